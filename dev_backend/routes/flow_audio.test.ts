/*
 * Checks over HTTP that classical Chinese and French materials serve their audio only under their
 * own flow, and recordings only to the learner who made them. Expected ids are taken from the
 * backend's state by title, because they are assigned when the data is seeded.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type DevBackend, startDevBackend } from '../server.ts';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(() => backend.close());

function tokenOf(group: string): string {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return backend.state.issueToken(user);
}

/**
 * Looks within one flow only, and throws when the title is missing so that a changed seed fails
 * with a clear message.
 */
function seededTitled(flow: 'classical-chinese' | 'french', title: string) {
  const material = backend.state.training.materialsOf(flow).find((candidate) => candidate.seed.title === title);
  if (!material) throw new Error(`no seeded ${title}`);
  return material;
}

/**
 * Reduces a response to its status, type and byte count. The body is read for refusals too, whose
 * byte count is that of the error answer.
 */
async function get(group: string, path: string) {
  const response = await fetch(`${backend.url}${path}`, { headers: { Authorization: `Bearer ${tokenOf(group)}` } });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: (await response.bytes()).length,
  };
}

describe('classical and French audio', () => {
  test.each([
    ['classical-chinese', '悯农'],
    ['french', 'La boulangerie'],
  ] as const)('%s answers the whole audio of its own materials only', async (flow, title) => {
    const material = seededTitled(flow, title);
    const whole = await get('member', `/api/${flow}/audio/${material.id}`);
    expect(whole).toMatchObject({ status: 200, type: 'audio/wav' });
    // A WAV header alone takes 44 bytes, so more than that means there is sound after it.
    expect(whole.bytes).toBeGreaterThan(44);
    // The same id asked for under the other flow must be unknown, which shows that the flow in the
    // path is checked as well as the id.
    const other = flow === 'french' ? 'classical-chinese' : 'french';
    expect((await get('member', `/api/${other}/audio/${material.id}`)).status).toBe(404);
  });

  test('serves the learner’s own recorded segment, not an unrecorded one or another learner’s', async () => {
    const material = seededTitled('classical-chinese', '悯农');
    // The seed gives the member a recording of the first segment and none of the second. The pair
    // therefore covers a found and a missing recording within one material.
    const [first, second] = material.segments;
    const path = (segmentId: number | undefined) =>
      `/api/classical-chinese/materials/${material.id}/recordings/${segmentId}`;
    expect(await get('member', path(first?.id))).toMatchObject({ status: 200, type: 'audio/wav' });
    expect((await get('member', path(second?.id))).status).toBe(404);
    // The coach asks for the very path that just worked for the member, so only the learner
    // differs.
    expect((await get('coach', path(first?.id))).status).toBe(404);
  });

  test('the demo learners find the recitation at 1 of 2 counted, with the first segment’s evidence', async () => {
    const material = seededTitled('classical-chinese', '悯农');
    const response = await fetch(`${backend.url}/api/classical-chinese/materials/${material.id}`, {
      headers: { Authorization: `Bearer ${tokenOf('member')}` },
    });
    const { material: detail } = (await response.json()) as { material: Record<string, unknown> };
    expect(detail.automatic_progress).toMatchObject({ speaking_segment_recorded: { completed: 1, target: 2 } });
    // Matching against a one-element array also fixes the length: exactly one segment has
    // evidence.
    expect(detail.recording_evidence).toMatchObject([{ segment_id: material.segments[0]?.id }]);
  });
});
