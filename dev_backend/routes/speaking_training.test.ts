/*
 * Runs the speaking stage and the audio tasks over HTTP against one backend that the whole file
 * shares. A recording takes two requests: the upload creates a task, then a progress event names
 * that task and its segment. The control requests switch the audio worker's health or make a task
 * fail. State stays between tests, so each test depends on which learner it uses and on the worker
 * being healthy again after the test that takes it down.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { devControlHeaders } from '../control_header.ts';
import { type DevBackend, startDevBackend } from '../server.ts';

let backend: DevBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from backend.url.
  backend = await startDevBackend({ port: 0 });
});
afterAll(() => backend.close());

/**
 * Issues the token straight from the backend's state, with no login request. A group missing from
 * the seed throws here instead of failing later as a refused request.
 */
function tokenOf(group: string): string {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return backend.state.issueToken(user);
}

/**
 * Parses each answer as JSON, so it does not suit the control routes, which answer 204 without a
 * body.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  // A form must go without this header: fetch writes the multipart type itself, with the boundary
  // the server needs to split the parts.
  if (body !== undefined && !(body instanceof FormData)) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: body instanceof FormData ? body : JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Returns the raw response, as callers look only at the status.
 */
function control(path: string, body: unknown) {
  return fetch(`${backend.url}/__dev/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...devControlHeaders },
    body: JSON.stringify(body),
  });
}

/** The speaking material of the seed: four segments, in the speaking stage for a new learner. */
function paperBoat() {
  // Found by its initial stage and not by position or id, so reordering the seed does not break
  // the tests.
  const material = backend.state.training.materialsOf('english').find((m) => m.seed.initialStage === 'speaking');
  if (!material || material.segments.length === 0) throw new Error('no speaking material seeded');
  return material;
}

/**
 * Uploads three bytes as a recording and returns the task id that the progress event has to name.
 * The status is checked here, so a failed upload shows up at its source.
 */
async function uploadEvidence(token: string, segmentId: number): Promise<string> {
  const form = new FormData();
  form.append('segment_id', String(segmentId));
  form.append('evidence_only', 'true');
  form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'recording_1.m4a');
  const { status, json } = await call(token, 'POST', '/api/english/recording/analyze-task', form);
  expect(status).toBe(200);
  const id = Reflect.get(json.task as object, 'id');
  if (typeof id !== 'string') throw new Error('no task id');
  return id;
}

describe('the speaking stage', () => {
  test('each uploaded recording counts its segment once, and the last one moves the material to writing', async () => {
    // This learner must start without recordings, or the counts below would not begin at 1. The
    // demo member would not do, having one from the seed.
    const token = tokenOf('material_reviewer');
    const material = paperBoat();
    const path = `/api/english/materials/${material.id}/automatic-progress`;
    const outcomes: unknown[] = [];
    // Segments go one after another because each outcome depends on the count so far.
    for (const segment of material.segments) {
      const taskId = await uploadEvidence(token, segment.id);
      const body = {
        event: 'speaking_segment_recorded',
        event_key: `vorani:auto:speaking_segment_recorded:${material.id}:${segment.id}:${taskId}`,
        segment_id: segment.id,
        recording_task_id: taskId,
      };
      const { json } = await call(token, 'POST', path, body);
      outcomes.push([Reflect.get(json.progress as object, 'completed'), json.auto_transitioned, json.stage]);
      if (segment === material.segments[0]) {
        // The same key sent again leaves the count at 1 and moves nothing.
        const again = await call(token, 'POST', path, body);
        expect(again.json).toMatchObject({ auto_transitioned: false, progress: { completed: 1 } });
      }
    }
    // Each row holds the completed count, whether the stage moved, and the stage after the event.
    // The target is four, so only the fourth event moves the material.
    expect(outcomes).toEqual([
      [1, false, 'speaking'],
      [2, false, 'speaking'],
      [3, false, 'speaking'],
      [4, true, 'writing'],
    ]);
    const detail = await call(token, 'GET', `/api/english/materials/${material.id}`);
    const evidence = Reflect.get(detail.json.material as object, 'recording_evidence');
    // Evidence is kept per segment, so the repeated first event adds no fifth entry.
    expect(evidence).toHaveLength(4);
  });

  test('a recording of another segment is refused for this one', async () => {
    const token = tokenOf('coach');
    const material = paperBoat();
    const [first, second] = material.segments;
    // The recording belongs to the first segment while the event below claims the second. The
    // fallback 0 only satisfies the type, as paperBoat guarantees a first segment.
    const taskId = await uploadEvidence(token, first?.id ?? 0);
    const { status, json } = await call(token, 'POST', `/api/english/materials/${material.id}/automatic-progress`, {
      event: 'speaking_segment_recorded',
      event_key: 'k-mismatch',
      segment_id: second?.id,
      recording_task_id: taskId,
    });
    expect([status, json.detail]).toEqual([422, '录音与片段不符']);
  });

  test('a down worker moves no task on and says so; healthy again, the task runs to its end', async () => {
    const token = tokenOf('member');
    const segmentId = paperBoat().segments[0]?.id;
    const created = await call(token, 'POST', `/api/english/segment/${segmentId}/waveform-task?samples=900`);
    const taskId = Reflect.get(created.json.task as object, 'id');
    // The worker goes down after the task is created, so one task is left waiting, which is the
    // pending count of 1 below.
    expect((await control('audio-worker', { health: 'down' })).status).toBe(204);
    const polled = await call(token, 'GET', `/api/english/audio-tasks/${taskId}`);
    expect(polled.json.task).toMatchObject({ status: 'queued' });
    const status = await call(token, 'GET', '/api/english/audio-tasks/worker-status');
    expect(status.json.status).toMatchObject({ severity: 'critical', healthy: false, queue: { pending_count: 1 } });

    // The worker is shared by the file; left down, it would also stall the task of the next test.
    expect((await control('audio-worker', { health: 'healthy' })).status).toBe(204);
    const statuses: unknown[] = [];
    for (let poll = 0; poll < 3; poll += 1) {
      const { json } = await call(token, 'GET', `/api/english/audio-tasks/${taskId}`);
      statuses.push(Reflect.get(json.task as object, 'status'));
    }
    // Each poll moves a task one step, and a finished task stays as it is. The poll made while the
    // worker was down used up no step.
    expect(statuses).toEqual(['running', 'succeeded', 'succeeded']);
    expect((await control('audio-worker', { health: 'sleepy' })).status).toBe(400);
  });

  test('the failure switch fails the next task once it has run, with a retry offered', async () => {
    const token = tokenOf('member');
    const segmentId = paperBoat().segments[1]?.id;
    expect((await control('audio-task-failure', { error: '波形生成失败: ffmpeg exited' })).status).toBe(204);
    const created = await call(token, 'POST', `/api/english/segment/${segmentId}/waveform-task?samples=900`);
    const taskId = Reflect.get(created.json.task as object, 'id');
    let last: unknown;
    // Three polls are enough to bring a task to its end, as in the test above; only the last
    // answer is compared.
    for (let poll = 0; poll < 3; poll += 1)
      last = (await call(token, 'GET', `/api/english/audio-tasks/${taskId}`)).json.task;
    expect(last).toMatchObject({ status: 'failed', error: '波形生成失败: ffmpeg exited', can_retry: true });
  });
});

describe('the seeded speaking stage', () => {
  test('the demo member has the first segment recorded, with its evidence', async () => {
    // The member's other tests here only ask for waveforms, so the one seeded recording is still
    // the only one.
    const material = paperBoat();
    const detail = await call(tokenOf('member'), 'GET', `/api/english/materials/${material.id}`);
    const body = detail.json.material as Record<string, unknown>;
    expect(body.automatic_progress).toMatchObject({
      speaking_segment_recorded: { completed: 1, target: 4, completed_segment_ids: [material.segments[0]?.id] },
    });
    expect(body.speaking_progress).toEqual({ track_imprint_completed: true, recording_completed: true });
    expect(body.recording_evidence).toEqual([expect.objectContaining({ segment_id: material.segments[0]?.id })]);
  });
});
