import {
  type EnglishFlowMaterial,
  type EnglishFlowStages,
  emptyEnglishFlowStages,
  englishFlowStagesEmpty,
  englishFlowStagesFromLibrary,
} from '../../models/english_flow_material.ts';
import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import type { EnglishMaterialLibrary } from '../../models/english_material.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import { englishTransitionEventKey, PendingKeys } from '../../services/api/event_keys.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { PageState } from '../../ui/page_state.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { showConfirmDialog } from '../../widgets/dialogs.tsx';
import { englishFlowErrorMessage } from './english_flow_messages.ts';
import {
  type ExtensionTrainerRequest,
  type FullAudioMode,
  type FullAudioRequest,
  openExtensionTrainer,
  openFullAudioPage,
} from './english_flow_targets.tsx';

export interface EnglishMaterialsPageDeps {
  readonly api: {
    getEnglishLibrary(): Promise<EnglishMaterialLibrary>;
    transitionEnglishMaterial(materialId: number, action: string, eventKey?: string): Promise<JsonMap>;
  };
  readonly navigator: Pick<AppNavigator, 'pushNamed'>;
  readonly openFullAudio: (request: FullAudioRequest) => Promise<unknown>;
  readonly openExtensionTrainer: (request: ExtensionTrainerRequest) => Promise<boolean | undefined>;
  /** A yes/no question; closing it without a choice is no. */
  readonly confirm: (question: { header: string; message: string }) => Promise<boolean>;
  readonly messenger: Pick<SnackBarMessenger, 'show'>;
  readonly eventKey: (action: string, materialId: number) => string;
}

export function defaultEnglishMaterialsPageDeps(): EnglishMaterialsPageDeps {
  return {
    api: ApiClient.instance.training,
    navigator: AppNavigator.instance,
    openFullAudio: openFullAudioPage,
    openExtensionTrainer,
    confirm: ({ header, message }) => showConfirmDialog({ header, message, cancelText: '取消', confirmText: '重置' }),
    messenger: SnackBarMessenger.instance,
    eventKey: englishTransitionEventKey,
  };
}

export interface EnglishMaterialsViewState {
  readonly stages: EnglishFlowStages;
  /** Materials with a stage change under way; taps on them do nothing. */
  readonly busyIds: ReadonlySet<number>;
  readonly loading: boolean;
  /** The last failed load's message. */
  readonly error: string | undefined;
}

/** The body shown: a spinner or the failure only while there is nothing else to show. */
export type EnglishMaterialsFace = 'loading' | 'failed' | 'content';

export function englishMaterialsFace(view: EnglishMaterialsViewState): EnglishMaterialsFace {
  if (!englishFlowStagesEmpty(view.stages)) return 'content';
  if (view.loading) return 'loading';
  return view.error === undefined ? 'content' : 'failed';
}

export const loadFailedText = '英语素材加载失败';
export const transitionFailedText = '素材状态更新失败';
export const completedTapText = '该素材已完成拓展训练';
export const discardedTapText = '该素材已放入你的弃用清单';
export const resetDoneText = '素材已重置回澄屿音频库';

/** The red of every failure snack bar. */
const failureBackground = 0xffe53935;

const fullAudioModes: ReadonlyMap<EnglishLearningStage, FullAudioMode> = new Map([
  [EnglishLearningStage.candidate, 'preview'],
  [EnglishLearningStage.listen, 'listen'],
  [EnglishLearningStage.favorite, 'favorite'],
  [EnglishLearningStage.reading, 'reading'],
]);

/** The learner's English library as a waterfall: what a tapped material opens, stage changes and resets. */
export class EnglishMaterialsPageState extends PageState<EnglishMaterialsViewState> {
  /** Keys of stage changes not yet confirmed, under the material id, ":" and the action. */
  private readonly _eventKeys = new PendingKeys();

  constructor(private readonly _deps: EnglishMaterialsPageDeps) {
    super({ stages: emptyEnglishFlowStages(), busyIds: new Set(), loading: true, error: undefined });
  }

  protected override onStart(): void {
    void this.load();
  }

  /** Replaces the stages with the server's; a failure keeps what is shown and says why. */
  async load(): Promise<void> {
    this.setState({ loading: true, error: undefined });
    try {
      const library = await this._deps.api.getEnglishLibrary();
      if (this.mounted) this.setState({ stages: englishFlowStagesFromLibrary(library) });
    } catch (error) {
      console.debug(`EnglishMaterialsPage._load error: ${error}`);
      this.setState({ error: englishFlowErrorMessage(error, loadFailedText) });
    } finally {
      this.setState({ loading: false });
    }
  }

  /** Opens what the material's stage leads to; resolves once that page has closed and the library reloaded. */
  async onMaterialTap(stage: EnglishLearningStage, material: EnglishFlowMaterial): Promise<void> {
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
      if (this.mounted) await this.load();
    } else if (stage === EnglishLearningStage.speaking) {
      await this._deps.navigator.pushNamed('/english/training', { id: material.id });
      if (this.mounted) await this.load();
    } else if (stage === EnglishLearningStage.writing) {
      const reload = await this._deps.openExtensionTrainer({
        material,
        mode: 'writingReview',
        onTransition: (action) => this.transition(material, action),
      });
      if (reload === true && this.mounted) await this.load();
    } else {
      const text = stage === EnglishLearningStage.completed ? completedTapText : discardedTapText;
      this._deps.messenger.show({ text, durationMs: 4000 });
    }
  }

  /**
   * Posts one stage change; true when the server took it. A retry of the same action on the same material
   * resends the key of the failed attempt, so the server can tell it is one action.
   */
  async transition(material: EnglishFlowMaterial, action: string): Promise<boolean> {
    if (this.state.busyIds.has(material.id)) return false;
    const memoKey = `${material.id}:${action}`;
    const eventKey = this._eventKeys.keyFor(memoKey, () => this._deps.eventKey(action, material.id));
    this._setBusy(material.id, true);
    try {
      const answer = await this._deps.api.transitionEnglishMaterial(material.id, action, eventKey);
      if (answer.ok !== true) throw new AppError(transitionFailedText);
      // Note: the material stays busy until the reload shows where the server moved it.
      await this.load();
      this._eventKeys.confirm(memoKey);
      return true;
    } catch (error) {
      console.debug(`English material transition error: ${error}`);
      if (this.mounted) {
        this._deps.messenger.show({
          text: englishFlowErrorMessage(error, transitionFailedText),
          background: failureBackground,
        });
      }
      return false;
    } finally {
      this._setBusy(material.id, false);
    }
  }

  /** Asks first; a completed material's automatic progress goes with it. */
  async resetMaterial(material: EnglishFlowMaterial, completed: boolean): Promise<void> {
    const question = `确定将《${material.title}》重新纳入澄屿音频库的待选状态？`;
    const confirmed = await this._deps.confirm({
      header: completed ? '重置已完成素材' : '重置弃用素材',
      message: completed ? `${question}\n本素材的自动训练进度也会清空。` : question,
    });
    if (!confirmed || !this.mounted) return;
    const reset = await this.transition(material, 'reset');
    if (reset && this.mounted) this._deps.messenger.show({ text: resetDoneText, durationMs: 4000 });
  }

  private _setBusy(id: number, busy: boolean): void {
    this.setState((previous) => {
      const busyIds = new Set(previous.busyIds);
      if (busy) busyIds.add(id);
      else busyIds.delete(id);
      return { ...previous, busyIds };
    });
  }
}
