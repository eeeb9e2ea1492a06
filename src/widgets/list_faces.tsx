import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import { appTheme } from '../theme/app_theme.ts';

// The faces every list shows instead of its rows: while loading, after a failure, and when empty.

export interface ListErrorFaceProps {
  /** The failure as the user should read it (an `AppError`'s text). */
  message: string;
  onRetry: () => void;
  /** The retry button's label; "重试" when not given. */
  retryLabel?: string;
}

export interface ListLoadingFaceProps {
  /** Shown under the spinner, when given. */
  text?: string;
}

export interface ListEmptyFaceProps {
  text: string;
  /** An icon above the text, when given. */
  icon?: string;
}

const faceStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: '48px 24px',
  textAlign: 'center',
  color: appTheme.colors.secondaryText,
  fontSize: '0.875rem',
};

// Note: the theme gives filled buttons no side padding (they mostly span their row); this one hugs its label.
const iconStyle: CSSProperties = { fontSize: 44, color: appTheme.colors.secondaryText };

const retryStyle = { '--padding-start': '24px', '--padding-end': '24px' } as CSSProperties;

export function ListLoadingFace({ text }: ListLoadingFaceProps = {}) {
  return (
    <div
      data-testid="list-loading"
      role="status"
      aria-label={text === undefined ? '加载中' : undefined}
      style={faceStyle}
    >
      <IonSpinner name="crescent" color="primary" />
      {text !== undefined && <span>{text}</span>}
    </div>
  );
}

export function ListErrorFace({ message, onRetry, retryLabel = '重试' }: ListErrorFaceProps) {
  return (
    <div data-testid="list-error" role="alert" style={faceStyle}>
      <span style={{ color: appTheme.colors.text }}>{message}</span>
      <IonButton data-testid="list-error-retry" style={retryStyle} onClick={onRetry}>
        {retryLabel}
      </IonButton>
    </div>
  );
}

export function ListEmptyFace({ text, icon }: ListEmptyFaceProps) {
  return (
    <div data-testid="list-empty" style={faceStyle}>
      {icon !== undefined && <IonIcon icon={icon} aria-hidden="true" style={iconStyle} />}
      {text}
    </div>
  );
}
