/*
 * Pins which ids and texts may become one path segment, how they are written, and which error a
 * refusal raises.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../app_error.ts';
import { idSegment, textSegment } from './path_segment.ts';

describe('idSegment', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [42, '42'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
  ])('writes %s as %s', (id, segment) => {
    expect(idSegment(id)).toBe(segment);
  });

  // 2 ** 53 is one past the largest safe integer, and 1e21 would print in exponent form.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53, 1e21])('refuses %s', (id) => {
    expect(() => idSegment(id)).toThrow(AppError);
  });

  it('uses the caller’s refusal', () => {
    expect(() => idSegment(-1, () => AppError.addressInvalid)).toThrow(AppError.addressInvalid);
  });
});

describe('textSegment', () => {
  // A percent sign is itself encoded, so '%2F' becomes '%252F' and decodes back to the text, not
  // to a slash. Three dots are an ordinary name, unlike one or two.
  it.each([
    ['a b/c', 'a%20b%2Fc'],
    ['x?y#z&w', 'x%3Fy%23z%26w'],
    ['%2F', '%252F'],
    ['成就', '%E6%88%90%E5%B0%B1'],
    ['...', '...'],
  ])('encodes %j as one segment', (text, segment) => {
    expect(textSegment(text)).toBe(segment);
  });

  // Dot segments would be resolved away by URL parsing, encoded or not.
  it.each(['', '.', '..', '\uD800'])('refuses %j with the format error', (text) => {
    expect(() => textSegment(text)).toThrow(
      expect.objectContaining({ detail: '服务器返回格式异常，请稍后重试', statusCode: 200 }),
    );
  });
});
