// The learners' daily notes: the learner writes the text, their coach the comment. The calendar
// routes and the coach portal share this one store, so a coach's comment reaches the learner.

import type { DevUser } from './users.ts';

export interface DevDailyNote {
  noteText: string;
  coachComment: string;
  /** Set by a new coach comment, cleared when the learner has seen it. */
  coachUnread: boolean;
  updatedAt: string;
}

/** The learners' notes by user, then by date ("yyyy-MM-dd"). */
export class DailyNoteStore {
  private readonly byUser = new Map<number, Map<string, DevDailyNote>>();

  notesOf(user: DevUser): Map<string, DevDailyNote> {
    let notes = this.byUser.get(user.id);
    if (!notes) {
      notes = new Map();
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
