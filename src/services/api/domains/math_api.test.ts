/*
 * Calls MathApi through a signed-in member's transport, then compares the last request the backend
 * recorded with the expected method, path, query and body. Each test builds its own client, while
 * the backend and its seeded users and papers are shared. Because only the latest request is
 * looked at, every check on it has to come before the next API call.
 */
import { describe, expect, it } from 'vitest';
import { lastRequestOf, sharedDevBackend, signedInClient } from '../../../test_support/dev_backend_fixture.ts';
import { MathApi } from './math_api.ts';

const backend = sharedDevBackend();

async function memberApi(): Promise<MathApi> {
  const user = backend().state.userByGroup('member');
  if (!user) throw new Error('no seeded member');
  return new MathApi((await signedInClient(backend(), user)).transport);
}

function firstPaperId(): number {
  const paper = backend().state.math.papers[0];
  if (!paper) throw new Error('no seeded paper');
  return paper.id;
}

describe('MathApi against the dev backend', () => {
  it.each([
    { text: '  ', query: {} },
    { text: ' 2024 北京 ', query: { q: '2024 北京' } },
  ])('lists papers for the search $text', async ({ text, query }) => {
    const answer = await (await memberApi()).getExamPapers(text);
    expect(Array.isArray(answer.papers)).toBe(true);
    const request = lastRequestOf(backend());
    expect(request).toMatchObject({ method: 'GET', path: '/api/math/exam-files' });
    // An exact comparison matters for the blank search: toMatchObject with an empty object would
    // also accept a query that still carried q.
    expect(request.query).toEqual(query);
  });

  it('asks for a print link and reads the signed file behind it', async () => {
    const api = await memberApi();
    const id = firstPaperId();
    const link = await api.createExamPrintLink(id, 'question');
    expect(lastRequestOf(backend())).toMatchObject({
      method: 'POST',
      path: `/api/math/exam-files/${id}/question/link`,
      body: { mode: 'print' },
    });
    const bytes = await api.getSignedFile(String(link.url));
    // The first five bytes are the PDF signature, so an error page or a JSON body would not pass.
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
  });

  it('starts a run, submits its answers in order with the time, and reads the leaderboard', async () => {
    const api = await memberApi();
    const start = await api.startArithmetic(3);
    expect(lastRequestOf(backend())).toMatchObject({ path: '/api/math/arithmetic/start', query: { level: '3' } });
    // The values run from 0.5 to 9.5, none of them whole, and the verdict below expects zero
    // correct.
    const answers = Array.from({ length: 10 }, (_, index) => index + 0.5);
    const verdict = await api.submitArithmetic(String(start.session_id), answers, 12_345);
    expect(lastRequestOf(backend())).toMatchObject({
      method: 'POST',
      path: '/api/math/arithmetic/submit',
      body: { session_id: start.session_id, answers: answers.map((result) => ({ result })), time_ms: 12_345 },
    });
    // 12,345 ms over ten answers is 1,234.5, which the backend rounds up to 1,235.
    expect(verdict).toMatchObject({ ok: true, correct: 0, avg_time_ms: 1_235 });
    await api.getArithmeticLeaderboard(3);
    expect(lastRequestOf(backend())).toMatchObject({ path: '/api/math/arithmetic/leaderboard', query: { level: '3' } });
  });
});
