// The page the waterfall benchmark drives: the real waterfall, fed a library answer handed in as text.
import '@ionic/react/css/core.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import {
  type EnglishFlowStages,
  emptyEnglishFlowStages,
  englishFlowStagesFromLibrary,
} from '../../src/models/english_flow_material.ts';
import { EnglishMaterialLibrary } from '../../src/models/english_material.ts';
import { EnglishLearningWaterfall } from '../../src/widgets/learning_waterfall/english_learning_waterfall.tsx';

const root = createRoot(document.getElementById('root') as HTMLElement);

/** Resolves once the frame after the current work has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const ignore = () => {};

/** The answer's text read as JSON, the models built, React's render and commit, then the first frame. */
export interface RenderSteps {
  total: number;
  parse: number;
  model: number;
  render: number;
  frame: number;
}

function waterfallOf(stages: EnglishFlowStages) {
  return (
    <EnglishLearningWaterfall
      stages={stages}
      onMaterialTap={ignore}
      onResetDiscarded={ignore}
      onResetCompleted={ignore}
      keyPrefix="english-flow"
      resetLabel="重新回到音频库  ↟"
    />
  );
}

const bench = {
  /** The page before its answer: the empty waterfall drawn once, as the app has its toolkit warm by then. */
  async showEmpty(): Promise<void> {
    flushSync(() => root.render(waterfallOf(emptyEnglishFlowStages())));
    await afterPaint();
  },

  /** Milliseconds from the answer's text to the painted waterfall, in all and step by step. */
  async renderLibrary(answerText: string): Promise<RenderSteps> {
    const start = performance.now();
    const answer = JSON.parse(answerText);
    const parsed = performance.now();
    const stages = englishFlowStagesFromLibrary(EnglishMaterialLibrary.fromJson(answer));
    const modelled = performance.now();
    flushSync(() => root.render(waterfallOf(stages)));
    const rendered = performance.now();
    await afterPaint();
    const painted = performance.now();
    return {
      total: painted - start,
      parse: parsed - start,
      model: modelled - parsed,
      render: rendered - modelled,
      frame: painted - rendered,
    };
  },

  /** Milliseconds from a tap on a control to its painted result. */
  async tap(testId: string): Promise<number> {
    const control = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    if (!control) throw new Error(`no ${testId}`);
    const start = performance.now();
    control.click();
    await afterPaint();
    return performance.now() - start;
  },
};

Object.assign(window, { __waterfallBench: bench });
