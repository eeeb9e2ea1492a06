// Audio playback and recording as the app needs them; adapters live beside this file.

/** What a recorder is asked to record with; adapters honour what their platform can. */
export interface RecordingConfig {
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** Pause instead of stopping when the system interrupts audio (a call, another app). */
  pauseOnInterruption: boolean;
}

export interface Amplitude {
  /** Decibels relative to full scale; 0 is the loudest. */
  current: number;
  max: number;
}

/** One player. Sources: a local file of the `FileStore`, an address, or bytes in memory. */
export interface AudioPlayer {
  /** Resolves once playback has started; fails when the source cannot be played. */
  playFile(path: string): Promise<void>;
  /** Loads a local file paused at its start; resolves once it can be sought and resumed, fails when it cannot. */
  loadFile(path: string): Promise<void>;
  playUrl(url: string): Promise<void>;
  playBytes(bytes: Uint8Array, mimeType: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Holds for the source playing and for every source loaded after it. */
  setRate(rate: number): Promise<void>;
  /** A looping source restarts at its end and reports each completed pass. */
  setLoop(loop: boolean): Promise<void>;
  /** Milliseconds; undefined when nothing is loaded. */
  position(): Promise<number | undefined>;
  /** Milliseconds; undefined when the player does not know it. */
  duration(): Promise<number | undefined>;
  /** Called each time playback reaches the end; returns the function that removes the listener. */
  onComplete(listener: () => void): () => void;
  /** Called when playback fails after it started. */
  onError(listener: (error: unknown) => void): () => void;
  dispose(): Promise<void>;
}

/** The microphone permission; `permanentlyDenied` can only be changed in the system settings. */
export type MicrophonePermission = 'granted' | 'denied' | 'permanentlyDenied';

export interface AudioRecorder {
  /** Asks for the microphone when needed and answers what the platform said. */
  requestPermission(): Promise<MicrophonePermission>;
  /** Records into `path` (a `FileStore` path whose directory exists). */
  start(config: RecordingConfig, path: string): Promise<void>;
  /** Finishes the take; the path written, or undefined when nothing was recording. */
  stop(): Promise<string | undefined>;
  /** Stops without keeping the take. */
  cancel(): Promise<void>;
  isRecording(): Promise<boolean>;
  amplitude(): Promise<Amplitude>;
  dispose(): Promise<void>;
}

/** Makes the players and recorders of one platform. */
export interface AudioDevices {
  createPlayer(): AudioPlayer;
  createRecorder(): AudioRecorder;
}
