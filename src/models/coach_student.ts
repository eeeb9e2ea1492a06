/*
 * Turns one JSON map into a frozen student record; a field of the wrong type fails the whole read.
 */
import { type FieldsOf, type JsonObject, readInt, readString } from './json_reader.ts';

/** One student of the coach portal. */
export class CoachStudent {
  declare readonly studentId: number;
  declare readonly phone: string;
  declare readonly nickname: string;

  constructor(fields: FieldsOf<CoachStudent>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CoachStudent {
    const student = new CoachStudent({
      studentId: readInt(json, 'student_id'),
      phone: readString(json, 'phone'),
      nickname: readString(json, 'nickname'),
    });
    // Read for the type check alone: a wrong type here still throws, though both values are
    // dropped.
    readInt(json, 'coach_id');
    readString(json, 'user_group', 'guest');
    return student;
  }
}
