/*
 * Shows a segment's samples as a waveform on a canvas that follows the width of its box. One
 * layout effect measures the box and stores the width as state; a second runs after each render
 * and hands the canvas to a painter when something relevant changed. The labelled variant passes
 * its props through and adds the text.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { TrainingWaveformPainter } from './labelled_waveform_painter.ts';

export interface TrainingWaveformProps {
  /** Values from 0 to 1; pass a new list when they change, never a mutated one. */
  samples: readonly number[];
  /** CSS colours of the bars and the box. */
  color: string;
  backgroundColor: string;
  /** The playhead, 0 to 1. */
  progress: number;
  height?: number;
}

export interface TrainingLabeledWaveformProps extends TrainingWaveformProps {
  label: string;
}

/**
 * Used both for the box's padding and for the canvas size, so the two stay in step.
 */
const insetX = 8;
const insetY = 6;

/** The rounded box of a waveform; it repaints only when its samples list, colour, progress or size change. */
export function TrainingWaveform({ samples, color, backgroundColor, progress, height = 68 }: TrainingWaveformProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // What the canvas shows now. It is a ref because recording a painting must not cause another
  // render.
  const painted = useRef<{ painter: TrainingWaveformPainter; width: number; ratio: number } | undefined>(undefined);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // clientWidth includes the padding, so both insets come off: a 216 px box leaves 200 for the
    // canvas. A box narrower than its insets gives 0.
    const measure = () => setWidth(Math.max(0, element.clientWidth - insetX * 2));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const painter = new TrainingWaveformPainter(samples, color, progress);
  const innerHeight = height - insetY * 2;
  // There is no dependency list on purpose of the comparison below, which decides after each
  // render whether to paint.
  useLayoutEffect(() => {
    const target = canvas.current;
    const context = target?.getContext('2d');
    if (!target || !context) return;
    const ratio = window.devicePixelRatio || 1;
    const last = painted.current;
    if (last && last.width === width && last.ratio === ratio && !painter.shouldRepaint(last.painter)) return;
    // Setting the size wipes the canvas and resets its context, so the scale has to be set
    // afterwards, before painting in layout pixels.
    target.width = Math.round(width * ratio);
    target.height = Math.round(innerHeight * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(context, width, innerHeight);
    painted.current = { painter, width, ratio };
  });

  const boxStyle: CSSProperties = {
    height,
    boxSizing: 'border-box',
    padding: `${insetY}px ${insetX}px`,
    background: backgroundColor,
    borderRadius: 12,
    width: '100%',
  };
  return (
    <div ref={box} style={boxStyle} data-testid="training-waveform" aria-hidden="true">
      <canvas ref={canvas} style={{ display: 'block', width, height: innerHeight }} />
    </div>
  );
}

/** A short label above a segment's waveform. */
export function TrainingLabeledWaveform({ label, ...waveform }: TrainingLabeledWaveformProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <span style={{ fontSize: 11, fontWeight: 800, color: waveform.color, marginBottom: 4 }}>{label}</span>
      <TrainingWaveform {...waveform} />
    </div>
  );
}
