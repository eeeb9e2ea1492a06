/*
 * Draws the achievements page: a hero with the displayed badge and claimed count, then cards
 * grouped by category. One AchievementsPageState is handed down to the hero and the cards, and
 * card buttons call its claim and select. Those update the view state, which flows back through
 * usePageState to redraw the page. The components keep no state of their own, so every rule about
 * what may run at once lives in the state object.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { checkmarkCircle, lockClosed } from 'ionicons/icons';
import type { UserAchievement } from '../../models/achievement.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { RefreshablePageBody } from '../../widgets/refreshable_page_body.tsx';
import {
  AchievementsPageState,
  type AchievementsViewState,
  achievementsFace,
  defaultAchievementsPageDeps,
} from './achievements_page_state.ts';
import './achievements_page.css';

/**
 * An error replaces the card list but not the hero. A failed refresh leaves the earlier
 * achievements in the state, so the hero still counts them while the notice is shown. Each card
 * learns whether it is busy by comparing its code with processingCode, which is why codes must be
 * unique in the list.
 */
export function AchievementsPage() {
  const state = useStartedPageState(() => new AchievementsPageState(defaultAchievementsPageDeps()));
  const view = usePageState(state);
  return (
    <IonPage id="achievements-page" data-testid="achievements-page" data-route="/achievements">
      <AppPageHeader title="个人成就" />
      <IonContent className="achievements-content">
        <RefreshablePageBody face={achievementsFace(view)} maxWidth={980} onRefresh={() => state.refresh()}>
          {(content) => (
            <div className="achievements-list" data-testid="achievement_list">
              <HeroCard state={state} view={content} />
              {content.error !== undefined ? (
                <div className="achievements-notice" data-testid="achievements-error">
                  {content.error}
                </div>
              ) : (
                state.grouped.map((group) => (
                  <div key={group.category}>
                    <h3 className="achievements-category">{group.category}</h3>
                    {group.achievements.map((achievement) => (
                      <AchievementCard
                        key={achievement.code}
                        state={state}
                        achievement={achievement}
                        processing={content.processingCode === achievement.code}
                      />
                    ))}
                  </div>
                ))
              )}
            </div>
          )}
        </RefreshablePageBody>
      </IonContent>
    </IonPage>
  );
}

/**
 * Without a displayed badge the hero falls back to 🧭 and 初来乍到, the same defaults a badge map
 * without icon and title gets. The count compares claimed entries with the whole list: three
 * achievements with one claimed show 1 / 3, and a failed first load shows 0 / 0.
 */
function HeroCard({ state, view }: { state: AchievementsPageState; view: AchievementsViewState }) {
  return (
    <section className="achievements-hero">
      <div className="achievements-hero-icon" data-testid="selected_achievement_icon">
        {view.displayed?.icon ?? '🧭'}
      </div>
      <div className="achievements-hero-text">
        <div className="achievements-hero-title" data-testid="selected_achievement_title">
          {view.displayed?.title ?? '初来乍到'}
        </div>
        <div className="achievements-hero-count" data-testid="achievements-claimed-count">
          已领取 {state.claimedCount} / {view.achievements.length} 个成就
        </div>
        <div className="achievements-hero-hint">领取后可自主选择一个徽章展示在首页。</div>
      </div>
    </section>
  );
}

interface AchievementCardProps {
  state: AchievementsPageState;
  achievement: UserAchievement;
  /**
   * True only for the card whose request is running. Buttons on other cards stay tappable, but
   * claim and select return at once while any operation is in progress.
   */
  processing: boolean;
}

/**
 * The action area shows the first state that applies: spinner, shown chip, select button, claim
 * button, lock. The order matters because the flags overlap. A claimed achievement is normally
 * unlocked too, so testing unlocked first would offer 领取 again, and claim would ignore the tap.
 * Likewise, selected has to come before claimed, or the badge already on show would offer 设为展示.
 */
function AchievementCard({ state, achievement, processing }: AchievementCardProps) {
  const { code, unlocked, claimed, selected, progress, target } = achievement;
  // Clamped to 0..1 so the bar never leaves its track: 5 of 10 gives 0.5 and a width of 50%, 12 of
  // 10 gives 1, and a negative progress gives 0. The visible text and aria-valuetext keep the raw
  // numbers, so that second case still reads 12 / 10. The model reads a target of 0 as 1, which
  // keeps this division finite.
  const fraction = Math.min(Math.max(progress / target, 0), 1);
  return (
    <section className="achievements-card" data-testid={`achievement_${code}`}>
      <div
        className="achievements-card-icon"
        style={{ background: selected ? '#FFF4CF' : '#F5F5F5', opacity: unlocked ? 1 : 0.34 }}
      >
        {achievement.icon}
      </div>
      <div className="achievements-card-body">
        <div className="achievements-card-title">{achievement.title}</div>
        <div className="achievements-card-description">{achievement.description}</div>
        {!unlocked && (
          <>
            <div
              className="achievements-progress"
              role="progressbar"
              aria-label={`${achievement.title}进度`}
              aria-valuemin={0}
              aria-valuemax={target}
              aria-valuenow={Math.min(Math.max(progress, 0), target)}
              aria-valuetext={`${progress}/${target}`}
            >
              <div className="achievements-progress-fill" style={{ width: `${fraction * 100}%` }} />
            </div>
            <div className="achievements-card-description achievements-progress-text">
              {progress} / {target}
            </div>
          </>
        )}
      </div>
      <div className="achievements-card-action">
        {processing ? (
          <IonSpinner name="crescent" color="primary" style={{ width: 22, height: 22 }} />
        ) : selected ? (
          <span className="achievements-shown-chip">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            展示中
          </span>
        ) : claimed ? (
          <IonButton
            className="achievements-action-button"
            fill="outline"
            data-testid={`select_achievement_${code}`}
            onClick={() => void state.select(achievement)}
          >
            设为展示
          </IonButton>
        ) : unlocked ? (
          <IonButton
            className="achievements-action-button"
            data-testid={`claim_achievement_${code}`}
            onClick={() => void state.claim(achievement)}
          >
            领取
          </IonButton>
        ) : (
          <IonIcon icon={lockClosed} className="achievements-lock" aria-label="未解锁" />
        )}
      </div>
    </section>
  );
}
