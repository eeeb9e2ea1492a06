/*
 * Feeds JSON-like values to the two parsers and numbered pairs to the shuffle, then compares the
 * results. The segment parser hands each `words` list to the pair parser, so the pair rules also
 * decide whether a segment survives. For five pairs no exact order is fixed: the checks are
 * repeatability, kept pairs and a changed order over many seeds.
 */
import { describe, expect, test } from 'vitest';
import {
  EnglishWordPair,
  parseEnglishExtensionSegments,
  parseEnglishWordPairs,
  shuffledEnglishTranslations,
} from './english_word_pairs.ts';

/**
 * Leaves out `key`, which would otherwise have to appear in each expected pair.
 */
const plain = (pairs: readonly EnglishWordPair[]) => pairs.map((pair) => [pair.word, pair.translation]);

describe('parseEnglishWordPairs', () => {
  // In the second case `large` is recorded before its translation is found to repeat 大, so the
  // later pair with 巨大 is refused too and only `big` remains.
  test.each([
    {
      name: 'the first pair of a word wins in any letter case',
      input: [
        { word: 'Apple', translation: '苹果' },
        { word: 'apple', translation: '苹果树' },
      ],
      expected: [['Apple', '苹果']],
    },
    {
      name: 'a repeated translation drops the pair and still takes its word',
      input: [
        { word: 'big', translation: '大' },
        { word: 'large', translation: '大' },
        { word: 'large', translation: '巨大' },
      ],
      expected: [['big', '大']],
    },
    {
      name: 'blank words and non-objects are skipped, numbers read as text',
      input: [
        { word: '   ', translation: '空' },
        'x',
        null,
        { word: 42, translation: 3.5 },
        { word: ' cat ', translation: ' 猫 ' },
      ],
      expected: [
        ['42', '3.5'],
        ['cat', '猫'],
      ],
    },
    { name: 'a value that is not a list', input: { word: 'a', translation: 'b' }, expected: [] },
    { name: 'a missing translation', input: [{ word: 'dog' }], expected: [] },
  ])('$name', ({ input, expected }) => {
    expect(plain(parseEnglishWordPairs(input))).toEqual(expected);
  });

  test('the key is the word in lower case and the list cannot be changed', () => {
    const pairs = parseEnglishWordPairs([{ word: 'Hello', translation: '你好' }]);
    expect(pairs[0]?.key).toBe('hello');
    expect(Object.isFrozen(pairs)).toBe(true);
  });
});

describe('parseEnglishExtensionSegments', () => {
  const words = [{ word: 'sun', translation: '太阳' }];

  // Only numbers are truncated: 2.9 becomes 2, but the text '2.5' fails the whole-number pattern
  // and becomes 0. Ids below 1 are skipped.
  test('ids are whole numbers taken once; 2.9 repeats 2 and text that is not a number is 0', () => {
    const segments = parseEnglishExtensionSegments([
      { segment_id: 2, words },
      { segment_id: '2', words },
      { segment_id: 2.9, words },
      { segment_id: 'x', words },
      { segment_id: '2.5', words },
      { segment_id: 0, words },
    ]);
    expect(segments.map((segment) => segment.segmentId)).toEqual([2]);
  });

  // The 400 digits match the integer pattern, but `Number` turns them into Infinity; that reads as
  // 0, below the lowest id accepted.
  test('an id text too long for any number is 0, not Infinity', () => {
    expect(parseEnglishExtensionSegments([{ segment_id: '9'.repeat(400), words }])).toEqual([]);
  });

  test('a list or a map is no word: its pair is skipped', () => {
    const pairs = parseEnglishWordPairs([
      { word: ['up', 'down'], translation: '上' },
      { word: 'up', translation: { zh: '上' } },
      { word: 7, translation: '七' },
    ]);
    expect(pairs.map((pair) => [pair.word, pair.translation])).toEqual([['7', '七']]);
  });

  // The default title counts segments already kept: id 3 follows one kept segment, so it gets 片段
  // 2. A titled segment counts as well.
  test('a segment without pairs is skipped and uses up no title number', () => {
    const segments = parseEnglishExtensionSegments([
      { segment_id: 1, words },
      { segment_id: 2, words: [{ word: ' ', translation: '无' }] },
      { segment_id: '3', title: '  ', words },
      { segment_id: 4, title: ' 晨光 ', words },
    ]);
    expect(segments.map((segment) => [segment.segmentId, segment.title])).toEqual([
      [1, '片段 1'],
      [3, '片段 2'],
      [4, '晨光'],
    ]);
  });

  test('a value that is not a list gives no segments', () => {
    expect(parseEnglishExtensionSegments('[]')).toEqual([]);
  });
});

describe('shuffledEnglishTranslations', () => {
  // Single-digit indexes keep w0, w1 and so on in text order, which the sort in the last test
  // relies on; w10 would sort before w2.
  const pairs = (count: number) =>
    Array.from({ length: count }, (_, index) => new EnglishWordPair(`w${index}`, `t${index}`));

  test('one pair comes back unchanged', () => {
    const one = pairs(1);
    expect(shuffledEnglishTranslations(one, 7)).toEqual(one);
  });

  // With two pairs the loop makes one draw: 0 swaps them, 1 leaves them for the final rotation to
  // reverse.
  test.each(Array.from({ length: 40 }, (_, seed) => ({ seed })))(
    'two pairs are always reversed (seed $seed)',
    ({ seed }) => {
      const two = pairs(2);
      expect(shuffledEnglishTranslations(two, seed)).toEqual([two[1], two[0]]);
    },
  );

  test('the same seed gives the same order, every pair kept, never the input order', () => {
    const five = pairs(5);
    for (let seed = 0; seed < 200; seed += 1) {
      const first = shuffledEnglishTranslations(five, seed * 31 + 1);
      expect(shuffledEnglishTranslations(five, seed * 31 + 1)).toEqual(first);
      // The result is frozen, so sorting it in place would throw; the spread makes a copy.
      expect([...first].sort((a, b) => a.word.localeCompare(b.word))).toEqual(five);
      expect(first).not.toEqual(five);
    }
  });
});
