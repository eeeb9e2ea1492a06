import { createHash } from 'node:crypto';
import { HttpError, type RouteResult, type Router } from '../router.ts';
import { trainingFlows } from '../seed_training.ts';
import type { DevState } from '../state.ts';
import { requestedRange, StreamedToneWav, toneWav, writePieces } from './media_tones.ts';
import { parseId } from './request_kit.ts';

const recordingName = /^cmn-[a-z_]+([1-5])\.mp3$/;
const lastModified = 'Wed, 01 Jan 2025 08:00:00 GMT';
/** The most a ranged answer carries, as a media server that answers long files piece by piece. */
const lectureRangeLimit = 256 * 1024;

function header(headers: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const value = headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The lecture's tone file, as long as the lecture says it is; only the bytes asked for are made. */
function lectureFile(lecture: { id: number; durationSec: number }): StreamedToneWav {
  return new StreamedToneWav(220 + (lecture.id % 7) * 30, Math.round(lecture.durationSec * 1000));
}

/**
 * The file, or the part of it that "range" asks for, as a media server answers: a ranged answer
 * carries at most `lectureRangeLimit` bytes, and the player asks for the rest as it plays.
 */
function mediaAnswer(file: StreamedToneWav, tag: string, contentType: string, range: string | undefined): RouteResult {
  const common = {
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    ETag: `"${createHash('sha1').update(tag).digest('hex').slice(0, 16)}"`,
    'Last-Modified': lastModified,
  };
  const wanted = requestedRange(range, file.size);
  if (wanted === 'unsatisfiable') {
    return { status: 416, raw: '', headers: { ...common, 'Content-Range': `bytes */${file.size}` } };
  }
  // Note: the whole file is streamed piece by piece, so an hour-long lecture is never held in memory.
  if (wanted === undefined) {
    return {
      status: 200,
      headers: { ...common, 'Content-Length': String(file.size) },
      stream: async (response) => {
        if (await writePieces(response, file.pieces(0, file.size - 1))) response.end();
      },
    };
  }
  const end = Math.min(wanted.end, wanted.start + lectureRangeLimit - 1);
  return {
    status: 206,
    raw: file.bytes(wanted.start, end),
    headers: { ...common, 'Content-Range': `bytes ${wanted.start}-${end}/${file.size}` },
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
    const lecture = library.lectures.find((candidate) => candidate.id === lectureId);
    if (!lecture) throw HttpError.detail(404, '讲座不存在');
    const file = lectureFile(lecture);
    return mediaAnswer(file, `lecture-${lecture.id}-${file.size}`, 'audio/wav', header(headers, 'range'));
  });
}
