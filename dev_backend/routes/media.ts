import { createHash } from 'node:crypto';
import { HttpError, type RouteResult, type Router } from '../router.ts';
import { trainingFlows } from '../seed_training.ts';
import type { DevState } from '../state.ts';
import { requestedRange, toneWav } from './media_tones.ts';
import { parseId } from './request_kit.ts';

const recordingName = /^cmn-[a-z_]+([1-5])\.mp3$/;
const lastModified = 'Wed, 01 Jan 2025 08:00:00 GMT';

function header(headers: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const value = headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The file, or the part of it that "range" asks for, as a media server answers. */
function mediaAnswer(bytes: Buffer, contentType: string, range: string | undefined): RouteResult {
  const common = {
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    ETag: `"${createHash('sha1').update(bytes).digest('hex').slice(0, 16)}"`,
    'Last-Modified': lastModified,
  };
  const wanted = requestedRange(range, bytes.length);
  if (wanted === 'unsatisfiable') {
    return { status: 416, raw: '', headers: { ...common, 'Content-Range': `bytes */${bytes.length}` } };
  }
  if (wanted === undefined) return { status: 200, raw: bytes, headers: common };
  return {
    status: 206,
    raw: bytes.subarray(wanted.start, wanted.end + 1),
    headers: { ...common, 'Content-Range': `bytes ${wanted.start}-${wanted.end}/${bytes.length}` },
  };
}

export function register(router: Router, state: DevState): void {
  const training = state.training;
  const library = state.library;

  // Raw download with the bearer alone; each segment gets its own pitch and lasts as long as the segment.
  router.get('/api/audio/segment/:id', ({ params }) => {
    const segmentId = parseId(params.id, '片段编号无效');
    const segment = trainingFlows.map((flow) => training.findSegment(flow, segmentId)?.segment).find(Boolean);
    if (!segment) throw HttpError.detail(404, '片段不存在');
    const durationMs = Math.round(Math.min(Math.max(segment.endTime - segment.startTime, 0.5), 15) * 1000);
    return {
      status: 200,
      raw: toneWav(330 + (segmentId % 12) * 20, durationMs),
      headers: { 'Content-Type': 'audio/wav' },
    };
  });

  // Fixed pronunciation recordings are public files: fetched without the token.
  router.anonymous.get('/static/pronunciation/:name', ({ params }) => {
    const match = recordingName.exec(params.name ?? '');
    if (!match) throw HttpError.detail(404, '录音不存在');
    return { status: 200, raw: toneWav(400 + Number(match[1]) * 60, 600), headers: { 'Content-Type': 'audio/wav' } };
  });

  // The protected lecture stream: bearer, playback device and ticket must match an issued session.
  router.get('/api/lectures/:id/stream', ({ params, headers, user }) => {
    const lectureId = parseId(params.id, '讲座不存在');
    const device = header(headers, 'x-playback-device');
    const ticket = header(headers, 'x-playback-ticket');
    const session = library.playbackSessions.find(
      (candidate) =>
        candidate.lectureId === lectureId &&
        candidate.userId === user.id &&
        candidate.deviceId === device &&
        candidate.ticket === ticket,
    );
    if (!session) throw HttpError.detail(403, '播放凭证无效');
    return mediaAnswer(toneWav(262, 4000), 'audio/wav', header(headers, 'range'));
  });
}
