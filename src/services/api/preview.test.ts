/*
 * Tests reading a subject file's preview metadata and then its content, through a real `ApiClient`
 * talking to a local HTTP server. A test queues the server's answer, makes the call, and checks
 * the result or the error along with the requests the server received. Where a refusal must come
 * before any network use, the request list has to stay empty. Stalled answers hold a call open, so
 * that cancelling, time-outs and early size refusals can be seen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SubjectFilePreview } from '../../models/subject_file_preview.ts';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store.ts';
import { failureOf } from '../../test_support/failure_of.ts';
import type { ScriptedAnswer } from '../../test_support/local_http_server.ts';
import { localHttpServerPerTest } from '../../test_support/local_http_server_fixture.ts';
import { ApiClient, type ApiClientOptions } from './api_client.ts';
import { AppError } from './app_error.ts';
import { _trustedPreviewContentUri } from './preview.ts';

const local = localHttpServerPerTest();
let client: ApiClient;

/**
 * Signs in with a token in a fresh memory store, so a login ended by one test does not reach the
 * next. The options are spread last and therefore override the defaults.
 */
async function signedInClient(options: Partial<ApiClientOptions> = {}): Promise<ApiClient> {
  const made = new ApiClient({ baseUrl: local.server.baseUrl, secureStore: new MemorySecureStore(), ...options });
  await made.saveToken('secret');
  return made;
}

beforeEach(async () => {
  client = await signedInClient();
});

/**
 * The status is 200 even when a call is refused before anything is sent, so tests using this also
 * check the request list where that matters.
 */
const formatError = { detail: '服务器返回格式异常，请稍后重试', statusCode: 200 };

function metadataAnswer(preview: Record<string, unknown>): ScriptedAnswer {
  return { status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ok: true, preview }) };
}

/**
 * Builds the preview through `fromJson`, as a server answer would be, with `fields` replacing the
 * defaults of a showable PNG image.
 */
function previewOf(fields: Record<string, unknown> = {}): SubjectFilePreview {
  return SubjectFilePreview.fromJson('math', {
    file_id: 5,
    filename: 'a.png',
    kind: 'image',
    mime_type: 'image/png',
    can_preview: true,
    ...fields,
  });
}

describe('getSubjectFilePreview', () => {
  it('reads the preview of the file asked for, with the JSON headers and Accept', async () => {
    // The kind is sent in upper case and expected in lower case, so parsing has to normalise it.
    local.server.enqueue(metadataAnswer({ file_id: 5, filename: 'a.png', kind: 'IMAGE' }));
    const preview = await client.files.getSubjectFilePreview('math', 5);
    expect(preview).toMatchObject({ subject: 'math', fileId: 5, kind: 'image' });
    const [request] = local.server.requests;
    expect(request?.url).toBe('/api/subject/math/file/5/preview');
    expect(request?.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer secret' });
  });

  it.each([
    { name: 'an unknown subject', subject: 'history', fileId: 5 },
    { name: 'a file id of 0', subject: 'math', fileId: 0 },
  ])('refuses $name before any request', async ({ subject, fileId }) => {
    expect(await failureOf(client.files.getSubjectFilePreview(subject, fileId))).toMatchObject(formatError);
    expect(local.server.requests).toHaveLength(0);
  });

  // Each answer is valid JSON with status 200, so only the checks on its content can refuse it:
  // the id must be the one asked for, the name must not be blank, and `preview` must be a map, not
  // a list.
  it.each([
    { name: 'another file id', body: { ok: true, preview: { file_id: 6, filename: 'a.png' } } },
    { name: 'a blank file name', body: { ok: true, preview: { file_id: 5, filename: '  ' } } },
    { name: 'no preview map', body: { ok: true, preview: [1] } },
  ])('refuses an answer naming $name', async ({ body }) => {
    local.server.enqueue({ status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect(await failureOf(client.files.getSubjectFilePreview('math', 5))).toMatchObject(formatError);
  });

  // The limit is 256 * 1024 = 262,144 bytes. The first answer stalls after its head, so it must be
  // refused by its announced length alone. The second has 262,144 letters plus 8 characters of
  // JSON around them, so it passes the limit while being read.
  it.each([
    {
      name: 'announced at 300,000 bytes',
      answer: { headers: { 'Content-Length': '300000' }, stall: 'afterHead' as const },
    },
    { name: 'growing past 256 KiB', answer: { body: `{"x":"${'a'.repeat(262_144)}"}` } },
  ])('refuses metadata $name', async ({ answer }) => {
    local.server.enqueue({ status: 200, ...answer });
    expect(await failureOf(client.files.getSubjectFilePreview('math', 5))).toMatchObject({
      detail: '预览信息过大，无法处理',
      statusCode: 422,
    });
  });

  it.each([
    { status: 403, detail: '无权查看' },
    { status: 404, detail: '文件不存在' },
  ])('passes a $status through with its message', async ({ status, detail }) => {
    local.server.enqueue({ status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ detail }) });
    expect(await failureOf(client.files.getSubjectFilePreview('math', 5))).toMatchObject({
      detail,
      statusCode: status,
    });
  });

  it('follows no redirect', async () => {
    local.server.enqueue({ status: 302, headers: { Location: '/elsewhere' } });
    expect(await failureOf(client.files.getSubjectFilePreview('math', 5))).toMatchObject({ statusCode: 302 });
    // A followed redirect would have shown up here as a second request.
    expect(local.server.requests).toHaveLength(1);
  });

  it('fails with the cancellation text when the caller gives up while the body is read', async () => {
    local.server.enqueue({ status: 200, body: '{"ok":', stall: 'afterHead' });
    let giveUp: () => void = () => undefined;
    // The cancel signal is a plain promise: resolving it means giving up. Its resolver is kept
    // outside so that the test can choose the moment.
    const signal = new Promise<void>((resolve) => {
      giveUp = resolve;
    });
    const read = client.files.getSubjectFilePreview('math', 5, signal);
    // The 50 ms leave time for the head to arrive, so the cancellation lands while the body is
    // still awaited.
    setTimeout(giveUp, 50);
    expect(await failureOf(read)).toBe(AppError.previewCancelled);
  });

  // The same 100 ms budget has to cover both waiting for the head and reading the body.
  it.each([
    { name: 'a silent server', stall: 'beforeHead' as const },
    { name: 'a stalled body', stall: 'afterHead' as const },
  ])('gives up on $name after the one budget with the time-out error', async ({ stall }) => {
    local.server.enqueue({ status: 200, body: '{', stall });
    expect(
      await failureOf((await signedInClient({ limits: { previewMs: 100 } })).files.getSubjectFilePreview('math', 5)),
    ).toBe(AppError.timeout);
  });

  it('changes nothing when the signal settles after the read', async () => {
    local.server.enqueue(metadataAnswer({ file_id: 5, filename: 'a.png' }));
    let giveUp: () => void = () => undefined;
    const signal = new Promise<void>((resolve) => {
      giveUp = resolve;
    });
    const preview = await client.files.getSubjectFilePreview('math', 5, signal);
    giveUp();
    // The short wait lets any late reaction to the signal happen inside the test; an unhandled
    // rejection would make Vitest report an error.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(preview.fileId).toBe(5);
  });
});

describe('_trustedPreviewContentUri', () => {
  // An address from the server is only compared with the one built from subject and file id, and
  // is never used in its place. An empty one is accepted, while any difference in host, path,
  // query or fragment throws. The relative "content" fits only when resolved inside the
  // ".../5/preview/" directory; from the server root it would become "/content".
  it.each([
    { name: 'no address', contentUrl: '', ok: true },
    { name: 'the canonical path', contentUrl: '/api/subject/math/file/5/preview/content', ok: true },
    { name: 'the canonical path relatively', contentUrl: 'content', ok: true },
    { name: 'another host', contentUrl: 'https://evil.example/api/subject/math/file/5/preview/content', ok: false },
    { name: 'a query', contentUrl: '/api/subject/math/file/5/preview/content?x=1', ok: false },
    { name: 'a fragment', contentUrl: '/api/subject/math/file/5/preview/content#x', ok: false },
    { name: 'another path', contentUrl: '/api/subject/math/file/6/preview/content', ok: false },
  ])('takes $name as ok=$ok and always answers the canonical address', ({ contentUrl, ok }) => {
    const preview = previewOf({ content_url: contentUrl });
    if (ok) {
      expect(_trustedPreviewContentUri(client.transport, preview).href).toBe(
        `${local.server.baseUrl}/api/subject/math/file/5/preview/content`,
      );
    } else {
      expect(() => _trustedPreviewContentUri(client.transport, preview)).toThrow(AppError);
    }
  });
});

describe('getSubjectFilePreviewContent', () => {
  // The Accept header follows the kind: any image for an image, one fixed type for the others. A
  // docx is fetched as plain text whatever its own MIME type says, here "x". Parameters after ";"
  // do not count when types are compared, so "image/png; charset=binary" still matches
  // "image/png".
  it.each([
    { kind: 'image', mime: 'image/png', type: 'image/png; charset=binary', accept: 'image/*' },
    { kind: 'audio', mime: 'audio/mp4', type: 'audio/mp4', accept: 'audio/mp4' },
    { kind: 'pdf', mime: 'application/pdf', type: 'application/pdf', accept: 'application/pdf' },
    { kind: 'docx', mime: 'x', type: 'text/plain; charset=utf-8', accept: 'text/plain' },
  ])('fetches a $kind with its Accept and type', async ({ kind, mime, type, accept }) => {
    local.server.enqueue({ status: 200, headers: { 'Content-Type': type }, body: 'hello' });
    const content = await client.files.getSubjectFilePreviewContent(previewOf({ kind, mime_type: mime }));
    expect(content.text).toBe('hello');
    expect(local.server.requests[0]?.headers.accept).toBe(accept);
    expect(local.server.requests[0]?.url).toBe('/api/subject/math/file/5/preview/content');
  });

  // Agreement between the two types is not enough: the SVG is refused although both say the same.
  // Nor is a right answer type enough, since the audio case fails on the MIME type in its
  // metadata. A missing type is refused too, not guessed.
  it.each([
    { name: 'an image whose type differs from its MIME type', kind: 'image', mime: 'image/jpeg', type: 'image/png' },
    { name: 'an image of an unsafe type', kind: 'image', mime: 'image/svg+xml', type: 'image/svg+xml' },
    { name: 'audio whose MIME type is not mp4', kind: 'audio', mime: 'audio/mpeg', type: 'audio/mp4' },
    { name: 'a pdf sent as HTML', kind: 'pdf', mime: 'application/pdf', type: 'text/html' },
    { name: 'text without a type', kind: 'text', mime: 'text/plain', type: undefined },
  ])('refuses $name with the format error and the answer status', async ({ kind, mime, type }) => {
    local.server.enqueue({ status: 200, headers: type === undefined ? {} : { 'Content-Type': type }, body: 'x' });
    const error = await failureOf(client.files.getSubjectFilePreviewContent(previewOf({ kind, mime_type: mime })));
    expect(error).toMatchObject(formatError);
  });

  // The server's own reason is shown, with the spaces around it trimmed; a kind that has no
  // content gets a fixed text.
  it.each([
    {
      name: 'a preview that may not be shown',
      fields: { can_preview: false, reason: ' 文件过大 ' },
      detail: '文件过大',
    },
    { name: 'a kind without content', fields: { kind: 'zip' }, detail: '该文件不支持内容预览' },
  ])('refuses $name before any request', async ({ fields, detail }) => {
    const error = await failureOf(client.files.getSubjectFilePreviewContent(previewOf(fields)));
    expect(error).toMatchObject({ detail, statusCode: 422 });
    expect(local.server.requests).toHaveLength(0);
  });

  // The address is checked before sending, so the request with its bearer token never goes out.
  it('refuses a foreign content address before any request', async () => {
    const preview = previewOf({ content_url: 'https://evil.example/x' });
    expect(await failureOf(client.files.getSubjectFilePreviewContent(preview))).toMatchObject(formatError);
    expect(local.server.requests).toHaveLength(0);
  });

  // Unlike the metadata call, whose test checks only the status, this one also expects a fixed
  // text about redirects.
  it.each([301, 302, 307])('refuses a %d redirect with its status and follows nothing', async (status) => {
    local.server.enqueue({ status, headers: { Location: '/elsewhere' } });
    const error = await failureOf(client.files.getSubjectFilePreviewContent(previewOf()));
    expect(error).toMatchObject({ detail: '预览服务返回了不允许的重定向响应', statusCode: status });
    expect(local.server.requests).toHaveLength(1);
  });

  // The limit for text is 2 * 1024 * 1024 = 2,097,152 bytes, and both cases exceed it by one. The
  // first sends no complete body, so waiting for it instead of trusting the announced length would
  // end in a time-out, not in this error.
  it.each<{ name: string; answer: ScriptedAnswer }>([
    {
      name: 'announced above the kind limit',
      answer: { headers: { 'Content-Type': 'text/plain', 'Content-Length': '2097153' }, stall: 'afterHead' as const },
    },
    {
      name: 'growing past the kind limit',
      answer: { headers: { 'Content-Type': 'text/plain' }, body: new Uint8Array(2_097_153) },
    },
  ])('refuses content $name', async ({ answer }) => {
    local.server.enqueue({ status: 200, ...answer });
    const error = await failureOf(client.files.getSubjectFilePreviewContent(previewOf({ kind: 'text' })));
    expect(error).toMatchObject({ detail: '文件预览内容过大，无法在当前设备中安全显示', statusCode: 422 });
  });

  // Together with the cases above this fixes the boundary: 2,097,152 bytes pass and 2,097,153 do
  // not.
  it('accepts content of exactly the kind limit', async () => {
    local.server.enqueue({ status: 200, headers: { 'Content-Type': 'text/plain' }, body: new Uint8Array(2_097_152) });
    const content = await client.files.getSubjectFilePreviewContent(previewOf({ kind: 'text' }));
    expect(content.bytes.byteLength).toBe(2_097_152);
  });

  // Error bodies have a smaller limit of their own, 64 * 1024 = 65,536 bytes. Within it the
  // server's message and its 410 are passed on; one byte more, and both are replaced by the fixed
  // text and 422.
  it.each([
    {
      name: 'an error body with a message',
      body: '{"detail":"文件已删除"}',
      expected: { detail: '文件已删除', statusCode: 410 },
    },
    {
      name: 'an error body over 64 KiB',
      body: 'x'.repeat(65_537),
      expected: { detail: '服务器返回的错误信息过大', statusCode: 422 },
    },
  ])('fails $name', async ({ body, expected }) => {
    local.server.enqueue({ status: 410, headers: { 'Content-Type': 'application/json' }, body });
    expect(await failureOf(client.files.getSubjectFilePreviewContent(previewOf()))).toMatchObject(expected);
  });

  it('fails with the cancellation text when cancelled while the body is read', async () => {
    // The type has to suit the default image preview, or the call would fail on the type before
    // the cancellation could come.
    local.server.enqueue({ status: 200, headers: { 'Content-Type': 'image/png' }, body: 'part', stall: 'afterHead' });
    let giveUp: () => void = () => undefined;
    const signal = new Promise<void>((resolve) => {
      giveUp = resolve;
    });
    const read = client.files.getSubjectFilePreviewContent(previewOf(), signal);
    setTimeout(giveUp, 50);
    expect(await failureOf(read)).toBe(AppError.previewCancelled);
  });

  it('gives up on a silent server with the time-out error', async () => {
    local.server.enqueue({ stall: 'beforeHead' });
    const read = (await signedInClient({ limits: { previewMs: 100 } })).files.getSubjectFilePreviewContent(previewOf());
    expect(await failureOf(read)).toBe(AppError.timeout);
  });

  it('runs the login-expiry road on a 401', async () => {
    local.server.enqueue({ status: 401 });
    expect(await failureOf(client.files.getSubjectFilePreviewContent(previewOf()))).toBe(AppError.sessionExpired);
    // The error alone would not show that the saved token was dropped, so the login state is
    // checked as well.
    expect(client.isLoggedIn()).toBe(false);
  });
});
