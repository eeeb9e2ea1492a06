/*
 * Lists the training modules of a subject as tiles, or a short notice when there are none.
 * `TrainingSection` reads the modules from the page state and gives each to a `TrainingTile`,
 * which picks its icon by training type and its colour by availability and subject. Pressing a
 * tile hands the module back to the state through `openTraining`.
 */
import { IonIcon } from '@ionic/react';
import {
  calculatorOutline,
  chevronForward,
  colorWandOutline,
  documentTextOutline,
  extensionPuzzleOutline,
  globeOutline,
  libraryOutline,
  micOutline,
  schoolOutline,
} from 'ionicons/icons';
import type { TrainingModule } from '../../../models/training_module.ts';
import type { SubjectNativePageState } from '../subject_native_page_state.ts';

/**
 * Keys must match a module's `trainingType` exactly. They are plain strings, so the compiler does
 * not notice a misspelt one; that tile just gets the fallback icon.
 */
const trainingIcons: Readonly<Record<string, string>> = {
  vorani_literacy: schoolOutline,
  classical_chinese_waterfall: libraryOutline,
  romantic_paris: globeOutline,
  vorani_arithmetic: calculatorOutline,
  gaokao_exam: documentTextOutline,
  deepseek_math: colorWandOutline,
  yuandian_speaking: micOutline,
};

/** The icon of a training tile, by the module's training type. */
export function trainingIcon(trainingType: string): string {
  return trainingIcons[trainingType] ?? extensionPuzzleOutline;
}

/**
 * Keep these as six-digit hex colours, because the tile appends two alpha digits to them.
 */
const subjectColors: Readonly<Record<string, string>> = {
  chinese: '#E74C3C',
  math: '#3498DB',
  english: '#27AE60',
};

/**
 * Availability is tested before the subject, so a `coming_soon` math module is grey `#98A2B3`, not
 * blue `#3498DB`. A subject without an entry gets `#667EEA`.
 */
export function tileColor(module: TrainingModule): string {
  if (module.availability === 'coming_soon') return '#98A2B3';
  return subjectColors[module.subject] ?? '#667EEA';
}

function TrainingTile({ state, module }: { state: SubjectNativePageState; module: TrainingModule }) {
  const color = tileColor(module);
  const comingSoon = module.availability === 'coming_soon';
  // The status label appears twice on a coming-soon tile, here in the subtitle and again in the
  // pill that replaces the chevron.
  const detail = comingSoon ? `${module.subtitle} · ${module.statusLabel}` : `${module.subtitle} · 后续可接入更多训练`;
  // The button is enabled for coming-soon modules too, so `openTraining` receives them as well as
  // available ones. The icon's background is the tile colour with alpha `1F`, which is 31 of 255
  // or about 12%: `#3498DB` becomes `#3498DB1F`.
  return (
    <button
      type="button"
      className="subject-training-tile"
      data-testid={`training-module-${module.trainingType}`}
      onClick={() => void state.openTraining(module)}
    >
      <span className="subject-training-icon" style={{ color, backgroundColor: `${color}1F` }}>
        <IonIcon icon={trainingIcon(module.trainingType)} aria-hidden="true" />
      </span>
      <span className="subject-training-text">
        <span className="subject-training-title">{module.title}</span>
        <span className="subject-training-subtitle">{detail}</span>
      </span>
      {comingSoon ? (
        <span className="subject-training-pill">{module.statusLabel}</span>
      ) : (
        <IonIcon className="subject-training-chevron" icon={chevronForward} aria-hidden="true" />
      )}
    </button>
  );
}

/**
 * The training type serves as both React key and test id, so it must be unique within
 * `state.modules`.
 */
export function TrainingSection({ state }: { state: SubjectNativePageState }) {
  const { icon, subjectLabel } = state.props;
  const modules = state.modules;
  return (
    <section className="subject-card" data-testid="subject-training-section">
      <div className="subject-card-header">
        <h2 className="subject-card-title">{`${icon} ${subjectLabel}训练`}</h2>
        <span className="subject-card-aside">可扩展</span>
      </div>
      {modules.length === 0 ? (
        <p className="subject-empty">本科训练模块正在准备中</p>
      ) : (
        <div className="tile-grid subject-training-grid">
          {modules.map((module) => (
            <TrainingTile key={module.trainingType} state={state} module={module} />
          ))}
        </div>
      )}
    </section>
  );
}
