// Building one anonymous diagnostics report: nothing personal and no error text may leave the device.

/** The six keys, in the order they are written. */
export interface DiagnosticsReport {
  event_type: string;
  fingerprint: string;
  message: string;
  stack_summary: string;
  platform: string;
  app_version: string;
}

const sanitizeRules: readonly (readonly [RegExp, string])[] = [
  [/\bbearer\s+\S+/gi, 'Bearer [removed]'],
  [/[\w.+-]+@[\w.-]+\.[A-Za-z]{2,}/g, '[email]'],
  [/(?<!\d)1\d{10}(?!\d)/g, '[phone]'],
  [/\/Users\/[^\s:]+/g, '[local-path]'],
  [/\b\d{6,}\b/g, '#'],
];

const maxSanitizedLength = 2000;

/** Removes tokens, addresses, phone numbers, local paths and long numbers, in that order, then caps the length. */
export function _sanitize(text: string): string {
  let result = text;
  for (const [pattern, replacement] of sanitizeRules) result = result.replace(pattern, replacement);
  return result.length > maxSanitizedLength ? result.slice(0, maxSanitizedLength) : result;
}

const fnvOffsetBasis = 0xcbf29ce484222325n;
const fnvPrime = 0x100000001b3n;
const mask64 = (1n << 64n) - 1n;
const mask63 = (1n << 63n) - 1n;

/** 64-bit FNV-1a over the UTF-8 bytes with the top bit cleared after every byte. */
export function _fnv1a63(text: string): bigint {
  let hash = fnvOffsetBasis & mask63;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * fnvPrime) & mask64 & mask63;
  }
  return hash;
}

export function _fingerprint(eventType: string, typeName: string, stack: string): string {
  const frames = _sanitize(stack.split('\n').slice(0, 3).join('|'));
  const digits = _fnv1a63(`${eventType}|${typeName}|${frames}`).toString(16).padStart(16, '0');
  return digits.repeat(4);
}

/** The class of the thrown value; never its text. */
export function _typeName(thrown: unknown): string {
  if (thrown === null) return 'Null';
  if (typeof thrown === 'object' || typeof thrown === 'function') {
    const name: unknown = Object.getPrototypeOf(thrown)?.constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  const primitive = typeof thrown;
  return primitive.charAt(0).toUpperCase() + primitive.slice(1);
}

const v8FrameLine = /^\s+at\s/;

/**
 * Drops the "Name: message" head that a V8 stack starts with, so the error's text never reaches a report.
 * Note: a message may span lines, so everything before the first frame goes; a stack without frames loses
 * its head only when it starts with the error's own "Name: message".
 */
export function _stripStackHead(stack: string, thrown: unknown): string {
  const lines = stack.split('\n');
  const firstFrame = lines.findIndex((line) => v8FrameLine.test(line));
  if (firstFrame >= 0) return lines.slice(firstFrame).join('\n');
  if (thrown instanceof Error) {
    const head = thrown.message === '' ? thrown.name : `${thrown.name}: ${thrown.message}`;
    if (stack.startsWith(head)) return stack.slice(head.length).replace(/^\n/, '');
  }
  return stack;
}

export function buildReport(
  eventType: string,
  thrown: unknown,
  stackTrace: string,
  platform: string,
  appVersion: string,
): DiagnosticsReport {
  const typeName = _typeName(thrown);
  const stack = _stripStackHead(stackTrace, thrown);
  return {
    event_type: eventType,
    fingerprint: _fingerprint(eventType, typeName, stack),
    message: typeName,
    stack_summary: _sanitize(stack.split('\n').slice(0, 20).join('\n')),
    platform,
    app_version: appVersion,
  };
}
