import { HttpError, type RouteContext, type Router } from '../router.ts';
import { type SeedMaterial, seedMaterialsByFlow, type TrainingFlow, trainingFlows } from '../seed_training.ts';
import type { DevState } from '../state.ts';
import { readFormUpload } from './form_parts.ts';

export interface DevSegment {
  readonly id: number;
  readonly seq: number;
  readonly title: string;
  readonly startTime: number;
  readonly endTime: number;
  readonly transcript: string;
}

export interface DevMaterial {
  readonly id: number;
  readonly flow: TrainingFlow;
  readonly seed: SeedMaterial;
  segments: DevSegment[];
  /** Extension segments keyed by the id of the segment they belong to. */
  readonly extension: ReadonlyMap<number, SeedMaterial['extension'][number]>;
  readonly createdAt: string;
}

interface EventProgress {
  completed: number;
  readonly segmentIds: number[];
  readonly eventKeys: Set<string>;
}

/** One learner's state of one material. */
interface LearnerMaterial {
  stage: string;
  previousStage: string;
  version: number;
  stateUpdatedAt: string;
  readonly progress: Map<string, EventProgress>;
  readonly recordings: Map<number, { readonly eventKey: string; readonly bytes: number; readonly at: string }>;
  /** Event keys of transitions already applied, so a resent change is not applied twice. */
  readonly transitionKeys: Set<string>;
}

export interface TrainingDevState {
  readonly materials: Map<number, DevMaterial>;
  readonly learners: Map<string, LearnerMaterial>;
  /** Steps saved by the segmentation tool, by material id. */
  readonly savedSteps: Map<number, Readonly<Record<string, unknown>>>;
}

const stageNames = ['candidate', 'listen', 'favorite', 'reading', 'speaking', 'writing', 'completed', 'discarded'];

/** Manual actions: the stages each is offered in and the stage it leads to. */
const actions: Readonly<Record<string, { readonly from: readonly string[]; readonly to: string }>> = {
  choose_listen: { from: ['candidate'], to: 'listen' },
  choose_favorite: { from: ['listen'], to: 'favorite' },
  choose_reading: { from: ['favorite'], to: 'reading' },
  choose_speaking: { from: ['reading'], to: 'speaking' },
  return_to_favorite: { from: ['reading'], to: 'favorite' },
  manual_choose_writing: { from: ['speaking'], to: 'writing' },
  manual_complete_extension: { from: ['writing'], to: 'completed' },
  discard: { from: ['candidate', 'listen', 'favorite', 'reading', 'writing'], to: 'discarded' },
  reset: { from: ['completed', 'discarded'], to: 'candidate' },
};

type Target = (material: DevMaterial) => number;

/** Automatic events (both the waterfall's and the classical page's names): stage, target and next stage. */
const automaticEvents: Readonly<
  Record<string, { readonly stage: string; readonly target: Target; readonly next: string }>
> = {
  listen_completed: { stage: 'listen', target: () => 1, next: 'favorite' },
  favorite_loop_completed: { stage: 'favorite', target: () => 20, next: 'reading' },
  favorite_completed: { stage: 'favorite', target: () => 20, next: 'reading' },
  reading_loop_completed: { stage: 'reading', target: () => 3, next: 'speaking' },
  reading_completed: { stage: 'reading', target: () => 3, next: 'speaking' },
  speaking_segment_recorded: { stage: 'speaking', target: (m) => m.segments.length, next: 'writing' },
  extension_segment_completed: { stage: 'writing', target: (m) => m.extension.size, next: 'completed' },
  culture_completed: { stage: 'writing', target: (m) => m.extension.size, next: 'completed' },
};

/** Events counted once per segment rather than once per event key. */
const perSegmentEvents = new Set(['speaking_segment_recorded', 'extension_segment_completed', 'culture_completed']);

const states = new WeakMap<DevState, TrainingDevState>();

function seedMaterials(state: DevState): Map<number, DevMaterial> {
  const materials = new Map<number, DevMaterial>();
  for (const flow of trainingFlows) {
    for (const seed of seedMaterialsByFlow[flow]) {
      const id = state.nextId();
      const segments = seed.segments.map((segment, index) => ({ id: state.nextId(), seq: index + 1, ...segment }));
      const extension = new Map(
        segments.flatMap((segment, index) => {
          const words = seed.extension[index];
          return words ? [[segment.id, words] as const] : [];
        }),
      );
      materials.set(id, { id, flow, seed, segments, extension, createdAt: '2025-01-01T08:00:00+08:00' });
    }
  }
  return materials;
}

/** The training state of one backend instance. */
export function trainingDevState(state: DevState): TrainingDevState {
  let own = states.get(state);
  if (!own) {
    own = { materials: seedMaterials(state), learners: new Map(), savedSteps: new Map() };
    states.set(state, own);
  }
  return own;
}

/** The materials of one flow, in seed order. */
export function materialsOf(own: TrainingDevState, flow: TrainingFlow): DevMaterial[] {
  return [...own.materials.values()].filter((material) => material.flow === flow);
}

export function findSegment(own: TrainingDevState, flow: TrainingFlow, segmentId: number) {
  for (const material of materialsOf(own, flow)) {
    const segment = material.segments.find((candidate) => candidate.id === segmentId);
    if (segment) return { material, segment };
  }
  return undefined;
}

function nowText(): string {
  return new Date().toISOString();
}

function learnerOf(own: TrainingDevState, userId: number, material: DevMaterial): LearnerMaterial {
  const key = `${userId}:${material.id}`;
  let learner = own.learners.get(key);
  if (!learner) {
    learner = {
      stage: material.seed.initialStage,
      previousStage: '',
      version: 1,
      stateUpdatedAt: material.createdAt,
      progress: new Map(),
      recordings: new Map(),
      transitionKeys: new Set(),
    };
    own.learners.set(key, learner);
  }
  return learner;
}

/** A positive decimal id from a path or a field; anything else is a 422. */
export function parseId(text: string | undefined, detail = '编号无效'): number {
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) throw HttpError.detail(422, detail);
  return Number(text);
}

function materialOf(own: TrainingDevState, flow: TrainingFlow, idText: string | undefined): DevMaterial {
  const material = own.materials.get(parseId(idText, '素材编号无效'));
  if (!material || material.flow !== flow) throw HttpError.detail(404, '素材不存在');
  return material;
}

function progressJson(material: DevMaterial, event: string, entry: EventProgress | undefined) {
  const target = automaticEvents[event]?.target(material) ?? 0;
  const completed = entry?.completed ?? 0;
  return {
    event,
    completed,
    target,
    remaining: Math.max(0, target - completed),
    completed_segment_ids: [...(entry?.segmentIds ?? [])],
  };
}

function automaticProgressJson(material: DevMaterial, learner: LearnerMaterial) {
  const result: Record<string, unknown> = {};
  for (const [event, entry] of learner.progress) result[event] = progressJson(material, event, entry);
  return result;
}

function segmentJson(material: DevMaterial, segment: DevSegment) {
  return {
    id: segment.id,
    material_id: material.id,
    seq: segment.seq,
    title: segment.title,
    start_time: segment.startTime,
    end_time: segment.endTime,
    duration_sec: Math.round((segment.endTime - segment.startTime) * 1000) / 1000,
    transcript: segment.transcript,
  };
}

function durationOf(material: DevMaterial): number {
  return material.segments.at(-1)?.endTime ?? 0;
}

function materialJson(material: DevMaterial, learner: LearnerMaterial) {
  const allowed = Object.entries(actions)
    .filter(([, action]) => action.from.includes(learner.stage))
    .map(([name]) => name);
  return {
    id: material.id,
    title: material.seed.title,
    author: material.seed.author,
    album: material.seed.album,
    desc: material.seed.description,
    status: 'active',
    source: 'seed',
    created_at: material.createdAt,
    duration_sec: durationOf(material),
    reviewer_nickname: material.seed.reviewerNickname,
    segment_count: material.segments.length,
    user_stage: learner.stage,
    stage: learner.stage,
    previous_stage: learner.previousStage,
    state_updated_at: learner.stateUpdatedAt,
    version: learner.version,
    segment_source: 'manual',
    allowed_actions: allowed,
    automatic_progress: automaticProgressJson(material, learner),
  };
}

function detailJson(material: DevMaterial, learner: LearnerMaterial) {
  const recorded = learner.progress.get('speaking_segment_recorded');
  return {
    ...materialJson(material, learner),
    segments: material.segments.map((segment) => segmentJson(material, segment)),
    speaking_progress: {
      track_imprint_completed: learner.stage !== 'candidate' && learner.stage !== 'listen',
      recording_completed: (recorded?.completed ?? 0) > 0,
    },
    recording_evidence: [...learner.recordings].map(([segmentId, recording]) => ({
      segment_id: segmentId,
      event_key: recording.eventKey,
      file_size: recording.bytes,
      created_at: recording.at,
    })),
    extension_segments: [...material.extension].map(([segmentId, words], index) => ({
      segment_id: segmentId,
      title: `片段 ${index + 1}`,
      words: words.map((pair) => ({ word: pair.word, translation: pair.translation })),
    })),
    extension_words: [...material.extension.values()].flat().map((pair) => ({ ...pair })),
  };
}

function moveTo(learner: LearnerMaterial, stage: string): void {
  learner.previousStage = learner.stage;
  learner.stage = stage;
  learner.version += 1;
  learner.stateUpdatedAt = nowText();
}

function textField(body: unknown, key: string): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const value: unknown = new Map(Object.entries(body)).get(key);
  return typeof value === 'string' ? value : undefined;
}

function fieldOf(body: unknown, key: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return new Map(Object.entries(body)).get(key);
}

/** Counts one automatic event; moves the material on when its stage's target is reached. */
function recordEvent(
  material: DevMaterial,
  learner: LearnerMaterial,
  event: string,
  eventKey: string,
  segmentId: number | undefined,
) {
  const rule = automaticEvents[event];
  if (!rule) throw HttpError.detail(422, '未知的进度事件');
  if (perSegmentEvents.has(event)) {
    if (segmentId === undefined) throw HttpError.detail(422, '缺少片段编号');
    if (!material.segments.some((segment) => segment.id === segmentId)) throw HttpError.detail(422, '片段不存在');
  }
  let entry = learner.progress.get(event);
  if (!entry) {
    entry = { completed: 0, segmentIds: [], eventKeys: new Set() };
    learner.progress.set(event, entry);
  }
  const repeated = eventKey !== '' && entry.eventKeys.has(eventKey);
  if (!repeated) {
    if (eventKey !== '') entry.eventKeys.add(eventKey);
    if (segmentId === undefined) entry.completed += 1;
    else if (!entry.segmentIds.includes(segmentId)) {
      entry.segmentIds.push(segmentId);
      entry.completed = entry.segmentIds.length;
    }
  }
  const target = rule.target(material);
  const autoTransitioned = !repeated && learner.stage === rule.stage && target >= 1 && entry.completed >= target;
  if (autoTransitioned) moveTo(learner, rule.next);
  return {
    ok: true,
    event,
    progress: progressJson(material, event, entry),
    auto_transitioned: autoTransitioned,
    stage: learner.stage,
  };
}

function registerFlow(router: Router, own: TrainingDevState, flow: TrainingFlow): void {
  const base = `/api/${flow}`;
  const withMaterial = ({ params, user }: RouteContext) => {
    const material = materialOf(own, flow, params.id);
    return { material, learner: learnerOf(own, user.id, material) };
  };

  router.get(`${base}/library`, ({ user }) => {
    const stages: Record<string, unknown[]> = Object.fromEntries(stageNames.map((name) => [name, []]));
    for (const material of materialsOf(own, flow)) {
      const learner = learnerOf(own, user.id, material);
      stages[learner.stage]?.push(materialJson(material, learner));
    }
    const counts = Object.fromEntries(Object.entries(stages).map(([name, list]) => [name, list.length]));
    return { status: 200, body: { ok: true, flow: stageNames.map((name) => ({ stage: name })), stages, counts } };
  });

  router.get(`${base}/materials/:id`, (context) => {
    const { material, learner } = withMaterial(context);
    return { status: 200, body: { ok: true, material: detailJson(material, learner) } };
  });

  router.post(`${base}/materials/:id/transitions`, (context) => {
    const { material, learner } = withMaterial(context);
    const name = textField(context.body, 'action') ?? '';
    const action = actions[name];
    if (!action) throw HttpError.detail(422, '未知的阶段操作');
    const eventKey = textField(context.body, 'event_key') ?? '';
    if (eventKey !== '' && learner.transitionKeys.has(eventKey)) {
      return { status: 200, body: { ok: true, repeated: true, material: materialJson(material, learner) } };
    }
    if (!action.from.includes(learner.stage)) throw HttpError.detail(409, '当前阶段不支持该操作');
    if (eventKey !== '') learner.transitionKeys.add(eventKey);
    moveTo(learner, action.to);
    // Starting over forgets what was counted before.
    if (name === 'reset') {
      learner.progress.clear();
      learner.recordings.clear();
    }
    return { status: 200, body: { ok: true, repeated: false, material: materialJson(material, learner) } };
  });

  router.post(`${base}/materials/:id/automatic-progress`, (context) => {
    const { material, learner } = withMaterial(context);
    const event = textField(context.body, 'event');
    const eventKey = textField(context.body, 'event_key');
    if (event === undefined || eventKey === undefined) throw HttpError.detail(422, '进度事件格式无效');
    const segmentValue = fieldOf(context.body, 'segment_id');
    if (segmentValue !== undefined && !Number.isSafeInteger(segmentValue)) {
      throw HttpError.detail(422, '片段编号无效');
    }
    const segmentId = typeof segmentValue === 'number' ? segmentValue : undefined;
    return { status: 200, body: recordEvent(material, learner, event, eventKey, segmentId) };
  });
}

function registerRecordingsAndWaveform(router: Router, own: TrainingDevState, flow: TrainingFlow): void {
  const base = `/api/${flow}/materials/:id`;
  router.post(`${base}/recordings`, ({ params, user, headers, rawBody }) => {
    const material = materialOf(own, flow, params.id);
    const learner = learnerOf(own, user.id, material);
    const { fields, file } = readFormUpload(headers, rawBody);
    const segmentId = parseId(fields.get('segment_id'), '片段编号无效');
    const eventKey = fields.get('event_key') ?? '';
    if (file.data.length === 0) throw HttpError.detail(422, '录音文件为空');
    if (!material.segments.some((segment) => segment.id === segmentId)) throw HttpError.detail(422, '片段不存在');
    learner.recordings.set(segmentId, { eventKey, bytes: file.data.length, at: nowText() });
    const result = recordEvent(material, learner, 'speaking_segment_recorded', eventKey, segmentId);
    return { status: 200, body: { ...result, recording: { segment_id: segmentId, file_size: file.data.length } } };
  });

  router.get(`${base}/segments/:segmentId/waveform`, ({ params, query }) => {
    const material = materialOf(own, flow, params.id);
    const segmentId = parseId(params.segmentId, '片段编号无效');
    if (!material.segments.some((segment) => segment.id === segmentId)) throw HttpError.detail(404, '片段不存在');
    const count = Number(query.get('samples') ?? '900');
    if (!Number.isInteger(count) || count < 1 || count > 4000) throw HttpError.detail(422, '采样数无效');
    return { status: 200, body: { ok: true, segment_id: segmentId, samples: waveformSamples(segmentId, count) } };
  });
}

/** A deterministic, speech-like envelope between 0 and 1. */
export function waveformSamples(seed: number, count: number): number[] {
  return Array.from({ length: count }, (_, index) => {
    const t = index / count;
    const envelope = Math.sin(Math.PI * t) ** 0.6;
    const ripple = 0.55 + 0.45 * Math.abs(Math.sin(index * 0.21 + seed) * Math.cos(index * 0.047 + seed * 0.5));
    return Math.round(envelope * ripple * 1000) / 1000;
  });
}

function readCuts(body: unknown): { title: string; start: number; end: number }[] {
  const list = fieldOf(body, 'segments');
  if (!Array.isArray(list) || list.length === 0) throw HttpError.detail(422, '分段数据无效');
  return list.map((element: unknown, index) => {
    const start = fieldOf(element, 'start');
    const end = fieldOf(element, 'end');
    if (typeof start !== 'number' || typeof end !== 'number' || !(start >= 0 && end > start)) {
      throw HttpError.detail(422, '分段数据无效');
    }
    return { title: textField(element, 'title') ?? `片段-${index + 1}`, start, end };
  });
}

function registerSegmentationTool(router: Router, state: DevState, own: TrainingDevState): void {
  router.post('/api/english/materials/:id/segments', ({ params, body }) => {
    const material = materialOf(own, 'english', params.id);
    const cuts = readCuts(body);
    material.segments = cuts.map((cut, index) => ({
      id: state.nextId(),
      seq: index + 1,
      title: cut.title,
      startTime: cut.start,
      endTime: cut.end,
      // Cuts have no text yet: transcription fills it in later.
      transcript: '',
    }));
    return { status: 200, body: { ok: true, count: material.segments.length } };
  });

  router.post('/api/english/progress/:id', ({ params, body }) => {
    const material = materialOf(own, 'english', params.id);
    const stepType = textField(body, 'step_type');
    if (stepType !== 'audio_process' || typeof fieldOf(body, 'is_completed') !== 'boolean') {
      throw HttpError.detail(422, '进度数据无效');
    }
    own.savedSteps.set(material.id, { step_type: stepType, is_completed: fieldOf(body, 'is_completed') });
    return { status: 200, body: { ok: true, material_id: material.id, step_type: stepType } };
  });
}

export function register(router: Router, state: DevState): void {
  const own = trainingDevState(state);
  for (const flow of trainingFlows) registerFlow(router, own, flow);
  registerRecordingsAndWaveform(router, own, 'classical-chinese');
  registerRecordingsAndWaveform(router, own, 'french');
  registerSegmentationTool(router, state, own);
}
