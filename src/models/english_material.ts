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

/** `AppMaterial.fromJson` with the stage already known (a library's grouping key), so the answer needs no copy. */
function readMaterial(json: JsonObject, stage: EnglishMaterialStage): AppMaterial {
  checkMaterial(json);
  return buildMaterial(json, stage);
}

/**
 * Throws what reading the material would throw, and builds nothing. Note: plain reads, as none of these
 * keys is one Object.prototype holds; null and absent pass alike, as the readers default both.
 */
function checkMaterial(json: JsonObject): void {
  const { id, title, author, album, duration_sec: duration, segment_count: segmentCount } = json;
  if (id != null && !isJsonInteger(id)) throw new JsonTypeError('id', 'integer', id);
  if (title != null && typeof title !== 'string') throw new JsonTypeError('title', 'text', title);
  if (author != null && typeof author !== 'string') throw new JsonTypeError('author', 'text', author);
  if (album != null && typeof album !== 'string') throw new JsonTypeError('album', 'text', album);
  if (duration != null && typeof duration !== 'number') throw new JsonTypeError('duration_sec', 'number', duration);
  if (segmentCount != null && !isJsonInteger(segmentCount)) {
    throw new JsonTypeError('segment_count', 'integer', segmentCount);
  }
  checkUnkeptFields(json);
  checkAutomaticProgress(json.automatic_progress);
}

/** The material of a checked map: nothing here throws. */
function buildMaterial(json: JsonObject, stage: EnglishMaterialStage): AppMaterial {
  const { id, title, author, album, duration_sec: duration, segment_count: segmentCount } = json;
  return new AppMaterial({
    id: isJsonInteger(id) ? id : 0,
    title: typeof title === 'string' ? title : '',
    author: typeof author === 'string' ? author : '',
    album: typeof album === 'string' ? album : '',
    durationSec: typeof duration === 'number' && Number.isFinite(duration) ? duration : 0,
    reviewerNickname: anyText(json, 'reviewer_nickname'),
    segmentCount: isJsonInteger(segmentCount) ? segmentCount : 0,
    stage,
    automaticProgress: parseEnglishAutomaticProgress(json.automatic_progress),
  });
}

function expectText(key: string, value: unknown): void {
  if (value != null && typeof value !== 'string') throw new JsonTypeError(key, 'text', value);
}

/** Fields not kept whose types still bind: a wrong one means the answer is not what we speak. Builds nothing. */
function checkUnkeptFields(json: JsonObject): void {
  const { desc, description, status, source, created_at, progress, version, state_version } = json;
  if (desc != null) expectText('desc', desc);
  else expectText('description', description);
  expectText('status', status);
  expectText('source', source);
  expectText('created_at', created_at);
  if (progress != null && !isJsonObject(progress)) throw new JsonTypeError('progress', 'object', progress);
  const versionKey = version != null ? 'version' : 'state_version';
  const versionValue = version != null ? version : state_version;
  if (versionValue != null && !isJsonInteger(versionValue)) {
    throw new JsonTypeError(versionKey, 'integer', versionValue);
  }
  const actions = json.allowed_actions;
  if (actions != null && !Array.isArray(actions)) throw new JsonTypeError('allowed_actions', 'list', actions);
}

/** Throws what `parseEnglishAutomaticProgress` would throw: a kept entry's segment ids that are no list. */
function checkAutomaticProgress(value: unknown): void {
  if (!isJsonObject(value)) return;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const entry = value[key];
    if (!isJsonObject(entry) || !Object.hasOwn(entry, 'completed_segment_ids')) continue;
    const ids = entry.completed_segment_ids;
    if (ids != null && !Array.isArray(ids) && key.trim() !== '') {
      throw new JsonTypeError('completed_segment_ids', 'list', ids);
    }
  }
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

/**
 * A learner's materials grouped by stage; every stage is present, in ladder order. Note: `fromJson` checks every
 * material, so a malformed one fails the whole answer at once, but builds a stage's materials only when they are
 * first asked for: a library can hold thousands, and the waterfall first shows only how many each stage holds.
 */
export class EnglishMaterialLibrary {
  private readonly _built = new Map<EnglishMaterialStage, readonly AppMaterial[]>();

  private constructor(private readonly _checked: ReadonlyMap<EnglishMaterialStage, readonly JsonObject[]>) {
    Object.freeze(this);
  }

  /** How many materials the stage holds, without building them. */
  countOf(stage: EnglishMaterialStage): number {
    return this._checked.get(stage)?.length ?? 0;
  }

  /** The stage's materials in the answer's order; built on the first call and kept. */
  materialsOf(stage: EnglishMaterialStage): readonly AppMaterial[] {
    let materials = this._built.get(stage);
    if (materials === undefined) {
      materials = Object.freeze((this._checked.get(stage) ?? []).map((json) => buildMaterial(json, stage)));
      this._built.set(stage, materials);
    }
    return materials;
  }

  get materialsByStage(): ReadonlyMap<EnglishMaterialStage, readonly AppMaterial[]> {
    return new Map(EnglishMaterialStage.values.map((stage) => [stage, this.materialsOf(stage)]));
  }

  static fromJson(answer: JsonObject): EnglishMaterialLibrary {
    const byStage = new Map<EnglishMaterialStage, JsonObject[]>(EnglishMaterialStage.values.map((s) => [s, []]));
    const stages = answer.stages;
    if (isJsonObject(stages)) {
      for (const [key, list] of Object.entries(stages)) {
        const materials = byStage.get(EnglishMaterialStage.parse(key));
        if (!Array.isArray(list) || materials === undefined) continue;
        for (const element of list) {
          if (!isJsonObject(element)) continue;
          // The grouping key wins over whatever stage the material claims; the map is kept as it is.
          checkMaterial(element);
          materials.push(element);
        }
      }
    } else if (Array.isArray(answer.materials)) {
      for (const element of answer.materials) {
        if (!isJsonObject(element)) continue;
        checkMaterial(element);
        byStage.get(EnglishMaterialStage.parse(firstNonNull(element, 'user_stage', 'stage')))?.push(element);
      }
    }
    return new EnglishMaterialLibrary(byStage);
  }
}
