import { Capacitor } from '@capacitor/core';
import {
  type PermissionState,
  CapacitorAudioRecorder as RecorderPlugin,
  RecordingStatus,
} from '@capgo/capacitor-audio-recorder';
import type { FileStore } from '../ports.ts';
import type {
  Amplitude,
  AudioDevices,
  AudioPlayer,
  AudioRecorder,
  MicrophonePermission,
  RecordingConfig,
} from './audio_ports.ts';
import { type AudioFileSource, WebAudioPlayer } from './web_audio.ts';

/** What the device adapters need of the file store beyond the port: native addresses of app files. */
export interface NativeFileAccess extends Pick<FileStore, 'writeBytes'> {
  nativeUri(path: string): Promise<string>;
  adoptNativeFile(uri: string, path: string): Promise<void>;
}

/** The web view's local server streams app files (with ranges) to the audio element. */
function nativeAddressFiles(files: NativeFileAccess): AudioFileSource {
  return { addressOf: async (path) => ({ url: Capacitor.convertFileSrc(await files.nativeUri(path)) }) };
}

/** Note: Android says "denied" only once it no longer shows its prompt; before that the app may ask again. */
export function microphonePermissionOf(state: PermissionState): MicrophonePermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

const silenceDb = -160;

/** The plugin's level is linear, 0 to 1; the app works in dBFS. */
function decibelsOf(level: number): number {
  return level > 0 ? Math.max(silenceDb, 20 * Math.log10(Math.min(level, 1))) : silenceDb;
}

/**
 * The device's recorder through the audio-recorder plugin: AAC in an M4A file, at the requested
 * bit rate and sample rate. The plugin records into a file of its own; a finished take is moved to
 * the path it was started for. Note: the plugin takes neither a channel count nor an
 * interruption policy, and records one channel with the platform's default handling.
 */
class DeviceAudioRecorder implements AudioRecorder {
  private path: string | undefined;
  private maxDb = silenceDb;

  constructor(private readonly files: NativeFileAccess) {}

  async requestPermission(): Promise<MicrophonePermission> {
    return microphonePermissionOf((await RecorderPlugin.requestPermissions()).recordAudio);
  }

  async start(config: RecordingConfig, path: string): Promise<void> {
    // Note: its documentation says bytes, but the Android side hands the value to the platform
    // recorder, which takes bits per second.
    await RecorderPlugin.startRecording({ bitRate: config.bitRate, sampleRate: config.sampleRate });
    this.path = path;
    this.maxDb = silenceDb;
  }

  async stop(): Promise<string | undefined> {
    const path = this.path;
    if (path === undefined) return undefined;
    this.path = undefined;
    if (!(await this.takeInProgress())) return undefined;
    const take = await RecorderPlugin.stopRecording();
    if (take.uri) await this.files.adoptNativeFile(take.uri, path);
    else if (take.blob) await this.files.writeBytes(path, new Uint8Array(await take.blob.arrayBuffer()));
    else return undefined;
    return path;
  }

  async cancel(): Promise<void> {
    this.path = undefined;
    await RecorderPlugin.cancelRecording();
  }

  async isRecording(): Promise<boolean> {
    return this.path !== undefined && (await this.takeInProgress());
  }

  async amplitude(): Promise<Amplitude> {
    if (this.path === undefined) return { current: silenceDb, max: this.maxDb };
    const current = decibelsOf((await RecorderPlugin.getCurrentAmplitude()).value);
    this.maxDb = Math.max(this.maxDb, current);
    return { current, max: this.maxDb };
  }

  async dispose(): Promise<void> {
    if (this.path !== undefined) await this.cancel();
  }

  /** A paused take still holds the recorder and its file. */
  private async takeInProgress(): Promise<boolean> {
    return (await RecorderPlugin.getRecordingStatus()).status !== RecordingStatus.Inactive;
  }
}

/**
 * Players are the web view's audio element, which has rate, loop, seek, position, duration and
 * completion; recording goes through the audio-recorder plugin.
 */
export class CapacitorAudioDevices implements AudioDevices {
  constructor(private readonly files: NativeFileAccess) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(nativeAddressFiles(this.files));
  }

  createRecorder(): AudioRecorder {
    return new DeviceAudioRecorder(this.files);
  }
}
