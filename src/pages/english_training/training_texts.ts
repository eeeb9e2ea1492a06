import { AppError } from '../../services/api/app_error.ts';

/** The two server tasks a segment is prepared with. */
export type TrainingTaskKind = 'waveform' | 'transcript';

/** What each task kind says in its status row and logs. */
export interface TrainingTaskTexts {
  readonly prefix: string;
  readonly submitting: string;
  readonly submitFailed: string;
  readonly retrying: string;
  readonly retryFailed: string;
  /** Shown when the task succeeded with nothing to show. */
  readonly empty: string;
  /** Log line prefixes of a failed wait, continue and retry. */
  readonly waitLog: string;
  readonly continueLog: string;
  readonly retryLog: string;
}

export const taskTexts: Readonly<Record<TrainingTaskKind, TrainingTaskTexts>> = {
  waveform: {
    prefix: '波形',
    submitting: '波形任务提交中…',
    submitFailed: '波形任务提交失败，请稍后重试',
    retrying: '正在重新提交波形任务…',
    retryFailed: '波形重试失败，请稍后再试',
    empty: '暂无波形数据',
    waitLog: 'Waveform task error: ',
    continueLog: 'Continue waveform task error: ',
    retryLog: 'Retry waveform task error: ',
  },
  transcript: {
    prefix: '转写',
    submitting: '转写任务提交中…',
    submitFailed: '转写任务提交失败，请稍后重试',
    retrying: '正在重新提交转写任务…',
    retryFailed: '转写重试失败，请稍后再试',
    empty: '暂无转写文本',
    waitLog: 'Transcript task error: ',
    continueLog: 'Continue transcript task error: ',
    retryLog: 'Retry transcript task error: ',
  },
};

/** "❌ " with the server's detail and `suffix`, or `fallback` when the failure carries no detail. */
export function failureText(error: unknown, suffix: string, fallback: string): string {
  const detail = error instanceof AppError ? error.detail.trim() : '';
  return detail === '' ? fallback : `❌ ${detail}${suffix}`;
}

/** The one-line status colour: green for done or playing, red for failures, orange otherwise. */
export function statusTone(message: string): 'success' | 'danger' | 'warning' {
  if (message.includes('✅') || message.includes('▶')) return 'success';
  if (message.includes('❌')) return 'danger';
  return 'warning';
}
