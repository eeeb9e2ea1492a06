import { registerPlugin } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../capacitor/base64.ts';
import type { FileStore } from '../ports.ts';
import type { Amplitude, AudioDevices, AudioPlayer, AudioRecorder, RecordingConfig } from './audio_ports.ts';
import { Listeners } from './listeners.ts';

/** The name the native audio plugin registers under; its native half is not in this repository. */
export const audioPluginName = 'VoraniAudio';

interface ListenerHandle {
  remove(): Promise<void>;
}

interface PlayerEvent {
  playerId: string;
  message?: string;
}

/**
 * The native side's calls. Audio crosses the bridge as base64, so only the plugin touches
 * native paths: players get bytes, the recorder hands its take back at `stopRecording`.
 */
interface AudioPlugin {
  createPlayer(): Promise<{ playerId: string }>;
  playBytes(options: { playerId: string; base64: string; mimeType: string }): Promise<void>;
  playUrl(options: { playerId: string; url: string }): Promise<void>;
  pause(options: { playerId: string }): Promise<void>;
  resume(options: { playerId: string }): Promise<void>;
  stop(options: { playerId: string }): Promise<void>;
  seek(options: { playerId: string; positionMs: number }): Promise<void>;
  setRate(options: { playerId: string; rate: number }): Promise<void>;
  setLoop(options: { playerId: string; loop: boolean }): Promise<void>;
  getPosition(options: { playerId: string }): Promise<{ positionMs?: number }>;
  getDuration(options: { playerId: string }): Promise<{ durationMs?: number }>;
  disposePlayer(options: { playerId: string }): Promise<void>;
  requestMicrophone(): Promise<{ granted: boolean }>;
  startRecording(options: RecordingConfig): Promise<void>;
  stopRecording(): Promise<{ base64?: string }>;
  cancelRecording(): Promise<void>;
  isRecording(): Promise<{ recording: boolean }>;
  getAmplitude(): Promise<Amplitude>;
  addListener(event: 'playerComplete' | 'playerError', listener: (event: PlayerEvent) => void): Promise<ListenerHandle>;
}

const plugin = registerPlugin<AudioPlugin>(audioPluginName);

function mimeTypeOf(path: string): string {
  if (path.endsWith('.mp3')) return 'audio/mpeg';
  if (path.endsWith('.wav')) return 'audio/wav';
  return 'audio/mp4';
}

class CapacitorAudioPlayer implements AudioPlayer {
  private readonly completions = new Listeners<[]>();
  private readonly errors = new Listeners<[unknown]>();
  private readonly id: Promise<string>;
  private readonly handles: Promise<ListenerHandle>[];

  constructor(private readonly files: FileStore) {
    this.id = plugin.createPlayer().then((created) => created.playerId);
    // The failure reaches every call that awaits the id; this only keeps it from going unseen.
    this.id.catch((error: unknown) => console.debug(`Audio player creation failed: ${error}`));
    this.handles = [
      plugin.addListener('playerComplete', (event) => this.forMe(event, () => this.completions.emit())),
      plugin.addListener('playerError', (event) =>
        this.forMe(event, () => this.errors.emit(new Error(event.message ?? 'playback failed'))),
      ),
    ];
  }

  private forMe(event: PlayerEvent, deliver: () => void): void {
    this.id.then((id) => event.playerId === id && deliver()).catch(() => undefined);
  }

  async playFile(path: string): Promise<void> {
    await this.playBytes(await this.files.readBytes(path), mimeTypeOf(path));
  }

  async playUrl(url: string): Promise<void> {
    await plugin.playUrl({ playerId: await this.id, url });
  }

  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    await plugin.playBytes({ playerId: await this.id, base64: bytesToBase64(bytes), mimeType });
  }

  async pause(): Promise<void> {
    await plugin.pause({ playerId: await this.id });
  }

  async resume(): Promise<void> {
    await plugin.resume({ playerId: await this.id });
  }

  async stop(): Promise<void> {
    await plugin.stop({ playerId: await this.id });
  }

  async seek(positionMs: number): Promise<void> {
    await plugin.seek({ playerId: await this.id, positionMs });
  }

  async setRate(rate: number): Promise<void> {
    await plugin.setRate({ playerId: await this.id, rate });
  }

  async setLoop(loop: boolean): Promise<void> {
    await plugin.setLoop({ playerId: await this.id, loop });
  }

  async position(): Promise<number | undefined> {
    return (await plugin.getPosition({ playerId: await this.id })).positionMs;
  }

  async duration(): Promise<number | undefined> {
    return (await plugin.getDuration({ playerId: await this.id })).durationMs;
  }

  onComplete(listener: () => void): () => void {
    return this.completions.add(listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    return this.errors.add(listener);
  }

  async dispose(): Promise<void> {
    this.completions.clear();
    this.errors.clear();
    for (const handle of await Promise.all(this.handles)) await handle.remove();
    await plugin.disposePlayer({ playerId: await this.id });
  }
}

class CapacitorAudioRecorder implements AudioRecorder {
  private path: string | undefined;

  constructor(private readonly files: FileStore) {}

  async hasPermission(): Promise<boolean> {
    return (await plugin.requestMicrophone()).granted;
  }

  async start(config: RecordingConfig, path: string): Promise<void> {
    await plugin.startRecording(config);
    this.path = path;
  }

  async stop(): Promise<string | undefined> {
    const path = this.path;
    if (path === undefined || !(await this.isRecording())) return undefined;
    this.path = undefined;
    const { base64 } = await plugin.stopRecording();
    if (base64 === undefined) return undefined;
    await this.files.writeBytes(path, base64ToBytes(base64));
    return path;
  }

  async cancel(): Promise<void> {
    this.path = undefined;
    await plugin.cancelRecording();
  }

  async isRecording(): Promise<boolean> {
    return (await plugin.isRecording()).recording;
  }

  async amplitude(): Promise<Amplitude> {
    return plugin.getAmplitude();
  }

  async dispose(): Promise<void> {
    await this.cancel();
  }
}

export class CapacitorAudioDevices implements AudioDevices {
  constructor(private readonly files: FileStore) {}

  createPlayer(): AudioPlayer {
    return new CapacitorAudioPlayer(this.files);
  }

  createRecorder(): AudioRecorder {
    return new CapacitorAudioRecorder(this.files);
  }
}
