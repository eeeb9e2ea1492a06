import { IonContent, IonPage } from '@ionic/react';
import { AppPageHeader } from './app_page_header.tsx';

interface PlaceholderPageProps {
  /** The route name this page stands behind (empty for pages pushed directly). */
  route: string;
  title: string;
  /** The page's own arguments: never shown, but kept on the page for tests of the route table. */
  args?: object;
}

/** Stands in for a page that is not built yet: its title and a line saying so. */
export function PlaceholderPage({ route, title, args = {} }: PlaceholderPageProps) {
  return (
    <IonPage data-testid="placeholder-page" data-route={route} data-route-args={JSON.stringify(args)}>
      <AppPageHeader title={title} backTestId="placeholder-back" />
      <IonContent className="ion-padding">
        <p className="ion-text-center" style={{ marginTop: 48, color: 'var(--app-secondary-text-color)' }}>
          此页面正在建设中
        </p>
      </IonContent>
    </IonPage>
  );
}
