/*
 * Wraps the review game in an Ionic page with a header; it holds no state itself, and vertical
 * scrolling of the content is turned off, so the game has to fit the space it gets.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { ReviewGame } from './review_game/review_game.tsx';
import './chinese_training_page.css';

/** 澄屿识字: the character review game on the primary colour. */
export function ChineseTrainingPage() {
  return (
    <IonPage id="chinese-training-page" data-testid="chinese-training-page" data-route="/chinese/training">
      <AppPageHeader title="澄屿识字" />
      <IonContent className="chinese-training-content" scrollY={false}>
        <ReviewGame />
      </IonContent>
    </IonPage>
  );
}
