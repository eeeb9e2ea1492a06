/*
 * Pins what may leave the device in a diagnostics report and how failures are grouped. The helpers
 * come first, each with inputs at the edge of its rule, and then buildReport, which names the
 * thrown value's type, strips the stack head, fingerprints the first three remaining lines and
 * sanitises the first twenty. The expected strings are exact, so a changed pattern, separator or
 * padding fails here. Such a change would also give known failures a new fingerprint. The tests
 * share no mutable state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { _platformLabel } from './app_diagnostics_labels.ts';
import {
  _fingerprint,
  _fnv1a63,
  _sanitize,
  _stripStackHead,
  _typeName,
  buildReport,
} from './app_diagnostics_report.ts';

describe('_sanitize', () => {
  // The phone rule looks only for neighbouring digits, so letters around the eleven digits do not
  // stop it, while twelve digits in a row do. The long-number rule needs word boundaries, which is
  // why "abc123456" stays. In the last row the bearer rule has already taken the number before the
  // phone rule runs.
  test.each([
    ['bearer in lower case', 'at fetch (headers: bearer abc.def-123)', 'at fetch (headers: Bearer [removed]'],
    ['bearer in mixed case and tabs', 'BeArEr\t\tsecret x', 'Bearer [removed] x'],
    ['e-mail address', 'sent to jane.doe+tag@mail.example.cn now', 'sent to [email] now'],
    ['e-mail needs two letters after the last dot', 'a@b.c', 'a@b.c'],
    ['mobile number', 'call 13812345678 today', 'call [phone] today'],
    ['12-digit number is a long number, not a phone', 'id 138123456789', 'id #'],
    ['mobile number glued to letters', 'x13812345678y', 'x[phone]y'],
    ['5-digit number stays', 'line 12345', 'line 12345'],
    ['6-digit number', 'order 123456 done', 'order # done'],
    ['digits inside a word stay', 'abc123456', 'abc123456'],
    ['local path up to the colon', 'at /Users/li/app/main.js:12:3', 'at [local-path]:12:3'],
    ['rules apply in order', 'Bearer 13812345678', 'Bearer [removed]'],
  ])('%s', (_name, input, expected) => {
    expect(_sanitize(input)).toBe(expected);
  });

  test('cuts the result to 2000 characters', () => {
    expect(_sanitize('x'.repeat(2500))).toHaveLength(2000);
  });

  test('cuts after replacing, so a replaced number does not count at its old length', () => {
    // Cutting first would leave 2000 ones, which shrink to "#" with " tail" already lost.
    const text = `${'1'.repeat(3000)} tail`;
    expect(_sanitize(text)).toBe('# tail');
  });
});

describe('_fnv1a63', () => {
  // Published 64-bit FNV-1a values with the top bit cleared.
  const mask63 = (1n << 63n) - 1n;
  test.each([
    ['', 0xcbf29ce484222325n],
    ['a', 0xaf63dc4c8601ec8cn],
    ['foobar', 0x85944171f73967e8n],
  ])('hashes %j', (text, fnv64) => {
    expect(_fnv1a63(text)).toBe(fnv64 & mask63);
  });

  test('hashes the UTF-8 bytes, not the UTF-16 units', () => {
    // Plain 64-bit FNV-1a over the three bytes of "中", masked once at the end.
    let hash = 0xcbf29ce484222325n;
    // Masking once here matches masking after every byte in the code: the low 63 bits of an XOR or
    // a product depend only on the low 63 bits of its inputs.
    for (const byte of [0xe4, 0xb8, 0xad]) hash = ((hash ^ BigInt(byte)) * 0x100000001b3n) % (1n << 64n);
    expect(_fnv1a63('中')).toBe(hash & mask63);
  });
});

describe('_fingerprint', () => {
  test('is the hash of type, name and the first three lines, padded to 16 digits and written four times', () => {
    // "foobar" hashes to a value whose first hex digit is 0 once the top bit is cleared.
    expect(_fnv1a63('foobar').toString(16)).toHaveLength(15);
    // Hex text drops leading zeros. A 15-digit hash written four times would give 60 characters
    // instead of 64, so the padding has to come before the repeat.
    const expected = _fnv1a63('e|T|one|two|three').toString(16).padStart(16, '0');
    const fingerprint = _fingerprint('e', 'T', 'one\ntwo\nthree\nfour');
    expect(fingerprint).toBe(expected.repeat(4));
    expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);
  });

  // Both frames become "at x Bearer [removed]" before hashing; the rule ignores case and writes
  // one fixed spelling.
  test('sanitises the frames, so a token does not change the group', () => {
    expect(_fingerprint('e', 'T', 'at x bearer aaa')).toBe(_fingerprint('e', 'T', 'at x Bearer bbb'));
  });
});

describe('_platformLabel', () => {
  // The last result is 80 characters long: 8 for "android " and 72 of the 100 given.
  test.each([
    ['14', 'android 14'],
    ['  13 \n (API  33) ', 'android 13 (API 33)'],
    // Removal comes after collapsing, so a removed word can leave two spaces.
    ['12; 中文 <b>', 'android 12  b'],
    ['x'.repeat(100), `android ${'x'.repeat(72)}`],
  ])('%j', (os, expected) => {
    expect(_platformLabel(os)).toBe(expected);
  });
});

describe('_typeName', () => {
  class QuotaError extends Error {}
  // An object without a prototype has no constructor to name, so it falls back to "Object". Null
  // needs its own case because typeof calls it an object too.
  test.each([
    [new TypeError('x'), 'TypeError'],
    [new QuotaError('x'), 'QuotaError'],
    ['text', 'String'],
    [42, 'Number'],
    [null, 'Null'],
    [undefined, 'Undefined'],
    [{ reason: 'x' }, 'Object'],
    [Object.create(null), 'Object'],
  ])('%o', (thrown, expected) => {
    expect(_typeName(thrown)).toBe(expected);
  });
});

describe('_stripStackHead', () => {
  test('drops a head that spans lines', () => {
    // The second message line carries a phone number, so dropping just the first line of the stack
    // would leak it.
    const error = new Error('first line\nsecond line with 13812345678');
    const stripped = _stripStackHead(error.stack ?? '', error);
    expect(stripped).not.toContain('line');
    expect(stripped.split('\n')[0]).toMatch(/^\s+at /);
  });

  test('drops the head of a stack without frames', () => {
    // With no frame to search for, the head is recognised by rebuilding "RangeError: secret" from
    // the error itself.
    const error = new RangeError('secret');
    expect(_stripStackHead('RangeError: secret', error)).toBe('');
  });

  test('keeps a stack whose first line is already a frame', () => {
    // These lines lack the indented "at" of a V8 frame and do not start with "Error: x", so
    // neither way of cutting applies.
    const firefoxStyle = 'render@http://localhost/app.js:1:2\nmain@http://localhost/app.js:3:4';
    expect(_stripStackHead(firefoxStyle, new Error('x'))).toBe(firefoxStyle);
  });
});

describe('buildReport', () => {
  const fiftyFrames = Array.from({ length: 50 }, (_, index) => `    at frame${index} (app.js:${index}:1)`);

  test('writes the six keys in order and never the error text', () => {
    // V8 repeats the message at the top of error.stack, so the text could escape through
    // stack_summary as well as through message.
    const error = new TypeError('user jane@mail.cn bearer tok');
    const report = buildReport('vorani_error', error, error.stack ?? '', 'android 14', '1.0.0+7');
    expect(Object.keys(report)).toEqual([
      'event_type',
      'fingerprint',
      'message',
      'stack_summary',
      'platform',
      'app_version',
    ]);
    expect(report).toMatchObject({
      event_type: 'vorani_error',
      message: 'TypeError',
      platform: 'android 14',
      app_version: '1.0.0+7',
    });
    expect(JSON.stringify(report)).not.toMatch(/jane|mail|tok\b|user/);
  });

  test('keeps 20 lines of a 50-line stack and fingerprints only the first three', () => {
    const stack = ['Error: boom', ...fiftyFrames].join('\n');
    const report = buildReport('platform_error', new Error('boom'), stack, '', '');
    expect(report.stack_summary.split('\n')).toEqual(fiftyFrames.slice(0, 20));
    // The fourth line differs from the first stack, which shows that lines past the third do not
    // reach the hash.
    const otherTail = ['Error: boom', ...fiftyFrames.slice(0, 3), '    at elsewhere (b.js:1:1)'].join('\n');
    expect(buildReport('platform_error', new Error('boom'), otherTail, '', '').fingerprint).toBe(report.fingerprint);
  });

  test('groups the same failure from the same place, apart by event type and not by message', () => {
    const stack = fiftyFrames.slice(0, 5).join('\n');
    // The messages "a" and "b" sit in the stack head, which is gone before the fingerprint is
    // taken.
    const first = buildReport('platform_error', new Error('a'), `Error: a\n${stack}`, '', '');
    const again = buildReport('platform_error', new Error('b'), `Error: b\n${stack}`, '', '');
    const otherHook = buildReport('vorani_error', new Error('a'), `Error: a\n${stack}`, '', '');
    expect(again.fingerprint).toBe(first.fingerprint);
    expect(otherHook.fingerprint).not.toBe(first.fingerprint);
  });
});
