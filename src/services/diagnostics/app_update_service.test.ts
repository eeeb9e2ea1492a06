/*
 * Drives AppUpdateService against a scripted version answer, with the clock, store, opener and
 * build identity all passed in as options. The first groups cover reading a build id and comparing
 * the server's with the installed one. Later groups cover opening the download and the daily
 * automatic check, which remembers its time in the secure store and its single run in the object
 * itself. To imitate a later visit, a test builds a second service over the same store and clock.
 */
import { describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { FakeClock, MemoryAppInfo, MemorySecureStore } from '../../platform/node/index.ts';
import { AppError } from '../api/app_error.ts';
import {
  AppUpdateService,
  type AppUpdateServiceOptions,
  cannotOpenUpdateText,
  lastAutomaticCheckKey,
  noInstalledVersionText,
  noLatestVersionText,
  releaseBuildId,
  secureStoreLastCheck,
} from './app_update_service.ts';

/**
 * Ten digits, the one length releaseBuildId accepts. The next id is larger by one, the smallest
 * step that counts as an update.
 */
const installed = '2025010100';
const newer = '2025010101';
const fallback = 'https://download.example.cn/downloads/android/latest.apk';
const hourMs = 3_600_000;

/**
 * A plain map is wrapped in an async function, while a function is used as it is, so a test can
 * also make the request reject. The mock records its calls, which lets tests count requests.
 */
function versionClient(answer: JsonMap | (() => Promise<JsonMap>)) {
  return { get: vi.fn(typeof answer === 'function' ? answer : async (_path: string) => answer) };
}

/**
 * The empty release id and the label "development" hold no ten-digit id, so the installed id comes
 * from the package build number unless a test overrides one of them. The given options are spread
 * last and therefore win over these defaults.
 */
function service(client: ReturnType<typeof versionClient>, options: AppUpdateServiceOptions = {}) {
  return new AppUpdateService(client, {
    packageInfo: new MemoryAppInfo('1.0.0', installed),
    opener: async () => true,
    lastCheckStore: secureStoreLastCheck(new MemorySecureStore()),
    clock: new FakeClock(),
    releaseId: '',
    buildLabel: 'development',
    fallbackPackageUrl: fallback,
    ...options,
  });
}

function channel(fields: JsonMap): JsonMap {
  return { android_standard: fields };
}

describe('releaseBuildId', () => {
  // The last ten characters must be ASCII digits and either be the whole text or follow a "+".
  // With eleven digits after the plus, the last ten are preceded by another digit and are refused.
  // With nine, the ten characters include the plus itself.
  test.each([
    ['2025010101', '2025010101'],
    ['  2025010101\n', '2025010101'],
    ['2.1.0+2025010101', '2025010101'],
    [' 2.1.0+2025010101 ', '2025010101'],
    ['2.1.0-2025010101', undefined],
    ['2.1.0+20250101012', undefined],
    ['20250101012', undefined],
    ['2.1.0+202501010', undefined],
    ['2.1.0+2025O10101', undefined],
    ['2.1.0+٢٠٢٥٠١٠١٠١', undefined],
    ['development', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    expect(releaseBuildId(text)).toBe(expected);
  });
});

describe('check', () => {
  // The rows follow the order in which the version text is chosen: the channel's version, then its
  // build_id, then the top-level app_version. A candidate from the channel counts only if it holds
  // a build id. The destination is the channel's own download address when that parses as https,
  // and the fallback package otherwise.
  test.each([
    {
      name: 'a newer version with a build id, opening its https download',
      answer: channel({ version: `2.1.0+${newer}`, download_url: ' https://cdn.example.cn/app.apk ' }),
      expected: {
        updateAvailable: true,
        latestVersion: `2.1.0+${newer}`,
        destination: 'https://cdn.example.cn/app.apk',
      },
    },
    {
      name: 'an equal build id',
      answer: channel({ version: `1.0.0+${installed}`, download_url: 'https://cdn.example.cn/app.apk' }),
      expected: { updateAvailable: false, latestVersion: `1.0.0+${installed}` },
    },
    {
      name: 'an older build id',
      answer: channel({ build_id: '2024123100' }),
      expected: { updateAvailable: false, latestVersion: '2024123100' },
    },
    {
      name: 'a version without a build id falls to the bare build id',
      answer: channel({ version: '2.1.0', build_id: ` ${newer} ` }),
      expected: { updateAvailable: true, latestVersion: newer, destination: fallback },
    },
    {
      name: 'a numeric build id',
      answer: channel({ build_id: Number(newer) }),
      expected: { updateAvailable: true, latestVersion: newer, destination: fallback },
    },
    {
      name: 'a channel without any build id falls to app_version',
      answer: { ...channel({ version: '2.1.0' }), app_version: `2.1.0+${newer}` },
      expected: { updateAvailable: true, latestVersion: `2.1.0+${newer}`, destination: fallback },
    },
    {
      name: 'a channel that is not an object is ignored',
      answer: { android_standard: `9.9.9+${newer}`, app_version: `1.0.0+${installed}` },
      expected: { updateAvailable: false, latestVersion: `1.0.0+${installed}` },
    },
    {
      name: 'an http download address falls back',
      answer: channel({ version: `2.1.0+${newer}`, download_url: 'http://cdn.example.cn/app.apk' }),
      expected: { updateAvailable: true, latestVersion: `2.1.0+${newer}`, destination: fallback },
    },
    {
      name: 'a download address that does not parse falls back',
      answer: channel({ version: `2.1.0+${newer}`, download_url: 'https://' }),
      expected: { updateAvailable: true, latestVersion: `2.1.0+${newer}`, destination: fallback },
    },
  ])('$name', async ({ answer, expected }) => {
    const client = versionClient(answer);
    expect(await service(client).check()).toEqual(expected);
    expect(client.get).toHaveBeenCalledWith('/version');
  });

  // The second row needs a valid server id, because the installed id is looked up only after the
  // server's has been read. Its build number "17" is too short to be a build id.
  test.each([
    {
      name: 'no build id from the server',
      answer: channel({ version: '2.1.0' }),
      options: {},
      text: noLatestVersionText,
    },
    {
      name: 'no build id for the installed app',
      answer: channel({ build_id: newer }),
      options: { packageInfo: new MemoryAppInfo('1.0.0', '17') },
      text: noInstalledVersionText,
    },
  ])('fails when there is $name', async ({ answer, options, text }) => {
    const failure = await service(versionClient(answer), options)
      .check()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ detail: text, statusCode: undefined, isNetworkError: false, isTimeout: false });
  });

  // The package still reports the older id, so an update would be offered if it were consulted. In
  // the first row the label is also a valid but older id, which proves that the release id is
  // asked before the label.
  test.each([
    { name: 'the compiled release id', options: { releaseId: newer, buildLabel: '2000000000' } },
    { name: 'the build label', options: { buildLabel: `x+${newer}` } },
  ])('prefers $name over the package build number', async ({ options }) => {
    const result = await service(versionClient(channel({ build_id: newer })), options).check();
    expect(result.updateAvailable).toBe(false);
  });

  // A list nested thousands deep overflows the built-in text conversion.
  const deep = Array.from({ length: 5000 }).reduce<unknown[]>((inner) => [inner], []);
  // Once the channel yields no id the text comes from app_version, which is absent in the first
  // two rows and unreadable in the third, so all three end in the same error.
  test.each([
    { name: 'version', answer: channel({ version: deep }) },
    { name: 'build_id', answer: channel({ build_id: deep }) },
    { name: 'app_version', answer: { app_version: deep } },
  ])('a deeply nested $name carries no build id', async ({ answer }) => {
    await expect(service(versionClient(answer)).check()).rejects.toMatchObject({ detail: noLatestVersionText });
  });

  // The version is still readable, so a bad address costs only the direct link and not the update.
  test('a deeply nested download address falls back', async () => {
    const answer = channel({ version: `2.1.0+${newer}`, download_url: deep });
    expect(await service(versionClient(answer)).check()).toMatchObject({ destination: fallback });
  });

  test('passes the request failure on', async () => {
    const client = versionClient(() => Promise.reject(AppError.network));
    // Compares by identity: check must hand on the very error it received, without wrapping it.
    await expect(service(client).check()).rejects.toBe(AppError.network);
  });
});

describe('launchUpdate', () => {
  // A hand-made result, so launchUpdate is tested without a version request.
  const update = { updateAvailable: true, latestVersion: newer, destination: 'https://cdn.example.cn/app.apk' };

  test('opens the destination', async () => {
    const opener = vi.fn(async () => true);
    await service(versionClient({}), { opener }).launchUpdate(update);
    expect(opener).toHaveBeenCalledWith('https://cdn.example.cn/app.apk');
  });

  test('does nothing without an update', async () => {
    const opener = vi.fn(async () => true);
    await service(versionClient({}), { opener }).launchUpdate({ updateAvailable: false, latestVersion: newer });
    expect(opener).not.toHaveBeenCalled();
  });

  // A refusal and an exception must look the same to the caller, as one AppError with the same
  // text.
  test.each([
    ['declines', async () => false],
    [
      'throws',
      async () => {
        throw new Error('no handler');
      },
    ],
  ])('fails with the update error when the opener %s', async (_name, opener) => {
    // The throwing opener is logged through console.debug; the spy keeps that out of the test
    // output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const failure = await service(versionClient({}), { opener })
      .launchUpdate(update)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ detail: cannotOpenUpdateText, statusCode: undefined });
  });

  test('checkAndLaunch opens the found update and returns the result', async () => {
    const opener = vi.fn(async () => true);
    // The http address is refused during the check, so the opener must receive the fallback. This
    // ties the choice made in check to what launchUpdate opens.
    const answer = channel({ version: `2.1.0+${newer}`, download_url: 'http://cdn.example.cn/app.apk' });
    const result = await service(versionClient(answer), { opener }).checkAndLaunch();
    expect(result.updateAvailable).toBe(true);
    expect(opener).toHaveBeenCalledWith(fallback);
  });
});

describe('checkAutomatically', () => {
  const answer = channel({ version: `2.1.0+${newer}` });

  // Hands back the clock and store along with the service, so a test can move time and read what
  // was written. Months count from zero in Date.UTC, so 5 is June.
  async function setUp(stored: string | undefined) {
    const clock = new FakeClock(Date.UTC(2025, 5, 1, 12));
    const store = new MemorySecureStore();
    if (stored !== undefined) await store.set(lastAutomaticCheckKey, stored);
    const client = versionClient(answer);
    return { clock, store, client, updates: service(client, { clock, lastCheckStore: secureStoreLastCheck(store) }) };
  }

  // A negative number gives a time in the future: -2 stands for 14:00 on the same day.
  const hoursAgo = (hours: number) => new Date(Date.UTC(2025, 5, 1, 12) - hours * hourMs).toISOString();

  // The wait ends when the difference is no longer below 86,400,000 ms, so exactly 24 hours
  // already asks. A future time gives a negative difference, which is below the limit, and waits.
  // An unreadable time parses to NaN and does not block the check.
  test.each([
    { name: '23 hours after the last check', stored: hoursAgo(23), asks: false },
    { name: 'a last check in the future', stored: hoursAgo(-2), asks: false },
    { name: '25 hours after the last check', stored: hoursAgo(25), asks: true },
    { name: 'exactly 24 hours after', stored: hoursAgo(24), asks: true },
    { name: 'no stored time', stored: undefined, asks: true },
    { name: 'an unreadable stored time', stored: 'yesterday-ish', asks: true },
  ])('$name', async ({ stored, asks }) => {
    const { client, store, updates } = await setUp(stored);
    const result = await updates.checkAutomatically();
    expect(client.get).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(result?.updateAvailable).toBe(asks ? true : undefined);
    // A check that ran stores the clock's time; a skipped one must leave the old value untouched,
    // or repeated visits would keep pushing the next check back.
    expect(await store.get(lastAutomaticCheckKey)).toBe(asks ? '2025-06-01T12:00:00.000Z' : (stored ?? null));
  });

  test('runs once per object, even a day later', async () => {
    const { client, clock, updates } = await setUp(undefined);
    await updates.checkAutomatically();
    // 25 hours is past the stored interval, so what stops the second call is the object's own
    // flag.
    clock.advance(25 * hourMs);
    expect(await updates.checkAutomatically()).toBeUndefined();
    expect(client.get).toHaveBeenCalledTimes(1);
  });

  test('a failed check stores no time, so the next page object tries again', async () => {
    const { clock, store } = await setUp(undefined);
    const failing = versionClient(() => Promise.reject(AppError.timeout));
    const first = service(failing, { clock, lastCheckStore: secureStoreLastCheck(store) });
    await expect(first.checkAutomatically()).rejects.toBe(AppError.timeout);
    // The flag is set before the request goes out, so a failure uses up this object's one attempt.
    expect(await first.checkAutomatically()).toBeUndefined();
    expect(await store.get(lastAutomaticCheckKey)).toBeNull();
    // The time is written only after a successful check, so a new object on the same store finds
    // none and asks at once.
    const next = service(versionClient(answer), { clock, lastCheckStore: secureStoreLastCheck(store) });
    expect(await next.checkAutomatically()).toMatchObject({ updateAvailable: true });
  });
});
