/*
 * Draws the hub screen as a tree of small function components. HomeView passes one `view` snapshot
 * and one `state` object down: the pieces read what they show from `view`, and their clicks call
 * methods of `state`. Faces, tiles and quick entries are worked out in home_view_model.ts, so what
 * remains here is layout, icons, routes and test ids. Capability flags in `view` decide which rows
 * and labels appear. The only state held here is the logo's failed-load flag.
 */
import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  bulbOutline,
  calculatorOutline,
  calendarOutline,
  chatbubblesOutline,
  chevronForward,
  extensionPuzzleOutline,
  eyeOutline,
  flash,
  folderOpenOutline,
  giftOutline,
  globeOutline,
  listOutline,
  logOutOutline,
  medalOutline,
  personOutline,
  schoolOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { type CSSProperties, Fragment, type ReactNode, useState } from 'react';
import { AchievementBadge } from '../../models/achievement.ts';
import { colorWithOpacity } from '../../theme/app_theme.ts';
import type { HomePageState, HomeViewState } from './home_page_state.ts';
import { dateLabel } from './home_values.ts';
import {
  type ContentCardFace,
  discussionFace,
  lectureFace,
  moduleCountText,
  type QuickActionKind,
  type QuickEntry,
  quickEntries,
  rankText,
  reflectionFace,
  type SubjectIconName,
  type SubjectTileSpec,
  showcaseFace,
  storyFace,
  subjectTiles,
} from './home_view_model.ts';

/**
 * `view` holds the values to draw and `state` the actions; the pieces below only call methods of
 * `state` and write to neither. Passing the clock in as `now` keeps the date label dependent on
 * props alone.
 */
export interface HomeViewProps {
  readonly view: HomeViewState;
  readonly state: HomePageState;
  /** The present local time, for the date label. */
  readonly now: Date;
}

/**
 * The two parts are joined without a slash, so BASE_URL has to end with one: "/app/" gives
 * "/app/assets/logo.png", while "/app" would give "/appassets/logo.png".
 */
const logoUrl = `${import.meta.env.BASE_URL}assets/logo.png`;

/** The hub's list, top bar to version line. */
export function HomeView({ view, state, now }: HomeViewProps) {
  // The order of the children is the order on screen. Only TodayPanel needs `now`, and
  // LearningCenters takes no `view` because its two cards are fixed. The version line shows a dash
  // while `appVersion` is null or undefined.
  return (
    <div className="home-list">
      <TopBar view={view} state={state} />
      <TodayPanel view={view} state={state} now={now} />
      <TodayReflectionCard view={view} state={state} />
      <LatestShowcaseCard view={view} state={state} />
      <ContentCards view={view} state={state} />
      <SectionTitle text="学科训练" className="home-gap-18" />
      <SubjectGrid view={view} state={state} />
      <SectionTitle text="学习中心" className="home-gap-20" />
      <LearningCenters state={state} />
      <SectionTitle text="更多服务" className="home-gap-20" />
      <QuickGrid view={view} state={state} />
      <div className="home-version" data-testid="home-app-version">
        App 版本 {view.appVersion ?? '—'}
      </div>
    </div>
  );
}

/**
 * The props shared by most pieces; TodayPanel and SubjectTile add their own field to it by
 * intersection.
 */
interface PieceProps {
  readonly view: HomeViewState;
  readonly state: HomePageState;
}

function Logo() {
  // Once set, the flag stays true until the component is mounted again, so a failed image is not
  // requested on every render.
  const [failed, setFailed] = useState(false);
  // This early return has to stay below useState, because React needs the hooks of a component to
  // run in the same order on each render.
  if (failed) return <IonIcon className="home-logo-fallback" icon={bulbOutline} aria-hidden="true" />;
  // The empty alt hides the picture from screen readers, as the app title stands beside it. The
  // fixed width and height reserve the space before the image has loaded.
  return <img className="home-logo" src={logoUrl} alt="" width={42} height={42} onError={() => setFailed(true)} />;
}

function TopBar({ view, state }: PieceProps) {
  const badge = view.badge;
  // Used for the spoken label only. Without a badge that label names the fallback achievement,
  // while the tooltip below shows the general "个人成就" and the button shows 🧭.
  const title = badge?.title ?? AchievementBadge.fallback.title;
  // `void` drops the result of openAchievements and confirmLogout, so the click handlers return
  // nothing and do not wait for them.
  return (
    <div className="home-top-bar">
      <Logo />
      <div className="home-top-titles">
        <div className="home-app-title">澄屿智澜计划</div>
        <div className="home-app-subtitle">学习任务台</div>
      </div>
      <button
        type="button"
        className="home-badge-button"
        data-testid="home_achievement_badge"
        title={badge?.title ?? '个人成就'}
        aria-label={`当前成就：${title}，点击设置`}
        onClick={() => void state.openAchievements()}
      >
        {badge?.icon ?? '🧭'}
      </button>
      <IconButton icon={personOutline} tooltip="个人信息" onClick={() => state.openRoute('/profile')} />
      <IconButton icon={logOutOutline} tooltip="退出登录" onClick={() => void state.confirmLogout()} />
    </div>
  );
}

/**
 * `tooltip` is both the hover text and the accessible name. The icon is hidden from screen
 * readers, so an empty tooltip would leave the button nameless.
 */
function IconButton({ icon, tooltip, onClick }: { icon: string; tooltip: string; onClick: () => void }) {
  return (
    <button type="button" className="home-icon-button" title={tooltip} aria-label={tooltip} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Two independent switches shape the panel. `pointsPersistent` picks the metrics plus the rank
 * row, or else the experience banner; `mall` adds the wallet row. With both off, only the head,
 * the title and the banner remain.
 */
function TodayPanel({ view, state, now }: PieceProps & { readonly now: Date }) {
  const { capabilities } = view;
  // Both capabilities are required: a wallet without the shop gets no row, since the row leads to
  // /mall. quickEntries tests the same pair for its mall entry, so change the two together.
  const mall = capabilities.neuronWallet && capabilities.shop;
  // A wallet that is not there yet shows "余额待同步" instead of a number, which keeps it distinct from
  // a real balance of 0. The currency name falls back to "神经元" in the same case.
  return (
    <div className="home-today-panel home-gap-18">
      <div className="home-today-head">
        <span className="home-date-label">{dateLabel(now)}</span>
        <StatusPill text={view.checkedInToday ? '今日已打卡' : '今日待完成'} />
      </div>
      <div className="home-today-title">今日学习任务</div>
      {capabilities.pointsPersistent ? (
        <div className="home-metrics">
          <Metric label="总积分" value={String(view.totalPoints)} />
          <Metric label="本月打卡" value={`${view.checkedDays}天`} />
        </div>
      ) : (
        <ExperienceModeBanner />
      )}
      {mall && (
        <button
          type="button"
          className="home-panel-row"
          data-testid="home_neuron_wallet"
          onClick={() => state.openRoute('/mall')}
        >
          <IonIcon icon={flash} style={{ color: '#FFE08A' }} aria-hidden="true" />
          <span className="home-panel-row-label">{view.wallet?.currencyShortName ?? '神经元'}</span>
          <span className="home-panel-row-value">{view.wallet ? String(view.wallet.balance) : '余额待同步'}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      )}
      {capabilities.pointsPersistent && (
        <div className="home-panel-row" data-testid="home_current_rank">
          <IonIcon icon={medalOutline} aria-hidden="true" />
          <span className="home-panel-row-label">当前爵位</span>
          <span className="home-panel-row-value home-ellipsis">{rankText(view.rank)}</span>
        </div>
      )}
    </div>
  );
}

function StatusPill({ text }: { text: string }) {
  return <span className="home-status-pill">{text}</span>;
}

/**
 * Takes finished text, so the caller adds the unit: 12 checked days arrive as "12天", while the
 * points total arrives as a bare number.
 */
function Metric({ label, value }: { label: string; value: string }) {
  return (
    <div className="home-metric">
      <div className="home-metric-label">{label}</div>
      <div className="home-metric-value">{value}</div>
    </div>
  );
}

/**
 * Takes the place of the metrics when points are not persistent, so that the user does not see
 * totals that will not grow.
 */
function ExperienceModeBanner() {
  return (
    <div className="home-experience" data-testid="home_experience_mode">
      <IonIcon icon={eyeOutline} aria-hidden="true" />
      <span>体验模式·训练结果不累计积分和爵位</span>
    </div>
  );
}

/**
 * reflectionFace chooses among its three faces, and this card only paints the result. A click
 * calls openTodayReflection whichever face is shown.
 */
function TodayReflectionCard({ view, state }: PieceProps) {
  const face = reflectionFace(view.todayNote);
  // One face colour gives every tint of the card: 0.34 opacity for the border, 0.08 for the
  // shadow, and 0.12 for the icon and badge backgrounds. A new face therefore needs just one
  // colour.
  const style: CSSProperties = {
    borderColor: colorWithOpacity(face.color, 0.34),
    boxShadow: `0 4px 14px ${colorWithOpacity(face.color, 0.08)}`,
  };
  // `data-state` carries the badge text itself, so rewording a badge in reflectionFace also
  // changes this attribute for whatever selects on it. The dot is drawn only for the face with
  // `coachReplied` set.
  return (
    <button
      type="button"
      className="home-reflection-card home-gap-12"
      data-testid="home-daily-reflection"
      data-state={face.badge}
      style={style}
      onClick={() => void state.openTodayReflection()}
    >
      <span className="home-reflection-icon" style={{ background: colorWithOpacity(face.color, 0.12) }}>
        <IonIcon icon={bookOutline} style={{ color: face.color }} aria-hidden="true" />
        {face.coachReplied && <span className="home-reflection-dot" data-testid="home-reflection-dot" />}
      </span>
      <span className="home-reflection-text">
        <span className="home-reflection-title-row">
          <span className="home-reflection-title">今日复盘</span>
          <span
            className="home-reflection-badge"
            style={{ color: face.color, background: colorWithOpacity(face.color, 0.12) }}
          >
            {face.badge}
          </span>
        </span>
        <span className="home-reflection-line">{face.line}</span>
      </span>
      <IonIcon className="home-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * The common layout of the showcase card and the three content cards. It knows no routes; the
 * caller supplies the face, the gradient and the click.
 */
function ContentCard({
  face,
  testId,
  gradient,
  extra,
  onClick,
  className = '',
}: {
  /**
   * Loosens ContentCardFace by making the two status fields optional. The showcase card has no
   * status, while the full faces from the view model still fit.
   */
  face: Omit<ContentCardFace, 'status' | 'statusColor'> & { status?: string; statusColor?: string };
  testId: string;
  gradient: readonly [string, string];
  /**
   * Drawn below the status line. React renders nothing for `false` or undefined, so callers can
   * pass a `condition && element` expression.
   */
  extra?: ReactNode;
  onClick: () => void;
  className?: string;
}) {
  // The inner parts are spans, not divs, because a button may hold only phrasing content. The
  // status line is left out only when undefined; an empty string would still produce an empty
  // span.
  return (
    <button type="button" className={`home-content-card ${className}`} data-testid={testId} onClick={onClick}>
      <span
        className="home-content-emoji"
        style={{ background: `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})` }}
      >
        {face.emoji}
      </span>
      <span className="home-content-text">
        <span className="home-content-title">{face.title}</span>
        <span className="home-content-subtitle">{face.subtitle}</span>
        {face.status !== undefined && (
          <span className="home-content-status" style={{ color: face.statusColor }}>
            {face.status}
          </span>
        )}
        {extra}
      </span>
      <IonIcon className="home-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

function LatestShowcaseCard({ view, state }: PieceProps) {
  // Only the emoji, the subtitle and the source come from this face; the card's title is fixed
  // below. Without an item `source` is undefined, so `extra` becomes false and no source line
  // appears.
  const face = showcaseFace(view.latestShowcase);
  return (
    <ContentCard
      className="home-gap-12 home-showcase-card"
      testId="home-learning-showcase"
      face={{ emoji: face.emoji, title: '最新学习成果', subtitle: face.subtitle }}
      gradient={['#EEF1FF', '#FFF4E5']}
      extra={face.source !== undefined && <span className="home-showcase-source">{face.source}</span>}
      onClick={() => state.openRoute('/showcase')}
    />
  );
}

/**
 * The lecture card stays clickable when `lectureVideo` is off: the flag changes only its face
 * here, and the click goes to openLectures rather than straight to a route as the other two do.
 */
function ContentCards({ view, state }: PieceProps) {
  return (
    <div className="home-content-cards home-gap-12" data-testid="home-content-cards">
      <ContentCard
        testId="home-weekly-discussion"
        face={discussionFace(view.discussionTopic)}
        gradient={['#EEF1FF', '#E5F6FF']}
        onClick={() => state.openRoute('/discussion')}
      />
      <ContentCard
        testId="home-story-serial"
        face={storyFace(view.storySeries)}
        gradient={['#FFF3E5', '#FFE9D6']}
        onClick={() => state.openRoute('/story-serial')}
      />
      <ContentCard
        testId="home-original-lectures"
        face={lectureFace(view.capabilities.lectureVideo, view.latestLecture)}
        gradient={['#E8F0FA', '#EDE8FA']}
        onClick={() => state.openLectures()}
      />
    </div>
  );
}

function SectionTitle({ text, className }: { text: string; className: string }) {
  return <div className={`home-section-title ${className}`}>{text}</div>;
}

/**
 * The Record type makes the compiler ask for an icon whenever SubjectIconName gains a member.
 * Keeping the map here leaves the view model free of the icon library.
 */
const subjectIcons: Readonly<Record<SubjectIconName, string>> = {
  book: bookOutline,
  calculator: calculatorOutline,
  speaking: chatbubblesOutline,
  globe: globeOutline,
};

/**
 * The tiles come from a fixed table, so all of them are drawn whatever the capabilities are; each
 * tile decides for itself what to show about points.
 */
function SubjectGrid({ view, state }: PieceProps) {
  return (
    <div className="home-subject-grid home-gap-10" data-testid="home-subject-grid">
      {subjectTiles.map((tile) => (
        <SubjectTile key={tile.code} tile={tile} view={view} state={state} />
      ))}
    </div>
  );
}

function SubjectTile({ tile, view, state }: PieceProps & { readonly tile: SubjectTileSpec }) {
  const { code, color } = tile;
  // Applies to the whole grid: when false, every tile shows "体验" in place of points, French
  // included.
  const points = view.capabilities.pointsPersistent;
  // `tile.code` is a plain string. These comparisons narrow it to the three keys that the point
  // records have, so the lookups below type-check; French gives undefined and gets no points
  // block.
  const subject = code === 'chinese' || code === 'math' || code === 'english' ? code : undefined;
  // With persistent points, a total of 340, 15 earned and a limit of 200, the math tile reads "340
  // 分" and "今日 15/200". The French tile then shows neither points nor "体验", since the latter
  // depends on `points` alone.
  return (
    <button
      type="button"
      className="home-subject-tile"
      data-testid={`home-subject-${code}`}
      onClick={() => void state.openSubject(code, tile.name)}
    >
      <span className="home-subject-row">
        <span className="home-subject-icon" style={{ background: colorWithOpacity(color, 0.1) }}>
          <IonIcon icon={subjectIcons[tile.icon]} style={{ color }} aria-hidden="true" />
        </span>
        <span className="home-subject-names">
          <span className="home-subject-name">{tile.name}</span>
          <span className="home-subject-subtitle">{tile.subtitle}</span>
        </span>
        {points && subject && (
          <span className="home-subject-points">
            <span style={{ color }} className="home-subject-total">
              {view.accumulatedPoints[subject]} 分
            </span>
            <span className="home-subject-daily" data-testid={`daily-points-${code}`}>
              今日 {view.todayEarned[subject]}/{view.todayLimit[subject]}
            </span>
          </span>
        )}
        {!points && (
          <span className="home-subject-experience" style={{ color }} data-testid={`experience-subject-${code}`}>
            体验
          </span>
        )}
      </span>
      <span className="home-subject-row home-subject-footer">
        <IonIcon icon={extensionPuzzleOutline} style={{ color }} aria-hidden="true" />
        <span className="home-subject-modules">{moduleCountText(code)}</span>
        <span className="home-subject-enter" style={{ color }}>
          进入训练
        </span>
        <IonIcon icon={chevronForward} style={{ color }} aria-hidden="true" />
      </span>
    </button>
  );
}

function LearningCenters({ state }: { readonly state: HomePageState }) {
  // The calendar opens through its own method of `state`, while the materials card is a plain
  // route change.
  return (
    <div className="home-centers home-gap-10">
      <CenterAction
        testId="home-calendar-center"
        title="学习日历"
        subtitle="统一查看打卡与积分排行"
        color="#667EEA"
        icon={calendarOutline}
        onClick={() => void state.openCalendar()}
      />
      <CenterAction
        testId="home-materials-center"
        title="资料中心"
        subtitle="统一上传、预览和管理资料"
        color="#F1C40F"
        icon={folderOpenOutline}
        onClick={() => state.openRoute('/materials')}
      />
    </div>
  );
}

/**
 * `color` is used twice: at full strength for the icon and at 0.24 opacity for the border.
 */
function CenterAction(props: {
  testId: string;
  title: string;
  subtitle: string;
  color: string;
  icon: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="home-center"
      data-testid={props.testId}
      style={{ borderColor: colorWithOpacity(props.color, 0.24) }}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} style={{ color: props.color }} aria-hidden="true" />
      <span className="home-center-title">{props.title}</span>
      <span className="home-center-subtitle">{props.subtitle}</span>
    </button>
  );
}

/**
 * Keyed by the full QuickActionKind union, so a new kind fails to compile until it has an icon
 * here.
 */
const quickIcons: Readonly<Record<QuickActionKind, string>> = {
  referrals: giftOutline,
  mall: storefrontOutline,
  coach: schoolOutline,
  review: listOutline,
  profile: personOutline,
};

/**
 * Turns an entry's kind into its action. A new kind needs a case here too: the function returns
 * void, so the compiler does not ask for one, and the click would do nothing.
 */
function runQuickAction(state: HomePageState, entry: QuickEntry): void {
  switch (entry.kind) {
    case 'referrals':
      state.openRoute('/referrals');
      return;
    case 'mall':
      state.openRoute('/mall');
      return;
    case 'coach':
      // The coach entry alone goes through a method of its own instead of openRoute.
      void state.openCoach();
      return;
    case 'review':
      state.openRoute('/material-review');
      return;
    case 'profile':
      state.openRoute('/profile');
      return;
  }
}

/**
 * A quick entry's label, which may wrap to a second line only between its parts ("教练入口 ·" and
 * "2条提醒"), so that a count is never cut off nor split.
 */
function QuickLabel({ label }: { label: string }) {
  // The separator must match the one in coachEntryLabel. "教练入口 · 2条提醒" splits into "教练入口" and
  // "2条提醒"; a label without the separator gives a single part.
  const parts = label.split(' · ');
  // The split removed the dot, so it is put back on every part but the last, and the plain space
  // between the spans is where the line may break. The parts serve as keys, so they must differ
  // within one label.
  return (
    <span className="home-quick-label">
      {parts.map((part, index) => (
        <Fragment key={part}>
          {index > 0 && ' '}
          <span className="home-nowrap">{index < parts.length - 1 ? `${part} ·` : part}</span>
        </Fragment>
      ))}
    </span>
  );
}

function QuickGrid({ view, state }: PieceProps) {
  // quickEntries has already dropped what the user may not use, so nothing is filtered here. It
  // adds each kind at most once, which lets `kind` serve as the key.
  return (
    <div className="home-quick-grid home-gap-10" data-testid="home-quick-grid">
      {quickEntries(view.capabilities, view.coachUnreadCount).map((entry) => (
        <button
          key={entry.kind}
          type="button"
          className="home-quick-action"
          data-testid={`home-quick-${entry.kind}`}
          onClick={() => runQuickAction(state, entry)}
        >
          <IonIcon icon={quickIcons[entry.kind]} style={{ color: entry.color }} aria-hidden="true" />
          <QuickLabel label={entry.label} />
        </button>
      ))}
    </div>
  );
}
