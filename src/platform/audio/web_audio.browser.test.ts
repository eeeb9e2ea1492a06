import { beforeAll, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AudioService } from '../../services/media/audio_service.ts';
import { createMemoryPlatform } from '../node/memory_platform.ts';
import { SystemClock } from '../shared/system_clock.ts';
import type { AudioPlayer } from './audio_ports.ts';
import { WebAudioDevices } from './web_audio.ts';

/** A short mono 16-bit sine tone as WAV bytes. */
function toneWav(durationMs: number, sampleRate = 8000): Uint8Array {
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

function setUp() {
  const platform = createMemoryPlatform({ clock: new SystemClock() });
  const devices = new WebAudioDevices(platform.files);
  const players: AudioPlayer[] = [];
  const service = new AudioService({
    devices: () => ({
      createPlayer: () => {
        const player = devices.createPlayer();
        players.push(player);
        return player;
      },
      createRecorder: () => devices.createRecorder(),
    }),
    files: platform.files,
    directories: platform.directories,
    clock: platform.clock,
    random: platform.random,
    fetch: (input, init) => fetch(input, init),
    backend: () => ({ baseUrl: location.origin, authHeaders: () => ({}) }),
  });
  return { platform, service, players };
}

// Chromium plays sound only after the user touched the page, as on a phone.
beforeAll(async () => {
  const button = document.createElement('button');
  button.textContent = 'start';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
});

describe('web audio', () => {
  test('a generated tone plays through AudioService and completes', async () => {
    const { platform, service, players } = setUp();
    const path = platform.files.join(await service.getLocalDir(), 'tone.wav');
    await platform.files.writeBytes(path, toneWav(300));
    const duration = await service.playFile(path);
    expect(duration).toBeGreaterThanOrEqual(250);
    expect(duration).toBeLessThanOrEqual(350);
    const player = players[0];
    if (!player) throw new Error('no player');
    await new Promise<void>((resolve) => player.onComplete(resolve));
  });

  test('a looping player still reports each pass', async () => {
    const { platform, service, players } = setUp();
    const path = platform.files.join(await service.getLocalDir(), 'loop.wav');
    await platform.files.writeBytes(path, toneWav(150));
    await service.playFile(path);
    const player = players[0];
    if (!player) throw new Error('no player');
    await player.setLoop(true);
    let passes = 0;
    await new Promise<void>((resolve) =>
      player.onComplete(() => {
        passes += 1;
        if (passes === 2) resolve();
      }),
    );
    await service.stopPlayback();
    expect(passes).toBe(2);
  });
});
