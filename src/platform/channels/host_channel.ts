// A named two-way channel to the Android host side of the app. The native half is not in this repository.

/** Handles a call that the host makes into the app; the app answers with nothing. */
export type HostCallHandler = (method: string, args: unknown) => void;

export interface HostChannel {
  readonly name: string;
  /** Calls a host method and resolves with its answer (null when it answers nothing). */
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Replaces the handler of host-to-app calls; null removes it. */
  setMethodCallHandler(handler: HostCallHandler | null): void;
}

/** The host has no handler for this channel or method: told apart from every failure the host reports. */
export class HostChannelMissingError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`no host handler for ${method} on channel ${channel}`);
    this.name = 'HostChannelMissingError';
  }
}

/** A failure that the host reported, with its code. */
export class HostChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HostChannelError';
  }
}

export const secureScreenChannelName = 'vorani/secure_screen';
export const protectedPreviewChannelName = 'vorani/protected_preview';
export const chinesePronunciationChannelName = 'vorani/chinese_pronunciation';

/** The host channels the app talks to, one adapter per name. */
export interface HostChannels {
  secureScreen: HostChannel;
  protectedPreview: HostChannel;
  chinesePronunciation: HostChannel;
}
