import { IonButton } from '@ionic/react';
import { type CSSProperties, useState } from 'react';
import { AppError } from '../services/api/app_error.ts';

interface StartupErrorScreenProps {
  error: unknown;
  onRetry: () => Promise<void>;
}

// Plain layout on purpose: it must show even when the app's page frame never came up.
const screenStyle: CSSProperties = {
  minHeight: '100vh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  textAlign: 'center',
  boxSizing: 'border-box',
};

export function startupErrorText(error: unknown): string {
  return error instanceof AppError ? error.detail : '应用启动失败，请稍后重试';
}

/** Shown in place of the app when a start-up step fails, so the user gets a way forward instead of a blank screen. */
export function StartupErrorScreen({ error, onRetry }: StartupErrorScreenProps) {
  const [retrying, setRetrying] = useState(false);
  const retry = async (): Promise<void> => {
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      setRetrying(false);
    }
  };
  return (
    <main data-testid="startup-error" style={screenStyle}>
      <h2>启动失败</h2>
      <p data-testid="startup-error-text">{startupErrorText(error)}</p>
      <IonButton data-testid="startup-retry" disabled={retrying} onClick={() => void retry()}>
        重试
      </IonButton>
    </main>
  );
}
