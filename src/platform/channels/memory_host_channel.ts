import {
  chinesePronunciationChannelName,
  type HostCallHandler,
  type HostChannel,
  HostChannelMissingError,
  type HostChannels,
  protectedPreviewChannelName,
  secureScreenChannelName,
} from './host_channel.ts';
import { standInAnswers } from './stand_in_answers.ts';

export type MemoryMethodHandler = (args: Record<string, unknown>) => unknown;

export interface RecordedHostCall {
  method: string;
  args: Record<string, unknown>;
}

/** A host channel for tests: scripted answers, a record of calls, and host-to-app calls on demand. */
export class MemoryHostChannel implements HostChannel {
  readonly calls: RecordedHostCall[] = [];
  private readonly methods = new Map<string, MemoryMethodHandler>();
  private handler: HostCallHandler | null = null;

  constructor(
    readonly name: string,
    methods: Readonly<Record<string, MemoryMethodHandler>> = {},
  ) {
    for (const [method, answer] of Object.entries(methods)) this.methods.set(method, answer);
  }

  /** Sets how the host answers a method; without one the method is missing on the host. */
  handle(method: string, answer: MemoryMethodHandler): void {
    this.methods.set(method, answer);
  }

  /** Removes a method, so that calling it fails as a missing host handler. */
  remove(method: string): void {
    this.methods.delete(method);
  }

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.methods.get(method);
    if (!answer) throw new HostChannelMissingError(this.name, method);
    return (await answer(args)) ?? null;
  }

  setMethodCallHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** Makes a call from the host into the app, as the native side would. */
  emit(method: string, args?: unknown): void {
    this.handler?.(method, args);
  }
}

/** Like a browser, the test host does not protect the screen unless a test says otherwise. */
export function createMemorySecureScreenChannel(): MemoryHostChannel {
  return new MemoryHostChannel(secureScreenChannelName, standInAnswers[secureScreenChannelName]);
}

export function createMemoryProtectedPreviewChannel(): MemoryHostChannel {
  return new MemoryHostChannel(protectedPreviewChannelName, standInAnswers[protectedPreviewChannelName]);
}

/** A test host that speaks every text at once. */
export function createMemoryChinesePronunciationChannel(): MemoryHostChannel {
  return new MemoryHostChannel(chinesePronunciationChannelName, { speak: () => true, stop: () => true });
}

/** The test host's channels; pass the ones a test scripts itself. */
export function createMemoryHostChannels(overrides: Partial<HostChannels> = {}): HostChannels {
  return {
    secureScreen: createMemorySecureScreenChannel(),
    protectedPreview: createMemoryProtectedPreviewChannel(),
    chinesePronunciation: createMemoryChinesePronunciationChannel(),
    ...overrides,
  };
}
