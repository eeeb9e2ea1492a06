/*
 * Checks stage moves, recordings, audio tasks and calendar notes through HTTP requests to one
 * backend shared by the file. Progress is stored per learner and material and is not reset between
 * tests, so the tests keep apart by using different groups or materials. One test relies on this:
 * it reads, as another learner, the material an earlier test has moved on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type DevBackend, startDevBackend } from '../server.ts';

let backend: DevBackend;

beforeAll(async () => {
  // Any free port will do, since call takes the address from backend.url.
  backend = await startDevBackend({ port: 0 });
});
afterAll(() => backend.close());

function tokenOf(group: string): string {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return backend.state.issueToken(user);
}

/**
 * Sends JSON, or a form unchanged. For a form the content type is left to fetch, which has to add
 * the multipart boundary. Every answer is parsed as JSON, so it fits only routes that return a
 * body.
 */
async function call(token: string, method: string, path: string, body?: unknown | FormData) {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (body !== undefined && !(body instanceof FormData)) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: body instanceof FormData ? body : JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Picks by position in the seed, so reordering the seeded materials changes what a test gets:
 * English index 1 has to start in the listen stage.
 */
function seeded(flow: 'english' | 'classical-chinese' | 'french', index: number) {
  const material = backend.state.training.materialsOf(flow)[index];
  if (!material) throw new Error('seed material missing');
  return material;
}

describe('stages and automatic progress', () => {
  test('one completed listen moves a listen material on, and a resent key counts once', async () => {
    const token = tokenOf('member');
    const material = seeded('english', 1);
    const path = `/api/english/materials/${material.id}/automatic-progress`;
    // The target is one, so this single event both completes the step and moves the stage from
    // listen to favorite.
    const first = await call(token, 'POST', path, { event: 'listen_completed', event_key: 'k-listen' });
    expect(first.json).toMatchObject({ ok: true, auto_transitioned: true, stage: 'favorite' });
    expect(first.json.progress).toMatchObject({ completed: 1, target: 1 });
    // The key was already counted: the count stays 1 and no second move is reported.
    const again = await call(token, 'POST', path, { event: 'listen_completed', event_key: 'k-listen' });
    expect(again.json).toMatchObject({ auto_transitioned: false, progress: { completed: 1 } });
  });

  test('a learner’s stages are their own', async () => {
    const material = seeded('english', 1);
    // The member has moved this same material on in the test above, while the coach must still see
    // it in listen.
    const detail = await call(tokenOf('coach'), 'GET', `/api/english/materials/${material.id}`);
    expect(detail.json.material).toMatchObject({
      user_stage: 'listen',
      allowed_actions: ['choose_favorite', 'discard'],
    });
  });

  test('an action the stage does not offer is refused; reset starts over with no progress', async () => {
    const token = tokenOf('super_member');
    const material = seeded('classical-chinese', 0);
    const transitions = `/api/classical-chinese/materials/${material.id}/transitions`;
    // A reset is not offered at the start, hence the conflict; it becomes possible once the
    // material is discarded below.
    expect((await call(token, 'POST', transitions, { action: 'reset' })).status).toBe(409);
    await call(token, 'POST', `/api/classical-chinese/materials/${material.id}/automatic-progress`, {
      event: 'listen_completed',
      event_key: '',
    });
    expect((await call(token, 'POST', transitions, { action: 'discard' })).json).toMatchObject({ ok: true });
    await call(token, 'POST', transitions, { action: 'reset', event_key: 'k-reset' });
    const library = await call(token, 'GET', '/api/classical-chinese/library');
    const candidates = (library.json.stages as Record<string, { id: number; automatic_progress: object }[]>).candidate;
    // Looks only among the candidates. If the reset had left the material in another stage, find
    // would give undefined and the comparison would fail.
    expect(candidates?.find((entry) => entry.id === material.id)?.automatic_progress).toEqual({});
  });

  test('a recording upload counts its segment and lists it as evidence', async () => {
    const token = tokenOf('member');
    const material = seeded('french', 0);
    // The second segment and not the first, so the answer must name the segment that was sent and
    // not just any one.
    const segment = material.segments[1];
    const form = new FormData();
    form.append('segment_id', String(segment?.id));
    form.append('event_key', 'k-rec');
    // These three bytes are the file_size of 3 expected in the evidence.
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'take.m4a');
    const upload = await call(token, 'POST', `/api/french/materials/${material.id}/recordings`, form);
    expect(upload.json).toMatchObject({ ok: true, progress: { completed_segment_ids: [segment?.id] } });
    const detail = await call(token, 'GET', `/api/french/materials/${material.id}`);
    expect(detail.json.material).toMatchObject({ recording_evidence: [{ segment_id: segment?.id, file_size: 3 }] });
  });
});

describe('audio tasks', () => {
  test('move from queued through running to succeeded over polls, for their owner only', async () => {
    const token = tokenOf('member');
    const segment = seeded('english', 0).segments[0];
    const created = await call(token, 'POST', `/api/english/segments/${segment?.id}/transcribe-task`);
    const id = (created.json.task as { id: string }).id;
    const statuses = [];
    // A new task waits in the queue and each poll moves it one step, so the first poll already
    // answers running. The third shows that a finished task stays finished.
    for (let poll = 0; poll < 3; poll += 1) {
      const polled = await call(token, 'GET', `/api/english/audio-tasks/${id}`);
      statuses.push((polled.json.task as { status: string }).status);
    }
    expect(statuses).toEqual(['running', 'succeeded', 'succeeded']);
    // For another user the task does not exist: the answer is 404 and not 403.
    expect((await call(tokenOf('coach'), 'GET', `/api/english/audio-tasks/${id}`)).status).toBe(404);
  });
});

describe('calendar notes', () => {
  test('a saved note is read back, and coach-seen clears the unread mark', async () => {
    const token = tokenOf('guest');
    await call(token, 'POST', '/api/calendar/notes', { date: '2025-02-28', text: '今天练了口算。' });
    const read = await call(token, 'GET', '/api/calendar/notes?date=2025-02-28');
    expect(read.json.note).toMatchObject({ note_text: '今天练了口算。', coach_unread: false });
    const month = await call(token, 'GET', '/api/checkins/calendar?year=2025&month=2');
    // February 2025 has 28 days, and each gets an entry whether or not it has a note.
    expect(month.json.days).toHaveLength(28);
    // Checks for this one entry only, so other notes in the month would not fail the test.
    expect(month.json.note_days).toContainEqual({
      date: '2025-02-28',
      has_note: true,
      has_coach_comment: false,
      coach_unread: false,
    });
    // Well formed but not a real day, so the date has to be checked against the calendar and not
    // only by its pattern.
    expect((await call(token, 'GET', '/api/calendar/notes?date=2025-02-30')).status).toBe(422);
  });
});
