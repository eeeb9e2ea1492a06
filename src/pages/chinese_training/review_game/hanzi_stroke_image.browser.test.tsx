/*
 * Checks in a real browser which stroke texts count as drawable and what the practice tile then
 * renders. The path cases call the check directly, while the others mount a tile through one
 * helper and read its DOM. A shared variable holds the mounted tile so that it is removed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type RenderResult, render } from 'vitest-browser-react';
import { HanziStrokeImage } from './hanzi_stroke_image.tsx';
import { isDrawablePathData } from './hanzi_stroke_paint.ts';

/**
 * A closed bar 784 wide and 80 high with its first edge at `y`, so different values give
 * distinguishable strokes.
 */
const bar = (y: number) => `M 120 ${y} L 904 ${y} L 904 ${y + 80} L 120 ${y + 80} Z`;

let screen: RenderResult | undefined;
afterEach(() => {
  // The path cases mount nothing, hence the optional call.
  screen?.unmount();
  screen = undefined;
});

async function tile(strokes: readonly string[]) {
  screen = await render(<HanziStrokeImage character="三" strokes={strokes} size={116} />);
  const element = screen.getByTestId('hanzi-stroke-image').element();
  return {
    element,
    paths: [...element.querySelectorAll('path')],
    fallback: element.querySelector('[data-testid="hanzi-stroke-fallback"]'),
  };
}

describe('the browser’s path parser decides which strokes are drawn', () => {
  // A text must be valid as a whole. SVG rendering would still draw the part before an error, so a
  // valid start is not enough to pass.
  it.each<[string, string, boolean]>([
    ['a closed outline', bar(100), true],
    ['curves and relative commands', 'm10 10c20 0 30 10 30 30s-10 30-30 30z', true],
    ['line breaks between commands', 'M 0 0\nL 10 10\r\nZ', true],
    ['a command cut short', 'M 0 0 L 10', false],
    ['an error after a valid start', 'M 0 0 L 10 10 X 5 5', false],
    ['plain words', 'hello', false],
    ['a quote trying to end the value', 'M 0 0") , path("M 1 1', false],
    ['blank text', '   ', false],
  ])('%s: %s', (_, text, expected) => {
    expect(isDrawablePathData(text)).toBe(expected);
  });
});

describe('HanziStrokeImage', () => {
  it('without strokes shows the grid, the character and the caption, and draws no path', async () => {
    const { element, paths, fallback } = await tile([]);
    expect(paths).toEqual([]);
    expect(fallback?.textContent).toBe('三');
    expect(element.querySelectorAll('line').length).toBeGreaterThan(2);
    expect(element.textContent).toContain('字形图');
    expect(element.getAttribute('aria-label')).toBe('三的字形笔画图');
  });

  it.each([
    ['all blank', ['', '  ']],
    ['all rejected', ['M 0 0 L', 'nonsense']],
  ])('with strokes %s draws neither paths nor the character', async (_, strokes) => {
    // The fallback character depends on the list given, not on what is left after filtering, so a
    // list of unusable strokes leaves only the caption.
    const { paths, fallback, element } = await tile(strokes);
    expect(paths).toEqual([]);
    expect(fallback).toBeNull();
    expect(element.textContent).toBe('字形图');
  });

  it('skips a rejected stroke and shades the others as the only ones', async () => {
    // The middle stroke is removed before shading, so the last bar is coloured as the second of
    // two, not as the third of three.
    const { paths } = await tile([bar(100), 'M 0 0 L 10', bar(400)]);
    expect(paths.map((path) => [path.getAttribute('d'), path.getAttribute('fill')])).toEqual([
      [bar(100), '#263248'],
      [bar(400), '#4a406f'],
    ]);
  });

  it('one stroke is drawn at t 0.45, placed y up inside the 8 margin', async () => {
    // The path fills the whole 1024 square. In a 116 tile with a margin of 8 on both sides, 100
    // remain, so the scale is 100/1024; y 0 lands at 108 and y 1024 at 8.
    const { paths, element } = await tile(['M 0 0 L 1024 0 L 1024 1024 L 0 1024 Z']);
    expect(paths[0]?.getAttribute('fill')).toBe('#4a406f');
    const canvas = element.querySelector('svg')?.getBoundingClientRect();
    const box = paths[0]?.getBoundingClientRect();
    // Measured relative to the svg, so the tile's position on the page does not matter.
    const placed = canvas && box && [box.left - canvas.left, box.top - canvas.top, box.width, box.height];
    expect(placed?.map((value) => Math.round(value * 100) / 100)).toEqual([8, 8, 100, 100]);
  });
});
