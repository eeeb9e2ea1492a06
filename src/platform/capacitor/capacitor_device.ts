import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Share } from '@capacitor/share';
import type {
  AppInfo,
  AppLifecycle,
  AppLifecycleState,
  BackButton,
  Clipboard,
  ExternalOpener,
  ShareRequest,
  ShareSheet,
} from '../ports.ts';
import { distinctStates } from '../shared/distinct_states.ts';
import { detachAll } from './plugin_listeners.ts';

/** Losing focus is inactive, going to the background paused, coming back resumed. */
export class CapacitorLifecycle implements AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const report = distinctStates(listener);
    return detachAll([
      App.addListener('appStateChange', ({ isActive }) => report(isActive ? 'resumed' : 'inactive')),
      App.addListener('pause', () => report('paused')),
      App.addListener('resume', () => report('resumed')),
    ]);
  }
}

export class CapacitorBackButton implements BackButton {
  onBack(listener: () => void): () => void {
    return detachAll([App.addListener('backButton', () => listener())]);
  }

  exitApp(): void {
    App.exitApp().catch((error: unknown) => console.error('exitApp failed', error));
  }
}

export class CapacitorAppInfo implements AppInfo {
  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }

  async buildNumber(): Promise<string> {
    return (await App.getInfo()).build;
  }

  async osVersion(): Promise<string> {
    return (await Device.getInfo()).osVersion;
  }
}

/** Hands the address to the system: the browser or the app registered for it, never a view inside the app. */
export class CapacitorOpener implements ExternalOpener {
  async open(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}

export class CapacitorClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return ClipboardPlugin.write({ string: text });
  }
}

export class CapacitorShareSheet implements ShareSheet {
  // Note: the plugin has no subject field; Android takes the title as the subject and anchors nothing.
  async share({ text, subject, title }: ShareRequest): Promise<void> {
    const heading = title ?? subject;
    await Share.share(heading === undefined ? { text } : { text, title: heading, dialogTitle: heading });
  }
}
