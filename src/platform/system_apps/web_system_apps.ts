import type { FileStore } from '../ports.ts';
import type { SystemApps } from './system_apps_port.ts';

const blobLifetimeMs = 60_000;

/** A browser hands a file to its own viewer in a new tab; it has no settings page for the app. */
export class WebSystemApps implements SystemApps {
  constructor(private readonly files: FileStore) {}

  async openFile(path: string, mimeType: string): Promise<boolean> {
    const bytes = await this.files.readBytes(path);
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeType }));
    const opened = window.open(url, '_blank');
    // The tab has loaded the file well before this; the address must not outlive the copy for long.
    setTimeout(() => URL.revokeObjectURL(url), blobLifetimeMs);
    if (!opened) return false;
    opened.opener = null;
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
