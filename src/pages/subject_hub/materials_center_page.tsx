/*
 * Wraps SubjectNativePage, fixed to materials mode and embedded, in a page with its own header.
 * The component takes no props, so its subject, label and icon are the same however it is opened.
 */
import { IonPage } from '@ionic/react';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { SubjectNativeMode } from './subject_native_mode.ts';
import { SubjectNativePage } from './subject_native_page.tsx';

export function MaterialsCenterPage() {
  return (
    <IonPage id="subject-native-page" data-testid="materials-center-page" data-route="/materials">
      <AppPageHeader title="资料中心" />
      <div className="subject-embedded" data-testid="unified-materials-panel">
        <SubjectNativePage
          subjectCode="materials"
          subjectLabel="学习"
          icon="📚"
          mode={SubjectNativeMode.materials}
          embedded
        />
      </div>
    </IonPage>
  );
}
