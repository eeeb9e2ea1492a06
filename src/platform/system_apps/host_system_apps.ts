import { type HostChannel, HostChannelMissingError } from '../channels/host_channel.ts';
import type { SystemApps } from './system_apps_port.ts';

/**
 * On a device the host side hands files out: the protected-preview channel grants a viewer
 * read access to one app file (and revokes it later), and opens the app's settings page.
 * A host without these methods opens nothing.
 */
export class HostSystemApps implements SystemApps {
  constructor(private readonly channel: HostChannel) {}

  async openFile(path: string, mimeType: string): Promise<boolean> {
    return this._ask('openFile', { file_path: path, mime_type: mimeType });
  }

  async openAppSettings(): Promise<boolean> {
    return this._ask('openAppSettings', {});
  }

  private async _ask(method: string, args: Record<string, unknown>): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod(method, args)) === true;
    } catch (error) {
      if (error instanceof HostChannelMissingError) return false;
      throw error;
    }
  }
}
