// How the file routes find a subject and a learner's file in it.

import { ownEntry } from '../own_entry.ts';
import { HttpError } from '../router.ts';
import type { DevState, DevUser } from '../state.ts';
import { type DevSubjectFile, subjectNames } from '../stores/files.ts';
import { decimalId } from './request_kit.ts';

export function subjectOf(text: string | undefined): string {
  if (text === undefined || ownEntry(subjectNames, text) === undefined) throw HttpError.detail(404, '科目不存在');
  return text;
}

/**
 * The file of that subject, to its owner (and, with `coachMayView`, to the owner's coach); to anyone
 * else it does not exist.
 */
export function subjectFileOf(
  state: DevState,
  user: DevUser,
  subjectText: string | undefined,
  idText: string | undefined,
  { coachMayView = false } = {},
): DevSubjectFile {
  const subject = subjectOf(subjectText);
  const file = state.files.files.get(decimalId(idText, '文件不存在'));
  const viewer =
    file !== undefined && (file.userId === user.id || (coachMayView && state.coach.coaches(user.id, file.userId)));
  if (!file || file.subject !== subject || !viewer) throw HttpError.detail(404, '文件不存在');
  return file;
}
