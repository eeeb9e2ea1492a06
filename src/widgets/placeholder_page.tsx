import { IonContent, IonPage } from '@ionic/react';
import { AppPageHeader } from './app_page_header.tsx';

interface PlaceholderPageProps {
  /** The route name this page stands behind (empty for pages pushed directly). */
  route: string;
  title: string;
  /** The page's own arguments, shown so that a tester can see what the page was opened with. */
  args?: object;
}

/** Stands in for a page that is not built yet, with its title and arguments on show. */
export function PlaceholderPage({ route, title, args = {} }: PlaceholderPageProps) {
  return (
    <IonPage data-testid="placeholder-page" data-route={route}>
      <AppPageHeader title={title} backTestId="placeholder-back" />
      <IonContent className="ion-padding">
        <h2>{title}</h2>
        <p>此页面正在建设中</p>
        <pre data-testid="placeholder-args">{JSON.stringify(args)}</pre>
      </IonContent>
    </IonPage>
  );
}
