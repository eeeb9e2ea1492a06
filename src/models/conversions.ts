// Coercions shared by the account, material and calendar models; never fail.
import { clamp, isJsonInteger, parseDecimalInt, parseDecimalReal, textOf, truncate } from './json_reader.ts';

const twoPow53 = 2 ** 53;
const twoPow31 = 2 ** 31;

/** A number's integer part or a decimal text, else the fallback; clamped to 0 ..= 2^53. */
export function _rankInt(value: unknown, fallback = 0): number {
  let result: number;
  if (typeof value === 'number') result = truncate(value);
  else if (value === null || value === undefined) result = fallback;
  else result = parseDecimalInt(textOf(value)) ?? fallback;
  return clamp(result, 0, twoPow53);
}

export function _rankDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return 0;
  return parseDecimalReal(textOf(value)) ?? 0;
}

/** Note: the text is lower-cased but not trimmed, so " yes" is false. */
export function _rankBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === null || value === undefined) return false;
  return ['true', '1', 'yes'].includes(textOf(value).toLowerCase());
}

/** Integers are kept (negatives become 0, no upper bound); reals and texts are capped at 2^31. */
export function _progressInt(value: unknown): number {
  if (isJsonInteger(value)) return Math.max(value, 0);
  if (typeof value === 'number') return clamp(truncate(value), 0, twoPow31);
  if (value === null || value === undefined) return 0;
  const parsed = parseDecimalInt(textOf(value));
  return parsed === undefined ? 0 : clamp(parsed, 0, twoPow31);
}
