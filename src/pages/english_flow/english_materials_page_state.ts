/*
 * Connects the shared waterfall library state to the English API and adds what a tap or a reset
 * does. The base class gets callbacks for loading, posting stage changes, event keys and error
 * texts, and its load and transition methods do the requests. Tap and reset handling awaits a page
 * or a question, then continues only if the state is still mounted. Outside effects go through a
 * dependency object that tests can replace.
 */
import type { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import type { EnglishMaterialLibrary } from '../../models/english_material.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { englishTransitionEventKey } from '../../services/api/event_keys.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { appErrorTextOr } from '../../ui/error_text.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { showConfirmDialog } from '../../widgets/dialogs.tsx';
import {
  FlowLibraryState,
  type FlowLibraryView,
  flowLibraryFace,
} from '../../widgets/learning_waterfall/flow_library_state.ts';
import { type EnglishExtensionRequest, openExtensionTrainer } from '../english_extension/routes.ts';
import {
  type EnglishAudioMode,
  type EnglishFullAudioRequest,
  openEnglishFullAudioPage,
} from '../english_full_audio/routes.ts';

export interface EnglishMaterialsPageDeps {
  readonly api: {
    getEnglishLibrary(): Promise<EnglishMaterialLibrary>;
    /**
     * The answer counts as success only when its ok field is exactly true.
     */
    transitionEnglishMaterial(materialId: number, action: string, eventKey?: string): Promise<JsonMap>;
  };
  readonly navigator: Pick<AppNavigator, 'pushNamed'>;
  readonly openFullAudio: (request: EnglishFullAudioRequest) => Promise<unknown>;
  /**
   * Only true asks for a reload; false and undefined both leave the library as it is.
   */
  readonly openExtensionTrainer: (request: EnglishExtensionRequest) => Promise<boolean | undefined>;
  /** A yes/no question; closing it without a choice is no. */
  readonly confirm: (question: { header: string; message: string }) => Promise<boolean>;
  readonly messenger: Pick<SnackBarMessenger, 'show'>;
  readonly eventKey: (action: string, materialId: number) => string;
}

/**
 * The shared instances are read when this is called, not at import, so a page gets the API client
 * in place at its creation.
 */
export function defaultEnglishMaterialsPageDeps(): EnglishMaterialsPageDeps {
  return {
    api: ApiClient.instance.training,
    navigator: AppNavigator.instance,
    openFullAudio: openEnglishFullAudioPage,
    openExtensionTrainer,
    // The confirm button always reads as a reset, which fits because the reset question is the
    // only one asked through this.
    confirm: ({ header, message }) => showConfirmDialog({ header, message, cancelText: '取消', confirmText: '重置' }),
    messenger: SnackBarMessenger.instance,
    eventKey: englishTransitionEventKey,
  };
}

/** The English library as the waterfall shows it. */
export type EnglishMaterialsViewState = FlowLibraryView;

export const englishMaterialsFace = flowLibraryFace;

/**
 * A fallback, shown when the error brings no text of its own; a server message is shown in its
 * place.
 */
export const loadFailedText = '英语素材加载失败';
export const transitionFailedText = '素材状态更新失败';
export const completedTapText = '该素材已完成拓展训练';
export const discardedTapText = '该素材已放入你的弃用清单';
export const resetDoneText = '素材已重置回澄屿音频库';

/**
 * Stages absent here are handled by the branches of onMaterialTap. Lookup is by identity, so a
 * stage must be one of the EnglishLearningStage constants.
 */
const fullAudioModes: ReadonlyMap<EnglishLearningStage, EnglishAudioMode> = new Map([
  [EnglishLearningStage.candidate, 'preview'],
  [EnglishLearningStage.listen, 'listen'],
  [EnglishLearningStage.favorite, 'favorite'],
  [EnglishLearningStage.reading, 'reading'],
]);

/** The learner's English library as a waterfall: what a tapped material opens, stage changes and resets. */
export class EnglishMaterialsPageState extends FlowLibraryState {
  constructor(private readonly _deps: EnglishMaterialsPageDeps) {
    // The callbacks use the constructor parameter because this cannot be read before super
    // returns. The arrow functions call the API methods on their object, so they keep their
    // receiver.
    super(
      {
        loadLibrary: () => _deps.api.getEnglishLibrary(),
        postTransition: (materialId, action, eventKey) =>
          _deps.api.transitionEnglishMaterial(materialId, action, eventKey),
        eventKey: _deps.eventKey,
        messageOf: appErrorTextOr,
        loadFailedText,
        transitionFailedText,
        logName: 'EnglishMaterialsPage',
      },
      _deps.messenger,
    );
  }

  /** Opens what the material's stage leads to; resolves once that page has closed and the library reloaded. */
  async onMaterialTap(stage: EnglishLearningStage, material: EnglishFlowMaterial): Promise<void> {
    // While a stage change for this material is being posted, a tap is ignored instead of opening
    // a page for a stage it may be leaving.
    if (this.state.busyIds.has(material.id)) return;
    const mode = fullAudioModes.get(stage);
    if (mode !== undefined) {
      await this._deps.openFullAudio({
        materialId: material.id,
        title: material.title,
        mode,
        durationSec: material.durationSec,
        reviewerNickname: material.reviewerNickname,
      });
      // The training may have changed the material's stage, so the library is loaded again
      // whatever the page closed with, unless this state was disposed meanwhile.
      if (this.mounted) await this.load();
    } else if (stage === EnglishLearningStage.speaking) {
      await this._deps.navigator.pushNamed('/english/training', { id: material.id });
      if (this.mounted) await this.load();
    } else if (stage === EnglishLearningStage.writing) {
      const reload = await this._deps.openExtensionTrainer({
        material,
        mode: 'writingReview',
        // Runs the trainer's action through this state's transition, with the busy check, event
        // key and failure message that brings. The trainer names only the action; the material is
        // fixed by the tap.
        onTransition: (action) => this.transition(material, action),
      });
      if (reload === true && this.mounted) await this.load();
    } else {
      // Any stage not caught above, other than completed, gets the discarded text, so a new stage
      // needs its own branch before this one.
      const text = stage === EnglishLearningStage.completed ? completedTapText : discardedTapText;
      this._deps.messenger.show({ text, durationMs: 4000 });
    }
  }

  /** Asks first; a completed material's automatic progress goes with it. */
  async resetMaterial(material: EnglishFlowMaterial, completed: boolean): Promise<void> {
    const question = `确定将《${material.title}》重新纳入澄屿音频库的待选状态？`;
    const confirmed = await this._deps.confirm({
      header: completed ? '重置已完成素材' : '重置弃用素材',
      message: completed ? `${question}\n本素材的自动训练进度也会清空。` : question,
    });
    // The page may have been left while the question was open, so a yes alone is not enough to
    // post the reset.
    if (!confirmed || !this.mounted) return;
    const reset = await this.transition(material, 'reset');
    // Only success is announced here, because transition shows the message for a failed post
    // itself.
    if (reset && this.mounted) this._deps.messenger.show({ text: resetDoneText, durationMs: 4000 });
  }
}
