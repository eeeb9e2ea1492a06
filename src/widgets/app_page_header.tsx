import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppNavigator } from '../ui/app_navigator.ts';

export interface AppPageHeaderProps {
  title: ReactNode;
  /** Buttons at the bar's end; nothing is shown there when left out or falsy. */
  end?: ReactNode;
  /** Test id of the back button, for pages whose tests press it. */
  backTestId?: string;
}

/** The app bar every pushed page wears: a back button while there is a page below, and the centred title. */
export function AppPageHeader({ title, end, backTestId }: AppPageHeaderProps) {
  const navigator = AppNavigator.instance;
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar color="primary">
        {navigator.canPop() && (
          <IonButtons slot="start">
            <IonButton aria-label="返回" data-testid={backTestId} onClick={() => navigator.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className="ion-text-center">{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
