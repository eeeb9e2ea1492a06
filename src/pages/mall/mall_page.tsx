/*
 * Draws the mall from one MallPageState: a header, the tab bar once access is granted, and a body
 * that shows a spinner, the access guard or the selected tab. MallPage subscribes to the state
 * object and hands both the object and its current view down; the parts below read from the view
 * and act through the object. A tap on the tab bar and a sideways swipe both end in selectTab. The
 * one thing remembered here is where a touch began.
 */
import {
  IonContent,
  IonIcon,
  IonLabel,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { locationOutline, receiptOutline, storefrontOutline } from 'ionicons/icons';
import { type TouchEvent, useRef } from 'react';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { mallDialogs } from './mall_dialogs.tsx';
import {
  addressesTab,
  defaultMallPageDeps,
  MallPageState,
  type MallTab,
  type MallViewState,
  ordersTab,
  productsTab,
  swipedTab,
} from './mall_page_state.ts';
import { AccessGuard } from './mall_view/access_guard.tsx';
import { AddressesTab } from './mall_view/addresses_tab.tsx';
import { OrdersTab } from './mall_view/orders_tab.tsx';
import { ProductsTab } from './mall_view/products_tab.tsx';
import './mall_page.css';

export interface MallPageProps {
  /** The tab shown first: 0 products, 1 orders, 2 addresses. */
  initialTab: number;
}

/**
 * Feeds both the buttons and tabOf, so a button and the value it reports cannot drift apart. A
 * further tab also needs its own branch in MallBody.
 */
const tabs: readonly { tab: MallTab; label: string; icon: string }[] = [
  { tab: productsTab, label: '商品', icon: storefrontOutline },
  { tab: ordersTab, label: '订单', icon: receiptOutline },
  { tab: addressesTab, label: '地址', icon: locationOutline },
];

/**
 * The tab bar reports its value as text, so both sides are compared as strings: '1' gives the
 * orders tab. A missing or unknown value gives undefined, which the caller ignores.
 */
function tabOf(value: unknown): MallTab | undefined {
  return tabs.find((entry) => String(entry.tab) === String(value))?.tab;
}

export function MallPage({ initialTab }: MallPageProps) {
  const state = useStartedPageState(() => new MallPageState(defaultMallPageDeps(mallDialogs), initialTab));
  const view = usePageState(state);
  // Hides the tab bar while access is being checked, denied or failed, so no tab can be chosen
  // from it before the mall is open.
  const granted = view.access === 'granted';

  return (
    <IonPage id="mall-page" data-testid="mall-page" data-route="/mall" data-route-args={JSON.stringify({ initialTab })}>
      <AppPageHeader title="澄屿商城" />
      {granted && (
        <div className="mall-tabs">
          <IonSegment
            value={String(view.selectedTab)}
            onIonChange={(event) => {
              const tab = tabOf(event.detail.value);
              // Compared with undefined on purpose: the products tab is 0, and a plain truth test
              // would drop it.
              if (tab !== undefined) state.selectTab(tab);
            }}
          >
            {tabs.map(({ tab, label, icon }) => (
              <IonSegmentButton key={tab} value={String(tab)} layout="icon-top" data-testid={`shop_tab_${tab}`}>
                <IonIcon icon={icon} aria-hidden="true" />
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
          {(view.purchasing || view.savingAddress) && (
            <IonProgressBar type="indeterminate" data-testid="shop_operation_progress" />
          )}
        </div>
      )}
      <IonContent className="mall-content">
        <MallBody state={state} view={view} />
      </IonContent>
    </IonPage>
  );
}

function MallBody({ state, view }: { state: MallPageState; view: MallViewState }) {
  // A ref, because remembering the touch needs no redraw. It stands above the early returns since
  // React requires the same hooks to run in each render.
  const touchStart = useRef<{ x: number; y: number } | undefined>(undefined);
  if (view.access === 'checking') {
    return (
      <div className="mall-checking" role="status" aria-label="正在确认商城访问权限…">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  }
  // Covers both a refusal and a failed check; the guard receives the access value to tell them
  // apart.
  if (view.access !== 'granted') {
    return (
      <AccessGuard
        access={view.access}
        canLeave={state.canLeave}
        onLeave={() => state.leave()}
        onRetry={() => void state.retryAccess()}
      />
    );
  }
  const startSwipe = (event: TouchEvent): void => {
    const touch = event.touches[0];
    // Follows the first finger and records nothing if the event lists none.
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : undefined;
  };
  const endSwipe = (event: TouchEvent): void => {
    const start = touchStart.current;
    const touch = event.changedTouches[0];
    // Cleared before the checks, so a later touchend without its own start cannot be measured
    // against this old point.
    touchStart.current = undefined;
    if (!start || !touch) return;
    // Reads the tab at the moment of the event instead of the one captured by the last render.
    const current = state.state.selectedTab;
    const next = swipedTab(current, touch.clientX - start.x, touch.clientY - start.y);
    // swipedTab returns the tab it was given when the move is too short, too slanted or goes past
    // either end. From the products tab, a move of -80 across and 5 down selects the orders.
    if (next !== current) state.selectTab(next);
  };
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // `finally` ends the pull-to-refresh spinner after a failed refresh too; without it the
    // spinner would stay.
    void state.refreshSelectedTab().finally(() => event.detail.complete());
  };
  // The fragment keeps the refresher a direct child of the page's content element, which its
  // `fixed` slot depends on. Just the selected tab is mounted.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <AdaptivePageBody
        maxWidth={1120}
        child={
          <div className="mall-list" onTouchStart={startSwipe} onTouchEnd={endSwipe}>
            {view.selectedTab === productsTab && <ProductsTab state={state} view={view} />}
            {view.selectedTab === ordersTab && <OrdersTab state={state} view={view} />}
            {view.selectedTab === addressesTab && <AddressesTab state={state} view={view} />}
          </div>
        }
      />
    </>
  );
}
