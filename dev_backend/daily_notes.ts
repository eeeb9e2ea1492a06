// The learners' daily notes: the learner writes the text, their coach the comment. The calendar
// routes and the coach portal share this one store, so a coach's comment reaches the learner.

import type { DevState, DevUser } from './state.ts';

export interface DevDailyNote {
  noteText: string;
  coachComment: string;
  /** Set by a new coach comment, cleared when the learner has seen it. */
  coachUnread: boolean;
  updatedAt: string;
}

export interface DailyNoteStore {
  /** The user's notes by date ("yyyy-MM-dd"), seeded with a short demo history on first use. */
  notesOf(user: DevUser): Map<string, DevDailyNote>;
  /** The user's note of a date, made empty when there is none yet. */
  noteFor(user: DevUser, date: string): DevDailyNote;
}

const stores = new WeakMap<DevState, DailyNoteStore>();

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date of a time, "yyyy-MM-dd". */
export function localDate(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** A real day written "yyyy-MM-dd" (so "2025-02-30" is not one). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const time = new Date(year ?? 0, (month ?? 0) - 1, day ?? 0);
  return time.getMonth() + 1 === month && time.getDate() === day;
}

/** A time `days` before today at `hour`:15 local time. */
export function daysAgo(days: number, hour: number): Date {
  const time = new Date();
  time.setDate(time.getDate() - days);
  time.setHours(hour, 15, 0, 0);
  return time;
}

function demoHistory(): Map<string, DevDailyNote> {
  return new Map([
    [
      localDate(daysAgo(1, 12)),
      {
        noteText: '今天背完了《静夜思》，还复习了十个生字。',
        coachComment: '背诵很流利，继续保持！',
        coachUnread: true,
        updatedAt: daysAgo(1, 21).toISOString(),
      },
    ],
    [
      localDate(daysAgo(2, 12)),
      {
        noteText: '口算练习错了三道，明天再练。',
        coachComment: '',
        coachUnread: false,
        updatedAt: daysAgo(2, 21).toISOString(),
      },
    ],
  ]);
}

export function dailyNoteStore(state: DevState): DailyNoteStore {
  let store = stores.get(state);
  if (!store) {
    const byUser = new Map<number, Map<string, DevDailyNote>>();
    const notesOf = (user: DevUser) => {
      let notes = byUser.get(user.id);
      if (!notes) {
        notes = demoHistory();
        byUser.set(user.id, notes);
      }
      return notes;
    };
    store = {
      notesOf,
      noteFor(user, date) {
        const notes = notesOf(user);
        let note = notes.get(date);
        if (!note) {
          note = { noteText: '', coachComment: '', coachUnread: false, updatedAt: '' };
          notes.set(date, note);
        }
        return note;
      },
    };
    stores.set(state, store);
  }
  return store;
}

/** A note as the API answers it; a date without a note answers empty texts. */
export function dailyNoteJson(date: string, note: DevDailyNote | undefined) {
  return {
    date,
    note_text: note?.noteText ?? '',
    coach_comment: note?.coachComment ?? '',
    updated_at: note?.updatedAt ?? '',
    coach_unread: note?.coachUnread ?? false,
  };
}
