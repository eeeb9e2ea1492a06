import type { JsonMap } from '../../models/json_map.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import {
  ReviewSourcesApi,
  type ReviewSourcesPath,
  reviewLibraries,
} from '../../services/api/domains/review_sources_api.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';
import { SnackBarMessenger, type SnackBarRequest } from '../../ui/snack_bar_messenger.ts';
import { type ReviewDraft, type ReviewSourceEntry, readReviewDraft, readReviewSources } from './review_source.ts';

export interface MaterialReviewApi {
  listSources(sourcesPath: ReviewSourcesPath): Promise<JsonMap>;
  getSource(sourcesPath: ReviewSourcesPath, sourceId: string): Promise<JsonMap>;
}

export interface MaterialReviewPageDeps {
  readonly api: MaterialReviewApi;
  /** Opens the draft editor; resolves with true when the source was approved. */
  readonly openDraft: (draft: ReviewDraft, sourcesPath: ReviewSourcesPath) => Promise<boolean | undefined>;
  readonly snackBars: { show(request: SnackBarRequest): void };
}

export function defaultMaterialReviewPageDeps(openDraft: MaterialReviewPageDeps['openDraft']): MaterialReviewPageDeps {
  return {
    api: new ReviewSourcesApi(ApiClient.instance.transport),
    openDraft,
    snackBars: SnackBarMessenger.instance,
  };
}

export const listFailedText = '素材审核列表加载失败';

export interface MaterialReviewView {
  readonly loading: boolean;
  readonly error: string | undefined;
  /** One list per library, in the order of `reviewLibraries`. */
  readonly sources: readonly (readonly ReviewSourceEntry[])[];
  readonly tab: number;
}

/** The sources of the three libraries that await a reviewer. */
export class MaterialReviewPageState extends PageState<MaterialReviewView> {
  constructor(private readonly _deps: MaterialReviewPageDeps) {
    super({ loading: true, error: undefined, sources: reviewLibraries.map(() => []), tab: 0 });
  }

  protected override onStart(): void {
    void this.load();
  }

  /** All three lists at once; a failure keeps what was shown and sets the error. */
  async load(): Promise<void> {
    this.setState({ loading: true, error: undefined });
    try {
      const answers = await Promise.all(
        reviewLibraries.map((library) => this._deps.api.listSources(library.sourcesPath)),
      );
      this.setState({ sources: answers.map(readReviewSources) });
    } catch (error) {
      this.setState({ error: ErrorDisplay.textOf(error, listFailedText) });
    } finally {
      this.setState({ loading: false });
    }
  }

  chooseTab(tab: number): void {
    this.setState({ tab });
  }

  /** Loads a source and opens its editor; the lists reload only after an approval. */
  async open(entry: ReviewSourceEntry, sourcesPath: ReviewSourcesPath): Promise<void> {
    if (entry.id === '') return;
    let draft: ReviewDraft;
    try {
      draft = readReviewDraft(await this._deps.api.getSource(sourcesPath, entry.id));
    } catch (error) {
      if (this.mounted) this._deps.snackBars.show({ text: ErrorDisplay.textOf(error, listFailedText) });
      return;
    }
    if (!this.mounted) return;
    const approved = await this._deps.openDraft(draft, sourcesPath);
    if (approved === true && this.mounted) await this.load();
  }
}
