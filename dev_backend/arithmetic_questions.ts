// The questions of each mental-arithmetic level, as the trainer's level table names them.

import type { ArithmeticQuestion } from './stores/math.ts';

export const questionsPerRun = 10;

const pick = (min: number, max: number): number => min + Math.floor(Math.random() * (max - min + 1));
const ones = (value: number): number => value % 10;

interface Operands {
  readonly a: number;
  readonly b: number;
}

/** Draws operand pairs until one fits the level's rule. */
function drawn(draw: () => Operands, fits: (operands: Operands) => boolean): Operands {
  for (;;) {
    const operands = draw();
    if (fits(operands)) return operands;
  }
}

/** A sum or a difference whose operands fit: the sums' rule, or the differences' rule. */
function addOrSubtract(
  max: number,
  sumFits: (operands: Operands) => boolean,
  differenceFits: (operands: Operands) => boolean,
): ArithmeticQuestion {
  if (pick(0, 1) === 0) {
    const { a, b } = drawn(
      () => ({ a: pick(1, max), b: pick(1, max) }),
      (o) => o.a + o.b <= max && sumFits(o),
    );
    return { text: `${a} + ${b}`, result: a + b };
  }
  const { a, b } = drawn(
    () => ({ a: pick(1, max), b: pick(1, max) }),
    (o) => o.b <= o.a && differenceFits(o),
  );
  return { text: `${a} - ${b}`, result: a - b };
}

const noCarry = ({ a, b }: Operands) => ones(a) + ones(b) < 10;
const noBorrow = ({ a, b }: Operands) => ones(a) >= ones(b);
const carries = ({ a, b }: Operands) => ones(a) + ones(b) >= 10;
const borrows = ({ a, b }: Operands) => ones(a) < ones(b);

const makers: Readonly<Record<number, () => ArithmeticQuestion>> = {
  1: () => addOrSubtract(10, noCarry, noBorrow),
  2: () => addOrSubtract(20, noCarry, noBorrow),
  3: () => addOrSubtract(20, carries, borrows),
  4: () => addOrSubtract(50, carries, borrows),
  5: () => {
    const [a, b] = [pick(1, 9), pick(1, 9)];
    return { text: `${a} × ${b}`, result: a * b };
  },
  // Up to 19 × 19: a product, or a product divided back by one of its factors.
  6: () => {
    const [a, b] = [pick(11, 19), pick(2, 19)];
    return pick(0, 1) === 0 ? { text: `${a} × ${b}`, result: a * b } : { text: `${a * b} ÷ ${a}`, result: b };
  },
};

export function isArithmeticLevel(level: number): boolean {
  return Object.hasOwn(makers, level);
}

/** A run's questions for a level (1 to 6). */
export function arithmeticQuestions(level: number): ArithmeticQuestion[] {
  const make = makers[level];
  if (!make) throw new Error(`no arithmetic level ${level}`);
  return Array.from({ length: questionsPerRun }, make);
}
