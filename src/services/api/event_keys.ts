import { buildConfig } from '../../build_config.ts';
import { getPlatform } from '../../platform/index.ts';

// The keys that let the backend recognise a resent progress event or stage change as the same action.
// Each is made once per action and resent unchanged until a post with it succeeds (see `PendingKeys`).

/** The domain word of the classical-Chinese and French flows. */
export type FlowDomain = 'classical' | 'french';

function micros(): number {
  return getPlatform().clock.nowMicros();
}

function tagged(...parts: readonly (string | number)[]): string {
  return [buildConfig.clientTag, ...parts, micros()].join(':');
}

/** An English stage change (a manual move to writing too): tag, action, material id, microseconds. */
export function englishTransitionEventKey(action: string, materialId: number): string {
  return tagged(action, materialId);
}

/**
 * An English automatic-progress event: tag, "auto", event, material id, then `ordinal` (the segment id,
 * or the round counter where the page counts rounds), microseconds.
 */
export function englishAutomaticEventKey(event: string, materialId: number, ordinal: number): string {
  return tagged('auto', event, materialId, ordinal);
}

/**
 * The progress event of one uploaded speaking recording: tag, "auto", "speaking_segment_recorded", material id,
 * segment id, recording task id. Note: no time in it, so every resend of the same recording carries the same key.
 */
export function speakingRecordingEventKey(materialId: number, segmentId: number, recordingTaskId: string): string {
  return [buildConfig.clientTag, 'auto', 'speaking_segment_recorded', materialId, segmentId, recordingTaskId].join(':');
}

/** A manual stage change on the full-audio page: "english-", material id, "-", action, "-", microseconds. */
export function fullAudioStageEventKey(materialId: number, action: string): string {
  return `english-${materialId}-${action}-${micros()}`;
}

/** A classical or French stage change: tag, domain, action, material id, microseconds. */
export function flowTransitionEventKey(domain: FlowDomain, action: string, materialId: number): string {
  return tagged(domain, action, materialId);
}

/** A classical or French automatic-progress event: tag, domain, event, material id, segment id or 0, microseconds. */
export function flowProgressEventKey(
  domain: FlowDomain,
  event: string,
  materialId: number,
  segmentId: number | undefined,
): string {
  return tagged(domain, event, materialId, segmentId ?? 0);
}

/** A classical or French recitation upload: tag, domain, "speaking", material id, segment id, microseconds. */
export function recitationUploadEventKey(domain: FlowDomain, materialId: number, segmentId: number): string {
  return tagged(domain, 'speaking', materialId, segmentId);
}

/**
 * The keys of one page's actions not yet confirmed, each under its memo key (for example the material id,
 * ":" and the action). Lives as long as the page, so a key survives failed attempts but not leaving the page.
 */
export class PendingKeys {
  private readonly _keys = new Map<string, string>();

  /** The key held for this action, or a new one from `make`, which is held from now on. */
  keyFor(memoKey: string, make: () => string): string {
    const held = this._keys.get(memoKey);
    if (held !== undefined) return held;
    const made = make();
    this._keys.set(memoKey, made);
    return made;
  }

  /** The post with this action's key succeeded: the next attempt is a new action with a new key. */
  confirm(memoKey: string): void {
    this._keys.delete(memoKey);
  }
}

/**
 * One pending key for the latest choice (the mall's order): the same choice keeps its key, another choice
 * replaces it with a new one.
 */
export class PendingKey {
  private _held: { readonly choice: string; readonly key: string } | undefined;

  /** The key held for the latest choice, if one is pending. */
  get held(): string | undefined {
    return this._held?.key;
  }

  keyFor(choice: string, make: () => string): string {
    if (this._held?.choice !== choice) this._held = { choice, key: make() };
    return this._held.key;
  }

  confirm(): void {
    this._held = undefined;
  }
}
