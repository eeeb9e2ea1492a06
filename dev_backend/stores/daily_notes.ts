// The learners' daily notes: the learner writes the text, their coach the comment. The calendar
// routes and the coach portal share this one store, so a coach's comment reaches the learner.

import { daysAgo, localDate } from '../days.ts';
import type { DevUser } from './users.ts';

export interface DevDailyNote {
  noteText: string;
  coachComment: string;
  /** Set by a new coach comment, cleared when the learner has seen it. */
  coachUnread: boolean;
  updatedAt: string;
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

/** The learners' notes by user, then by date ("yyyy-MM-dd"), each seeded with a short demo history on first use. */
export class DailyNoteStore {
  private readonly byUser = new Map<number, Map<string, DevDailyNote>>();

  notesOf(user: DevUser): Map<string, DevDailyNote> {
    let notes = this.byUser.get(user.id);
    if (!notes) {
      notes = demoHistory();
      this.byUser.set(user.id, notes);
    }
    return notes;
  }

  /** The user's note of a date, made empty when there is none yet. */
  noteFor(user: DevUser, date: string): DevDailyNote {
    const notes = this.notesOf(user);
    let note = notes.get(date);
    if (!note) {
      note = { noteText: '', coachComment: '', coachUnread: false, updatedAt: '' };
      notes.set(date, note);
    }
    return note;
  }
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
