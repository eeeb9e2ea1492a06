// The toolkit's components a page of the running app has drawn before the gallery opens; loaded apart
// from the harness's entry, as the app loads them apart from its first screen.
import {
  IonApp,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

export function ToolkitWarmUp() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton>
                <IonIcon icon={arrowBack} />
              </IonButton>
            </IonButtons>
            <IonTitle>首页</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonRefresher slot="fixed">
            <IonRefresherContent />
          </IonRefresher>
          <IonChip>全部</IonChip>
          <IonSpinner name="crescent" />
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
