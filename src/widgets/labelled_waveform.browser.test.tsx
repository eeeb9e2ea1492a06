/*
 * Paints a labelled waveform on a real canvas and reads single pixels back to see where the bars
 * and the playhead landed. The test waits for the measured width before it samples, then rerenders
 * with a new progress and samples again.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { TrainingLabeledWaveform } from './labelled_waveform.tsx';

const blue = [102, 126, 234];
const red = [229, 57, 53];

/** Whether the canvas at a point in layout pixels has this colour, give or take its smoothing. */
function paintedAt(canvas: HTMLCanvasElement, x: number, y: number, rgb: readonly number[]): boolean {
  // The canvas may hold more pixels than its layout size, so points are scaled first: at a ratio
  // of 2, layout x 100 is read at pixel 200.
  const ratio = canvas.width / canvas.clientWidth;
  const data = canvas.getContext('2d')?.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
  return (
    data !== undefined &&
    (data[3] ?? 0) > 100 &&
    rgb.every((channel, index) => Math.abs((data[index] ?? 0) - channel) <= 4)
  );
}

describe('TrainingLabeledWaveform', () => {
  it('paints the bars in its colour and the playhead in red, repainting when the progress moves', async () => {
    const samples = [1, 1, 1, 1];
    const props = { label: '原声音轨', samples, color: '#667EEA', backgroundColor: '#F0F2FF' };
    const screen = await render(
      <div style={{ width: 216 }}>
        <TrainingLabeledWaveform {...props} progress={0} />
      </div>,
    );
    await expect.element(screen.getByText('原声音轨')).toBeVisible();
    const canvas = screen.container.querySelector('canvas');
    if (!canvas) throw new Error('no canvas');
    // 200 px wide inside the insets: the first bar is at 25, the playhead at the left edge.
    await expect.poll(() => canvas.clientWidth).toBe(200);
    // A sample of 1 fills the full height, so y 10 lies on the bar yet clear of the centre line
    // and the knob at 28.
    expect(paintedAt(canvas, 25, 10, blue)).toBe(true);
    expect(paintedAt(canvas, 0, 10, red)).toBe(true);

    await screen.rerender(
      <div style={{ width: 216 }}>
        <TrainingLabeledWaveform {...props} progress={0.5} />
      </div>,
    );
    expect(paintedAt(canvas, 100, 10, red)).toBe(true);
    // The old playhead must be gone, which proves the canvas was cleared before the second
    // painting.
    expect(paintedAt(canvas, 0, 10, red)).toBe(false);
    screen.unmount();
  });
});
