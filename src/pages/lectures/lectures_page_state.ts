import type { JsonMap } from '../../models/json_map.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';
import { type LectureEntry, readLectureList, visibleLectures } from './lecture_values.ts';

export interface LecturesPageDeps {
  readonly api: { getLectures(): Promise<JsonMap> };
  /** Opens the player for one lecture; resolves once it is closed. */
  readonly openPlayer: (lecture: LectureEntry) => Promise<unknown>;
}

export function defaultLecturesPageDeps(openPlayer: LecturesPageDeps['openPlayer']): LecturesPageDeps {
  return { api: ApiClient.instance.community, openPlayer };
}

export interface LecturesViewState {
  readonly lectures: readonly LectureEntry[];
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly query: string;
}

export const lecturesLoadFailedText = '讲座加载失败，请稍后重试';

/** The body shown, by precedence: a spinner, the error, the empty view, or the list. */
export type LecturesBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'list'; readonly visible: readonly LectureEntry[] };

export function lecturesBody(view: LecturesViewState): LecturesBody {
  if (view.loading) return { kind: 'loading' };
  if (view.error !== undefined) return { kind: 'failed', message: view.error };
  if (view.lectures.length === 0) return { kind: 'empty' };
  return { kind: 'list', visible: visibleLectures(view.lectures, view.query) };
}

/** The published lectures with a title filter; the server decides who may see them. */
export class LecturesPageState extends PageState<LecturesViewState> {
  constructor(private readonly _deps: LecturesPageDeps) {
    super({ lectures: [], loading: true, error: undefined, query: '' });
  }

  protected override onStart(): void {
    void this.load();
  }

  /** A failure hides the previous list behind the error until a load succeeds. */
  async load(): Promise<void> {
    this.setState({ loading: true, error: undefined });
    try {
      const answer = await this._deps.api.getLectures();
      if (!this.mounted) return;
      this.setState({ lectures: readLectureList(answer) });
    } catch (error) {
      this.setState({ error: ErrorDisplay.textOf(error, lecturesLoadFailedText) });
    } finally {
      this.setState({ loading: false });
    }
  }

  setQuery(query: string): void {
    this.setState({ query });
  }

  /** Returning from the player reloads nothing. */
  async open(lecture: LectureEntry): Promise<void> {
    await this._deps.openPlayer(lecture);
  }
}
