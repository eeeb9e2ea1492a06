/*
 * Exercises the math endpoints over HTTP: exam paper search and signed links, then arithmetic runs
 * from start through marking to the leaderboard. Requests go out as the seeded member unless
 * another user is given. Expected values, such as file sizes and the results of the questions, are
 * read from the backend's state because the answers leave them out or they depend on the seed.
 * Points and runs stay in that state between tests, so several tests use different learners or
 * compare with a value taken beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { arithmeticQuestions } from '../arithmetic_questions.ts';
import { demoPdf } from '../demo_pdf.ts';
import { type DevBackend, startDevBackend } from '../server.ts';
import type { DevUser } from '../state.ts';
import { mathPointsDailyLimit } from '../stores/math.ts';

let backend: DevBackend;
let learner: DevUser;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(() => backend.close());
beforeEach(() => {
  learner = requiredUser('member');
});

function requiredUser(group: string): DevUser {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return user;
}

/**
 * The default user is read at call time, so it is the learner set by beforeEach. The headers come
 * after the spread of init and replace any given there. A new token is issued for each request.
 */
async function call(path: string, init: RequestInit = {}, user = learner) {
  const response = await fetch(backend.url + path, {
    ...init,
    headers: { Authorization: `Bearer ${backend.state.issueToken(user)}`, 'Content-Type': 'application/json' },
  });
  return { status: response.status, body: await response.json() };
}

/**
 * An omitted user is passed on as undefined, which makes call fall back to its default learner.
 */
const post = (path: string, body: unknown, user?: DevUser) =>
  call(path, { method: 'POST', body: JSON.stringify(body) }, user);

describe('exam papers', () => {
  it('finds papers by every word of the search, in any case and field', async () => {
    const titles = async (q: string) =>
      (await call(`/api/math/exam-files?q=${encodeURIComponent(q)}`)).body.papers.map(
        (p: { title: string }) => p.title,
      );
    // An empty search leaves nothing to match and returns all five seeded papers.
    expect(await titles('')).toHaveLength(5);
    // The two words match the year and the province, and a paper must satisfy both.
    expect(await titles('2024 北京')).toEqual(['2024年北京市高考数学试卷']);
    expect(await titles('数列')).toEqual(['2024年普通高等学校招生全国统一考试 数学', '2022年浙江省高考数学试卷']);
    expect(await titles('春考')).toEqual(['2023年上海市春季高考数学试卷']);
    expect(await titles('不存在的试卷')).toEqual([]);
  });

  it('describes each file by its size and name', async () => {
    const [paper] = (await call('/api/math/exam-files?q=2024 北京')).body.papers;
    // Read from the state so that the expected size follows the generated file and needs no fixed
    // number.
    const question = backend.state.math.paper(paper.id)?.files.question;
    expect(paper).toMatchObject({
      year: 2024,
      province: '北京',
      question_size: question?.content.bytes.length,
      question_file_name: '2024年北京市高考数学试卷（原题）.pdf',
      solution_file_name: '2024年北京市高考数学试卷（解析）.pdf',
    });
  });

  it('signs a short-lived link to the file for printing only', async () => {
    const paper = backend.state.math.papers[0];
    if (!paper) throw new Error('no seeded paper');
    const link = await post(`/api/math/exam-files/${paper.id}/solution/link`, { mode: 'print' });
    expect(link.status).toBe(200);
    expect(link.body.url).toMatch(/^\/api\/signed-files\/[^?]+\?expires=\d+&sig=[0-9a-f]{64}$/);
    // The expiry is in milliseconds. Some time passes between signing and this check, so it asks
    // for more than four and at most five minutes instead of an exact value.
    const expires = Number(new URL(link.body.url, backend.url).searchParams.get('expires'));
    expect(expires - Date.now()).toBeGreaterThan(4 * 60_000);
    expect(expires - Date.now()).toBeLessThanOrEqual(5 * 60_000);
    // Fetched without a bearer: the signature in the link is enough to get the file.
    const file = await fetch(backend.url + link.body.url);
    // The empty buffer only satisfies the type when a paper has no solution file. The comparison
    // then fails, as it should.
    expect(Buffer.from(await file.arrayBuffer()).equals(paper.files.solution?.content.bytes ?? Buffer.alloc(0))).toBe(
      true,
    );

    // In turn a mode other than print, a file kind that does not exist and an unknown paper. Only
    // the first is a 422, the other two are not found.
    const refusals = [
      [`/api/math/exam-files/${paper.id}/solution/link`, { mode: 'download' }, 422],
      [`/api/math/exam-files/${paper.id}/answers/link`, { mode: 'print' }, 404],
      ['/api/math/exam-files/999999/question/link', { mode: 'print' }, 404],
    ] as const;
    for (const [path, body, status] of refusals) expect((await post(path, body)).status).toBe(status);
  });

  it('makes demo PDFs whose cross-reference table points at each object', () => {
    // Decoding as latin1 gives one character per byte, so the byte offsets written in the PDF can
    // be used as string indexes below.
    const pdf = demoPdf(['学习计划', 'a (b) 口算']).toString('latin1');
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    // Chinese and Latin alike as UTF-16 codes, read by the Chinese font's UCS-2 CMap.
    expect(pdf).toContain('<5b664e608ba15212> Tj');
    // Every character becomes four hex digits, so the parentheses, which would need escaping in a
    // plain PDF string, cause no trouble here.
    expect(pdf).toContain('<00610020002800620029002053e37b97> Tj');
    expect(pdf).toContain('/Encoding /UniGB-UCS2-H');
    // Each entry in use is a ten-digit offset, a five-digit generation and the letter n. The free
    // entry ends in f and is not matched.
    const offsets = [...pdf.matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    expect(offsets).toHaveLength(7);
    // Object numbers start at 1, so the entry at index 0 must point at "1 0 obj".
    for (const [index, offset] of offsets.entries())
      expect(pdf.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true);
    const startxref = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    expect(pdf.slice(startxref).startsWith('xref')).toBe(true);
  });
});

describe('mental arithmetic', () => {
  // Starts a run and returns the public answer together with the run kept on the server. The
  // results are found only in the latter, so tests use it to build right or wrong answers.
  async function startedRun(level: number, user = learner) {
    const start = await call(`/api/math/arithmetic/start?level=${level}`, {}, user);
    expect(start.status).toBe(200);
    const run = backend.state.math.runs.get(start.body.session_id);
    if (!run) throw new Error('the run was not kept');
    return { start: start.body, run };
  }

  it('hands out ten questions of the level without their results', async () => {
    const { start, run } = await startedRun(6);
    expect(start.questions).toHaveLength(10);
    // Checks all the keys of a question, so a result sent along by mistake would fail here.
    expect(Object.keys(start.questions[0])).toEqual(['text']);
    for (const question of run.questions) {
      expect(question.text).toMatch(/^\d+ [×÷] \d+$/);
      expect(Number.isInteger(question.result)).toBe(true);
    }
    // Just outside the range on both sides, not a number, and not a whole number.
    for (const level of ['0', '7', 'x', '1.5']) {
      expect((await call(`/api/math/arithmetic/start?level=${level}`)).status).toBe(422);
    }
  });

  // The operands of each sum or difference, and whether the ones carry or borrow.
  const operands = (text: string) => {
    // "8 + 5" carries because 8 + 5 is at least 10. "17 - 9" borrows because the ones digit 7 is
    // smaller than 9, while "17 - 5" does not.
    const [a, op, b] = text.split(' ');
    return {
      a: Number(a),
      op,
      b: Number(b),
      crossesTen: op === '+' ? (Number(a) % 10) + (Number(b) % 10) >= 10 : Number(a) % 10 < Number(b) % 10,
    };
  };

  it.each([
    { level: 1, max: 10, crossesTen: false },
    { level: 2, max: 20, crossesTen: false },
    { level: 3, max: 20, crossesTen: true },
    { level: 4, max: 50, crossesTen: true },
  ])('level $level adds and subtracts up to $max, crossing the ten: $crossesTen', ({ level, max, crossesTen }) => {
    // One set holds only a few questions, so twenty sets per level make a rare breach of the
    // limits more likely to show.
    for (let run = 0; run < 20; run++) {
      for (const question of arithmeticQuestions(level)) {
        const { a, op, b, crossesTen: crosses } = operands(question.text);
        expect(op === '+' || op === '-').toBe(true);
        expect(question.result).toBe(op === '+' ? a + b : a - b);
        // The operands count as well as the result: in a subtraction the first operand is the
        // largest number.
        expect(Math.max(a, b, question.result)).toBeLessThanOrEqual(max);
        expect(question.result).toBeGreaterThanOrEqual(0);
        // Holds for every question, so levels 1 and 2 have no crossing at all and levels 3 and 4
        // have one each time.
        expect(crosses).toBe(crossesTen);
      }
    }
  });

  it('marks the answers, awards points once and keeps the verdict for a resent submission', async () => {
    const before = learner.totalPoints;
    const { start, run } = await startedRun(2);
    // The first seven answers are right. The other three are -1, which is wrong for certain
    // because results at this level are not negative.
    const answers = run.questions.map((question, index) => ({ result: index < 7 ? question.result : -1 }));
    const body = { session_id: start.session_id, answers, time_ms: 23_456 };
    const first = await post('/api/math/arithmetic/submit', body);
    // The average is the total time over ten questions, rounded: 23456 / 10 = 2345.6 gives 2346.
    expect(first.body).toEqual({
      ok: true,
      correct: 7,
      avg_time_ms: 2_346,
      points: 14,
      points_daily_limit: mathPointsDailyLimit,
      points_limit_reached: false,
    });
    // The same submission again returns the stored verdict. The total checked next has grown by 14
    // and not by 28, so the points were added once.
    expect((await post('/api/math/arithmetic/submit', body)).body).toEqual(first.body);
    expect(learner.totalPoints).toBe(before + 14);
  });

  it('cuts the points to what the daily limit leaves, and says when the limit is reached', async () => {
    const super_member = requiredUser('super_member');
    // Tops the learner up to exactly ten points below the limit, whatever was earned earlier
    // today. With 30 points already earned, the amount added would be the limit minus 40.
    backend.state.history.earnToday(
      super_member,
      'math',
      mathPointsDailyLimit - 10 - backend.state.history.todayPoints(super_member).math,
    );
    const { start, run } = await startedRun(5, super_member);
    const answers = run.questions.map((question) => ({ result: question.result }));
    const verdict = await post(
      '/api/math/arithmetic/submit',
      { session_id: start.session_id, answers, time_ms: 9_000 },
      super_member,
    );
    // All ten answers are right, but only the ten points still open are awarded, which brings the
    // day exactly to the limit.
    expect(verdict.body).toMatchObject({ correct: 10, points: 10, points_limit_reached: true });
    expect(backend.state.history.todayPoints(super_member).math).toBe(mathPointsDailyLimit);
  });

  it('refuses a submission of another learner, of the wrong length or without a usable time', async () => {
    const { start, run } = await startedRun(1);
    const answers = run.questions.map((question) => ({ result: question.result }));
    const submit = (body: unknown, user?: DevUser) => post('/api/math/arithmetic/submit', body, user);
    // Another learner's run is answered as not found, just like the unknown id at the end, so the
    // answer does not reveal that it exists.
    expect((await submit({ session_id: start.session_id, answers, time_ms: 1 }, requiredUser('coach'))).status).toBe(
      404,
    );
    // Nine answers for ten questions are refused as a whole and not marked in part.
    expect((await submit({ session_id: start.session_id, answers: answers.slice(1), time_ms: 1 })).status).toBe(422);
    // The time must be a whole number of milliseconds and not negative.
    expect((await submit({ session_id: start.session_id, answers, time_ms: 1.5 })).status).toBe(422);
    expect((await submit({ session_id: start.session_id, answers, time_ms: -1 })).status).toBe(422);
    expect((await submit({ session_id: 'unknown', answers, time_ms: 1 })).status).toBe(404);
  });

  it('ranks each learner by their best run, and gives the own rank when it is off the list', async () => {
    const board = await call('/api/math/arithmetic/leaderboard?level=1', {}, requiredUser('material_reviewer'));
    expect(board.body.users).toHaveLength(10);
    expect(board.body.users.map((row: { rank: number }) => row.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // This user has no run at level 1 and therefore no rank, yet still sees the top ten.
    expect(board.body.my_rank).toBeNull();
    const member = await call('/api/math/arithmetic/leaderboard?level=1');
    expect(member.body.users.some((row: { is_me: boolean }) => row.is_me)).toBe(false);
    // The member has a run but stands below the ten listed, so the rank is given separately.
    expect(member.body.my_rank).toBe(13);

    const coach = requiredUser('coach');
    const { start, run } = await startedRun(4, coach);
    const answers = run.questions.map((question) => ({ result: question.result }));
    // The run must be submitted before the board is read, since only a marked run can place the
    // coach on it.
    await post('/api/math/arithmetic/submit', { session_id: start.session_id, answers, time_ms: 5_000 }, coach);
    const level4 = await call('/api/math/arithmetic/leaderboard?level=4', {}, coach);
    // Ten right answers in 5000 ms make 100 percent at 500 ms each, which puts the coach ahead of
    // the seeded runs of this level.
    expect(level4.body.users[0]).toMatchObject({
      rank: 1,
      nickname: coach.nickname,
      accuracy: 100,
      avg_time_ms: 500,
      is_me: true,
    });
    expect(level4.body.my_rank).toBe(1);
  });
});
