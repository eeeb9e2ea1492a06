// What the pages that wait on audio tasks show and how often they ask the worker; kept apart from the task
// model, which start-up loads, since only those pages need it.

import type { AudioTask, AudioWorkerStatus } from './audio_task.ts';

/** "波形排队中", or with an attempt counter when the server may try more than once: "转写处理中，第 2/3 次". */
export function audioTaskStatus(prefix: string, task: AudioTask): string {
  const attempts = task.maxAttempts >= 2 ? `，第 ${task.attempts}/${task.maxAttempts} 次` : '';
  return `${prefix}${task.statusLabel}${attempts}`;
}

/** The row of a wait that ended unsucceeded: the friendly failure, or the still-running text. */
export function unfinishedTaskMessage(prefix: string, task: AudioTask): string {
  if (task.isFailed) return `${prefix}失败：${task.friendlyError}`;
  return `${prefix}仍在${task.statusLabel}，稍后可继续等待`;
}

/** The worker's warning while a task waits: "后台音频服务暂不可用（待处理 3 个）". */
export function workerBannerText(status: AudioWorkerStatus): string {
  const count = status.pendingCount >= 1 ? `待处理 ${status.pendingCount}` : `处理中 ${status.runningCount}`;
  return `${status.displayMessage}（${count} 个）`;
}

/** A status worth a banner: it warns and the queue holds work. */
export function isWorthWarning(status: AudioWorkerStatus): boolean {
  const counts = [status.pendingCount, status.runningCount, status.dueRetryCount, status.waitingRetryCount];
  return status.shouldWarn && counts.some((count) => count >= 1);
}

const workerStatusSpacingMs = 30_000;

/** Paces the worker-status fetches of a waiting task: at most one per 30 s, the first of a new wait at once. */
export class WorkerStatusPacing {
  private _fetchedAtMs: number | undefined;

  /** A new wait begins: its first fetch is due at once. */
  reset(): void {
    this._fetchedAtMs = undefined;
  }

  /** Whether a fetch is due at `nowMs`; a due fetch counts as made from then on. */
  claim(nowMs: number): boolean {
    const last = this._fetchedAtMs;
    if (last !== undefined && nowMs - last < workerStatusSpacingMs) return false;
    this._fetchedAtMs = nowMs;
    return true;
  }
}
