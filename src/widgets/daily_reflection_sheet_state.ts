import { DailyNote } from '../models/calendar.ts';
import type { JsonMap } from '../models/json_map.ts';
import { isJsonObject } from '../models/json_reader.ts';
import type { Clock } from '../platform/ports.ts';
import { DailyReflectionDraftStore } from '../services/storage/daily_reflection_draft_store.ts';
import { PageState, type PageTimer } from '../ui/page_state.ts';
import { limitGraphemes } from './grapheme_text.ts';

/** The note operations of the files endpoint group that the sheet needs. */
export interface DailyReflectionNotesApi {
  getCalendarNotes(date: string): Promise<JsonMap>;
  saveNote(date: string, text: string): Promise<JsonMap>;
  markCoachCommentSeen(date: string): Promise<JsonMap>;
}

/** The local draft operations, keyed by the date; the static store by default. */
export interface DailyReflectionDrafts {
  readDraft(key: string): Promise<string>;
  saveDraft(key: string, text: string): Promise<void>;
  clearDraft(key: string): Promise<void>;
}

export interface DailyReflectionSheetDeps {
  readonly notes: DailyReflectionNotesApi;
  readonly drafts: DailyReflectionDrafts;
  readonly clock?: Clock;
}

export function defaultDailyReflectionSheetDeps(notes: DailyReflectionNotesApi): DailyReflectionSheetDeps {
  return { notes, drafts: DailyReflectionDraftStore };
}

export interface DailyReflectionSheetViewState {
  /** The note field's text. */
  readonly text: string;
  /** Bumped whenever the sheet itself replaces the text, so the field moves its cursor to the end. */
  readonly textRevision: number;
  readonly note: DailyNote;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly dirty: boolean;
  readonly status: string;
}

export const reflectionPrompts: readonly string[] = ['今天学会了', '还需要复习', '明天继续'];
/** In graphemes, as the user counts characters. */
export const reflectionMaxLength = 500;
export const autosaveDelayMs = 800;

export const reflectionStatus = {
  restored: '已恢复未发送草稿',
  draftSaving: '正在保存草稿…',
  autosaving: '正在自动保存…',
  completing: '正在完成复盘…',
  saved: '已自动保存',
  failed: '网络异常，草稿已保存在本机',
} as const;

const logPrefix = 'DailyReflectionSheet';

/** The answer's "note"; absent (or not an object) counts as an empty note. */
export function noteFromAnswer(answer: JsonMap): DailyNote {
  return DailyNote.fromJson(isJsonObject(answer.note) ? { ...answer.note } : null);
}

/**
 * The daily reflection: a local draft at every change, a server save 800 ms after the last change,
 * and the draft dropped only once the server holds exactly what the field shows.
 */
export class DailyReflectionSheetState extends PageState<DailyReflectionSheetViewState> {
  private _autosaveTimer: PageTimer | undefined;
  /** Set when an autosave fell due while another save ran; that save's end schedules it again. */
  private _autosaveDeferred = false;

  private readonly _notes: DailyReflectionNotesApi;
  private readonly _drafts: DailyReflectionDrafts;

  constructor(
    deps: DailyReflectionSheetDeps,
    readonly dateKey: string,
    note: DailyNote,
  ) {
    super(
      { text: note.noteText, textRevision: 0, note, loading: true, saving: false, dirty: false, status: '' },
      deps.clock,
    );
    this._notes = deps.notes;
    this._drafts = deps.drafts;
  }

  protected override onStart(): void {
    void this._load();
  }

  /** Every change of the field's text, typed or inserted. */
  onChanged(typed: string): void {
    const text = limitGraphemes(typed, reflectionMaxLength);
    this._cancelAutosave();
    this.setState({ text, dirty: true, status: reflectionStatus.draftSaving });
    void this._drafts.saveDraft(this.dateKey, text);
    this._autosaveTimer = this.setTimer(() => this._autosave(), autosaveDelayMs);
  }

  insertPrompt(prompt: string): void {
    const head = this.state.text.trimEnd();
    const text = `${head}${head === '' ? '' : '\n'}${prompt}：`;
    this.setState({ textRevision: this.state.textRevision + 1 });
    this.onChanged(text);
  }

  /** Saves first when dirty; gives the note to close with, or undefined to stay open. */
  async complete(): Promise<DailyNote | undefined> {
    let accepted = true;
    // Note: text typed during the completing save is sent too, so the closed sheet never hides unsaved text.
    while (accepted && this.state.dirty && this.mounted) accepted = await this._save(true);
    if (!this.mounted || !accepted) return undefined;
    return this.state.note.copyWith({ noteText: this.state.text.trim() });
  }

  private async _load(): Promise<void> {
    const draftRead = this._drafts.readDraft(this.dateKey);
    let note = this.state.note;
    try {
      note = noteFromAnswer(await this._notes.getCalendarNotes(this.dateKey));
    } catch (error) {
      // The caller's note stands in; the sheet still opens.
      console.debug(`${logPrefix}._load error: ${error}`);
    }
    const draft = await draftRead;
    if (!this.mounted) return;
    const dirty = draft !== '' && draft !== note.noteText;
    this.setState({
      note,
      text: draft !== '' ? draft : note.noteText,
      textRevision: this.state.textRevision + 1,
      dirty,
      status: dirty ? reflectionStatus.restored : '',
      loading: false,
    });
    if (note.coachUnread) void this._markCoachSeen();
  }

  private async _markCoachSeen(): Promise<void> {
    try {
      const answer = await this._notes.markCoachCommentSeen(this.dateKey);
      if (!this.mounted) return;
      // An answer without a note only clears the unread mark; it must not blank the comment.
      const note = isJsonObject(answer.note)
        ? noteFromAnswer(answer)
        : this.state.note.copyWith({ coachUnread: false });
      this.setState({ note });
    } catch (error) {
      console.debug(`${logPrefix}._markCoachSeen error: ${error}`);
    }
  }

  private _autosave(): void {
    this._autosaveTimer = undefined;
    if (!this.state.dirty || !this.mounted) return;
    if (this.state.saving) {
      this._autosaveDeferred = true;
      return;
    }
    void this._save(false);
  }

  private async _save(manual: boolean): Promise<boolean> {
    if (this.state.saving) return false;
    this._cancelAutosave();
    this._autosaveDeferred = false;
    const sent = this.state.text;
    this.setState({ saving: true, status: manual ? reflectionStatus.completing : reflectionStatus.autosaving });
    try {
      const note = noteFromAnswer(await this._notes.saveNote(this.dateKey, sent.trim()));
      // Note: a newer text typed during the save keeps its own draft and stays unsaved.
      if (this.state.text === sent) await this._drafts.clearDraft(this.dateKey);
      if (!this.mounted) return true;
      const stillSent = this.state.text === sent;
      this.setState({ note, dirty: !stillSent, status: reflectionStatus.saved, saving: false });
      if (!stillSent && this._autosaveDeferred) this._scheduleAutosave();
      return true;
    } catch (error) {
      console.debug(`${logPrefix}._save error: ${error}`);
      if (this.mounted) {
        this.setState({ status: reflectionStatus.failed, saving: false });
        if (this._autosaveDeferred) this._scheduleAutosave();
      }
      return false;
    }
  }

  private _scheduleAutosave(): void {
    this._autosaveDeferred = false;
    this._cancelAutosave();
    this._autosaveTimer = this.setTimer(() => this._autosave(), autosaveDelayMs);
  }

  private _cancelAutosave(): void {
    this._autosaveTimer?.cancel();
    this._autosaveTimer = undefined;
  }
}
