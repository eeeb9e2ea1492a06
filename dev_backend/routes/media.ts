import { createHash } from 'node:crypto';
import { HttpError, type RouteResult, type Router } from '../router.ts';
import { trainingFlows } from '../seed_training.ts';
import type { DevState } from '../state.ts';
import { requestedRange, toneWav } from './media_tones.ts';
import { parseId } from './request_kit.ts';

const recordingName = /^cmn-[a-z_]+([1-5])\.mp3$/;
const lastModified = 'Wed, 01 Jan 2025 08:00:00 GMT';
/** Long enough to seek in and to be fetched in ranges; made once, on the first request. */
const lectureStreamMs = 90_000;
let lectureStream: Buffer | undefined;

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

  // Raw download with the bearer alone; each segment gets its own pitch.
  router.get('/api/audio/segment/:id', ({ params }) => {
    const segmentId = parseId(params.id, '片段编号无效');
    const found = trainingFlows.some((flow) => training.findSegment(flow, segmentId));
    if (!found) throw HttpError.detail(404, '片段不存在');
    return { status: 200, raw: toneWav(330 + (segmentId % 12) * 20, 1200), headers: { 'Content-Type': 'audio/wav' } };
  });

  // Fixed pronunciation recordings are public files: fetched without the token.
  router.anonymous.get('/static/pronunciation/:name', ({ params }) => {
    const match = recordingName.exec(params.name ?? '');
    if (!match) throw HttpError.detail(404, '录音不存在');
    return { status: 200, raw: toneWav(400 + Number(match[1]) * 60, 600), headers: { 'Content-Type': 'audio/wav' } };
  });

  // The protected lecture stream: bearer, playback device and ticket must match an unexpired session.
  // A fault switched on for this route makes the player's direct opens fail, so it takes the relay.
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
    if (session.expiresAt <= Date.now()) throw HttpError.detail(403, '播放凭证已过期');
    lectureStream ??= toneWav(262, lectureStreamMs);
    return mediaAnswer(lectureStream, 'audio/wav', header(headers, 'range'));
  });
}
