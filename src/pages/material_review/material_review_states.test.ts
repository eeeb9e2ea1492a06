/*
 * Drives the list state and the draft editor state as plain objects, with no page around them. The
 * list and decision tests go through a ReviewSourcesApi signed in to the dev backend, so they can
 * check both the state and the requests that reached the server. The audio tests replace the
 * download and the player with hand-steered fakes, which lets them stop between two steps. The
 * states go into one shared array as they are made, and a hook disposes them after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/node/index.ts';
import { ReviewSourcesApi, reviewLibraries } from '../../services/api/domains/review_sources_api.ts';
import { lastRequestOf, sharedDevBackend, signedInClient } from '../../test_support/dev_backend_fixture.ts';
import type { PageState } from '../../ui/page_state.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { approvedText, DraftReviewState, savedText } from './material_draft_review_state.ts';
import { MaterialReviewPageState } from './material_review_page_state.ts';
import { type ReviewDraft, readReviewDraft } from './review_source.ts';

const backend = sharedDevBackend();
const states: PageState<object>[] = [];
// splice(0) empties the array as it hands the states over, so the next test starts with none. Some
// tests dispose their state themselves, so dispose() has to bear a second call.
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

async function apiAs(group: string): Promise<ReviewSourcesApi> {
  const user = backend().state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return new ReviewSourcesApi((await signedInClient(backend(), user)).transport);
}

function listPage(api: ReviewSourcesApi, approve: boolean) {
  const opened: ReviewDraft[] = [];
  const shown: string[] = [];
  // The state is not started here: start() would run a load of its own through onStart, and its
  // three requests would blur the counts the tests make.
  const state = new MaterialReviewPageState({
    api,
    openDraft: async (draft) => {
      opened.push(draft);
      return approve;
    },
    snackBars: { show: (request) => shown.push(request.text) },
  });
  states.push(state);
  return { state, opened, shown };
}

describe('the review list over the dev backend', () => {
  it('loads the three libraries awaiting review', async () => {
    const page = listPage(await apiAs('material_reviewer'), false);
    await page.state.load();
    expect(page.state.state.sources.map((list) => list.length)).toEqual([2, 2, 1]);
    const lists = backend()
      .requestLog.all()
      .map((request) => `${request.path}?${new URLSearchParams(request.query).toString()}`);
    // Promise.all sends the three requests together, so both sides are sorted and the order in the
    // log does not matter. The equality also demands that signing in left no entry there.
    expect(lists.sort()).toEqual(
      reviewLibraries.map((library) => `${library.sourcesPath}?status=review_required&limit=200`).sort(),
    );
  });

  it('shows the server’s refusal for a learner without the capability', async () => {
    const page = listPage(await apiAs('member'), false);
    await page.state.load();
    // The text is the server's own, not the listFailedText fallback, and loading is false because
    // load() clears it in its finally block.
    expect(page.state.state).toMatchObject({ loading: false, error: '当前账号没有素材审核权限' });
  });

  it('reloads the lists only after an approval', async () => {
    for (const approve of [false, true]) {
      const page = listPage(await apiAs('material_reviewer'), approve);
      await page.state.load();
      const [entry] = page.state.state.sources[1] ?? [];
      if (!entry) throw new Error('no classical source');
      // Drops the three list requests of the first load. What remains is one getSource call, plus
      // three list calls when the editor answers true: 1 + 3 = 4.
      backend().requestLog.clear();
      await page.state.open(entry, reviewLibraries[1].sourcesPath);
      expect(page.opened[0]?.segments.length).toBe(4);
      expect(backend().requestLog.all().length).toBe(approve ? 4 : 1);
    }
  });

  it('does nothing for an entry without an id', async () => {
    const page = listPage(await apiAs('material_reviewer'), false);
    // open() returns on the empty id before getSource, and load() was not called here, so the log
    // has to be empty.
    await page.state.open({ id: '', title: 'x', album: '', durationSec: undefined }, reviewLibraries[0].sourcesPath);
    expect(backend().requestLog.all()).toEqual([]);
  });
});

/** A player and a download the test steers; the download resolves when the test says so. */
function audioFakes() {
  // The player and the download write to the same list, so a test can check their order against
  // each other.
  const calls: string[] = [];
  const deleted: string[] = [];
  const downloads: { resolve: (path: string) => void; reject: (error: unknown) => void; signal: AbortSignal }[] = [];
  let notify = () => {};
  let playersMade = 0;
  const player = {
    playing: false,
    playFile: async (path: string) => {
      calls.push(`play ${path}`);
      player.playing = true;
      notify();
    },
    pause: async () => {
      calls.push('pause');
      player.playing = false;
      notify();
    },
    dispose: async () => {
      calls.push('dispose');
    },
  };
  const deps = {
    downloadAudio: (signal: AbortSignal, onProgress: (received: number, announced: number) => void) => {
      calls.push('download');
      // Reported before the promise is returned, so the progress is visible without awaiting
      // anything. The promise executor also runs at once: the new entry in downloads exists as
      // soon as downloadAudio returns.
      onProgress(50, 100);
      return new Promise<string>((resolve, reject) => downloads.push({ resolve, reject, signal }));
    },
    createPlayer: ({ onPlayingChange }: { onPlayingChange: () => void }) => {
      playersMade += 1;
      notify = onPlayingChange;
      return player;
    },
    deleteFile: async (path: string) => {
      deleted.push(path);
    },
    log: () => {},
  };
  // playersMade goes out as a function, since the bare number would be copied here and stay 0.
  return { deps, calls, deleted, downloads, playersMade: () => playersMade };
}

describe('the draft editor’s audio', () => {
  const draft: ReviewDraft = { id: '9', title: '春晓', notes: '', segments: [] };

  function editor({ started = true } = {}) {
    const fakes = audioFakes();
    const shown: string[] = [];
    const state = new DraftReviewState(draft, reviewLibraries[1].sourcesPath, {
      ...fakes.deps,
      api: { postDecision: async () => ({ ok: true }) },
      popApproved: () => {},
      snackBars: { show: (request) => shown.push(request.text), clearSnackBars: () => {} },
    });
    states.push(state);
    if (started) state.start();
    return { state, shown, ...fakes };
  }

  it('makes its player when it starts, not before, and a state thrown away unstarted makes none', () => {
    const kept = editor({ started: false });
    expect(kept.playersMade()).toBe(0);
    kept.state.start();
    expect(kept.playersMade()).toBe(1);
    kept.state.dispose();
    expect(kept.calls).toEqual(['dispose']);

    const thrownAway = editor({ started: false });
    thrownAway.state.dispose();
    // Starting after dispose() must do nothing: a player made now would have nobody left to
    // dispose it.
    thrownAway.state.start();
    expect([thrownAway.playersMade(), thrownAway.calls]).toEqual([0, []]);
  });

  it('downloads once, then pauses and plays the same file again', async () => {
    const page = editor();
    // Not awaited yet: the press stays pending until the test resolves the download, and the next
    // check reads the state in between, where 50 of 100 gives 0.5.
    const first = page.state.toggleAudio();
    expect(page.state.state).toMatchObject({ loadingAudio: true, audioProgress: 0.5 });
    page.downloads[0]?.resolve('/tmp/review_9.mp3');
    await first;
    expect(page.state.state).toMatchObject({ loadingAudio: false, audioProgress: 0, playing: true });
    await page.state.toggleAudio();
    await page.state.toggleAudio();
    expect(page.calls).toEqual(['download', 'play /tmp/review_9.mp3', 'pause', 'play /tmp/review_9.mp3']);

    page.state.dispose();
    // Checked without an await, so dispose() has to ask for the deletion before it returns.
    expect(page.deleted).toEqual(['/tmp/review_9.mp3']);
    expect(page.calls.at(-1)).toBe('dispose');
  });

  it('shows a failed download and tries again on the next press', async () => {
    const page = editor();
    const first = page.state.toggleAudio();
    page.downloads[0]?.reject(new Error('offline'));
    await first;
    expect(page.shown).toEqual(['音频无法播放，请重试']);
    // Not awaited: nothing resolves this second download, so an await would hang.
    void page.state.toggleAudio();
    expect(page.downloads).toHaveLength(2);
  });

  it('stops the download when the editor closes and removes a file that lands afterwards', async () => {
    const page = editor();
    const first = page.state.toggleAudio();
    page.state.dispose();
    expect(page.downloads[0]?.signal.aborted).toBe(true);
    // The fake ignores the abort and still delivers a path, like a download that finished just as
    // the editor closed. The state is already disposed, so the pending press itself has to see to
    // the deletion.
    page.downloads[0]?.resolve('/tmp/review_9.mp3');
    await first;
    expect(page.deleted).toEqual(['/tmp/review_9.mp3']);
    expect(page.calls).not.toContain('play /tmp/review_9.mp3');
  });
});

describe('a review decision over the dev backend', () => {
  async function draftPage(library: 1 | 2 = 2) {
    const api = await apiAs('material_reviewer');
    const path = reviewLibraries[library].sourcesPath;
    const [entry] = (await api.listSources(path)).sources as { id: number }[];
    const detail = await api.getSource(path, String(entry?.id));
    const popped: (string | undefined)[] = [];
    const shown: string[] = [];
    // A real messenger beside the shown list: the list keeps the texts in order, the messenger
    // tells which one is on screen at a given moment.
    const messenger = new SnackBarMessenger(new FakeClock());
    const state = new DraftReviewState(readReviewDraft(detail), path, {
      ...audioFakes().deps,
      api,
      // What the snack bar shows as the editor closes.
      popApproved: () => popped.push(messenger.current?.text),
      snackBars: {
        show: (request) => {
          shown.push(request.text);
          messenger.show(request);
        },
        clearSnackBars: () => messenger.clearSnackBars(),
      },
    });
    states.push(state);
    state.start();
    return { state, popped, shown, path, messenger };
  }

  it('saves the trimmed notes and every segment in order, and stays open', async () => {
    const page = await draftPage();
    page.state.setNotes('  第二句重音需复核  ');
    page.state.editSegment(1, { title: ' 询价 ', transcript: ' Combien ça coûte ? ' });
    await page.state.submit('save');
    const request = lastRequestOf(backend());
    expect(request.path).toBe(`${page.path}/${page.state.draft.id}/review`);
    expect(request.body).toMatchObject({ decision: 'save', notes: '第二句重音需复核' });
    const segments = (request.body as { segments: { title: string; transcript: string }[] }).segments;
    // Segments 0 and 2 were not edited but are sent too, and trimming touches the ends alone: the
    // space before the question mark stays.
    expect(segments.map((segment) => [segment.title, segment.transcript])).toEqual([
      ['', 'Bonjour, je voudrais des pommes.'],
      ['询价', 'Combien ça coûte ?'],
      ['', 'Merci, bonne journée !'],
    ]);
    expect(page.shown).toEqual([savedText]);
    expect(page.popped).toEqual([]);
  });

  it('closes with true after an approval and sends nothing for a blank transcript', async () => {
    const page = await draftPage();
    page.state.editSegment(0, { transcript: ' ' });
    await page.state.submit('approve');
    expect(page.shown).toEqual(['每个片段都必须保留文本；尚未核对的片段请保留机器文本']);
    // The refused submit must leave the editor usable, so the same state is corrected and sent
    // again. popped then holds one entry, from this second try.
    page.state.editSegment(0, { transcript: 'Bonjour !' });
    await page.state.submit('approve');
    expect(page.popped).toHaveLength(1);
    expect(backend().state.reviewSources.decisions.at(-1)?.decision).toBe('approve');
  });

  it('tells an approval by its own text, in place of a saved-progress line still on screen', async () => {
    const page = await draftPage(1);
    await page.state.submit('save');
    expect(page.messenger.current?.text).toBe(savedText);
    await page.state.submit('approve');
    // popApproved records the text on screen at the moment of closing, so the approval must be
    // shown before the editor pops. The empty queue below shows that the new text did not have to
    // wait behind the saved line.
    expect(page.popped).toEqual([approvedText]);
    expect(page.messenger.queued).toEqual([]);
  });
});
