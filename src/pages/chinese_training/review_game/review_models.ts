// The review queue arrives as plain maps; these pure functions read them as the game does. The cards stay
// maps because the server adds keys freely and the merged card view must carry every one of them on.

import { isJsonMap, type JsonMap } from '../../../models/json_map.ts';
import { ModelFormatError, objectOrEmpty, textOf, trimmedText, truncate } from '../../../models/json_reader.ts';
import { AppError } from '../../../services/api/app_error.ts';
import type { ExerciseIssue } from '../../../services/api/domains/chinese_review_api.ts';

export const formatErrorText = '服务器返回格式异常，请稍后重试';

export function formatError(): AppError {
  return new AppError(formatErrorText);
}

/** A JSON number made an integer by truncation; anything else is none. */
export function integerOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? truncate(value) : undefined;
}

/** The value as a list of copied maps; anything else is the format error. */
export function readMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) throw formatError();
  return value.map((element: unknown) => {
    if (!isJsonMap(element)) throw formatError();
    return { ...element };
  });
}

/** The map elements of a list (copies); not a list gives none. */
function mapElements(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((element) => ({ ...element })) : [];
}

function elementText(value: unknown): string {
  return textOf(value)?.trim() ?? '';
}

/** Each element as text, empty ones dropped; not a list gives none. */
export function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(elementText).filter((text) => text !== '') : [];
}

// ---- dimensions -------------------------------------------------------------------------

export const defaultModes: readonly JsonMap[] = [
  ['shape', '字形'],
  ['sound', '字音'],
  ['meaning', '字义'],
  ['vocabulary', '词汇'],
  ['grammar', '语法'],
  ['culture', '文化'],
].map(([code, label]) => Object.freeze({ code, name: label, short_name: label }));

/** Every dimension but shape and culture trains one reading of the character. */
export function isReadingScopedMode(mode: string): boolean {
  return mode !== 'shape' && mode !== 'culture';
}

function firstNonEmpty(...texts: string[]): string {
  return texts.find((text) => text !== '') ?? '';
}

export function modeDisplayLabel(mode: JsonMap): string {
  return firstNonEmpty(trimmedText(mode, 'short_name'), trimmedText(mode, 'name'), trimmedText(mode, 'code'));
}

/** The label of a code: from the dimensions held, else the defaults, else the code itself. */
export function labelFor(code: string, modes: readonly JsonMap[]): string {
  const held = modes.find((mode) => trimmedText(mode, 'code') === code);
  if (held) return modeDisplayLabel(held);
  const fallback = defaultModes.find((mode) => mode.code === code);
  return fallback ? modeDisplayLabel(fallback) : code;
}

/** Always the six defaults in their order, each taking what the server says of it. */
export function mergeWithDefaultModes(serverModes: readonly JsonMap[]): JsonMap[] {
  const byCode = new Map<string, JsonMap>();
  for (const mode of serverModes) {
    const code = trimmedText(mode, 'code');
    if (code !== '') byCode.set(code, mode);
  }
  return defaultModes.map((fallback) => {
    const server = byCode.get(textOf(fallback.code) ?? '') ?? {};
    return {
      ...fallback,
      ...server,
      code: fallback.code,
      name: firstNonEmpty(
        trimmedText(server, 'name'),
        trimmedText(server, 'short_name'),
        trimmedText(fallback, 'name'),
      ),
      short_name: firstNonEmpty(
        trimmedText(server, 'short_name'),
        trimmedText(server, 'name'),
        trimmedText(fallback, 'short_name'),
      ),
    };
  });
}

/** The card's own dimensions, unmerged, when it offers any; else the fallback. */
export function availableModes(card: JsonMap, fallback: readonly JsonMap[]): readonly JsonMap[] {
  const own = mapElements(card.available_modes).filter((mode) => trimmedText(mode, 'code') !== '');
  return own.length > 0 ? own : fallback;
}

// ---- training units ---------------------------------------------------------------------

/** A card with a "training_units" list trains several units; any other card is a one-mode card. */
export function isUnitCard(card: JsonMap | undefined): boolean {
  return card !== undefined && Array.isArray(card.training_units);
}

export function trainingUnits(card: JsonMap, modes: readonly JsonMap[]): JsonMap[] {
  if (Array.isArray(card.training_units)) {
    return mapElements(card.training_units).filter((unit) => trimmedText(unit, 'mode') !== '');
  }
  const code = trimmedText(card, 'mode');
  if (code === '') return [];
  const pronunciation = card.pronunciation;
  const modeLabel = card.mode_label;
  return [
    {
      mode: code,
      mode_label: textOf(modeLabel) ?? labelFor(code, modes),
      pronunciation_id: isJsonMap(pronunciation) ? (integerOf(pronunciation.pronunciation_id) ?? null) : null,
      is_new: card.is_new === true,
      progress: { ...objectOrEmpty(card.progress) },
    },
  ];
}

// ---- readings ---------------------------------------------------------------------------

/** One reading of a polyphonic character. */
export class CardReading {
  private constructor(
    readonly pronunciationId: number,
    readonly pinyin: string,
    readonly pinyinNumber: string,
    readonly tier: string,
    readonly isPrimary: boolean,
    readonly required: boolean,
    readonly audioUrl: string,
    readonly available: boolean,
    readonly senses: readonly JsonMap[],
    readonly englishMeanings: readonly string[],
    readonly progress: JsonMap,
  ) {}

  static fromMap(map: JsonMap): CardReading {
    const id = integerOf(map.pronunciation_id);
    if (id === undefined) throw new ModelFormatError('Missing pronunciation_id');
    const tier = trimmedText(map, 'tier').toLowerCase();
    return new CardReading(
      id,
      trimmedText(map, 'pinyin'),
      trimmedText(map, 'pinyin_number'),
      tier,
      map.is_primary === true || tier === 'primary',
      map.required === true,
      trimmedText(map, 'audio_url'),
      map.available === true,
      mapElements(map.senses),
      stringList(map.english_meanings),
      { ...objectOrEmpty(map.progress) },
    );
  }

  get meaning(): string {
    return firstNonEmpty(...this.senses.map((sense) => trimmedText(sense, 'meaning')));
  }

  get compounds(): string[] {
    return uniqueSenseStrings(this.senses.map((sense) => sense.words));
  }

  get examples(): string[] {
    return uniqueSenseStrings(this.senses.map((sense) => sense.examples));
  }
}

function uniqueSenseStrings(lists: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const element of list) {
      const text = elementText(element);
      if (text !== '') seen.add(text);
    }
  }
  return [...seen];
}

export function readingsForCard(card: JsonMap): CardReading[] {
  const readings: CardReading[] = [];
  for (const map of mapElements(card.readings)) {
    try {
      readings.push(CardReading.fromMap(map));
    } catch (error) {
      if (!(error instanceof ModelFormatError)) throw error;
    }
  }
  return readings;
}

function pronunciationMapId(card: JsonMap): number | undefined {
  const pronunciation = card.pronunciation;
  return isJsonMap(pronunciation) ? integerOf(pronunciation.pronunciation_id) : undefined;
}

/** The reading the card starts with. */
export function initialPronunciationId(card: JsonMap): number | undefined {
  const readings = readingsForCard(card);
  if (readings.length === 0) return pronunciationMapId(card);
  const has = (id: number | undefined) =>
    id !== undefined && readings.some((reading) => reading.pronunciationId === id);
  const active = integerOf(card.active_pronunciation_id);
  if (has(active)) return active;
  const fromMap = pronunciationMapId(card);
  if (has(fromMap)) return fromMap;
  return (readings.find((reading) => reading.isPrimary) ?? readings[0])?.pronunciationId;
}

/** The reading in use: the chosen one, else the initial one, else the first. */
export function activeReading(card: JsonMap, pronunciationId: number | undefined): CardReading | undefined {
  const readings = readingsForCard(card);
  if (readings.length === 0) return undefined;
  const wanted = pronunciationId ?? initialPronunciationId(card);
  return readings.find((reading) => reading.pronunciationId === wanted) ?? readings[0];
}

/** The card as the faces and speech read it: the active reading merged in. */
export function cardForActiveReading(
  card: JsonMap,
  pronunciationId: number | undefined,
  activeUnit: JsonMap | undefined,
): JsonMap {
  const reading = activeReading(card, pronunciationId);
  if (!reading) return card;
  const own = objectOrEmpty(card.pronunciation);
  const pronunciation: JsonMap = {
    ...own,
    pronunciation_id: reading.pronunciationId,
    text: trimmedText(card, 'character'),
    pinyin: reading.pinyin,
    pinyin_number: reading.pinyinNumber,
    audio_url: reading.audioUrl,
    locale: Object.hasOwn(own, 'locale') ? own.locale : 'zh-CN',
    rate: Object.hasOwn(own, 'rate') ? own.rate : 0.78,
    available: reading.available,
  };
  const unitProgress = isUnitCard(card) && activeUnit !== undefined ? activeUnit.progress : undefined;
  const view: JsonMap = {
    ...card,
    active_pronunciation_id: reading.pronunciationId,
    pinyin: reading.pinyin,
    pronunciation,
    progress: isJsonMap(unitProgress) ? { ...unitProgress } : { ...reading.progress },
    english_meanings: [...reading.englishMeanings],
    english_meaning: reading.englishMeanings[0] ?? '',
  };
  if (reading.senses.length > 0) {
    view.meaning = reading.meaning;
    view.compounds = reading.compounds;
    view.examples = reading.examples;
  } else {
    view.compounds = stringList(card.compounds);
    view.examples = stringList(card.examples);
  }
  return view;
}

// ---- knowledge --------------------------------------------------------------------------

/** One reviewed knowledge item with its source and licence. */
export class CardKnowledge {
  private constructor(
    readonly dimension: string,
    readonly title: string,
    readonly content: string,
    readonly sourceName: string,
    readonly sourceVersion: string,
    readonly sourceUrl: string,
    readonly license: string,
    readonly licenseUrl: string,
    readonly attribution: string,
  ) {}

  static fromMap(map: JsonMap, code: string): CardKnowledge {
    const source = objectOrEmpty(map.source);
    const dimension = firstNonEmpty(trimmedText(map, 'dimension'), code);
    return new CardKnowledge(
      dimension,
      firstNonEmpty(trimmedText(map, 'title'), code === 'culture' ? '文化典故' : '字源说明'),
      firstNonEmpty(
        trimmedText(map, 'content'),
        trimmedText(map, 'content_display'),
        trimmedText(map, 'content_original'),
      ),
      firstNonEmpty(trimmedText(source, 'name'), trimmedText(source, 'key')),
      trimmedText(source, 'version'),
      trimmedText(source, 'url'),
      trimmedText(source, 'license'),
      trimmedText(source, 'license_url'),
      trimmedText(source, 'attribution'),
    );
  }

  /** The older cards' single etymology text. */
  static legacyEtymology(text: string): CardKnowledge {
    return new CardKnowledge('shape', '字源说明', text.trim(), '旧版卡片字源字段', '', '', '未标注', '', '');
  }
}

export function knowledgeForCard(view: JsonMap, code: string): CardKnowledge[] {
  const listed = objectOrEmpty(view.knowledge)[code];
  const items = mapElements(listed)
    .map((map) => CardKnowledge.fromMap(map, code))
    .filter((item) => item.dimension === code && item.content !== '');
  if (items.length === 0 && code === 'shape' && trimmedText(view, 'etymology') !== '') {
    return [CardKnowledge.legacyEtymology(trimmedText(view, 'etymology'))];
  }
  return items;
}

// ---- speech -----------------------------------------------------------------------------

const defaultRate = 0.78;

/** The first value that is a non-blank text, trimmed. */
function firstString(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return '';
}

/** What speaking the card asks of the speech service. */
export class CardPronunciation {
  private constructor(
    readonly text: string,
    readonly pinyin: string,
    readonly locale: string,
    readonly rate: number,
    readonly audioUrl: string,
    readonly playable: boolean,
  ) {}

  static fromCard(view: JsonMap): CardPronunciation {
    const map = objectOrEmpty(view.pronunciation);
    const text = firstString(map.text, view.speech_text, view.character);
    const rateValue = map.rate ?? view.pronunciation_rate;
    const rate =
      typeof rateValue === 'number' && Number.isFinite(rateValue) && rateValue > 0 && rateValue <= 2
        ? rateValue
        : defaultRate;
    const availability = Object.hasOwn(map, 'available') ? map.available : view.pronunciation_available;
    return new CardPronunciation(
      text,
      firstString(map.pinyin, view.pinyin),
      firstString(map.locale, view.pronunciation_locale, view.locale) || 'zh-CN',
      rate,
      firstString(map.audio_url, view.pronunciation_audio_url),
      text !== '' && availability !== false,
    );
  }
}

// ---- requests and keys ------------------------------------------------------------------

/** The card's character id, or none. */
export function cardIdOf(card: JsonMap): number | undefined {
  return integerOf(card.id);
}

/**
 * The body that asks for one exercise. Note: a unit card always names its reading, as null in shape and
 * culture, so the server can tell "no reading" from an older client that never sends one.
 */
export function issueRequestBody(
  characterId: number,
  mode: string,
  pronunciationId: number | undefined,
  unitCard: boolean,
): ExerciseIssue {
  const body = { character_id: characterId, mode };
  return unitCard || isReadingScopedMode(mode) ? { ...body, pronunciation_id: pronunciationId ?? null } : body;
}

/** The reading a look-ahead excludes: the server's, else the chosen one, else the card's first. */
export function lookAheadPronunciationId(card: JsonMap, pronunciationId: number | undefined): number | undefined {
  return integerOf(card.session_pronunciation_id) ?? pronunciationId ?? initialPronunciationId(card);
}

/** The key a look-ahead queue belongs to; none for a one-mode card. */
export function sessionKeyOf(card: JsonMap | undefined, pronunciationId: number | undefined): string | undefined {
  if (card === undefined || !isUnitCard(card)) return undefined;
  const given = trimmedText(card, 'session_key');
  if (given !== '') return given;
  const id = cardIdOf(card);
  const reading = lookAheadPronunciationId(card, pronunciationId);
  return id !== undefined && reading !== undefined ? `${id}:${reading}` : undefined;
}
