// What every route module reads requests and writes answers with. A malformed field is a 422
// with a Chinese "detail", as the real backend answers.

import { localIsoTime } from '../days.ts';
import { HttpError, type RouteResult } from '../router.ts';

export type Fields = ReadonlyMap<string, unknown>;

/** The body's fields; a body that is not a JSON object is refused. */
export function bodyFields(body: unknown, detail = '请求参数无效'): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw HttpError.detail(422, detail);
  return new Map(Object.entries(body));
}

/** The body's fields when it is a JSON object, else none: for routes that name each missing field themselves. */
export function looseFields(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return new Map();
  return new Map(Object.entries(body));
}

/** A text field, or undefined when it is missing or not text. */
export function optionalText(fields: Fields, key: string): string | undefined {
  const value = fields.get(key);
  return typeof value === 'string' ? value : undefined;
}

export function textField(fields: Fields, key: string, detail = '请求参数无效'): string {
  const value = fields.get(key);
  if (typeof value !== 'string') throw HttpError.detail(422, detail);
  return value;
}

export function intField(fields: Fields, key: string, detail = '请求参数无效'): number {
  const value = fields.get(key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw HttpError.detail(422, detail);
  return value;
}

export function boolField(fields: Fields, key: string, detail = '请求参数无效'): boolean {
  const value = fields.get(key);
  if (typeof value !== 'boolean') throw HttpError.detail(422, detail);
  return value;
}

/** A positive decimal id of a path or query; anything else names no record. */
export function decimalId(text: string | null | undefined, detail: string, status = 404): number {
  if (text === null || text === undefined || !/^[1-9]\d{0,15}$/.test(text)) throw HttpError.detail(status, detail);
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw HttpError.detail(status, detail);
  return id;
}

/** A positive decimal id of a path or a field where a malformed id is a 422. */
export function parseId(text: string | undefined, detail = '编号无效'): number {
  return decimalId(text, detail, 422);
}

/** A decimal count of a query (0 allowed), such as a paging offset or an event id. */
export function decimalCount(text: string | null, detail: string): number {
  if (text === null || !/^\d{1,15}$/.test(text)) throw HttpError.detail(422, detail);
  return Number(text);
}

/** A 200 answer with this JSON body. */
export function answer(body: unknown): RouteResult {
  return { status: 200, body };
}

/** A 200 answer of `{ ok: true, ...body }`. */
export function ok(body: Record<string, unknown> = {}) {
  return { status: 200, body: { ok: true, ...body } };
}

/** The present time as the app reads every time it cuts: local, with its offset. */
export function nowText(): string {
  return localIsoTime(new Date());
}
