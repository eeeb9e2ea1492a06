/*
 * Speaks text through the browser's speech synthesis and answers the host-channel calls "speak"
 * and "stop". A "speak" call first waits for a voice list, checks it for a usable voice, then
 * queues one utterance whose events settle the returned promise. "stop" shares no field with it:
 * both act on the page's global synthesizer, and the cancelled utterance's own error event ends
 * the pending "speak" with false.
 */
import {
  chinesePronunciationChannelName,
  type HostCallHandler,
  type HostChannel,
  HostChannelError,
  HostChannelMissingError,
} from './host_channel.ts';

function hasChineseVoice(voices: readonly SpeechSynthesisVoice[], locale: string): boolean {
  const wanted = locale.toLowerCase();
  return voices.some((voice) => {
    // Some platforms write tags with an underscore: "zh_CN" becomes "zh-cn" and then equals the
    // lowercased "zh-CN".
    const lang = voice.lang.toLowerCase().replace('_', '-');
    // A different Chinese variant is enough, so a "zh-TW" voice passes for a requested "zh-CN".
    return lang === wanted || lang.startsWith('zh') || lang.startsWith('cmn');
  });
}

/** Voices load after the page; wait briefly for the first list. */
async function loadVoices(synthesis: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const voices = synthesis.getVoices();
  if (voices.length > 0) return voices;
  await new Promise<void>((resolve) => {
    // Without this limit a browser that never fires the event would leave "speak" pending for
    // good.
    const timer = setTimeout(resolve, 1000);
    synthesis.addEventListener(
      'voiceschanged',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
  // After a timeout this may still be empty, which the caller reports as language_unavailable.
  return synthesis.getVoices();
}

/**
 * The browser's stand-in for the host: the Web Speech API. It answers "speak" once the text has
 * been spoken, and reports a browser without a Chinese voice as unavailable.
 */
export class WebChinesePronunciationChannel implements HostChannel {
  readonly name = chinesePronunciationChannelName;

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (method === 'speak') return this.speak(args);
    if (method === 'stop') return this.stop();
    throw new HostChannelMissingError(this.name, method);
  }

  setMethodCallHandler(_handler: HostCallHandler | null): void {}

  private async speak(args: Record<string, unknown>): Promise<boolean> {
    const synthesis = globalThis.speechSynthesis;
    if (synthesis === undefined) throw new HostChannelError('unsupported', 'speech synthesis is not supported');
    const text = typeof args.text === 'string' ? args.text : '';
    const locale = typeof args.locale === 'string' ? args.locale : 'zh-CN';
    const voices = await loadVoices(synthesis);
    if (!hasChineseVoice(voices, locale)) throw new HostChannelError('language_unavailable', 'no Chinese voice');
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = locale;
    // NaN, infinities and non-numbers leave the utterance at its default rate.
    if (typeof args.rate === 'number' && Number.isFinite(args.rate)) utterance.rate = args.rate;
    return new Promise<boolean>((resolve, reject) => {
      utterance.addEventListener('end', () => resolve(true));
      utterance.addEventListener('error', (event) => {
        // A cancelled utterance is a stop, not a failure.
        if (event.error === 'canceled' || event.error === 'interrupted') resolve(false);
        else reject(new HostChannelError(event.error, `speech failed: ${event.error}`));
      });
      // Queued only once both listeners are attached, so neither outcome can be missed.
      synthesis.speak(utterance);
    });
  }

  private stop(): boolean {
    const synthesis = globalThis.speechSynthesis;
    if (synthesis === undefined) return false;
    synthesis.cancel();
    return true;
  }
}
