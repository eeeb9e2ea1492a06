/*
 * These tests check how the coach sees a student's training: the last day of each module and
 * today's status. The super member trains through the ordinary learner routes, and the coach's
 * summary is then read back over HTTP. A backend is started for each test, so one module's
 * training cannot affect the dates another test reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { daysAgo, localDate } from '../days.ts';
import { type DevBackend, startDevBackend } from '../server.ts';

let backend: DevBackend;

beforeEach(async () => {
  backend = await startDevBackend({ port: 0 });
});

afterEach(async () => {
  await backend.close();
});

type Json = Record<string, unknown>;

function tokenOf(group: string): string {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return backend.state.issueToken(user);
}

/**
 * Takes a group instead of a token and expects 200 every time, so a failing setup request stops
 * the test where it happens. Refusals cannot be tested through it.
 */
async function call(group: string, method: string, path: string, body?: unknown): Promise<Json> {
  const response = await fetch(backend.url + path, {
    method,
    headers: { Authorization: `Bearer ${tokenOf(group)}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Json;
}

function studentId(group: string): number {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return user.id;
}

/** Each module's day of 最近训练 on the coach's training tab of the super member. */
async function lastTrainedDays(): Promise<Record<string, string>> {
  const answer = await call(
    'coach',
    'GET',
    `/api/coach/student/training-summary?student_id=${studentId('super_member')}`,
  );
  const modules = answer.modules as Json[];
  // Maps each module title to the date part of its time, so "2026-03-02 08:15" becomes
  // "2026-03-02". Object() turns missing metrics into an empty object; the text "undefined" then
  // fails the comparison instead of throwing here.
  return Object.fromEntries(
    modules.map((module) => [module.title, String(Object(module.metrics).last_trained_at).slice(0, 10)]),
  );
}

async function todayStatus(): Promise<unknown> {
  // The overview lists several students, so the super member is picked by id. A student who is not
  // listed gives undefined.
  const overview = await call('coach', 'GET', '/api/coach/checkins/overview');
  return (overview.students as Json[]).find((student) => student.student_id === studentId('super_member'))
    ?.today_status;
}

/**
 * Takes the first material of the flow in the collection's own order, or undefined if there is
 * none.
 */
const firstMaterial = (flow: string) =>
  [...backend.state.training.materials.values()].find((material) => material.flow === flow)?.id;

/** One training of each module that earns no points, as a learner who gets everything wrong would. */
const trainings: Record<string, () => Promise<unknown>> = {
  // The keys must equal the module titles in the coach's summary, because the tests use them both
  // to pick a training and to look up its date.
  澄屿识字: async () => {
    const character = backend.state.chineseReview.characters[0];
    const issued = await call('super_member', 'POST', '/api/chinese/review/exercise/issue', {
      character_id: character?.id,
      mode: 'shape',
    });
    const exercise = Object(issued.exercise);
    // The right option is read from the state only so that a different one can be sent. An
    // exercise of mode "shape" needs no reading.
    const correct = backend.state.chineseReview.exercises.get(exercise.token)?.correctOptionId;
    const wrong = (exercise.options as Json[]).find((option) => option.id !== correct);
    return call('super_member', 'POST', '/api/chinese/review/exercise/answer', {
      token: exercise.token,
      option_id: wrong?.id,
    });
  },
  古诗文瀑布流: () =>
    call(
      'super_member',
      'POST',
      `/api/classical-chinese/materials/${firstMaterial('classical-chinese')}/automatic-progress`,
      {
        event: 'favorite_loop_completed',
        event_key: 'coach-test-classical',
      },
    ),
  澄屿口算: async () => {
    const run = await call('super_member', 'GET', '/api/math/arithmetic/start?level=1');
    // The number of questions comes from the started run, so each one gets an answer, here -1
    // throughout.
    const count = (run.questions as unknown[]).length;
    return call('super_member', 'POST', '/api/math/arithmetic/submit', {
      session_id: run.session_id,
      answers: Array.from({ length: count }, () => ({ result: -1 })),
      time_ms: 1000,
    });
  },
  原典口语: () =>
    call('super_member', 'POST', `/api/english/materials/${firstMaterial('english')}/automatic-progress`, {
      event: 'favorite_loop_completed',
      event_key: 'coach-test-english',
    }),
};

describe('the coach’s view of a student’s training', () => {
  it('dates each module’s last training by the student’s own last study day', async () => {
    const yesterday = localDate(daysAgo(1, 12));
    const days = await lastTrainedDays();
    // The super member last studied yesterday and began a speaking session today.
    expect(days).toEqual({
      澄屿识字: yesterday,
      古诗文瀑布流: yesterday,
      澄屿口算: yesterday,
      原典口语: localDate(new Date()),
    });
    expect(await todayStatus()).toBe('in_progress');
  });

  // Makes one test per module from the table above, so adding an entry there adds its test.
  it.each(Object.keys(trainings))(
    'moves %s to today once the student trained it today, points or not',
    async (title) => {
      await trainings[title]?.();
      // Read only after the training has been awaited, since the summary must already include it.
      expect((await lastTrainedDays())[title]).toBe(localDate(new Date()));
    },
  );
});
