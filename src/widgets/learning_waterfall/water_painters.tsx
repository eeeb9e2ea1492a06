import { IonIcon } from '@ionic/react';
import { gitBranch } from 'ionicons/icons';
import { memo, useId } from 'react';

// The painted water of the waterfall: the river behind everything, the streams between stages and the
// divider before the side branch. Paths are drawn in the component's own pixels, so strokes keep their widths.

/** `#RRGGBB` with an alpha from 0 to 1, for SVG colours. */
function rgba(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

export interface BackdropProps {
  width: number;
  height: number;
  compact: boolean;
}

/** The faint river down the whole waterfall; it ignores touches. */
export const WaterfallBackdrop = memo(function WaterfallBackdrop({ width: w, height: h, compact }: BackdropProps) {
  const startX = compact ? w / 2 - 42 : w / 2 - 80;
  const path = `M ${startX} 18 C ${w / 2 + 86} ${0.23 * h}, ${w / 2 - 76} ${0.56 * h}, ${w / 2 + 18} ${0.82 * h}`;
  return (
    <svg
      className="waterfall-backdrop"
      data-testid="waterfall-backdrop"
      width={w}
      height={h}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <path
        d={path}
        fill="none"
        stroke="rgba(41, 182, 209, 0.078)"
        strokeWidth={compact ? 74 : 118}
        strokeLinecap="round"
      />
      <path d={path} fill="none" stroke="rgba(56, 197, 217, 0.098)" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
});

export interface WaterConnectorProps {
  width: number;
  topColor: string;
  bottomColor: string;
}

const connectorHeight = 50;

/** The stream from one stage card into the next, with its bubbles and arrowhead. */
export const WaterConnector = memo(function WaterConnector({ width: w, topColor, bottomColor }: WaterConnectorProps) {
  const h = connectorHeight;
  const c = w / 2;
  const gradientId = useId();
  const stream = `M ${c - 3} 0 C ${c + 8} ${0.28 * h}, ${c - 8} ${0.64 * h}, ${c + 2} ${h - 7}`;
  return (
    <svg className="water-connector" width={w} height={h} aria-hidden="true" style={{ display: 'block' }}>
      <defs>
        <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={0} y2={h}>
          <stop offset="0" stopColor={rgba(topColor, 0.58)} />
          <stop offset="1" stopColor={rgba(bottomColor, 0.82)} />
        </linearGradient>
      </defs>
      <path d={stream} fill="none" stroke="rgba(41, 182, 209, 0.2)" strokeWidth={14} strokeLinecap="round" />
      <path d={stream} fill="none" stroke={`url(#${gradientId})`} strokeWidth={7} strokeLinecap="round" />
      <circle cx={c + 3} cy={0.24 * h} r={2.1} fill="rgba(255, 255, 255, 0.86)" />
      <circle cx={c - 2} cy={0.54 * h} r={1.5} fill="rgba(255, 255, 255, 0.86)" />
      <circle cx={c + 2} cy={0.75 * h} r={1.8} fill="rgba(255, 255, 255, 0.86)" />
      <path d={`M ${c - 6} ${h - 11} L ${c + 2} ${h - 2} L ${c + 10} ${h - 11} Z`} fill={rgba(bottomColor, 0.82)} />
    </svg>
  );
});

/** "独立支流 · 弃用素材" between the main line and the discarded card. */
export function BranchDivider({ compact }: { compact: boolean }) {
  return (
    <div className="branch-divider" data-testid="waterfall-branch-divider">
      <span className="branch-divider-line branch-divider-line-in" />
      <span className={compact ? 'branch-divider-pill branch-divider-pill-compact' : 'branch-divider-pill'}>
        <IonIcon icon={gitBranch} aria-hidden="true" />
        独立支流 · 弃用素材
      </span>
      <span className="branch-divider-line branch-divider-line-out" />
    </div>
  );
}
