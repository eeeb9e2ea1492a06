// The drawing of a segment's waveform: bars spread over the width, a centre line and a red playhead.

export interface WaveformLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface WaveformDrawing {
  readonly centre: WaveformLine;
  readonly bars: readonly WaveformLine[];
  readonly playhead: WaveformLine;
  /** The playhead's knob on the centre line. */
  readonly knob: { readonly x: number; readonly y: number; readonly radius: number };
}

const centreColor = 'rgba(139, 107, 85, 0.2)';
const playheadColor = '#E53935';
/** Shortest half-bar, so a silent sample still shows a stub. */
const stubHalfLength = 1.2;

function clampUnit(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

/** What to draw in a box of `width` × `height`; nothing when the box is empty. */
export function trainingWaveformDrawing(
  samples: readonly number[],
  progress: number,
  width: number,
  height: number,
): WaveformDrawing | undefined {
  if (!(width > 0) || !(height > 0)) return undefined;
  const middle = height / 2;
  const column = width / samples.length;
  const bars = samples.map((sample, index) => {
    const value = Number.isFinite(sample) ? clampUnit(sample) : 0;
    // Note: below a 2.4 px box the stub wins over the box's edge.
    const half = Math.max(stubHalfLength, Math.min(value * middle * 1.85, middle));
    const x = column * (index + 0.5);
    return { x1: x, y1: middle - half, x2: x, y2: middle + half };
  });
  const x = (Number.isNaN(progress) ? 0 : clampUnit(progress)) * width;
  return {
    centre: { x1: 0, y1: middle, x2: width, y2: middle },
    bars,
    playhead: { x1: x, y1: 0, x2: x, y2: height },
    knob: { x, y: middle, radius: 3 },
  };
}

function strokeLine(context: CanvasRenderingContext2D, line: WaveformLine): void {
  context.beginPath();
  context.moveTo(line.x1, line.y1);
  context.lineTo(line.x2, line.y2);
  context.stroke();
}

/** Paints one waveform; a new painter is made for every render and paints only when `shouldRepaint` says so. */
export class TrainingWaveformPainter {
  constructor(
    readonly samples: readonly number[],
    readonly color: string,
    readonly progress: number,
  ) {}

  /** Note: the samples are compared by identity, so a list is never examined element by element. */
  shouldRepaint(old: TrainingWaveformPainter): boolean {
    return old.samples !== this.samples || old.color !== this.color || old.progress !== this.progress;
  }

  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    context.clearRect(0, 0, width, height);
    const drawing = trainingWaveformDrawing(this.samples, this.progress, width, height);
    if (!drawing) return;
    context.lineCap = 'butt';
    context.lineWidth = 1;
    context.strokeStyle = centreColor;
    strokeLine(context, drawing.centre);
    context.lineCap = 'round';
    context.lineWidth = 1.5;
    context.strokeStyle = this.color;
    for (const bar of drawing.bars) strokeLine(context, bar);
    context.lineWidth = 2;
    context.strokeStyle = playheadColor;
    context.fillStyle = playheadColor;
    strokeLine(context, drawing.playhead);
    context.beginPath();
    context.arc(drawing.knob.x, drawing.knob.y, drawing.knob.radius, 0, Math.PI * 2);
    context.fill();
  }
}
