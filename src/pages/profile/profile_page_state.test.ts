/*
 * Tests the profile page's state without rendering, by calling its actions and looking at the
 * resulting state, messages, dialogs and routes. `makePage` builds and starts a page on fakes, any
 * of which a test can replace; a test then waits for the first load before it acts. The deletion
 * tests swap the fake API for a client signed in to a dev backend, so that they can check the
 * request bodies it received. Messages are caught by a spy on the shared messenger, and hooks
 * restore it and dispose the pages after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { AuthConsent } from '../../models/auth_consent.ts';
import type { JsonMap } from '../../models/json_map.ts';
import type { QinRank } from '../../models/qin_rank.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import type { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import { DownloadCacheSummary } from '../../services/storage/download_cache_manager.ts';
import { sharedDevBackend, signedInClient } from '../../test_support/dev_backend_fixture.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import {
  canDeleteAccount,
  type ProfileApi,
  type ProfileDialogs,
  type ProfilePageDeps,
  ProfilePageState,
} from './profile_page_state.ts';

/**
 * The fixed time of the fake clock. The SMS test expects exactly this moment in the consent it
 * sends.
 */
const now = Date.parse('2026-08-02T09:30:00.000Z');

type ShowSpy = MockInstance<typeof SnackBarMessenger.instance.show>;

/**
 * Reduces the recorded calls to their texts in order, so comparing with a whole list also proves
 * that no further message was shown.
 */
function snackTexts(show: ShowSpy): string[] {
  return show.mock.calls.map(([request]) => request.text);
}

/**
 * Answers at once from its fields, which are read when a question is asked. A test may therefore
 * change an answer after the page was built. By default everything is agreed to.
 */
class FakeDialogs implements ProfileDialogs {
  clearAnswer = true;
  warningAnswer = true;
  /**
   * Undefined stands for a cancelled dialog.
   */
  credential: string | undefined = 'pass word 1';
  /**
   * One entry for each time the ladder was opened, including repeated openings.
   */
  readonly ladders: { ranks: readonly QinRank[]; currentLevel: number | undefined }[] = [];
  readonly credentialAsks: [boolean, string][] = [];

  async confirmClearCache() {
    return this.clearAnswer;
  }
  showRankLadder(ranks: readonly QinRank[], currentLevel: number | undefined) {
    this.ladders.push({ ranks, currentLevel });
  }
  async confirmDeletionWarning() {
    return this.warningAnswer;
  }
  async askDeletionCredential(usesSms: boolean, phone: string) {
    this.credentialAsks.push([usesSms, phone]);
    return this.credential;
  }
}

/**
 * `user` overrides single fields of the default member, while `extra` lands beside the user object
 * at the top level. The rank belongs in `extra`: `profileAnswer({}, { rank: … })`.
 */
function profileAnswer(user: JsonMap = {}, extra: JsonMap = {}): JsonMap {
  return {
    ok: true,
    user: { id: 7, phone: '13812345678', nickname: '小明', birth_date: '2012-05-01', user_group: 'member', ...user },
    ...extra,
  };
}

/**
 * Only saving and fetching the ranks write to `calls`. Overrides are spread last and replace the
 * whole method, so an overridden method no longer records itself.
 */
function fakeApi(overrides: Partial<ProfileApi> = {}): ProfileApi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    getProfile: async () => profileAnswer(),
    updateProfile: async (nickname, birthDate) => {
      calls.push(`update ${nickname}|${birthDate}`);
      return { ok: true };
    },
    getPointRanks: async () => {
      calls.push('ranks');
      return {
        ok: true,
        ranks: [
          { level: 1, title: '公士', min_points: 0 },
          { level: 2, title: '上造', min_points: 1200 },
        ],
      };
    },
    sendCode: async () => ({ ok: true }),
    deleteAccount: async () => ({ ok: true }),
    ...overrides,
  };
}

/**
 * Each page from `makePage` is kept here so that it is disposed even when its test fails halfway.
 */
const opened: ProfilePageState[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its pages, so the next test starts with none.
  // A page that a test has already disposed gets a second `dispose()` here.
  for (const page of opened.splice(0)) page.dispose();
});

/**
 * An override replaces a whole dependency and is not merged into the default. A test that passes
 * its own `dialogs` or `navigator` must watch that object, because the returned `dialogs` and
 * `routes` then stay unused. Loading has only begun when this returns.
 */
function makePage(overrides: Partial<ProfilePageDeps> = {}) {
  const dialogs = new FakeDialogs();
  const routes: string[] = [];
  const page = new ProfilePageState({
    api: fakeApi(),
    updateService: { checkAndLaunch: async () => ({ updateAvailable: false, latestVersion: '1' }) },
    cache: { summary: async () => new DownloadCacheSummary(0, 0), clear: async () => {} },
    dialogs,
    navigator: {
      // Keeps just the route name and ignores the other arguments, so these tests say nothing
      // about which earlier routes are removed.
      pushNamedAndRemoveUntil: async (route: string, ..._args: unknown[]) => {
        routes.push(route);
        return undefined;
      },
    },
    clock: { now: () => now },
    ...overrides,
  });
  opened.push(page);
  page.start();
  return { page, dialogs, routes };
}

/**
 * Retries until the load has ended, whether well or badly; a failed load also sets `loading` to
 * false. It does not wait for the cache summary.
 */
async function loaded(page: ProfilePageState): Promise<void> {
  await vi.waitFor(() => expect(page.state.loading).toBe(false));
}

let show: ShowSpy;
beforeEach(() => {
  // The messenger is a shared instance, so it is silenced and recorded anew for each test, then
  // restored below.
  show = vi.spyOn(SnackBarMessenger.instance, 'show').mockImplementation(() => {});
});
afterEach(() => show.mockRestore());

describe('ProfilePageState loading and saving', () => {
  // The default answer carries no rank, yet a member still counts as an account with points. This
  // is the case in which the page draws its rank card without rank data.
  it('puts the nickname into the field and keeps a profile without rank', async () => {
    const { page } = makePage();
    await loaded(page);
    expect(page.state.nickname).toBe('小明');
    expect(page.state.profile?.rank).toBeUndefined();
    expect(page.state.profile?.capabilities.pointsPersistent).toBe(true);
  });

  // Without a profile, deletion must not be offered either, as nothing tells what kind of account
  // it is.
  it('shows a failed load and stays without profile', async () => {
    const { page } = makePage({
      api: fakeApi({ getProfile: () => Promise.reject(new AppError('服务器暂时不可用，请稍后重试')) }),
    });
    await loaded(page);
    expect(page.state.profile).toBeUndefined();
    expect(snackTexts(show)).toEqual(['服务器暂时不可用，请稍后重试']);
    expect(canDeleteAccount(page.state.profile)).toBe(false);
  });

  // The first save follows no edit and still sends a request. The second turns "  新名字 " into
  // "新名字", and the birth date goes along untouched both times.
  it('saves the trimmed nickname with the birth date as loaded, also when unchanged', async () => {
    const api = fakeApi();
    const { page } = makePage({ api });
    await loaded(page);
    await page._save();
    page.setNickname('  新名字 ');
    await page._save();
    expect(api.calls).toEqual(['update 小明|2012-05-01', 'update 新名字|2012-05-01']);
    expect(snackTexts(show)).toEqual(['保存成功', '保存成功']);
    expect(page.state.saving).toBe(false);
  });

  // The last value of each row is the expected answer. Guests may delete their account; the coach
  // row changes the role too, so it does not show what a coach with the usual role gets.
  it.each([
    ['a guest', { user_group: 'guest' }, true],
    ['an admin', { user_group: 'admin' }, false],
    ['a coach without the user role', { user_group: 'coach', role: 'staff' }, false],
  ])('decides whether to offer deletion to %s', async (_name, user, allowed) => {
    const { page } = makePage({ api: fakeApi({ getProfile: async () => profileAnswer(user) }) });
    await loaded(page);
    expect(canDeleteAccount(page.state.profile)).toBe(allowed);
  });
});

describe('ProfilePageState._showRankLadder', () => {
  // Two presses make one request but open two sheets, so the second uses the ranks already
  // fetched. The mark comes from the level in the profile, 2, not from comparing 1500 points with
  // the ladder.
  it('fetches the ladder once and marks the user’s level', async () => {
    const api = fakeApi({ getProfile: async () => profileAnswer({}, { rank: { level: 2, total_points: 1500 } }) });
    const { page, dialogs } = makePage({ api });
    await loaded(page);
    await page._showRankLadder();
    await page._showRankLadder();
    expect(api.calls).toEqual(['ranks']);
    expect(dialogs.ladders.map((ladder) => [ladder.ranks.length, ladder.currentLevel])).toEqual([
      [2, 2],
      [2, 2],
    ]);
  });

  // An answer that is formally fine but has no ranks counts as a failure. The busy flag must fall
  // on this path too, or the card would keep its spinner.
  it('shows a red generic failure for an empty ladder and opens no sheet', async () => {
    const { page, dialogs } = makePage({ api: fakeApi({ getPointRanks: async () => ({ ok: true, ranks: [] }) }) });
    await loaded(page);
    await page._showRankLadder();
    expect(dialogs.ladders).toEqual([]);
    expect(snackTexts(show)).toEqual(['操作失败，请稍后重试']);
    expect(page.state.loadingRanks).toBe(false);
  });

  // The page draws no rank card for a guest, but the action refuses on its own as well: neither a
  // request nor a sheet follows.
  it('does nothing for an account without points', async () => {
    const api = fakeApi({ getProfile: async () => profileAnswer({ user_group: 'guest' }) });
    const { page, dialogs } = makePage({ api });
    await loaded(page);
    await page._showRankLadder();
    expect(api.calls).toEqual([]);
    expect(dialogs.ladders).toEqual([]);
  });
});

describe('ProfilePageState cache and update', () => {
  it('clears only after a yes, then shows the new summary', async () => {
    // Shared by both fakes below: `clear` sets it to 0, so a summary read afterwards has 0 files
    // instead of 3. The new count can therefore only come from a second reading.
    let bytes = 5 * 1_048_576;
    const clear = vi.fn(async () => {
      bytes = 0;
    });
    const cache = { summary: async () => new DownloadCacheSummary(bytes, bytes === 0 ? 0 : 3), clear };
    const { page, dialogs } = makePage({ cache });
    // The summary has its own wait, since `loaded` does not cover it. 5 × 1,048,576 bytes show as
    // "5.0 MB".
    await vi.waitFor(() => expect(page.state.cacheSummary?.displaySize).toBe('5.0 MB'));
    dialogs.clearAnswer = false;
    await page._clearDownloadCache();
    expect(clear).not.toHaveBeenCalled();
    dialogs.clearAnswer = true;
    await page._clearDownloadCache();
    expect(clear).toHaveBeenCalledOnce();
    expect(page.state.cacheSummary?.fileCount).toBe(0);
    expect(snackTexts(show)).toEqual(['音频缓存已清除']);
  });

  // The size is a side detail of the page, so its failure brings no message, and the row keeps its
  // "calculating" text.
  it('keeps the row’s text when the summary fails', async () => {
    const { page } = makePage({
      cache: { summary: () => Promise.reject(new Error('no documents')), clear: async () => {} },
    });
    await loaded(page);
    // Gives promise callbacks already queued one more turn, so that a message caused by the
    // rejected summary would show up in the check.
    await Promise.resolve();
    expect(page.state.cacheSummary).toBeUndefined();
    expect(show).not.toHaveBeenCalled();
  });

  // A finished check reports one of two fixed texts, while a rejected one passes on the text of
  // its `AppError`. In each case exactly one message appears and the busy flag falls.
  it.each([
    [
      'an update',
      async () => ({ updateAvailable: true, latestVersion: 'x', destination: 'https://a' }),
      '发现新版本，已打开系统更新入口',
    ],
    ['no update', async () => ({ updateAvailable: false, latestVersion: 'x' }), '当前已是最新版本'],
    [
      'a failure to open',
      () => Promise.reject(new AppError('无法打开更新页面，请检查网络或应用商店后重试')),
      '无法打开更新页面，请检查网络或应用商店后重试',
    ],
  ])('reports %s', async (_name, checkAndLaunch, text) => {
    const { page } = makePage({ updateService: { checkAndLaunch } });
    await loaded(page);
    await page._checkForUpdate();
    expect(snackTexts(show)).toEqual([text]);
    expect(page.state.checkingUpdate).toBe(false);
  });
});

describe('ProfilePageState._deleteAccount', () => {
  // A getter, not the backend itself, so it is called inside the tests and helpers rather than
  // while the suite is being described.
  const backend = sharedDevBackend();

  beforeAll(() => {
    setPlatform(createMemoryPlatform());
  });

  // Raised before use, so the first user gets 13600000001. Each user needs a phone of their own,
  // as the number also finds the SMS code.
  let nextPhone = 13_600_000_000;
  async function signedIn(password: string, deletionVerification = 'password') {
    nextPhone += 1;
    const user = backend().state.addUser({ phone: String(nextPhone), password, deletionVerification });
    const client = await signedInClient(backend(), user);
    return { user, client };
  }

  // Only the API is real here; dialogs, navigator and clock stay fake.
  function pageFor(client: ApiClient) {
    return makePage({ api: client.account });
  }

  // The tests compare this list as a whole or take its first entry, so the log must hold only
  // requests of the running test.
  function deletionBodies(): unknown[] {
    return backend()
      .requestLog.all()
      .filter((request) => request.path === '/api/user/account/delete')
      .map((request) => request.body);
  }

  // Spaces at the ends belong to the password and must reach the server. The first value in
  // `credentialAsks` is false because no SMS is used, which is also why no code may be requested.
  it('sends a password with spaces as typed, then leaves only "/login"', async () => {
    const { user, client } = await signedIn(' pass word 1 ');
    const { page, dialogs, routes } = pageFor(client);
    await loaded(page);
    dialogs.credential = ' pass word 1 ';
    await page._deleteAccount();
    expect(dialogs.credentialAsks).toEqual([[false, user.phone]]);
    expect(deletionBodies()).toEqual([{ confirmation: 'DELETE', password: ' pass word 1 ' }]);
    expect(
      backend()
        .requestLog.all()
        .some((request) => request.path === '/api/auth/send-code'),
    ).toBe(false);
    expect(routes).toEqual(['/login']);
    expect(client.isLoggedIn()).toBe(false);
  });

  // The code has to be sent before the dialog asks for it. The consent carries the time of the
  // fake clock, and the body must hold the code without any password field.
  it('asks for an SMS code with the consent of the moment and sends only the code', async () => {
    const { user, client } = await signedIn('abcd1234', 'sms');
    const { page, dialogs, routes } = pageFor(client);
    await loaded(page);
    const sendCode = vi.spyOn(client.account, 'sendCode');
    // Reads the code when the dialog is asked, since it does not exist until the backend has sent
    // it; a value set beforehand could not match.
    dialogs.askDeletionCredential = async () => backend().state.accounts.lastSmsCode(user.phone);
    await page._deleteAccount();
    const consent = sendCode.mock.calls[0]?.[1] as AuthConsent;
    expect(consent.toRequestJson()).toMatchObject({
      consented_at: '2026-08-02T09:30:00.000Z',
      guardian_confirmed_at: '2026-08-02T09:30:00.000Z',
    });
    const body = deletionBodies()[0];
    expect(body).toEqual({ confirmation: 'DELETE', verification_code: expect.stringMatching(/^\d{6}$/) });
    expect(snackTexts(show)).toEqual(['验证码已发送']);
    expect(routes).toEqual(['/login']);
  });

  // Three ways to stop before the request. A credential of spaces only counts as none, although
  // spaces around a real password are kept.
  it.each([
    ['the warning is declined', { warningAnswer: false, credential: 'x' }],
    ['the credential dialog is cancelled', { warningAnswer: true, credential: undefined }],
    ['the credential is blank', { warningAnswer: true, credential: '   ' }],
  ])('sends nothing when %s', async (_name, answers) => {
    const { client } = await signedIn('abcd1234');
    const { page, dialogs, routes } = pageFor(client);
    await loaded(page);
    // Copies an undefined `credential` too, which replaces the default password and so acts as a
    // cancel.
    Object.assign(dialogs, answers);
    await page._deleteAccount();
    expect(deletionBodies()).toEqual([]);
    expect(routes).toEqual([]);
  });

  // The server's refusal must leave the session alone and release the busy flag, so that the user
  // can try again.
  it('shows a refused deletion and stays signed in', async () => {
    const { client } = await signedIn('abcd1234');
    const { page, dialogs, routes } = pageFor(client);
    await loaded(page);
    dialogs.credential = 'wrong1234';
    await page._deleteAccount();
    expect(snackTexts(show)).toEqual(['密码错误']);
    expect(routes).toEqual([]);
    expect(client.isLoggedIn()).toBe(true);
    expect(page.state.deleting).toBe(false);
  });

  // Once the server has accepted, the account is gone and there is no way back. The failed local
  // clean-up therefore neither stops the way to the login page nor shows an error.
  it('still ends at "/login" when a local clean-up fails after the server accepted', async () => {
    const { client } = await signedIn('abcd1234');
    client.setLocalCleanups([{ name: 'drafts', run: () => Promise.reject(new Error('disk full')) }]);
    const { page, dialogs, routes } = pageFor(client);
    await loaded(page);
    dialogs.credential = 'abcd1234';
    await page._deleteAccount();
    expect(routes).toEqual(['/login']);
    expect(show).not.toHaveBeenCalled();
  });

  // Leaving for "/login" must not depend on the page still being alive, or the app would stay open
  // on a deleted account.
  it('still ends at "/login" when the page has gone while the server deleted', async () => {
    const { client } = await signedIn('abcd1234');
    const { page, dialogs, routes } = pageFor(client);
    await loaded(page);
    dialogs.credential = 'abcd1234';
    const deleteAccount = client.account.deleteAccount.bind(client.account);
    vi.spyOn(client.account, 'deleteAccount').mockImplementation((password, code) => {
      // Disposed before the request goes out, so everything after the server's answer runs on a
      // page that is already gone.
      page.dispose();
      return deleteAccount(password, code);
    });
    const deleting = page._deleteAccount();
    await deleting;
    expect(routes).toEqual(['/login']);
  });
});
