import { ApiClient } from '../services/api/api_client.ts';
import { AppNavigator } from '../ui/app_navigator.ts';

declare global {
  interface Window {
    __voraniTest?: { navigator: AppNavigator; apiClient: ApiClient };
  }
}

/** Lets end-to-end tests drive navigation and the client; only builds made for them load this module. */
export function installE2eHooks(): void {
  window.__voraniTest = { navigator: AppNavigator.instance, apiClient: ApiClient.instance };
}
