import { buildConfig } from '../../build_config.ts';
import {
  type AppInfo,
  type BackButton,
  type Clipboard,
  type ExternalOpener,
  type ShareRequest,
  type ShareSheet,
  ShareUnavailableError,
} from '../ports.ts';

/** Browsers have no installed package: version and build number are compiled in, the OS comes from the user agent. */
export class WebAppInfo implements AppInfo {
  constructor(
    private readonly version: string = buildConfig.versionName,
    private readonly build: string = buildConfig.buildNumber,
  ) {}

  async versionName(): Promise<string> {
    return this.version;
  }

  async buildNumber(): Promise<string> {
    return this.build;
  }

  async osVersion(): Promise<string> {
    const agent = navigator.userAgent;
    return /Android ([\d.]+)/.exec(agent)?.[1] ?? agent;
  }
}

/** A new browsing context that cannot reach back into the app. */
export class WebOpener implements ExternalOpener {
  async open(url: string): Promise<boolean> {
    // With the "noopener" feature window.open always returns null, which would hide a blocked pop-up;
    // cutting the opener by hand keeps the same isolation and a truthful answer.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  }
}

export class WebShareSheet implements ShareSheet {
  async share({ text, subject, title }: ShareRequest): Promise<void> {
    if (typeof navigator.share !== 'function') throw new ShareUnavailableError();
    const heading = title ?? subject;
    await navigator.share(heading === undefined ? { text } : { text, title: heading });
  }
}

/** Browsers bring their own back navigation; the app never sees a back key and cannot exit. */
export class WebBackButton implements BackButton {
  onBack(_listener: () => void): () => void {
    return () => {};
  }

  exitApp(): void {}
}
