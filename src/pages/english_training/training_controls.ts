import type { Segment } from '../../models/english_material.ts';

/** What the enabling rules of the trainer's controls read. */
export interface TrainingControlInputs {
  readonly segments: readonly Segment[];
  readonly currentIndex: number;
  readonly mediaBusy: boolean;
  readonly switchingSegment: boolean;
  readonly savingEvidence: boolean;
  readonly syncingProgress: boolean;
  readonly leaving: boolean;
  readonly playingSegment: boolean;
  readonly recording: boolean;
  readonly playingRecording: boolean;
  readonly comparing: boolean;
  readonly enteringExtension: boolean;
}

/** Which controls are disabled. The button of a running activity stays enabled so it can be stopped. */
export interface TrainingControlLocks {
  readonly play: boolean;
  readonly record: boolean;
  readonly playRecording: boolean;
  readonly compare: boolean;
  readonly enterExtension: boolean;
  readonly retrySaveEvidence: boolean;
  readonly retrySyncProgress: boolean;
  readonly segmentChips: boolean;
}

export function trainingControlLocks(view: TrainingControlInputs): TrainingControlLocks {
  const blocked =
    view.mediaBusy ||
    view.switchingSegment ||
    view.savingEvidence ||
    view.syncingProgress ||
    view.leaving ||
    view.segments[view.currentIndex] === undefined;
  const { playingSegment, recording, playingRecording, comparing } = view;
  return {
    play: blocked || recording || comparing || playingRecording,
    record: blocked || playingSegment || comparing || playingRecording,
    playRecording: blocked || playingSegment || recording || comparing,
    compare: blocked || playingSegment || recording || playingRecording,
    enterExtension: blocked || playingSegment || recording || playingRecording || comparing || view.enteringExtension,
    retrySaveEvidence: view.savingEvidence,
    // Note: also while a recording uploads, so its own event is never raced by a resend.
    retrySyncProgress: view.syncingProgress || view.savingEvidence,
    segmentChips: view.switchingSegment || view.mediaBusy || view.syncingProgress,
  };
}
