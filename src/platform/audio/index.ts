import { Capacitor } from '@capacitor/core';
import { getPlatform } from '../index.ts';
import type { AudioDevices } from './audio_ports.ts';
import { CapacitorAudioDevices } from './capacitor_audio.ts';
import { WebAudioDevices } from './web_audio.ts';

export type * from './audio_ports.ts';

let current: AudioDevices | undefined;

/** The platform's audio devices: the device plugin on Android, the browser's elsewhere. */
export function getAudioDevices(): AudioDevices {
  // Note: chosen on first use so that tests can install their own before anything plays.
  current ??= Capacitor.isNativePlatform()
    ? new CapacitorAudioDevices(getPlatform().files)
    : new WebAudioDevices(getPlatform().files);
  return current;
}

/** Installs audio devices (tests pass in-memory ones); undefined goes back to the default. */
export function setAudioDevices(devices: AudioDevices | undefined): void {
  current = devices;
}
