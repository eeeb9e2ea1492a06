/*
 * Serves generated tones as the audio of training materials and imitates a background worker for
 * audio tasks. A task's result is computed when the task is created but withheld until it
 * succeeds, and the client's own polling moves the task forward, so there is no timer or queue
 * behind it. The shared state also holds switches that make a download misbehave, a task fail or
 * the worker look unhealthy. Task lookups go through one check that the task belongs to the
 * caller.
 */
import { randomBytes } from 'node:crypto';
import { HttpError, type RouteResult, type Router } from '../router.ts';
import type { DevState } from '../state.ts';
import type { DevAudioTask, TaskStatus } from '../stores/audio.ts';
import type { MaterialAudioFault } from '../stores/material_audio.ts';
import type { DevMaterial } from '../stores/training.ts';
import { readFormUpload } from './form_parts.ts';
import { requestedRange, StreamedToneWav, writePieces } from './media_tones.ts';
import { ok, parseId } from './request_kit.ts';
import { readSampleCount, waveformSamples } from './waveform.ts';

function taskJson(task: DevAudioTask) {
  const finished = task.status === 'succeeded' || task.status === 'failed';
  const retryable = task.status === 'failed' && task.attempts < task.maxAttempts;
  // The result already exists while the task waits, so it is replaced by an empty object until the
  // status is succeeded. can_retry and retryable carry the same value: failed, with attempts left.
  return {
    id: task.id,
    task_type: task.taskType,
    status: task.status,
    error: task.error,
    attempts: task.attempts,
    max_attempts: task.maxAttempts,
    can_retry: retryable,
    retryable,
    input: task.input,
    result: task.status === 'succeeded' ? task.result : {},
    finished,
  };
}

/** One step per poll: queued, then running, then done. */
function advance(task: DevAudioTask): void {
  // Counted on each poll, even after the task has ended. The first poll turns queued into running
  // and makes attempts 1; the second finds polls at 2 and ends the task; later polls change
  // nothing else.
  task.polls += 1;
  if (task.status === 'queued') {
    task.status = 'running';
    task.attempts += 1;
  } else if (task.status === 'running' && task.polls >= 2) {
    // failWith was fixed when the task was created, so whether this run fails is already decided
    // before the first poll.
    if (task.failWith === undefined) task.status = 'succeeded';
    else {
      task.status = 'failed';
      task.error = task.failWith;
    }
  }
}

/** Seconds of a material's whole audio: as long as its segments (or its uncut recording), unless a benchmark asked for more. */
export function audioSecondsOf(state: DevState, material: DevMaterial): number {
  // The first value present wins. The last segment's end stands for the whole length, so segments
  // must be in time order; with ends at 4.2 and 9.8 the answer is 9.8. Without segments the uncut
  // recording's length is used, and 0 if there is none.
  return (
    state.materialAudio.lengthOverrides.get(material.id) ??
    material.segments.at(-1)?.endTime ??
    material.seed.uncut?.audioSeconds ??
    0
  );
}

/** Where a reader pauses, as silence detection finds it in a recording: between the sentences once cut. */
function silenceMarks(material: DevMaterial): number[] {
  // Copied, so a caller cannot change the seed's own list through the result.
  if (material.segments.length === 0) return [...(material.seed.uncut?.pauses ?? [])];
  // The last segment's end is the end of the audio and not a pause, so it is dropped. Times are
  // rounded to tenths: ends at 4.26, 9.8 and 15 give the marks 4.3 and 9.8.
  return material.segments.slice(0, -1).map((segment) => Math.round(segment.endTime * 10) / 10);
}

/** Bytes sent before a stalled body stops, and how long it then stays silent before the server gives up. */
const stallAfterBytes = 4096;
/**
 * Two minutes, in milliseconds.
 */
const stallMs = 120_000;

/** The whole audio or its range, with a fault when one is switched on; the classical and French audio too. */
export function materialAudioAnswer(
  tone: StreamedToneWav,
  range: string | undefined,
  fault: MaterialAudioFault | undefined,
): RouteResult {
  if (fault === 'unauthorized') throw HttpError.detail(401, '登录已过期，请重新登录');
  const common = { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes' };
  // Three outcomes: undefined when the whole audio is to be sent, "unsatisfiable", or a start and
  // end to serve.
  const wanted = requestedRange(range, tone.size);
  if (wanted === 'unsatisfiable') {
    // Content-Range names the total size here, so a client that asked beyond the end learns how
    // long the audio is.
    return { status: 416, raw: '', headers: { ...common, 'Content-Range': `bytes */${tone.size}` } };
  }
  const { start, end } = wanted ?? { start: 0, end: tone.size - 1 };
  // end is inclusive, hence the 1: bytes 0 to 99 are 100 bytes.
  const length = end - start + 1;
  const headers: Record<string, string> = { ...common };
  if (wanted !== undefined) headers['Content-Range'] = `bytes ${start}-${end}/${tone.size}`;
  // Note: a short body announces more than it sends and then drops the connection, as a cut-off download
  // does; a long one sends more than it announces.
  if (fault === 'short_body') headers['Content-Length'] = String(length + 1024);
  else if (fault === 'long_body') headers['Content-Length'] = String(Math.max(1, length - 1024));
  else if (fault !== 'no_length') headers['Content-Length'] = String(length);
  // A range that was asked for answers 206 even if it covers the whole audio; without one the
  // status is 200.
  return {
    status: wanted === undefined ? 200 : 206,
    headers,
    stream: async (response) => {
      if (fault === 'stall') {
        // Sends at most 4096 bytes, or fewer if the range is shorter; the 1 is taken off because
        // the end is inclusive. When writePieces reports false, the handler stops and sets no
        // timer.
        if (!(await writePieces(response, tone.pieces(start, Math.min(end, start + stallAfterBytes - 1))))) return;
        // The response is left open and silent until the timer destroys it. If the client goes
        // away first, the close event clears the timer so that it does not linger.
        const timer = setTimeout(() => response.destroy(), stallMs);
        response.once('close', () => clearTimeout(timer));
        return;
      }
      if (!(await writePieces(response, tone.pieces(start, end)))) return;
      // More bytes were announced than sent, so the connection is destroyed; a normal end would
      // not look like a dropped download.
      if (fault === 'short_body') response.destroy();
      else response.end();
    },
  };
}

/** A material's whole audio, a tone as long as the material at its own pitch, answering a Range header. */
export function materialToneAnswer(
  state: DevState,
  material: DevMaterial,
  headers: Readonly<Record<string, string | string[] | undefined>>,
): RouteResult {
  // The pitch argument depends on the id and repeats every nine materials: id 10 leaves 1 and
  // gives 340, within a range of 300 to 620. The length is passed in milliseconds and is at least
  // one second, so a material of length 0 still has a tone.
  const tone = new StreamedToneWav(300 + (material.id % 9) * 40, Math.max(1, audioSecondsOf(state, material)) * 1000);
  const range = typeof headers.range === 'string' ? headers.range : undefined;
  // The fault is asked for once per request and covers the whole answer, headers and body alike.
  return materialAudioAnswer(tone, range, state.materialAudio.takeFault());
}

export function register(router: Router, state: DevState): void {
  const own = state.audio;
  const training = state.training;
  const _materialAudio = state.materialAudio;

  // The whole audio of a material, a tone as long as the material (its own pitch), with Range.
  router.get('/api/audio/:id', ({ params, headers }) => {
    const materialId = parseId(params.id, '素材编号无效');
    const material = training.materials.get(materialId);
    if (!material) throw HttpError.detail(404, '素材不存在');
    return materialToneAnswer(state, material, headers);
  });

  // Shared by the task routes below: each works out its result up front and hands it over with the
  // input, which is echoed back to the client.
  const create = (
    userId: number,
    taskType: string,
    input: Record<string, unknown>,
    result: Record<string, unknown>,
  ) => {
    const task: DevAudioTask = {
      id: `at_${randomBytes(8).toString('hex')}`,
      userId,
      taskType,
      input,
      result,
      status: 'queued',
      error: '',
      attempts: 0,
      maxAttempts: 3,
      polls: 0,
      failWith: own.nextFailure,
    };
    // Cleared once this task has taken it, so a switched-on failure hits one task and the next is
    // created without it.
    own.nextFailure = undefined;
    own.tasks.set(task.id, task);
    return ok({ task: taskJson(task) });
  };

  const taskOf = (id: string | undefined, userId: number): DevAudioTask => {
    const task = id === undefined ? undefined : own.tasks.get(id);
    // Another user's task is as unknown as a missing one.
    if (!task || task.userId !== userId) throw HttpError.detail(404, '音频任务不存在');
    return task;
  };

  // Registered before the task route, which would otherwise take "worker-status" as a task id.
  router.get('/api/english/audio-tasks/worker-status', ({ user }) => {
    const mine = [...own.tasks.values()].filter((task) => task.userId === user.id);
    const count = (status: TaskStatus) => mine.filter((task) => task.status === status).length;
    // Without an override the worker counts as healthy.
    const health = own.workerOverride ?? { severity: 'ok', healthy: true, message: '' };
    // Sent under two names below, pending_count and queued_count.
    const queued = count('queued');
    return {
      status: 200,
      body: {
        ok: true,
        status: {
          status: health.healthy ? 'ok' : 'degraded',
          severity: health.severity,
          healthy: health.healthy,
          message: health.message,
          queue: {
            running_count: count('running'),
            pending_count: queued,
            queued_count: queued,
            due_retry_count: 0,
            waiting_retry_count: 0,
            oldest_pending_minutes: queued > 0 ? 0.1 : null,
          },
          worker: {
            active: health.healthy,
            active_workers: health.healthy ? 1 : 0,
            last_seen_at: new Date().toISOString(),
            last_seen_age_minutes: 0,
            status: health.healthy ? 'idle' : 'offline',
          },
        },
      },
    };
  });

  router.get('/api/english/audio-tasks/:id', ({ params, user }) => {
    const task = taskOf(params.id, user.id);
    // Only an override that says unhealthy holds tasks still; with no override the comparison is
    // undefined against false, and the poll moves the task on.
    if (own.workerOverride?.healthy !== false) advance(task);
    return ok({ task: taskJson(task) });
  });

  router.post('/api/english/audio-tasks/:id/retry', ({ params, user }) => {
    const task = taskOf(params.id, user.id);
    if (task.status !== 'failed') throw HttpError.detail(409, '任务未失败，无需重试');
    if (task.attempts >= task.maxAttempts) throw HttpError.detail(409, '任务重试次数已用完');
    // Back to the start of the cycle: polls returns to 0, so the task again needs two polls to
    // finish. attempts is kept, so the next run counts as a further one against maxAttempts.
    task.status = 'queued';
    task.error = '';
    task.polls = 0;
    // The failure is lifted, so the retried run ends in success.
    task.failWith = undefined;
    return ok({ task: taskJson(task) });
  });

  router.post('/api/english/audio/silence-marks-task', ({ query, user }) => {
    const materialId = parseId(query.get('material_id') ?? undefined, '素材编号无效');
    // Searched among the English materials, so the id of a material in another subject answers
    // 404.
    const material = training.materialsOf('english').find((candidate) => candidate.id === materialId);
    if (!material) throw HttpError.detail(404, '素材不存在');
    const minSilence = Number(query.get('min_silence') ?? '1.0');
    // Number turns unreadable text into NaN and an empty parameter into 0, and both are refused
    // here, as is Infinity. The value is echoed in the task's input; the marks come from the
    // material alone.
    if (!Number.isFinite(minSilence) || minSilence <= 0) throw HttpError.detail(422, '静默时长无效');
    return create(
      user.id,
      'silence_marks',
      { material_id: materialId, min_silence: minSilence },
      { ok: true, marks: silenceMarks(material), duration: audioSecondsOf(state, material) },
    );
  });

  router.post('/api/english/segment/:id/waveform-task', ({ params, query, user }) => {
    const segmentId = parseId(params.id, '片段编号无效');
    if (!training.findSegment('english', segmentId)) throw HttpError.detail(404, '片段不存在');
    // Read before the task is created, so the input shows the count that the samples were really
    // made with.
    const samples = readSampleCount(query);
    return create(
      user.id,
      'segment_waveform',
      { segment_id: segmentId, samples },
      { segment_id: segmentId, samples: waveformSamples(segmentId, samples) },
    );
  });

  router.post('/api/english/segments/:id/transcribe-task', ({ params, user }) => {
    const segmentId = parseId(params.id, '片段编号无效');
    const found = training.findSegment('english', segmentId);
    if (!found) throw HttpError.detail(404, '片段不存在');
    const transcript = found.segment.transcript || `Segment ${found.segment.seq} of ${found.material.seed.title}.`;
    return create(user.id, 'transcribe_segment', { segment_id: segmentId }, { segment_id: segmentId, transcript });
  });

  router.post('/api/english/recording/analyze-task', ({ headers, rawBody, user }) => {
    // The upload is a form, so its fields arrive as text; evidence_only below is therefore true
    // only for the exact word "true".
    const { fields, file } = readFormUpload(headers, rawBody);
    const segmentId = parseId(fields.get('segment_id'), '片段编号无效');
    if (!training.findSegment('english', segmentId)) throw HttpError.detail(404, '片段不存在');
    if (file.data.length === 0) throw HttpError.detail(422, '录音文件为空');
    const evidenceOnly = fields.get('evidence_only') === 'true';
    // The task keeps the recording's size in its input but not the audio itself.
    return create(
      user.id,
      'recording_analysis',
      { segment_id: segmentId, evidence_only: evidenceOnly, file_size: file.data.length },
      { segment_id: segmentId, evidence_only: evidenceOnly, saved: true },
    );
  });
}
