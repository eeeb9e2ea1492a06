/*
 * Lays out the editor for one draft: audio preview, a title and transcript field per segment,
 * notes, and the save and approve buttons. The component keeps no data of its own.
 * DraftReviewState holds it all, usePageState delivers each new view, and every input or tap goes
 * back through a method of the state. Closing after an approval is also the state's work.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonTextarea } from '@ionic/react';
import { checkmarkDoneCircle, pause, play, saveOutline } from 'ionicons/icons';
import type { ReviewSourcesPath } from '../../services/api/domains/review_sources_api.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { DraftReviewState, type DraftReviewView, defaultDraftReviewDeps } from './material_draft_review_state.ts';
import { type ReviewDraft, segmentHeading } from './review_source.ts';

export interface MaterialDraftReviewPageProps {
  draft: ReviewDraft;
  /**
   * Tells which library the draft belongs to; both the audio download and the posted decision use
   * it together with the draft's id.
   */
  sourcesPath: ReviewSourcesPath;
}

function audioLabel(view: DraftReviewView): string {
  // Loading is checked before playing. A progress of 0 covers both a download that has not
  // reported yet and one of unknown size, so it reads as connecting, not as 0%. A progress of
  // 0.426 shows as 43%.
  if (view.loadingAudio) {
    return view.audioProgress > 0 ? `正在加载 ${Math.round(view.audioProgress * 100)}%` : '正在连接音频';
  }
  return view.playing ? '暂停试听' : '试听完整音频';
}

export function MaterialDraftReviewPage({ draft, sourcesPath }: MaterialDraftReviewPageProps) {
  // The draft and path go both to the state and to its default dependencies, because the download
  // is bound to them when the dependencies are built.
  const state = useStartedPageState(
    () => new DraftReviewState(draft, sourcesPath, defaultDraftReviewDeps(draft, sourcesPath)),
  );
  // Read values from this view when rendering; the state object is used here only to call its
  // methods.
  const view = usePageState(state);
  // The fields are controlled: a keystroke goes to the state and returns as the value, with a null
  // input stored as an empty string. Segment indexes start at 0 in the state but at 1 in the test
  // ids. While either decision is being sent both buttons are disabled, and only the one in
  // progress changes its label.
  return (
    <IonPage id="material-draft-review-page" data-testid="material-draft-review-page" data-route="">
      <AppPageHeader title="审核素材草稿" />
      <IonContent className="review-content">
        <div className="review-draft">
          <h1 className="review-draft-title">{draft.title}</h1>
          <p className="review-draft-hint">可随时保存审核进度；全部核对完成后再批准。上传与发布仍由管理员完成。</p>
          <IonButton
            className="review-audio"
            data-testid="review-audio"
            disabled={view.loadingAudio}
            onClick={() => void state.toggleAudio()}
          >
            <IonIcon slot="start" icon={view.playing ? pause : play} aria-hidden="true" />
            {audioLabel(view)}
          </IonButton>
          {view.segments.map((segment, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the segments never change order or number
            <section key={index} className="review-segment" data-testid={`review-segment-${index + 1}`}>
              <h2>{segmentHeading(index, segment)}</h2>
              <IonInput
                fill="outline"
                label="片段标题（可选）"
                labelPlacement="floating"
                value={segment.title}
                onIonInput={(event) => state.editSegment(index, { title: String(event.detail.value ?? '') })}
              />
              <IonTextarea
                fill="outline"
                label="审定文本"
                labelPlacement="floating"
                rows={2}
                autoGrow
                value={segment.transcript}
                onIonInput={(event) => state.editSegment(index, { transcript: String(event.detail.value ?? '') })}
              />
            </section>
          ))}
          <IonTextarea
            fill="outline"
            label="审核备注（可选）"
            labelPlacement="floating"
            rows={3}
            value={view.notes}
            data-testid="review-notes"
            onIonInput={(event) => state.setNotes(String(event.detail.value ?? ''))}
          />
          <div className="review-decisions">
            <IonButton
              fill="outline"
              data-testid="review-save"
              disabled={view.submitting !== undefined}
              onClick={() => void state.submit('save')}
            >
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              {view.submitting === 'save' ? '正在保存修改' : '保存修改'}
            </IonButton>
            <IonButton
              data-testid="review-approve"
              disabled={view.submitting !== undefined}
              onClick={() => void state.submit('approve')}
            >
              <IonIcon slot="start" icon={checkmarkDoneCircle} aria-hidden="true" />
              {view.submitting === 'approve' ? '正在提交批准' : '批准'}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
