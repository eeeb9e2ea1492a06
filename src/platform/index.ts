import { inNativeShell, type NativeShellMarks } from './native_shell.ts';
import type { Platform } from './ports.ts';

// Note: the adapters are chosen once, at start-up, by `installDefaultPlatform`; tests call `setPlatform`.
let current: Platform | undefined;

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function setPlatform(platform: Platform): void {
  current = platform;
}

/** Installs the device adapters in the native shell, else the browser's; each set is its own chunk. */
export async function installDefaultPlatform(): Promise<void> {
  if (inNativeShell(window as NativeShellMarks)) {
    const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform.ts');
    setPlatform(createCapacitorPlatform());
  } else {
    const { createWebPlatform } = await import('./web/web_platform.ts');
    setPlatform(createWebPlatform());
  }
}
