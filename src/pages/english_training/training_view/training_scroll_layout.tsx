import type { ReactNode } from 'react';

export interface TrainingScrollLayoutProps {
  segmentBar: ReactNode | undefined;
  children: ReactNode;
  controls: ReactNode;
}

/** The segment bar on top, the body scrolling in the middle, the controls always in reach at the bottom. */
export function TrainingScrollLayout({ segmentBar, children, controls }: TrainingScrollLayoutProps) {
  return (
    <div className="training-layout">
      {segmentBar}
      <div className="training-scroll" data-testid="training-scroll-view">
        {children}
      </div>
      <div className="training-controls-area">{controls}</div>
    </div>
  );
}
