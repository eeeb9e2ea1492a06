import type { ReactNode } from 'react';

export interface MallSheetProps {
  title: string;
  testId: string;
  children: ReactNode;
  /** The buttons at the foot, the leading choice last. */
  actions: ReactNode;
}

/** The frame of the mall's dialogs: a title, the content, and the buttons at the end of the foot. */
export function MallSheet({ title, testId, children, actions }: MallSheetProps) {
  return (
    <div className="mall-sheet" data-testid={testId}>
      <h2 className="mall-sheet-title">{title}</h2>
      <div className="mall-sheet-body">{children}</div>
      <div className="mall-sheet-actions">{actions}</div>
    </div>
  );
}
