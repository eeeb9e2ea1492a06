// The demo learners' photographed work, drawn in code: a character practice sheet, an arithmetic
// worksheet, corrected fraction sums, a fraction mind map and a page of letters.

import { characterGlyphs, digitGlyphs, letterGlyphs } from './seed_glyphs.ts';
import { arc, Canvas, type Glyph, type Pen, type Point, type Rgb, seededRandom } from './seed_pictures_canvas.ts';

/**
 * The kind picks its painter from the `painters` table, and the length of its name goes into the
 * random seed, so renaming a kind can also change the wobble in its picture.
 */
export type PictureKind = 'characters' | 'arithmetic' | 'fractionMistakes' | 'fractionMap' | 'letters';

const paperWhite: Rgb = [246, 243, 234];
const gridGreen: Rgb = [120, 176, 140];
const pencil: Rgb = [58, 58, 66];
const blueInk: Rgb = [34, 64, 150];
/**
 * `tick` and `cross` use this colour by themselves; corrections get it from a copy of the pupil's
 * pen with only the colour replaced.
 */
const redInk: Rgb = [206, 40, 44];

/** A fraction a / b, or a run of digits and signs. */
type Term = string | { readonly over: string; readonly under: string };

/**
 * Returns the x after the last character, so the caller can go on writing from there. A character
 * without a glyph draws nothing but still takes its share of the line. At size 100, "23" ends 144
 * px to the right of its start.
 */
function writeRun(
  canvas: Canvas,
  glyphs: Readonly<Record<string, Glyph>>,
  text: string,
  at: Point,
  size: number,
  pen: Pen,
  random: () => number,
): number {
  let x = at[0];
  for (const char of text) {
    const glyph = glyphs[char];
    if (glyph) canvas.write(glyph, x, at[1], size, pen, random);
    x += size * (char === ' ' ? 0.4 : 0.72);
  }
  return x;
}

/** Terms side by side from `at`, a fraction's parts at two thirds of the size; returns the end's x. */
function writeTerms(canvas: Canvas, terms: readonly Term[], at: Point, size: number, pen: Pen, random: () => number) {
  let x = at[0];
  for (const term of terms) {
    if (typeof term === 'string') {
      x = writeRun(canvas, digitGlyphs, term, [x, at[1]], size, pen, random) + size * 0.1;
      continue;
    }
    // The parts are smaller because they are stacked: at size 100 the numerator's box starts about
    // 22 px above the line's top, the bar lies near 51 and the denominator's box ends at 120. Rows
    // need that much room around a fraction.
    const part = size * 0.62;
    x += size * 0.12;
    // The 0.72 is the character step of `writeRun`, so the bar fits the longer part; the two must
    // change together. For 3 over 10 at size 100 this is 2 × 62 × 0.72, about 89 px. Both parts
    // start at the same x, so the 3 stands above the 1.
    const width = Math.max(term.over.length, term.under.length) * part * 0.72;
    writeRun(canvas, digitGlyphs, term.over, [x, at[1] - part * 0.35], part, pen, random);
    canvas.line(
      [x - part * 0.05, at[1] + size * 0.52],
      [x + width + part * 0.05, at[1] + size * 0.5],
      pen.width,
      pen.colour,
    );
    writeRun(canvas, digitGlyphs, term.under, [x, at[1] + size * 0.58], part, pen, random);
    x += width + size * 0.3;
  }
  return x;
}

function tick(canvas: Canvas, x: number, y: number, size: number): void {
  canvas.polyline(
    [
      [x, y + size * 0.5],
      [x + size * 0.35, y + size * 0.85],
      [x + size, y],
    ],
    size * 0.1,
    redInk,
  );
}

function cross(canvas: Canvas, x: number, y: number, size: number): void {
  canvas.line([x, y], [x + size, y + size], size * 0.1, redInk);
  canvas.line([x + size, y], [x, y + size], size * 0.1, redInk);
}

/** Rows of 田字格 cells: the printed model in the first cell of each row, then the pupil's copies. */
function characters(canvas: Canvas, random: () => number): void {
  const { width, height } = canvas;
  const chars = ['山', '水', '日', '月', '田', '口', '人', '大', '木', '火'];
  const columns = 8;
  const cell = Math.floor((width * 0.88) / columns);
  // As many rows as fit, 1.12 cells apart. On a sheet of 800 by 1000 a cell is 88 px and 860 /
  // 98.56 gives 8 rows, so the last two characters are left out.
  const rows = Math.min(chars.length, Math.floor((height * 0.86) / (cell * 1.12)));
  const left = (width - cell * columns) / 2;
  const top = (height - rows * cell * 1.12) / 2;
  const pen: Pen = { width: Math.max(2, cell * 0.05), colour: pencil, wobble: 0.035 };
  // Without wobble the model's points stay in place, apart from the slight slant that `write`
  // gives every glyph.
  const model: Pen = { width: Math.max(2, cell * 0.06), colour: [150, 150, 150], wobble: 0 };
  for (let row = 0; row < rows; row += 1) {
    const y = top + row * cell * 1.12;
    const char = chars[row] ?? '山';
    const glyph = characterGlyphs[char] ?? [];
    for (let column = 0; column < columns; column += 1) {
      const x = left + column * cell;
      // The grid comes before the check on the last row, so the cells not yet written in still
      // show their lines.
      canvas.rect(x, y, cell, cell, Math.max(1.5, cell * 0.018), gridGreen);
      canvas.dashed([x, y + cell / 2], [x + cell, y + cell / 2], Math.max(1, cell * 0.01), gridGreen, cell / 16);
      canvas.dashed([x + cell / 2, y], [x + cell / 2, y + cell], Math.max(1, cell * 0.01), gridGreen, cell / 16);
      // The last row is still being written.
      if (row === rows - 1 && column > 4) continue;
      const inset = cell * 0.1;
      canvas.write(glyph, x + inset, y + inset, cell - inset * 2, column === 0 ? model : pen, random);
    }
  }
  // The teacher's tick, above the sheet's top right corner.
  const mark = Math.min(cell * 0.6, top * 0.7);
  // The mark is at most 0.7 of the top margin, so raising it by 1.1 marks uses at most 0.77 of
  // that margin and the tick stays on the sheet.
  tick(canvas, width - left - mark * 1.2, top - mark * 1.1, mark);
}

/** Two columns of products with the answers, each ticked; one wrong answer crossed and corrected. */
function arithmetic(canvas: Canvas, random: () => number): void {
  const { width, height } = canvas;
  const sums: readonly [number, number][] = [
    [23, 4],
    [16, 5],
    [42, 3],
    [35, 2],
    [27, 3],
    [18, 6],
    [51, 4],
    [64, 2],
    [29, 3],
    [45, 2],
    [38, 4],
    [72, 3],
  ];
  // Two sums share a row, so twelve give six rows. An odd count would make this a fraction, and
  // the line spacing below with it.
  const rows = sums.length / 2;
  const line = (height * 0.82) / rows;
  const size = line * 0.4;
  for (let row = 0; row <= rows; row += 1) {
    const y = height * 0.1 + row * line + line * 0.8;
    canvas.line([width * 0.05, y], [width * 0.95, y], Math.max(1, size * 0.03), [170, 190, 220]);
  }
  const pen: Pen = { width: Math.max(2, size * 0.09), colour: pencil, wobble: 0.05 };
  for (const [index, [a, b]] of sums.entries()) {
    const column = index % 2;
    const row = Math.floor(index / 2);
    const x = width * (0.08 + column * 0.47);
    // The same baseline as the ruled lines above, less 1.1 sizes: the digits' box ends a tenth of
    // the size above its line. Both formulas must move together.
    const y = height * 0.1 + row * line + line * 0.8 - size * 1.1;
    // The eighth sum, 64 × 2, stands in the right column of the fourth row. It reads 118 in
    // pencil, and the red correction below gives 128.
    const wrong = index === 7;
    const answer = wrong ? a * b - 10 : a * b;
    const end = writeTerms(canvas, [`${a}`, '×', `${b}`, '=', `${answer}`], [x, y], size, pen, random);
    if (wrong) {
      // The cross ends 0.9 sizes after the sum, which leaves a small gap before the correction at
      // 1.1.
      cross(canvas, end + size * 0.2, y + size * 0.1, size * 0.7);
      writeTerms(canvas, [`${a * b}`], [end + size * 1.1, y], size, { ...pen, colour: redInk }, random);
    } else {
      tick(canvas, end + size * 0.2, y + size * 0.1, size * 0.7);
    }
  }
}

/** Fraction sums in blue ink: two marked wrong and written again in red, the rest ticked. */
function fractionMistakes(canvas: Canvas, random: () => number): void {
  const { width, height } = canvas;
  // Only the presence of `fix` decides between a cross and a tick; nothing here checks the sums.
  // Both wrong ones add tops and bottoms separately, as in 1/2 + 1/3 = 2/5, where 5/6 is right.
  const items: readonly { terms: Term[]; fix?: Term }[] = [
    {
      terms: [{ over: '1', under: '2' }, '+', { over: '1', under: '3' }, '=', { over: '2', under: '5' }],
      fix: { over: '5', under: '6' },
    },
    { terms: [{ over: '3', under: '4' }, '-', { over: '1', under: '4' }, '=', { over: '1', under: '2' }] },
    {
      terms: [{ over: '2', under: '3' }, '+', { over: '1', under: '6' }, '=', { over: '3', under: '9' }],
      fix: { over: '5', under: '6' },
    },
    { terms: [{ over: '5', under: '8' }, '-', { over: '1', under: '4' }, '=', { over: '3', under: '8' }] },
    { terms: [{ over: '1', under: '5' }, '+', { over: '3', under: '10' }, '=', { over: '1', under: '2' }] },
  ];
  const step = (height * 0.84) / items.length;
  // At 0.42 of a step a fraction reaches from about 0.11 to 0.70 of its step, clear of the dashed
  // rule at 0.78. On a narrow sheet the width sets the limit instead.
  const size = Math.min(step * 0.42, width * 0.07);
  const pen: Pen = { width: Math.max(2, size * 0.08), colour: blueInk, wobble: 0.04 };
  for (const [index, item] of items.entries()) {
    const x = width * 0.08;
    const y = height * 0.09 + index * step + step * 0.2;
    writeRun(canvas, digitGlyphs, `${index + 1}`, [x, y], size * 0.7, pen, random);
    // A very short, thick stroke serves as the full stop after the item's number.
    canvas.line([x + size * 0.55, y + size * 0.6], [x + size * 0.6, y + size * 0.62], pen.width * 1.4, blueInk);
    const end = writeTerms(canvas, item.terms, [x + size, y], size, pen, random);
    if (item.fix) {
      cross(canvas, end, y, size * 0.7);
      writeTerms(canvas, ['='], [end + size * 0.9, y], size, { ...pen, colour: redInk }, random);
      writeTerms(canvas, [item.fix], [end + size * 1.7, y], size, { ...pen, colour: redInk }, random);
    } else {
      tick(canvas, end, y, size * 0.7);
    }
    canvas.dashed([width * 0.05, y + step * 0.78], [width * 0.95, y + step * 0.78], 1.5, [200, 196, 186], 6);
  }
}

/** A sum in the middle, its branches in coloured pencil out to four worked examples. */
function fractionMap(canvas: Canvas, random: () => number): void {
  const { width, height } = canvas;
  const size = height * 0.085;
  const centre: Point = [width / 2, height / 2];
  const colours: readonly Rgb[] = [
    [226, 88, 64],
    [52, 140, 200],
    [70, 160, 90],
    [220, 150, 40],
  ];
  canvas.polyline(arc(centre[0], centre[1], width * 0.16, height * 0.14, 0, Math.PI * 2, 48), size * 0.08, pencil);
  writeTerms(
    canvas,
    [{ over: '1', under: '2' }, '+', { over: '1', under: '4' }],
    [centre[0] - size * 1.6, centre[1] - size * 0.5],
    size,
    { width: size * 0.08, colour: pencil, wobble: 0.04 },
    random,
  );
  // Examples, corners and colours are matched by index: top left, top right, bottom left, bottom
  // right. A fifth example would need a corner and a colour too, or it would land at the top left
  // in pencil grey.
  const examples: readonly Term[][] = [
    [{ over: '1', under: '3' }, '+', { over: '1', under: '3' }, '=', { over: '2', under: '3' }],
    [{ over: '3', under: '5' }, '-', { over: '1', under: '5' }, '=', { over: '2', under: '5' }],
    [{ over: '1', under: '2' }, '=', { over: '2', under: '4' }, '=', { over: '3', under: '6' }],
    [{ over: '1', under: '2' }, '+', { over: '1', under: '4' }, '=', { over: '3', under: '4' }],
  ];
  const corners: readonly Point[] = [
    [0.05, 0.08],
    [0.58, 0.08],
    [0.05, 0.68],
    [0.58, 0.68],
  ];
  for (const [index, example] of examples.entries()) {
    const [u, v] = corners[index] ?? [0, 0];
    const colour = colours[index] ?? pencil;
    const box: Point = [width * u, height * v];
    const boxWidth = width * 0.37;
    const boxHeight = height * 0.24;
    canvas.rect(box[0], box[1], boxWidth, boxHeight, size * 0.06, colour);
    // The branch leaves the edge that faces the middle: the bottom of an upper box, the top of a
    // lower one.
    const target: Point = [box[0] + boxWidth / 2, v < 0.5 ? box[1] + boxHeight : box[1]];
    // The branch ends on the oval's rim, not across the sum inside it.
    const angle = Math.atan2(target[1] - centre[1], target[0] - centre[0]);
    // These radii must equal those of the oval drawn above, or the branches would stop short of it
    // or run inside.
    const rim: Point = [centre[0] + width * 0.16 * Math.cos(angle), centre[1] + height * 0.14 * Math.sin(angle)];
    // The bend shifts by up to 15 px to either side of the midpoint, a fixed amount whatever the
    // picture's size.
    const bend: Point = [(target[0] + rim[0]) / 2 + (random() - 0.5) * 30, (target[1] + rim[1]) / 2];
    canvas.polyline([target, bend, rim], size * 0.07, colour, 0.85);
    writeTerms(
      canvas,
      example,
      [box[0] + size * 0.4, box[1] + boxHeight / 2 - size * 0.5],
      size * 0.8,
      {
        width: size * 0.07,
        colour,
        wobble: 0.04,
      },
      random,
    );
  }
}

/** A four-line grid, each row a pair of letters written over and over. */
function letters(canvas: Canvas, random: () => number): void {
  const { width, height } = canvas;
  const pairs = ['Aa', 'Bb', 'Cc', 'Dd', 'Ee'];
  const band = (height * 0.84) / pairs.length;
  // The gap separates the rows: at a height of 1000 a band is 168 px, of which 37 are gap, so the
  // four lines stand about 44 px apart.
  const gap = band * 0.22;
  for (const [row, pair] of pairs.entries()) {
    const top = height * 0.08 + row * band;
    const lineGap = (band - gap) / 3;
    for (let line = 0; line < 4; line += 1) {
      const y = top + line * lineGap;
      canvas.line(
        [width * 0.04, y],
        [width * 0.96, y],
        line === 2 ? 2 : 1.5,
        line === 2 ? [214, 90, 90] : [120, 150, 210],
      );
    }
    // Letters stand on the third line; capitals reach the first.
    const size = lineGap * 2;
    const pen: Pen = { width: Math.max(2, size * 0.07), colour: pencil, wobble: 0.03 };
    // Nothing wraps here: a pair takes 2.15 sizes, so five copies need about 0.94 of the picture's
    // height in width. Strokes beyond the edge are dropped by the canvas.
    let x = width * 0.06;
    const copies = row === pairs.length - 1 ? 3 : 5;
    for (let copy = 0; copy < copies; copy += 1) {
      for (const letter of pair) {
        const glyph = letterGlyphs[letter];
        if (glyph) canvas.write(glyph, x, top, size, pen, random);
        x += size * 0.85;
      }
      x += size * 0.45;
    }
  }
}

/**
 * Typed by `PictureKind`, so a new kind does not compile until it has a painter here.
 */
const painters: Readonly<Record<PictureKind, (canvas: Canvas, random: () => number) => void>> = {
  characters,
  arithmetic,
  fractionMistakes,
  fractionMap,
  letters,
};

/** The picture of the kind at the size given, the same on every start. */
export function drawPicture(kind: PictureKind, width: number, height: number): Canvas {
  const canvas = new Canvas(width, height);
  // Built from the arguments alone: "letters" at 800 by 600 gives 24800 + 600 + 7 = 25407. Every
  // step draws from this one sequence, so an extra call to `random` changes all the strokes after
  // it.
  const random = seededRandom(width * 31 + height + kind.length);
  // The paper has to come first, because it overwrites every pixel.
  canvas.paper(paperWhite, random);
  painters[kind](canvas, random);
  return canvas;
}
