// The geometry and colours of the stroke tile: a 1024-unit square with y up, centred with 8 of margin.

const glyphUnits = 1024;
const margin = 8;
const startColour = 0xff263248;
const endColour = 0xff76529f;
/** The last stroke goes only this far from slate towards purple. */
const lastShade = 0.45;

export interface TileTransform {
  readonly translateX: number;
  readonly translateY: number;
  readonly scale: number;
}

export function tileTransform(width: number, height: number): TileTransform {
  const scale = (Math.min(width, height) - 2 * margin) / glyphUnits;
  return {
    translateX: (width - glyphUnits * scale) / 2,
    translateY: (height + glyphUnits * scale) / 2,
    scale,
  };
}

/** Where a point of the path data lands on the tile. */
export function tilePoint(transform: TileTransform, x: number, y: number): [number, number] {
  return [transform.translateX + x * transform.scale, transform.translateY - y * transform.scale];
}

/** How far stroke `index` of `count` is shaded towards purple. */
export function strokeShade(index: number, count: number): number {
  return count >= 2 ? (lastShade * index) / (count - 1) : lastShade;
}

function channel(colour: number, shift: number): number {
  return (colour >>> shift) & 0xff;
}

/** The colour at `t`, each channel interpolated and rounded, as "#rrggbb". */
export function strokeColour(t: number): string {
  const mixed = [16, 8, 0].map((shift) => {
    const from = channel(startColour, shift);
    return Math.round(from + (channel(endColour, shift) - from) * t);
  });
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

export interface GridLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** The two centre axes, and the fine diagonal lattice covering the tile. */
export function practiceGrid(width: number, height: number): { axes: GridLine[]; lattice: GridLine[] } {
  const axes = [
    { x1: width / 2, y1: 7, x2: width / 2, y2: height - 7 },
    { x1: 7, y1: height / 2, x2: width - 7, y2: height / 2 },
  ];
  const lattice: GridLine[] = [];
  for (let x = -height; x < width; x += 8) {
    lattice.push({ x1: x, y1: 0, x2: x + height, y2: height });
    lattice.push({ x1: x, y1: height, x2: x + height, y2: 0 });
  }
  return { axes, lattice };
}

/** Path data as a CSS string: quotes and backslashes escaped, and every kind of white space a space. */
function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, (mark) => `\\${mark}`).replace(/[\t\n\f\r]/g, ' ')}"`;
}

/**
 * Whether the browser's own SVG path parser takes the whole text.
 * Note: an SVG element draws a broken path up to its first error and says nothing, so the text is put to
 * the CSS parser, which refuses the whole `path()` value on any error.
 */
export function isDrawablePathData(text: string): boolean {
  if (text.trim() === '') return false;
  return CSS.supports('d', `path(${cssString(text)})`);
}
