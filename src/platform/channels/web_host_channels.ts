import { DeferredHostChannel, loadOnce } from '../web/deferred_ports.ts';
import {
  chinesePronunciationChannelName,
  type HostCallHandler,
  type HostChannel,
  HostChannelMissingError,
  type HostChannels,
  protectedPreviewChannelName,
  secureScreenChannelName,
} from './host_channel.ts';
import { type MethodAnswer, standInAnswers } from './stand_in_answers.ts';

/** A host channel answered in the page itself; the browser never calls into the app. */
class WebHostChannel implements HostChannel {
  constructor(
    readonly name: string,
    private readonly methods: Readonly<Record<string, MethodAnswer>>,
  ) {}

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const answer = this.methods[method];
    // A method absent from the table is rejected as missing, which callers can tell apart from a
    // null answer.
    if (!answer) throw new HostChannelMissingError(this.name, method);
    // Only undefined turns into null here; an answer of false or 0 would pass through unchanged.
    return answer(args) ?? null;
  }

  setMethodCallHandler(_handler: HostCallHandler | null): void {}
}

export function createWebSecureScreenChannel(): HostChannel {
  return new WebHostChannel(secureScreenChannelName, standInAnswers[secureScreenChannelName]);
}

export function createWebProtectedPreviewChannel(): HostChannel {
  return new WebHostChannel(protectedPreviewChannelName, standInAnswers[protectedPreviewChannelName]);
}

/** The browser's stand-ins; pronunciation goes through the Web Speech API, whose code loads on first use. */
export function createWebHostChannels(): HostChannels {
  return {
    secureScreen: createWebSecureScreenChannel(),
    protectedPreview: createWebProtectedPreviewChannel(),
    chinesePronunciation: new DeferredHostChannel(
      chinesePronunciationChannelName,
      loadOnce(
        async () => new (await import('./web_chinese_pronunciation_channel.ts')).WebChinesePronunciationChannel(),
      ),
    ),
  };
}
