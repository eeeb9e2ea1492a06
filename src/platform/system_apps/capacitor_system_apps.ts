import { FileOpener } from '@capacitor-community/file-opener';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { pluginErrorCode } from '../capacitor/plugin_error.ts';
import type { SystemApps } from './system_apps_port.ts';

/** The file opener's code for "no app of the device takes this file". */
const noViewerCode = '8';

/**
 * Files go to other apps through the file-opener plugin, which lends them read access to the one
 * file through its FileProvider; the settings page opens through the settings plugin.
 */
export class CapacitorSystemApps implements SystemApps {
  constructor(private readonly files: { nativeUri(path: string): Promise<string> }) {}

  async openFile(path: string, mimeType: string): Promise<boolean> {
    const filePath = await this.files.nativeUri(path);
    try {
      await FileOpener.open({ filePath, contentType: mimeType, openWithDefault: true });
      return true;
    } catch (error) {
      if (pluginErrorCode(error) === noViewerCode) return false;
      throw error;
    }
  }

  /** Note: the plugin answers once the settings page is left again. */
  async openAppSettings(): Promise<boolean> {
    const { status } = await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    return status === true;
  }
}
