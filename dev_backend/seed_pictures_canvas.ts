// A small RGB canvas for the demo pictures: paper, ruled lines and pen strokes, drawn in code.

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];
/** A glyph as pen strokes, each a run of points in a unit box (x right, y down). */
export type Glyph = readonly (readonly Point[])[];

/** The same numbers on every start, so a picture is the same file each time. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

export class Canvas {
  readonly pixels: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8ClampedArray(width * height * 3);
  }

  /** Paper under a lamp: brighter towards one corner, with a little grain. */
  paper(colour: Rgb, random: () => number): void {
    const { width, height, pixels } = this;
    // Note: grain from a short table, not a number per pixel: every dev backend draws these at start.
    const grain = Float64Array.from({ length: 4099 }, () => (random() - 0.5) * 0.025);
    const [red, green, blue] = colour;
    for (let y = 0; y < height; y += 1) {
      const rowLight = 1.02 - 0.06 * (y / height);
      for (let x = 0; x < width; x += 1) {
        const light = rowLight - 0.032 * (x / width) + (grain[(x * 7 + y * 13) % 4099] ?? 0);
        const offset = (y * width + x) * 3;
        pixels[offset] = red * light;
        pixels[offset + 1] = green * light;
        pixels[offset + 2] = blue * light;
      }
    }
  }

  private blend(x: number, y: number, colour: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const offset = (y * this.width + x) * 3;
    for (let channel = 0; channel < 3; channel += 1) {
      const old = this.pixels[offset + channel] ?? 0;
      this.pixels[offset + channel] = Math.round(old + ((colour[channel] ?? 0) - old) * Math.min(1, alpha));
    }
  }

  /** A round-ended line `width` px wide, its edges smoothed. */
  line(from: Point, to: Point, width: number, colour: Rgb, opacity = 1): void {
    const [x0, y0] = from;
    const [x1, y1] = to;
    const radius = width / 2;
    const dx = x1 - x0;
    const dy = y1 - y0;
    const lengthSquared = dx * dx + dy * dy || 1;
    const left = Math.floor(Math.min(x0, x1) - radius - 1);
    const right = Math.ceil(Math.max(x0, x1) + radius + 1);
    const top = Math.floor(Math.min(y0, y1) - radius - 1);
    const bottom = Math.ceil(Math.max(y0, y1) + radius + 1);
    for (let y = top; y <= bottom; y += 1) {
      for (let x = left; x <= right; x += 1) {
        const along = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / lengthSquared));
        const ex = x - (x0 + along * dx);
        const ey = y - (y0 + along * dy);
        const distance = Math.sqrt(ex * ex + ey * ey);
        this.blend(x, y, colour, (radius + 0.5 - distance) * opacity);
      }
    }
  }

  polyline(points: readonly Point[], width: number, colour: Rgb, opacity = 1): void {
    for (let index = 1; index < points.length; index += 1) {
      const from = points[index - 1];
      const to = points[index];
      if (from && to) this.line(from, to, width, colour, opacity);
    }
  }

  dashed(from: Point, to: Point, width: number, colour: Rgb, dash: number): void {
    const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
    for (let start = 0; start < length; start += dash * 2) {
      const at = (distance: number): Point => [
        from[0] + ((to[0] - from[0]) * Math.min(distance, length)) / length,
        from[1] + ((to[1] - from[1]) * Math.min(distance, length)) / length,
      ];
      this.line(at(start), at(start + dash), width, colour);
    }
  }

  rect(x: number, y: number, width: number, height: number, lineWidth: number, colour: Rgb): void {
    this.polyline(
      [
        [x, y],
        [x + width, y],
        [x + width, y + height],
        [x, y + height],
        [x, y],
      ],
      lineWidth,
      colour,
    );
  }

  /**
   * A glyph written by hand into the box at (x, y) of `size` px: each point wanders a little, so no two
   * copies of a character are the same.
   */
  write(glyph: Glyph, x: number, y: number, size: number, pen: Pen, random: () => number): void {
    const wobble = size * pen.wobble;
    const tilt = (random() - 0.5) * 0.08;
    for (const stroke of glyph) {
      const points = stroke.map(([u, v]): Point => {
        const px = x + (u + tilt * (0.5 - v)) * size + (random() - 0.5) * wobble;
        const py = y + v * size + (random() - 0.5) * wobble;
        return [px, py];
      });
      this.polyline(points, pen.width, pen.colour, pen.opacity);
    }
  }
}

export interface Pen {
  readonly width: number;
  readonly colour: Rgb;
  /** How far a point may wander, as a share of the glyph's size. */
  readonly wobble: number;
  readonly opacity?: number;
}

/** Points on an ellipse from one angle to another (radians, clockwise from the right on screen). */
export function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps = 16): Point[] {
  return Array.from({ length: steps + 1 }, (_, index) => {
    const angle = from + ((to - from) * index) / steps;
    return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)] as const;
  });
}
