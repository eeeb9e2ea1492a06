import type { SystemApps } from './system_apps_port.ts';

/** Records what was handed out; `accept` is what `openFile` answers, `failure` makes it reject. */
export class RecordingSystemApps implements SystemApps {
  readonly opened: { path: string; mimeType: string }[] = [];
  settingsOpened = 0;
  accept = true;
  failure: Error | undefined;

  async openFile(path: string, mimeType: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.opened.push({ path, mimeType });
    return this.accept;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}
