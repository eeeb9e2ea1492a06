// The gallery's yardstick: the same page frame of the toolkit (app bar, content, pull-to-refresh) over plain
// boxes of a card's size, with nothing of the gallery's own, so a figure shows what the frame alone costs.
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { AppPageHeader } from '../../src/widgets/app_page_header.tsx';

const boxStyle = {
  height: 292,
  borderRadius: 16,
  background: '#ffffff',
  boxShadow: '0 1px 4px rgba(31, 36, 48, 0.08)',
};

export function ToolkitFloorPage({ count }: { count: number }) {
  return (
    <IonPage id="showcase-page">
      <AppPageHeader title="学习成果" />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => event.detail.complete()}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
          {Array.from({ length: count }, (_, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the boxes never change.
            <div key={index} className="floor-box" style={boxStyle}>
              作品 {index + 1}
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
