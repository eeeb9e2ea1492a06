// Subject files of the learners and their check-in days.

import { localIsoTime } from '../days.ts';
import { ownEntry } from '../own_entry.ts';
import type { IdSequence } from './ids.ts';
import type { DevUser } from './users.ts';

export interface DevSubjectFile {
  readonly id: number;
  readonly userId: number;
  readonly subject: string;
  filename: string;
  readonly createdAt: string;
  showcaseStatus: string;
  /** The gallery item it became, once approved. */
  showcaseId?: number;
}

export const subjectNames: Readonly<Record<string, string>> = {
  chinese: '语文',
  math: '数学',
  english: '英语',
  french: '法语',
  materials: '资料',
};

export class FileStore {
  readonly files = new Map<number, DevSubjectFile>();

  constructor(private readonly ids: IdSequence) {}

  /** Adds a file as an upload would. */
  addFile(user: DevUser, subject: string, filename: string, createdAt = new Date()): DevSubjectFile {
    const file = {
      id: this.ids.next(),
      userId: user.id,
      subject,
      filename,
      createdAt: localIsoTime(createdAt),
      showcaseStatus: '',
    };
    this.files.set(file.id, file);
    return file;
  }
}

const showcaseExtensions = new Set(['jpg', 'jpeg', 'png', 'mp3', 'm4a', 'wav']);
const resubmittable = new Set(['', 'rejected', 'withdrawn']);

/** Why a file cannot be offered to the showcase, or undefined when it can. */
export type ShowcaseRefusal = 'missing' | 'unsupported' | 'taken' | undefined;

/**
 * A photo or recording may be offered by whoever `mayOffer` allows for its owner, again once it
 * was rejected or withdrawn.
 */
export function showcaseRefusalOf(
  file: DevSubjectFile | undefined,
  mayOffer: (ownerId: number) => boolean,
): ShowcaseRefusal {
  if (!file || !mayOffer(file.userId)) return 'missing';
  const extension = file.filename.slice(file.filename.lastIndexOf('.') + 1).toLowerCase();
  if (!showcaseExtensions.has(extension)) return 'unsupported';
  return resubmittable.has(file.showcaseStatus) ? undefined : 'taken';
}

/** A subject file as the file endpoints (and the upload answer) carry it. */
export function fileJson(file: DevSubjectFile) {
  return {
    id: file.id,
    filename: file.filename,
    subject_code: file.subject,
    subject_name: ownEntry(subjectNames, file.subject) ?? file.subject,
    created_at: file.createdAt,
    showcase_status: file.showcaseStatus,
    showcase_id: file.showcaseStatus === 'approved' ? (file.showcaseId ?? null) : null,
    showcase_source_type: file.showcaseStatus === '' ? '' : 'submission',
  };
}
