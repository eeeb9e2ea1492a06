import { IonButton, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import { appTheme } from '../theme/app_theme.ts';

// The faces every list shows instead of its rows: while loading, after a failure, and when empty.

export interface ListErrorFaceProps {
  /** The failure as the user should read it (an `AppError`'s text). */
  message: string;
  onRetry: () => void;
}

export interface ListEmptyFaceProps {
  text: string;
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
const retryStyle = { '--padding-start': '24px', '--padding-end': '24px' } as CSSProperties;

export function ListLoadingFace() {
  return (
    <div data-testid="list-loading" role="status" aria-label="加载中" style={faceStyle}>
      <IonSpinner name="crescent" color="primary" />
    </div>
  );
}

export function ListErrorFace({ message, onRetry }: ListErrorFaceProps) {
  return (
    <div data-testid="list-error" role="alert" style={faceStyle}>
      <span style={{ color: appTheme.colors.text }}>{message}</span>
      <IonButton data-testid="list-error-retry" style={retryStyle} onClick={onRetry}>
        重试
      </IonButton>
    </div>
  );
}

export function ListEmptyFace({ text }: ListEmptyFaceProps) {
  return (
    <div data-testid="list-empty" style={faceStyle}>
      {text}
    </div>
  );
}
