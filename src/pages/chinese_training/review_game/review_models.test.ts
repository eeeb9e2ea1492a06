/*
 * Checks the pure functions that turn a loosely typed server card into readings, training units,
 * labels, a merged view, a speech request and an exercise request body. Cards come as plain JSON
 * maps, so many rows feed missing, blank or wrongly typed fields and pin the fallback that
 * applies. The same distinction runs through several groups: a card with a training_units list,
 * even an empty one, is a unit card, and one without it is a one-mode card that trains its own
 * mode.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../models/json_map.ts';
import {
  CardPronunciation,
  cardForActiveReading,
  defaultModes,
  initialPronunciationId,
  issueRequestBody,
  knowledgeForCard,
  labelFor,
  mergeWithDefaultModes,
  readingsForCard,
  sessionKeyOf,
  trainingUnits,
} from './review_models.ts';

/**
 * Neither reading has an "available" field, and only 11 is primary while only 12 is required.
 * Tests that need a playable reading add the field themselves.
 */
const readingDa = { pronunciation_id: 11, pinyin: 'dà', tier: 'primary' };
const readingDai = { pronunciation_id: 12, pinyin: 'dài', required: true };

describe('readings of a card', () => {
  // The rows follow the order of preference: an active id that some reading really has, then the
  // id in the pronunciation map, then the first primary reading, then the first of all. An active
  // id of 99 matches no reading and so falls to the map's 12. A fractional id is cut to a whole
  // number, 7.9 to 7.
  it.each<[string, JsonMap, number | undefined]>([
    ['no readings: the pronunciation map', { pronunciation: { pronunciation_id: 7.9 } }, 7],
    ['no readings and no map: none', {}, undefined],
    ['the active id when a reading has it', { readings: [readingDa, readingDai], active_pronunciation_id: 12 }, 12],
    [
      'an active id no reading has falls to the map',
      { readings: [readingDa, readingDai], active_pronunciation_id: 99, pronunciation: { pronunciation_id: 12 } },
      12,
    ],
    ['else the first primary reading', { readings: [readingDai, readingDa] }, 11],
    ['else the first reading', { readings: [readingDai, { pronunciation_id: 13 }] }, 12],
  ])('%s', (_, card, expected) => {
    expect(initialPronunciationId(card)).toBe(expected);
  });

  it('skips a reading without "pronunciation_id" and keeps the others', () => {
    // An entry without an id can't be chosen or sent to the server, so it is dropped, as is one
    // that isn't a map. The rest keep the server's order, with 12 before 11 although 11 is
    // primary.
    const readings = readingsForCard({ readings: [{ pinyin: 'x' }, readingDai, 'text', readingDa] });
    expect(readings.map((reading) => [reading.pronunciationId, reading.isPrimary, reading.required])).toEqual([
      [12, false, true],
      [11, true, false],
    ]);
  });
});

describe('training units', () => {
  // For a unit card the list is only filtered: a blank mode and a bare number fall out. A one-mode
  // card is wrapped into a single unit instead, with null, false and an empty map for what it
  // lacks, so callers can treat both kinds alike.
  it.each<[string, JsonMap, JsonMap[]]>([
    [
      'a unit card keeps its map units with a mode',
      { training_units: [{ mode: 'shape' }, { mode: ' ' }, 3] },
      [{ mode: 'shape' }],
    ],
    ['a unit card may have none', { training_units: [] }, []],
    ['a one-mode card without mode has none', { mode: '' }, []],
    [
      'a one-mode card makes one unit from itself',
      { mode: 'sound', pronunciation: { pronunciation_id: 5 }, is_new: true, progress: { interval_days: 2 } },
      [{ mode: 'sound', mode_label: '字音', pronunciation_id: 5, is_new: true, progress: { interval_days: 2 } }],
    ],
    [
      'its own label wins, even when it is a number',
      { mode: 'culture', mode_label: 7 },
      [{ mode: 'culture', mode_label: '7', pronunciation_id: null, is_new: false, progress: {} }],
    ],
  ])('%s', (_, card, expected) => {
    expect(trainingUnits(card, defaultModes)).toEqual(expected);
  });
});

describe('dimensions and labels', () => {
  it('always gives the six defaults in order, taking the server’s names', () => {
    // The result has a fixed length and order whatever the server sends. The unknown code "extra"
    // and the blank code are ignored, and a name sent without a short name serves as both.
    const merged = mergeWithDefaultModes([{ code: 'sound', name: '读音' }, { code: 'extra', name: 'x' }, { code: '' }]);
    expect(merged.map((mode) => mode.code)).toEqual(['shape', 'sound', 'meaning', 'vocabulary', 'grammar', 'culture']);
    expect(merged[1]).toEqual({ code: 'sound', name: '读音', short_name: '读音' });
  });

  it.each<[string, JsonMap[], string]>([
    ['the held dimension’s short name', [{ code: 'sound', short_name: '音', name: '字音训练' }], '音'],
    ['its name without a short name', [{ code: 'sound', name: '字音训练' }], '字音训练'],
    ['the default when not held', [], '字音'],
  ])('labelFor gives %s', (_, modes, expected) => {
    expect(labelFor('sound', modes)).toBe(expected);
  });

  it('labelFor gives an unknown code itself', () => {
    expect(labelFor('flight', defaultModes)).toBe('flight');
  });
});

describe('the merged card view', () => {
  // The same facts appear at card level and in the readings with different values, so a test can
  // tell which one won: progress is 9 on the card, 3 in the first reading and 1 in the second. 大家
  // occurs in two senses, and the first sense has a blank meaning.
  const card: JsonMap = {
    id: 1,
    character: '大',
    meaning: 'card meaning',
    compounds: ['卡', '', null],
    examples: 'not a list',
    progress: { interval_days: 9 },
    pronunciation: { rate: 1.2 },
    readings: [
      {
        ...readingDa,
        available: true,
        english_meanings: ['big', '', 'large'],
        senses: [
          { meaning: '', words: ['大小', '大家'], examples: ['很大。'] },
          { meaning: '体积大', words: ['大家', '大人'] },
        ],
        progress: { interval_days: 3 },
      },
      { ...readingDai, progress: { interval_days: 1 } },
    ],
  };

  // With no reading chosen the primary one, 11, is used. The blank first meaning is skipped for
  // 体积大, and the word lists join in order with 大家 kept once. The speech rate of 1.2 still comes
  // from the card's own map, as the reading has none.
  it('merges the active reading’s senses, deduplicating words', () => {
    const view = cardForActiveReading(card, undefined, undefined);
    expect(view).toMatchObject({
      active_pronunciation_id: 11,
      pinyin: 'dà',
      meaning: '体积大',
      compounds: ['大小', '大家', '大人'],
      examples: ['很大。'],
      english_meanings: ['big', 'large'],
      english_meaning: 'big',
      progress: { interval_days: 3 },
      pronunciation: { pronunciation_id: 11, text: '大', locale: 'zh-CN', rate: 1.2, available: true },
    });
  });

  it('without senses keeps the card’s meaning and cleans its lists', () => {
    const view = cardForActiveReading(card, 12, undefined);
    expect(view).toMatchObject({ meaning: 'card meaning', compounds: ['卡'], examples: [], english_meaning: '' });
    // Compared with toEqual because toMatchObject would let extra fields left over from the card's
    // own progress pass.
    expect(view.progress).toEqual({ interval_days: 1 });
  });

  it('a unit card shows its active unit’s progress', () => {
    // The empty list is enough to make this a unit card. Its active unit's interval of 0 must win
    // over the reading's 3, so a zero may not be taken for a missing value.
    const view = cardForActiveReading({ ...card, training_units: [] }, 11, { progress: { interval_days: 0 } });
    expect(view.progress).toEqual({ interval_days: 0 });
  });

  it('a card without readings is its own view', () => {
    const plain = { id: 2, character: '口' };
    // toBe demands the very same object, not a copy. Whoever changes such a view changes the card
    // in the queue too.
    expect(cardForActiveReading(plain, 3, undefined)).toBe(plain);
  });
});

describe('reviewed knowledge', () => {
  // An item counts if it has content and its dimension, where given, matches the asked one. Only
  // when nothing is left does shape fall back to the card's trimmed etymology, under a fixed
  // source name; culture stays empty.
  it.each<[string, JsonMap, string, string[]]>([
    [
      'items of the dimension with content, titled by default',
      {
        knowledge: {
          culture: [{ content: '典故', source: { key: 'k' } }, { content: '' }, { dimension: 'shape', content: 'x' }],
        },
      },
      'culture',
      ['文化典故|典故|k'],
    ],
    [
      'a shape list of culture items falls back to the etymology',
      { knowledge: { shape: [{ dimension: 'culture', content: 'x' }] }, etymology: ' 像人 ' },
      'shape',
      ['字源说明|像人|旧版卡片字源字段'],
    ],
    ['culture never falls back', { etymology: '像人' }, 'culture', []],
    [
      'content_display stands in for content',
      { knowledge: { shape: [{ content_display: '显示' }] } },
      'shape',
      ['字源说明|显示|'],
    ],
  ])('%s', (_, view, code, expected) => {
    expect(knowledgeForCard(view, code).map((item) => `${item.title}|${item.content}|${item.sourceName}`)).toEqual(
      expected,
    );
  });
});

describe('the pronunciation request', () => {
  // The pronunciation map beats the fields on the card for text, locale and availability. A rate
  // is kept only if it is a number above 0 and at most 2, so 2 stays while 2.5 and the text '1'
  // become 0.78.
  it.each<[string, JsonMap, Partial<CardPronunciation>]>([
    [
      'the map first',
      { character: '大', speech_text: 's', pronunciation: { text: 't', locale: 'zh-TW' } },
      { text: 't', locale: 'zh-TW', playable: true },
    ],
    ['numbers are no texts', { character: '大', speech_text: 5 }, { text: '大' }],
    ['a card without text is not playable', {}, { text: '', playable: false }],
    ['availability false mutes it', { character: '大', pronunciation_available: false }, { playable: false }],
    [
      'the map’s availability wins',
      { character: '大', pronunciation_available: false, pronunciation: { available: true } },
      { playable: true },
    ],
    ['a rate in range is kept', { character: '大', pronunciation_rate: 2 }, { rate: 2 }],
    ['a rate of 0 gives 0.78', { character: '大', pronunciation_rate: 0 }, { rate: 0.78 }],
    ['a negative rate gives 0.78', { character: '大', pronunciation_rate: -1 }, { rate: 0.78 }],
    ['a rate above 2 gives 0.78', { character: '大', pronunciation_rate: 2.5 }, { rate: 0.78 }],
    ['a rate as text gives 0.78', { character: '大', pronunciation_rate: '1' }, { rate: 0.78 }],
  ])('%s', (_, view, expected) => {
    expect(CardPronunciation.fromCard(view)).toMatchObject(expected);
  });

  // A plain card that says nothing about availability is playable, as the first row above shows.
  // Once a reading is merged in, silence means the opposite: the reading must state that it is
  // available.
  it('a reading without "available" is not playable', () => {
    const card = { character: '大', readings: [readingDa] };
    expect(CardPronunciation.fromCard(cardForActiveReading(card, undefined, undefined)).playable).toBe(false);
  });

  it.each<[string, boolean, string, number | undefined, JsonMap]>([
    [
      'a unit card in shape sends a null reading',
      true,
      'shape',
      undefined,
      { character_id: 1, mode: 'shape', pronunciation_id: null },
    ],
    [
      'a unit card in culture sends its reading',
      true,
      'culture',
      4,
      { character_id: 1, mode: 'culture', pronunciation_id: 4 },
    ],
    ['a one-mode card in shape sends none', false, 'shape', 4, { character_id: 1, mode: 'shape' }],
    ['a one-mode card in sound sends it', false, 'sound', 4, { character_id: 1, mode: 'sound', pronunciation_id: 4 }],
  ])('the issue body: %s', (_, unitCard, mode, reading, expected) => {
    // Compared as JSON text because the difference between a null reading and an absent one
    // matters, and an undefined field would slip through toEqual. The order of the keys is fixed
    // by this as well.
    expect(JSON.stringify(issueRequestBody(1, mode, reading, unitCard))).toBe(JSON.stringify(expected));
  });
});

describe('the card key of a look-ahead', () => {
  // A held look-ahead queue is used only while this key stays the same, and without a key none is
  // fetched. The server's key comes first, trimmed; otherwise the card id is joined with the
  // server's reading, or with the chosen one if the server names none. So 1 and 8 give "1:8" even
  // though 3 is chosen.
  it.each<[string, JsonMap | undefined, number | undefined, string | undefined]>([
    ['none for a one-mode card', { id: 1, mode: 'shape' }, 3, undefined],
    ['none for no card', undefined, 3, undefined],
    ['the server’s key', { id: 1, training_units: [], session_key: ' k ' }, 3, 'k'],
    ['id and the server’s reading', { id: 1, training_units: [], session_pronunciation_id: 8 }, 3, '1:8'],
    ['id and the chosen reading', { id: 1, training_units: [] }, 3, '1:3'],
    ['none without any reading', { id: 1, training_units: [] }, undefined, undefined],
  ])('%s', (_, card, reading, expected) => {
    expect(sessionKeyOf(card, reading)).toBe(expected);
  });
});
