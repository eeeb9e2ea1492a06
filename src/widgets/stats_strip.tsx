import type { CSSProperties } from 'react';

export interface StatsStripProps {
  items: readonly string[];
}

export interface StatsPillProps {
  text: string;
}

const stripStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'nowrap',
  overflowX: 'auto',
  padding: '4px 16px',
};

const pillStyle: CSSProperties = {
  flex: 'none',
  marginRight: 8,
  padding: '6px 14px',
  borderRadius: 20,
  background: 'rgba(255, 255, 255, 0.18)',
  color: '#FFFFFF',
  fontSize: '0.75rem',
  whiteSpace: 'nowrap',
};

/** One counter chip, made to sit on a coloured header. */
export function StatsPill({ text }: StatsPillProps) {
  return (
    <span className="stats-pill" style={pillStyle}>
      {text}
    </span>
  );
}

/** A horizontally scrolling row of counter chips, in the order given. */
export function StatsStrip({ items }: StatsStripProps) {
  return (
    // Note: focusable, so that keyboard users can scroll the row when its pills overflow.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus to be scrolled by keys
    <div className="stats-strip" data-testid="stats-strip" style={stripStyle} tabIndex={0}>
      {items.map((text, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: texts may repeat, so the position is the identity
        <StatsPill key={index} text={text} />
      ))}
    </div>
  );
}
