/*
 * Drives the trainer's page state without a browser, on a rig with a fake clock, a scripted
 * backend and recorded audio calls. A test usually scripts the backend first, opens the state,
 * then moves the clock or calls an action and compares the state with the requests sent. Order
 * matters: answers arrive only when the test lets pending work settle, and polls are sent only
 * when the clock is advanced or a wait begins. The groups cover loading, server tasks, recording
 * with its progress events, and media.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { currentSegmentRecorded, type NativeTrainingPageState } from './native_training_page_state.ts';
import { materialId, settle, stuckTask, type TrainerRig, trainerRig } from './training_test_kit.ts';

/**
 * Collects the states opened by a test so that they are closed even when an expectation fails.
 */
const states: NativeTrainingPageState[] = [];

afterEach(() => {
  // Taking all entries out empties the list for the next test. A state that a test closed itself
  // is closed again here, so dispose has to bear a second call.
  for (const state of states.splice(0)) state.dispose();
  vi.restoreAllMocks();
});

/**
 * Mutes the debug output of expected failures; the returned spy lets a test look at what was
 * logged.
 */
function quietLogs() {
  return vi.spyOn(console, 'debug').mockImplementation(() => {});
}

/**
 * Script the rig before calling this: the load and the first task requests have been answered by
 * the time it returns.
 */
async function opened(rig: TrainerRig, segmentNumber?: number): Promise<NativeTrainingPageState> {
  const state = rig.open(segmentNumber);
  states.push(state);
  state.start();
  await settle();
  return state;
}

/** Moves the fake clock in poll-sized steps, letting each poll's answer arrive. */
async function pass(rig: TrainerRig, ms: number): Promise<void> {
  // One big step would run several poll intervals before an answer could arrive. For 29 000 ms
  // this makes fourteen steps of 2000 and a last one of 1000.
  for (let left = ms; left > 0; left -= 2000) {
    await rig.clock.advanceAsync(Math.min(2000, left));
    await settle();
  }
}

/**
 * Has to match the key the page state writes, part by part; a mismatch would make the checks for
 * null pass without meaning.
 */
const storedKey = (segmentId: number, kind: string) => `audio_task_state_v1:${materialId}:${segmentId}:${kind}`;

/**
 * Gives null when no task reference is kept for that segment and kind.
 */
async function stored(rig: TrainerRig, segmentId: number, kind: string): Promise<string | null> {
  return rig.platform.secureStore.get(storedKey(segmentId, kind));
}

describe('loading and the starting segment', () => {
  // The requested number is one-based, the expected index zero-based: 1 gives index 0, and 3 of 2
  // segments is held to the second, index 1. Without a number the first segment not completed is
  // taken, so 5 and 6 done gives 7 at index 2; with all done the last one opens.
  test.each([
    ['segment 3 of 2 opens the second', [{ id: 5 }, { id: 6 }], [], 3, 1],
    ['completed {5, 6} of 5, 6, 7 opens 7', [{ id: 5 }, { id: 6 }, { id: 7 }], [5, 6], undefined, 2],
    ['all completed opens the last', [{ id: 5 }, { id: 6 }, { id: 7 }], [5, 6, 7], undefined, 2],
    ['a requested segment wins over the progress', [{ id: 5 }, { id: 6 }, { id: 7 }], [5], 1, 0],
  ])('%s', async (_name, segments, completed, segmentNumber, index) => {
    const rig = trainerRig();
    rig.backend.segments = segments;
    rig.backend.completedSegmentIds = completed;
    const state = await opened(rig, segmentNumber);
    expect(state.state.currentIndex).toBe(index);
    expect(state.state.materialTitle).toBe('How to Make a Paper Boat');
    // The fallback -1 matches no completed id, so a wrong index in the table can't look like a
    // recorded segment.
    const shown = segments[index]?.id ?? -1;
    expect(currentSegmentRecorded(state.state)).toBe((completed as number[]).includes(shown));
  });

  test('a material without segments prepares nothing', async () => {
    const rig = trainerRig();
    rig.backend.segments = [];
    const state = await opened(rig);
    expect(state.state).toMatchObject({ loading: false, loadError: undefined, segments: [], currentIndex: 0 });
    // The pattern covers waveform, transcription and recording analysis alike, as their paths all
    // end in "task".
    expect(rig.backend.callsTo('POST', /task$/)).toEqual([]);
  });

  test('a failed load shows its error and loads again on retry', async () => {
    const rig = trainerRig();
    rig.backend.detailStatus = 404;
    const state = await opened(rig);
    expect(state.state).toMatchObject({ loading: false, loadError: '素材不存在', segments: [] });
    rig.backend.detailStatus = 200;
    // Awaiting the load is enough here, because the segments are in the state when its promise
    // resolves.
    await state.load();
    expect(state.state.loadError).toBeUndefined();
    expect(state.state.segments.map((segment) => segment.id)).toEqual([5, 6, 7]);
  });
});

describe('server tasks', () => {
  test('a waveform is asked for with 900 samples, polled every 2 s and shown when it succeeds', async () => {
    const rig = trainerRig();
    // The statuses are given out one per poll: queued on opening, running after 2 s, succeeded
    // after 4 s. The result counts with the last one.
    rig.backend.nextTasks.waveform?.push({
      statuses: ['queued', 'running', 'succeeded'],
      result: { samples: [0.1, 0.5, 1] },
      fetches: 0,
    });
    const state = await opened(rig);
    const created = rig.backend.callsTo('POST', /waveform-task$/);
    expect(created.map((call) => call.path)).toEqual(['/api/english/segment/5/waveform-task']);
    expect(state.state.waveformMessage).toBe('波形排队中，第 1/3 次');
    // The reference is stored while the task is open, so that a later visit can pick the task up
    // again.
    expect(await stored(rig, 5, 'waveform')).toContain('"task_id":"waveform_1"');

    await pass(rig, 2000);
    expect(state.state.waveformMessage).toBe('波形处理中，第 2/3 次');
    // Keeps the array shown before the result, to prove below that the samples arrive as a new
    // array and aren't written into the old one.
    const samples = state.state.samples;
    await pass(rig, 2000);
    expect(state.state.samples).toEqual([0.1, 0.5, 1]);
    expect(state.state.samples).not.toBe(samples);
    expect(state.state.waveformMessage).toBe('');
    // A finished task leaves no reference, or the next visit would resume something already done.
    expect(await stored(rig, 5, 'waveform')).toBeNull();
    // The segment has a transcript: no transcription is asked for.
    expect(rig.backend.callsTo('POST', /transcribe-task$/)).toEqual([]);
    expect(state.state.transcriptText).toBe('Line 1.');
  });

  test('a segment without transcript gets one from the server', async () => {
    const rig = trainerRig();
    // A transcript of nothing but spaces counts as missing.
    rig.backend.segments = [{ id: 5, transcript: '  ' }];
    rig.backend.nextTasks.transcript?.push({
      statuses: ['succeeded'],
      result: { transcript: ' Fold the paper. ' },
      fetches: 0,
    });
    const state = await opened(rig);
    // The server's text is shown without its surrounding spaces.
    expect(state.state.transcriptText).toBe('Fold the paper.');
    expect(state.state.transcriptMessage).toBe('');
    // This path says "segments" where the waveform path says "segment"; both are spelled out so
    // that mixing them up fails.
    expect(rig.backend.callsTo('POST', /transcribe-task$/).map((call) => call.path)).toEqual([
      '/api/english/segments/5/transcribe-task',
    ]);
  });

  test('after 180 s a running task shows the still-running text, offers to wait on and is forgotten', async () => {
    const rig = trainerRig();
    // With a single attempt allowed, the message leaves out the attempt count that other tasks
    // show as 第 1/3 次.
    rig.backend.nextTasks.waveform?.push({ ...stuckTask('running'), maxAttempts: 1 });
    const state = await opened(rig);
    // At 178 s the wait is still on and the reference still stored; the next 4 s carry it past the
    // limit of 180 s.
    await pass(rig, 178_000);
    expect(state.state.waveformMessage).toBe('波形处理中');
    expect(await stored(rig, 5, 'waveform')).not.toBeNull();
    await pass(rig, 4000);
    expect(state.state.waveformMessage).toBe('波形仍在处理中，稍后可继续等待');
    expect(state.hasUnfinishedAudioTask).toBe(true);
    expect(await stored(rig, 5, 'waveform')).toBeNull();
    const polls = rig.backend.callsTo('GET', /audio-tasks\/waveform_1$/).length;
    // The first poll goes out at once and the last at 178 s: 180 s in steps of 2 s make 90, with
    // none at the limit itself.
    expect(polls).toBe(90);

    // Not awaited, since the task stays running and the clock stands still until the test moves
    // it.
    void state.continueTask('waveform');
    await settle();
    // One more poll without any clock movement shows that waiting on starts with an immediate poll
    // of the same task.
    expect(rig.backend.callsTo('GET', /audio-tasks\/waveform_1$/).length).toBe(polls + 1);
    expect(state.state.waveformMessage).toBe('波形处理中');
  });

  test('a failed task shows the friendly error and runs again on retry', async () => {
    quietLogs();
    const rig = trainerRig();
    rig.backend.nextTasks.waveform?.push({ statuses: ['failed'], error: '波形生成异常', fetches: 0 });
    const state = await opened(rig);
    // The server's own error text is replaced by the friendly one.
    expect(state.state.waveformMessage).toBe('波形失败：波形生成失败，请稍后重试');
    const task = rig.backend.tasks.get('waveform_1');
    // Changes the scripted task in place, because the retry goes to the same task id and doesn't
    // create a second task.
    if (task) Object.assign(task, { statuses: ['running', 'succeeded'], result: { samples: [0.3] } });
    void state.retryTask('waveform');
    await settle();
    expect(rig.backend.callsTo('POST', /waveform_1\/retry$/)).toHaveLength(1);
    await pass(rig, 2000);
    expect(state.state.samples).toEqual([0.3]);
  });

  // The task itself succeeds but its result can't be read. The whole result is dropped: the valid
  // 0.1 before the wrong entry isn't shown either.
  test.each([
    ['a sample that is not a number', { samples: [0.1, 'loud'] }],
    ['samples that are not a list', { samples: 'all' }],
  ])('%s fails the step like a polling failure', async (_name, result) => {
    const debug = quietLogs();
    const rig = trainerRig();
    rig.backend.nextTasks.waveform?.push({ statuses: ['succeeded'], result, fetches: 0 });
    const state = await opened(rig);
    expect(state.state.waveformMessage).toBe('波形任务提交失败，请稍后重试');
    expect(state.state.samples).toEqual([]);
    // The cause goes to the debug log, while the learner sees the general message.
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Waveform task error: /));
  });

  test('a task still running when the page closed is resumed when it opens again, not created anew', async () => {
    const rig = trainerRig();
    // Four statuses for two visits: the first takes queued, the second takes running on opening,
    // running after 2 s and succeeded after 4 s.
    rig.backend.nextTasks.waveform?.push({ statuses: ['queued', 'running', 'running', 'succeeded'], fetches: 0 });
    const first = await opened(rig);
    first.dispose();
    await pass(rig, 2000);
    // Closing the page must leave the reference in place, as the second visit depends on it.
    expect(await stored(rig, 5, 'waveform')).toContain('waveform_1');

    const second = await opened(rig);
    await pass(rig, 4000);
    // Still the one creation request of the first visit, so the second went on with the stored
    // task.
    expect(rig.backend.callsTo('POST', /waveform-task$/)).toHaveLength(1);
    expect(second.state.waveformTask?.id).toBe('waveform_1');
    expect(second.state.waveformTask?.status).toBe('succeeded');
    expect(await stored(rig, 5, 'waveform')).toBeNull();
  });

  test('closing the page ends its task waits at once: no poll is sent after it', async () => {
    const rig = trainerRig();
    rig.backend.nextTasks.waveform?.push(stuckTask('running'));
    rig.backend.nextTasks.transcript?.push(stuckTask('running'));
    const state = await opened(rig);
    await pass(rig, 4000);
    // Counts the polls of both kinds, so a wait of either that went on after closing would show.
    const polls = () => rig.backend.callsTo('GET', /^\/api\/english\/audio-tasks\/(waveform|transcript)_/).length;
    const before = polls();
    // Guards the comparison below: without polls beforehand, an unchanged count would prove
    // nothing.
    expect(before).toBeGreaterThanOrEqual(2);
    state.dispose();
    await pass(rig, 10_000);
    expect(polls()).toBe(before);
  });

  test('a late waveform of the segment left behind changes nothing; its reference stays for the next visit', async () => {
    const rig = trainerRig();
    // The first script serves segment 5, the second segment 6, which stays running so that no
    // samples of its own can appear.
    rig.backend.nextTasks.waveform?.push(
      { statuses: ['queued', 'running', 'succeeded'], result: { samples: [0.9, 0.9] }, fetches: 0 },
      { ...stuckTask('running') },
    );
    const state = await opened(rig);
    await state.switchToSegment(1);
    await settle();
    expect(state.currentSegment?.id).toBe(6);
    // Changing the segment stops whatever is playing or recording.
    expect(rig.audio.calls).toContain('stop session');
    await pass(rig, 6000);
    // Shows that the old task really was polled through to its success; otherwise the empty
    // samples below would prove nothing.
    expect(rig.backend.tasks.get('waveform_1')?.fetches).toBeGreaterThanOrEqual(3);
    expect(state.state.samples).toEqual([]);
    expect(state.state.waveformTask?.id).toBe('waveform_2');
    // The late success doesn't remove the reference, because its samples were not shown to anyone.
    expect(await stored(rig, 5, 'waveform')).toContain('waveform_1');
  });

  test('the worker status is asked at the start of a wait and then at most once per 30 s', async () => {
    const rig = trainerRig();
    rig.backend.workerStatus = { severity: 'critical', healthy: false, queue: { pending_count: 3 } };
    rig.backend.nextTasks.waveform?.push(stuckTask('running'));
    const state = await opened(rig);
    // Counts the status requests: one on opening, still one at 29 s, a second by 31 s, although
    // the task is polled every 2 s.
    const asked = () => rig.backend.callsTo('GET', /worker-status$/).length;
    expect(asked()).toBe(1);
    expect(state.state.workerStatus?.pendingCount).toBe(3);
    await pass(rig, 29_000);
    expect(asked()).toBe(1);
    await pass(rig, 2000);
    expect(asked()).toBe(2);
  });

  // A healthy worker gives no banner even with two tasks pending, and neither does a warning when
  // the queue names no pending count.
  test.each([
    ['a healthy worker', { severity: 'ok', healthy: true, queue: { pending_count: 2 } }],
    ['a warning with an empty queue', { severity: 'warning', queue: {} }],
  ])('%s gives no banner', async (_name, status) => {
    const rig = trainerRig();
    rig.backend.workerStatus = status;
    rig.backend.nextTasks.waveform?.push(stuckTask('running'));
    const state = await opened(rig);
    // The status was asked for, so the missing banner comes from judging the answer and not from a
    // request left out.
    expect(rig.backend.callsTo('GET', /worker-status$/)).toHaveLength(1);
    expect(state.state.workerStatus).toBeUndefined();
  });
});

describe('recording and progress', () => {
  // Expects no recording to be running, since the same call starts and stops. The stop returns
  // while the upload may still be under way, so the work is settled before the caller checks.
  async function recordOnce(state: NativeTrainingPageState): Promise<void> {
    await state.toggleRecording();
    expect(state.state.statusMessage).toBe('🔴 录音中…');
    await state.toggleRecording();
    await settle();
  }

  // Lists every attempt, including those the backend refused, which lets the tests compare keys
  // across retries.
  const progressPosts = (rig: TrainerRig) => rig.backend.callsTo('POST', /automatic-progress$/);

  test('every stop uploads the recording and registers its segment under a key of that recording', async () => {
    const rig = trainerRig();
    const state = await opened(rig);
    await recordOnce(state);
    const upload = rig.backend.callsTo('POST', /analyze-task$/)[0]?.body;
    expect(upload).toBeInstanceOf(FormData);
    const form = upload as FormData;
    // Form fields travel as text, so the id and the flag are compared as strings.
    expect([form.get('segment_id'), form.get('evidence_only')]).toEqual(['5', 'true']);
    // The key ends in the segment id and the id of the upload's task. A new take of the same
    // segment thus gets another key, while a resend repeats the old one.
    expect(progressPosts(rig).map((call) => call.body)).toEqual([
      {
        event: 'speaking_segment_recorded',
        event_key: 'vorani:auto:speaking_segment_recorded:36:5:evidence_1',
        segment_id: 5,
        recording_task_id: 'evidence_1',
      },
    ]);
    // The recording stays available for playback as the last one, but is no longer pending because
    // its upload went through.
    expect(state.state).toMatchObject({
      statusMessage: '✅ 录音已记录：1/3 段',
      savingEvidence: false,
      lastRecordingPath: expect.stringMatching(/\/recordings\/recording_1\.m4a$/),
      pendingEvidencePath: undefined,
    });
    expect(state.state.pendingProgress.size).toBe(0);
    expect(currentSegmentRecorded(state.state)).toBe(true);
  });

  test('the checklist ticks the recording of the segment shown, never one of another segment', async () => {
    const rig = trainerRig();
    // With 5 completed the page starts at 6, so the tick has to follow the segment shown and not
    // the mere fact that something was recorded.
    rig.backend.completedSegmentIds = [5];
    const state = await opened(rig);
    expect(state.currentSegment?.id).toBe(6);
    expect(currentSegmentRecorded(state.state)).toBe(false);
    await state.switchToSegment(0);
    expect(currentSegmentRecorded(state.state)).toBe(true);
    await state.switchToSegment(1);
    expect(currentSegmentRecorded(state.state)).toBe(false);
    await recordOnce(state);
    expect(currentSegmentRecorded(state.state)).toBe(true);
  });

  test('a failed upload keeps the recording for a retry', async () => {
    quietLogs();
    const rig = trainerRig();
    const state = await opened(rig);
    // Set after opening, so the failure falls on the upload of this recording.
    rig.backend.failOnce('analyze-task', 507, '存储空间不足');
    await recordOnce(state);
    expect(state.state).toMatchObject({
      evidenceFailed: true,
      pendingEvidencePath: expect.stringMatching(/\/recordings\/recording_1\.m4a$/),
      statusMessage: '❌ 存储空间不足，录音仍保留在本机，可直接重试保存',
    });
    // Saves the kept file without a new take; success clears the failure and registers the
    // segment.
    await state.retrySaveRecordingEvidence();
    expect(state.state).toMatchObject({ evidenceFailed: false, statusMessage: '✅ 录音已记录：1/3 段' });
  });

  test('a new take gives up the failed upload kept for retry', async () => {
    quietLogs();
    const rig = trainerRig();
    rig.backend.failOnce('analyze-task', 503, '服务繁忙');
    const state = await opened(rig);
    await recordOnce(state);
    expect(state.state.evidenceFailed).toBe(true);
    // Starting the new take is enough to drop the old upload; it doesn't wait for the stop.
    await state.toggleRecording();
    expect(state.state).toMatchObject({ recording: true, evidenceFailed: false, pendingEvidencePath: undefined });
  });

  test('a second stop while the first one runs is ignored: the recording is uploaded once', async () => {
    const rig = trainerRig();
    const state = await opened(rig);
    await state.toggleRecording();
    // Both calls are made before either can finish. If the second passed, it would stop again,
    // upload again or start a new recording.
    await Promise.all([state.toggleRecording(), state.toggleRecording()]);
    await settle();
    expect(rig.audio.calls.filter((call) => call === 'stop recording')).toHaveLength(1);
    expect(rig.backend.callsTo('POST', /analyze-task$/)).toHaveLength(1);
  });

  test('an answer without progress keeps the counts shown before', async () => {
    const rig = trainerRig();
    rig.backend.completedSegmentIds = [6];
    // The answer accepts the event but brings no counts.
    rig.backend.progressAnswers.push({ status: 200, body: { ok: true } });
    const state = await opened(rig);
    await recordOnce(state);
    expect(state.state.statusMessage).toBe('✅ 录音已记录：1/3 段');
    // The recorded segment 5 isn't added to the server's list by guesswork; the old counts stay as
    // they were.
    expect(state.state.speakingProgress?.completedSegmentIds).toEqual([6]);
    // The server took the event, so the segment counts as recorded all the same.
    expect(currentSegmentRecorded(state.state)).toBe(true);
  });

  test('a progress event the server refused stays pending for its segment and is resent with its key', async () => {
    const rig = trainerRig();
    rig.backend.failOnce('/automatic-progress', 503, '服务繁忙');
    const state = await opened(rig);
    await recordOnce(state);
    expect(state.state.statusMessage).toBe('❌ 服务繁忙，可直接重试同步');
    // Pending events are kept per segment, each with the id of the uploaded recording its key is
    // built from.
    expect([...state.state.pendingProgress]).toEqual([[5, 'evidence_1']]);

    // Another segment recorded meanwhile does not push the first one's event out.
    await state.switchToSegment(1);
    await settle();
    await recordOnce(state);
    // The event of segment 6 went through, and its success must not clear the entry of segment 5.
    expect([...state.state.pendingProgress]).toEqual([[5, 'evidence_1']]);

    await state.retrySpeakingSegmentProgress();
    const keys = progressPosts(rig).map((call) => Reflect.get(call.body as object, 'event_key'));
    // The third key equals the first: the resend uses the pending segment and its recording,
    // although segment 6 is the one shown.
    expect(keys).toEqual([
      'vorani:auto:speaking_segment_recorded:36:5:evidence_1',
      'vorani:auto:speaking_segment_recorded:36:6:evidence_2',
      'vorani:auto:speaking_segment_recorded:36:5:evidence_1',
    ]);
    expect(state.state.pendingProgress.size).toBe(0);
    expect(state.state.statusMessage).toBe('✅ 录音已记录：2/3 段');
  });

  test('an answer without "ok" is a failed registration', async () => {
    const rig = trainerRig();
    // Counts alone don't mean success; without "ok" the event is treated as not registered and can
    // be sent again.
    rig.backend.progressAnswers.push({ status: 200, body: { progress: { completed: 1, target: 3 } } });
    const state = await opened(rig);
    await recordOnce(state);
    expect(state.state.statusMessage).toBe('❌ 口语录音进度登记失败，可直接重试同步');
  });

  test('an upload that finishes after the learner left still registers its segment', async () => {
    const rig = trainerRig();
    const state = await opened(rig);
    await state.toggleRecording();
    // The upload is still on its way when this returns, which is what the test needs.
    await state.toggleRecording();
    // Back while the upload is on its way.
    void state.requestPop();
    await settle();
    expect(rig.popped).toEqual([undefined]);
    // Leaving ends the page but not the registration, so the saved recording isn't lost to the
    // progress.
    expect(progressPosts(rig).map((call) => Reflect.get(call.body as object, 'event_key'))).toEqual([
      'vorani:auto:speaking_segment_recorded:36:5:evidence_1',
    ]);
  });

  test('the last counted segment stops the media and pops with true', async () => {
    const rig = trainerRig();
    // With 5 and 6 done, segment 7 is the third of three, and recording it completes the stage.
    rig.backend.completedSegmentIds = [5, 6];
    const state = await opened(rig);
    expect(state.currentSegment?.id).toBe(7);
    await recordOnce(state);
    expect(rig.popped).toEqual([true]);
    // Stopping comes last among the audio calls, so nothing plays on after the page has gone.
    expect(rig.audio.calls.at(-1)).toBe('stop session');
    // The hold on the back action is released as well, or it would outlive the page.
    expect(rig.heldBacks.size).toBe(0);
  });

  test('a refused microphone says how to allow it and records nothing', async () => {
    const rig = trainerRig();
    rig.audio.micGranted = false;
    const state = await opened(rig);
    await state.toggleRecording();
    // A refusal must also free the media lock, otherwise the controls would stay blocked.
    expect(state.state).toMatchObject({ recording: false, mediaBusy: false });
    expect(state.state.statusMessage).toBe('❌ 请在系统设置中允许麦克风权限');
    expect(rig.audio.calls).not.toContain('start recording');
  });

  test('the manual move to writing resends the same key on every attempt of the page', async () => {
    quietLogs();
    const rig = trainerRig();
    const state = await opened(rig);
    // The first attempt is refused after the page has opened; the page stays open and may try
    // again.
    rig.backend.failOnce('/transitions', 503, '网络繁忙');
    await state.enterExtensionTraining();
    expect(state.state).toMatchObject({ enteringExtension: false, statusMessage: '❌ 网络繁忙' });
    await state.enterExtensionTraining();
    const keys = rig.backend
      .callsTo('POST', /transitions$/)
      .map((call) => [Reflect.get(call.body as object, 'action'), Reflect.get(call.body as object, 'event_key')]);
    // Both attempts carry the same key, so a resend can be recognised as the same move and not as
    // a second one.
    expect(keys).toEqual([
      ['manual_choose_writing', 'vorani:manual_choose_writing:36:1'],
      ['manual_choose_writing', 'vorani:manual_choose_writing:36:1'],
    ]);
    expect(rig.popped).toEqual([true]);
  });
});

describe('media', () => {
  test('the playhead follows the clock over the segment and ticks the track imprint at the end', async () => {
    const rig = trainerRig();
    // At 2 s length, 1000 ms on the clock is a progress of 0.5 and 2000 ms is the end.
    rig.backend.segments = [{ id: 5, durationSec: 2 }];
    const state = await opened(rig);
    // Returns once playback has begun; the playhead then moves with the clock, not with a report
    // from the player.
    await state.togglePlay();
    expect(state.state.playingSegment).toBe(true);
    await rig.clock.advanceAsync(1000);
    expect(state.state.playbackProgress).toBeCloseTo(0.5);
    await rig.clock.advanceAsync(1000);
    expect(state.state).toMatchObject({ playingSegment: false, playbackProgress: 1, trackImprintCompleted: true });
  });

  test('a segment of duration 0 jumps to the end at the first tick', async () => {
    // Elapsed time divided by a length of 0 gives no usable progress, so the playhead goes
    // straight to 1 and the imprint is ticked.
    const rig = trainerRig();
    rig.backend.segments = [{ id: 5, durationSec: 0 }];
    const state = await opened(rig);
    await state.togglePlay();
    await rig.clock.advanceAsync(250);
    expect(state.state).toMatchObject({ playbackProgress: 1, trackImprintCompleted: true });
  });

  test('a comparison shorter than a second still runs the playhead for 1000 ms', async () => {
    const rig = trainerRig();
    // The segment's 400 ms are raised to 1000, so 480 ms gives 0.48 and the comparison is still
    // running, where the true length would already have ended it.
    rig.backend.segments = [{ id: 5, durationSec: 0.4 }];
    const state = await opened(rig);
    await state.toggleRecording();
    await state.toggleRecording();
    await settle();
    await state.compareRecordingWithOriginal();
    // The comparison starts both files in one call, the segment first and the recording second.
    expect(rig.audio.calls).toContain('play together seg.mp3 recording_1.m4a');
    await rig.clock.advanceAsync(480);
    expect(state.state.playbackProgress).toBeCloseTo(0.48);
    expect(state.state.comparing).toBe(true);
    // Brings the total to 1040 ms, a little past the 1000 ms mark so that the last tick has come.
    await rig.clock.advanceAsync(560);
    await settle();
    expect(state.state).toMatchObject({ comparing: false, playbackProgress: 1 });
  });

  // A comparison uses two players and a playback one; both must clear their state and their status
  // line at the end.
  test.each([
    { activity: 'the segment audio and the recording together', start: 'compare', players: 2 },
    { activity: 'the recording', start: 'play back', players: 1 },
  ] as const)(
    '$activity played to the end on the devices: nothing is said to be playing any more',
    async ({ start, players }) => {
      // Uses the in-memory devices in place of the recorded audio calls, so each player can be
      // finished by hand.
      const rig = trainerRig(undefined, 'memory devices');
      rig.backend.segments = [{ id: 5, durationSec: 1 }];
      const state = await opened(rig);
      await state.toggleRecording();
      await state.toggleRecording();
      await settle();
      await (start === 'compare' ? state.compareRecordingWithOriginal() : state.playRecording());
      expect(state.state.statusMessage).toBe(start === 'compare' ? '🎧 正在同时播放原声与录音' : '▶ 播放录音');
      // Collected before finishing, as the filter looks for players that are still playing.
      const playing = rig.devices.players.filter((player) => player.playing);
      expect(playing).toHaveLength(players);
      for (const player of playing) player.finish();
      // Ending the players isn't all: the clock also has to pass the 1000 ms of the playhead.
      await rig.clock.advanceAsync(1040);
      await settle();
      expect(state.state).toMatchObject({ comparing: false, playingRecording: false, statusMessage: '' });
    },
  );

  test('a text that came while the comparison played stays when it ends', async () => {
    const rig = trainerRig();
    rig.backend.segments = [{ id: 5, durationSec: 1 }, { id: 6 }];
    // The refused event stays pending, which gives the test something to retry while the
    // comparison plays.
    rig.backend.progressAnswers.push({ status: 503, body: { detail: '服务繁忙' } });
    const state = await opened(rig);
    await state.toggleRecording();
    await state.toggleRecording();
    await settle();
    await state.compareRecordingWithOriginal();
    await state.retrySpeakingSegmentProgress();
    expect(state.state.statusMessage).toBe('✅ 录音已记录：1/2 段');
    await rig.clock.advanceAsync(1040);
    await settle();
    // The end of a comparison clears just its own line; the newer text about the saved recording
    // stays.
    expect(state.state).toMatchObject({ comparing: false, statusMessage: '✅ 录音已记录：1/2 段' });
  });

  test('a recording whose length the player does not know plays for the segment’s duration', async () => {
    const rig = trainerRig();
    rig.backend.segments = [{ id: 5, durationSec: 1.2 }];
    // Without a length from the player, the segment's 1.2 s are used: still playing at 1120 ms,
    // over by 1280 ms.
    rig.audio.recordingDurationMs = undefined;
    const state = await opened(rig);
    await state.toggleRecording();
    await state.toggleRecording();
    await settle();
    await state.playRecording();
    expect(state.state).toMatchObject({ playingRecording: true, statusMessage: '▶ 播放录音' });
    await rig.clock.advanceAsync(1120);
    expect(state.state.playingRecording).toBe(true);
    await rig.clock.advanceAsync(160);
    expect(state.state.playingRecording).toBe(false);
  });

  test('a missing segment file says so and leaves the controls free', async () => {
    const rig = trainerRig();
    rig.audio.segmentFile = undefined;
    const state = await opened(rig);
    await state.togglePlay();
    // The media lock is released on this path too, so the learner can try again at once.
    expect(state.state).toMatchObject({ mediaBusy: false, playingSegment: false, statusMessage: '音频下载失败' });
  });

  test('back stops every player and the recorder, then pops without a result', async () => {
    const rig = trainerRig();
    const state = await opened(rig);
    await state.toggleRecording();
    // Takes the held back handler and calls it as the back action would, while a recording is
    // running.
    const [onBack] = [...rig.heldBacks];
    onBack?.();
    await settle();
    expect(rig.audio.calls.at(-1)).toBe('stop session');
    // Popping without a result tells the caller that no stage change took place, unlike the true
    // of a completed stage.
    expect(rig.popped).toEqual([undefined]);
    expect(state.state.leaving).toBe(true);
  });
});
