// The yardstick of the cold-start benchmark: a blank Ionic React app over IonNav with one button.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonNav,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';

// Runs before the first render, as Ionic reads its configuration when components start; the fixed
// mode gives the same Material styling on every platform.
setupIonicReact({ mode: 'md' });

function StarterPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton expand="block" data-testid="starter_primary">
          Start
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

const container = document.getElementById('root');
// `getElementById` gives null when the element is absent; stopping here names the cause and lets
// the type narrow for `createRoot`.
if (!container) throw new Error('missing #root element');
// `IonNav` gets a function that makes its first page, so the page is drawn inside the navigation
// stack.
createRoot(container).render(
  <IonApp>
    <IonNav root={() => <StarterPage />} />
  </IonApp>,
);
