/*
 * Serves the reading and lecture library: story series with their chapters, the lecture list, and
 * playback tickets for lectures. The story and lecture lists are plain reads of state.library.
 * Starting playback is the one write: it checks the user's capability, records a session bound to
 * lecture, user and device, and hands the client the ticket with the stream address.
 */
import { randomBytes } from 'node:crypto';
import { requireCapability } from '../capabilities.ts';
import { HttpError, type Router } from '../router.ts';
import type { DevState } from '../state.ts';
import type { Chapter, PlaybackSession, Series } from '../stores/library.ts';
import { bodyFields, decimalId, ok, textField } from './request_kit.ts';

const maxDeviceIdLength = 128;
/** How long a playback ticket opens the stream. */
const playbackTicketLifetimeSec = 600;

/**
 * The latest number comes from the last chapter's own seq, not from the count, so it relies on
 * chapters being stored in reading order. An empty series gives 0.
 */
function seriesJson(series: Series) {
  return {
    id: series.id,
    title: series.title,
    summary: series.summary,
    author: series.author,
    cover_emoji: series.coverEmoji,
    status: series.status,
    chapter_count: series.chapters.length,
    latest_chapter_no: series.chapters.at(-1)?.seq ?? 0,
  };
}

/**
 * Leaves out the chapter text, so listing a long series stays small; the single-chapter endpoint
 * adds content to this same shape.
 */
function chapterSummaryJson(chapter: Chapter) {
  return {
    id: chapter.id,
    series_id: chapter.seriesId,
    chapter_no: chapter.seq,
    title: chapter.title,
    display_title: chapter.title,
  };
}

export function register(router: Router, state: DevState): void {
  const own = state.library;
  const seriesOf = (idText: string | undefined) => {
    const id = decimalId(idText, '故事不存在');
    const series = own.series.find((candidate) => candidate.id === id);
    if (!series) throw HttpError.detail(404, '故事不存在');
    return series;
  };

  router.get('/api/stories', () => ok({ series: own.series.map(seriesJson) }));

  router.get('/api/stories/:id/chapters', ({ params }) => {
    const series = seriesOf(params.id);
    return ok({ series: seriesJson(series), chapters: series.chapters.map(chapterSummaryJson) });
  });

  router.get('/api/stories/chapters/:id', ({ params }) => {
    const id = decimalId(params.id, '章节不存在');
    // The path names a chapter without its series, so each series is searched until one holds the
    // id.
    for (const series of own.series) {
      // The position is kept because the neighbours come from it. For the first chapter, index - 1
      // is -1, which reads undefined and becomes null; the last chapter's next id becomes null the
      // same way. Neighbours never cross into another series.
      const index = series.chapters.findIndex((chapter) => chapter.id === id);
      const chapter = series.chapters[index];
      if (!chapter) continue;
      return ok({
        chapter: {
          ...chapterSummaryJson(chapter),
          series_title: series.title,
          content: chapter.content,
          previous_chapter_id: series.chapters[index - 1]?.id ?? null,
          next_chapter_id: series.chapters[index + 1]?.id ?? null,
        },
      });
    }
    throw HttpError.detail(404, '章节不存在');
  });

  router.get('/api/lectures', () =>
    ok({
      lectures: own.lectures.map((lecture) => ({
        id: lecture.id,
        title: lecture.title,
        speaker: lecture.speaker,
        duration_sec: lecture.durationSec,
        summary: lecture.summary,
      })),
    }),
  );

  router.post('/api/lectures/:id/playback-session', ({ body, params, user }) => {
    // Checked before the lecture is looked up, so a user without the capability gets the same
    // refusal for any id.
    requireCapability(user, 'lecture_video', '当前账号暂未开通讲座视频');
    const id = decimalId(params.id, '讲座不存在');
    const lecture = own.lectures.find((candidate) => candidate.id === id);
    if (!lecture) throw HttpError.detail(404, '讲座不存在');
    const deviceId = textField(bodyFields(body), 'device_id', '播放设备标识无效').trim();
    // The length is measured after trimming: 128 characters pass, 129 are refused.
    if (deviceId === '' || deviceId.length > maxDeviceIdLength) throw HttpError.detail(422, '播放设备标识无效');
    // Eighteen random bytes encode to 24 base64url characters with no padding, so the ticket fits
    // in a URL unescaped. expiresAt is in milliseconds, 600,000 after now, whereas expires_in
    // below tells the client 600 seconds.
    const session: PlaybackSession = {
      lectureId: lecture.id,
      userId: user.id,
      deviceId,
      ticket: randomBytes(18).toString('base64url'),
      expiresAt: Date.now() + playbackTicketLifetimeSec * 1000,
    };
    own.playbackSessions.push(session);
    // The watermark joins the nickname with the last four characters of the phone number, so the
    // full number is not shown on the video.
    return ok({
      stream_url: `/api/lectures/${lecture.id}/stream`,
      playback_ticket: session.ticket,
      watermark: `${user.nickname} ${user.phone.slice(-4)}`,
      expires_in: playbackTicketLifetimeSec,
    });
  });
}
