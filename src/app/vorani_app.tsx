import { IonApp, IonNav, IonSpinner } from '@ionic/react';
import { type ReactElement, Suspense, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { BackButton } from '../platform/ports.ts';
import { AppNavigator, type HistoryHost, type NavHost } from '../ui/app_navigator.ts';
import { dialogHostSlot } from '../ui/dialog_host_slot.ts';
import { SnackBarMessenger } from '../ui/snack_bar_messenger.ts';
import { AdaptiveTextScale } from '../widgets/adaptive_text_scale.tsx';
import { DiagnosticsErrorBoundary } from '../widgets/diagnostics_error_boundary.tsx';
import { buildStaticRoutes, initialRouteOf, type RouteTable, resolveRoute } from './routes.ts';
import { SnackBarHost } from './snack_bar_host.tsx';

export interface VoraniAppProps {
  /** Whether a login token was held at start-up: decides the first page. */
  loggedIn: boolean;
  routes?: RouteTable;
  navigator?: AppNavigator;
  messenger?: SnackBarMessenger;
  backButton?: BackButton;
  /** The browser's history, when its back button should pop pages. */
  browser?: HistoryHost;
}

function PageLoading() {
  return (
    <div
      className="ion-page"
      data-testid="page-loading"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <IonSpinner />
    </div>
  );
}

/** The dialog host, once the dialogs module has loaded with the first page that uses it. */
function LoadedDialogHost() {
  const dialogs = useSyncExternalStore(
    dialogHostSlot.subscribe,
    dialogHostSlot.getSnapshot,
    dialogHostSlot.getSnapshot,
  );
  return dialogs ? <dialogs.Host /> : null;
}

function wrapPage(page: ReactElement): ReactElement {
  return (
    <AdaptiveTextScale
      child={
        <DiagnosticsErrorBoundary>
          <Suspense fallback={<PageLoading />}>{page}</Suspense>
        </DiagnosticsErrorBoundary>
      }
    />
  );
}

/** The root: one navigator whose pages are reached by name, with the snack-bar and dialog hosts above them. */
export function VoraniApp({
  loggedIn,
  routes,
  navigator = AppNavigator.instance,
  messenger = SnackBarMessenger.instance,
  backButton,
  browser,
}: VoraniAppProps) {
  const navElement = useRef<HTMLIonNavElement>(null);
  const table = useMemo(() => routes ?? buildStaticRoutes(), [routes]);
  // Note: attached after mount, once the nav element has received its framework delegate.
  useEffect(() => {
    const element = navElement.current;
    if (!element) return;
    const host: NavHost = element;
    return navigator.attach({
      host,
      resolveRoute: (name, args) => resolveRoute(table, name, args),
      wrapPage,
      initialRoute: initialRouteOf(loggedIn),
      backButton,
      browser,
      // Note: a sheet left open over the login page would keep writing the ended login's drafts.
      closeOverlays: dialogHostSlot.closeAll,
    });
  }, [table, navigator, loggedIn, backButton, browser]);
  return (
    <IonApp>
      {/* Note: the id that Ionic's overlays look for, to hide the pages from screen readers while they are open. */}
      <IonNav ref={navElement} id="ion-view-container-root" />
      <SnackBarHost messenger={messenger} />
      <LoadedDialogHost />
    </IonApp>
  );
}
