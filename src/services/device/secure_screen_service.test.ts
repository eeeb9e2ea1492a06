/*
 * Tests SecureScreenService against a memory channel whose answers, failures and events the test
 * decides. Calls go from the service to the channel's setSecure handler, and channel.calls records
 * them; events go the other way, from channel.emit to the listeners of SecureScreenService.events.
 * The channel is installed through setPlatform before a test, and a test may install another one
 * before it calls the service.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type HostChannel, HostChannelError, HostChannelMissingError } from '../../platform/channels/host_channel.ts';
import {
  createMemoryHostChannels,
  createMemorySecureScreenChannel,
  type MemoryHostChannel,
} from '../../platform/channels/memory_host_channel.ts';
import { createWebSecureScreenChannel } from '../../platform/channels/web_host_channels.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { SecureCaptureEvent, SecureScreenService } from './secure_screen_service.ts';

let channel: MemoryHostChannel;

/**
 * Replaces the whole platform, so the service has to look up its channel again after this and not
 * keep an earlier one.
 */
function installSecureScreenChannel(secureScreen: HostChannel): void {
  setPlatform(createMemoryPlatform({ channels: createMemoryHostChannels({ secureScreen }) }));
}

beforeEach(() => {
  channel = createMemorySecureScreenChannel();
  installSecureScreenChannel(channel);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Matched with toMatchObject, so the error may carry further fields.
 */
const notEnforced = { code: 'secure_screen_not_enforced', message: '设备未能启用受保护画面' };

describe('SecureScreenService.enable', () => {
  // Just the boolean true counts as an active capture; a missing field or the text 'true' gives
  // false without failing the call.
  test.each([
    { answer: { platform_enforced: true, capture_active: true }, captureActive: true },
    { answer: { platform_enforced: true, capture_active: false }, captureActive: false },
    { answer: { platform_enforced: true }, captureActive: false },
    { answer: { platform_enforced: true, capture_active: 'true' }, captureActive: false },
  ])('answer $answer gives $captureActive', async ({ answer, captureActive }) => {
    channel.handle('setSecure', () => answer);

    await expect(SecureScreenService.enable()).resolves.toBe(captureActive);
    // Compares the full list, so a second or repeated host call would fail the test.
    expect(channel.calls).toEqual([{ method: 'setSecure', args: { enabled: true } }]);
  });

  // Anything but a boolean true in platform_enforced is a failure, even when capture_active is
  // true, so a caller can't take a vague answer for protection. Null and an array stand for
  // answers that are no map at all.
  test.each([
    { answer: { platform_enforced: false, capture_active: true } },
    { answer: { platform_enforced: 'true' } },
    { answer: {} },
    { answer: null },
    { answer: [true] },
  ])('answer $answer fails as not enforced', async ({ answer }) => {
    channel.handle('setSecure', () => answer);

    // The promise is kept in a variable so that two checks can look at one call's error.
    const failure = SecureScreenService.enable();
    await expect(failure).rejects.toBeInstanceOf(HostChannelError);
    await expect(failure).rejects.toMatchObject(notEnforced);
  });

  test('a host without the channel fails with the missing-handler error', async () => {
    channel.remove('setSecure');
    // enable passes this error on, whereas disable ignores the same situation.
    await expect(SecureScreenService.enable()).rejects.toBeInstanceOf(HostChannelMissingError);
  });

  // The entries are factories, so the channel is made inside the test. The test host here is the
  // memory channel with no handler replaced.
  test.each([
    { name: 'the test host', make: createMemorySecureScreenChannel },
    { name: 'a browser', make: createWebSecureScreenChannel },
  ])('$name says truthfully that protection is not in force', async ({ make }) => {
    installSecureScreenChannel(make());
    await expect(SecureScreenService.enable()).rejects.toMatchObject(notEnforced);
    // Switching off has nothing to undo on these hosts and must still succeed, so callers can
    // disable without knowing whether enable worked.
    await expect(SecureScreenService.disable()).resolves.toBeUndefined();
  });
});

describe('SecureScreenService.disable', () => {
  // An undefined failure marks the case in which the handler is removed instead of made to throw.
  test.each([
    { name: 'a missing handler', failure: undefined },
    { name: 'a host error', failure: new HostChannelError('window_gone', 'no window') },
  ])('ignores $name', async ({ failure }) => {
    if (failure) {
      channel.handle('setSecure', () => {
        throw failure;
      });
    } else channel.remove('setSecure');

    await expect(SecureScreenService.disable()).resolves.toBeUndefined();
  });

  test('passes on any other failure', async () => {
    channel.handle('setSecure', () => {
      // Not one of the host channel's error types, so disable must not swallow it; a programming
      // error stays visible.
      throw new TypeError('bad codec');
    });
    await expect(SecureScreenService.disable()).rejects.toThrow('bad codec');
    expect(channel.calls).toEqual([{ method: 'setSecure', args: { enabled: false } }]);
  });
});

describe('SecureScreenService.events', () => {
  // Shows how loose arguments are read: active must be the boolean true, a missing reason becomes
  // 'capture', and a reason of 7 becomes the text '7'. Arguments that are no map give an inactive
  // event rather than an error. A screenshot needs no arguments and counts as active.
  test.each([
    {
      method: 'captureChanged',
      args: { active: true, reason: 'recording' },
      event: new SecureCaptureEvent(true, 'recording'),
    },
    { method: 'captureChanged', args: { active: false }, event: new SecureCaptureEvent(false, 'capture') },
    {
      method: 'captureChanged',
      args: { active: 'true', reason: 'capture' },
      event: new SecureCaptureEvent(false, 'capture'),
    },
    { method: 'captureChanged', args: 'not a map', event: new SecureCaptureEvent(false, 'capture') },
    { method: 'captureChanged', args: { active: true, reason: 7 }, event: new SecureCaptureEvent(true, '7') },
    { method: 'screenshotTaken', args: undefined, event: new SecureCaptureEvent(true, 'screenshot') },
  ])('$method with $args gives $event', async ({ method, args, event }) => {
    const received: SecureCaptureEvent[] = [];
    const stop = SecureScreenService.events.listen((e) => received.push(e));

    channel.emit(method, args);
    // Delivery is not synchronous: nothing has arrived when emit returns, which is why the next
    // line polls.
    expect(received).toEqual([]);
    await vi.waitFor(() => expect(received).toEqual([event]));
    stop();
  });

  test('other host calls give no event, and a stopped listener hears nothing more', async () => {
    const received: SecureCaptureEvent[] = [];
    const stop = SecureScreenService.events.listen((e) => received.push(e));

    channel.emit('somethingElse', { active: true });
    channel.emit('screenshotTaken');
    // Stops before the screenshot emitted just above has been delivered. That event must be
    // dropped too, so the list stays empty and does not hold one entry.
    stop();
    channel.emit('screenshotTaken');
    // An absence can't be polled for, so a short fixed wait gives a late delivery the time to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(received).toEqual([]);
  });

  test('every listener present hears each event', async () => {
    const first: SecureCaptureEvent[] = [];
    const second: SecureCaptureEvent[] = [];
    SecureScreenService.events.listen((e) => first.push(e));
    const stop = SecureScreenService.events.listen((e) => second.push(e));

    channel.emit('screenshotTaken');
    // Waits for the listener added last; the comparison below then requires that the first one has
    // received that same single event.
    await vi.waitFor(() => expect(second).toHaveLength(1));
    stop();
    expect(first).toEqual(second);
  });
});
