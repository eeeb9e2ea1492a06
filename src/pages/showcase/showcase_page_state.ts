import type { JsonMap } from '../../models/json_map.ts';
import type { ShowcaseItem } from '../../models/showcase.ts';
import type { ShowcaseThumbnailCache } from '../../services/storage/showcase_thumbnail_cache.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';
import { readShowcaseItems } from './showcase_readers.ts';

export interface ShowcasePageDeps {
  readonly api: { getShowcaseItems(mediaKind: string, subject: string): Promise<JsonMap> };
  /** The page's own thumbnail cache; it is disposed with the page. */
  readonly thumbnails: ShowcaseThumbnailCache;
  /** Pushes an item's detail; true when the user blocked its owner there. */
  readonly openDetail: (item: ShowcaseItem) => Promise<boolean | undefined>;
}

export type SubjectFilter = '' | 'chinese' | 'math' | 'english';
export type MediaFilter = '' | 'image' | 'audio';

export interface ShowcaseViewState {
  readonly items: readonly ShowcaseItem[];
  readonly loading: boolean;
  readonly subject: SubjectFilter;
  readonly mediaKind: MediaFilter;
}

export const subjectChips: readonly { readonly label: string; readonly value: SubjectFilter }[] = [
  { label: '全部学科', value: '' },
  { label: '语文', value: 'chinese' },
  { label: '数学', value: 'math' },
  { label: '英语', value: 'english' },
];

export const mediaChips: readonly { readonly label: string; readonly value: MediaFilter }[] = [
  { label: '全部形式', value: '' },
  { label: '图片', value: 'image' },
  { label: '音频', value: 'audio' },
];

/** Only a kind of exactly "image" has a picture; anything else is shown as a recording. */
export function isPicture(item: ShowcaseItem): boolean {
  return item.mediaKind === 'image';
}

/** The gallery of approved work: two filters, the first 50 items, thumbnails of the pictures. */
export class ShowcasePageState extends PageState<ShowcaseViewState> {
  private _loads = 0;

  constructor(private readonly _deps: ShowcasePageDeps) {
    super({ items: [], loading: true, subject: '', mediaKind: '' });
    this.onDispose(() => _deps.thumbnails.dispose());
  }

  get thumbnails(): ShowcaseThumbnailCache {
    return this._deps.thumbnails;
  }

  protected override onStart(): void {
    void this._load();
  }

  /** The list for the current filters; also pull-to-refresh. A failure keeps the items shown. */
  async _load(): Promise<void> {
    const load = ++this._loads;
    this.setState({ loading: true });
    try {
      const items = readShowcaseItems(await this._deps.api.getShowcaseItems(this.state.mediaKind, this.state.subject));
      // Note: only the latest load speaks, so an answer for filters left behind never shows under new ones.
      if (load !== this._loads) return;
      this.setState({ items, loading: false });
    } catch (error) {
      if (load !== this._loads) return;
      this.setState({ loading: false });
      ErrorDisplay.showError(this, error);
    }
  }

  _setSubject(value: SubjectFilter): void {
    if (value === this.state.subject) return;
    this.setState({ subject: value });
    void this._load();
  }

  _setMediaKind(value: MediaFilter): void {
    if (value === this.state.mediaKind) return;
    this.setState({ mediaKind: value });
    void this._load();
  }

  /** Asks for a picture's thumbnail; the card follows it through the cache. */
  _imageFor(item: ShowcaseItem): void {
    if (isPicture(item)) this._deps.thumbnails.request(item.id);
  }

  async openItem(item: ShowcaseItem): Promise<void> {
    const blocked = await this._deps.openDetail(item);
    if (blocked === true && this.mounted) await this._load();
  }
}
