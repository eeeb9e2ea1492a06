import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { AppNavigator } from '../services/app_navigator.ts';

interface PlaceholderPageProps {
  /** The route name this page stands behind (empty for pages pushed directly). */
  route: string;
  title: string;
  /** The page's own arguments, shown so that a tester can see what the page was opened with. */
  args?: object;
}

/** Stands in for a page that is not built yet, with its title and arguments on show. */
export function PlaceholderPage({ route, title, args = {} }: PlaceholderPageProps) {
  const navigator = AppNavigator.instance;
  return (
    <IonPage data-testid="placeholder-page" data-route={route}>
      <IonHeader>
        <IonToolbar>
          {navigator.canPop() && (
            <IonButtons slot="start">
              <IonButton aria-label="返回" data-testid="placeholder-back" onClick={() => navigator.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2>{title}</h2>
        <p>此页面正在建设中</p>
        <pre data-testid="placeholder-args">{JSON.stringify(args)}</pre>
      </IonContent>
    </IonPage>
  );
}
