/*
 * Reads the English library of seeded learners over HTTP and moves one material between stages to
 * check that transitions count once per event key. Tokens are issued straight from the backend's
 * state, without a login request. The backend is shared by all tests, so the reset changes the
 * member's library for good, while the guest's and coach's libraries are only read.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type DevBackend, startDevBackend } from '../server.ts';
import { stageNames } from '../training/stage_machine.ts';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(() => backend.close());

interface LibraryEntry {
  id: number;
  title: string;
  album: string;
  segment_count: number;
  automatic_progress: Record<string, { completed: number; target: number }>;
}

function tokenOf(group: string): string {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return backend.state.issueToken(user);
}

/**
 * Sends one authorized request and returns the status beside the parsed JSON, so refusals can be
 * checked as easily as successes. A body is attached only when given, because fetch rejects a GET
 * request that has one.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function library(token: string): Promise<Record<string, LibraryEntry[]>> {
  return (await call(token, 'GET', '/api/english/library')).json.stages as Record<string, LibraryEntry[]>;
}

/**
 * Throws with the title and stage when the material is missing, which reads better in a failed run
 * than an error on undefined.
 */
function entryOf(stages: Record<string, LibraryEntry[]>, stage: string, title: string): LibraryEntry {
  const entry = stages[stage]?.find((candidate) => candidate.title === title);
  if (!entry) throw new Error(`${title} not in ${stage}`);
  return entry;
}

describe('the English library of a seeded learner', () => {
  test('has materials in all eight stages, and its uncut material among the new arrivals', async () => {
    const stages = await library(tokenOf('guest'));
    // The stage name is passed as the assertion message, so a failure tells which stage was empty.
    for (const stage of stageNames) expect(stages[stage]?.length, stage).toBeGreaterThan(0);
    expect(entryOf(stages, 'candidate', 'A Letter to Grandma').segment_count).toBe(0);
  });

  test('carries automatic progress per event', async () => {
    const stages = await library(tokenOf('guest'));
    expect(entryOf(stages, 'favorite', 'The Brave Little Fox').automatic_progress).toMatchObject({
      favorite_loop_completed: { completed: 3, target: 20 },
    });
    expect(entryOf(stages, 'writing', 'Planting Seeds').automatic_progress).toMatchObject({
      extension_segment_completed: { completed: 1, target: 3 },
    });
  });

  test('resets a completed material once per event key, clears its progress, and only for that learner', async () => {
    const token = tokenOf('member');
    const completed = entryOf(await library(token), 'completed', 'Counting Stars');
    const path = `/api/english/materials/${completed.id}/transitions`;
    // A completed material cannot go straight to listening. This refusal leaves it completed, so
    // the reset that follows still applies.
    expect((await call(token, 'POST', path, { action: 'choose_listen', event_key: 'k-no' })).status).toBe(409);
    const first = await call(token, 'POST', path, { action: 'reset', event_key: 'k-reset' });
    expect(first.json).toMatchObject({ ok: true, repeated: false, material: { user_stage: 'candidate' } });
    // Moves the material on from candidate, so that a reset applied twice would show as a move
    // back.
    await call(token, 'POST', path, { action: 'choose_listen', event_key: 'k-listen' });
    // The same event key again is reported as repeated and changes nothing: the answer carries the
    // current stage, listen, not the candidate stage the first reset led to.
    const again = await call(token, 'POST', path, { action: 'reset', event_key: 'k-reset' });
    expect(again.json).toMatchObject({ ok: true, repeated: true, material: { user_stage: 'listen' } });
    expect(entryOf(await library(token), 'listen', 'Counting Stars').automatic_progress).toEqual({});
    // The coach has the same material completed with 20 loops, which shows that the member's reset
    // touched only the member's own progress.
    expect(entryOf(await library(tokenOf('coach')), 'completed', 'Counting Stars').automatic_progress).toMatchObject({
      favorite_loop_completed: { completed: 20 },
    });
  });
});
