/*
 * Registers the list, detail, review and audio routes of the admin material review. The same
 * handlers are built once per library over the one source list in state.reviewSources, so the
 * library behind the path decides which sources a request can reach. Each handler checks the
 * reviewer's right before anything else. A review changes the stored source in place, so later
 * list and detail answers show its result.
 */
import { capabilitiesOf } from '../capabilities.ts';
import { HttpError, type Router } from '../router.ts';
import type { DevState, DevUser } from '../state.ts';
import type { DevReviewSource, ReviewLibrary, ReviewSegment } from '../stores/review_sources.ts';
import { toneWav } from './media_tones.ts';
import { bodyFields, decimalCount, decimalId, ok, textField } from './request_kit.ts';

const sourcesPaths: Readonly<Record<ReviewLibrary, string>> = {
  english: '/api/admin/english-content/sources',
  classical: '/api/admin/classical-chinese/content/sources',
  french: '/api/admin/french/content/sources',
};

/**
 * Admins pass by role alone, others need the capability. It throws instead of returning a result,
 * so handlers call it first: without the right, even an unknown id answers 403 and not 404.
 */
function requireReviewer(user: DevUser): void {
  if (user.role !== 'admin' && !capabilitiesOf(user).can_review_materials) {
    throw HttpError.detail(403, '当前账号没有素材审核权限');
  }
}

function listJson(source: DevReviewSource) {
  return {
    id: source.id,
    title: source.title,
    album: source.album,
    duration_sec: source.durationSec,
    status: source.status,
  };
}

function detailJson(source: DevReviewSource) {
  return {
    ...listJson(source),
    draft: { review_notes: source.notes, segments: source.segments },
  };
}

/**
 * The count must equal the draft's, so a review can retime or reword segments but not add or drop
 * one. A single bad entry refuses the whole list.
 */
function readSegments(value: unknown, expected: number): ReviewSegment[] {
  if (!Array.isArray(value) || value.length !== expected) throw HttpError.detail(422, '片段数量与草稿不一致');
  return value.map((entry) => {
    const fields = bodyFields(entry, '片段格式无效');
    const start = fields.get('start');
    const end = fields.get('end');
    if (typeof start !== 'number' || typeof end !== 'number') throw HttpError.detail(422, '片段时间无效');
    // Trimmed before the check, so a transcript of spaces alone counts as empty.
    const transcript = textField(fields, 'transcript', '片段文本无效').trim();
    if (transcript === '') throw HttpError.detail(422, '片段文本不能为空');
    return { start, end, title: textField(fields, 'title', '片段标题无效').trim(), transcript };
  });
}

export function register(router: Router, state: DevState): void {
  const own = state.reviewSources;

  for (const [library, path] of Object.entries(sourcesPaths) as [ReviewLibrary, string][]) {
    // An id that exists in another library gets the same 404 as an unknown one.
    const sourceOf = (idText: string | undefined) => {
      const id = decimalId(idText, '素材不存在');
      const source = own.sources.find((candidate) => candidate.id === id && candidate.library === library);
      if (!source) throw HttpError.detail(404, '素材不存在');
      return source;
    };

    router.get(path, ({ query, user }) => {
      requireReviewer(user);
      const status = query.get('status');
      const limit = decimalCount(query.get('limit') ?? '50', '分页参数无效');
      // Without a status in the query, get returns null and the whole library is listed.
      const matching = own.sources.filter(
        (source) => source.library === library && (status === null || source.status === status),
      );
      return ok({ sources: matching.slice(0, limit).map(listJson) });
    });

    router.get(`${path}/:id`, ({ params, user }) => {
      requireReviewer(user);
      return ok({ source: detailJson(sourceOf(params.id)) });
    });

    router.post(`${path}/:id/review`, ({ params, body, user }) => {
      requireReviewer(user);
      const source = sourceOf(params.id);
      const fields = bodyFields(body);
      const decision = fields.get('decision');
      if (decision !== 'save' && decision !== 'approve') throw HttpError.detail(422, '审核决定无效');
      const notes = textField(fields, 'notes', '审核备注无效');
      // The last input to be read; nothing is written before it, so a refused review leaves the
      // source untouched.
      const segments = readSegments(fields.get('segments'), source.segments.length);
      source.notes = notes;
      source.segments = segments;
      // A plain save keeps the status the source already had.
      if (decision === 'approve') source.status = 'approved';
      own.decisions.push({ sourceId: source.id, userId: user.id, decision, notes, segments });
      return ok({ source: detailJson(source) });
    });

    router.get(`${path}/:id/audio`, ({ params, user }) => {
      requireReviewer(user);
      const source = sourceOf(params.id);
      // The duration is scaled from seconds by 1000, so 2.5 is passed as 2500.
      const bytes = toneWav(source.toneHz, source.durationSec * 1000);
      return { status: 200, raw: bytes, headers: { 'Content-Type': 'audio/wav' } };
    });
  }
}
