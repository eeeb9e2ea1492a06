/*
 * Runs the transfer routes against a real dev backend over HTTP: uploads, previews, downloads,
 * signed links and the switches that spoil an answer. A backend is started and closed around each
 * test, so stored files and switches set in one test are gone in the next. The helpers send
 * requests with the shared `token`, and a test changes identity by assigning another token before
 * its next request. Some tests reach into `backend.state` directly to place content, set switches
 * or edit the coach's student list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DevBackend, startDevBackend } from '../server.ts';

let backend: DevBackend;
let token: string;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from `backend.url`.
  backend = await startDevBackend({ port: 0 });
  // The super member is one of the seeded coach's students, which the coach test below relies on.
  const user = backend.state.userByGroup('super_member');
  if (!user) throw new Error('no seeded super member');
  token = backend.state.issueToken(user);
});

afterEach(async () => {
  await backend.close();
});

function authed(path: string, init: RequestInit = {}): Promise<Response> {
  // `token` is read at call time, so reassigning it affects later calls. The caller's headers are
  // spread last and win over the bearer header; they must be a plain object, as a `Headers`
  // instance would spread to nothing.
  return fetch(backend.url + path, { ...init, headers: { Authorization: `Bearer ${token}`, ...init.headers } });
}

function upload(subject: string, filename: string, bytes: string): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/png' }), filename);
  // No Content-Type is set here because `fetch` writes the multipart one itself, including the
  // boundary the server needs to split the parts.
  return authed(`/api/subject/${subject}/upload`, { method: 'POST', body: form });
}

async function uploadPng(bytes = 'png-bytes'): Promise<number> {
  const answer = await (await upload('math', 'photo.png', bytes)).json();
  expect(answer).toMatchObject({ ok: true, file: { filename: 'photo.png' }, points_reward_status: 'awarded' });
  return answer.file_id;
}

describe('transfer routes', () => {
  it('serves an uploaded file as preview metadata and content', async () => {
    const id = await uploadPng();
    const metadata = await (await authed(`/api/subject/math/file/${id}/preview`)).json();
    expect(metadata.preview).toMatchObject({ file_id: id, kind: 'image', mime_type: 'image/png', can_preview: true });
    const content = await authed(`/api/subject/math/file/${id}/preview/content`);
    expect(content.headers.get('content-type')).toBe('image/png');
    expect(await content.text()).toBe('png-bytes');
  });

  // All four names exist on `Object.prototype`, so a plain index into a lookup table would find
  // something for them. As extensions they are lowercased first, which leaves only "constructor"
  // and "__proto__" as inherited names there.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'takes "%s" for no subject and, as an extension, for a type it cannot preview',
    async (name) => {
      const refused = await upload(name, 'photo.png', 'png-bytes');
      expect([refused.status, await refused.json()]).toEqual([404, { detail: '科目不存在' }]);
      // The blob still claims `image/png`, so the unsupported result shows that the kind comes
      // from the file name alone.
      const { file_id: id } = await (await upload('math', `photo.${name}`, 'bytes')).json();
      const metadata = await (await authed(`/api/subject/math/file/${id}/preview`)).json();
      expect(metadata.preview).toMatchObject({
        kind: 'unsupported',
        can_preview: false,
        reason: '该文件类型暂不支持预览',
      });
      const content = await authed(`/api/subject/math/file/${id}/preview/content`);
      expect([content.status, await content.json()]).toEqual([415, { detail: '该文件类型暂不支持预览' }]);
    },
  );

  it('keeps one user from previewing the file of another', async () => {
    const id = await uploadPng();
    const other = backend.state.userByGroup('member');
    if (!other) throw new Error('no seeded member');
    // From here on `authed` speaks as the other user, while `id` still belongs to the super
    // member.
    token = backend.state.issueToken(other);
    expect((await authed(`/api/subject/math/file/${id}/preview`)).status).toBe(404);
  });

  it('lets the owner’s coach preview a file but not download it, and no other coach', async () => {
    const id = await uploadPng();
    const coach = backend.state.userByGroup('coach');
    if (!coach) throw new Error('no seeded coach');
    token = backend.state.issueToken(coach);
    expect((await authed(`/api/subject/math/file/${id}/preview`)).status).toBe(200);
    expect((await authed(`/api/subject/math/file/${id}/preview/content`)).status).toBe(200);
    expect((await authed(`/api/subject/math/download/${id}`)).status).toBe(404);
    // Emptying the list withdraws access at once: the same token and file id that gave 200 above
    // now give 404, because the relation is looked up on each request.
    backend.state.coach.students.set(coach.id, []);
    expect((await authed(`/api/subject/math/file/${id}/preview`)).status).toBe(404);
  });

  it('serves a signed file without a token and refuses a tampered link', async () => {
    const link = backend.state.transfers.signFileLink('paper.pdf', {
      bytes: Buffer.from('%PDF-1.4'),
      contentType: 'application/pdf',
    });
    // Plain `fetch` instead of `authed`, so no Authorization header is sent.
    expect(await (await fetch(backend.url + link)).text()).toBe('%PDF-1.4');
    // Flip the signature's first digit to one it is not.
    const tampered = link.replace(/sig=(.)/, (_match, digit: string) => `sig=${digit === '0' ? '1' : '0'}`);
    expect((await fetch(backend.url + tampered)).status).toBe(403);
  });

  // 15728641 is the showcase limit of 15,728,640 bytes plus one. Only headers are checked, since
  // the oversized body never reaches that length.
  it.each([
    { mode: 'oversized' as const, check: (r: Response) => expect(r.headers.get('content-length')).toBe('15728641') },
    {
      mode: 'wrongType' as const,
      check: (r: Response) => expect(r.headers.get('content-type')).toBe('application/octet-stream'),
    },
  ])('answers showcase content $mode when switched', async ({ mode, check }) => {
    backend.state.transfers.showcaseContent.set(4, { bytes: Buffer.from('image'), contentType: 'image/png' });
    backend.state.transfers.setSwitch('showcaseContent', { mode });
    const response = await authed('/api/showcase/items/4/content');
    check(response);
    // Drops the body unread; reading it in the oversized case would fail, as far fewer bytes
    // arrive than were announced.
    await response.body?.cancel();
  });

  it('cuts a truncated answer short of its announced length', async () => {
    backend.state.transfers.showcaseContent.set(4, { bytes: Buffer.alloc(1000), contentType: 'image/png' });
    backend.state.transfers.setSwitch('showcaseContent', { mode: 'truncated' });
    const response = await authed('/api/showcase/items/4/content');
    expect(response.headers.get('content-length')).toBe('1000');
    // `fetch` itself resolves once the headers are in. The failure shows only on reading the body,
    // when the connection closes after 500 of the 1000 bytes.
    await expect(response.arrayBuffer()).rejects.toThrow();
  });
});
