import { secureScreenChannelName } from '../platform/channels/host_channel.ts';
import { MemoryHostChannel } from '../platform/channels/memory_host_channel.ts';
import { getPlatform } from '../platform/index.ts';
import { ApiClient } from '../services/api/api_client.ts';
import { AppNavigator } from '../ui/app_navigator.ts';

declare global {
  interface Window {
    __voraniTest?: { navigator: AppNavigator; apiClient: ApiClient; secureScreen: MemoryHostChannel };
  }
}

/**
 * A stand-in for the device's screen protection: it reports protection in force, so protected media
 * plays, and lets a journey report captures as the device would (`emit("captureChanged", ...)`).
 */
function installSecureScreenHost(): MemoryHostChannel {
  const host = new MemoryHostChannel(secureScreenChannelName, {
    setSecure: (args) => (args.enabled === true ? { platform_enforced: true, capture_active: false } : null),
  });
  getPlatform().channels.secureScreen = host;
  return host;
}

/** Lets end-to-end tests drive navigation and the client; only builds made for them load this module. */
export function installE2eHooks(): void {
  window.__voraniTest = {
    navigator: AppNavigator.instance,
    apiClient: ApiClient.instance,
    secureScreen: installSecureScreenHost(),
  };
}
