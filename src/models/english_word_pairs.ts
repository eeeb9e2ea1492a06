import { isJsonMap, type JsonMap } from './json_map.ts';
import { _textOr, asInt } from './json_reader.ts';

/** A word and its translation; trainers match a translation to its word by `key`. */
export class EnglishWordPair {
  readonly key: string;

  constructor(
    readonly word: string,
    readonly translation: string,
  ) {
    this.key = word.toLowerCase();
  }
}

/** One segment's word-matching exercise; `words` is never empty. */
export class EnglishExtensionSegment {
  constructor(
    readonly segmentId: number,
    readonly title: string,
    readonly words: readonly EnglishWordPair[],
  ) {}
}

function objectsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** The first pair of a word wins; no two pairs share a word (in any case) or a translation. */
export function parseEnglishWordPairs(value: unknown): readonly EnglishWordPair[] {
  const seenKeys = new Set<string>();
  const seenTranslations = new Set<string>();
  const pairs: EnglishWordPair[] = [];
  for (const item of objectsOf(value)) {
    const word = _textOr(item.word, '');
    const translation = _textOr(item.translation, '');
    if (word === '' || translation === '') continue;
    const key = word.toLowerCase();
    if (seenKeys.has(key)) continue;
    // Note: the word stays taken even when its translation repeats an earlier one.
    seenKeys.add(key);
    if (seenTranslations.has(translation)) continue;
    seenTranslations.add(translation);
    pairs.push(new EnglishWordPair(word, translation));
  }
  return Object.freeze(pairs);
}

export function parseEnglishExtensionSegments(value: unknown): readonly EnglishExtensionSegment[] {
  const takenIds = new Set<number>();
  const segments: EnglishExtensionSegment[] = [];
  for (const item of objectsOf(value)) {
    const id = asInt(item.segment_id);
    if (id < 1 || takenIds.has(id)) continue;
    const words = parseEnglishWordPairs(item.words);
    if (words.length === 0) continue;
    takenIds.add(id);
    const title = _textOr(item.title, '');
    segments.push(new EnglishExtensionSegment(id, title === '' ? `片段 ${segments.length + 1}` : title, words));
  }
  return Object.freeze(segments);
}

/** A small seeded generator (mulberry32): the same seed always gives the same sequence. */
function seededRandom(seed: number): () => number {
  let state = Math.trunc(seed) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** The pairs in another order; two or more pairs never come back in the input order. */
export function shuffledEnglishTranslations(
  pairs: readonly EnglishWordPair[],
  seed: number,
): readonly EnglishWordPair[] {
  const copy = [...pairs];
  const random = seededRandom(seed);
  for (let index = copy.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    const here = copy[index];
    const there = copy[other];
    if (here === undefined || there === undefined) continue;
    copy[index] = there;
    copy[other] = here;
  }
  if (copy.length >= 2 && copy.every((pair, index) => pair === pairs[index])) {
    const first = copy.shift();
    if (first) copy.push(first);
  }
  return Object.freeze(copy);
}
