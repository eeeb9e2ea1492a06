import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  chatbubbleOutline,
  headsetOutline,
  imageOutline,
  imagesOutline,
  pulseOutline,
  sparklesOutline,
  thumbsUp,
  thumbsUpOutline,
} from 'ionicons/icons';
import { memo, type RefObject, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ShowcaseItem } from '../../models/showcase.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { pictureShrinker } from '../../services/storage/picture_shrinker.ts';
import {
  defaultConcurrentThumbnailReads,
  defaultThumbnailBudgetBytes,
  ShowcaseThumbnailCache,
  type ThumbnailBox,
} from '../../services/storage/showcase_thumbnail_cache.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { PlainIcon } from '../../widgets/plain_icon.tsx';
import { NearScreenWatch } from './near_screen_watch.ts';
import { RestingGate } from './resting_gate.ts';
import { ShowcaseDetailPage } from './showcase_detail_page.tsx';
import {
  isPicture,
  mediaChips,
  type ShowcasePageDeps,
  ShowcasePageState,
  type ShowcaseViewState,
  subjectChips,
} from './showcase_page_state.ts';
import { useGrowingCount } from './use_growing_count.ts';
import './showcase_page.css';

const maxWidth = 980;
/** The picture area's height, as the stylesheet draws it in every state. */
const thumbnailHeight = 190;
/** From this width on the stylesheet lays the cards out in columns of at least 300 px, so at least two. */
const columnsFromWidth = 760;
/** A thumbnail is asked for once its card comes this close to the screen. */
const thumbnailMarginPx = 300;
/** Cards are drawn a batch at a time, the next once the last drawn is about a screen away. */
const cardBatches = { first: 8, more: 8, marginPx: 1000 } as const;
/** Pictures and spinners due while the list scrolls are drawn once it has been still this long, at most so late. */
const thumbnailHold = { restMs: 100, maxHoldMs: 500 } as const;

/** The card's picture area in device pixels (at most twice the CSS size), as thumbnails are decoded. */
function cardThumbnailBox(): ThumbnailBox {
  const scale = Math.min(2, window.devicePixelRatio || 1);
  const bodyWidth = Math.min(window.innerWidth, maxWidth);
  return {
    width: Math.round((window.innerWidth >= columnsFromWidth ? bodyWidth / 2 : bodyWidth) * scale),
    height: Math.round(thumbnailHeight * scale),
  };
}

export function defaultShowcasePageDeps(): ShowcasePageDeps {
  const api = ApiClient.instance.community;
  return {
    api,
    thumbnails: new ShowcaseThumbnailCache({
      readContent: (itemId) => api.getShowcaseContent(itemId),
      shrinker: pictureShrinker(),
      box: cardThumbnailBox(),
      createUrl: (blob) => URL.createObjectURL(blob),
      revokeUrl: (url) => URL.revokeObjectURL(url),
      budgetBytes: defaultThumbnailBudgetBytes,
      maxConcurrentReads: defaultConcurrentThumbnailReads,
    }),
    openDetail: (item) => AppNavigator.instance.push<boolean>(() => <ShowcaseDetailPage item={item} />),
  };
}

export function ShowcasePage() {
  const state = useStartedPageState(() => new ShowcasePageState(defaultShowcasePageDeps()));
  const view = usePageState(state);
  const content = useRef<HTMLIonContentElement>(null);
  const gate = useRestingGate(content);
  return (
    <IonPage id="showcase-page" data-testid="showcase-page" data-route="/showcase">
      <AppPageHeader title="学习成果" />
      <IonContent ref={content} className="showcase-content">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <AdaptivePageBody
          maxWidth={maxWidth}
          child={
            <div className="showcase-list">
              <Intro />
              <Filters state={state} view={view} />
              <Items state={state} view={view} gate={gate} />
            </div>
          }
        />
      </IonContent>
    </IonPage>
  );
}

/** The gate of the page's thumbnails, told of every scroll of `content`; it ends with the page. */
function useRestingGate(content: RefObject<HTMLIonContentElement | null>): RestingGate {
  const [gate] = useState(() => new RestingGate(thumbnailHold));
  useEffect(() => {
    let scroller: HTMLElement | undefined;
    let ended = false;
    void content.current?.getScrollElement().then((element) => {
      if (ended) return;
      scroller = element;
      element.addEventListener('scroll', gate.moved, { passive: true });
    });
    return () => {
      ended = true;
      scroller?.removeEventListener('scroll', gate.moved);
      gate.dispose();
    };
  }, [content, gate]);
  return gate;
}

function Intro() {
  return (
    <section className="showcase-intro" data-testid="showcase-intro">
      <span className="showcase-intro-emoji" aria-hidden="true">
        ✨
      </span>
      <div>
        <h1 className="showcase-intro-title">看见每一次认真</h1>
        <p className="showcase-intro-text">
          这里展示用户投稿和教练推荐、并经管理员审核通过的学习成果。所有登录用户都可以留下文字鼓励。
        </p>
      </div>
    </section>
  );
}

function Filters({ state, view }: { state: ShowcasePageState; view: ShowcaseViewState }) {
  return (
    <div className="showcase-filters" data-testid="showcase-filters">
      <fieldset className="showcase-chip-group" aria-label="学科">
        {subjectChips.map((chip) => (
          <FilterChip
            key={chip.label}
            label={chip.label}
            selected={view.subject === chip.value}
            onTap={() => state._setSubject(chip.value)}
          />
        ))}
      </fieldset>
      <fieldset className="showcase-chip-group" aria-label="形式">
        {mediaChips.map((chip) => (
          <FilterChip
            key={chip.label}
            label={chip.label}
            selected={view.mediaKind === chip.value}
            onTap={() => state._setMediaKind(chip.value)}
          />
        ))}
      </fieldset>
    </div>
  );
}

/** A plain button drawn as the toolkit's chip: a filter row needs no toolkit component per choice. */
function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'showcase-chip showcase-chip-selected' : 'showcase-chip'}
      data-testid={`showcase-filter-${label}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function Items({ state, view, gate }: { state: ShowcasePageState; view: ShowcaseViewState; gate: RestingGate }) {
  const [watch] = useState(() => new NearScreenWatch(thumbnailMarginPx));
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const drawn = useGrowingCount(view.items, list, cardBatches);
  if (view.loading) {
    return (
      <div className="showcase-middle" role="status" aria-label="加载中">
        <span className="showcase-spinner" />
      </div>
    );
  }
  if (view.items.length === 0) {
    return (
      <div className="showcase-middle showcase-empty" data-testid="showcase-empty">
        <IonIcon icon={sparklesOutline} className="showcase-empty-icon" aria-hidden="true" />
        <div className="showcase-empty-title">暂时没有符合条件的成果</div>
        <div className="showcase-empty-text">用户投稿或教练推荐，经管理员审核后会出现在这里</div>
      </div>
    );
  }
  return (
    <div ref={setList} className="showcase-items" data-testid="showcase-items">
      {view.items.slice(0, drawn).map((item) => (
        <ItemCard key={item.id} state={state} item={item} watch={watch} gate={gate} />
      ))}
    </div>
  );
}

interface CardProps {
  readonly state: ShowcasePageState;
  readonly item: ShowcaseItem;
  readonly watch: NearScreenWatch;
  readonly gate: RestingGate;
}

/** Note: a card draws once; only its thumbnail follows the screen and the cache. */
const ItemCard = memo(function ItemCard({ state, item, watch, gate }: CardProps) {
  const picture = isPicture(item);
  return (
    <button
      type="button"
      className="showcase-card"
      data-testid={`showcase-item-${item.id}`}
      onClick={() => void state.openItem(item)}
    >
      {picture ? (
        <Thumbnail state={state} item={item} watch={watch} gate={gate} />
      ) : (
        <MediaPlaceholder icon={pulseOutline} text="音频学习成果" />
      )}
      <span className="showcase-card-body">
        <span className="showcase-card-owner">
          <span className="showcase-badge" aria-hidden="true">
            {item.ownerAchievement.icon}
          </span>
          <span className="showcase-nickname">{item.ownerNickname}</span>
          <span className="showcase-tag">{item.subjectName}</span>
        </span>
        <span className="showcase-card-title">{item.title}</span>
        <span className="showcase-card-meta">
          <PlainIcon icon={picture ? imageOutline : headsetOutline} />
          <span className="showcase-source">{item.sourceLabel}</span>
          <PlainIcon
            icon={item.likedByMe ? thumbsUp : thumbsUpOutline}
            className={item.likedByMe ? 'showcase-liked' : undefined}
            label={item.likedByMe ? '已点赞' : '点赞'}
          />
          <span>{item.likeCount}</span>
          <PlainIcon icon={chatbubbleOutline} label="评论" />
          <span>{item.commentCount}</span>
        </span>
      </span>
    </button>
  );
});

/** Asks for its thumbnail once it comes within 300 px of the screen, and again when the cache let it go. */
function Thumbnail({ state, item, watch, gate }: CardProps) {
  const cache = state.thumbnails;
  const subscribe = useCallback((changed: () => void) => cache.subscribe(() => gate.run(changed)), [cache, gate]);
  const status = useSyncExternalStore(subscribe, () => cache.statusOf(item.id));
  const area = useRef<HTMLSpanElement>(null);
  const [near, setNear] = useState(false);
  // Note: the picture is asked for as soon as its card comes near; its spinner waits for the list to rest.
  const [spinning, setSpinning] = useState(false);
  // Note: a thumbnail shown or failed is not watched, so a scroll step computes only the ones still to come.
  const settled = status?.kind === 'ready' || status?.kind === 'failed';
  useEffect(() => {
    const observed = area.current;
    if (!observed || settled) return;
    const stop = watch.watch(observed, (isNear) => {
      setNear(isNear);
      gate.run(() => setSpinning(isNear));
    });
    return () => {
      stop();
      setNear(false);
      setSpinning(false);
    };
  }, [watch, gate, settled]);
  useEffect(() => {
    if (near && status === undefined) state._imageFor(item);
  }, [near, status, state, item]);
  return (
    <span
      ref={area}
      className="showcase-thumbnail"
      data-testid={`showcase-thumbnail-${item.id}`}
      data-thumbnail={status?.kind ?? 'absent'}
    >
      {status?.kind === 'ready' ? (
        <img className="showcase-picture" src={status.url} alt={item.title} />
      ) : status?.kind === 'failed' ? (
        <MediaPlaceholder icon={imagesOutline} text="图片暂时无法加载" />
      ) : (
        // Note: only a card near the screen runs its spinner; dozens animating out of sight cost every frame.
        <span className="showcase-thumbnail-pending">
          {spinning && <span className="showcase-spinner" role="progressbar" aria-label="图片加载中" />}
        </span>
      )}
    </span>
  );
}

function MediaPlaceholder({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="showcase-placeholder">
      <PlainIcon icon={icon} />
      <span>{text}</span>
    </span>
  );
}
