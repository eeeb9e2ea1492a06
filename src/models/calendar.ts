import { type FieldsOf, isExactlyTrue, type JsonObject, readInt, readString } from './json_reader.ts';

/** One day of the check-in calendar. */
export class CalendarDay {
  declare readonly date: string;
  declare readonly isChecked: boolean;

  constructor(fields: FieldsOf<CalendarDay>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Note: the server marks a checked day with the number 1; true, "1" and 2 all mean unchecked. */
  static isCheckedIn(json: JsonObject): boolean {
    return json.is_checked === 1;
  }

  static fromJson(json: JsonObject): CalendarDay {
    const day = new CalendarDay({ date: readString(json, 'date'), isChecked: CalendarDay.isCheckedIn(json) });
    readInt(json, 'total_points');
    return day;
  }
}

/** The daily reflection and the coach's comment on it. */
export class DailyNote {
  declare readonly date: string;
  declare readonly noteText: string;
  declare readonly coachComment: string;
  declare readonly updatedAt: string;
  declare readonly coachUnread: boolean;

  constructor(fields: FieldsOf<DailyNote, 'hasNote' | 'hasCoachComment'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A day without a note. */
  static forDate(date: string): DailyNote {
    return new DailyNote({ date, noteText: '', coachComment: '', updatedAt: '', coachUnread: false });
  }

  /** A missing map gives a note with every default. */
  static fromJson(json: JsonObject | null | undefined): DailyNote {
    const source = json ?? {};
    return new DailyNote({
      date: readString(source, 'date'),
      noteText: readString(source, 'note_text'),
      coachComment: readString(source, 'coach_comment'),
      updatedAt: readString(source, 'updated_at'),
      coachUnread: isExactlyTrue(source.coach_unread),
    });
  }

  get hasNote(): boolean {
    return this.noteText.trim() !== '';
  }

  get hasCoachComment(): boolean {
    return this.coachComment.trim() !== '';
  }

  copyWith(changes: { noteText?: string; coachUnread?: boolean }): DailyNote {
    return new DailyNote({
      date: this.date,
      noteText: changes.noteText ?? this.noteText,
      coachComment: this.coachComment,
      updatedAt: this.updatedAt,
      coachUnread: changes.coachUnread ?? this.coachUnread,
    });
  }
}
