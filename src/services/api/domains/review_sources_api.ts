/*
 * Lists the sources awaiting review in one library, reads a single source and posts a reviewer's
 * decision on it. The caller passes the library's sources path to every call, and a source id is
 * encoded as one segment below that path.
 */
import type { JsonMap } from '../../../models/json_map.ts';
import { AppError } from '../app_error.ts';
import type { ApiTransport } from '../transport.ts';
import { textSegment } from './path_segment.ts';

/** The three libraries whose new sources reviewers check, each with its sources path. */
export const reviewLibraries = [
  { key: 'english', label: '英语待审 ', sourcesPath: '/api/admin/english-content/sources' },
  { key: 'classical', label: '语文待审 ', sourcesPath: '/api/admin/classical-chinese/content/sources' },
  { key: 'french', label: '法语待审 ', sourcesPath: '/api/admin/french/content/sources' },
] as const;

/**
 * Derived from the table above, whose "as const" keeps the paths as literals; a library added
 * there widens this type by itself.
 */
export type ReviewSourcesPath = (typeof reviewLibraries)[number]['sourcesPath'];

export type ReviewDecision = 'save' | 'approve';

/** One segment of a reviewed draft as the decision carries it. */
export interface ReviewedSegment {
  readonly start: number;
  readonly end: number;
  readonly title: string;
  readonly transcript: string;
}

const missingSourceId = '素材标识缺失';

/** The sources awaiting review and the reviewers' decisions on them. */
export class ReviewSourcesApi {
  constructor(private readonly transport: Pick<ApiTransport, 'get' | 'post'>) {}

  listSources(sourcesPath: ReviewSourcesPath): Promise<JsonMap> {
    return this.transport.get(sourcesPath, { status: 'review_required', limit: '200' });
  }

  getSource(sourcesPath: ReviewSourcesPath, sourceId: string): Promise<JsonMap> {
    return this.transport.get(`${sourcesPath}/${this._segment(sourceId)}`);
  }

  postDecision(
    sourcesPath: ReviewSourcesPath,
    sourceId: string,
    decision: ReviewDecision,
    notes: string,
    segments: readonly ReviewedSegment[],
  ): Promise<JsonMap> {
    // The four fields are copied one by one, so extra properties on a caller's draft objects never
    // reach the request body.
    return this.transport.post(`${sourcesPath}/${this._segment(sourceId)}/review`, {
      decision,
      notes,
      segments: segments.map(({ start, end, title, transcript }) => ({ start, end, title, transcript })),
    });
  }

  /**
   * Replaces the default format error with the missing-id message for an empty id, a dot segment
   * or a lone surrogate. The callers are not async, so a refusal throws at the call itself instead
   * of rejecting the promise.
   */
  private _segment(sourceId: string): string {
    return textSegment(sourceId, () => new AppError(missingSourceId));
  }
}
