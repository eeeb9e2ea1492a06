import { Capacitor } from '@capacitor/core';
import { CapacitorHostChannel } from './capacitor_host_channel.ts';
import {
  type HostChannel,
  type HostChannelName,
  protectedPreviewChannelName,
  secureScreenChannelName,
} from './host_channel.ts';
import { createWebProtectedPreviewChannel, createWebSecureScreenChannel } from './web_host_channels.ts';

export * from './host_channel.ts';

const channels = new Map<HostChannelName, HostChannel>();

function createDefault(name: HostChannelName): HostChannel {
  const native = Capacitor.isNativePlatform();
  switch (name) {
    case secureScreenChannelName:
      return native
        ? new CapacitorHostChannel(name, ['captureChanged', 'screenshotTaken'])
        : createWebSecureScreenChannel();
    case protectedPreviewChannelName:
      return native ? new CapacitorHostChannel(name, []) : createWebProtectedPreviewChannel();
  }
}

/** The channel of that name: the device's plugin on Android, the browser's stand-in elsewhere. */
export function getHostChannel(name: HostChannelName): HostChannel {
  let channel = channels.get(name);
  if (!channel) {
    channel = createDefault(name);
    channels.set(name, channel);
  }
  return channel;
}

/** Installs a channel (tests pass an in-memory one); undefined goes back to the default. */
export function setHostChannel(name: HostChannelName, channel: HostChannel | undefined): void {
  if (channel) channels.set(name, channel);
  else channels.delete(name);
}
