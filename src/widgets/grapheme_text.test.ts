/*
 * Checks that counting and cutting text both work on whole graphemes, including joined emoji,
 * flags and line breaks.
 */
import { describe, expect, it } from 'vitest';
import { graphemeCount, limitGraphemes } from './grapheme_text.ts';

/**
 * Three emoji held together by joiners: 8 UTF-16 units but one grapheme, so a cut by units could
 * split it.
 */
const family = '👨‍👩‍👧';
const flag = '🇫🇷';

describe('grapheme lengths', () => {
  it.each([
    ['', 0],
    ['今天学会了', 5],
    ['😀'.repeat(250), 250],
    [`${family}${flag}é`, 3],
    ['a\r\nb', 3],
  ])('%j counts %i', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  it('cuts after whole graphemes only', () => {
    expect(limitGraphemes(`ab${family}cd`, 3)).toBe(`ab${family}`);
    expect(limitGraphemes('😀'.repeat(501), 500)).toBe('😀'.repeat(500));
    expect(limitGraphemes('短句', 500)).toBe('短句');
    expect(limitGraphemes('abc', 0)).toBe('');
  });
});
