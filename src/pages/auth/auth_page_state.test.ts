/*
 * Exercises the login page's state object without a browser, from its entry checks to the requests
 * and what follows their answers. `harness` builds a started page around a fake account group, a
 * settable clock and recorders for saved tokens, routes and the order of steps; tests fill
 * entries, tick consent, call `_submit` or `_sendCode`, then read `page.state` and the recorded
 * calls. Setting the fake's `answer` to undefined holds a request open, which is how the in-flight
 * cases are reached. The last group swaps in a real API client talking to the dev backend, to
 * check the request as it arrives there.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultDemoPassword, demoPhone } from '../../../dev_backend/seed.ts';
import { referralCodeOf } from '../../../dev_backend/seed_account.ts';
import type { AuthConsent } from '../../models/auth_consent.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import { ReferralInstallationStore } from '../../services/device/referral_installation_store.ts';
import { sharedDevBackend } from '../../test_support/dev_backend_fixture.ts';
import {
  type AuthApi,
  type AuthMode,
  type AuthPageDeps,
  AuthPageState,
  type AuthTextField,
  codeSentText,
  guardianMissingText,
  invalidCodeText,
  invalidPhoneText,
  messageTone,
  missingTokenText,
  passwordMismatchText,
  resetSucceededText,
  shortLoginPasswordText,
  termsMissingText,
  weakPasswordText,
} from './auth_page_state.ts';

/** A request the fake account group is holding, with the means to answer it. */
interface HeldCall {
  readonly operation: keyof AuthApi;
  readonly args: readonly unknown[];
  resolve(answer: JsonMap): void;
  reject(error: unknown): void;
}

class FakeAuthApi implements AuthApi {
  readonly calls: HeldCall[] = [];
  /** When set, every request answers at once with this; otherwise it waits to be answered. */
  answer: (() => Promise<JsonMap>) | undefined = () => Promise.resolve({ ok: true, token: 'token-1' });

  /**
   * Records the call before answering, and does so synchronously, because a promise's executor
   * runs at once. A test can therefore count requests right after calling `_submit` without
   * awaiting it. `answer` is read at that moment, so it must be set before the call; changing it
   * later does not release a held one.
   */
  private hold(operation: keyof AuthApi, args: readonly unknown[]): Promise<JsonMap> {
    return new Promise<JsonMap>((resolve, reject) => {
      this.calls.push({ operation, args, resolve, reject });
      if (this.answer) this.answer().then(resolve, reject);
    });
  }

  sendCode(...args: [string, AuthConsent]) {
    return this.hold('sendCode', args);
  }
  loginPassword(...args: [string, string, AuthConsent]) {
    return this.hold('loginPassword', args);
  }
  register(...args: [string, string, string, AuthConsent, string]) {
    return this.hold('register', args);
  }
  resetPassword(...args: [string, string, string, AuthConsent]) {
    return this.hold('resetPassword', args);
  }
}

interface Harness {
  readonly page: AuthPageState;
  readonly api: FakeAuthApi;
  readonly saved: string[];
  readonly routes: string[];
  /**
   * One list shared by the token, flush and navigation recorders, so their relative order can be
   * compared.
   */
  readonly steps: string[];
  readonly clock: { now: () => number; set(ms: number): void };
}

/**
 * Makes new recorders and a new page per call, so tests share none of them. `overrides` is spread
 * last and replaces a default entirely: with another `api`, the returned fake receives no calls,
 * and with another `saveToken`, `saved` stays empty.
 */
function harness(overrides: Partial<AuthPageDeps> = {}): Harness {
  // Time stands still until `clock.set` moves it, which makes the consent instants exact.
  let now = Date.parse('2026-08-01T08:00:00.000Z');
  const api = new FakeAuthApi();
  const saved: string[] = [];
  const routes: string[] = [];
  const steps: string[] = [];
  const clock = { now: () => now, set: (ms: number) => (now = ms) };
  const page = new AuthPageState({
    api,
    saveToken: async (token) => {
      saved.push(token);
      steps.push('saveToken');
    },
    flushDiagnostics: async () => {
      steps.push('flush');
    },
    navigator: {
      pushReplacementNamed: async (route: string, ..._args: unknown[]) => {
        routes.push(route);
        steps.push(`replace ${route}`);
        return undefined;
      },
    },
    clock,
    appInfo: { versionName: async () => '2.1.0', buildNumber: async () => '2026080101' },
    ...overrides,
  });
  page.start();
  return { page, api, saved, routes, steps, clock };
}

function fill(page: AuthPageState, fields: Partial<Record<AuthTextField, string>>): void {
  for (const [field, value] of Object.entries(fields)) page.setText(field as AuthTextField, value);
}

function tickBoth(page: AuthPageState): void {
  page.setTermsAccepted(true);
  page.setGuardianConfirmed(true);
}

const goodPhone = '13812345678';
const goodPassword = 'abcd1234';
/**
 * Passes registration and reset as it stands, so a case that changes one entry shows the effect of
 * that entry.
 */
const goodEntries = { phone: goodPhone, password: goodPassword, confirmPassword: goodPassword, code: '123456' };

describe('AuthPageState._submit checks', () => {
  type Case = [
    name: string,
    mode: AuthMode,
    ticks: 'none' | 'guardian' | 'terms' | 'both',
    entries: Partial<Record<AuthTextField, string>>,
    message: string | undefined,
  ];
  // The rows also pin the order of the checks: terms, guardian, phone, password, code,
  // confirmation. In the row with password `1` and an empty code, both are wrong and the password
  // is reported. Login is content with 6 characters, so `!!!!!!` passes, while the other two modes
  // want 8 with a letter and a digit: `abcdefgh` and `abc1234` fail, `abcdefg1` passes. The code
  // is judged by its trimmed length, so `abcdef` and ` 123456 ` go through.
  const cases: Case[] = [
    ['no box ticked', 'login', 'none', goodEntries, termsMissingText],
    ['only the guardian box ticked', 'register', 'guardian', goodEntries, termsMissingText],
    ['only the terms box ticked', 'register', 'terms', goodEntries, guardianMissingText],
    ['consent before the phone', 'login', 'none', { phone: '12' }, termsMissingText],
    ['a second digit of 2', 'login', 'both', { ...goodEntries, phone: '12812345678' }, invalidPhoneText],
    ['ten digits', 'login', 'both', { ...goodEntries, phone: '1381234567' }, invalidPhoneText],
    ['twelve digits', 'register', 'both', { ...goodEntries, phone: '138123456789' }, invalidPhoneText],
    ['spaces around a valid phone', 'login', 'both', { ...goodEntries, phone: ` ${goodPhone} ` }, undefined],
    ['a 5-character login password', 'login', 'both', { phone: goodPhone, password: 'abcde' }, shortLoginPasswordText],
    ['a 6-character login password of symbols', 'login', 'both', { phone: goodPhone, password: '!!!!!!' }, undefined],
    ['eight letters on registration', 'register', 'both', { ...goodEntries, password: 'abcdefgh' }, weakPasswordText],
    ['seven characters on reset', 'resetPassword', 'both', { ...goodEntries, password: 'abc1234' }, weakPasswordText],
    [
      'seven letters and a digit',
      'register',
      'both',
      { ...goodEntries, password: 'abcdefg1', confirmPassword: 'abcdefg1' },
      undefined,
    ],
    ['the password before the code', 'register', 'both', { ...goodEntries, password: '1', code: '' }, weakPasswordText],
    ['a 5-character code', 'register', 'both', { ...goodEntries, code: '12345' }, invalidCodeText],
    ['a 7-character code', 'resetPassword', 'both', { ...goodEntries, code: '1234567' }, invalidCodeText],
    ['six letters as the code', 'register', 'both', { ...goodEntries, code: 'abcdef' }, undefined],
    ['a code padded with spaces', 'register', 'both', { ...goodEntries, code: ' 123456 ' }, undefined],
    [
      'the code before the confirmation',
      'register',
      'both',
      { ...goodEntries, code: '1', confirmPassword: 'x' },
      invalidCodeText,
    ],
    [
      'a confirmation that differs by a space',
      'resetPassword',
      'both',
      { ...goodEntries, confirmPassword: `${goodPassword} ` },
      passwordMismatchText,
    ],
  ];

  it.each(cases)('%s', async (_name, mode, ticks, entries, message) => {
    const { page, api } = harness();
    // The mode is set first because switching empties the password, the confirmation and the code;
    // entries filled earlier would be lost.
    page._switchMode(mode);
    if (ticks === 'terms' || ticks === 'both') page.setTermsAccepted(true);
    if (ticks === 'guardian' || ticks === 'both') page.setGuardianConfirmed(true);
    fill(page, entries);
    await page._submit();
    // An accepted case is recognised by its one request, since the answer that follows may change
    // the message and the mode; a refused one must have sent nothing.
    if (message === undefined) {
      expect(api.calls).toHaveLength(1);
    } else {
      expect(page.state.message).toBe(message);
      expect(api.calls).toHaveLength(0);
    }
  });
});

describe('AuthPageState consent', () => {
  it('clears the consent messages only when the matching box is ticked', async () => {
    const { page } = harness();
    await page._submit();
    expect(page.state.message).toBe(termsMissingText);
    page.setGuardianConfirmed(true);
    expect(page.state.message).toBe(termsMissingText);
    page.setTermsAccepted(true);
    expect(page.state.message).toBe('');

    page.setGuardianConfirmed(false);
    await page._submit();
    expect(page.state.message).toBe(guardianMissingText);
    page.setGuardianConfirmed(true);
    expect(page.state.message).toBe('');
  });

  it('sends the instants of the last ticks, in UTC', async () => {
    const { page, api, clock } = harness();
    clock.set(Date.parse('2026-08-01T08:00:00.000Z'));
    page.setTermsAccepted(true);
    clock.set(Date.parse('2026-08-01T08:00:03.000Z'));
    page.setGuardianConfirmed(true);
    // Unticking and ticking again restarts the guardian instant: 08:00:03 is dropped and
    // 08:00:07.250 is sent. The terms keep 08:00:00, which shows that the moment of the tick
    // counts, not that of the submit.
    page.setGuardianConfirmed(false);
    clock.set(Date.parse('2026-08-01T08:00:07.250Z'));
    page.setGuardianConfirmed(true);
    fill(page, { phone: goodPhone, password: 'secret' });
    await page._submit();
    const consent = api.calls[0]?.args[2] as AuthConsent;
    expect(consent.toRequestJson()).toMatchObject({
      consented_at: '2026-08-01T08:00:00.000Z',
      legal_consented_at: '2026-08-01T08:00:00.000Z',
      guardian_confirmed_at: '2026-08-01T08:00:07.250Z',
    });
  });
});

describe('AuthPageState._switchMode', () => {
  it('empties the secrets and the code but keeps the phone, the invite code and the ticks', async () => {
    const { page } = harness();
    tickBoth(page);
    page._switchMode('register');
    fill(page, { ...goodEntries, inviteCode: 'abc123' });
    // A successful send sets `codeSent`, and the toggle below unmasks the password, so the
    // assertions after the switch see real resets and not initial values.
    await page._sendCode();
    expect(page.state.codeSent).toBe(true);
    page.toggleObscurePassword();

    page._switchMode('login');
    page._switchMode('register');
    expect(page.state).toMatchObject({
      phone: goodPhone,
      inviteCode: 'abc123',
      password: '',
      confirmPassword: '',
      code: '',
      codeSent: false,
      obscurePassword: true,
      obscureConfirm: true,
      message: '',
      termsAccepted: true,
      guardianConfirmed: true,
    });
  });
});

describe('AuthPageState requests', () => {
  it('logs in with the trimmed phone and the password as typed, then saves, flushes and goes home', async () => {
    const { page, api, saved, steps } = harness();
    tickBoth(page);
    // The trailing space belongs to the password and must reach the server, while the spaces
    // around the phone must not.
    fill(page, { phone: ` ${goodPhone} `, password: 'secret1 ' });
    await page._submit();
    expect(api.calls[0]?.operation).toBe('loginPassword');
    expect(api.calls[0]?.args.slice(0, 2)).toEqual([goodPhone, 'secret1 ']);
    expect(saved).toEqual(['token-1']);
    // The token is stored before the diagnostics flush and the route is replaced last, so home
    // opens with the token already saved.
    expect(steps).toEqual(['saveToken', 'flush', 'replace /home']);
    expect(page.state.loading).toBe(false);
  });

  // `ok: true` is not enough for a login: the token has to be a non-empty string. The number 42
  // covers an answer whose field exists but has the wrong type.
  it.each([
    ['no token', { ok: true }],
    ['an empty token', { ok: true, token: '' }],
    ['a number as token', { ok: true, token: 42 }],
  ])('refuses an answer with %s and stays without storing anything', async (_name, answer) => {
    const { page, api, saved, routes } = harness();
    api.answer = () => Promise.resolve(answer);
    tickBoth(page);
    fill(page, { phone: goodPhone, password: 'secret' });
    await page._submit();
    expect(page.state.message).toBe(missingTokenText);
    expect(messageTone(page.state.message)).toBe('error');
    expect(saved).toEqual([]);
    expect(routes).toEqual([]);
    expect(page.state.loading).toBe(false);
  });

  // An `AppError` carries text meant for display and is shown as is; another error's text, `boom`
  // here, is replaced with a general one.
  it.each([
    ['an AppError', new AppError('手机号或密码错误', { statusCode: 400 }), '手机号或密码错误'],
    ['any other error', new TypeError('boom'), '操作失败，请稍后重试'],
  ])('shows %s on the message line and keeps the entries', async (_name, error, message) => {
    const { page, api } = harness();
    api.answer = () => Promise.reject(error);
    tickBoth(page);
    fill(page, { phone: goodPhone, password: 'secret' });
    await page._submit();
    expect(page.state).toMatchObject({ message, phone: goodPhone, password: 'secret', loading: false });
  });

  it('sends one request for a double tap', async () => {
    const { page, api } = harness();
    api.answer = undefined;
    tickBoth(page);
    fill(page, { phone: goodPhone, password: 'secret' });
    // Neither call is awaited, so the second starts while the first is held. It must return
    // without a request of its own, and `Promise.all` below also shows that it settles although
    // just one answer was given.
    const first = page._submit();
    const second = page._submit();
    expect(page.state.loading).toBe(true);
    expect(api.calls).toHaveLength(1);
    api.calls[0]?.resolve({ ok: true, token: 't' });
    await Promise.all([first, second]);
    expect(page.state.loading).toBe(false);
  });

  it('after a reset returns to login with the phone kept and a green line', async () => {
    const { page, api, saved, routes } = harness();
    // A reset needs no token in its answer, since it does not log the user in.
    api.answer = () => Promise.resolve({ ok: true });
    tickBoth(page);
    page._switchMode('resetPassword');
    fill(page, goodEntries);
    await page._submit();
    expect(api.calls[0]?.operation).toBe('resetPassword');
    expect(api.calls[0]?.args.slice(0, 3)).toEqual([goodPhone, goodPassword, '123456']);
    // The password is emptied by the return to login, yet the success text must survive it.
    expect(page.state).toMatchObject({ mode: 'login', phone: goodPhone, password: '', message: resetSucceededText });
    expect(messageTone(page.state.message)).toBe('success');
    expect(saved).toEqual([]);
    expect(routes).toEqual([]);
  });

  it('changes nothing when the page has gone during the request', async () => {
    const { page, api, saved, routes } = harness();
    api.answer = undefined;
    tickBoth(page);
    fill(page, { phone: goodPhone, password: 'secret' });
    const submitting = page._submit();
    // The page goes away while the answer is outstanding. Awaiting `submitting` afterwards lets
    // the code behind the request run; without that, the empty lists would prove nothing.
    page.dispose();
    api.calls[0]?.resolve({ ok: true, token: 't' });
    await submitting;
    expect(saved).toEqual([]);
    expect(routes).toEqual([]);
  });

  it('sends a code only outside login, with the sending flag and messages in turn', async () => {
    const { page, api } = harness();
    tickBoth(page);
    fill(page, { phone: goodPhone });
    await page._sendCode();
    expect(api.calls).toHaveLength(0);

    page._switchMode('register');
    api.answer = undefined;
    const sending = page._sendCode();
    expect(page.state).toMatchObject({ sending: true, message: '⏳ 发送中…' });
    expect(messageTone(page.state.message)).toBe('pending');
    // A code may be asked for while nothing else runs; a second tap sends nothing more.
    void page._sendCode();
    expect(api.calls).toHaveLength(1);
    api.calls[0]?.resolve({ ok: true });
    await sending;
    expect(page.state).toMatchObject({ sending: false, codeSent: true, message: codeSentText });
    expect(api.calls[0]?.args[0]).toBe(goodPhone);
  });

  it('refuses to send a code without consent or with a bad phone', async () => {
    const { page, api } = harness();
    page._switchMode('resetPassword');
    fill(page, { phone: goodPhone });
    // The phone is valid this time, so the refusal comes from the missing consent; after both
    // ticks, the ten-digit phone is what stops the request.
    await page._sendCode();
    expect(page.state.message).toBe(termsMissingText);
    tickBoth(page);
    fill(page, { phone: '1381234567' });
    await page._sendCode();
    expect(page.state.message).toBe(invalidPhoneText);
    expect(api.calls).toHaveLength(0);
  });

  it('shows the version with its build number, and only the name without one', async () => {
    const withBuild = harness();
    // The version is read asynchronously, so it appears some time after the page starts. The build
    // number follows a `+`, and an empty one drops the `+` as well.
    await vi.waitFor(() => expect(withBuild.page.state.appVersion).toBe('2.1.0+2026080101'));
    const withoutBuild = harness({ appInfo: { versionName: async () => '2.1.0', buildNumber: async () => '' } });
    await vi.waitFor(() => expect(withoutBuild.page.state.appVersion).toBe('2.1.0'));
  });
});

describe('AuthPageState against the dev backend', () => {
  const backend = sharedDevBackend();

  beforeAll(() => {
    setPlatform(createMemoryPlatform());
  });

  // One client serves both the requests and the token storage, so `isLoggedIn` reflects what the
  // page saved. The harness's own `api` and `saved` play no part here.
  function realHarness() {
    const client = new ApiClient({ baseUrl: backend().url, secureStore: new MemorySecureStore() });
    const h = harness({ api: client.account, saveToken: (token) => client.saveToken(token) });
    return { ...h, client };
  }

  it('registers with the upper-cased invite code, "android" and the installation id', async () => {
    const { page, client, routes } = realHarness();
    const inviter = backend().state.userByGroup('member');
    if (!inviter) throw new Error('no seeded member');
    const inviteCode = referralCodeOf(inviter.id);
    const phone = '13700000001';
    tickBoth(page);
    page._switchMode('register');
    // The invite code goes in with lower case and surrounding spaces; the request must carry it
    // trimmed and in upper case.
    fill(page, { phone, inviteCode: ` ${inviteCode.toLowerCase()} ` });
    await page._sendCode();
    // The code exists once `_sendCode` has finished, so it is read after that. If none was sent,
    // the empty string fails the page's code check and shows up as a message below.
    const code = backend().state.accounts.lastSmsCode(phone) ?? '';
    fill(page, { password: goodPassword, confirmPassword: goodPassword, code });
    await page._submit();

    expect(page.state.message).toBe('');
    expect(routes).toEqual(['/home']);
    expect(client.isLoggedIn()).toBe(true);
    const body = backend()
      .requestLog.all()
      .find((request) => request.path === '/api/auth/register')?.body;
    // `installation_id` is compared with what the store returns after registration, so the request
    // must have carried the stored id and not a one-off value.
    expect(body).toMatchObject({
      phone,
      password: goodPassword,
      code,
      referral_code: inviteCode.toUpperCase(),
      platform: 'android',
      installation_id: await ReferralInstallationStore.getOrCreate(),
      consent_given: true,
      guardian_confirmed: true,
    });
  });

  it('shows the backend’s message for a wrong password and keeps the phone', async () => {
    const { page, client } = realHarness();
    tickBoth(page);
    // The added `x` makes the seeded password wrong but still long enough for the page's own
    // check, so the refusal comes from the backend.
    fill(page, { phone: demoPhone('member'), password: `${defaultDemoPassword}x` });
    await page._submit();
    expect(page.state.message).toBe('手机号或密码错误');
    expect(page.state.phone).toBe(demoPhone('member'));
    expect(client.isLoggedIn()).toBe(false);
  });
});
