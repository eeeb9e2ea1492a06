import type { EnglishLearningStage } from '../../models/english_learning_stage.ts';

/** How far above the normal text size the user's setting goes, between 0 and 1. */
function extraScale(textScale: number): number {
  return Math.min(1, Math.max(0, textScale - 1));
}

/** Height of an opened album's material list. */
export function englishFlowMaterialListHeight(compact: boolean, textScale: number): number {
  return (compact ? 300 : 320) + extraScale(textScale) * 160;
}

/** Height of a stage's album strip. */
export function englishFlowAlbumListHeight(textScale: number): number {
  return 104 + extraScale(textScale) * 52;
}

/** Below this width of its own the waterfall is compact. */
export const compactWidthBelow = 560;

/** The width fraction of the card of step n, narrowing down the main line. */
export function stageCardWidthFactor(step: number, compact: boolean): number {
  const factor = compact ? 1 - (step - 1) * 0.012 : 1 - (step - 1) * 0.045;
  return Math.min(1, Math.max(compact ? 0.92 : 0.72, factor));
}

/** The test ids of one stage's controls. */
export function waterfallKeys(prefix: string, stage: EnglishLearningStage) {
  const code = stage.code;
  return {
    card: `${prefix}-${code}`,
    toggle: `${prefix}-toggle-${code}`,
    albums: `${prefix}-albums-${code}`,
    album: (album: string) => `${prefix}-album-${code}-${album}`,
    albumBack: `${prefix}-album-back-${code}`,
    list: `${prefix}-list-${code}`,
    material: (id: number) => `${prefix}-material-${code}-${id}`,
    // Note: the English page's reset links carry no prefix; the other flows' do.
    reset: (id: number) => (prefix === 'english-flow' ? `reset-${code}-${id}` : `${prefix}-reset-${code}-${id}`),
  };
}
