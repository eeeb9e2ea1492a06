// The read kit every model reader is built from. Two styles exist: strict reads fail with a
// `JsonTypeError` on a value of the wrong JSON type (absent or null gives the default); coercing
// helpers never fail. Refusals of incomplete records are `ModelFormatError`s with a Chinese message.
// Fields follow different coercion rules, so each rule has its own named helper, stated once here.

import { isJsonMap, type JsonMap } from './json_map.ts';

/** A decoded JSON object, as the API client hands it over. */
export type JsonObject = JsonMap;

/** A record refused for missing or invalid data; the message is shown to users. */
export class ModelFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelFormatError';
  }
}

/** A strict field held a value of the wrong JSON type: a programming error, not a user-facing one. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${describeJsonType(actual)}`);
    this.name = 'JsonTypeError';
  }
}

function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** The fields of a record class: every non-method member, minus the derived getters named. */
export type FieldsOf<T, Derived extends keyof T = never> = Omit<
  { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] },
  Derived
>;

export const isJsonObject: (value: unknown) => value is JsonObject = isJsonMap;

/**
 * Note: JSON cannot tell 7 from 7.0 once decoded, so an integer is any number with no fraction
 * that is exactly representable; larger numbers count as reals.
 */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

// Note: server texts can be megabytes long, so every pattern here must run in linear time: each
// character can be matched in one way only (no "\d+\d*"-style overlaps that backtrack quadratically).
// White space is trimmed first, which removes exactly what "\s" matches.
const decimalIntegerText = /^[+-]?\d+$/;
const decimalRealText = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal integer text (sign allowed, surrounding white space ignored), else undefined. */
export function parseDecimalInt(text: string): number | undefined {
  return parseMatching(text, decimalIntegerText);
}

/** A decimal real text ("1.5", "-.5", "2e3"), else undefined; no NaN or Infinity. */
export function parseDecimalReal(text: string): number | undefined {
  return parseMatching(text, decimalRealText);
}

function parseMatching(text: string, pattern: RegExp): number | undefined {
  const trimmed = text.trim();
  if (!pattern.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? zeroSafe(parsed) : undefined;
}

/** Integer part, truncated toward zero. */
export function truncate(value: number): number {
  return zeroSafe(Math.trunc(value));
}

// -0 would print as "0" but compare oddly in tests and maps.
function zeroSafe(value: number): number {
  return value === 0 ? 0 : value;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * The ordinary string form of a JSON text, number or boolean (the number 7 gives "7"); undefined for
 * absent and null. Note: a list or a map is no text either: it reads as absent, so a field holding a
 * huge one costs nothing and never shows brackets. So does a number no double holds (below).
 */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

// Note: JSON decodes a number too large for a double ("1e999") as Infinity; no field can hold it,
// so every read here, strict or coercing, takes it as unparsable, the same as its text.

/** A JSON number that a double holds, as it is; anything else (a text included) gives undefined. */
export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function hasKey(json: JsonObject, key: string): boolean {
  return Object.hasOwn(json, key);
}

/** Absent and null are the same to most fields; undefined stands for both. */
function valueAt(json: JsonObject, key: string): unknown {
  const value = hasKey(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

/** The first of the keys whose value is present and not null, else undefined. */
export function firstNonNull(json: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = valueAt(json, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The first of the keys whose value is present and not null, else the last key (for strict reads). */
export function firstKeyWithValue(json: JsonObject, ...keys: [string, ...string[]]): string {
  return keys.find((key) => valueAt(json, key) !== undefined) ?? keys[keys.length - 1] ?? keys[0];
}

/** A shallow copy of an object (own string keys only). */
export function copyObject(json: JsonObject): JsonObject {
  return { ...json };
}

/** The value when it is an object, else an empty object. */
export function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

// ---- strict reads -------------------------------------------------------------------------

export function readString(json: JsonObject, key: string, fallback = ''): string {
  const value = valueAt(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'text', value);
  return value;
}

export function readInt(json: JsonObject, key: string, fallback = 0): number {
  const value = valueAt(json, key);
  if (value === undefined) return fallback;
  if (!isJsonInteger(value)) throw new JsonTypeError(key, 'integer', value);
  return value;
}

/** Any JSON number (integer or real); one no double holds gives the fallback. */
export function readNumber(json: JsonObject, key: string, fallback = 0): number {
  return readOptionalNumber(json, key) ?? fallback;
}

export function readOptionalNumber(json: JsonObject, key: string): number | undefined {
  const value = valueAt(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw new JsonTypeError(key, 'number', value);
  return finiteNumber(value);
}

/** Any JSON number, cut to its integer part. */
export function readTruncatedInt(json: JsonObject, key: string, fallback = 0): number {
  const value = readOptionalNumber(json, key);
  return value === undefined ? fallback : truncate(value);
}

export function readOptionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = valueAt(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError(key, 'object', value);
  return value;
}

/** A list or null (an empty list); any other type fails. */
export function readList(json: JsonObject, key: string): readonly unknown[] {
  const value = valueAt(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'list', value);
  return value;
}

// ---- coercing reads -----------------------------------------------------------------------

/** The text of any value, untrimmed; a value without text (`textOf`) gives the fallback. */
export function anyText(json: JsonObject, key: string, fallback = ''): string {
  return textOf(valueAt(json, key)) ?? fallback;
}

/** The text of any value, untrimmed; a value without text gives undefined. */
export function optionalAnyText(json: JsonObject, key: string): string | undefined {
  return textOf(valueAt(json, key));
}

/** The trimmed text of any value; a value without text gives the fallback, a blank value gives "". */
export function trimmedText(json: JsonObject, key: string, fallback = ''): string {
  return textOf(valueAt(json, key))?.trim() ?? fallback;
}

/** The value's text trimmed; empty or without text gives the fallback (here a blank value does fall back). */
export function _textOr(value: unknown, fallback: string): string {
  const text = textOf(value)?.trim() ?? '';
  return text === '' ? fallback : text;
}

/** Only the JSON boolean true counts; 1 and "true" do not. */
export function isExactlyTrue(value: unknown): boolean {
  return value === true;
}

const trueTexts: readonly string[] = ['true', '1', 'yes'];

function flagOf(value: unknown, normalize: (text: string) => string): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = textOf(value);
  return text !== undefined && trueTexts.includes(normalize(text));
}

/** A boolean, a non-zero number, or "true", "1", "yes" in any case. Note: not trimmed, so " yes" is false. */
export function _rankBool(value: unknown): boolean {
  return flagOf(value, (text) => text.toLowerCase());
}

/** As `_rankBool`, but the text is trimmed before it is compared (the mall's flags). */
export function _asBool(value: unknown): boolean {
  return flagOf(value, (text) => text.trim().toLowerCase());
}

/** A number's integer part or a decimal integer text; undefined for null and anything unparsable. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? truncate(value) : undefined;
  const text = textOf(value);
  return text === undefined ? undefined : parseDecimalInt(text);
}

/** A number as it is or a decimal real text; undefined for null and anything unparsable. */
function realOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = textOf(value);
  return text === undefined ? undefined : parseDecimalReal(text);
}

/** A JSON number's integer part; absent, null, a text or any other value gives undefined. */
export function optionalNumberInt(json: JsonObject, key: string): number | undefined {
  const value = finiteNumber(valueAt(json, key));
  return value === undefined ? undefined : truncate(value);
}

/**
 * An integer as it is, a real's integer part, a decimal integer text parsed, else 0.
 * No clamp: negative values pass.
 */
export function asInt(value: unknown): number {
  return integerOf(value) ?? 0;
}

/** `asInt`, refusing a negative result with the label followed by "无效". */
export function _requiredNonNegativeInt(value: unknown, label: string): number {
  const result = asInt(value);
  if (result < 0) throw new ModelFormatError(`${label}无效`);
  return result;
}

/** A points or rank count: as `asInt`, but null or unparsable gives the fallback; clamped to 0 ..= 2^53. */
export function _rankInt(value: unknown, fallback = 0): number {
  return clamp(integerOf(value) ?? fallback, 0, 2 ** 53);
}

/** A number as a real or a decimal real text, else 0. */
export function _rankDouble(value: unknown): number {
  return realOf(value) ?? 0;
}

/** A progress count: integers are kept (negatives become 0, no upper bound); reals and texts are capped at 2^31. */
export function _progressInt(value: unknown): number {
  if (isJsonInteger(value)) return Math.max(value, 0);
  return clamp(integerOf(value) ?? 0, 0, 2 ** 31);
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

/** Every object element of a list read with the reader (others skipped); not a list gives []. */
export function mapObjects<T>(value: unknown, reader: (json: JsonObject) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const result: T[] = [];
  for (const element of value) {
    if (isJsonObject(element)) result.push(reader(copyObject(element)));
  }
  return Object.freeze(result);
}
