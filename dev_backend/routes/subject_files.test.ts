/*
 * Covers listing, previewing, downloading, uploading and showcasing a learner's study files over
 * HTTP. Every test gets its own backend, because several of them add files or change a showcase
 * status. Most begin with lastDayFiles, pick a seeded file by its name and then request it as
 * different users through the function that as returns. Some steps read or write backend.state
 * directly where no request is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDate } from '../days.ts';
import { type DevBackend, startDevBackend } from '../server.ts';

let backend: DevBackend;

beforeEach(async () => {
  // Started anew per test, so a photo submitted in one test can be submitted again in the next.
  backend = await startDevBackend({ port: 0 });
});

afterEach(async () => {
  await backend.close();
});

/**
 * Returns a fetch bound to one user's token. The caller's headers are spread last and win over the
 * defaults, but the JSON content type stays unless it is overridden.
 */
function as(group: string) {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  const token = backend.state.issueToken(user);
  return (path: string, init: RequestInit = {}) =>
    fetch(backend.url + path, {
      ...init,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...init.headers },
    });
}

/** The super member's seeded files of their last study day, as the materials centre lists them. */
async function lastDayFiles(): Promise<{ id: number; filename: string; subject_code: string }[]> {
  // The date comes from the learner's history and not from the clock, so the tests do not depend
  // on the day they run.
  const user = backend.state.userByGroup('super_member');
  const last = user ? backend.state.history.daysOf(user).at(-1) : undefined;
  if (!last) throw new Error('no study day');
  const answer = await (await as('super_member')(`/api/subject/materials/files?date=${last.date}`)).json();
  return answer.files;
}

describe('study files', () => {
  it('the materials centre lists every subject of the day, each with content to preview', async () => {
    const files = await lastDayFiles();
    // Compared as sets, so neither the order nor several files of one subject matter.
    expect(new Set(files.map((file) => file.subject_code))).toEqual(
      new Set(['materials', 'chinese', 'math', 'english']),
    );
    const kinds: Record<string, string> = {};
    for (const file of files) {
      // The subject code of the listing goes back into the path, so this also proves that each
      // listed code and id fit together.
      const answer = await (
        await as('super_member')(`/api/subject/${file.subject_code}/file/${file.id}/preview`)
      ).json();
      kinds[file.filename] = `${answer.preview.kind} ${answer.preview.can_preview}`;
    }
    // Each value joins the preview kind and the can_preview flag into one text. Further seeded
    // files may exist without failing the match.
    expect(kinds).toMatchObject({
      '学习计划.pdf': 'pdf true',
      '识字作业.jpg': 'image true',
      '课堂笔记.txt': 'text true',
      '古诗背诵.wav': 'audio true',
      '旧版讲义.doc': 'unsupported false',
    });
  });

  it('downloads the stored bytes only to their owner, under the subject they were stored in', async () => {
    const pdf = (await lastDayFiles()).find((file) => file.filename === '学习计划.pdf');
    if (!pdf) throw new Error('no pdf');
    const own = await as('super_member')(`/api/subject/materials/download/${pdf.id}`);
    expect(own.status).toBe(200);
    // The stored bytes must start with the PDF signature, so an error page or JSON answer would
    // not pass.
    expect((await own.text()).startsWith('%PDF-1.4')).toBe(true);
    // The owner asks for the right id under the wrong subject and gets the same 404 as another
    // user, so neither answer reveals that the file exists.
    expect((await as('super_member')(`/api/subject/math/download/${pdf.id}`)).status).toBe(404);
    expect((await as('member')(`/api/subject/materials/download/${pdf.id}`)).status).toBe(404);
  });

  it('offers an own photo to the showcase once, again after a rejection, and refuses the rest', async () => {
    const files = await lastDayFiles();
    const photo = files.find((file) => file.filename === '识字作业.jpg');
    const notes = files.find((file) => file.filename === '课堂笔记.txt');
    if (!photo || !notes) throw new Error('seed changed');
    const submit = (group: string, id: number) =>
      as(group)('/api/showcase/submissions', { method: 'POST', body: JSON.stringify({ file_id: id, title: '识字' }) });
    expect((await submit('super_member', photo.id)).status).toBe(200);
    expect(backend.state.files.files.get(photo.id)?.showcaseStatus).toBe('pending');
    // The first submission is still pending, so a second one conflicts.
    expect((await submit('super_member', photo.id)).status).toBe(409);
    // The rejection is set on the stored file itself, which spares the test a review request.
    const stored = backend.state.files.files.get(photo.id);
    if (stored) stored.showcaseStatus = 'rejected';
    expect((await submit('super_member', photo.id)).status).toBe(200);
    // The notes are the learner's own file but a text, so the refusal is 422 and not 404.
    expect((await submit('super_member', notes.id)).status).toBe(422);
    expect((await submit('material_reviewer', photo.id)).status).toBe(404);
    // This member does not own the photo either, yet the answer is 403 and not 404: the right to
    // submit outweighs the question of ownership.
    expect((await submit('member', photo.id)).status).toBe(403);
  });

  it('takes a coach’s recommendation of a student’s photo under the learner’s rules', async () => {
    const files = await lastDayFiles();
    const photo = files.find((file) => file.filename === '识字作业.jpg');
    const notes = files.find((file) => file.filename === '课堂笔记.txt');
    const stranger = backend.state.userByGroup('material_reviewer');
    // Named as a photo too, so its refusal below comes from the owner and not from the kind of
    // file.
    const strangersFile = stranger && backend.state.files.addFile(stranger, 'chinese', 'photo.jpg');
    if (!photo || !notes || !strangersFile) throw new Error('seed changed');
    const recommend = (id: number) =>
      as('coach')('/api/showcase/recommendations', {
        method: 'POST',
        body: JSON.stringify({ file_id: id, title: '识字' }),
      });
    // An unknown id and the file of someone who is not the coach's student answer alike.
    expect((await recommend(999_999)).status).toBe(404);
    expect((await recommend(strangersFile.id)).status).toBe(404);
    expect((await recommend(notes.id)).status).toBe(422);
    expect((await recommend(photo.id)).status).toBe(200);
    expect((await recommend(photo.id)).status).toBe(409);
    const stored = backend.state.files.files.get(photo.id);
    if (stored) stored.showcaseStatus = 'rejected';
    expect((await recommend(photo.id)).status).toBe(200);
    // Two recommendations were accepted, yet the photo keeps a single submission.
    expect(backend.state.showcase.submissions.filter((submission) => submission.fileId === photo.id)).toHaveLength(1);
  });

  it('a file uploaded today is listed today', async () => {
    // Sent with a plain fetch, because the function from as would add a JSON content type and hide
    // the multipart boundary.
    const form = new FormData();
    form.append('file', new Blob(['jpeg'], { type: 'image/jpeg' }), 'camera_1.jpg');
    const user = backend.state.userByGroup('super_member');
    if (!user) throw new Error('no seeded super member');
    const token = backend.state.issueToken(user);
    const upload = await fetch(`${backend.url}/api/subject/materials/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(upload.status).toBe(200);
    // The local date, since files are listed by local day; a UTC date would be off by one for some
    // hours of the day.
    const today = localDate(new Date());
    const answer = await (await as('super_member')(`/api/subject/materials/files?date=${today}`)).json();
    expect(answer.files.map((file: { filename: string }) => file.filename)).toContain('camera_1.jpg');
  });

  it('writes a file’s time in local time, so the date the list shows is the day it is listed under', async () => {
    // 07:30 in Shanghai is still the day before in UTC.
    const zone = process.env.TZ;
    // Node applies a changed TZ at once and to the whole process. The backend runs in this same
    // process, so it sees the new zone as well.
    process.env.TZ = 'Asia/Shanghai';
    try {
      const user = backend.state.userByGroup('super_member');
      if (!user) throw new Error('no seeded super member');
      // 23:30 UTC on 6 March plus eight hours is 07:30 on 7 March, the date asked for below.
      backend.state.files.addFile(user, 'materials', 'morning.jpg', new Date('2026-03-06T23:30:00Z'));
      const answer = await (await as('super_member')('/api/subject/materials/files?date=2026-03-07')).json();
      expect(answer.files.map((file: { created_at: string }) => file.created_at)).toEqual([
        '2026-03-07T07:30:00.000+08:00',
      ]);
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so a variable that was
      // unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
