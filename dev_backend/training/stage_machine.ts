// The eight-stage ladder every material climbs, per learner: manual actions, automatic progress
// events counted once per event key (or once per segment), and the automatic move to the next
// stage when a stage's target is reached. Pure: the routes turn its refusals into answers.

import { ownEntry } from '../own_entry.ts';

export const stageNames = [
  'candidate',
  'listen',
  'favorite',
  'reading',
  'speaking',
  'writing',
  'completed',
  'discarded',
] as const;
export type Stage = (typeof stageNames)[number];

/** Manual actions: the stages each is offered in and the stage it leads to. */
const actions: Readonly<Record<string, { readonly from: readonly Stage[]; readonly to: Stage }>> = {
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

/** What the ladder needs to know of a material: its segments and how many have extension words. */
export interface LadderMaterial {
  readonly segmentIds: readonly number[];
  readonly extensionCount: number;
}

type Target = (material: LadderMaterial) => number;

/** Automatic events (both the waterfall's and the classical page's names): stage, target and next stage. */
const automaticEvents: Readonly<
  Record<string, { readonly stage: Stage; readonly target: Target; readonly next: Stage }>
> = {
  listen_completed: { stage: 'listen', target: () => 1, next: 'favorite' },
  favorite_loop_completed: { stage: 'favorite', target: () => 20, next: 'reading' },
  favorite_completed: { stage: 'favorite', target: () => 20, next: 'reading' },
  reading_loop_completed: { stage: 'reading', target: () => 2, next: 'speaking' },
  reading_completed: { stage: 'reading', target: () => 2, next: 'speaking' },
  speaking_segment_recorded: { stage: 'speaking', target: (m) => m.segmentIds.length, next: 'writing' },
  extension_segment_completed: { stage: 'writing', target: (m) => m.extensionCount, next: 'completed' },
  culture_completed: { stage: 'writing', target: (m) => m.extensionCount, next: 'completed' },
};

/** Events counted once per segment rather than once per event key. */
const perSegmentEvents = new Set(['speaking_segment_recorded', 'extension_segment_completed', 'culture_completed']);

export interface EventProgress {
  completed: number;
  readonly segmentIds: number[];
  readonly eventKeys: Set<string>;
}

/** One learner's place on the ladder for one material. */
export interface LadderState {
  stage: Stage;
  previousStage: Stage | '';
  version: number;
  stateUpdatedAt: string;
  readonly progress: Map<string, EventProgress>;
  /** Event keys of transitions already applied, so a resent change is not applied twice. */
  readonly transitionKeys: Set<string>;
}

export function isStage(text: string): text is Stage {
  return (stageNames as readonly string[]).includes(text);
}

/** Progress a learner starts with: `count` events, or the first `count` segments of a per-segment event. */
export function startingProgress(material: LadderMaterial, event: string, count: number): EventProgress {
  if (!perSegmentEvents.has(event)) return { completed: count, segmentIds: [], eventKeys: new Set() };
  const segmentIds = material.segmentIds.slice(0, count);
  return { completed: segmentIds.length, segmentIds, eventKeys: new Set() };
}

export function newLadderState(stage: Stage, at: string): LadderState {
  return { stage, previousStage: '', version: 1, stateUpdatedAt: at, progress: new Map(), transitionKeys: new Set() };
}

/** The manual actions offered in a stage, in a fixed order. */
export function allowedActions(stage: Stage): string[] {
  return Object.entries(actions)
    .filter(([, action]) => action.from.includes(stage))
    .map(([name]) => name);
}

function moveTo(ladder: LadderState, stage: Stage, at: string): void {
  ladder.previousStage = ladder.stage;
  ladder.stage = stage;
  ladder.version += 1;
  ladder.stateUpdatedAt = at;
}

export type TransitionOutcome = 'applied' | 'repeated' | 'unknown_action' | 'not_offered';

/**
 * Applies a manual action. A non-empty event key already used answers "repeated" and changes
 * nothing; "reset" also forgets the automatic progress counted so far.
 */
export function applyAction(ladder: LadderState, name: string, eventKey: string, at: string): TransitionOutcome {
  const action = ownEntry(actions, name);
  if (!action) return 'unknown_action';
  if (eventKey !== '' && ladder.transitionKeys.has(eventKey)) return 'repeated';
  if (!action.from.includes(ladder.stage)) return 'not_offered';
  if (eventKey !== '') ladder.transitionKeys.add(eventKey);
  moveTo(ladder, action.to, at);
  if (name === 'reset') ladder.progress.clear();
  return 'applied';
}

export interface ProgressView {
  readonly event: string;
  readonly completed: number;
  readonly target: number;
  readonly remaining: number;
  readonly completed_segment_ids: number[];
}

export function progressView(material: LadderMaterial, event: string, entry: EventProgress | undefined): ProgressView {
  const target = ownEntry(automaticEvents, event)?.target(material) ?? 0;
  const completed = entry?.completed ?? 0;
  return {
    event,
    completed,
    target,
    remaining: Math.max(0, target - completed),
    completed_segment_ids: [...(entry?.segmentIds ?? [])],
  };
}

/** Every event counted so far, by name. */
export function progressViews(material: LadderMaterial, ladder: LadderState): Record<string, ProgressView> {
  const result: Record<string, ProgressView> = {};
  for (const [event, entry] of ladder.progress) result[event] = progressView(material, event, entry);
  return result;
}

export type EventOutcome =
  | { readonly kind: 'unknown_event' }
  | { readonly kind: 'segment_missing' }
  | { readonly kind: 'segment_unknown' }
  | { readonly kind: 'counted'; readonly progress: ProgressView; readonly autoTransitioned: boolean };

/**
 * Counts one automatic event. A repeated event key counts nothing and moves nothing; a
 * per-segment event counts each segment once. Reaching the target in the event's own stage
 * moves the material on.
 */
export function recordEvent(
  ladder: LadderState,
  material: LadderMaterial,
  event: string,
  eventKey: string,
  segmentId: number | undefined,
  at: string,
): EventOutcome {
  const rule = ownEntry(automaticEvents, event);
  if (!rule) return { kind: 'unknown_event' };
  if (perSegmentEvents.has(event)) {
    if (segmentId === undefined) return { kind: 'segment_missing' };
    if (!material.segmentIds.includes(segmentId)) return { kind: 'segment_unknown' };
  }
  let entry = ladder.progress.get(event);
  if (!entry) {
    entry = { completed: 0, segmentIds: [], eventKeys: new Set() };
    ladder.progress.set(event, entry);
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
  const autoTransitioned = !repeated && ladder.stage === rule.stage && target >= 1 && entry.completed >= target;
  if (autoTransitioned) moveTo(ladder, rule.next, at);
  return { kind: 'counted', progress: progressView(material, event, entry), autoTransitioned };
}
