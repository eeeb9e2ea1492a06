import {
  _progressInt,
  anyText,
  clamp,
  copyObject,
  type FieldsOf,
  firstNonNull,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  readInt,
  readList,
  readNumber,
  readString,
  textOf,
} from './json_reader.ts';

/** The ladder a material climbs; the order of `values` is the ladder's order. */
export class EnglishMaterialStage {
  static readonly candidate = new EnglishMaterialStage('candidate', '澄屿音频库');
  static readonly listen = new EnglishMaterialStage('listen', '熏听韵律');
  static readonly favorite = new EnglishMaterialStage('favorite', '嗜听情节');
  static readonly reading = new EnglishMaterialStage('reading', '听读互促');
  static readonly speaking = new EnglishMaterialStage('speaking', '口语训练');
  static readonly writing = new EnglishMaterialStage('writing', '拓展训练');
  static readonly completed = new EnglishMaterialStage('completed', '已完成素材');
  static readonly discarded = new EnglishMaterialStage('discarded', '弃用');

  static readonly values: readonly EnglishMaterialStage[] = Object.freeze([
    EnglishMaterialStage.candidate,
    EnglishMaterialStage.listen,
    EnglishMaterialStage.favorite,
    EnglishMaterialStage.reading,
    EnglishMaterialStage.speaking,
    EnglishMaterialStage.writing,
    EnglishMaterialStage.completed,
    EnglishMaterialStage.discarded,
  ]);

  private constructor(
    readonly apiName: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Unknown or missing names fall back to `candidate`, never fail. */
  static parse(value: unknown): EnglishMaterialStage {
    const name = textOf(value)?.trim().toLowerCase();
    return EnglishMaterialStage.values.find((stage) => stage.apiName === name) ?? EnglishMaterialStage.candidate;
  }
}

/** The server's count of one automatic event towards its target. */
export class EnglishAutomaticProgress {
  declare readonly completed: number;
  /** 0 when the server gives none. */
  declare readonly target: number;
  /** Distinct ids, each at least 1, in first-seen order. */
  declare readonly completedSegmentIds: readonly number[];

  // Note: fields are set one by one rather than with Object.assign: a library answer builds thousands.
  constructor(fields: FieldsOf<EnglishAutomaticProgress>) {
    this.completed = fields.completed;
    this.target = fields.target;
    this.completedSegmentIds = fields.completedSegmentIds;
    Object.freeze(this);
  }

  /** The event name is the caller's; it is not kept. */
  static fromJson(json: JsonObject, _eventName: string): EnglishAutomaticProgress {
    const completed = _progressInt(json.completed);
    const target = _progressInt(json.target);
    return new EnglishAutomaticProgress({
      completed: target >= 1 ? clamp(completed, 0, target) : completed,
      target,
      completedSegmentIds: Object.hasOwn(json, 'completed_segment_ids')
        ? distinctSegmentIds(readList(json, 'completed_segment_ids'))
        : noSegmentIds,
    });
  }
}

// Shared: most counts name no segments, and a library answer holds thousands of counts.
const noSegmentIds: readonly number[] = Object.freeze([]);

function distinctSegmentIds(list: readonly unknown[]): readonly number[] {
  if (list.length === 0) return noSegmentIds;
  const ids = new Set<number>();
  for (const element of list) {
    const id = _progressInt(element);
    if (id >= 1) ids.add(id);
  }
  return Object.freeze([...ids]);
}

/** Event name to progress, in the answer's order; malformed entries are skipped. */
export function parseEnglishAutomaticProgress(value: unknown): ReadonlyMap<string, EnglishAutomaticProgress> {
  const result = new Map<string, EnglishAutomaticProgress>();
  if (!isJsonObject(value)) return result;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const entry = value[key];
    const eventName = key.trim();
    if (eventName === '' || !isJsonObject(entry)) continue;
    // Read in place: the reader only reads, so a copy per entry would buy nothing.
    result.set(eventName, EnglishAutomaticProgress.fromJson(entry, eventName));
  }
  return result;
}

/** What an automatic-progress post or a recording upload answered. */
export interface PostedAutomaticProgress {
  /** The answer's "ok" is true; anything else is a refusal, whatever the rest says. */
  readonly ok: boolean;
  /** The event's count, when the answer's "progress" is an object. */
  readonly progress: EnglishAutomaticProgress | undefined;
  readonly autoTransitioned: boolean;
}

export function readPostedAutomaticProgress(answer: JsonObject, event: string): PostedAutomaticProgress {
  return {
    ok: answer.ok === true,
    progress: isJsonObject(answer.progress)
      ? EnglishAutomaticProgress.fromJson(copyObject(answer.progress), event)
      : undefined,
    autoTransitioned: answer.auto_transitioned === true,
  };
}

/** A learning material of the English, classical-Chinese or French library. */
export class AppMaterial {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly author: string;
  declare readonly album: string;
  declare readonly durationSec: number;
  declare readonly reviewerNickname: string;
  declare readonly segmentCount: number;
  declare readonly stage: EnglishMaterialStage;
  declare readonly automaticProgress: ReadonlyMap<string, EnglishAutomaticProgress>;

  // Note: fields are set one by one rather than with Object.assign: a library answer builds thousands.
  constructor(fields: FieldsOf<AppMaterial>) {
    this.id = fields.id;
    this.title = fields.title;
    this.author = fields.author;
    this.album = fields.album;
    this.durationSec = fields.durationSec;
    this.reviewerNickname = fields.reviewerNickname;
    this.segmentCount = fields.segmentCount;
    this.stage = fields.stage;
    this.automaticProgress = fields.automaticProgress;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppMaterial {
    return readMaterial(json, EnglishMaterialStage.parse(firstNonNull(json, 'user_stage', 'stage')));
  }
}

/**
 * `AppMaterial.fromJson` with the stage already known (a library's grouping key), so the answer needs no copy.
 * Note: the strict reads are spelled out here, one look at each field: a library answer holds thousands.
 */
function readMaterial(json: JsonObject, stage: EnglishMaterialStage): AppMaterial {
  const id = field(json, 'id');
  const title = field(json, 'title');
  const author = field(json, 'author');
  const album = field(json, 'album');
  const duration = field(json, 'duration_sec');
  const segmentCount = field(json, 'segment_count');
  if (id !== undefined && !isJsonInteger(id)) throw new JsonTypeError('id', 'integer', id);
  if (title !== undefined && typeof title !== 'string') throw new JsonTypeError('title', 'text', title);
  if (author !== undefined && typeof author !== 'string') throw new JsonTypeError('author', 'text', author);
  if (album !== undefined && typeof album !== 'string') throw new JsonTypeError('album', 'text', album);
  if (duration !== undefined && typeof duration !== 'number')
    throw new JsonTypeError('duration_sec', 'number', duration);
  if (segmentCount !== undefined && !isJsonInteger(segmentCount)) {
    throw new JsonTypeError('segment_count', 'integer', segmentCount);
  }
  checkUnkeptFields(json);
  return new AppMaterial({
    id: id ?? 0,
    title: title ?? '',
    author: author ?? '',
    album: album ?? '',
    durationSec: duration !== undefined && Number.isFinite(duration) ? duration : 0,
    reviewerNickname: anyText(json, 'reviewer_nickname'),
    segmentCount: segmentCount ?? 0,
    stage,
    automaticProgress: parseEnglishAutomaticProgress(json.automatic_progress),
  });
}

/** An own field's value; absent and null are both undefined. */
function field(json: JsonObject, key: string): unknown {
  if (!Object.hasOwn(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

function expectText(json: JsonObject, key: string): void {
  const value = field(json, key);
  if (value !== undefined && typeof value !== 'string') throw new JsonTypeError(key, 'text', value);
}

/** Fields not kept whose types still bind: a wrong one means the answer is not what we speak. */
function checkUnkeptFields(json: JsonObject): void {
  const descKey = field(json, 'desc') !== undefined ? 'desc' : 'description';
  expectText(json, descKey);
  expectText(json, 'status');
  expectText(json, 'source');
  expectText(json, 'created_at');
  const progress = field(json, 'progress');
  if (progress !== undefined && !isJsonObject(progress)) throw new JsonTypeError('progress', 'object', progress);
  const versionKey = field(json, 'version') !== undefined ? 'version' : 'state_version';
  const version = field(json, versionKey);
  if (version !== undefined && !isJsonInteger(version)) throw new JsonTypeError(versionKey, 'integer', version);
  const actions = field(json, 'allowed_actions');
  if (actions !== undefined && !Array.isArray(actions)) throw new JsonTypeError('allowed_actions', 'list', actions);
}

/** A timed piece of a material with its transcript. */
export class Segment {
  declare readonly id: number;
  /** Position in its material. */
  declare readonly seq: number;
  declare readonly title: string;
  declare readonly startTime: number;
  declare readonly endTime: number;
  declare readonly durationSec: number;
  declare readonly transcript: string;

  constructor(fields: FieldsOf<Segment>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Segment {
    const segment = new Segment({
      id: readInt(json, 'id'),
      seq: readInt(json, 'seq'),
      title: readString(json, 'title'),
      startTime: readNumber(json, 'start_time'),
      endTime: readNumber(json, 'end_time'),
      durationSec: readNumber(json, 'duration_sec'),
      transcript: readString(json, 'transcript'),
    });
    readInt(json, 'material_id');
    return segment;
  }
}

/** A learner's materials grouped by stage; every stage is present, in ladder order. */
export class EnglishMaterialLibrary {
  declare readonly materialsByStage: ReadonlyMap<EnglishMaterialStage, readonly AppMaterial[]>;

  constructor(fields: FieldsOf<EnglishMaterialLibrary>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(answer: JsonObject): EnglishMaterialLibrary {
    const byStage = new Map<EnglishMaterialStage, AppMaterial[]>(EnglishMaterialStage.values.map((s) => [s, []]));
    const add = (stage: EnglishMaterialStage, material: AppMaterial) => byStage.get(stage)?.push(material);
    const stages = answer.stages;
    if (isJsonObject(stages)) {
      for (const [key, list] of Object.entries(stages)) {
        const stage = EnglishMaterialStage.parse(key);
        const materials = byStage.get(stage);
        if (!Array.isArray(list) || materials === undefined) continue;
        for (const element of list) {
          // The grouping key wins over whatever stage the material claims.
          if (isJsonObject(element)) materials.push(readMaterial(element, stage));
        }
      }
    } else if (Array.isArray(answer.materials)) {
      for (const element of answer.materials) {
        if (!isJsonObject(element)) continue;
        const material = AppMaterial.fromJson(element);
        add(material.stage, material);
      }
    }
    const frozen = new Map<EnglishMaterialStage, readonly AppMaterial[]>();
    for (const [stage, list] of byStage) frozen.set(stage, Object.freeze(list));
    return new EnglishMaterialLibrary({ materialsByStage: frozen });
  }
}
