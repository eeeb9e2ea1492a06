// Lengths as the user perceives them: one emoji, one accented letter or one CJK character is one.
// Note: UTF-16 units count an emoji as two (or more, for joined and flagged ones).

const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The text cut after its first `max` graphemes; never splits one. */
export function limitGraphemes(text: string, max: number): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count += 1;
  }
  return text;
}
