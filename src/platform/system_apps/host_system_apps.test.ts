/*
 * Checks how HostSystemApps turns the host's replies into booleans, with a MemoryHostChannel that
 * answers from the given handlers and records each call. Missing methods count as false, while
 * errors raised by the host pass through.
 */
import { describe, expect, test } from 'vitest';
import { HostChannelError, protectedPreviewChannelName } from '../channels/host_channel.ts';
import { MemoryHostChannel } from '../channels/memory_host_channel.ts';
import { HostSystemApps } from './host_system_apps.ts';

describe('handing files to the host', () => {
  // Only a literal true means opened, so a null answer gives false just as a refusal does.
  test.each([
    ['a viewer took it', true, true],
    ['none could', false, false],
    ['the host said nothing', null, false],
  ])('%s', async (_, answer, opened) => {
    const channel = new MemoryHostChannel(protectedPreviewChannelName, { openFile: () => answer });
    expect(await new HostSystemApps(channel).openFile('/temporary/a.pdf', 'application/pdf')).toBe(opened);
    // The channel's argument names are in snake case, unlike the parameters of openFile, and the
    // host depends on that spelling.
    expect(channel.calls).toEqual([
      { method: 'openFile', args: { file_path: '/temporary/a.pdf', mime_type: 'application/pdf' } },
    ]);
  });

  test('a host without the methods opens nothing; a host failure reaches the caller', async () => {
    const bare = new HostSystemApps(new MemoryHostChannel(protectedPreviewChannelName));
    expect(await bare.openFile('/temporary/a.pdf', 'application/pdf')).toBe(false);
    expect(await bare.openAppSettings()).toBe(false);
    const failing = new MemoryHostChannel(protectedPreviewChannelName, {
      openFile: () => {
        throw new HostChannelError('no_activity', 'no viewer');
      },
    });
    await expect(new HostSystemApps(failing).openFile('/a', 'application/pdf')).rejects.toThrow(HostChannelError);
  });
});
