/*
 * Turns calls into requests of the transport and returns the pending answer, so a failed request
 * reaches the caller as a rejection. Ids that become part of a path go through idSegment first,
 * while ids in a query are written as text and ids in a body stay numbers. The methods that call
 * idSegment themselves are async, which turns its refusal into a rejected promise instead of a
 * throw at the call. Titles, contents and report details are trimmed; the coach's daily comment
 * isn't. Two helpers build the showcase query and the report body that showcase and discussion
 * share.
 */
import type { JsonMap } from '../../../models/json_map.ts';
import { getShowcaseContent } from '../showcase_content.ts';
import type { ApiTransport } from '../transport.ts';
import { idSegment } from './path_segment.ts';

/** Only the filters given are sent, after the fixed paging. */
function showcaseItemsQuery(mediaKind: string, subject: string): Record<string, string> {
  // Keys are sent in the order they are added, so the order of these steps is part of the request:
  // ' image ' with ' chinese ' gives limit, offset, subject=chinese, media_kind=image.
  const query: Record<string, string> = { limit: '50', offset: '0' };
  if (subject.trim() !== '') query.subject = subject.trim();
  if (mediaKind.trim() !== '') query.media_kind = mediaKind.trim();
  return query;
}

/**
 * An omitted detail becomes the empty text, so the key is present in either case; '  辱骂 ' is sent
 * as '辱骂'.
 */
function reportBody(reasonCode: string, targetId: number, targetType: string, detail: string | undefined): JsonMap {
  return { target_type: targetType, target_id: targetId, reason_code: reasonCode, detail: (detail ?? '').trim() };
}

/** Coach portal, showcase, weekly discussion, stories and lectures; every answer is the map as sent. */
export class CommunityApi {
  constructor(private readonly transport: ApiTransport) {}

  getCoachCheckinOverview(): Promise<JsonMap> {
    return this.transport.get('/api/coach/checkins/overview');
  }

  markCoachCheckinNotificationsRead(notificationIds: readonly number[]): Promise<JsonMap> {
    // The copy gives the body a list of its own, which a later change to the caller's list can't
    // reach.
    return this.transport.post('/api/coach/checkins/notifications/read', { notification_ids: [...notificationIds] });
  }

  getCoachStudents(): Promise<JsonMap> {
    return this.transport.get('/api/coach/students');
  }

  getStudentCalendar(studentId: number, year: number, month: number): Promise<JsonMap> {
    // String adds no padding, so month 3 goes out as 3, not 03.
    return this.transport.get('/api/coach/student/calendar', {
      student_id: String(studentId),
      year: String(year),
      month: String(month),
    });
  }

  getStudentFiles(studentId: number): Promise<JsonMap> {
    return this.transport.get('/api/coach/student/files', { student_id: String(studentId) });
  }

  getStudentTrainingSummary(studentId: number): Promise<JsonMap> {
    return this.transport.get('/api/coach/student/training-summary', { student_id: String(studentId) });
  }

  getStudentNotes(studentId: number, date: string): Promise<JsonMap> {
    return this.transport.get('/api/coach/student/notes', { student_id: String(studentId), date });
  }

  /**
   * The comment goes out exactly as typed, blanks at both ends included.
   */
  saveCoachComment(userId: number, date: string, comment: string): Promise<JsonMap> {
    return this.transport.post('/api/calendar/coach-comment', { user_id: userId, date, comment });
  }

  recommendShowcase(fileId: number, title: string): Promise<JsonMap> {
    return this.transport.post('/api/showcase/recommendations', { file_id: fileId, title: title.trim() });
  }

  submitShowcase(fileId: number, title: string): Promise<JsonMap> {
    return this.transport.post('/api/showcase/submissions', { file_id: fileId, title: title.trim() });
  }

  /**
   * Both filters are plain strings, so swapped arguments would compile without complaint; the
   * media kind comes first here.
   */
  getShowcaseItems(mediaKind: string, subject: string): Promise<JsonMap> {
    return this.transport.get('/api/showcase/items', showcaseItemsQuery(mediaKind, subject));
  }

  getLatestShowcase(): Promise<JsonMap> {
    return this.transport.get('/api/showcase/latest');
  }

  async getShowcaseItem(itemId: number): Promise<JsonMap> {
    return this.transport.get(`/api/showcase/items/${idSegment(itemId)}`);
  }

  /** The item's file, read within the byte limit of showcase content. */
  getShowcaseContent(itemId: number): Promise<Uint8Array> {
    // The id is passed on as a number and is checked there: item 0, for instance, is refused
    // before a request is made.
    return getShowcaseContent(this.transport, itemId);
  }

  async addShowcaseComment(itemId: number, content: string): Promise<JsonMap> {
    return this.transport.post(`/api/showcase/items/${idSegment(itemId)}/comments`, { content: content.trim() });
  }

  async toggleShowcaseLike(itemId: number): Promise<JsonMap> {
    return this.transport.post(`/api/showcase/items/${idSegment(itemId)}/like`);
  }

  async deleteShowcaseComment(commentId: number): Promise<JsonMap> {
    return this.transport.delete(`/api/showcase/comments/${idSegment(commentId)}`);
  }

  blockShowcaseUser(userId: number): Promise<JsonMap> {
    return this.transport.post('/api/showcase/blocks', { user_id: userId });
  }

  reportShowcaseContent(reasonCode: string, targetId: number, targetType: string, detail?: string): Promise<JsonMap> {
    // The reason code comes first in the arguments but third in the body; reportBody puts the
    // fields in the order sent.
    return this.transport.post('/api/showcase/reports', reportBody(reasonCode, targetId, targetType, detail));
  }

  getDiscussionTopic(): Promise<JsonMap> {
    return this.transport.get('/api/discussion/topic');
  }

  getDiscussionPosts(topicId: number): Promise<JsonMap> {
    // The limit is fixed here, so callers can't ask for a different page size.
    return this.transport.get('/api/discussion/posts', { topic_id: String(topicId), limit: '50' });
  }

  /**
   * The rules version is passed on untouched while the content is trimmed. The topic id travels in
   * the body, so it needs no idSegment.
   */
  createDiscussionPost(topicId: number, content: string, rulesVersion: string): Promise<JsonMap> {
    return this.transport.post('/api/discussion/posts', {
      topic_id: topicId,
      content: content.trim(),
      rules_version: rulesVersion,
    });
  }

  /** `after` is the latest event id the caller has seen. */
  getDiscussionChanges(after: number): Promise<JsonMap> {
    return this.transport.get('/api/discussion/changes', { after: String(after) });
  }

  async getDiscussionComments(postId: number): Promise<JsonMap> {
    return this.transport.get(`/api/discussion/posts/${idSegment(postId)}/comments`);
  }

  async createDiscussionComment(postId: number, content: string): Promise<JsonMap> {
    return this.transport.post(`/api/discussion/posts/${idSegment(postId)}/comments`, { content: content.trim() });
  }

  async deleteDiscussionComment(commentId: number): Promise<JsonMap> {
    return this.transport.delete(`/api/discussion/comments/${idSegment(commentId)}`);
  }

  async toggleDiscussionLike(postId: number): Promise<JsonMap> {
    // The request has no body and names no wanted state: the first call likes, the same call again
    // takes the like back, and the answer tells which it was.
    return this.transport.post(`/api/discussion/posts/${idSegment(postId)}/like`);
  }

  async deleteDiscussionPost(postId: number): Promise<JsonMap> {
    return this.transport.delete(`/api/discussion/posts/${idSegment(postId)}`);
  }

  blockDiscussionUser(userId: number): Promise<JsonMap> {
    return this.transport.post('/api/discussion/blocks', { user_id: userId });
  }

  reportDiscussionContent(reasonCode: string, targetId: number, targetType: string, detail?: string): Promise<JsonMap> {
    return this.transport.post('/api/discussion/reports', reportBody(reasonCode, targetId, targetType, detail));
  }

  getStorySeries(): Promise<JsonMap> {
    return this.transport.get('/api/stories');
  }

  async getStoryChapters(seriesId: number): Promise<JsonMap> {
    return this.transport.get(`/api/stories/${idSegment(seriesId)}/chapters`);
  }

  async getStoryChapter(chapterId: number): Promise<JsonMap> {
    return this.transport.get(`/api/stories/chapters/${idSegment(chapterId)}`);
  }

  getLectures(): Promise<JsonMap> {
    return this.transport.get('/api/lectures');
  }

  /** `deviceId` is the playback device identifier. */
  async createLecturePlaybackSession(lectureId: number, deviceId: string): Promise<JsonMap> {
    // The device id is put in the body as given; the lecture id alone decides the path.
    return this.transport.post(`/api/lectures/${idSegment(lectureId)}/playback-session`, { device_id: deviceId });
  }
}
