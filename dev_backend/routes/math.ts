/*
 * Registers the mathematics routes: searching exam papers, signing print links, and running
 * arithmetic training with a leaderboard. A training run starts with a GET that stores the
 * questions in `math.runs` under a random session id, and ends with a submit that must name that
 * id. Submitting marks the answers, awards points and may append to `math.results`, which the
 * leaderboard reads. The verdict kept on the run makes a repeated submit harmless.
 */
import { randomBytes } from 'node:crypto';
import { arithmeticQuestions, isArithmeticLevel } from '../arithmetic_questions.ts';
import { capabilitiesOf } from '../capabilities.ts';
import { HttpError, type Router } from '../router.ts';
import type { DevState, DevUser } from '../state.ts';
import {
  type ArithmeticResult,
  type ArithmeticRun,
  type ArithmeticVerdict,
  type DevExamPaper,
  type ExamFileKind,
  examFileKinds,
  mathPointsDailyLimit,
} from '../stores/math.ts';
import { bodyFields, decimalId, intField, ok, textField } from './request_kit.ts';

/** How long a print link stays valid. */
const printLinkTtlMs = 5 * 60_000;
const leaderboardSize = 10;

/**
 * A kind the paper lacks adds no keys at all, rather than null ones, so a client tells from the
 * missing `_size` key that there is nothing to print.
 */
function paperJson(paper: DevExamPaper) {
  const files = Object.fromEntries(
    examFileKinds.flatMap((kind) => {
      const file = paper.files[kind];
      return file
        ? [
            [`${kind}_size`, file.content.bytes.length],
            [`${kind}_file_name`, file.fileName],
          ]
        : [];
    }),
  );
  return {
    id: paper.id,
    title: paper.title,
    year: paper.year,
    province: paper.province,
    paper_version: paper.paperVersion,
    keywords: paper.keywords,
    ...files,
  };
}

/**
 * Searching the list instead of casting gives the narrow type only to a listed kind; undefined
 * matches nothing and ends in the same 404.
 */
function fileKind(text: string | undefined): ExamFileKind {
  const kind = examFileKinds.find((candidate) => candidate === text);
  if (!kind) throw HttpError.detail(404, '文件类型不存在');
  return kind;
}

function levelOf(text: string | null): number {
  const level = Number(text);
  // The pattern is needed because `Number` alone would also take "1e0", " 3" or "03"; null is
  // tested first since `Number(null)` is 0.
  if (text === null || !/^\d$/.test(text) || !isArithmeticLevel(level)) throw HttpError.detail(422, '难度无效');
  return level;
}

/** Better first: more right answers, then less time per question, then more points. */
function ranked(a: ArithmeticResult, b: ArithmeticResult): number {
  // Negative puts `a` first: 9 of 10 against 8 of 10 gives 0.8 - 0.9. Each later term counts only
  // when the one before is exactly 0.
  return b.correct / b.total - a.correct / a.total || a.avgTimeMs - b.avgTimeMs || b.points - a.points;
}

/** Each learner's best run of the level, with the points of all their runs there, best first. */
function leaderboard(results: readonly ArithmeticResult[], level: number, user: DevUser) {
  const byLearner = new Map<string, { best: ArithmeticResult; points: number }>();
  for (const result of results.filter((candidate) => candidate.level === level)) {
    // The prefixes keep a peer nicknamed "5" apart from the user with id 5. Peers have no id, so
    // equal nicknames share one entry.
    const key = result.userId === undefined ? `peer:${result.nickname}` : `user:${result.userId}`;
    const held = byLearner.get(key);
    // Later runs replace the best only when strictly better, so a tie keeps the earlier one, while
    // points add up over all runs.
    if (!held) byLearner.set(key, { best: result, points: result.points });
    else
      byLearner.set(key, {
        best: ranked(result, held.best) < 0 ? result : held.best,
        points: held.points + result.points,
      });
  }
  // Ranks come from the position after sorting, so two equal runs still get different ranks, such
  // as 1 and 2.
  const rows = [...byLearner.values()]
    .sort((a, b) => ranked(a.best, b.best))
    .map(({ best, points }, index) => ({
      rank: index + 1,
      nickname: best.nickname,
      avg_time_ms: best.avgTimeMs,
      accuracy: Math.round((best.correct * 100) / best.total),
      points,
      is_me: best.userId === user.id,
    }));
  // The user's rank is looked up before the cut, so someone in 14th place gets 14 though only ten
  // rows are sent; with no run at this level it is null.
  return { users: rows.slice(0, leaderboardSize), my_rank: rows.find((row) => row.is_me)?.rank ?? null };
}

/** The submitted results, one finite number per question in order. */
function answersOf(value: unknown, count: number): number[] {
  if (!Array.isArray(value) || value.length !== count) throw HttpError.detail(422, '答案数量与题目不一致');
  return value.map((entry) => {
    const result: unknown = typeof entry === 'object' && entry !== null ? Reflect.get(entry, 'result') : undefined;
    if (typeof result !== 'number' || !Number.isFinite(result)) throw HttpError.detail(422, '答案格式无效');
    return result;
  });
}

/** Points for right answers (more on harder levels), cut to what today's mathematics limit still allows. */
function award(state: DevState, user: DevUser, run: ArithmeticRun, correct: number) {
  // Without this capability nothing is earned or counted towards the limit.
  if (!capabilitiesOf(user).points_persistent) return { points: 0, pointsLimitReached: false };
  const earnedToday = state.history.todayPoints(user).math;
  const room = Math.max(0, mathPointsDailyLimit - earnedToday);
  // With 5 points of room, 8 right answers at level 3 are worth 24 but earn 5.
  const points = Math.min(correct * run.level, room);
  if (points > 0) {
    // Today's count and the lifetime total must grow by the same amount, or the next call would
    // work out the wrong room.
    state.history.earnToday(user, 'math', points);
    user.totalPoints += points;
  }
  return { points, pointsLimitReached: earnedToday + points >= mathPointsDailyLimit };
}

function verdictJson(verdict: ArithmeticVerdict) {
  return {
    correct: verdict.correct,
    avg_time_ms: verdict.avgTimeMs,
    points: verdict.points,
    points_daily_limit: mathPointsDailyLimit,
    points_limit_reached: verdict.pointsLimitReached,
  };
}

export function register(router: Router, state: DevState): void {
  const math = state.math;

  router.get('/api/math/exam-files', ({ query }) => {
    return ok({ papers: math.search(query.get('q') ?? '').map(paperJson) });
  });

  router.post('/api/math/exam-files/:id/:kind/link', ({ params, body }) => {
    // `decimalId` answers 404 by default, so a malformed id and an unknown one look the same to
    // the client.
    const paper = math.paper(decimalId(params.id, '试卷不存在'));
    if (!paper) throw HttpError.detail(404, '试卷不存在');
    const kind = fileKind(params.kind);
    if (textField(bodyFields(body), 'mode') !== 'print') throw HttpError.detail(422, '仅支持打印链接');
    const file = paper.files[kind];
    if (!file) throw HttpError.detail(404, '该试卷暂无此文件');
    const url = state.transfers.signFileLink(`math-${paper.id}-${kind}`, file.content, printLinkTtlMs);
    return ok({ url, expires_in: printLinkTtlMs / 1000 });
  });

  router.get('/api/math/arithmetic/leaderboard', ({ query, user }) => {
    const level = levelOf(query.get('level'));
    return ok({ level, ...leaderboard(math.results, level, user) });
  });

  router.get('/api/math/arithmetic/start', ({ query, user }) => {
    const level = levelOf(query.get('level'));
    const questions = arithmeticQuestions(level);
    const sessionId = randomBytes(16).toString('hex');
    // The stored questions include their results, while the answer below sends only the texts. The
    // user id ties the run to whoever started it.
    math.runs.set(sessionId, { sessionId, userId: user.id, level, questions });
    return ok({ session_id: sessionId, level, questions: questions.map(({ text }) => ({ text })) });
  });

  router.post('/api/math/arithmetic/submit', ({ body, user }) => {
    const fields = bodyFields(body);
    const run = math.runs.get(textField(fields, 'session_id'));
    // Another user's session gets the same 404 as an unknown one.
    if (!run || run.userId !== user.id) throw HttpError.detail(404, '训练会话已失效，请重新开始');
    // Answers and time are checked before the stored verdict is used, so a resend must be well
    // formed too.
    const answers = answersOf(fields.get('answers'), run.questions.length);
    const timeMs = intField(fields, 'time_ms');
    if (timeMs < 0) throw HttpError.detail(422, '用时无效');
    // A resent submission (its answer was lost) gets the first verdict, and no second award.
    if (run.verdict) return ok(verdictJson(run.verdict));
    // The tolerance accepts rounding noise, such as 0.1 + 0.2 against 0.3. A NaN never compares as
    // smaller, so a missing answer would count as wrong.
    const correct = run.questions.filter(
      (question, index) => Math.abs(question.result - (answers[index] ?? NaN)) < 1e-9,
    ).length;
    const avgTimeMs = Math.round(timeMs / run.questions.length);
    state.history.recordTraining(user, 'vorani_arithmetic');
    const { points, pointsLimitReached } = award(state, user, run, correct);
    // Nothing is awaited between the check for a verdict and this assignment, so two overlapping
    // submits cannot both reach the award.
    run.verdict = { correct, avgTimeMs, points, pointsLimitReached };
    // Other users still get their verdict, but their run never enters the leaderboard.
    if (capabilitiesOf(user).points_persistent) {
      math.results.push({
        userId: user.id,
        nickname: user.nickname,
        level: run.level,
        correct,
        total: run.questions.length,
        avgTimeMs,
        points,
      });
    }
    return ok(verdictJson(run.verdict));
  });
}
