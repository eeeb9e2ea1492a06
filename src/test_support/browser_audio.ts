import { userEvent } from 'vitest/browser';
import type { AudioPlayer } from '../platform/audio/audio_ports.ts';

/** A short mono 16-bit sine tone as WAV bytes. */
export function toneWav(durationMs: number, sampleRate = 8000): Uint8Array {
  const samples = Math.round((sampleRate * durationMs) / 1000);
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) {
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 8000), true);
  }
  return new Uint8Array(view.buffer);
}

/** Chromium plays sound only after the user touched the page, as on a phone. */
export async function touchPage(): Promise<void> {
  const button = document.createElement('button');
  button.textContent = 'start';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
}

/** Resolves once the player has reported `count` completed passes, with a reading of the passes since. */
export function completedPasses(player: AudioPlayer, count: number): Promise<() => number> {
  let passes = 0;
  return new Promise((resolve) =>
    player.onComplete(() => {
      passes += 1;
      if (passes === count) resolve(() => passes);
    }),
  );
}
