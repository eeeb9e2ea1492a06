/*
 * Connects the shared waterfall state to the classical or the French library. The constructor
 * turns the mode and the dependencies into the callbacks and texts that the base class works with,
 * and the subclass adds opening a training page and confirming a reset. Both wait for the user,
 * then check that the page is still mounted before they call the inherited load or transition.
 */
import type { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { flowTransitionEventKey } from '../../services/api/event_keys.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { showConfirmDialog } from '../../widgets/dialogs.tsx';
import { FlowLibraryState } from '../../widgets/learning_waterfall/flow_library_state.ts';
import {
  type ClassicalFlowApi,
  type ClassicalFlowMode,
  classicalFlowMessage,
  libraryOf,
  transitionOf,
} from './classical_flow_mode.ts';
import { type ClassicalTrainingRequest, openClassicalTraining } from './classical_flow_targets.tsx';

/**
 * The state reaches the server, dialogs, navigation and messages through this object, so a test
 * can replace them all.
 */
export interface ClassicalMaterialsPageDeps {
  readonly api: ClassicalFlowApi;
  /** Opens a material's training page; resolves with true when the list should reload. */
  readonly openTraining: (request: ClassicalTrainingRequest) => Promise<boolean | undefined>;
  /** A yes/no question; closing it without a choice is no. */
  readonly confirm: (question: { header: string; message: string }) => Promise<boolean>;
  readonly messenger: Pick<SnackBarMessenger, 'show'>;
  readonly eventKey: (mode: ClassicalFlowMode, action: string, materialId: number) => string;
}

export function defaultClassicalMaterialsPageDeps(): ClassicalMaterialsPageDeps {
  // The singletons are read when the function is called, not when the module is imported.
  return {
    api: ApiClient.instance.training,
    openTraining: openClassicalTraining,
    confirm: ({ header, message }) =>
      showConfirmDialog({ header, message, cancelText: '取消', confirmText: '重置', confirmFilled: true }),
    messenger: SnackBarMessenger.instance,
    eventKey: (mode, action, materialId) => flowTransitionEventKey(mode.domain, action, materialId),
  };
}

/** The classical-Chinese or French library as the waterfall: training pages, stage changes and resets. */
export class ClassicalMaterialsPageState extends FlowLibraryState {
  constructor(
    readonly mode: ClassicalFlowMode,
    private readonly _deps: ClassicalMaterialsPageDeps,
  ) {
    super(
      {
        // These callbacks use the constructor's parameters because this.mode and this._deps are
        // assigned only after super returns.
        loadLibrary: () => libraryOf(_deps.api, mode),
        postTransition: (materialId, action, eventKey) => transitionOf(_deps.api, mode, materialId, action, eventKey),
        eventKey: (action, materialId) => _deps.eventKey(mode, action, materialId),
        messageOf: classicalFlowMessage,
        loadFailedText: mode.loadFailedText,
        transitionFailedText: mode.transitionFailedText,
        logName: 'ClassicalChineseMaterialsPage',
      },
      _deps.messenger,
    );
  }

  /** Opens the material's training page; completed and discarded ones offer only their reset link. */
  async open(stage: EnglishLearningStage, material: EnglishFlowMaterial): Promise<void> {
    // Returns before any page is opened, so tapping a material in these two stages neither
    // navigates nor reloads.
    if (stage === EnglishLearningStage.completed || stage === EnglishLearningStage.discarded) return;
    const reload = await this._deps.openTraining({
      stage,
      material,
      mode: this.mode,
      // Ties the training page's stage changes to this material and sends them through the list's
      // own transition, with its guard against double taps and its reuse of a failed key.
      onTransition: (action) => this.transition(material, action),
    });
    // Leaving by back resolves with undefined, hence the strict comparison with true. The list may
    // also have been closed in the meantime.
    if (reload === true && this.mounted) await this.load();
  }

  /** Asks first; only "重置" sends the reset. */
  async reset(material: EnglishFlowMaterial): Promise<void> {
    const confirmed = await this._deps.confirm({
      header: this.mode.resetDialogTitle,
      message: `确定将《${material.title}》重新放回${this.mode.libraryName}？`,
    });
    // The dialog can outlast the page, so a late confirmation sends nothing once the page is gone.
    if (confirmed && this.mounted) await this.transition(material, 'reset');
  }
}
