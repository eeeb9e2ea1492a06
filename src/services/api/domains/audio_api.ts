import { AudioTask, AudioWorkerStatus } from '../../../models/audio_task.ts';
import type { JsonMap } from '../../../models/json_map.ts';
import { isJsonObject } from '../../../models/json_reader.ts';
import { getPlatform } from '../../../platform/index.ts';
import type { Clock } from '../../../platform/ports.ts';
import { AppError } from '../app_error.ts';
import { uploadRecordingEvidence } from '../form_upload.ts';
import type { ApiTransport } from '../transport.ts';
import { idSegment, textSegment } from './path_segment.ts';

/** Time between two polls of a task. */
export const audioTaskPollIntervalMs = 2_000;
/** How long a wait polls before it hands back the last task seen. */
export const audioTaskWaitLimitMs = 180_000;

const refuseTaskId = () => AppError.audioTaskInvalid;

function taskPath(taskId: string): string {
  return `/api/english/audio-tasks/${textSegment(taskId, refuseTaskId)}`;
}

/** A task answer must say "ok": true and carry the task as a map. */
function _taskFromResponse(answer: JsonMap): AudioTask {
  const task = answer.task;
  if (answer.ok !== true || !isJsonObject(task)) throw AppError.audioTaskInvalid;
  return AudioTask.fromJson({ ...task });
}

/** The server-side audio tasks of the English flow, their polling and the audio worker's health. */
export class AudioApi {
  /** `clock` is for tests; otherwise the platform's clock is taken at each wait. */
  constructor(
    private readonly transport: ApiTransport,
    private readonly clock?: Clock,
  ) {}

  async getAudioTask(taskId: string): Promise<AudioTask> {
    return _taskFromResponse(await this.transport.get(taskPath(taskId)));
  }

  async retryAudioTask(taskId: string): Promise<AudioTask> {
    return _taskFromResponse(await this.transport.post(`${taskPath(taskId)}/retry`));
  }

  async getAudioWorkerStatus(): Promise<AudioWorkerStatus> {
    const answer = await this.transport.get('/api/english/audio-tasks/worker-status');
    const status = answer.status;
    if (answer.ok !== true || !isJsonObject(status)) throw AppError.audioWorkerStatusInvalid;
    return AudioWorkerStatus.fromJson({ ...status });
  }

  async createSilenceMarksTask(materialId: number): Promise<AudioTask> {
    const answer = await this.transport.post('/api/english/audio/silence-marks-task', undefined, {
      material_id: String(materialId),
      min_silence: '1.0',
    });
    return _taskFromResponse(answer);
  }

  async createSegmentWaveformTask(segmentId: number): Promise<AudioTask> {
    const path = `/api/english/segment/${idSegment(segmentId)}/waveform-task`;
    return _taskFromResponse(await this.transport.post(path, undefined, { samples: '900' }));
  }

  async createTranscribeSegmentTask(segmentId: number): Promise<AudioTask> {
    return _taskFromResponse(
      await this.transport.post(`/api/english/segments/${idSegment(segmentId)}/transcribe-task`),
    );
  }

  /** Sends a finished recording of a segment as evidence; the task is not polled by its callers. */
  async createRecordingEvidenceTask(filePath: string, segmentId: number): Promise<AudioTask> {
    return _taskFromResponse(await uploadRecordingEvidence(this.transport, filePath, segmentId));
  }

  /**
   * Polls the task every 2 s until it finishes or 180 s have passed, giving each poll to `onUpdate`.
   * Returns the last task fetched, which may still be unfinished; a failed fetch ends the wait.
   * `stop` (the page's close) ends it at once with its reason: no poll is sent after it, and an
   * answer still on its way reaches no `onUpdate`.
   */
  async waitForAudioTask(taskId: string, onUpdate: (task: AudioTask) => void, stop: AbortSignal): Promise<AudioTask> {
    const clock = this.clock ?? getPlatform().clock;
    const deadline = clock.now() + audioTaskWaitLimitMs;
    const poll = async (): Promise<AudioTask> => {
      stop.throwIfAborted();
      const task = await this.getAudioTask(taskId);
      stop.throwIfAborted();
      return task;
    };
    let last: AudioTask | undefined;
    // Note: the deadline is looked at only before a fetch, so a wait may overrun by one poll.
    while (clock.now() < deadline) {
      last = await poll();
      onUpdate(last);
      if (last.isFinished) return last;
      await sleep(clock, audioTaskPollIntervalMs, stop);
    }
    return last ?? (await poll());
  }
}

/** Resolves after `ms`, or rejects with the reason as soon as `stop` fires, leaving no timer behind. */
function sleep(clock: Clock, ms: number, stop: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (stop.aborted) {
      reject(stop.reason);
      return;
    }
    const stopped = (): void => {
      clock.clearTimeout(handle);
      reject(stop.reason);
    };
    const handle = clock.setTimeout(() => {
      stop.removeEventListener('abort', stopped);
      resolve();
    }, ms);
    stop.addEventListener('abort', stopped, { once: true });
  });
}
