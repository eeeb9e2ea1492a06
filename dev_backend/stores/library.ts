// Story series with their chapters, lectures, and the playback sessions issued for lectures.

export interface Chapter {
  readonly id: number;
  readonly seriesId: number;
  readonly seq: number;
  readonly title: string;
  readonly content: string;
}

export interface Series {
  readonly id: number;
  readonly title: string;
  readonly summary: string;
  readonly author: string;
  readonly coverEmoji: string;
  readonly chapters: readonly Chapter[];
}

export interface Lecture {
  readonly id: number;
  readonly title: string;
  readonly speaker: string;
  readonly durationSec: number;
  readonly summary: string;
}

export interface PlaybackSession {
  readonly lectureId: number;
  readonly userId: number;
  readonly deviceId: string;
  readonly ticket: string;
  /** Milliseconds since the epoch; the stream refuses the ticket from then on. */
  readonly expiresAt: number;
}

export class LibraryStore {
  readonly series: Series[] = [];
  readonly lectures: Lecture[] = [];
  /** Issued playback sessions, newest last; a stream route checks its ticket against these. */
  readonly playbackSessions: PlaybackSession[] = [];
}
