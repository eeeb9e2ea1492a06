/*
 * Drives LecturesPageState without a page or a server: pageWith supplies scripted answers and a
 * fake player, and the tests read the outcome mainly through lecturesBody. Apart from the player
 * test, which goes through start, they call load directly so that they can await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { AppError } from '../../services/api/app_error.ts';
import { LecturesPageState, lecturesBody } from './lectures_page_state.ts';

const states: LecturesPageState[] = [];

// splice(0) empties the shared array while handing over its entries, so a state is not carried
// into the next test's cleanup. The last test disposes its state itself, so dispose has to bear a
// second call.
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

/**
 * Each load takes the next answer from the queue, and a load beyond the script is rejected.
 * Answers are functions so that a rejected promise comes into being only when load is there to
 * catch it.
 */
function pageWith(answers: (() => Promise<JsonMap>)[]) {
  const getLectures = vi.fn(() => (answers.shift() ?? (() => Promise.reject(new Error('no answer'))))());
  const openPlayer = vi.fn(async () => undefined);
  const state = new LecturesPageState({ api: { getLectures }, openPlayer });
  states.push(state);
  return { state, getLectures, openPlayer };
}

const twoLectures = async (): Promise<JsonMap> => ({
  lectures: [
    { id: 1, title: '如何高效背诵古诗文' },
    { id: 2, title: '英语跟读' },
  ],
});

describe('LecturesPageState', () => {
  // An AppError brings its own text to the user, while a programming error such as TypeError is
  // replaced by the general message.
  it.each([
    [new AppError('当前账号暂未开通讲座视频', { statusCode: 403 }), '当前账号暂未开通讲座视频'],
    [new TypeError('broken'), '讲座加载失败，请稍后重试'],
  ])('shows a failed load as the error view: %s', async (error, message) => {
    const { state } = pageWith([() => Promise.reject(error)]);
    await state.load();
    expect(lecturesBody(state.state)).toEqual({ kind: 'failed', message });
  });

  it('hides the list behind the error after a failed reload, and shows it again after a good one', async () => {
    const { state } = pageWith([twoLectures, () => Promise.reject(AppError.network), twoLectures]);
    await state.load();
    expect(lecturesBody(state.state)).toMatchObject({ kind: 'list' });
    // Not awaited yet: load runs synchronously up to its request, so the loading view can be
    // checked before the answer settles.
    const reload = state.load();
    expect(lecturesBody(state.state)).toEqual({ kind: 'loading' });
    await reload;
    expect(lecturesBody(state.state)).toEqual({ kind: 'failed', message: AppError.network.detail });
    await state.load();
    expect(lecturesBody(state.state)).toMatchObject({ kind: 'list', visible: [{ id: 1 }, { id: 2 }] });
  });

  it('shows the empty view when the server lists nothing', async () => {
    const { state } = pageWith([async () => ({ lectures: [] })]);
    await state.load();
    expect(lecturesBody(state.state)).toEqual({ kind: 'empty' });
  });

  it('filters by the query and brings everything back when it is cleared', async () => {
    const { state } = pageWith([twoLectures]);
    await state.load();
    state.setQuery('古诗');
    expect(lecturesBody(state.state)).toMatchObject({ kind: 'list', visible: [{ id: 1 }] });
    // No match gives a list with nothing visible, not the empty kind, which is kept for a server
    // list without lectures.
    state.setQuery('数学');
    expect(lecturesBody(state.state)).toEqual({ kind: 'list', visible: [] });
    state.setQuery('');
    expect(lecturesBody(state.state)).toMatchObject({ kind: 'list', visible: [{ id: 1 }, { id: 2 }] });
  });

  it('opens the player and does not reload when it closes', async () => {
    const { state, getLectures, openPlayer } = pageWith([twoLectures]);
    state.start();
    // start returns no promise to await. Loading is true from construction, so this wait cannot
    // pass before the load has ended.
    await vi.waitFor(() => expect(state.state.loading).toBe(false));
    const lecture = state.state.lectures[1];
    if (!lecture) throw new Error('no lecture');
    await state.open(lecture);
    expect(openPlayer).toHaveBeenCalledWith(lecture);
    expect(getLectures).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the answer arrives after the page has gone', async () => {
    let answer: (value: JsonMap) => void = () => undefined;
    // The promise callback runs inside load, so answer already holds the real resolve function
    // when it is called after dispose.
    const { state } = pageWith([() => new Promise((resolve) => (answer = resolve))]);
    const loading = state.load();
    state.dispose();
    answer({ lectures: [{ id: 1 }] });
    await loading;
    expect(state.state.lectures).toEqual([]);
  });
});
