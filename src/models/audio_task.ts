/*
 * Turns the server's JSON about audio jobs and their worker into frozen value objects. `fromJson`
 * checks or coerces the raw fields once, and the getters derive labels, flags and messages from
 * them on demand. An instance never changes, so a newer status means parsing a new object. Raw
 * task errors go through an ordered rule table that picks a message for the learner. Task fields
 * and worker texts are read strictly and throw on a wrong type, while queue counts are lenient.
 */
import {
  asInt,
  copyObject,
  type FieldsOf,
  isExactlyTrue,
  isJsonObject,
  type JsonObject,
  objectOrEmpty,
  readInt,
  readString,
} from './json_reader.ts';

const statusLabels: ReadonlyMap<string, string> = new Map([
  ['queued', '排队中'],
  ['running', '处理中'],
  ['succeeded', '已完成'],
  ['failed', '处理失败'],
]);

const genericFailure = '任务处理失败，请稍后重试';

// First match wins; `e` is the trimmed error, `lower` its lower-case form.
const errorRules: readonly { readonly matches: (e: string, lower: string) => boolean; readonly message: string }[] = [
  { matches: (e) => e.includes('录音文件不存在'), message: '录音文件已丢失，请重新录音后再试' },
  {
    matches: (e) => e.includes('源音频文件不存在') || e.includes('音频文件不存在'),
    message: '素材音频文件缺失，请重新缓存音频或联系管理员检查素材',
  },
  { matches: (e) => e.includes('片段不存在'), message: '片段信息不存在，请重新处理素材分段' },
  {
    // Chinese words are looked up in the original text and English ones in lower case, so
    // 'TimeOut' matches too.
    matches: (e, lower) => ['超时', '服务重启', '中断'].some((word) => e.includes(word)) || lower.includes('timeout'),
    message: '后台处理超时或中断，请稍后重试',
  },
  {
    matches: (e, lower) => lower.includes('ffmpeg') || lower.includes('invalid data') || e.includes('解码'),
    message: '音频解码失败，请检查音频格式或重新上传素材',
  },
  { matches: (e) => e.includes('静默检测'), message: '静默检测失败，请检查音频质量后重试' },
  { matches: (e) => e.includes('波形生成'), message: '波形生成失败，请稍后重试' },
  {
    // An error like '转写超时' never gets here, because the timeout rule above takes it first.
    matches: (e, lower) => e.includes('转写') || lower.includes('whisper') || lower.includes('asr'),
    message: '转写服务暂时不可用，请稍后重试',
  },
  { matches: (e) => e.includes('录音任务保存失败'), message: '录音保存失败，请重新录音后再试' },
];

/** A server-side audio job (silence marks, waveform, transcription, recording analysis). */
export class AudioTask {
  declare readonly id: string;
  declare readonly taskType: string;
  declare readonly status: string;
  declare readonly error: string;
  declare readonly attempts: number;
  /**
   * 3 when the server sends none.
   */
  declare readonly maxAttempts: number;
  /**
   * True for a literal `true` alone; the string 'true' gives false.
   */
  declare readonly canRetry: boolean;
  /**
   * A frozen copy, or an empty object when the server sent something else, so readers need no null
   * check.
   */
  declare readonly result: Readonly<JsonObject>;

  /**
   * The names left out are getters without a setter, on which `Object.assign` would throw. A new
   * getter belongs in this list too.
   */
  constructor(
    fields: FieldsOf<
      AudioTask,
      'isQueued' | 'isRunning' | 'isSucceeded' | 'isFailed' | 'isFinished' | 'statusLabel' | 'friendlyError'
    >,
  ) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AudioTask {
    return new AudioTask({
      id: readString(json, 'id'),
      taskType: readString(json, 'task_type'),
      status: readString(json, 'status'),
      error: readString(json, 'error'),
      attempts: readInt(json, 'attempts'),
      maxAttempts: readInt(json, 'max_attempts', 3),
      canRetry: isExactlyTrue(json.can_retry),
      result: Object.freeze(isJsonObject(json.result) ? copyObject(json.result) : {}),
    });
  }

  get isQueued(): boolean {
    return this.status === 'queued';
  }

  get isRunning(): boolean {
    return this.status === 'running';
  }

  get isSucceeded(): boolean {
    return this.status === 'succeeded';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }

  /**
   * An unknown status counts as unfinished, so a server state added later does not end a wait.
   */
  get isFinished(): boolean {
    return this.isSucceeded || this.isFailed;
  }

  get statusLabel(): string {
    // A status without a label is shown as sent; an empty one reads as waiting.
    return statusLabels.get(this.status) ?? (this.status === '' ? '等待中' : this.status);
  }

  /** The server's error in words a learner can act on; long unknown errors are not shown raw. */
  get friendlyError(): string {
    const e = this.error.trim();
    if (e === '') return genericFailure;
    const lower = e.toLowerCase();
    const rule = errorRules.find((candidate) => candidate.matches(e, lower));
    if (rule) return rule.message;
    // `Array.from` counts code points, so an emoji made of two UTF-16 units counts once. 80 is
    // still shown, 81 is not.
    return Array.from(e).length <= 80 ? e : genericFailure;
  }
}

/** Health of the server's audio worker. */
export class AudioWorkerStatus {
  declare readonly severity: string;
  declare readonly healthy: boolean;
  declare readonly message: string;
  declare readonly runningCount: number;
  declare readonly dueRetryCount: number;
  declare readonly waitingRetryCount: number;
  declare readonly pendingCount: number;

  constructor(fields: FieldsOf<AudioWorkerStatus, 'displayMessage' | 'shouldWarn'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AudioWorkerStatus {
    // A missing or malformed queue becomes an empty object, and its counts then read as 0.
    const queue = objectOrEmpty(json.queue);
    const worker = objectOrEmpty(json.worker);
    const status = new AudioWorkerStatus({
      severity: readString(json, 'severity', 'ok'),
      // Absent means healthy: only an explicit false is a fault.
      healthy: json.healthy !== false,
      message: readString(json, 'message'),
      runningCount: asInt(queue.running_count),
      dueRetryCount: asInt(queue.due_retry_count),
      waitingRetryCount: asInt(queue.waiting_retry_count),
      pendingCount: asInt(queue.pending_count),
    });
    // The values are dropped; these reads are here for their type check, which throws when a
    // present field is not text.
    readString(json, 'status');
    readString(worker, 'last_seen_at');
    readString(worker, 'status');
    return status;
  }

  /**
   * The server's own message wins even when the worker is unhealthy; a blank one gives way to a
   * text chosen by `healthy`.
   */
  get displayMessage(): string {
    const message = this.message.trim();
    if (message !== '') return message;
    return this.healthy ? '后台音频服务运行正常' : '后台音频服务暂不可用';
  }

  /**
   * Severity and health are independent signals: 'ok' with `healthy` false still warns.
   */
  get shouldWarn(): boolean {
    return this.severity === 'warning' || this.severity === 'critical' || !this.healthy;
  }
}
