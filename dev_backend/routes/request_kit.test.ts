/*
 * Checks that `parseId` accepts a plain positive id and turns each malformed one into a 422.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../router.ts';
import { parseId } from './request_kit.ts';

/**
 * Gives undefined when nothing is thrown and -1 for any other error, so neither can pass as a
 * status.
 */
function statusOf(read: () => unknown): number | undefined {
  try {
    read();
    return undefined;
  } catch (error) {
    return error instanceof HttpError ? error.status : -1;
  }
}

describe('parseId', () => {
  it('reads a positive decimal id', () => {
    expect(parseId('4200')).toBe(4200);
  });

  it.each([
    ['missing', undefined],
    ['zero', '0'],
    ['in exponent form', '1e3'],
    ['past the safe integers, which would name another record', '9007199254740993'],
  ])('refuses an id %s with a 422', (_name, text) => {
    expect(statusOf(() => parseId(text))).toBe(422);
  });
});
