// One exercise per dimension, made from the character's own data with the other characters as distractors.

import type { ReviewCharacter, ReviewMode, ReviewReading } from '../stores/chinese_review.ts';

export interface ExerciseDraft {
  readonly prompt: string;
  readonly options: readonly { readonly id: string; readonly label: string }[];
  readonly correctOptionId: string;
  readonly explanation: string;
}

/**
 * Ids follow the final order of the options, so the id of the right answer says where it stands.
 */
const optionIds = ['a', 'b', 'c', 'd'] as const;
const partsOfSpeech = ['名词', '动词', '形容词', '数词', '量词', '副词'];

/**
 * Callers pass '' for a missing sense or word, which would otherwise become a blank option. The
 * set keeps first-seen order, so the same input gives the same distractors.
 */
function distinct(values: readonly string[]): string[] {
  return [...new Set(values.filter((value) => value !== ''))];
}

/** Four options with the right one at a place that depends on the character and the dimension. */
function arrange(correct: string, candidates: readonly string[], salt: number): ExerciseDraft['options'] {
  // Labels equal to the right one are dropped before the cut to three, or two options would be
  // correct. When the candidates run short, the exercise has fewer than four options.
  const wrong = distinct(candidates)
    .filter((label) => label !== correct)
    .slice(0, optionIds.length - 1);
  const labels = [...wrong];
  // Character 5 in mode 'shape' has salt 5 + 5 = 10; with three wrong labels 10 % 4 = 2, so the
  // right one becomes the third option, 'c'. With no wrong label the remainder is 0 and it stands
  // alone.
  labels.splice(salt % (wrong.length + 1), 0, correct);
  return labels.map((label, index) => ({ id: optionIds[index] ?? String(index), label }));
}

function primaryOf(character: ReviewCharacter): ReviewReading | undefined {
  return character.readings.find((reading) => reading.tier === 'primary') ?? character.readings[0];
}

function firstWord(reading: ReviewReading): string {
  return reading.senses[0]?.words[0] ?? '';
}

/**
 * Nothing here is random: the same character, mode, reading and catalogue give the same options in
 * the same order.
 */
export function draftExercise(
  character: ReviewCharacter,
  mode: ReviewMode,
  reading: ReviewReading | undefined,
  catalogue: readonly ReviewCharacter[],
): ExerciseDraft {
  const others = catalogue.filter((candidate) => candidate.id !== character.id);
  const salt = character.id + mode.length;
  // Without a given reading the exercise is about the primary one. A character with no readings
  // still gets a draft, with empty pinyin.
  const chosen = reading ?? primaryOf(character);
  const pinyin = chosen?.pinyin ?? '';
  const draft = (prompt: string, correct: string, candidates: readonly string[], explanation: string) => {
    const options = arrange(correct, candidates, salt);
    // `arrange` puts the right label in every list it returns, so the search succeeds and the 'a'
    // merely satisfies the type.
    const correctOptionId = options.find((option) => option.label === correct)?.id ?? 'a';
    return { prompt, options, correctOptionId, explanation };
  };
  switch (mode) {
    case 'shape':
      return draft(
        `「${character.character}」的部首是哪一个？\n\n题目信息来源：《通用规范汉字表》部首表`,
        character.radical,
        others.map((other) => other.radical),
        `「${character.character}」是${character.structure}，部首「${character.radical}」，共 ${character.strokeCount} 画。`,
      );
    case 'sound': {
      const word = chosen ? firstWord(chosen) : '';
      // The character's own other readings go first because three distractors at most are kept: a
      // character with several readings is tested against those before the pinyin of other
      // characters.
      const ownOthers = character.readings.filter((other) => other !== chosen).map((other) => other.pinyin);
      return draft(
        `「${character.character}」在「${word}」中读什么？`,
        pinyin,
        [...ownOthers, ...others.flatMap((other) => other.readings.map((candidate) => candidate.pinyin))],
        `「${word}」中的「${character.character}」读 ${pinyin}。`,
      );
    }
    case 'meaning': {
      const meaning = chosen?.senses[0]?.meaning ?? '';
      return draft(
        `「${character.character}」读 ${pinyin} 时是什么意思？`,
        meaning,
        others.map((other) => primaryOf(other)?.senses[0]?.meaning ?? ''),
        `「${character.character}」（${pinyin}）：${meaning}。`,
      );
    }
    case 'vocabulary': {
      const word = chosen ? firstWord(chosen) : '';
      return draft(
        `下面哪个是「${character.character}」（${pinyin}）的常用词语？`,
        word,
        others.map((other) => (primaryOf(other) ? firstWord(primaryOf(other) as ReviewReading) : '')),
        `「${word}」里的「${character.character}」读 ${pinyin}。`,
      );
    }
    // The distractors come from the fixed list instead of the catalogue. For 动词 they are 名词, 形容词
    // and 数词, the first three left once the right label is removed.
    case 'grammar': {
      const example = chosen?.senses[0]?.examples[0] ?? '';
      const part = chosen?.partOfSpeech ?? '';
      return draft(
        `「${character.character}」（${pinyin}）在「${example}」中作什么词？`,
        part,
        partsOfSpeech,
        `这里的「${character.character}」作${part}。`,
      );
    }
    case 'culture':
      return draft(
        `下面哪一则与「${character.character}」有关？`,
        character.culture.title,
        others.map((other) => other.culture.title),
        character.culture.content,
      );
  }
}
