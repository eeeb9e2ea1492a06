import { type HostChannel, HostChannelError, HostChannelMissingError } from '../../platform/channels/host_channel.ts';
import { getPlatform } from '../../platform/index.ts';

/** A change of screen capture reported by the host. */
export class SecureCaptureEvent {
  constructor(
    readonly active: boolean,
    /** "capture" when the host gives none, "screenshot" for a screenshot, or what the host sends. */
    readonly reason: string,
  ) {}
}

export type SecureCaptureListener = (event: SecureCaptureEvent) => void;

/** A broadcast of capture events, delivered after the host's call has returned. */
export interface SecureCaptureEvents {
  /** Returns the function that stops listening. */
  listen(listener: SecureCaptureListener): () => void;
}

class CaptureEventBroadcast implements SecureCaptureEvents {
  private readonly listeners = new Set<SecureCaptureListener>();

  listen(listener: SecureCaptureListener): () => void {
    // A wrapper per call, so one function listening twice gets every event twice and stops one at a time.
    const entry: SecureCaptureListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  add(event: SecureCaptureEvent): void {
    const present = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of present) {
        if (this.listeners.has(listener)) listener(event);
      }
    });
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Asks the host to keep the screen out of screenshots and recordings while protected media plays. */
export class SecureScreenService {
  private static readonly _events = new CaptureEventBroadcast();
  private static _handlerChannel: HostChannel | undefined;

  private constructor() {}

  private static _initialize(): HostChannel {
    const channel = getPlatform().channels.secureScreen;
    if (SecureScreenService._handlerChannel !== channel) {
      SecureScreenService._handlerChannel = channel;
      channel.setMethodCallHandler((method, args) => SecureScreenService._onHostCall(method, args));
    }
    return channel;
  }

  private static _onHostCall(method: string, args: unknown): void {
    switch (method) {
      case 'captureChanged': {
        const map = isMap(args) ? args : {};
        const reason = map.reason === undefined || map.reason === null ? 'capture' : String(map.reason);
        SecureScreenService._events.add(new SecureCaptureEvent(map.active === true, reason));
        return;
      }
      case 'screenshotTaken':
        SecureScreenService._events.add(new SecureCaptureEvent(true, 'screenshot'));
        return;
    }
  }

  /** Resolves with whether a capture is already going on; fails when the host does not confirm protection. */
  static async enable(): Promise<boolean> {
    const channel = SecureScreenService._initialize();
    const answer = await channel.invokeMethod('setSecure', { enabled: true });
    if (isMap(answer) && answer.platform_enforced === true) return answer.capture_active === true;
    throw new HostChannelError('secure_screen_not_enforced', '设备未能启用受保护画面');
  }

  static async disable(): Promise<void> {
    const channel = SecureScreenService._initialize();
    try {
      await channel.invokeMethod('setSecure', { enabled: false });
    } catch (error) {
      // Note: leaving a screen that was never protected is not a failure worth stopping for.
      if (error instanceof HostChannelMissingError) return;
      if (error instanceof HostChannelError) {
        console.debug(`SecureScreenService.disable failed: ${error}`);
        return;
      }
      throw error;
    }
  }

  static get events(): SecureCaptureEvents {
    SecureScreenService._initialize();
    return SecureScreenService._events;
  }
}
