/*
 * Registers the routes of the training flows: library, detail, stage actions and automatic events
 * for each flow, plus routes that only some flows have. A request first resolves its material with
 * materialOf, then takes the learner's own record of it from the store. The stage machine changes
 * that record in place, and the JSON builders read it afterwards, so an answer must be built after
 * the change. Materials are shared by the learners; stage, progress and recordings belong to one
 * learner.
 */
import { HttpError, type RouteContext, type Router } from '../router.ts';
import { type TrainingFlow, trainingFlows } from '../seed_training.ts';
import type { DevState, DevUser } from '../state.ts';
import type { TrainingModule } from '../stores/history.ts';
import {
  type DevMaterial,
  type DevSegment,
  type LearnerMaterial,
  ladderMaterialOf,
  type TrainingStore,
} from '../stores/training.ts';
import { trackImprintCompleted } from '../training/speaking_progress.ts';
import {
  allowedActions,
  applyAction,
  type EventOutcome,
  progressViews,
  recordEvent,
  stageNames,
} from '../training/stage_machine.ts';
import { readFormUpload } from './form_parts.ts';
import { answer, looseFields, nowText, optionalText, parseId } from './request_kit.ts';
import { readSampleCount, waveformSamples } from './waveform.ts';

/** A material of the flow by its path id; a malformed id is a 422, one of another flow a 404. */
export function materialOf(own: TrainingStore, flow: TrainingFlow, idText: string | undefined): DevMaterial {
  const material = own.materials.get(parseId(idText, '素材编号无效'));
  // One map holds the materials of all flows, so without the flow check a French id would also
  // answer under the English path.
  if (!material || material.flow !== flow) throw HttpError.detail(404, '素材不存在');
  return material;
}

/**
 * The duration is rounded to milliseconds because subtracting decimals leaves a residue: 0.3 − 0.1
 * gives 0.19999999999999998 and is answered as 0.2.
 */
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

/**
 * Takes the end of the last segment as the length, which relies on the segments being in time
 * order. A material without segments has length 0.
 */
function durationOf(material: DevMaterial): number {
  return material.segments.at(-1)?.endTime ?? 0;
}

/**
 * Joins the shared material with one learner's record. The stage is sent under two names,
 * user_stage and stage, and both have to stay equal. The allowed actions are worked out from the
 * stage on each call and never stored.
 */
function materialJson(material: DevMaterial, learner: LearnerMaterial) {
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
    allowed_actions: allowedActions(learner.stage),
    automatic_progress: progressViews(ladderMaterialOf(material), learner),
  };
}

/**
 * Extends the list entry with what only the detail view needs. Evidence follows the order in which
 * segments were first recorded, since setting an existing key again keeps its place in a Map.
 * Extension segments are titled by their position, so the first is number 1 whatever its id.
 */
function detailJson(material: DevMaterial, learner: LearnerMaterial) {
  // Undefined when the learner has no entry for this event, which reads as zero below. One counted
  // segment is enough for recording_completed, even with others still open.
  const recorded = learner.progress.get('speaking_segment_recorded');
  return {
    ...materialJson(material, learner),
    segments: material.segments.map((segment) => segmentJson(material, segment)),
    speaking_progress: {
      track_imprint_completed: trackImprintCompleted(material.segments.length, learner.stage, learner.recordings.size),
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

/**
 * The type demands a message for every outcome except counted, so a new kind of refusal does not
 * compile until it gets its text here.
 */
const eventRefusals: Readonly<Record<Exclude<EventOutcome['kind'], 'counted'>, string>> = {
  unknown_event: '未知的进度事件',
  segment_missing: '缺少片段编号',
  segment_unknown: '片段不存在',
};

/** Counts one automatic event and answers what the ladder made of it. */
function countEvent(
  material: DevMaterial,
  learner: LearnerMaterial,
  event: string,
  eventKey: string,
  segmentId: number | undefined,
) {
  // Changes the learner in place, so the stage answered below is already the one after any
  // automatic move.
  const outcome = recordEvent(learner, ladderMaterialOf(material), event, eventKey, segmentId, nowText());
  if (outcome.kind !== 'counted') throw HttpError.detail(422, eventRefusals[outcome.kind]);
  return {
    ok: true,
    event,
    progress: outcome.progress,
    auto_transitioned: outcome.autoTransitioned,
    stage: learner.stage,
  };
}

/**
 * The English speaking event names the uploaded recording it counts; a recording of this learner for that
 * segment is kept as the segment's evidence.
 */
function keepRecordingEvidence(
  state: DevState,
  userId: number,
  learner: LearnerMaterial,
  fields: ReadonlyMap<string, unknown>,
  eventKey: string,
  segmentId: number | undefined,
): void {
  const taskId = optionalText(fields, 'recording_task_id');
  const task = taskId === undefined ? undefined : state.audio.tasks.get(taskId);
  // Without a usable task the event is not refused: it goes on to be counted, only without
  // evidence. That covers a missing or unknown task, one of another user, one of another type and
  // an event without a segment.
  if (!task || task.userId !== userId || task.taskType !== 'recording_analysis' || segmentId === undefined) return;
  // Only a recording that is the learner's own but of another segment is an error. For example, a
  // task for segment 11 named in an event for segment 12 answers 422.
  if (task.input.segment_id !== segmentId) throw HttpError.detail(422, '录音与片段不符');
  const bytes = typeof task.input.file_size === 'number' ? task.input.file_size : 0;
  // Keyed by segment, so a new recording replaces the evidence of the earlier one.
  learner.recordings.set(segmentId, { eventKey, bytes, at: nowText() });
}

/** The coach's module each flow trains; the French flow is none of them. */
const flowModules: Partial<Record<TrainingFlow, TrainingModule>> = {
  english: 'yuandian_speaking',
  'classical-chinese': 'classical_chinese_waterfall',
};

/** A counted step of a flow is a training of its module, on the coach's side. */
function trained(state: DevState, user: DevUser, flow: TrainingFlow): void {
  // Undefined for the French flow, whose steps therefore leave no training in the history.
  const module = flowModules[flow];
  if (module) state.history.recordTraining(user, module);
}

function registerFlow(router: Router, state: DevState, flow: TrainingFlow): void {
  const own = state.training;
  const base = `/api/${flow}`;
  // Shared by the handlers that work on one material: an id that is malformed or of another flow
  // throws here, before a learner record is asked for.
  const withMaterial = ({ params, user }: RouteContext) => {
    const material = materialOf(own, flow, params.id);
    return { material, learner: own.learnerOf(user.id, material) };
  };

  router.get(`${base}/library`, ({ user }) => {
    // Every stage starts with an empty list, so a stage without materials still appears in the
    // answer, with a count of 0.
    const stages: Record<string, unknown[]> = Object.fromEntries(stageNames.map((name) => [name, []]));
    for (const material of own.materialsOf(flow)) {
      const learner = own.learnerOf(user.id, material);
      stages[learner.stage]?.push(materialJson(material, learner));
    }
    const counts = Object.fromEntries(Object.entries(stages).map(([name, list]) => [name, list.length]));
    // The flow field lists the stage names in the order of stageNames, which gives the client the
    // order of the ladder.
    return answer({ ok: true, flow: stageNames.map((name) => ({ stage: name })), stages, counts });
  });

  router.get(`${base}/materials/:id`, (context) => {
    const { material, learner } = withMaterial(context);
    return answer({ ok: true, material: detailJson(material, learner) });
  });

  router.post(`${base}/materials/:id/transitions`, (context) => {
    const { material, learner } = withMaterial(context);
    const fields = looseFields(context.body);
    const name = optionalText(fields, 'action') ?? '';
    // The outcome decides the answer: an unknown action is a 422, one the stage does not offer a
    // 409, and a repeated one succeeds with the repeated flag set.
    const outcome = applyAction(learner, name, optionalText(fields, 'event_key') ?? '', nowText());
    if (outcome === 'unknown_action') throw HttpError.detail(422, '未知的阶段操作');
    if (outcome === 'not_offered') throw HttpError.detail(409, '当前阶段不支持该操作');
    // Starting over forgets the recordings too.
    if (outcome === 'applied' && name === 'reset') learner.recordings.clear();
    // A repeated action is answered as a success but must not count as a second training.
    if (outcome === 'applied') trained(state, context.user, flow);
    return answer({ ok: true, repeated: outcome === 'repeated', material: materialJson(material, learner) });
  });

  router.post(`${base}/materials/:id/automatic-progress`, (context) => {
    const { material, learner } = withMaterial(context);
    const fields = looseFields(context.body);
    const event = optionalText(fields, 'event');
    const eventKey = optionalText(fields, 'event_key');
    if (event === undefined || eventKey === undefined) throw HttpError.detail(422, '进度事件格式无效');
    const segmentValue = fields.get('segment_id');
    // A missing segment passes here because not every event needs one; countEvent refuses it for
    // those that do. A value that is present must be a whole number, so 2.5 and the text "3" are
    // both refused.
    if (segmentValue !== undefined && !Number.isSafeInteger(segmentValue)) {
      throw HttpError.detail(422, '片段编号无效');
    }
    const segmentId = typeof segmentValue === 'number' ? segmentValue : undefined;
    // Runs before the count, so a recording of the wrong segment is refused without adding
    // progress.
    if (flow === 'english' && event === 'speaking_segment_recorded') {
      keepRecordingEvidence(state, context.user.id, learner, fields, eventKey, segmentId);
    }
    const counted = countEvent(material, learner, event, eventKey, segmentId);
    // Comes after the count because a refused event throws there and must not appear as training.
    trained(state, context.user, flow);
    return answer(counted);
  });
}

/**
 * In these flows one upload both stores the recording and counts it, while the English flow names
 * an uploaded task in a separate event.
 */
function registerRecordingsAndWaveform(router: Router, state: DevState, flow: TrainingFlow): void {
  const own = state.training;
  const base = `/api/${flow}/materials/:id`;
  router.post(`${base}/recordings`, ({ params, user, headers, rawBody }) => {
    const material = materialOf(own, flow, params.id);
    const learner = own.learnerOf(user.id, material);
    const { fields, file } = readFormUpload(headers, rawBody);
    const segmentId = parseId(fields.get('segment_id'), '片段编号无效');
    const eventKey = fields.get('event_key') ?? '';
    if (file.data.length === 0) throw HttpError.detail(422, '录音文件为空');
    // The segment has to belong to this material. All checks stand before the recording is stored,
    // so a refused upload leaves no evidence behind.
    if (!material.segments.some((segment) => segment.id === segmentId)) throw HttpError.detail(422, '片段不存在');
    learner.recordings.set(segmentId, { eventKey, bytes: file.data.length, at: nowText() });
    // The event name is fixed here and must match the one detailJson reads, or the upload would
    // not show up in speaking_progress.
    const result = countEvent(material, learner, 'speaking_segment_recorded', eventKey, segmentId);
    trained(state, user, flow);
    return answer({ ...result, recording: { segment_id: segmentId, file_size: file.data.length } });
  });

  router.get(`${base}/segments/:segmentId/waveform`, ({ params, query }) => {
    const material = materialOf(own, flow, params.id);
    const segmentId = parseId(params.segmentId, '片段编号无效');
    // The segment is part of the path here, so an unknown one is a 404, while the upload above
    // answers 422 for a form field.
    if (!material.segments.some((segment) => segment.id === segmentId)) throw HttpError.detail(404, '片段不存在');
    // The samples depend only on the segment id and the requested count; no audio and no learner
    // record is involved.
    return answer({ ok: true, segment_id: segmentId, samples: waveformSamples(segmentId, readSampleCount(query)) });
  });
}

/**
 * Checks the whole list before anything is returned, so one bad cut refuses them all. An empty
 * list is refused too, which keeps the caller from clearing a material's segments.
 */
function readCuts(body: unknown): { title: string; start: number; end: number }[] {
  const list = looseFields(body).get('segments');
  if (!Array.isArray(list) || list.length === 0) throw HttpError.detail(422, '分段数据无效');
  return list.map((element: unknown, index) => {
    const fields = looseFields(element);
    const start = fields.get('start');
    const end = fields.get('end');
    // A cut needs a start of at least 0 and an end after it: 0 to 1.5 passes, 2 to 2 does not.
    if (typeof start !== 'number' || typeof end !== 'number' || !(start >= 0 && end > start)) {
      throw HttpError.detail(422, '分段数据无效');
    }
    // A cut without a title is named by its position, so the second becomes 片段-2.
    return { title: optionalText(fields, 'title') ?? `片段-${index + 1}`, start, end };
  });
}

function registerSegmentationTool(router: Router, state: DevState, own: TrainingStore): void {
  router.post('/api/english/materials/:id/segments', ({ params, body }) => {
    const material = materialOf(own, 'english', params.id);
    const cuts = readCuts(body);
    // Replaces the whole list with new ids, so a segment id read before the cut is no longer found
    // in this material. The material is shared, so the new cuts hold for every learner.
    material.segments = cuts.map((cut, index) => ({
      id: state.nextId(),
      seq: index + 1,
      title: cut.title,
      startTime: cut.start,
      endTime: cut.end,
      // Cuts have no text yet: transcription fills it in later.
      transcript: '',
    }));
    return answer({ ok: true, count: material.segments.length });
  });

  router.post('/api/english/progress/:id', ({ params, body }) => {
    const material = materialOf(own, 'english', params.id);
    const fields = looseFields(body);
    const stepType = optionalText(fields, 'step_type');
    const completed = fields.get('is_completed');
    // Only this one step type is accepted, and the flag must be a real boolean: the text "true" is
    // refused.
    if (stepType !== 'audio_process' || typeof completed !== 'boolean') throw HttpError.detail(422, '进度数据无效');
    // Stored per material and not per learner, so a later save replaces the earlier one whoever
    // sent it.
    own.savedSteps.set(material.id, { step_type: stepType, is_completed: completed });
    return answer({ ok: true, material_id: material.id, step_type: stepType });
  });
}

/**
 * Each flow gets the common routes. The recording and waveform routes are added for the two other
 * flows only, and the segmentation tool writes to English materials alone.
 */
export function register(router: Router, state: DevState): void {
  const own = state.training;
  for (const flow of trainingFlows) registerFlow(router, state, flow);
  registerRecordingsAndWaveform(router, state, 'classical-chinese');
  registerRecordingsAndWaveform(router, state, 'french');
  registerSegmentationTool(router, state, own);
}
