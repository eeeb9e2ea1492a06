// Coercions of the mall and wallet records. Unlike the other models these refuse incomplete
// records with a `ModelFormatError`, and list reads drop the refused elements.
import { asInt, copyObject, isJsonObject, type JsonObject, ModelFormatError, textOf } from './json_reader.ts';

/** The value's text trimmed; empty, absent or null gives the fallback. */
export function _textOr(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

/** Note: unlike the profile flags, the text is trimmed before it is compared. */
export function _asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === null || value === undefined) return false;
  return ['true', '1', 'yes'].includes(textOf(value).trim().toLowerCase());
}

export function _requiredNonNegativeInt(value: unknown, label: string): number {
  const result = asInt(value);
  if (result < 0) throw new ModelFormatError(`${label}无效`);
  return result;
}

/** Object elements read in order; a refused element is dropped, any other failure ends the read. */
export function _validList<T>(value: unknown, reader: (json: JsonObject) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const result: T[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    try {
      result.push(reader(copyObject(element)));
    } catch (error) {
      if (!(error instanceof ModelFormatError)) throw error;
    }
  }
  return Object.freeze(result);
}
