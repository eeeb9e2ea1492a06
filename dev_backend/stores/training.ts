// The three training libraries' materials and each learner's place on their ladder.

import type { SeedMaterial, TrainingFlow } from '../seed_training.ts';
import { type LadderMaterial, type LadderState, newLadderState, startingProgress } from '../training/stage_machine.ts';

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

/** One learner's state of one material. */
export interface LearnerMaterial extends LadderState {
  readonly recordings: Map<number, { readonly eventKey: string; readonly bytes: number; readonly at: string }>;
}

/** What the ladder counts of a material. */
export function ladderMaterialOf(material: DevMaterial): LadderMaterial {
  return { segmentIds: material.segments.map((segment) => segment.id), extensionCount: material.extension.size };
}

export class TrainingStore {
  readonly materials = new Map<number, DevMaterial>();
  /** By "<user id>:<material id>". */
  readonly learners = new Map<string, LearnerMaterial>();
  /** Steps saved by the segmentation tool, by material id. */
  readonly savedSteps = new Map<number, Readonly<Record<string, unknown>>>();

  /** The materials of one flow, in seed order. */
  materialsOf(flow: TrainingFlow): DevMaterial[] {
    return [...this.materials.values()].filter((material) => material.flow === flow);
  }

  findSegment(flow: TrainingFlow, segmentId: number) {
    for (const material of this.materialsOf(flow)) {
      const segment = material.segments.find((candidate) => candidate.id === segmentId);
      if (segment) return { material, segment };
    }
    return undefined;
  }

  /** The learner's state of a material; a material the learner never opened starts in its seeded stage. */
  learnerOf(userId: number, material: DevMaterial): LearnerMaterial {
    const key = `${userId}:${material.id}`;
    let learner = this.learners.get(key);
    if (!learner) {
      learner = { ...newLadderState(material.seed.initialStage, material.createdAt), recordings: new Map() };
      for (const [event, count] of Object.entries(material.seed.initialProgress ?? {})) {
        learner.progress.set(event, startingProgress(ladderMaterialOf(material), event, count));
      }
      this.learners.set(key, learner);
    }
    return learner;
  }
}
