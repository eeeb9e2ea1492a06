/*
 * Checks the natural order of texts over a table of pairs, each compared in both directions so
 * that the order is also shown to be antisymmetric.
 */
import { describe, expect, it } from 'vitest';
import { compareNaturalText } from './natural_text_order.ts';

/**
 * Comparisons may return any length difference, so only the sign is compared.
 */
const sign = (value: number) => Math.sign(value);

describe('natural text order', () => {
  it.each([
    ['9 before 10', 'Lesson 9', 'Lesson 10', -1],
    ['leading zeros are the same number', 'Track 007', 'track 7', 0],
    ['letter case and surrounding spaces do not count', '  Hello World ', 'hello world', 0],
    ['a 30-digit run by value', 'n 999999999999999999999999999999', 'n 1000000000000000000000000000000', -1],
    ['a 30-digit run against a shorter one with zeros in front', 'x000000000000000000000000000042', 'x42', 0],
    ['runs longer than 2^64 with the same length', '18446744073709551617', '18446744073709551616', 1],
    ['a digit run against a letter run by code units', '3 little pigs', 'a tale', -1],
    ['shorter run list first when the shared runs agree', 'a1', 'a1b', -1],
    ['the other way round', 'a1b', 'a1', 1],
    ['other runs by UTF-16 code units, not locale', 'Z', 'ä', -1],
    ['empty texts are equal', '', '   ', 0],
  ])('%s', (_name, left, right, expected) => {
    expect(sign(compareNaturalText(left, right))).toBe(expected);
    // Negating an expected 0 gives -0, which toBe tells apart from 0; the fallback turns it back
    // into plain 0.
    expect(sign(compareNaturalText(right, left))).toBe(-expected || 0);
  });
});
