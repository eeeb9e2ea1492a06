import { IonIcon } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { EnglishAutomaticProgress } from '../models/english_material.ts';
import { appTheme } from '../theme/app_theme.ts';

export interface EnglishAutomaticProgressCardProps {
  title: string;
  /** The automatic event shown; also part of both test ids. */
  event: string;
  /** The server's count; none before it is known. */
  progress: EnglishAutomaticProgress | undefined;
  /** The target while the progress has none. */
  fallbackTarget: number;
  /** The word after the target ("次", "段"). */
  unit: string;
  hint: string;
}

// The secondary container of the colour scheme grown from the primary seed.
const secondaryContainer = '#E1E0F9';
const onSecondaryContainer = '#1B1B30';

/** What the card counts: completed against target, and the bar's fill from 0 to 1. */
export function automaticProgressFigures(
  progress: EnglishAutomaticProgress | undefined,
  fallbackTarget: number,
): { completed: number; target: number; value: number } {
  const completed = progress?.completed ?? 0;
  const target = progress !== undefined && progress.target >= 1 ? progress.target : fallbackTarget;
  const value = target > 0 ? Math.min(1, Math.max(0, completed / target)) : 0;
  return { completed, target, value };
}

const cardStyle: CSSProperties = {
  background: secondaryContainer,
  color: onSecondaryContainer,
  borderRadius: 14,
  padding: '12px 14px',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};

/** How far a material has come towards the server's automatic promotion in its stage. */
export function EnglishAutomaticProgressCard({
  title,
  event,
  progress,
  fallbackTarget,
  unit,
  hint,
}: EnglishAutomaticProgressCardProps) {
  const { completed, target, value } = automaticProgressFigures(progress, fallbackTarget);
  return (
    <section data-testid={`english-automatic-progress-${event}`} style={cardStyle}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon icon={sparkles} aria-hidden="true" style={{ color: appTheme.colors.primary, fontSize: 18 }} />
        <span style={{ flex: 1, minWidth: 0, fontWeight: 800 }}>{title}</span>
        <span data-testid={`english-automatic-progress-value-${event}`} style={{ fontWeight: 800 }}>
          {completed} / {target} {unit}
        </span>
      </div>
      <div
        role="progressbar"
        aria-label={title}
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={value}
        className="automatic-progress-track"
        style={{ height: 6, borderRadius: 999, background: 'rgba(255, 255, 255, 0.7)', overflow: 'hidden' }}
      >
        <div
          className="automatic-progress-fill"
          style={{ width: `${value * 100}%`, height: '100%', borderRadius: 999, background: appTheme.colors.primary }}
        />
      </div>
      <div style={{ fontSize: '0.75rem', color: appTheme.colors.secondaryText }}>{hint}</div>
    </section>
  );
}
