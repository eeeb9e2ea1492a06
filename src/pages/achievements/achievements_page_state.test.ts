/*
 * Drives AchievementsPageState without a browser, through a fake API whose claim and select
 * requests stay open until a test settles them. That gap lets a test look at the state while an
 * operation is running. Each page is opened by openPage, which waits for the first load, and is
 * disposed after the test.
 */
import { afterEach, expect, test } from 'vitest';
import { UserAchievement } from '../../models/achievement.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { AppError } from '../../services/api/app_error.ts';
import { type AchievementsApi, AchievementsPageState, groupAchievements } from './achievements_page_state.ts';

/**
 * The given fields are spread last, so they override the defaults; an entry is locked and
 * unclaimed unless told otherwise.
 */
function entry(code: string, fields: JsonMap = {}): JsonMap {
  return { code, title: `成就${code}`, category: '学习', progress: 1, target: 1, ...fields };
}

/**
 * One achievement for each stage: "a" can be claimed, "b" can be selected, and "c" is still locked
 * at 5 of 10.
 */
const list = {
  ok: true,
  achievements: [
    entry('a', { unlocked: true }),
    entry('b', { unlocked: true, claimed: true }),
    entry('c', { category: '社区', progress: 5, target: 10 }),
  ],
  displayed: null,
};

/** Achievement endpoints whose writes wait for the test. */
class FakeAchievementsApi implements AchievementsApi {
  readonly calls: string[] = [];
  loads = 0;
  /**
   * An Error here is thrown by getAchievements instead of returned, which simulates a failed load.
   */
  loadAnswer: JsonMap | Error = list;
  private pending: ((answer: JsonMap) => void)[] = [];

  async getAchievements(): Promise<JsonMap> {
    this.loads += 1;
    if (this.loadAnswer instanceof Error) throw this.loadAnswer;
    return this.loadAnswer;
  }

  claimAchievement(code: string): Promise<JsonMap> {
    this.calls.push(`claim ${code}`);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  selectDisplayedAchievement(code: string): Promise<JsonMap> {
    this.calls.push(`select ${code}`);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /**
   * Answers the oldest open write first, and does nothing when none is waiting.
   */
  settle(answer: JsonMap): void {
    this.pending.shift()?.(answer);
  }
}

const pages: AchievementsPageState[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing over its pages, so no page is disposed again
  // after a later test.
  for (const page of pages.splice(0)) page.dispose();
});

async function flush(): Promise<void> {
  // Runs six rounds of microtasks, enough for the chains of awaits used here without real timers.
  // A longer chain in the page state may need more rounds.
  for (let round = 0; round < 6; round += 1) await Promise.resolve();
}

/**
 * Returns once the first load has finished, so api.loads is already 1 when a test begins to act.
 */
async function openPage(api: FakeAchievementsApi): Promise<AchievementsPageState> {
  const page = new AchievementsPageState({ api });
  pages.push(page);
  page.start();
  await flush();
  return page;
}

test.each([
  { name: 'an AppError', error: new AppError('服务器暂时不可用，请稍后重试'), text: '服务器暂时不可用，请稍后重试' },
  { name: 'any other failure', error: new TypeError('bad'), text: '成就暂时无法加载，请稍后重试' },
])('a first load failing with $name shows its notice and the empty hero counts', async ({ error, text }) => {
  const api = new FakeAchievementsApi();
  api.loadAnswer = error;
  const page = await openPage(api);
  expect(page.state).toMatchObject({ loading: false, error: text, achievements: [], displayed: undefined });
  expect(page.claimedCount).toBe(0);
});

test('two quick taps on 领取 send one claim, and another achievement waits its turn', async () => {
  const api = new FakeAchievementsApi();
  const page = await openPage(api);
  const [a, b] = page.state.achievements;
  if (!a || !b) throw new Error('list not loaded');
  // None of the calls is awaited: each runs its guard synchronously, and the first has set
  // processingCode before the second starts. Only "claim a" therefore reaches the API.
  void page.claim(a);
  void page.claim(a);
  void page.select(b);
  expect(api.calls).toEqual(['claim a']);
  expect(page.state.processingCode).toBe('a');

  api.settle({ ok: true });
  await flush();
  // One load came from opening the page and one from the successful claim.
  expect(api.loads).toBe(2);
  expect(page.state.processingCode).toBeUndefined();
});

test('a locked or already claimed achievement cannot be claimed, an unclaimed one not selected', async () => {
  const api = new FakeAchievementsApi();
  const page = await openPage(api);
  const [a, b, c] = page.state.achievements;
  if (!a || !b || !c) throw new Error('list not loaded');
  // Each call breaks a different condition: "b" is already claimed, "c" is locked, and "a" has not
  // been claimed yet.
  void page.claim(b);
  void page.claim(c);
  void page.select(a);
  expect(api.calls).toEqual([]);
});

test('selecting shows the answer badge at once, before the reload', async () => {
  const api = new FakeAchievementsApi();
  const page = await openPage(api);
  const b = page.state.achievements[1];
  if (!b) throw new Error('list not loaded');
  void page.select(b);
  // The reload now never finishes, so the badge seen below can only come from the select answer.
  // For the same reason processingCode is still "b": the mark is held until the reload ends.
  api.getAchievements = () => new Promise(() => {});
  api.settle({ ok: true, displayed: { code: 'b', title: '成就b', icon: '🎯' } });
  await flush();
  expect(page.state.displayed).toMatchObject({ code: 'b', icon: '🎯' });
  expect(page.state.processingCode).toBe('b');
});

test('a failed claim clears the mark and does not reload', async () => {
  const api = new FakeAchievementsApi();
  const page = await openPage(api);
  const a = page.state.achievements[0];
  if (!a) throw new Error('list not loaded');
  api.claimAchievement = () => Promise.reject(new AppError('成就尚未解锁'));
  await page.claim(a);
  expect(page.state.processingCode).toBeUndefined();
  // Still only the load from opening the page, as a rejected claim skips the reload that follows
  // it.
  expect(api.loads).toBe(1);
});

// Entry 4 has no category of its own and takes 学习 from entry().
test('categories keep the order of their first appearance even when not adjacent', () => {
  const achievements = UserAchievement.listFromJson([
    entry('1', { category: '打卡' }),
    entry('2', { category: '学习' }),
    entry('3', { category: '打卡' }),
    entry('4', {}),
  ]);
  expect(
    groupAchievements(achievements).map((group) => [group.category, group.achievements.map((a) => a.code)]),
  ).toEqual([
    ['打卡', ['1', '3']],
    ['学习', ['2', '4']],
  ]);
});
