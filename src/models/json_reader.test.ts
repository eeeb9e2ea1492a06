/*
 * Exercises coercing and strict reads against awkward inputs. Coercing helpers must turn a value
 * they cannot use into a default or undefined, while strict reads must throw on a wrong type yet
 * still give the default for absent or null. The decimal parsers tested first sit beneath the
 * coercing number helpers, so a change in them can show up in both groups.
 */
import { describe, expect, it } from 'vitest';
import {
  _progressInt,
  _rankBool,
  _rankDouble,
  _rankInt,
  _requiredNonNegativeInt,
  _textOr,
  anyText,
  asInt,
  firstNonNull,
  JsonTypeError,
  optionalAnyText,
  optionalNumberInt,
  parseDecimalInt,
  parseDecimalReal,
  readInt,
  readList,
  readNumber,
  readOptionalNumber,
  readString,
  readTruncatedInt,
  textOf,
  trimmedText,
} from './json_reader.ts';

describe('numeric text', () => {
  // `Number` alone would read '0x10' as 16, '1e3' as 1000 and '' as 0; the digits-only pattern
  // refuses them before any conversion.
  it.each([
    ['7', 7],
    [' -12 ', -12],
    ['+3', 3],
    ['3.9', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['', undefined],
    ['12abc', undefined],
  ])('parses %j as the decimal integer %j', (text, expected) => {
    expect(parseDecimalInt(text)).toBe(expected);
  });

  it.each([
    ['150.5', 150.5],
    ['-.5', -0.5],
    ['2e3', 2000],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1.2.3', undefined],
  ])('parses %j as the real %j', (text, expected) => {
    expect(parseDecimalReal(text)).toBe(expected);
  });

  // The stray x comes last, so the real pattern refuses a digit run only after reading it through,
  // the point where a backtracking pattern would start retrying. It also keeps `trim` from
  // removing the white space.
  it.each([
    ['a digit run', '1'.repeat(1_000_000)],
    ['a digit run with a fraction', `1.${'1'.repeat(1_000_000)}`],
    ['a digit run with an exponent', `1e${'1'.repeat(1_000_000)}`],
    ['white space', `1${' '.repeat(1_000_000)}`],
  ])('refuses %s of 1 MB followed by a stray letter at once', (_name, run) => {
    const started = performance.now();
    expect(parseDecimalReal(`${run}x`)).toBeUndefined();
    expect(parseDecimalInt(`${run}x`)).toBeUndefined();
    expect(_rankDouble(`${run}x`)).toBe(0);
    // Note: a pattern that backtracks over the run takes minutes here; a linear one a few milliseconds.
    expect(performance.now() - started).toBeLessThan(250);
  });
});

describe('coercions never fail', () => {
  // A real is cut toward zero, so -7.9 gives -7 and not -8, while the text '4.2' is not cut at
  // all: it is no decimal integer and gives 0.
  it.each([
    [7, 7],
    [-7.9, -7],
    ['42', 42],
    ['4.2', 0],
    [true, 0],
    [null, 0],
    [{ a: 1 }, 0],
  ])('asInt(%j) is %j', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  it.each([
    ['1e999', JSON.parse('1e999')],
    ['-1e999', JSON.parse('-1e999')],
    ['a 400-digit text', '9'.repeat(400)],
  ])('reads %s, which no number holds, as unparsable', (_name, value) => {
    expect(asInt(value)).toBe(0);
    // The fallback of 5 shows that the value is dropped before clamping: a clamped Infinity would
    // give 2^53 and -Infinity would give 0.
    expect(_rankInt(value, 5)).toBe(5);
    expect(_progressInt(value)).toBe(0);
    expect(_rankDouble(value)).toBe(0);
    // Even -1e999 passes, since it has become 0 before the sign is checked.
    expect(() => _requiredNonNegativeInt(value, '神经元余额')).not.toThrow();
  });

  // JSON text cannot hold NaN, so that row passes the number in directly.
  it.each([
    ['1e999', JSON.parse('1e999')],
    ['-1e999', JSON.parse('-1e999')],
    ['NaN', Number.NaN],
  ])('reads the number %s as unparsable in number and text fields alike', (_name, value) => {
    const json = { k: value };
    expect(readOptionalNumber(json, 'k')).toBeUndefined();
    expect(readNumber(json, 'k', 5)).toBe(5);
    expect(readTruncatedInt(json, 'k', 5)).toBe(5);
    expect(optionalNumberInt(json, 'k')).toBeUndefined();
    expect(textOf(value)).toBeUndefined();
    expect(anyText(json, 'k', '0')).toBe('0');
    expect(optionalAnyText(json, 'k')).toBeUndefined();
    expect(trimmedText(json, 'k', 'd')).toBe('d');
    expect(_textOr(value, 'd')).toBe('d');
  });

  // The default applies only when there is no text at all; a blank trims to '', which `??` keeps.
  // `_textOr` differs: it replaces a blank with its fallback.
  it('keeps a blank value blank instead of taking the default', () => {
    expect(trimmedText({ code: '  ' }, 'code', 'registered')).toBe('');
    expect(trimmedText({ code: null }, 'code', 'registered')).toBe('registered');
    expect(anyText({ n: 7 }, 'n')).toBe('7');
    expect(anyText({ n: false }, 'n', 'x')).toBe('false');
  });

  it.each([
    ['a text', ' a ', ' a '],
    ['an empty text', '', ''],
    ['an integer', 7, '7'],
    ['a real', -2.5, '-2.5'],
    ['false', false, 'false'],
    ['null', null, undefined],
  ])('gives %s the text %j', (_name, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  // `textOf` looks only at the type of such a value, so the size and depth of these rows cost
  // nothing. Joining a list into text would walk its elements.
  it.each([
    ['a list', [1, 'two', null, true, 2.5]],
    ['an object', { b: 1, a: { nested: ['x'] } }],
    ['an empty list', []],
    ['a list of 100,000 nulls', Array.from({ length: 100_000 }, () => null)],
    ['a list nested 5,000 deep', JSON.parse(`${'['.repeat(5000)}{"a":[1]}${']'.repeat(5000)}`)],
  ])('reads %s as no text: text fields take their default, numbers and flags read it as unparsable', (_name, value) => {
    expect(textOf(value)).toBeUndefined();
    expect(anyText({ k: value }, 'k', 'd')).toBe('d');
    expect(optionalAnyText({ k: value }, 'k')).toBeUndefined();
    expect(trimmedText({ k: value }, 'k', 'd')).toBe('d');
    expect(_textOr(value, 'd')).toBe('d');
    expect(asInt(value)).toBe(0);
    expect(_rankInt(value, 5)).toBe(5);
    expect(_rankDouble(value)).toBe(0);
    expect(_rankBool(value)).toBe(false);
  });

  it.each([
    [{ n: 7 }, 7],
    [{ n: -7.9 }, -7],
    [{ n: 0 }, 0],
    [{ n: '7' }, undefined],
    [{ n: true }, undefined],
    [{ n: null }, undefined],
    [{}, undefined],
    [{ n: JSON.parse('1e999') }, undefined],
  ])('optionalNumberInt(%j) is %j: only a JSON number counts', (json, expected) => {
    expect(optionalNumberInt(json, 'n')).toBe(expected);
  });

  it.each([
    [{ n: 'a ' }, 'a '],
    [{ n: '' }, ''],
    [{ n: 0 }, '0'],
    [{ n: false }, 'false'],
    [{ n: null }, undefined],
    [{}, undefined],
  ])('optionalAnyText(%j) is %j', (json, expected) => {
    expect(optionalAnyText(json, 'n')).toBe(expected);
  });

  // 0 and '' count as values; a truthiness test would pass over them.
  it('takes the first key whose value is not null', () => {
    expect(firstNonNull({ a: null, b: 0 }, 'a', 'b')).toBe(0);
    expect(firstNonNull({ a: '' }, 'a', 'b')).toBe('');
    expect(firstNonNull({}, 'a', 'b')).toBeUndefined();
  });
});

describe('strict reads', () => {
  // Each read is wrapped in a function so that it throws inside `expect` and not while the table
  // is built. 2 ** 60 is a whole number, yet beyond the safe integer range, so `readInt` refuses
  // it.
  it.each([
    ['text', () => readString({ k: 1 }, 'k')],
    ['integer from a real', () => readInt({ k: 7.5 }, 'k')],
    ['integer from numeric text', () => readInt({ k: '7' }, 'k')],
    ['integer beyond exact range', () => readInt({ k: 2 ** 60 }, 'k')],
    ['number from text', () => readNumber({ k: '1.5' }, 'k')],
    ['list from an object', () => readList({ k: {} }, 'k')],
  ])('refuse the wrong JSON type (%s)', (_name, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it('give the default for absent and null but keep 0, false-y texts and empty', () => {
    expect(readInt({}, 'k', 3)).toBe(3);
    expect(readInt({ k: null }, 'k', 3)).toBe(3);
    expect(readInt({ k: 0 }, 'k', 3)).toBe(0);
    expect(readString({ k: '' }, 'k', 'd')).toBe('');
    expect(readList({ k: null }, 'k')).toEqual([]);
  });

  // An empty object still inherits `toString`; a plain lookup would find that function and throw a
  // `JsonTypeError` instead of giving the default.
  it('do not read inherited properties as data', () => {
    expect(readString({}, 'toString', 'd')).toBe('d');
  });
});
