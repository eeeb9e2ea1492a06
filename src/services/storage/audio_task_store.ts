import type { JsonMap } from '../../models/json_map.ts';
import { getPlatform } from '../../platform/index.ts';

/** What the store needs of a server audio task. */
export interface AudioTaskSnapshot {
  readonly id: string;
  readonly taskType: string;
  readonly status: string;
}

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`stored audio task: "${key}" is not an integer`);
  }
  return value;
}

function readText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`stored audio task: "${key}" is not a text`);
  return value;
}

/** The reference of an unfinished server audio task kept for one material, segment and kind. */
export class StoredAudioTaskRef {
  constructor(
    readonly materialId: number,
    readonly segmentId: number,
    readonly kind: string,
    readonly taskId: string,
    readonly taskType: string,
    readonly status: string,
    readonly updatedAt: string,
  ) {}

  /** Missing members read as 0 or ""; a member of the wrong type throws a `TypeError`. */
  static fromJson(map: JsonMap): StoredAudioTaskRef {
    return new StoredAudioTaskRef(
      readInt(map, 'material_id'),
      readInt(map, 'segment_id'),
      readText(map, 'kind'),
      readText(map, 'task_id'),
      readText(map, 'task_type'),
      readText(map, 'status'),
      readText(map, 'updated_at'),
    );
  }

  toJson(): JsonMap {
    return {
      material_id: this.materialId,
      segment_id: this.segmentId,
      kind: this.kind,
      task_id: this.taskId,
      task_type: this.taskType,
      status: this.status,
      updated_at: this.updatedAt,
    };
  }
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** Local time without a zone, with milliseconds, and microseconds only when they are not zero. */
export function localIsoTimestamp(epochMicros: number): string {
  const date = new Date(Math.floor(epochMicros / 1000));
  const micros = ((epochMicros % 1000) + 1000) % 1000;
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

const isFinished = (status: string): boolean => status === 'succeeded' || status === 'failed';

/** Remembers across restarts which server audio task is still running for a segment. */
export class AudioTaskStore {
  private static _key(kind: string, materialId: number, segmentId: number): string {
    return `audio_task_state_v1:${materialId}:${segmentId}:${kind}`;
  }

  /** Stores a running task; a finished one deletes the entry instead. */
  async saveTrainingTask(kind: string, materialId: number, segmentId: number, task: AudioTaskSnapshot): Promise<void> {
    const { secureStore, clock } = getPlatform();
    const key = AudioTaskStore._key(kind, materialId, segmentId);
    if (isFinished(task.status)) {
      await secureStore.delete(key);
      return;
    }
    const ref = new StoredAudioTaskRef(
      materialId,
      segmentId,
      kind,
      task.id,
      task.taskType,
      task.status,
      localIsoTimestamp(clock.nowMicros()),
    );
    await secureStore.set(key, JSON.stringify(ref.toJson()));
  }

  async loadTrainingTask(kind: string, materialId: number, segmentId: number): Promise<StoredAudioTaskRef | undefined> {
    const { secureStore } = getPlatform();
    const key = AudioTaskStore._key(kind, materialId, segmentId);
    const stored = await secureStore.get(key);
    if (stored === null || stored.trim() === '') return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      // Unreadable text can never become readable: drop it.
      await secureStore.delete(key);
      return undefined;
    }
    if (!isJsonObject(decoded)) return undefined;
    const ref = StoredAudioTaskRef.fromJson(decoded);
    return ref.taskId === '' ? undefined : ref;
  }

  async clearTrainingTask(kind: string, materialId: number, segmentId: number): Promise<void> {
    await getPlatform().secureStore.delete(AudioTaskStore._key(kind, materialId, segmentId));
  }
}
