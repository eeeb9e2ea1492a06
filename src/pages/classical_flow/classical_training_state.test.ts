/*
 * Checks how the training page's state prepares a material, closes, and handles the server copies
 * of recordings. A test scripts the rig first, because preparation reads the detail and asks for
 * the audio as soon as the page starts; it then opens a page in one stage and looks at the state,
 * the files on disk and the rig's request logs. Closing starts its cleanup without waiting for it,
 * so tests settle after a dispose before they look at files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import { AppError } from '../../services/api/app_error.ts';
import { classicalTrainingTexts, frenchTrainingTexts } from './classical_training_mode.ts';
import { classicalWholeAudioCache } from './classical_training_state.ts';
import {
  audioAnswer,
  detailOf,
  fourSegments,
  materialId,
  settle,
  started,
  TrainingRig,
} from './classical_training_test_kit.ts';

let rig: TrainingRig;
// A new rig per test brings its own temp folder, queues and logs, so a file cached by one test
// can't satisfy another's download.
beforeEach(async () => {
  rig = await TrainingRig.create();
});
afterEach(() => rig.dispose());

const { listen, reading, speaking, writing } = EnglishLearningStage;

async function writeFile(path: string, bytes: number): Promise<void> {
  await rig.files.makeDirectory(path.slice(0, path.lastIndexOf('/')));
  await rig.files.writeBytes(path, new Uint8Array(bytes).fill(1));
}

/**
 * Keeps a missing file apart from an empty one: undefined means there is no file, 0 means a file
 * without bytes.
 */
async function sizeOf(path: string): Promise<number | undefined> {
  return (await rig.files.exists(path)) ? (await rig.files.stat(path)).size : undefined;
}

describe('preparation', () => {
  it('every open of one flow reaches the same whole-audio cache, so one download guard covers them', () => {
    const classical = classicalWholeAudioCache(classicalTrainingTexts);
    // The caches are held in a map by audio directory, so equal texts give the identical object;
    // `toBe` matters here, as an equal but separate cache would not know of the other's running
    // download.
    expect(classicalWholeAudioCache(classicalTrainingTexts)).toBe(classical);
    expect(classicalWholeAudioCache(frenchTrainingTexts)).not.toBe(classical);
    expect(classicalWholeAudioCache(frenchTrainingTexts)).toBe(classicalWholeAudioCache(frenchTrainingTexts));
  });

  it.each([
    [false, 'classical_chinese_audio'],
    [true, 'french_audio'],
  ])('french %s caches the whole audio in %s and reuses a non-empty file without a request', async (french, dir) => {
    const page = await started(rig.open(listen, french));
    const cached = await rig.documents(dir, `material_${materialId}.mp3`);
    expect(page.state.audioFile).toBe(cached);
    expect(await sizeOf(cached)).toBe(2048);
    page.dispose();
    // This open gets a cache instance of its own from the rig, so the single logged download
    // proves that the file on disk was reused, not something held in memory.
    await started(rig.open(listen, french));
    expect(rig.audioDownloads).toEqual([materialId]);
  });

  it('fetches an empty cached file again', async () => {
    const cached = await rig.documents('classical_chinese_audio', `material_${materialId}.mp3`);
    // Zero bytes stand where a finished file would be; reusing it would leave the page with silent
    // audio, so the lookup has to treat it like no file.
    await writeFile(cached, 0);
    const page = await started(rig.open(listen));
    expect(rig.audioDownloads).toEqual([materialId]);
    expect(await sizeOf(cached)).toBe(2048);
    expect(page.state.errorText).toBeUndefined();
  });

  it('fails an empty 200 answer with "音频文件为空"; the next visit removes a left-over ".part" and downloads', async () => {
    // Only the first open gets this empty answer. The queue is used up afterwards, so the second
    // open falls back to the default 2048 bytes.
    rig.audioAnswers.push(async () => audioAnswer(0));
    const first = await started(rig.open(listen));
    expect(first.state.errorText).toBe('音频文件为空');
    const cached = await rig.documents('classical_chinese_audio', `material_${materialId}.mp3`);
    expect(await sizeOf(cached)).toBeUndefined();
    // Written by hand to stand for an interrupted download; the 7 bytes must neither block the
    // next download nor end up in its result, which is exactly 2048 bytes.
    await writeFile(`${cached}.part`, 7);
    const second = await started(rig.open(listen));
    expect(second.state.errorText).toBeUndefined();
    expect(await sizeOf(`${cached}.part`)).toBeUndefined();
    expect(await sizeOf(cached)).toBe(2048);
  });

  it.each([
    [404, '音频缓存失败（404）'],
    [401, '音频缓存失败（401）'],
  ])('shows status %i of the audio download as %s', async (status, text) => {
    // The body holds 10 bytes, so the failure can come only from the status and not from the check
    // for empty audio.
    rig.audioAnswers.push(async () => audioAnswer(10, status));
    expect((await started(rig.open(listen))).state.errorText).toBe(text);
  });

  it('reads segments, evidence, progress and the culture segment to start on', async () => {
    // Mixes usable and unusable entries: the string among the segments, the id '53' given as text
    // and the bare 'x' must be dropped without failing the whole detail.
    rig.detail = detailOf({
      segments: [...fourSegments, 'not a segment'],
      recording_evidence: [{ segment_id: 52.9 }, { segment_id: '53' }, 'x'],
      automatic_progress: {
        speaking_segment_recorded: { completed: 1, target: 4, completed_segment_ids: [51] },
        culture_completed: { completed: 1, target: 2, completed_segment_ids: [51] },
      },
      extension_segments: [
        { segment_id: 51, title: '片段 1', words: [{ word: '晓', translation: '天亮' }] },
        { segment_id: 52, words: [{ word: '闻', translation: '听见' }] },
      ],
    });
    const page = await started(rig.open(writing));
    const { state } = page;
    expect(state.segments.map((segment) => segment.id)).toEqual([51, 52, 53, 54]);
    // 52.9 is cut to 52. Evidence fills this set alone, while the recorded ids below come from the
    // automatic progress, which is why the two differ.
    expect([...state.serverRecordingIds]).toEqual([52]);
    expect([...state.recordedSegmentIds]).toEqual([51]);
    expect([state.author, state.album]).toEqual(['孟浩然', '唐诗选读']);
    // Segment 51 is completed, so the first open one among 51 and 52 is at index 1, and its words
    // become the pairs to match.
    expect(state.extensionIndex).toBe(1);
    expect(state.extensionPairs.map((pair) => pair.word)).toEqual(['闻']);
  });

  it.each([
    ['every culture segment done opens the last', [51, 52], 1],
    ['no culture segments opens index 0', [], 0],
  ])('%s', async (_name, done, index) => {
    // With 51 and 52 both done there is no open segment and index 1, the last, is used; with an
    // empty list the index stays 0 although nothing is there to show.
    rig.detail = detailOf({
      segments: fourSegments,
      automatic_progress: { culture_completed: { completed: done.length, completed_segment_ids: done } },
      extension_segments:
        index === 0
          ? []
          : [51, 52].map((id) => ({ segment_id: id, words: [{ word: `w${id}`, translation: `t${id}` }] })),
    });
    expect((await started(rig.open(writing))).state.extensionIndex).toBe(index);
  });

  it('fails when "segments" is present but not a list', async () => {
    rig.detail = detailOf({ segments: { id: 1 } });
    const page = await started(rig.open(reading));
    // Loading has to end on failure too, otherwise the page would stay on its loading view with
    // the error unseen.
    expect(page.state.loading).toBe(false);
    expect(page.state.errorText).not.toBeUndefined();
  });

  it('loads the first waveform in speaking, keeping only numeric samples', async () => {
    const page = await started(rig.open(speaking));
    // The waveform request is started after loading has ended and is not awaited by the
    // preparation, so `started` alone returns too early.
    await settle();
    expect(page.state.waveforms.get(51)).toEqual([0.1, 0.5, 0.3]);
  });
});

describe('closing', () => {
  it('deletes every own take and server copy, keeps the whole audio, releases the player', async () => {
    rig.detail = detailOf({ segments: fourSegments, recording_evidence: [{ segment_id: 52 }] });
    const page = await started(rig.open(speaking));
    const [first, second] = page.state.segments;
    if (!first || !second) throw new Error('no segments');
    // The first toggle starts a take and the second stops it, which leaves the file listed in
    // `localRecordings`.
    await page.media._toggleRecording(first);
    await page.media._toggleRecording(first);
    const take = page.state.localRecordings.get(first.id);
    // Segment 52 has evidence but no local take, so this downloads its copy and lists it beside
    // the take; closing deletes whatever is listed there.
    const copy = await page.ensureServerRecording(second);
    expect(copy).toBe(await rig.documents('classical_chinese_recordings', `material_${materialId}_segment_52.m4a`));
    expect(await sizeOf(take ?? '')).toBeGreaterThan(0);
    page.dispose();
    await settle();
    expect(await sizeOf(take ?? '')).toBeUndefined();
    expect(await sizeOf(copy ?? '')).toBeUndefined();
    // The whole audio is a cache for later visits and not a recording, so it must survive the
    // close.
    expect(await sizeOf(page.state.audioFile ?? '')).toBe(2048);
    expect(rig.player.disposed).toBe(true);
  });

  it('aborts a whole-audio download still running', async () => {
    let release: () => void = () => undefined;
    rig.audioAnswers.push(
      () =>
        new Promise((resolve) => {
          // Set only once the download has been asked for; until then `release` does nothing,
          // hence the settle before the page is closed.
          release = () => resolve(audioAnswer(2048));
        }),
    );
    const page = rig.open(listen);
    // Plain `start` is used because loading can't end while the answer is held back, and `started`
    // would wait out its full time limit.
    page.start();
    await settle();
    page.dispose();
    release();
    await settle();
    const cached = await rig.documents('classical_chinese_audio', `material_${materialId}.mp3`);
    expect(await sizeOf(cached)).toBeUndefined();
  });

  it('cancels a take that starts after the page closed and deletes its file', async () => {
    const page = await started(rig.open(speaking));
    const segment = page.state.segments[0];
    if (!segment) throw new Error('no segment');
    // Left unawaited so that the page closes while the recorder is still being started.
    const starting = page.media._toggleRecording(segment);
    page.dispose();
    await starting;
    await settle();
    const recorder = rig.devices.recorders[0];
    expect(await recorder?.isRecording()).toBe(false);
    const started_ = recorder?.starts[0]?.path;
    // The start may be given up before the recorder gets a path; then there is no file to look
    // for.
    if (started_ !== undefined) expect(await sizeOf(started_)).toBeUndefined();
    expect(page.state.recordingSegmentId).toBeUndefined();
  });
});

describe('server copies of recordings', () => {
  it('shares one download between two fetches of the same segment', async () => {
    rig.detail = detailOf({ segments: fourSegments, recording_evidence: [{ segment_id: 53 }] });
    const page = await started(rig.open(speaking));
    const segment = page.state.segments[2];
    if (!segment) throw new Error('no segment');
    // The first call stores its promise before it waits for anything, so the second finds it and
    // joins it; one request is logged for both.
    const [a, b] = await Promise.all([page.ensureServerRecording(segment), page.ensureServerRecording(segment)]);
    expect(a).toBe(b);
    expect(rig.copyDownloads).toEqual([53]);
    // Segment 54 has neither a take nor evidence, so the answer is none.
    expect(await page.ensureServerRecording(page.state.segments[3] ?? segment)).toBeUndefined();
  });

  it('drops a copy that lands after a newer take: replay, retry and closing use only the newest take', async () => {
    rig.detail = detailOf({
      segments: fourSegments,
      recording_evidence: [{ segment_id: 51 }],
      automatic_progress: { speaking_segment_recorded: { completed: 1, target: 4, completed_segment_ids: [51] } },
    });
    let land: () => void = () => undefined;
    rig.copyAnswers.push(
      () =>
        new Promise((resolve) => {
          // Holds the copy's answer back until the test calls `land`, so that a newer take can be
          // finished in between.
          land = () => resolve(audioAnswer(512));
        }),
    );
    const page = await started(rig.open(speaking));
    const segment = page.state.segments[0];
    if (!segment) throw new Error('no segment');
    // Can't be awaited yet: the replay waits for the copy, which arrives only after `land`.
    const replay = page.media._playRecording(segment);
    await settle();
    // The next post fails, so the take exists only on this device and losing it to the older
    // server copy would lose the recording.
    rig.postAnswers.push(async () => Promise.reject(new AppError('')));
    await page.media._toggleRecording(segment);
    await page.media._toggleRecording(segment);
    const take = page.state.localRecordings.get(segment.id);
    // The take count of segment 51 was unset when the download began and is 1 now; the mismatch
    // makes the page delete the copy and hand the replay no path.
    land();
    await replay;
    await settle();
    const copy = await rig.documents('classical_chinese_recordings', `material_${materialId}_segment_51.m4a`);
    // Skips the first player, which belongs to the whole audio, and gathers what the later ones
    // played.
    const playedTakes = () => rig.devices.players.slice(1).flatMap((player) => player.played);
    expect(page.state.localRecordings.get(segment.id)).toBe(take);
    expect(await sizeOf(copy)).toBeUndefined();
    expect(playedTakes()).toEqual([]);
    // This replay finds the local take on disk and plays it without asking the server.
    await page.media._playRecording(segment);
    expect(playedTakes()).toEqual([{ kind: 'file', path: take }]);
    page.dispose();
    await settle();
    expect(await sizeOf(take ?? '')).toBeUndefined();
  });
});
