import { IonIcon } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import './material_audio.css';

export interface ReadAlongLine {
  readonly title: string;
  readonly transcript: string;
}

export interface ReadAlongTranscriptProps {
  lines: readonly ReadAlongLine[];
  /** The line under the playback position; -1 for none. */
  activeIndex: number;
  title: string;
  /** Shown at the header's end, or under the title where the row is too narrow. */
  headerAction?: ReactNode;
  /** The text of a line without transcript. */
  emptyLineText?: string;
  testIdPrefix?: string;
  /** The language of the transcript when it is not Chinese ("en", "fr"). */
  lang?: string | undefined;
  /** A tapped line, for a page that plays that line alone. */
  onLineTap?: (index: number) => void;
}

/** Where the active line comes to rest, as a share of the list's height from its top. */
const restingAlignment = 0.35;

/**
 * The timed transcript of a material, one tile per line, the line being heard highlighted and kept in
 * view inside the list.
 */
export function ReadAlongTranscript({
  lines,
  activeIndex,
  title,
  headerAction,
  emptyLineText = '该片段暂无转写文本',
  testIdPrefix = 'read-along',
  onLineTap,
  lang,
}: ReadAlongTranscriptProps) {
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = list.current;
    const line = activeIndex < 0 ? undefined : container?.children.item(activeIndex);
    if (!container || !(line instanceof HTMLElement)) return;
    const top = line.offsetTop - container.offsetTop - container.clientHeight * restingAlignment;
    container.scrollTo?.({ top: Math.max(0, top), behavior: 'smooth' });
  }, [activeIndex]);

  return (
    <div className="read-along">
      <div className="read-along-header">
        <div className="read-along-title">
          <IonIcon icon={bookOutline} aria-hidden="true" />
          <span>{title}</span>
        </div>
        {headerAction}
      </div>
      <div className="read-along-list" ref={list} data-testid={`${testIdPrefix}-list`}>
        {lines.map((line, index) => {
          const text = line.transcript.trim();
          const active = index === activeIndex;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: lines are a fixed list in transcript order
              key={index}
              className={active ? 'read-along-line active' : 'read-along-line'}
              data-testid={`${testIdPrefix}-line-${index}`}
              aria-current={active ? 'true' : undefined}
              {...(onLineTap
                ? {
                    role: 'button',
                    tabIndex: 0,
                    onClick: () => onLineTap(index),
                    onKeyDown: (event: KeyboardEvent) => {
                      if (event.key !== 'Enter' && event.key !== ' ') return;
                      event.preventDefault();
                      onLineTap(index);
                    },
                  }
                : {})}
            >
              <div className="read-along-line-title">{line.title.trim() === '' ? `片段 ${index + 1}` : line.title}</div>
              <div
                className={text === '' ? 'read-along-line-text read-along-line-empty' : 'read-along-line-text'}
                lang={text === '' ? undefined : lang}
              >
                {text === '' ? emptyLineText : text}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
