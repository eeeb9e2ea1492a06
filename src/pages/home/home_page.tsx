/*
 * Wires the home hub to its real services and renders its state: a spinner while loading, the hub
 * view afterwards, and an alert when an update is offered. `HomePage` creates the state with the
 * default collaborators, reports the first painted frame to it, and redraws from its view. User
 * actions go back to the state, which decides what follows.
 */
import { IonAlert, IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { getPlatform } from '../../platform/index.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppUpdateService } from '../../services/diagnostics/app_update_service.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { showConfirmDialog } from '../../widgets/dialogs.tsx';
import { type HomePageDeps, HomePageState } from './home_page_state.ts';
import { HomeView } from './home_view.tsx';
import { openDailyReflectionSheet } from './open_daily_reflection_sheet.ts';
import './home_page.css';

/** The hub's real collaborators; the subject hub is pushed by its route name. */
export function defaultHomePageDeps(): HomePageDeps {
  // The singletons and the platform are read when this is called, not on import, so the platform
  // has to be set before the page first renders.
  const api = ApiClient.instance;
  const platform = getPlatform();
  const navigator = AppNavigator.instance;
  return {
    api,
    appUpdateService: new AppUpdateService(api),
    navigator,
    // The subject's name travels as `label` in the route arguments.
    openSubject: (code, name, icon) => navigator.pushNamed('/subject', { code, label: name, icon }),
    openReflectionSheet: (context, dateKey, note) => openDailyReflectionSheet(api, context, dateKey, note),
    confirmLogout: () =>
      showConfirmDialog({
        header: '确认退出',
        message: '确定要退出登录吗？',
        cancelText: '取消',
        confirmText: '退出',
        destructive: true,
      }),
    snackBars: SnackBarMessenger.instance,
    appInfo: platform.appInfo,
    clock: platform.clock,
    log: (line) => console.debug(line),
  };
}

/** Tells the hub once its first frame is on screen (the automatic update check waits for it). */
function useFirstFrame(state: HomePageState): void {
  useEffect(() => {
    // An effect runs after the commit, and the callback runs just ahead of a following paint, so
    // the state is not told during rendering.
    const frame = requestAnimationFrame(() => state.firstFrameShown());
    // Leaving before the frame arrives cancels the call, so a page that is gone does not report
    // itself as shown.
    return () => cancelAnimationFrame(frame);
  }, [state]);
}

export function HomePage() {
  const state = useStartedPageState(() => new HomePageState(defaultHomePageDeps()));
  useFirstFrame(state);
  const view = usePageState(state);
  // Taken from the platform clock on each render; it does not advance while nothing renders.
  const now = new Date(getPlatform().clock.now());
  return (
    <IonPage id="home-page" data-route="/home" data-testid="home-page">
      <IonContent className="home-content" fullscreen>
        {!view.loading && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => {
              // `finally` closes the pull-down indicator even when the refresh fails; without
              // `complete()` it would stay open.
              void state.refresh().finally(() => event.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="home-safe-area">
          <AdaptivePageBody
            maxWidth={1040}
            child={
              view.loading ? (
                <div className="home-loading" data-testid="home-loading">
                  <IonSpinner name="circular" />
                </div>
              ) : (
                <HomeView view={view} state={state} now={now} />
              )
            }
          />
        </div>
      </IonContent>
      <IonAlert
        isOpen={view.updatePrompt !== undefined}
        header="发现新版本"
        message={`最新版本 ${view.updatePrompt ?? ''} 已可用。现在更新可获得最新功能和修复。`}
        buttons={[
          { text: '稍后更新', role: 'cancel', handler: () => state.answerUpdatePrompt(false) },
          {
            text: '立即更新',
            cssClass: 'home-update-now',
            htmlAttributes: { 'data-testid': 'automatic-update-now' },
            // Pressing this also dismisses the alert, so `onDidDismiss` then calls
            // `answerUpdatePrompt(false)`. The first answer must be the one that counts, or
            // accepting would be undone by the dismissal.
            handler: () => state.answerUpdatePrompt(true),
          },
        ]}
        onDidDismiss={() => state.answerUpdatePrompt(false)}
      />
    </IonPage>
  );
}
