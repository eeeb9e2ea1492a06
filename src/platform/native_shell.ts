/** What the native shell puts on the page before any script runs. */
export interface NativeShellMarks {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs in the native shell, told the way `Capacitor.isNativePlatform()` tells it, so a
 * browser start does not load Capacitor's core to learn that it is a browser.
 */
export function inNativeShell(marks: NativeShellMarks): boolean {
  const custom = marks.CapacitorCustomPlatform;
  if (custom !== undefined && custom !== null) return custom.name !== 'web';
  return Boolean(marks.androidBridge) || Boolean(marks.webkit?.messageHandlers?.bridge);
}
