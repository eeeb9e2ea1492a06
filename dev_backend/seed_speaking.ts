// The speaking stage as the demo learners left it: the first segment of the speaking material recorded
// yesterday evening, so the trainer opens them at the second and shows 1 of 4 counted.

import { daysAgo } from './days.ts';
import type { DevState } from './state.ts';
import { type DevMaterial, ladderMaterialOf } from './stores/training.ts';
import { recordEvent } from './training/stage_machine.ts';

const learners = ['member', 'super_member'] as const;

/**
 * The material's first segment recorded yesterday at 20:15 by the member and the super member, under
 * event keys "`keyPrefix`:material:segment:seed_user".
 */
export function seedFirstSegmentRecorded(state: DevState, material: DevMaterial | undefined, keyPrefix: string): void {
  const first = material?.segments[0];
  if (!material || !first) return;
  const at = daysAgo(1, 20).toISOString();
  for (const group of learners) {
    const user = state.userByGroup(group);
    if (!user) continue;
    const learner = state.training.learnerOf(user.id, material);
    const eventKey = `${keyPrefix}:${material.id}:${first.id}:seed_${user.id}`;
    recordEvent(learner, ladderMaterialOf(material), 'speaking_segment_recorded', eventKey, first.id, at);
    learner.recordings.set(first.id, { eventKey, bytes: 48_000, at });
  }
}

export function seedSpeaking(state: DevState): void {
  const material = state.training
    .materialsOf('english')
    .find((candidate) => candidate.seed.initialStage === 'speaking' && candidate.segments.length > 0);
  seedFirstSegmentRecorded(state, material, 'vorani:auto:speaking_segment_recorded');
}
