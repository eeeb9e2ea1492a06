import {
  type EnglishFlowMaterial,
  type EnglishFlowStages,
  emptyEnglishFlowStages,
  englishFlowStagesEmpty,
  englishFlowStagesFromLibrary,
} from '../../models/english_flow_material.ts';
import type { EnglishMaterialLibrary } from '../../models/english_material.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { AppError } from '../../services/api/app_error.ts';
import { PendingKeys } from '../../services/api/event_keys.ts';
import { errorBackground } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';
import type { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';

/** What sets one training library apart from the others on its materials page. */
export interface FlowLibrarySource {
  loadLibrary(): Promise<EnglishMaterialLibrary>;
  postTransition(materialId: number, action: string, eventKey: string): Promise<JsonMap>;
  /** A new key for one stage change of one material. */
  eventKey(action: string, materialId: number): string;
  /** What the user reads for a failure, given the fallback. */
  messageOf(error: unknown, fallbackText: string): string;
  readonly loadFailedText: string;
  readonly transitionFailedText: string;
  /** The page's name in debug lines. */
  readonly logName: string;
}

export interface FlowLibraryView {
  readonly stages: EnglishFlowStages;
  /** Materials with a stage change under way; taps on them do nothing. */
  readonly busyIds: ReadonlySet<number>;
  readonly loading: boolean;
  /** The last failed load's message. */
  readonly error: string | undefined;
}

/** The body shown: a spinner or the failure only while there is nothing else to show. */
export type FlowLibraryFace = 'loading' | 'failed' | 'content';

export function flowLibraryFace(view: FlowLibraryView): FlowLibraryFace {
  if (!englishFlowStagesEmpty(view.stages)) return 'content';
  if (view.loading) return 'loading';
  return view.error === undefined ? 'content' : 'failed';
}

/**
 * A training library shown as the staged waterfall: loading it and posting stage changes. Each flow's page
 * adds what a tapped material opens and how a reset is asked.
 */
export class FlowLibraryState extends PageState<FlowLibraryView> {
  /** Keys of stage changes not yet confirmed, under the material id, ":" and the action. */
  private readonly _eventKeys = new PendingKeys();
  private _loadRequest = 0;

  constructor(
    private readonly _source: FlowLibrarySource,
    private readonly _messenger: Pick<SnackBarMessenger, 'show'>,
  ) {
    super({ stages: emptyEnglishFlowStages(), busyIds: new Set(), loading: true, error: undefined });
  }

  protected override onStart(): void {
    void this.load();
  }

  /**
   * Replaces the stages with the server's; a failure keeps what is shown and says why. Note: only the
   * newest of overlapping loads (a pull-to-refresh during a stage change's reload) changes the view.
   */
  async load(): Promise<void> {
    const request = ++this._loadRequest;
    const current = (): boolean => this.mounted && request === this._loadRequest;
    this.setState({ loading: true, error: undefined });
    try {
      const library = await this._source.loadLibrary();
      if (current()) this.setState({ stages: englishFlowStagesFromLibrary(library) });
    } catch (error) {
      console.debug(`${this._source.logName}._load error: ${error}`);
      if (current()) this.setState({ error: this._source.messageOf(error, this._source.loadFailedText) });
    } finally {
      if (current()) this.setState({ loading: false });
    }
  }

  /**
   * Posts one stage change; true when the server took it. A retry of the same action on the same material
   * resends the key of the failed attempt, so the server can tell it is one action.
   */
  async transition(material: EnglishFlowMaterial, action: string): Promise<boolean> {
    if (this.state.busyIds.has(material.id)) return false;
    const memoKey = `${material.id}:${action}`;
    const eventKey = this._eventKeys.keyFor(memoKey, () => this._source.eventKey(action, material.id));
    this._setBusy(material.id, true);
    try {
      const answer = await this._source.postTransition(material.id, action, eventKey);
      if (answer.ok !== true) throw new AppError(this._source.transitionFailedText);
      this._eventKeys.confirm(memoKey);
      // Note: the material stays busy until the reload shows where the server moved it.
      await this.load();
      return true;
    } catch (error) {
      console.debug(`${this._source.logName} transition error: ${error}`);
      if (this.mounted) {
        this._messenger.show({
          text: this._source.messageOf(error, this._source.transitionFailedText),
          background: errorBackground,
        });
      }
      return false;
    } finally {
      this._setBusy(material.id, false);
    }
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
