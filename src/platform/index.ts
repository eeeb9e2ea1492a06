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
