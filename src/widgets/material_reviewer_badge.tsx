/*
 * Shows a material's reviewer as a small pill with a shield icon. `displayNickname` turns the raw
 * nickname into the shown one, and the resulting label serves as both visible text and accessible
 * name. The same function is attached to the component, so other code can get the shown name
 * without rendering a badge.
 */
import { IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { appTheme, colorWithOpacity } from '../theme/app_theme.ts';

export interface MaterialReviewerBadgeProps {
  /** The reviewer's nickname as the material carries it. */
  nickname: string;
}

const { tertiary, tertiaryContainer, onTertiaryContainer } = appTheme.colors;

/**
 * With `border-box` the padding and border count towards `maxWidth`, so the limit of 100% covers
 * the whole pill.
 */
const pillStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  maxWidth: '100%',
  padding: '3px 8px',
  borderRadius: 999,
  background: colorWithOpacity(tertiaryContainer, 0.62),
  border: `1px solid ${colorWithOpacity(tertiary, 0.18)}`,
  color: onTertiaryContainer,
  boxSizing: 'border-box',
};

/**
 * The ellipsis depends on `nowrap` and hidden overflow together.
 */
const textStyle: CSSProperties = {
  fontSize: '0.75rem',
  fontWeight: 700,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

function displayNickname(nickname: string): string {
  const trimmed = nickname.trim();
  return trimmed === '' ? '历史审核' : trimmed;
}

/** Names the reviewer who checked a material; older materials without one read "历史审核". */
export function MaterialReviewerBadge({ nickname }: MaterialReviewerBadgeProps) {
  const label = `审核员：${displayNickname(nickname)}`;
  return (
    <span data-testid="material-reviewer-badge" role="img" aria-label={label} style={pillStyle}>
      <IonIcon icon={shieldCheckmark} aria-hidden="true" style={{ fontSize: 13, flex: 'none' }} />
      <span style={textStyle}>{label}</span>
    </span>
  );
}

MaterialReviewerBadge.displayNickname = displayNickname;
