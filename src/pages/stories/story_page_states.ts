import type { JsonMap } from '../../models/json_map.ts';
import { ModelFormatError } from '../../models/json_reader.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';
import {
  invalidChapterText,
  readChapterAnswer,
  readSeriesChapters,
  readSeriesList,
  type StoryChapter,
  type StoryChapterEntry,
  type StorySeries,
} from './story_readers.ts';

export interface StoryApi {
  getStorySeries(): Promise<JsonMap>;
  getStoryChapters(seriesId: number): Promise<JsonMap>;
  getStoryChapter(chapterId: number): Promise<JsonMap>;
}

export interface StorySerialPageDeps {
  readonly api: Pick<StoryApi, 'getStorySeries'>;
  /** Pushes the chapter list of a series; the list is not reloaded when it returns. */
  readonly openSeries: (series: StorySeries) => Promise<unknown>;
}

export interface StorySerialViewState {
  readonly series: readonly StorySeries[];
  readonly loading: boolean;
}

/** The list of story series. */
export class StorySerialPageState extends PageState<StorySerialViewState> {
  constructor(private readonly _deps: StorySerialPageDeps) {
    super({ series: [], loading: true });
  }

  protected override onStart(): void {
    void this._load();
  }

  /** The first load and pull-to-refresh; a failure keeps the series shown before. */
  async _load(): Promise<void> {
    this.setState({ loading: true });
    try {
      const series = readSeriesList(await this._deps.api.getStorySeries());
      this.setState({ series });
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ loading: false });
    }
  }

  openSeries(series: StorySeries): void {
    void this._deps.openSeries(series);
  }
}

export interface StorySeriesPageDeps {
  readonly api: Pick<StoryApi, 'getStoryChapters'>;
  readonly openChapter: (chapterId: number) => Promise<unknown>;
}

export interface StorySeriesViewState {
  /** The series the page was opened with, until the server's copy arrives. */
  readonly series: StorySeries;
  readonly chapters: readonly StoryChapterEntry[];
  readonly loading: boolean;
}

/** The chapter list of one series; loaded once when it opens. */
export class StorySeriesPageState extends PageState<StorySeriesViewState> {
  constructor(
    private readonly _deps: StorySeriesPageDeps,
    series: StorySeries,
  ) {
    super({ series, chapters: [], loading: true });
  }

  protected override onStart(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const answer = readSeriesChapters(await this._deps.api.getStoryChapters(this.state.series.id));
      if (!this.mounted) return;
      this.setState({ series: answer.series ?? this.state.series, chapters: answer.chapters });
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ loading: false });
    }
  }

  openChapter(chapter: StoryChapterEntry): void {
    void this._deps.openChapter(chapter.id);
  }
}

/** The reading list's scroll position, while it is on screen. */
export interface ReaderScroll {
  /** Scrolls to the top over `durationMs` with an ease-out curve. */
  scrollToTop(durationMs: number): Promise<void>;
}

export interface StoryChapterPageDeps {
  readonly api: Pick<StoryApi, 'getStoryChapter'>;
}

export interface StoryChapterViewState {
  readonly chapter: StoryChapter | undefined;
  readonly loading: boolean;
}

/** The reader: one chapter at a time, moving to its neighbours on the same page. */
export class StoryChapterPageState extends PageState<StoryChapterViewState> {
  private _scroll: ReaderScroll | undefined;

  constructor(
    private readonly _deps: StoryChapterPageDeps,
    private readonly _chapterId: number,
  ) {
    super({ chapter: undefined, loading: true });
  }

  protected override onStart(): void {
    void this._load(this._chapterId);
  }

  /** Called by the reading list when it appears (with its scroll) and goes (with undefined). */
  attachScroll(scroll: ReaderScroll | undefined): void {
    this._scroll = scroll;
  }

  /** A failure keeps the chapter shown before, if any. */
  async _load(chapterId: number): Promise<void> {
    this.setState({ loading: true });
    try {
      const chapter = readChapterAnswer(await this._deps.api.getStoryChapter(chapterId));
      if (chapter === undefined) throw new ModelFormatError(invalidChapterText);
      if (!this.mounted) return;
      this.setState({ chapter });
      await this._scroll?.scrollToTop(250);
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ loading: false });
    }
  }

  showPrevious(): void {
    const id = this.state.chapter?.previousChapterId;
    if (id !== undefined) void this._load(id);
  }

  showNext(): void {
    const id = this.state.chapter?.nextChapterId;
    if (id !== undefined) void this._load(id);
  }
}
