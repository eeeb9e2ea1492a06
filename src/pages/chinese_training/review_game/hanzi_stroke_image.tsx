import { useMemo } from 'react';
import { isDrawablePathData, practiceGrid, strokeColour, strokeShade, tileTransform } from './hanzi_stroke_paint.ts';

export interface HanziStrokeImageProps {
  readonly character: string;
  /** SVG path texts in writing order, in a 1024 square with y up. */
  readonly strokes: readonly string[];
  readonly size: number;
}

const axisColour = 'rgba(154, 123, 80, 0.122)';
const latticeColour = 'rgba(154, 123, 80, 0.078)';

/** A framed practice tile with the character's strokes filled in writing order, slate turning purple. */
export function HanziStrokeImage({ character, strokes, size }: HanziStrokeImageProps) {
  // Note: parsed again only when the strokes change, not on every render of the card, which makes a new list.
  const strokesKey = JSON.stringify(strokes);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the list's content
  const drawable = useMemo(() => strokes.filter(isDrawablePathData), [strokesKey]);
  const grid = useMemo(() => practiceGrid(size, size), [size]);
  const { translateX, translateY, scale } = tileTransform(size, size);
  return (
    <div
      className="hanzi-stroke-image"
      data-testid="hanzi-stroke-image"
      role="img"
      aria-label={`${character}的字形笔画图`}
      style={{ width: size, height: size }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <g stroke={latticeColour} strokeWidth={1}>
          {grid.lattice.map((line) => (
            <line key={`${line.x1}-${line.y1}`} {...line} />
          ))}
        </g>
        <g stroke={axisColour} strokeWidth={1}>
          {grid.axes.map((line) => (
            <line key={`${line.x1}-${line.y1}`} {...line} />
          ))}
        </g>
        {drawable.length > 0 && (
          <g data-testid="hanzi-strokes" transform={`translate(${translateX} ${translateY}) scale(${scale} ${-scale})`}>
            {drawable.map((path, index) => (
              <path
                // biome-ignore lint/suspicious/noArrayIndexKey: strokes are identified by their place in writing order
                key={index}
                d={path}
                fill={strokeColour(strokeShade(index, drawable.length))}
                shapeRendering="geometricPrecision"
              />
            ))}
          </g>
        )}
      </svg>
      {strokes.length === 0 && (
        <span className="hanzi-stroke-fallback" data-testid="hanzi-stroke-fallback" aria-hidden="true">
          {character}
        </span>
      )}
      <span className="hanzi-stroke-caption" aria-hidden="true">
        字形图
      </span>
    </div>
  );
}
