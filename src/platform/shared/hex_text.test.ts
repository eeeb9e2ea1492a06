/*
 * Covers empty input and the padding of bytes below 16, as 1 gives '01'.
 */
import { describe, expect, it } from 'vitest';
import { hexText } from './hex_text.ts';

describe('hexText', () => {
  it.each([
    [[], ''],
    [[0, 1, 15, 16, 255], '00010f10ff'],
  ])('%j reads %j', (bytes, text) => {
    expect(hexText(new Uint8Array(bytes))).toBe(text);
  });
});
