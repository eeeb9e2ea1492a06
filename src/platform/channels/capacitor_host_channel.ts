import { registerPlugin } from '@capacitor/core';
import { pluginErrorCode } from '../capacitor/plugin_error.ts';
import {
  chinesePronunciationChannelName,
  type HostCallHandler,
  type HostChannel,
  HostChannelError,
  HostChannelMissingError,
  type HostChannels,
  protectedPreviewChannelName,
  secureScreenChannelName,
} from './host_channel.ts';

// Capacitor reports a plugin or method that the native side lacks with these codes.
const missingCodes = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

interface PluginListenerHandle {
  remove(): Promise<void>;
}

interface ChannelPlugin {
  addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
  [method: string]: unknown;
}

/** What a rejected plugin call means: a missing native side, a failure the host reported, or neither. */
export function hostChannelFailure(channel: string, method: string, error: unknown): unknown {
  const code = pluginErrorCode(error);
  if (code === undefined) return error;
  if (missingCodes.has(code)) return new HostChannelMissingError(channel, method);
  const message = error instanceof Error ? error.message : String(error);
  const details = typeof error === 'object' && error !== null && 'data' in error ? error.data : undefined;
  return new HostChannelError(code, message, details);
}

/** Turns what the plugin resolved with into the channel's answer. */
export type PluginAnswerReader = (answer: unknown) => unknown;

/**
 * Note: a plugin call can only resolve with an object, so a native side answering a boolean
 * resolves with { value: true | false }. Anything else counts as no answer.
 */
export const readValueAnswer: PluginAnswerReader = (answer) =>
  typeof answer === 'object' && answer !== null && 'value' in answer ? answer.value : null;

const readAsIs: PluginAnswerReader = (answer) => answer;

/** A host channel backed by the Capacitor plugin registered under the channel's name. */
export class CapacitorHostChannel implements HostChannel {
  private readonly plugin: ChannelPlugin;
  private handler: HostCallHandler | null = null;
  private listening = false;

  /** `hostMethods` are the calls the host makes into the app, delivered as plugin events. */
  constructor(
    readonly name: string,
    private readonly hostMethods: readonly string[],
    private readonly readAnswer: PluginAnswerReader = readAsIs,
  ) {
    this.plugin = registerPlugin<ChannelPlugin>(name);
  }

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const call = this.plugin[method];
    if (typeof call !== 'function') throw new HostChannelMissingError(this.name, method);
    try {
      const answer: unknown = await call.call(this.plugin, args);
      return this.readAnswer(answer) ?? null;
    } catch (error) {
      throw hostChannelFailure(this.name, method, error);
    }
  }

  setMethodCallHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
    if (handler && !this.listening) this.listen();
  }

  private listen(): void {
    this.listening = true;
    for (const method of this.hostMethods) {
      this.plugin
        .addListener(method, (data) => this.handler?.(method, data))
        .catch((error: unknown) => console.debug(`Host channel ${this.name} cannot listen to ${method}: ${error}`));
    }
  }
}

/** The device's plugins, one per channel name. */
export function createCapacitorHostChannels(): HostChannels {
  return {
    secureScreen: new CapacitorHostChannel(secureScreenChannelName, ['captureChanged', 'screenshotTaken']),
    protectedPreview: new CapacitorHostChannel(protectedPreviewChannelName, []),
    chinesePronunciation: new CapacitorHostChannel(chinesePronunciationChannelName, [], readValueAnswer),
  };
}
