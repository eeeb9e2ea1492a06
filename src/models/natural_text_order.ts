// The order people expect of titles with numbers in them: "第2集" before "第10集", "007" equal to "7".

const runPattern = /\d+|\D+/g;
const digitRun = /^\d/;

function runsOf(text: string): string[] {
  return text.trim().toLowerCase().match(runPattern) ?? [];
}

/**
 * Two runs of ASCII digits as non-negative integers of any length.
 * Note: compared as texts after dropping leading zeros, so a run longer than any machine integer keeps its value.
 */
function compareDigitRuns(left: string, right: string): number {
  const a = left.replace(/^0+/, '');
  const b = right.replace(/^0+/, '');
  if (a.length !== b.length) return a.length - b.length;
  return compareCodeUnits(a, b);
}

/** Plain string order by UTF-16 code units (not locale order). */
export function compareCodeUnits(left: string, right: string): number {
  if (left === right) return 0;
  return left < right ? -1 : 1;
}

/** A text cut into the runs the natural order compares; made once per text when sorting many. */
export type NaturalKey = readonly string[];

export function naturalKeyOf(text: string): NaturalKey {
  return runsOf(text);
}

/**
 * Natural order of two texts, trimmed and lower-cased: digit runs by value, other runs by code units,
 * and when every compared run agrees the text with fewer runs first.
 */
export function compareNaturalText(left: string, right: string): number {
  return compareNaturalKeys(runsOf(left), runsOf(right));
}

export function compareNaturalKeys(a: NaturalKey, b: NaturalKey): number {
  const shared = Math.min(a.length, b.length);
  for (let index = 0; index < shared; index += 1) {
    const runA = a[index] ?? '';
    const runB = b[index] ?? '';
    const bothDigits = digitRun.test(runA) && digitRun.test(runB);
    const result = bothDigits ? compareDigitRuns(runA, runB) : compareCodeUnits(runA, runB);
    if (result !== 0) return result;
  }
  return a.length - b.length;
}
