/*
 * Checks the story readers on raw answers and the three page states on fake APIs, with no page
 * rendered. Each state test builds a state, registers it for disposal, starts it and waits with
 * settle until the load it set off has run out. It then compares the view state, and where errors
 * matter, the snack bar texts caught by snackTexts. The spy has to be in place before the load
 * that may fail.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { AppError } from '../../services/api/app_error.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { StoryChapterPageState, StorySerialPageState, StorySeriesPageState } from './story_page_states.ts';
import { readChapterAnswer, readSeriesList, readStorySeries } from './story_readers.ts';

const states: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) hands over the whole array and empties it in one step, so no state is disposed again
  // after the next test.
  for (const state of states.splice(0)) state.dispose();
  vi.restoreAllMocks();
});

/**
 * Replaces the messenger's show for the rest of the test and returns a live array: texts shown
 * after this call still turn up in it.
 */
function snackTexts(): string[] {
  const texts: string[] = [];
  vi.spyOn(SnackBarMessenger.instance, 'show').mockImplementation((request) => {
    texts.push(request.text);
  });
  return texts;
}

/**
 * A zero timeout fires after the pending promise callbacks, and the fake APIs here use no timers,
 * so a whole _load has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('story readers', () => {
  test.each([
    ['"completed" is finished', { status: 'completed' }, true],
    ['another status is still running', { status: 'finished' }, false],
    ['no status is still running', {}, false],
  ])('%s', (_name, json, completed) => {
    expect(readStorySeries(json).completed).toBe(completed);
  });

  test('a series without counts or title keeps what the screens need to say so', () => {
    // The same id gives key '7.9' as text but id 7 as a number. The blank summary stays untrimmed,
    // because the screens decide what to say instead.
    expect(readStorySeries({ id: 7.9, summary: '   ' })).toEqual({
      key: '7.9',
      id: 7,
      title: undefined,
      completed: false,
      summary: '   ',
      chapterCount: '0',
      latestChapterNo: 0,
    });
  });

  test('"series" entries that are not maps are skipped; none at all is an empty list', () => {
    expect(readSeriesList({ series: [1, 'x', { id: 3 }] }).map((series) => series.id)).toEqual([3]);
    expect(readSeriesList({})).toEqual([]);
  });

  test.each([
    ['a blank display title gives the trimmed title', { display_title: '  ', title: ' 雨夜 ' }, '雨夜'],
    ['a display title wins', { display_title: ' 第三夜 ', title: '雨夜' }, '第三夜'],
    ['neither gives empty', {}, ''],
  ])('%s', (_name, chapter, title) => {
    // In the first case '  ' trims to nothing, so ' 雨夜 ' is taken and trimmed in its turn.
    expect(readChapterAnswer({ chapter })?.title).toBe(title);
  });

  test('a null neighbour counts as none; a present one is read as an integer', () => {
    const chapter = readChapterAnswer({ chapter: { previous_chapter_id: 4.5, next_chapter_id: null } });
    expect([chapter?.previousChapterId, chapter?.nextChapterId]).toEqual([4, undefined]);
  });

  test.each([
    ['a list', []],
    ['missing', undefined],
  ])('a "chapter" that is %s is refused', (_name, chapter) => {
    expect(readChapterAnswer({ chapter })).toBeUndefined();
  });
});

describe('the series list', () => {
  test('a failed refresh shows the error and keeps the series loaded before', async () => {
    const texts = snackTexts();
    // Used up in order: the load begun by start takes the series, the explicit _load takes the
    // error.
    const answers: (JsonMap | Error)[] = [{ series: [{ id: 1, title: '小岛' }] }, AppError.network];
    const state = new StorySerialPageState({
      api: {
        getStorySeries: async () => {
          const next = answers.shift();
          if (next instanceof Error) throw next;
          return next ?? {};
        },
      },
      openSeries: async () => undefined,
    });
    states.push(state);
    state.start();
    await settle();
    // The same call pull-to-refresh makes. It catches the error itself, so this await does not
    // reject.
    await state._load();
    expect(state.state).toMatchObject({ loading: false, series: [{ title: '小岛' }] });
    expect(texts).toEqual([AppError.network.detail]);
  });
});

describe('the chapter list', () => {
  test('the server’s copy of the series replaces the one the page was opened with', async () => {
    // Records the ids requested: the series was opened with the text '2', and the request must
    // carry the number 2.
    const asked: number[] = [];
    const state = new StorySeriesPageState(
      {
        api: {
          getStoryChapters: async (id) => {
            asked.push(id);
            return { series: { id: 2, title: '新标题' }, chapters: [{ id: 5, chapter_no: 1 }, 'x'] };
          },
        },
        openChapter: async () => undefined,
      },
      readStorySeries({ id: '2', title: '旧标题' }),
    );
    states.push(state);
    state.start();
    await settle();
    expect(asked).toEqual([2]);
    expect(state.state.series.title).toBe('新标题');
    expect(state.state.chapters.map((chapter) => chapter.id)).toEqual([5]);
  });
});

describe('the reader', () => {
  // Builds a reader opened on chapter 1 but not yet started. Answers are looked up by chapter id;
  // an Error is thrown as it is, and an id without an answer fails as a network error.
  function reader(answers: Record<number, JsonMap | Error>) {
    const texts = snackTexts();
    const state = new StoryChapterPageState(
      {
        api: {
          getStoryChapter: async (id) => {
            const answer = answers[id];
            if (answer === undefined || answer instanceof Error) throw answer ?? AppError.network;
            return answer;
          },
        },
      },
      1,
    );
    states.push(state);
    return { state, texts };
  }

  test('a first answer without a chapter map shows the generic error and no chapter', async () => {
    // A list is not a chapter map, so _load throws a ModelFormatError; the user sees the generic
    // text, not invalidChapterText.
    const { state, texts } = reader({ 1: { chapter: [] } });
    state.start();
    await settle();
    expect(state.state).toEqual({ chapter: undefined, loading: false });
    expect(texts).toEqual(['操作失败，请稍后重试']);
  });

  test('moves to the next chapter in place and scrolls the reading list back to the top', async () => {
    const { state } = reader({
      1: { chapter: { id: 1, chapter_no: 1, next_chapter_id: 2 } },
      2: { chapter: { id: 2, chapter_no: 2, previous_chapter_id: 1 } },
    });
    const scrolls: number[] = [];
    state.start();
    await settle();
    // Attached only after the first load, which therefore scrolled nothing; the single 250 below
    // belongs to the move.
    state.attachScroll({ scrollToTop: async (ms) => void scrolls.push(ms) });
    state.showNext();
    // True already, before any waiting, because _load sets the flag ahead of its first await.
    expect(state.state.loading).toBe(true);
    await settle();
    expect(state.state.chapter?.id).toBe(2);
    expect(scrolls).toEqual([250]);
  });

  test('a failed move keeps the chapter shown; a last chapter does not move on', async () => {
    const { state, texts } = reader({ 1: { chapter: { id: 1, previous_chapter_id: 9 } }, 9: AppError.timeout });
    state.start();
    await settle();
    // Chapter 1 has no next id, so this requests nothing. A request would have added a second
    // error text to the one from chapter 9.
    state.showNext();
    state.showPrevious();
    await settle();
    expect(state.state).toMatchObject({ loading: false, chapter: { id: 1 } });
    expect(texts).toEqual([AppError.timeout.detail]);
  });
});
