/*
 * Drives the classical and French training page through a fake rig: a test queues server answers,
 * opens the page at one stage, then taps, seeks or finishes the audio. The results are read back
 * from the posts sent, the messages shown, the closings and the page state. Much of the page's
 * work runs on unawaited promises and a hand-driven clock, so the tests call `settle` or advance
 * the clock before they assert. Answers and `rig.detail` must be set before the action that uses
 * them. The first group compares the texts and stage rules of the two modes without opening a
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import type { Segment } from '../../models/english_material.ts';
import { AppError } from '../../services/api/app_error.ts';
import {
  classicalTrainingTexts,
  frenchTrainingTexts,
  nextActionOf,
  nextLabelOf,
  progressCardOf,
} from './classical_training_mode.ts';
import { type ClassicalTrainingPageState, recordingCopyChecks } from './classical_training_state.ts';
import { detailOf, segmentJson, settle, started, TrainingRig } from './classical_training_test_kit.ts';

let rig: TrainingRig;
// A new rig for each test keeps queued answers, posts, messages and clock time from leaking into
// the next one; `dispose` ends it even when an assertion failed.
beforeEach(async () => {
  rig = await TrainingRig.create();
});
afterEach(() => rig.dispose());

const { candidate, listen, favorite, reading, speaking, writing, completed } = EnglishLearningStage;

/** The player reports `positionMs` at its next poll. */
async function at(positionMs: number): Promise<void> {
  // The position is set before the clock moves, because the advance is what makes the player
  // report. The 100 ms equals the interval that ClassicalTrainingMedia hands to
  // WatchedAudioPlayer; a shorter advance could leave the page on its old position.
  rig.player.positionMs = positionMs;
  await rig.clock.advanceAsync(100);
}

async function playing(page: ClassicalTrainingPageState): Promise<void> {
  // `_toggle` pauses a player that is already playing, so this helper starts the audio only when
  // it is called on a stopped or paused one.
  await page.media._toggle();
  await settle(3);
}

describe('the two modes side by side', () => {
  it('differ in directories, path words, texts and keys', () => {
    const rows = (
      [
        'pathWord',
        'audioDirectory',
        'recordingDirectory',
        'recordingWord',
        'recitationTitle',
        'printKey',
        'returnLabel',
      ] as const
    ).map((key) => [key, classicalTrainingTexts[key], frenchTrainingTexts[key]]);
    expect(rows).toEqual([
      ['pathWord', 'classical-chinese', 'french'],
      ['audioDirectory', 'classical_chinese_audio', 'french_audio'],
      ['recordingDirectory', 'classical_chinese_recordings', 'french_recordings'],
      ['recordingWord', '吟诵', '口语'],
      ['recitationTitle', '吟诵训练', '口语训练'],
      ['printKey', 'classical-transcript-system-print', 'french-transcript-system-print'],
      ['returnLabel', '返回嗜听', '返回嗜听情节'],
    ]);
    expect(progressCardOf(frenchTrainingTexts, favorite, 0)?.title).toBe('完整聆听 20 次自动进入听读互促');
  });

  it.each([
    [classicalTrainingTexts, '吟诵录音加载失败（404）', '吟诵录音文件为空'],
    [frenchTrainingTexts, '口语录音加载失败（404）', '口语录音文件为空'],
  ])('names the take in the recording-copy failures of $recordingWord', (texts, status, empty) => {
    const checks = recordingCopyChecks(texts);
    expect([checks.statusFailure(404).message, checks.emptyFailure().message]).toEqual([status, empty]);
  });

  it.each([
    ['candidate', candidate, 'choose_listen', '放入熏听', '放入熏听韵律'],
    ['reading', reading, 'choose_speaking', '进入吟诵训练', '进入口语训练'],
    ['writing', writing, 'manual_complete_extension', '加入已完成素材', '加入已完成素材'],
    ['completed', completed, undefined, '下一步', '下一步'],
  ])('%s has its forward action and labels', (_code, stage, action, classical, french) => {
    expect(nextActionOf(stage)).toBe(action);
    expect([nextLabelOf(classicalTrainingTexts, stage), nextLabelOf(frenchTrainingTexts, stage)]).toEqual([
      classical,
      french,
    ]);
  });

  it.each([
    ['listen', listen, 'listen_completed', 1, '次'],
    ['favorite', favorite, 'favorite_completed', 20, '次'],
    ['reading', reading, 'reading_completed', 2, '次'],
    ['writing', writing, 'culture_completed', 3, '段'],
  ])('%s shows its automatic-progress card', (_code, stage, event, target, unit) => {
    // The third argument matters only for the writing stage: passing 3 gives a target of 3 there,
    // while listen, favorite and reading keep their fixed 1, 20 and 2.
    expect(progressCardOf(classicalTrainingTexts, stage, 3)).toMatchObject({ event, fallbackTarget: target, unit });
  });

  it.each([
    ['candidate', candidate],
    ['speaking', speaking],
  ])('%s has no card', (_code, stage) => {
    expect(progressCardOf(classicalTrainingTexts, stage, 3)).toBeUndefined();
  });
});

describe('play-throughs', () => {
  it('posts a clean pass with this flow’s event and closes when the server moves the material', async () => {
    rig.postAnswers.push(async () => ({ ok: true, progress: { completed: 1, target: 1 }, auto_transitioned: true }));
    const page = await started(rig.open(listen));
    await playing(page);
    // Finishing leads to `_onComplete`, which takes the round and starts the post without awaiting
    // it. The `settle` that follows lets the post, the state update and the closing run before the
    // assertions.
    rig.player.finish();
    await settle();
    expect(rig.posted).toEqual([
      { kind: 'progress', event: 'listen_completed', key: 'key:listen_completed:0:1', segmentId: undefined },
    ]);
    expect(page.state.automaticProgress.get('listen_completed')?.completed).toBe(1);
    expect(rig.popped).toEqual([true]);
  });

  // The second and third answers still claim an automatic move, so a page that closed on
  // `auto_transitioned` alone would fail here. A "progress" that is no object makes
  // `acceptedProgressOf` throw before any state is written, which is why the count stays undefined
  // and the fallback text appears.
  it.each([
    {
      name: 'without "ok" counts and closes',
      answer: { progress: { completed: 1, target: 1 }, auto_transitioned: true },
      counted: 1,
      popped: [true],
      shown: [],
    },
    {
      name: 'with "ok" false fails with its own text',
      answer: { ok: false, error: '进度事件已失效', progress: { completed: 1, target: 1 }, auto_transitioned: true },
      counted: undefined,
      popped: [],
      shown: ['进度事件已失效'],
    },
    {
      name: 'without a "progress" object fails with the fallback',
      answer: { ok: true, progress: 1, auto_transitioned: true },
      counted: undefined,
      popped: [],
      shown: ['训练进度保存失败'],
    },
  ])('a progress answer $name', async ({ answer, counted, popped, shown }) => {
    rig.postAnswers.push(async () => answer);
    const page = await started(rig.open(listen));
    await playing(page);
    rig.player.finish();
    await settle();
    expect(page.state.automaticProgress.get('listen_completed')?.completed).toBe(counted);
    expect([rig.popped, rig.shown]).toEqual([popped, shown]);
  });

  it('does not count a pass with a forward jump of more than 900 ms; a seek into the first second re-arms it', async () => {
    rig.detail = detailOf({ segments: [] });
    const page = await started(rig.open(reading));
    // `_seekWholeAudio` returns at once while the page knows no duration above 0, so the length
    // must be in place before the seeks.
    rig.player.durationMs = 100_000;
    await playing(page);
    await at(10_000);
    // The drag starts at 10,000 ms and later seeks are measured from there. The seek to 10,900 is
    // exactly 900 ahead and still counts; 11,000 is 1,000 ahead and does not, although it lies
    // just 100 ms past the previous seek.
    page.media._onSeekStart();
    await page.media._seekWholeAudio(10.9);
    expect(page.media.passClean).toBe(true);
    await page.media._seekWholeAudio(11);
    expect(page.media.passClean).toBe(false);
    page.media._onSeekEnd();
    rig.player.finish();
    await settle();
    expect(rig.posted).toEqual([]);
    expect(rig.shown).toEqual(['本次播放曾向前跳转，不计入自动进度；请从头完整播放。']);
    // A reading's next round counts once it plays from the start again.
    expect(page.media.passClean).toBe(false);
    // `_onComplete` left the page's position at the full duration, so `_toggle` sees the end,
    // targets 0 and reports that seek to the round, which makes it count again.
    await playing(page);
    expect(page.media.passClean).toBe(true);
    await at(10_000);
    await page.media._seekWholeAudio(50);
    expect(page.media.passClean).toBe(false);
    // One second is 1,000 ms, so the edge of the first second itself still starts the round again.
    await page.media._seekWholeAudio(1);
    expect(page.media.passClean).toBe(true);
  });

  // Three passes end in two posts. The first is rejected, so its key is never confirmed and the
  // second pass sends it again. The third ends while `progressSaving` is still true and is dropped
  // without a message.
  it('keeps the key of a failed post for the next pass, and drops a pass while a post runs', async () => {
    let release: () => void = () => undefined;
    rig.postAnswers.push(async () => Promise.reject(new AppError('网络连接失败，请检查网络后重试')));
    rig.postAnswers.push(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ ok: true, progress: { completed: 2, target: 20 } });
        }),
    );
    const page = await started(rig.open(favorite));
    // The loop can be switched on only at the favorite stage. It also plays from 0 and restarts
    // the round, so the passes below begin as countable ones.
    await page.media._setWholeAudioLoop(true);
    rig.player.finish();
    await settle();
    rig.player.finish();
    await settle();
    rig.player.finish();
    await settle();
    // The second answer is held back until here, which keeps its save open during the third
    // finish. `release` gets its real function only when that post asks for its answer, so calling
    // it earlier would do nothing.
    release();
    await settle();
    expect(rig.posted.map((post) => post.key)).toEqual(['key:favorite_completed:0:1', 'key:favorite_completed:0:1']);
    expect(rig.shown).toEqual(['网络连接失败，请检查网络后重试']);
    expect(page.state.automaticProgress.get('favorite_completed')?.completed).toBe(2);
    expect(rig.player.loop).toBe(true);
  });

  // One 18 px drag is one step. 2 is the upper end and stays; 1.1 is no step of its own and moves
  // to the next one above it, 1.25.
  it.each([
    [2, 2],
    [1.1, 1.25],
  ])('an upward drag of 18 px from %s× goes to %s×', async (rate, up) => {
    const page = await started(rig.open(favorite));
    await page.media._setPlaybackRate(rate);
    // The drag handler does not return the promise of its rate change, so the test must settle
    // before it reads the new rate.
    page.media._onSpeedDragUpdate(-18);
    await settle(3);
    expect(page.state.playbackRate).toBe(up);
  });

  it('steps the rate by taps and drags, held at both ends', async () => {
    const page = await started(rig.open(reading));
    await page.media._changeSpeed(1);
    expect(page.state.playbackRate).toBe(1.25);
    // Downward drags slow the audio. Two moves of 10 px add up to 20: one step at 18 px takes 1.25
    // back to 1, and the remaining 2 px are kept for the next move.
    page.media._onSpeedDragUpdate(10);
    page.media._onSpeedDragUpdate(10);
    await settle(3);
    expect(page.state.playbackRate).toBe(1);
    expect(page.media.speedDragOffset).toBe(2);
    page.media._onSpeedDragEnd();
    // Each tap is awaited because the next step is worked out from the rate in the page state,
    // which changes only after the player took the new one. Taps beyond 2 leave it at 2.
    for (let tap = 0; tap < 6; tap += 1) await page.media._changeSpeed(1);
    expect([page.state.playbackRate, rig.player.rate]).toEqual([2, 2]);
  });
});

describe('reading rounds', () => {
  /** Taps each line in order and lets it play to its end; the last one runs into the audio's end. */
  async function everyLine(page: ClassicalTrainingPageState): Promise<void> {
    // Reporting a line's end clears the playing segment. Without that report the round would see
    // the next line as a jump ahead from an old position.
    for (const segment of page.state.segments) {
      await page.media._playSegment(segment);
      await at(segment.endTime * 1000);
    }
  }

  async function lastLine(page: ClassicalTrainingPageState): Promise<void> {
    const last = page.state.segments.at(-1);
    if (!last) throw new Error('no segment');
    await page.media._playSegment(last);
  }

  // Rounds run one after another on the same page, so the table also shows that one round leaves
  // no credit or blame for the next. A last line tapped alone jumps past the lines before it; a
  // full reading after it starts from 0 and counts.
  it.each([
    { name: 'the last line alone', rounds: [lastLine], posted: 0 },
    { name: 'the last line again after a full reading', rounds: [playing, lastLine], posted: 1 },
    { name: 'every line in order', rounds: [everyLine], posted: 1 },
    { name: 'a full reading after the last line alone', rounds: [lastLine, playing], posted: 1 },
  ])('counts only the whole audio heard in one round: $name', async ({ rounds, posted }) => {
    const page = await started(rig.open(reading));
    for (const round of rounds) {
      await round(page);
      rig.player.finish();
      await settle();
    }
    expect(rig.posted).toHaveLength(posted);
    // A round ends either in a post or in the jump message, so the messages are the rounds minus
    // the posts: two rounds with one post give one message.
    expect(rig.shown).toEqual(
      Array(rounds.length - posted).fill('本次播放曾向前跳转，不计入自动进度；请从头完整播放。'),
    );
  });
});

describe('single segments', () => {
  it('stops a reading line at its end, with the active line and progress following the position', async () => {
    const page = await started(rig.open(reading));
    const second = page.state.segments[1];
    if (!second) throw new Error('no segment');
    await page.media._playSegment(second);
    expect(rig.player.positionMs).toBe(4000);
    // The second line runs from 4 to 8 s, so 6 s is half of it: (6 - 4) / (8 - 4) = 0.5.
    await at(6000);
    expect([page.state.activeLineIndex, page.state.segmentProgress]).toEqual([1, 0.5]);
    // Polls rarely hit an end exactly, so a report at 8,050 ms must also stop the line. The stop
    // clears the segment id before the progress is worked out, and that leaves the progress at the
    // 1 set by the stop.
    await at(8050);
    expect(rig.player.playing).toBe(false);
    expect([page.state.sourceSegmentId, page.state.segmentProgress]).toEqual([undefined, 1]);
  });

  it('highlights a reading line whose end is not after its start until start plus duration', async () => {
    // The first line starts and ends at 0 with a duration of 3, so it covers 0 to 3 s: 2 s falls
    // inside it and 4 s inside the second line. Going by its end alone, it would never be active.
    rig.detail = detailOf({ segments: [segmentJson(61, 1, 0, 0, 3), segmentJson(62, 2, 3, 6)] });
    const page = await started(rig.open(reading));
    await playing(page);
    await at(2000);
    expect(page.state.activeLineIndex).toBe(0);
    await at(4000);
    expect(page.state.activeLineIndex).toBe(1);
  });

  it('stops a segment whose end is not after its start at start plus duration', async () => {
    // Start 3 plus duration 2.5 puts the stop at 5.5 s. The player still runs at 5,400 ms and
    // pauses at exactly 5,500, since the end itself counts as reached.
    rig.detail = detailOf({ segments: [segmentJson(61, 1, 3, 3, 2.5)] });
    const page = await started(rig.open(speaking));
    const segment = page.state.segments[0];
    if (!segment) throw new Error('no segment');
    await page.media._playSegment(segment);
    await at(5400);
    expect(rig.player.playing).toBe(true);
    await at(5500);
    expect(rig.player.playing).toBe(false);
  });
});

describe('recitation', () => {
  async function speakingPage(segments = [segmentJson(51, 1, 0, 4), segmentJson(52, 2, 4, 8)]) {
    // The detail must be in the rig before the page opens, because the page takes its segments
    // from it while starting.
    rig.detail = detailOf({ segments });
    const page = await started(rig.open(speaking));
    return { page, segments: page.state.segments };
  }

  it('keeps only the latest take, uploads it, and resends a failed upload with the same key', async () => {
    const { page, segments } = await speakingPage();
    const [first] = segments;
    if (!first) throw new Error('no segment');
    rig.postAnswers.push(async () => Promise.reject(new AppError('')));
    // The first tap starts a take and the second stops it. The second call also awaits the upload,
    // so the failure has already been shown when it returns.
    await page.media._toggleRecording(first);
    await page.media._toggleRecording(first);
    const firstTake = page.state.localRecordings.get(first.id) ?? '';
    expect(rig.shown).toEqual(['吟诵录音上传失败，请点击重试']);
    rig.clock.setNow(rig.clock.now() + 5);
    await page.media._toggleRecording(first);
    await page.media._toggleRecording(first);
    const secondTake = page.state.localRecordings.get(first.id) ?? '';
    expect(secondTake).not.toBe(firstTake);
    expect(await rig.files.exists(firstTake)).toBe(false);
    // Upload keys are remembered by segment id and confirmed only after an accepted answer. The
    // second take therefore goes out under the first one's key, even though its file is a
    // different one.
    expect(rig.posted.map((post) => post.key)).toEqual(['upload:51:1', 'upload:51:1']);
    // This set is rebuilt from the completed ids in the server's answer, not from the takes on the
    // device, so the failed first upload added nothing to it.
    expect([...page.state.recordedSegmentIds]).toEqual([51]);
  });

  it('closes with true when the last upload, answered without "ok", moves the material to writing', async () => {
    const { page, segments } = await speakingPage([segmentJson(51, 1, 0, 4)]);
    rig.postAnswers.push(async () => ({
      progress: { completed: 1, target: 1, completed_segment_ids: [51] },
      auto_transitioned: true,
    }));
    const [only] = segments;
    if (!only) throw new Error('no segment');
    await page.media._toggleRecording(only);
    await page.media._toggleRecording(only);
    expect(rig.popped).toEqual([true]);
  });

  it('cancels a running take when another segment is chosen; nothing is uploaded', async () => {
    const { page, segments } = await speakingPage();
    const [first] = segments;
    if (!first) throw new Error('no segment');
    await page.media._toggleRecording(first);
    // Choosing a segment cancels the take instead of stopping it, so no file path comes back that
    // could be uploaded. The recording id must be cleared too, or the page would go on treating
    // segment 51 as being recorded.
    await page.media._focusSpeakingSegment(1);
    expect([page.state.recordingSegmentId, page.state.focusedSegmentIndex]).toEqual([undefined, 1]);
    expect(rig.posted).toEqual([]);
  });

  // The timer runs for the segment's length plus 300 ms. From 2 to 5 s that is 3,000 + 300 =
  // 3,300, and the duration of 9 is ignored. With an end equal to the start the duration of 1.5 is
  // used: 1,500 + 300 = 1,800.
  it.each([
    ['end after start', segmentJson(51, 1, 2, 5, 9), 3300],
    ['end not after start', segmentJson(51, 1, 2, 2, 1.5), 1800],
  ])('compares for the segment’s length (%s)', async (_name, segment, lengthMs) => {
    const { page, segments } = await speakingPage([segment]);
    const [only] = segments;
    if (!only) throw new Error('no segment');
    await page.media._toggleRecording(only);
    await page.media._toggleRecording(only);
    await page.media._compareRecording(only);
    expect(page.state.comparisonSegmentId).toBe(51);
    // A comparison can end by a position report at the segment's end or by the page's timer. The
    // player is marked as not playing so that the timer is what ends it here.
    rig.player.playing = false;
    // Stopping 1 ms short and then adding that 1 ms pins the timer to the exact length; one large
    // advance would also accept a comparison that ended too early.
    await rig.clock.advanceAsync(lengthMs - 1);
    expect(page.state.comparisonSegmentId).toBe(51);
    await rig.clock.advanceAsync(1);
    await settle(3);
    expect([page.state.comparisonSegmentId, page.state.segmentProgress]).toEqual([undefined, 1]);
  });

  it('compares by seeking the source, starting the take, and only then resuming the source', async () => {
    const { page, segments } = await speakingPage();
    const [, second] = segments;
    if (!second) throw new Error('no segment');
    await page.media._toggleRecording(second);
    await page.media._toggleRecording(second);
    const steps: string[] = [];
    const source = rig.player;
    // The real methods are taken out before the spies replace them, or each spy would call itself.
    // They are then called with `source` as `this`, which a detached method loses.
    const { playFile, seek, resume } = source;
    vi.spyOn(source, 'playFile').mockImplementation((path) => {
      // The comparison should never call this method on the source. Logging it makes a start from
      // the beginning show up as an extra step in the list.
      steps.push('source plays from 0:00');
      return playFile.call(source, path);
    });
    vi.spyOn(source, 'seek').mockImplementation((positionMs) => {
      steps.push(`source seeks ${positionMs}`);
      return seek.call(source, positionMs);
    });
    vi.spyOn(source, 'resume').mockImplementation(() => {
      steps.push('source resumes');
      return resume.call(source);
    });
    const playTake = rig.audio.playFile.bind(rig.audio);
    vi.spyOn(rig.audio, 'playFile').mockImplementation(async (path) => {
      // Two entries surround the await, so the log tells a take that was merely asked to play from
      // one whose start has finished.
      steps.push('take starts');
      const length = await playTake(path);
      steps.push('take plays');
      return length;
    });
    await page.media._compareRecording(second);
    // The seek and the take's start run at once; the source sounds only after both, never from 0:00.
    expect([...steps].sort()).toEqual(['source resumes', 'source seeks 4000', 'take plays', 'take starts']);
    // Sorting dropped the order, so this line checks it: the source resumes after the take's start
    // has finished. Resuming earlier would let the source run ahead of the learner's voice.
    expect(steps.slice(-2)).toEqual(['take plays', 'source resumes']);
    expect([source.playing, page.state.comparisonSegmentId]).toEqual([true, 52]);
  });

  it('replays for the take’s reported length', async () => {
    const { page, segments } = await speakingPage();
    const [first] = segments;
    if (!first) throw new Error('no segment');
    await page.media._toggleRecording(first);
    await page.media._toggleRecording(first);
    await page.media._playRecording(first);
    expect(page.state.replaySegmentId).toBe(51);
    // The replay is checked every 80 ms and ends at the first check at or after the take's length,
    // so it can end slightly late. The advance leaves room for that, yet stays far below the
    // segment's span of 4 s.
    await rig.clock.advanceAsync(1080);
    expect(page.state.replaySegmentId).toBeUndefined();
  });

  it.each([
    ['replay', (page: ClassicalTrainingPageState, segment: Segment) => page.media._playRecording(segment)],
    ['comparison', (page: ClassicalTrainingPageState, segment: Segment) => page.media._compareRecording(segment)],
  ])('plays no take once the page closed while the %s was starting', async (_name, play) => {
    const { page, segments } = await speakingPage();
    const [first] = segments;
    if (!first) throw new Error('no segment');
    await page.media._toggleRecording(first);
    await page.media._toggleRecording(first);
    // The call is deliberately not awaited: it is still under way when the page is disposed.
    // `_readyTake` and the check after `playFile` both look at `mounted`, so the take is either
    // not started or stopped again.
    const running = play(page, first);
    page.dispose();
    await running;
    await settle();
    expect(rig.devices.players.filter((player) => player.playing)).toEqual([]);
  });

  it('tells the learner when the microphone is refused', async () => {
    const { page, segments } = await speakingPage();
    const [first] = segments;
    if (!first) throw new Error('no segment');
    // Permission is asked for once up front, before the recorder is looked up, so that there is
    // one to switch to denied. `_toggleRecording` asks again and returns before any recording
    // starts.
    await rig.audio.requestMicPermission();
    const recorder = rig.devices.recorders[0];
    if (recorder) recorder.permission = 'denied';
    await page.media._toggleRecording(first);
    expect(rig.shown.at(-1)).toBe('请允许麦克风权限后再录制吟诵');
  });
});

describe('culture matching', () => {
  async function writingPage() {
    rig.detail = detailOf({
      segments: [segmentJson(51, 1, 0, 4), segmentJson(52, 2, 4, 8)],
      extension_segments: [
        {
          segment_id: 51,
          words: [
            { word: '晓', translation: '天亮' },
            { word: '闻', translation: '听见' },
          ],
        },
        { segment_id: 52, words: [{ word: '夜来', translation: '昨夜' }] },
      ],
    });
    return started(rig.open(writing));
  }

  function matchAll(page: ClassicalTrainingPageState): void {
    // Both sides of a pair are chosen one after the other, so no wrong match comes up on the way.
    // After the last pair the page starts its save, which callers must settle.
    for (const pair of page.state.extensionPairs) {
      page._selectExtensionPair(pair.key, false);
      page._selectExtensionPair(pair.key, true);
    }
  }

  it('judges only once both sides are chosen and tells a wrong pair', async () => {
    const page = await writingPage();
    page._selectExtensionPair('晓', true);
    // This second choice on the same side replaces 晓 with 闻, so there is nothing to judge yet.
    // Choosing 晓 on the other side then completes a wrong pair.
    page._selectExtensionPair('闻', true);
    expect(page.state.matchMessage).toBeUndefined();
    page._selectExtensionPair('晓', false);
    expect(page.state.matchMessage).toBe('这两项不匹配，请再试一次。');
    page._selectExtensionPair('晓', true);
    page._selectExtensionPair('晓', false);
    expect(page.state.matchMessage).toBe('配对正确！已完成 1/2');
  });

  it('posts "culture_completed" for a matched segment and moves on only after the save succeeded', async () => {
    const page = await writingPage();
    // The rejected save must leave the page on the first segment with its key unconfirmed. After
    // the shuffle the same segment can be matched again, and the repeated post carries the same
    // key, so both rows below are equal.
    rig.postAnswers.push(async () => Promise.reject(new AppError('训练进度保存失败')));
    matchAll(page);
    await settle();
    expect(page.state.extensionIndex).toBe(0);
    expect(rig.shown).toEqual(['训练进度保存失败']);
    expect(page.state.matchMessage).toBeUndefined();
    page._shuffleExtensionPairs();
    matchAll(page);
    await settle();
    expect(rig.posted.map((post) => [post.event, post.segmentId, post.key])).toEqual([
      ['culture_completed', 51, 'key:culture_completed:51:1'],
      ['culture_completed', 51, 'key:culture_completed:51:1'],
    ]);
    expect(page.state.extensionIndex).toBe(1);
    expect(page.state.matchMessage).toBe('片段进度已保存：1/2');
  });

  it('the last open segment saved without a move says so and offers a fresh board', async () => {
    const page = await writingPage();
    page._selectExtensionSegment(1);
    // The answer lists both segments as completed but reports no automatic move. With no open
    // segment to go to, the page stays on index 1 with its matches cleared and does not close.
    rig.postAnswers.push(async () => ({ ok: true, progress: { completed: 2, completed_segment_ids: [51, 52] } }));
    matchAll(page);
    await settle();
    expect(page.state.extensionIndex).toBe(1);
    expect(page.state.matchedWords.size).toBe(0);
    expect(page.state.matchMessage).toBe('片段进度已保存：2/2');
    expect(rig.popped).toEqual([]);
  });

  it('ignores taps while a save runs', async () => {
    const page = await writingPage();
    let release: () => void = () => undefined;
    rig.postAnswers.push(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ ok: true, progress: { completed: 1, completed_segment_ids: [51] } });
        }),
    );
    matchAll(page);
    // A short settle lets the save begin while its answer is still held back, so the two taps
    // below arrive in the middle of it.
    await settle(3);
    page._selectExtensionSegment(1);
    page._selectExtensionPair('晓', true);
    expect([page.state.extensionIndex, page.state.selectedWord]).toEqual([0, undefined]);
    // The held answer is let through at the end so that no save is still pending when the rig is
    // disposed.
    release();
    await settle();
  });
});

describe('manual stage changes', () => {
  it('sends one change for two quick taps and closes after it was accepted', async () => {
    const page = await started(rig.open(speaking));
    // The second call is made before the first has finished, as with a double tap. Awaiting them
    // in turn would not test the guard against a change already running.
    await Promise.all([page._runNext(), page._runNext()]);
    expect(rig.transitions).toEqual(['manual_choose_writing']);
    expect(rig.popped).toEqual([true]);
  });

  it('stays open after a refused change', async () => {
    rig.transitionAccepted = false;
    const page = await started(rig.open(reading));
    await page._returnToFavorite();
    // `transitionRunning` must fall back to false after a refusal. Recording progress and the loop
    // switch both return early while it is set, so a stuck flag would block them on the open page.
    expect([rig.transitions, rig.popped, page.state.transitionRunning]).toEqual([['return_to_favorite'], [], false]);
  });

  it.each([
    ['speaking before every segment is counted', speaking, '所有片段录音后将自动进入文化拓展，也可手动进入'],
    ['writing without culture segments', writing, undefined],
  ])('%s: the forward hint', async (_name, stage, hint) => {
    // One segment without a take and no culture segments serves both rows: speaking still has
    // something to count, and writing has nothing to match, so it gets no hint.
    rig.detail = detailOf({ segments: [segmentJson(51, 1, 0, 4)] });
    expect((await started(rig.open(stage))).advanceRequirement).toBe(hint);
  });
});
