import { type CSSProperties, type ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

export interface AdaptiveTextScaleProps {
  child: ReactNode;
}

const browserDefaultFontPx = 16;

// Note: Ionic sizes its text in rem, so the scale only reaches the whole subtree through the root
// element's font size. Every mounted instance writes the same value; the last one to leave restores
// whatever the root had before.
let holders = 0;
let heldUserScale = 1;
let savedRootFontSize = '';

/** The text scale on the root now: the user's own, or the floored one while an instance is mounted. */
export function readUserTextScale(): number {
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / browserDefaultFontPx : 1;
}

/** The user's own text scale; while an instance is mounted the root carries ours, so the first reading is kept. */
function userTextScale(): number {
  return holders > 0 ? heldUserScale : readUserTextScale();
}

function holdRootFontSize(): () => void {
  if (holders === 0) {
    heldUserScale = readUserTextScale();
    savedRootFontSize = document.documentElement.style.fontSize;
  }
  holders += 1;
  return () => {
    holders -= 1;
    if (holders > 0) return;
    const root = document.documentElement.style;
    root.fontSize = savedRootFontSize;
    root.removeProperty('--app-text-scale');
  };
}

function applyRootScale(scale: number): void {
  const root = document.documentElement.style;
  root.fontSize = `${browserDefaultFontPx * scale}px`;
  root.setProperty('--app-text-scale', String(scale));
}

function subscribeToWindowSize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function currentFloor(): number {
  return minimumScaleFor({ width: window.innerWidth, height: window.innerHeight });
}

function minimumScaleFor(size: ScreenSize): number {
  const shorter = Math.min(size.width, size.height);
  const longer = Math.max(size.width, size.height);
  if (shorter >= 900) return 1.22;
  if (shorter >= 600) return 1.18;
  if (longer >= 900 && shorter >= 480) return 1.1;
  return 1.0;
}

type ScaledStyle = CSSProperties & Record<'--app-text-scale', string>;

/** Lets every text below follow the user's scale, never below the floor for the present window size. */
export function AdaptiveTextScale({ child }: AdaptiveTextScaleProps) {
  const floor = useSyncExternalStore(subscribeToWindowSize, currentFloor, () => 1);
  const scale = Math.max(userTextScale(), floor);

  useLayoutEffect(holdRootFontSize, []);
  useLayoutEffect(() => applyRootScale(scale), [scale]);

  // Note: the wrapper adds no box of its own, so Ionic's page layout below it is untouched.
  const style: ScaledStyle = { display: 'contents', '--app-text-scale': String(scale) };
  return (
    <div className="adaptive-text-scale" data-text-scale={scale} style={style}>
      {child}
    </div>
  );
}

/** The smallest text scale the app allows on a screen of this logical size. */
AdaptiveTextScale.minimumScaleFor = minimumScaleFor;
