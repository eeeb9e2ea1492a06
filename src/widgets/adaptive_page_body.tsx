import type { CSSProperties, ReactNode } from 'react';

export interface AdaptivePageBodyProps {
  child: ReactNode;
  /** Logical pixels; the body never grows wider than this. */
  maxWidth: number;
}

// Note: plain CSS sizes the box against its own container (not the window), so it follows
// split screens and side panels without measuring.
const outerStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'flex-start',
  width: '100%',
  height: '100%',
};

/** Keeps page content readable on tablets: top-centred, at most `maxWidth` wide, full height. */
export function AdaptivePageBody({ child, maxWidth }: AdaptivePageBodyProps) {
  return (
    <div className="adaptive-page-body" style={outerStyle}>
      <div
        data-testid="adaptive_page_content"
        style={{ width: '100%', maxWidth, height: '100%', boxSizing: 'border-box', minWidth: 0 }}
      >
        {child}
      </div>
    </div>
  );
}
