import type { JsonMap } from '../../../models/json_map.ts';
import type { SubjectFilePreview, SubjectFilePreviewContent } from '../../../models/subject_file_preview.ts';
import type { ApiClient } from '../api_client.ts';
import { AppError } from '../app_error.ts';
import { readBoundedBytes } from '../bounded_reader.ts';
import { idSegment } from './path_segment.ts';

/** The subjects whose files the server stores; no other code may reach a subject path. */
export const storageSubjects: readonly string[] = Object.freeze(['chinese', 'math', 'english', 'french', 'materials']);

/** A subject code as a path segment; an unknown code is refused before any request. */
export function subjectSegment(subject: string): string {
  if (!storageSubjects.includes(subject)) throw AppError.invalidResponse(200);
  return subject;
}

/** Subject files, the check-in calendar, daily notes and subject leaderboards. */
export class FileApi {
  /** The one reader of large or untrusted answers. */
  static readonly _readBoundedBytes = readBoundedBytes;

  constructor(private readonly client: ApiClient) {}

  /** `date` is a local date, "yyyy-MM-dd". */
  async getSubjectFiles(subject: string, date: string): Promise<JsonMap> {
    return this.client.get(`/api/subject/${subjectSegment(subject)}/files`, { date });
  }

  async renameSubjectFile(subject: string, fileId: number, fileName: string): Promise<JsonMap> {
    return this.client.put(`/api/subject/${subjectSegment(subject)}/file/${idSegment(fileId)}/name`, {
      filename: fileName.trim(),
    });
  }

  async deleteSubjectFile(subject: string, fileId: number): Promise<JsonMap> {
    return this.client.delete(`/api/subject/${subjectSegment(subject)}/file/${idSegment(fileId)}`);
  }

  /** `signal` settles when the caller gives up on the preview. */
  async getSubjectFilePreview(subject: string, fileId: number, signal?: Promise<unknown>): Promise<SubjectFilePreview> {
    return this.client.getSubjectFilePreview(subject, fileId, signal);
  }

  async getSubjectFilePreviewContent(
    preview: SubjectFilePreview,
    signal?: Promise<unknown>,
  ): Promise<SubjectFilePreviewContent> {
    return this.client.getSubjectFilePreviewContent(preview, signal);
  }

  async getCalendar(year: number, month: number): Promise<JsonMap> {
    return this.client.get('/api/checkins/calendar', { year: String(year), month: String(month) });
  }

  async getCalendarNotes(date: string): Promise<JsonMap> {
    return this.client.get('/api/calendar/notes', { date });
  }

  /** The text is sent as typed: white space in a reflection is the learner's. */
  async saveNote(date: string, text: string): Promise<JsonMap> {
    return this.client.post('/api/calendar/notes', { date, text });
  }

  async markCoachCommentSeen(date: string): Promise<JsonMap> {
    return this.client.post('/api/calendar/notes/coach-seen', { date });
  }

  async getSubjectLeaderboards(subject: string): Promise<JsonMap> {
    return this.client.get('/api/points/subject-leaderboards', { subject });
  }
}
