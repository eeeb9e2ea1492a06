/*
 * Maps file, calendar, note and leaderboard calls to transport requests, and hands previews to
 * separate functions that use the same transport. Subjects and file ids that go into a path built
 * here pass through subjectSegment and idSegment before the request is made. The methods are async
 * throughout, so a refused value arrives as a rejected promise and callers need one way of
 * handling errors.
 */
import type { JsonMap } from '../../../models/json_map.ts';
import type { SubjectFilePreview, SubjectFilePreviewContent } from '../../../models/subject_file_preview.ts';
import { readBoundedBytes } from '../bounded_reader.ts';
import { getSubjectFilePreview, getSubjectFilePreviewContent } from '../preview.ts';
import type { ApiTransport } from '../transport.ts';
import { idSegment } from './path_segment.ts';
import { subjectSegment } from './storage_subject.ts';

/** Subject files, the check-in calendar, daily notes and subject leaderboards. */
export class FileApi {
  /** The one reader of large or untrusted answers. */
  static readonly _readBoundedBytes = readBoundedBytes;

  constructor(private readonly transport: ApiTransport) {}

  /** `date` is a local date, "yyyy-MM-dd". */
  async getSubjectFiles(subject: string, date: string): Promise<JsonMap> {
    return this.transport.get(`/api/subject/${subjectSegment(subject)}/files`, { date });
  }

  /**
   * The name loses blanks and line breaks at both ends: ' 错题本.jpg ' is sent as '错题本.jpg'.
   */
  async renameSubjectFile(subject: string, fileId: number, fileName: string): Promise<JsonMap> {
    return this.transport.put(`/api/subject/${subjectSegment(subject)}/file/${idSegment(fileId)}/name`, {
      filename: fileName.trim(),
    });
  }

  async deleteSubjectFile(subject: string, fileId: number): Promise<JsonMap> {
    return this.transport.delete(`/api/subject/${subjectSegment(subject)}/file/${idSegment(fileId)}`);
  }

  /** `signal` settles when the caller gives up on the preview. */
  async getSubjectFilePreview(subject: string, fileId: number, signal?: Promise<unknown>): Promise<SubjectFilePreview> {
    return getSubjectFilePreview(this.transport, subject, fileId, signal);
  }

  /**
   * Second step of a preview: it takes the description that getSubjectFilePreview gave, not a
   * subject and a file id.
   */
  async getSubjectFilePreviewContent(
    preview: SubjectFilePreview,
    signal?: Promise<unknown>,
  ): Promise<SubjectFilePreviewContent> {
    return getSubjectFilePreviewContent(this.transport, preview, signal);
  }

  async getCalendar(year: number, month: number): Promise<JsonMap> {
    return this.transport.get('/api/checkins/calendar', { year: String(year), month: String(month) });
  }

  async getCalendarNotes(date: string): Promise<JsonMap> {
    return this.transport.get('/api/calendar/notes', { date });
  }

  /** The text is sent as typed: white space in a reflection is the learner's. */
  async saveNote(date: string, text: string): Promise<JsonMap> {
    return this.transport.post('/api/calendar/notes', { date, text });
  }

  async markCoachCommentSeen(date: string): Promise<JsonMap> {
    return this.transport.post('/api/calendar/notes/coach-seen', { date });
  }

  /**
   * The subject travels as a query value here, so it isn't turned into a path segment as in the
   * file calls.
   */
  async getSubjectLeaderboards(subject: string): Promise<JsonMap> {
    return this.transport.get('/api/points/subject-leaderboards', { subject });
  }
}
