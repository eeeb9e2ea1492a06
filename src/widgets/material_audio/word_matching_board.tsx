import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import './word_matching_board.css';

export interface MatchingItem {
  /** The same key on both sides identifies a pair. */
  readonly key: string;
  readonly text: string;
}

export type MatchingSide = 'left' | 'right';

/** How a board's status line reads: a failure, a step on the way, or a success. */
export type MatchingTone = 'failure' | 'progress' | 'success';

export interface WordMatchingBoardProps {
  leftTitle: string;
  rightTitle: string;
  left: readonly MatchingItem[];
  right: readonly MatchingItem[];
  matchedKeys: ReadonlySet<string>;
  selectedLeft: string | undefined;
  selectedRight: string | undefined;
  /** Every button is disabled, for a board whose result is being saved. */
  disabled?: boolean;
  onSelect: (key: string, side: MatchingSide) => void;
  testIdPrefix?: string;
  /** The language of the left column's words when it is not Chinese ("en", "fr"). */
  leftLang?: string | undefined;
}

/** Two columns of buttons; a left and a right item with the same key make a pair. */
export function WordMatchingBoard({
  leftTitle,
  rightTitle,
  left,
  right,
  matchedKeys,
  selectedLeft,
  selectedRight,
  disabled = false,
  onSelect,
  testIdPrefix = 'matching',
  leftLang,
}: WordMatchingBoardProps) {
  const column = (
    title: string,
    items: readonly MatchingItem[],
    side: MatchingSide,
    selected: string | undefined,
    lang?: string,
  ) => (
    <div className="word-matching-column">
      <div className="word-matching-title">{title}</div>
      {items.map((item) => {
        const matched = matchedKeys.has(item.key);
        const pending = selected === item.key;
        const className = ['word-matching-item', matched ? 'matched' : '', pending ? 'pending' : '']
          .filter(Boolean)
          .join(' ');
        return (
          <button
            key={item.key}
            type="button"
            className={className}
            data-testid={`${testIdPrefix}-${side}-${item.key}`}
            aria-pressed={pending}
            disabled={disabled || matched}
            onClick={() => onSelect(item.key, side)}
          >
            {matched ? <IonIcon icon={checkmarkCircle} aria-hidden="true" /> : null}
            <span lang={lang}>{item.text}</span>
          </button>
        );
      })}
    </div>
  );
  return (
    <div className="word-matching-board">
      {column(leftTitle, left, 'left', selectedLeft, leftLang)}
      {column(rightTitle, right, 'right', selectedRight)}
    </div>
  );
}

/** The board's status line, coloured by its tone; empty when there is no text. */
export function MatchingStatusLine({
  text,
  tone,
  className,
  testId,
}: {
  text: string | undefined;
  tone: MatchingTone;
  className: string;
  testId: string;
}) {
  return (
    <p className={`${className} word-matching-status ${tone}`} data-testid={testId}>
      {text ?? ''}
    </p>
  );
}
