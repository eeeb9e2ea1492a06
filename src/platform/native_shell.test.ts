/*
 * Runs a table of page marks through the shell check: a custom platform decides by its name alone,
 * even when a bridge is present, while a null one counts as absent and leaves the decision to the
 * bridges.
 */
import { describe, expect, test } from 'vitest';
import { inNativeShell, type NativeShellMarks } from './native_shell.ts';

describe('inNativeShell', () => {
  test.each<[string, NativeShellMarks, boolean]>([
    ['a plain browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web, even over a bridge',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
    ['no custom platform (null)', { CapacitorCustomPlatform: null, androidBridge: {} }, true],
  ])('%s', (_, marks, expected) => {
    expect(inNativeShell(marks)).toBe(expected);
  });
});
