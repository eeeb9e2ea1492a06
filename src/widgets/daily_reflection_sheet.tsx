/*
 * Draws the daily reflection form and opens it as a bottom sheet. Loading, saving, drafts and
 * status texts live in a separate state object; the component renders that object's view and
 * passes typing, prompt chips and the complete button back to it. What stays here is work on the
 * text field itself: its height and its cursor. A completed note travels through onComplete to the
 * sheet's close function and becomes the result of the opening promise.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, bookOutline, checkmarkCircle } from 'ionicons/icons';
import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import type { DailyNote } from '../models/calendar.ts';
import type { ApiClient } from '../services/api/api_client.ts';
import { appTheme, colorWithOpacity } from '../theme/app_theme.ts';
import type { PageContext } from '../ui/page_state.ts';
import { usePageState, useStartedPageState } from '../ui/use_page_state.ts';
import {
  type DailyReflectionNotesApi,
  DailyReflectionSheetState,
  defaultDailyReflectionSheetDeps,
  reflectionMaxLength,
  reflectionPrompts,
} from './daily_reflection_sheet_state.ts';
import { showSheet } from './dialogs.tsx';
import { graphemeCount } from './grapheme_text.ts';
import './daily_reflection_sheet.css';

export interface DailyReflectionSheetProps {
  /**
   * The server calls the state works with, kept to a small interface so that a plain object can
   * stand in for the API's files part.
   */
  notes: DailyReflectionNotesApi;
  /**
   * The day in the form 2026-03-07, also shown as it is in the subtitle.
   */
  dateKey: string;
  /**
   * The note the state starts from; drawing uses the note in the state's view, which may be newer.
   */
  note: DailyNote;
  /** Closes the sheet with the completed note. */
  onComplete: (note: DailyNote) => void;
}

/**
 * Opens today's reflection as a bottom sheet as high as its content (up to the full height); gives the completed note, or undefined
 * when the sheet is dismissed (what was typed then stays in the local draft).
 */
export function showDailyReflectionSheet(
  api: ApiClient,
  context: PageContext,
  dateKey: string,
  note: DailyNote,
): Promise<DailyNote | undefined> {
  // A caller that awaited something first may be gone by now. It gets the same undefined as for a
  // dismissed sheet, so callers need only one check.
  if (!context.mounted) return Promise.resolve(undefined);
  return showSheet<DailyNote>(
    (close) => <DailyReflectionSheet notes={api.files} dateKey={dateKey} note={note} onComplete={close} />,
    { label: '今日复盘', fitContent: true },
  );
}

const commentBoxStyle: CSSProperties = {
  background: '#FFF7E8',
  border: '1px solid #FFD998',
  borderRadius: 12,
  padding: '10px 12px',
  marginTop: 14,
};

/**
 * Grows the field with its text between the heights its CSS allows (4 to 7 lines), after which it scrolls.
 * Note: `rows` alone would keep one fixed height.
 */
function useGrowingField(field: RefObject<HTMLTextAreaElement | null>, text: string, shown: boolean): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text and the field's mounting, both read back from the field itself.
  useLayoutEffect(() => {
    // Empty while the spinner is shown instead of the field. This is why `shown` is a dependency:
    // the effect must run again when the field mounts, even if the text did not change.
    const element = field.current;
    if (!element) return;
    // scrollHeight is never less than the field's present height, so without this reset the field
    // could grow but not shrink when lines are deleted.
    element.style.height = 'auto';
    // scrollHeight covers text and padding but not borders, which a border-box height includes.
    // With 98 outside and 96 inside, the borders are 2, and a scrollHeight of 120 gives 122px.
    const borders = element.offsetHeight - element.clientHeight;
    element.style.height = `${element.scrollHeight + borders}px`;
  }, [field, text, shown]);
}

export function DailyReflectionSheet({ notes, dateKey, note, onComplete }: DailyReflectionSheetProps) {
  const state = useStartedPageState(
    () => new DailyReflectionSheetState(defaultDailyReflectionSheetDeps(notes), dateKey, note),
  );
  const view = usePageState(state);
  const field = useRef<HTMLTextAreaElement>(null);
  // Runs in a layout effect, before the browser paints, so the field is not seen at the wrong
  // height first.
  useGrowingField(field, view.text, !view.loading);

  // The sheet replaced the text (restore, prompt chip): put the cursor at the end.
  useEffect(() => {
    const element = field.current;
    // Revision 0 means the sheet has not replaced any text yet. Typing must not depend on this
    // effect, or the cursor would jump to the end on every key in the middle of a sentence.
    if (!element || view.textRevision === 0) return;
    // The positions are UTF-16 units, as setSelectionRange expects, not the characters the counter
    // shows; an emoji would make the two differ.
    element.setSelectionRange(element.value.length, element.value.length);
  }, [view.textRevision]);

  const complete = async (): Promise<void> => {
    const completed = await state.complete();
    // Without a completed note the sheet stays open, with the text and the status line still in
    // view.
    if (completed) onComplete(completed);
  };

  // Trimmed so that a comment of blanks alone counts as none and leaves no empty box.
  const comment = view.note.coachComment.trim();
  // The colour follows the wording: a status containing these two characters is drawn as a
  // warning. Rewording the state's messages can therefore change their colour.
  const warning = view.status.includes('异常');
  // Chips and the complete button are disabled while loading, when there is no field to write to;
  // the button also stays disabled during a save so that a second press cannot start another. The
  // counter uses graphemes, the same unit as the limit beside it.
  return (
    <div className="daily-reflection-sheet" data-testid="daily-reflection-sheet">
      <div className="daily-reflection-header">
        <div className="daily-reflection-icon" style={{ background: colorWithOpacity(appTheme.colors.primary, 0.12) }}>
          <IonIcon icon={bookOutline} color="primary" aria-hidden="true" />
        </div>
        <div>
          <div className="daily-reflection-title">今日复盘</div>
          <div className="daily-reflection-subtitle">{dateKey} · 用 30 秒记住今天的收获</div>
        </div>
      </div>

      {comment !== '' && (
        <div style={commentBoxStyle} data-testid="daily-reflection-coach-comment">
          <div style={{ fontSize: 12, fontWeight: 800, marginBottom: 4 }}>👨🏫 教练指导</div>
          <div style={{ whiteSpace: 'pre-wrap' }}>{comment}</div>
        </div>
      )}

      <div className="daily-reflection-prompts-label">可以从一句话开始</div>
      <div className="daily-reflection-prompts">
        {reflectionPrompts.map((prompt) => (
          <button
            key={prompt}
            type="button"
            className="daily-reflection-chip"
            disabled={view.loading}
            onClick={() => state.insertPrompt(prompt)}
          >
            <IonIcon icon={add} aria-hidden="true" />
            {prompt}
          </button>
        ))}
      </div>

      {view.loading ? (
        <div className="daily-reflection-loading">
          <IonSpinner name="crescent" color="primary" />
        </div>
      ) : (
        <div className="daily-reflection-field">
          <textarea
            ref={field}
            data-testid="daily-reflection-input"
            placeholder="今天最值得记住的一件事…"
            rows={4}
            value={view.text}
            onChange={(event) => state.onChanged(event.target.value)}
          />
          <div className="daily-reflection-counter">
            {graphemeCount(view.text)}/{reflectionMaxLength}
          </div>
        </div>
      )}

      <div
        className="daily-reflection-status"
        data-testid="daily-reflection-save-state"
        role="status"
        style={{ color: warning ? appTheme.colors.warningText : appTheme.colors.secondaryText }}
      >
        {view.status}
      </div>

      <IonButton
        expand="block"
        className="daily-reflection-complete"
        data-testid="complete-daily-reflection"
        disabled={view.loading || view.saving}
        onClick={() => void complete()}
      >
        {view.saving ? (
          <IonSpinner name="crescent" style={{ width: 20, height: 20, color: '#fff' }} />
        ) : (
          <>
            <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
            完成今日复盘
          </>
        )}
      </IonButton>
      <div className="daily-reflection-footnote">复盘不增加积分，真实记录比长度更重要</div>
    </div>
  );
}
