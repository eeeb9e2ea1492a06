import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  type EnglishFlowMaterial,
  EnglishFlowStageMaterials,
  type EnglishFlowStages,
} from '../../models/english_flow_material.ts';
import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import { readUserTextScale } from '../adaptive_text_scale.tsx';
import { FlowStageCard } from './flow_stage_card.tsx';
import { BranchDivider, WaterConnector, WaterfallBackdrop } from './water_painters.tsx';
import { compactWidthBelow, stageCardWidthFactor } from './waterfall_layout.ts';
import './english_learning_waterfall.css';

export interface EnglishLearningWaterfallProps {
  /** A stage missing here counts as empty. */
  stages: EnglishFlowStages;
  onMaterialTap: (stage: EnglishLearningStage, material: EnglishFlowMaterial) => Promise<void> | void;
  onResetDiscarded: (material: EnglishFlowMaterial) => Promise<void> | void;
  onResetCompleted: (material: EnglishFlowMaterial) => Promise<void> | void;
  /** A stage's title; none means the stage's default. */
  stageTitle?: (stage: EnglishLearningStage) => string | undefined;
  /** A stage's subtitle; none means the stage's default. */
  stageSubtitle?: (stage: EnglishLearningStage) => string | undefined;
  /** First part of every control's test id: "english-flow", "classical-chinese-flow", "french-flow". */
  keyPrefix: string;
  /** Text of the reset links. */
  resetLabel: string;
  /** The language of the materials' titles when it is not Chinese ("en", "fr"). */
  textLang?: string | undefined;
}

const noMaterials = EnglishFlowStageMaterials.of([]);

/** The element's own size, followed as it changes (not the window's). */
function useOwnSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    // Measured once before the first paint, so the first frame already has the right layout.
    const first = element.getBoundingClientRect();
    update(first.width, first.height);
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.borderBoxSize[0];
      if (box) update(box.inlineSize, box.blockSize);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * A learner's library as a waterfall: the seven main-line stages as cards narrowing step by step, joined by
 * streams, then the side branch of discarded materials. It reports taps and keeps only which cards are open.
 */
export function EnglishLearningWaterfall({
  stages,
  onMaterialTap,
  onResetDiscarded,
  onResetCompleted,
  stageTitle,
  stageSubtitle,
  keyPrefix,
  resetLabel,
  textLang,
}: EnglishLearningWaterfallProps) {
  const root = useRef<HTMLDivElement>(null);
  const { width, height } = useOwnSize(root);
  const compact = width < compactWidthBelow;
  const textScale = readUserTextScale();
  const onTap = useCallback(
    (stage: EnglishLearningStage, material: EnglishFlowMaterial) => void onMaterialTap(stage, material),
    [onMaterialTap],
  );
  const resetDiscarded = useCallback(
    (material: EnglishFlowMaterial) => void onResetDiscarded(material),
    [onResetDiscarded],
  );
  const resetCompleted = useCallback(
    (material: EnglishFlowMaterial) => void onResetCompleted(material),
    [onResetCompleted],
  );

  const card = (stage: EnglishLearningStage) => (
    <FlowStageCard
      key={`${keyPrefix}-${stage.code}`}
      stage={stage}
      materials={stages.get(stage) ?? noMaterials}
      compact={compact}
      waterfallWidth={width}
      textScale={textScale}
      title={stageTitle?.(stage) ?? stage.defaultTitle}
      subtitle={stageSubtitle?.(stage) ?? stage.defaultSubtitle}
      keyPrefix={keyPrefix}
      resetLabel={resetLabel}
      textLang={textLang}
      onTap={onTap}
      onReset={
        stage === EnglishLearningStage.completed
          ? resetCompleted
          : stage === EnglishLearningStage.discarded
            ? resetDiscarded
            : undefined
      }
    />
  );

  const mainLine = EnglishLearningStage.mainLine;
  return (
    <div
      ref={root}
      className="english-learning-waterfall"
      data-testid={`${keyPrefix}-waterfall`}
      data-compact={compact}
    >
      {width > 0 && <WaterfallBackdrop width={width} height={height} compact={compact} />}
      <div className="waterfall-column">
        {mainLine.map((stage, index) => {
          const next = mainLine[index + 1];
          return (
            <div key={stage.code} className="waterfall-step">
              <div
                className="waterfall-card-slot"
                style={{ width: `${stageCardWidthFactor(index + 1, compact) * 100}%` }}
              >
                {card(stage)}
              </div>
              {next && width > 0 && (
                <WaterConnector width={width} topColor={stage.colors.main} bottomColor={next.colors.main} />
              )}
            </div>
          );
        })}
        <div style={{ height: 30 }} />
        <BranchDivider compact={compact} />
        <div style={{ height: 12 }} />
        <div className="waterfall-card-slot" style={{ width: '100%' }}>
          {card(EnglishLearningStage.discarded)}
        </div>
      </div>
    </div>
  );
}
