// Server-side audio tasks and the worker's health.

export type TaskStatus = 'queued' | 'running' | 'succeeded' | 'failed';

export interface DevAudioTask {
  readonly id: string;
  readonly userId: number;
  readonly taskType: string;
  readonly input: Readonly<Record<string, unknown>>;
  readonly result: Readonly<Record<string, unknown>>;
  status: TaskStatus;
  error: string;
  attempts: number;
  readonly maxAttempts: number;
  /** Polls seen since the task was (re)queued; it moves on one step per poll. */
  polls: number;
  /** Set when the task is to fail once it has run. */
  failWith: string | undefined;
}

export interface WorkerHealth {
  readonly severity: string;
  readonly healthy: boolean;
  readonly message: string;
}

/** The worker's health as the control switch names it; "healthy" is the worker's own report. */
export const workerHealthPresets: Readonly<Record<'degraded' | 'down', WorkerHealth>> = {
  degraded: { severity: 'warning', healthy: true, message: '后台音频服务繁忙，处理可能变慢' },
  down: { severity: 'critical', healthy: false, message: '' },
};

export class AudioStore {
  readonly tasks = new Map<string, DevAudioTask>();
  /** The error the next created task fails with; tests set it to steer the failure path. */
  nextFailure: string | undefined = undefined;
  /** Replaces the worker's own health report while set; an unhealthy worker moves no task on. */
  workerOverride: WorkerHealth | undefined = undefined;
}
