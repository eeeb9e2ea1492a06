import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, playCircle, water } from 'ionicons/icons';
import { type CSSProperties, memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  type EnglishFlowAlbum,
  type EnglishFlowMaterial,
  type EnglishFlowStageMaterials,
  englishFlowAlbums,
} from '../../models/english_flow_material.ts';
import type { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import { colorWithOpacity } from '../../theme/app_theme.ts';
import { formatAudioMinutes } from '../material_audio/audio_time.ts';
import { MaterialTitleText } from '../material_title_text.tsx';
import { glyphStyle, stageGlyph } from './stage_icons.ts';
import { englishFlowAlbumListHeight, englishFlowMaterialListHeight, waterfallKeys } from './waterfall_layout.ts';

export interface FlowStageCardProps {
  stage: EnglishLearningStage;
  /** Built into records only once the card is opened. */
  materials: EnglishFlowStageMaterials;
  compact: boolean;
  /** The waterfall's own width: the strip's first guess of its own. */
  waterfallWidth: number;
  textScale: number;
  title: string;
  subtitle: string;
  keyPrefix: string;
  resetLabel: string;
  textLang: string | undefined;
  onTap: (stage: EnglishLearningStage, material: EnglishFlowMaterial) => void;
  /** Only the completed and discarded cards have one. */
  onReset: ((material: EnglishFlowMaterial) => void) | undefined;
}

/**
 * One stage of the waterfall: a header that opens and closes it, then the album strip or the chosen album's
 * materials. Which album is chosen lives here, so it outlasts reloads of the library.
 */
export const FlowStageCard = memo(function FlowStageCard(props: FlowStageCardProps) {
  const { stage, materials, compact, title, subtitle, keyPrefix } = props;
  const keys = waterfallKeys(keyPrefix, stage);
  const [expanded, setExpanded] = useState(false);
  const [selectedAlbum, setSelectedAlbum] = useState<string | undefined>(undefined);
  // Note: grouped once per new list of materials and only while open: a stage can hold thousands.
  const albums = useMemo(() => (expanded ? englishFlowAlbums(materials.all()) : []), [expanded, materials]);
  const chosen = selectedAlbum === undefined ? undefined : albums.find((album) => album.name === selectedAlbum);
  // A reload that took the chosen album away returns the card to its strip.
  if (expanded && selectedAlbum !== undefined && chosen === undefined) setSelectedAlbum(undefined);

  const { main } = stage.colors;
  const styles = useMemo(() => headerStyles(stage), [stage]);
  const toggle = useCallback(() => setExpanded((open) => !open), []);
  return (
    <section className={`flow-stage-card${compact ? ' compact' : ''}`} data-testid={keys.card} style={styles.card}>
      <button
        type="button"
        className="flow-stage-header"
        data-testid={keys.toggle}
        aria-expanded={expanded}
        onClick={toggle}
      >
        <StageHeading stage={stage} title={title} subtitle={subtitle} />
        <span className="flow-stage-count" style={styles.count}>
          {materials.count} 份
        </span>
        <HeaderIcon className="flow-stage-arrow" icon={expanded ? chevronUp : chevronDown} color={main} />
      </button>
      {expanded && (
        <div className="flow-stage-body">
          {materials.count === 0 ? (
            <div className="flow-stage-empty" style={{ background: colorWithOpacity(main, 0.07), color: main }}>
              <IonIcon icon={water} aria-hidden="true" />
              等待素材流入
            </div>
          ) : chosen === undefined ? (
            <AlbumStrip {...props} albums={albums} onOpen={setSelectedAlbum} />
          ) : (
            <OpenedAlbum {...props} album={chosen} onBack={() => setSelectedAlbum(undefined)} />
          )}
        </div>
      )}
    </section>
  );
});

/** The card's and the count's colours: made once per stage, so a new library leaves the styles alone. */
function headerStyles(stage: EnglishLearningStage): { card: CSSProperties; count: CSSProperties } {
  const { main, pale } = stage.colors;
  return {
    card: {
      background: `linear-gradient(160deg, #FFFFFF 0%, ${pale} 100%)`,
      borderColor: colorWithOpacity(main, 0.28),
      boxShadow: `0 6px 18px ${colorWithOpacity(main, 0.14)}`,
    },
    count: { color: main, background: colorWithOpacity(main, 0.1) },
  };
}

/** The badge, step, title and subtitle: drawn again only when they change, not with every new count. */
const StageHeading = memo(function StageHeading({
  stage,
  title,
  subtitle,
}: {
  stage: EnglishLearningStage;
  title: string;
  subtitle: string;
}) {
  const { main } = stage.colors;
  return (
    <>
      <span className="flow-stage-badge" style={{ background: main }}>
        <HeaderIcon icon={stageGlyph(stage)} />
      </span>
      <span className="flow-stage-texts">
        {stage.stepLabel !== undefined && (
          <span className="flow-stage-step" style={{ color: colorWithOpacity(main, 0.8) }}>
            {stage.stepLabel}
          </span>
        )}
        <span className="flow-stage-title" style={{ color: main }}>
          {title}
        </span>
        <span className="flow-stage-subtitle">{subtitle}</span>
      </span>
    </>
  );
});

/** A header icon, drawn again only when it changes: a new library changes every count, not the icons. */
const HeaderIcon = memo(function HeaderIcon({
  icon,
  className,
  color,
}: {
  icon: string;
  className?: string;
  color?: string;
}) {
  return (
    <IonIcon className={className} icon={icon} style={color === undefined ? undefined : { color }} aria-hidden="true" />
  );
});

const albumGap = 9;
/** Album cards drawn beyond each edge of the strip, so a fling shows no gap. */
const albumOverscan = 3;

/** A chevron drawn inline: a strip can hold hundreds of albums, each too many for an icon component. */
function Chevron({ color }: { color: string }) {
  return (
    <svg className="flow-album-chevron" viewBox="0 0 512 512" aria-hidden="true">
      <path d="M184 112l144 144-144 144" fill="none" stroke={color} strokeWidth={48} strokeLinecap="round" />
    </svg>
  );
}

/**
 * The horizontal strip of a stage's albums. Note: only the cards in view (and a few beyond) are drawn,
 * so opening a stage of hundreds of albums costs what a few cards cost.
 */
function AlbumStrip({
  stage,
  compact,
  waterfallWidth,
  textScale,
  keyPrefix,
  albums,
  onOpen,
}: FlowStageCardProps & { albums: readonly EnglishFlowAlbum[]; onOpen: (name: string) => void }) {
  const keys = waterfallKeys(keyPrefix, stage);
  const { main, pale } = stage.colors;
  const strip = useRef<HTMLDivElement>(null);
  const cardWidth = compact ? 158 : 190;
  const step = cardWidth + albumGap;
  // What the strip shows of its track; the waterfall's width stands in until the observer has measured it.
  const view = useRef({ left: 0, width: waterfallWidth });
  const drawn = useRef({ first: 0, last: 0 });
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const rangeFor = (count: number, cardStep: number) => ({
    first: Math.max(0, Math.floor(view.current.left / cardStep) - albumOverscan),
    last: Math.min(count, Math.ceil((view.current.left + view.current.width) / cardStep) + albumOverscan),
  });
  const { first, last } = rangeFor(albums.length, step);
  drawn.current = { first, last };
  const measure = useRef(() => {});
  // Redrawn only when the cards in view change, not at every scrolled pixel.
  measure.current = () => {
    const next = rangeFor(albums.length, step);
    if (next.first !== drawn.current.first || next.last !== drawn.current.last) redraw();
  };
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    // Note: sizes come from the observer, after layout; reading them at mount would force an extra layout.
    const observer = new ResizeObserver(([entry]) => {
      view.current = { ...view.current, width: entry?.contentRect.width ?? 0 };
      measure.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={strip}
      className="flow-album-strip"
      data-testid={keys.albums}
      style={{ height: englishFlowAlbumListHeight(textScale) }}
      onScroll={(event) => {
        view.current = { ...view.current, left: event.currentTarget.scrollLeft };
        measure.current();
      }}
    >
      <div className="flow-album-track" style={{ width: albums.length * step - albumGap }}>
        {albums.slice(first, last).map((album, offset) => (
          <button
            type="button"
            key={album.name}
            className="flow-album-card"
            data-testid={keys.album(album.name)}
            style={{ left: (first + offset) * step, width: cardWidth, borderColor: colorWithOpacity(main, 0.22) }}
            onClick={() => onOpen(album.name)}
          >
            <span className="flow-album-disc" style={{ background: pale }}>
              💿
            </span>
            <span className="flow-album-texts">
              <span className="flow-album-name" style={{ color: main }}>
                {album.name}
              </span>
              <span className="flow-album-count">{album.materials.length} 个音频</span>
            </span>
            <Chevron color={main} />
          </button>
        ))}
      </div>
    </div>
  );
}

function OpenedAlbum(props: FlowStageCardProps & { album: EnglishFlowAlbum; onBack: () => void }) {
  const { stage, compact, textScale, keyPrefix, album, onBack } = props;
  const keys = waterfallKeys(keyPrefix, stage);
  return (
    <>
      <div className="flow-album-bar">
        <button
          type="button"
          className="flow-album-back"
          data-testid={keys.albumBack}
          style={{ color: stage.colors.main }}
          onClick={onBack}
        >
          <svg className="flow-album-back-arrow" viewBox="0 0 512 512" aria-hidden="true">
            <path
              d="M244 400L100 256l144-144M120 256h292"
              fill="none"
              stroke="currentColor"
              strokeWidth={48}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
          返回专辑
        </button>
        <span className="flow-album-heading">
          {album.name} · {album.materials.length} 个音频
        </span>
      </div>
      <div
        className="flow-material-list"
        data-testid={keys.list}
        style={{ height: englishFlowMaterialListHeight(compact, textScale) }}
      >
        {album.materials.map((material) => (
          <MaterialCard key={material.id} {...props} material={material} />
        ))}
      </div>
    </>
  );
}

/** The meta line's parts, in their order. */
export function materialMetaParts(stage: EnglishLearningStage, material: EnglishFlowMaterial): string[] {
  const parts: string[] = [];
  if (material.author !== '') parts.push(material.author);
  // Trimmed as the album groups are, so a blank album adds no empty part.
  if (material.album.trim() !== '') parts.push(material.album.trim());
  if (stage.code === 'speaking') {
    parts.push(material.segmentCount < 1 ? '暂无片段' : `${material.segmentCount} 个片段`);
  }
  // Rounded to whole seconds first, so 59.5 s reads "1:00".
  if (material.durationSec > 0) parts.push(formatAudioMinutes(Math.round(material.durationSec) * 1000));
  parts.push(`审核员：${material.reviewerNickname.trim() || '历史审核'}`);
  return parts;
}

function MaterialCard({
  stage,
  material,
  keyPrefix,
  resetLabel,
  textLang,
  onTap,
  onReset,
}: FlowStageCardProps & { material: EnglishFlowMaterial }) {
  const keys = waterfallKeys(keyPrefix, stage);
  const { main } = stage.colors;
  const progress = material.progressForStage(stage);
  const shownProgress = progress !== undefined && progress.target > 0 ? progress : undefined;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own reset button, which a button may not.
    <div
      role="button"
      tabIndex={0}
      className="flow-material-card"
      data-testid={keys.material(material.id)}
      style={{ borderColor: colorWithOpacity(main, 0.2) }}
      onClick={() => onTap(stage, material)}
      onKeyDown={(event) => {
        // Note: keys pressed on the reset button inside bubble up here; they are that button's own.
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') onTap(stage, material);
      }}
    >
      <div className="flow-material-row">
        <span className="flow-material-icon" style={{ background: colorWithOpacity(main, 0.12), color: main }}>
          <span aria-hidden="true" style={glyphStyle(stageGlyph(stage), 15)} />
        </span>
        <span className="flow-material-title">
          <MaterialTitleText text={material.title} fontSize={13.5} fontWeight={800} lang={textLang} />
        </span>
        <span
          className="flow-material-play"
          aria-hidden="true"
          style={{ ...glyphStyle(playCircle, 24), color: main }}
        />
      </div>
      <div className="flow-material-meta">{materialMetaParts(stage, material).join(' · ')}</div>
      {shownProgress && (
        <div className="flow-material-progress">
          <span className="flow-progress-track" style={{ background: colorWithOpacity(main, 0.14) }}>
            <span
              className="flow-progress-fill"
              style={{
                width: `${Math.min(1, Math.max(0, shownProgress.completed / shownProgress.target)) * 100}%`,
                background: main,
              }}
            />
          </span>
          <span className="flow-progress-text" style={{ color: main }}>
            {shownProgress.completed}/{shownProgress.target}
          </span>
        </div>
      )}
      {onReset && (
        <div className="flow-material-reset-row">
          <button
            type="button"
            className="flow-material-reset"
            data-testid={keys.reset(material.id)}
            style={{ color: main }}
            onClick={(event) => {
              event.stopPropagation();
              onReset(material);
            }}
          >
            {resetLabel}
          </button>
        </div>
      )}
    </div>
  );
}
