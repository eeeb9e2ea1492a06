/*
 * Tests how plugin failures and answers are translated for callers of a host channel. The first
 * group calls the error mapping directly, the second checks that device, browser and in-memory
 * channels agree on what a missing method is, and the last runs the pronunciation channel through
 * a plugin registered here. Its tests share one variable holding what that plugin resolves with.
 */
import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CapacitorHostChannel, createCapacitorHostChannels, hostChannelFailure } from './capacitor_host_channel.ts';
import { chinesePronunciationChannelName, HostChannelError, HostChannelMissingError } from './host_channel.ts';
import { MemoryHostChannel } from './memory_host_channel.ts';
import {
  createWebHostChannels,
  createWebProtectedPreviewChannel,
  createWebSecureScreenChannel,
} from './web_host_channels.ts';

describe('hostChannelFailure', () => {
  const other = new TypeError('bad argument');
  // The code alone decides the kind: the last row is a plain object, not an Error, and still
  // becomes a host failure.
  test.each([
    {
      name: 'an unimplemented plugin',
      error: new CapacitorException('not implemented', ExceptionCode.Unimplemented),
      kind: HostChannelMissingError,
    },
    {
      name: 'an unavailable plugin',
      error: new CapacitorException('not available', ExceptionCode.Unavailable),
      kind: HostChannelMissingError,
    },
    {
      name: 'a native rejection with a code',
      error: { code: 'revoke_failed', message: 'no grant' },
      kind: HostChannelError,
    },
  ])('$name becomes a $kind.name', ({ error, kind }) => {
    expect(hostChannelFailure('vorani/x', 'm', error)).toBeInstanceOf(kind);
  });

  test('keeps the code, message and data of a host failure', () => {
    const error = Object.assign(new Error('window gone'), { code: 'no_window', data: { id: 1 } });
    expect(hostChannelFailure('vorani/x', 'm', error)).toMatchObject({
      code: 'no_window',
      message: 'window gone',
      details: { id: 1 },
    });
  });

  test('passes on an error without a code unchanged', () => {
    // `toBe` asks for the very same object, so the error may not be wrapped or copied.
    expect(hostChannelFailure('vorani/x', 'm', other)).toBe(other);
  });
});

describe('host channel adapters', () => {
  test('a plugin that the host lacks fails with the missing-handler error', async () => {
    // Creating the channel succeeds even though nothing implements the plugin; the failure appears
    // only when a method is called.
    const channel = new CapacitorHostChannel('vorani/not_installed', []);
    await expect(channel.invokeMethod('anything', {})).rejects.toBeInstanceOf(HostChannelMissingError);
  });

  test('the browser has nothing to revoke', async () => {
    await expect(
      createWebHostChannels().protectedPreview.invokeMethod('revokePreviewUriPermission', {}),
    ).resolves.toBeNull();
  });

  test.each([
    { name: 'browser screen', channel: createWebSecureScreenChannel() },
    { name: 'browser preview', channel: createWebProtectedPreviewChannel() },
    { name: 'test host', channel: new MemoryHostChannel('vorani/x') },
  ])('the $name channel reports an unknown method as missing', async ({ channel }) => {
    await expect(channel.invokeMethod('unknownMethod')).rejects.toBeInstanceOf(HostChannelMissingError);
  });
});

describe('the pronunciation channel on a device', () => {
  // The plugin as the native side implements it: it resolves with an object.
  let resolved: unknown = null;
  // Both methods read `resolved` when they are called, so each row can change the answer after
  // this single registration.
  registerPlugin(chinesePronunciationChannelName, {
    web: { speak: async () => resolved, stop: async () => resolved },
  });
  // The adapter registers the name again; Capacitor warns and hands back the plugin above.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  // Gives `console.warn` back, so that warnings are silenced only within this group.
  afterEach(() => vi.restoreAllMocks());

  // A `false` must stay `false`: only null and undefined fall back to null, so a text that was not
  // spoken differs from no answer at all.
  test.each([
    { name: 'a spoken text', resolved: { value: true }, answer: true },
    { name: 'a text not spoken', resolved: { value: false }, answer: false },
    { name: 'an object without a value', resolved: {}, answer: null },
    { name: 'nothing', resolved: undefined, answer: null },
  ])('$name answers $answer to both speak and stop', async (row) => {
    // Has to be set before the calls below, which resolve with whatever it holds at that moment.
    resolved = row.resolved;
    const channel = createCapacitorHostChannels().chinesePronunciation;
    await expect(channel.invokeMethod('speak', { text: '你', locale: 'zh-CN', rate: 1 })).resolves.toBe(row.answer);
    await expect(channel.invokeMethod('stop')).resolves.toBe(row.answer);
  });
});
