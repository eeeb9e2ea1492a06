import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { type SheetOptions, showConfirmDialog, showSheet } from './dialogs.tsx';
import './community_safety_dialogs.css';

// The report and block dialogs the discussion and the showcase share; their texts differ, so they are passed in.

/** The reasons a user may report content for, in the order the sheet lists them. */
export const reportReasons: readonly { readonly code: string; readonly label: string }[] = [
  { code: 'abuse', label: '骚扰、攻击或歧视' },
  { code: 'spam', label: '广告或重复刷屏' },
  { code: 'privacy', label: '泄露个人隐私' },
  { code: 'illegal', label: '违法或危险内容' },
  { code: 'other', label: '其他违反社区规范' },
];

export interface ReportSheetOptions {
  readonly title: string;
  /** A fraction of the screen the sheet takes, its rows scrolling; without it the sheet fits its rows. */
  readonly heightFraction?: number;
}

function ReportReasonList({ title, choose }: { title: string; choose: (code: string) => void }) {
  return (
    <div className="community-report-sheet" data-testid="community-report-sheet">
      <div className="community-report-title">{title}</div>
      <IonList lines="none">
        {reportReasons.map((reason) => (
          <IonItem
            key={reason.code}
            button
            detail={false}
            data-testid={`community-report-reason-${reason.code}`}
            onClick={() => choose(reason.code)}
          >
            <IonLabel>{reason.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/** The code of the reason picked, or undefined when the sheet was dismissed. */
export function chooseReportReason({ title, heightFraction }: ReportSheetOptions): Promise<string | undefined> {
  const sheet: SheetOptions =
    heightFraction === undefined
      ? { label: title, fitContent: true }
      : { label: title, breakpoints: [0, heightFraction], initialBreakpoint: heightFraction };
  return showSheet<string>(
    (close) =>
      heightFraction === undefined ? (
        <ReportReasonList title={title} choose={close} />
      ) : (
        <IonContent>
          <ReportReasonList title={title} choose={close} />
        </IonContent>
      ),
    sheet,
  );
}

export interface BlockDialogTexts {
  readonly header: string;
  readonly message: string;
  readonly confirmText: string;
}

/** True only when the user pressed the filled confirmation; dismissing is no. */
export function confirmBlockUser(texts: BlockDialogTexts): Promise<boolean> {
  return showConfirmDialog({
    header: texts.header,
    message: texts.message,
    cancelText: '取消',
    confirmText: texts.confirmText,
    confirmFilled: true,
  });
}
