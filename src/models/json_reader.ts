// The read kit every model reader is built from. Two styles exist: strict reads fail with a
// `JsonTypeError` on a value of the wrong JSON type (absent or null gives the default); coercing
// helpers never fail. Refusals of incomplete records are `ModelFormatError`s with a Chinese message.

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

const decimalIntegerText = /^\s*[+-]?\d+\s*$/;
const decimalRealText = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A decimal integer text (sign allowed, surrounding white space ignored), else undefined. */
export function parseDecimalInt(text: string): number | undefined {
  if (!decimalIntegerText.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? zeroSafe(parsed) : undefined;
}

/** A decimal real text ("1.5", "-.5", "2e3"), else undefined; no NaN or Infinity. */
export function parseDecimalReal(text: string): number | undefined {
  if (!decimalRealText.test(text)) return undefined;
  const parsed = Number(text);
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

/** The ordinary string form of a JSON value (the number 7 gives "7"). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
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

/** Any JSON number (integer or real). */
export function readNumber(json: JsonObject, key: string, fallback = 0): number {
  return readOptionalNumber(json, key) ?? fallback;
}

export function readOptionalNumber(json: JsonObject, key: string): number | undefined {
  const value = valueAt(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw new JsonTypeError(key, 'number', value);
  return value;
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

/** The text of any value, untrimmed; absent or null gives the fallback. */
export function anyText(json: JsonObject, key: string, fallback = ''): string {
  const value = valueAt(json, key);
  return value === undefined ? fallback : textOf(value);
}

/** The trimmed text of any value; absent or null gives the fallback, a blank value gives "". */
export function trimmedText(json: JsonObject, key: string, fallback = ''): string {
  const value = valueAt(json, key);
  return value === undefined ? fallback : textOf(value).trim();
}

/** Only the JSON boolean true counts; 1 and "true" do not. */
export function isExactlyTrue(value: unknown): boolean {
  return value === true;
}

/**
 * An integer as it is, a real's integer part, a decimal integer text parsed, else 0.
 * No clamp: negative values pass.
 */
export function asInt(value: unknown): number {
  if (typeof value === 'number') return truncate(value);
  if (value === null || value === undefined) return 0;
  return parseDecimalInt(textOf(value)) ?? 0;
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
