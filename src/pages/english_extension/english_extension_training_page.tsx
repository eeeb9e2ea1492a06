/*
 * Renders the trainer in which English key words are paired with their Chinese meanings while the
 * material's audio plays above. The page component creates the state object, subscribes to its
 * view and hands both to Player and Exercise, which keep no state of their own. Values come down
 * through the view, taps go back as calls on the state object, and the next view redraws the page.
 * Audio and exercise depend on separate flags, so either one can be loading or failed while the
 * other stays usable.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { EnglishAutomaticProgressCard } from '../../widgets/english_automatic_progress_card.tsx';
import { ListErrorFace } from '../../widgets/list_faces.tsx';
import { AudioPlayerControls } from '../../widgets/material_audio/audio_player_controls.tsx';
import { AudioProgressBar } from '../../widgets/material_audio/audio_progress_bar.tsx';
import { formatAudioMinutes } from '../../widgets/material_audio/audio_time.ts';
import { MatchingStatusLine, WordMatchingBoard } from '../../widgets/material_audio/word_matching_board.tsx';
import { MaterialReviewerBadge } from '../../widgets/material_reviewer_badge.tsx';
import { MaterialTitleText } from '../../widgets/material_title_text.tsx';
import {
  defaultEnglishExtensionTrainingPageDeps,
  type EnglishExtensionRequest,
  type EnglishExtensionTrainingPageDeps,
  EnglishExtensionTrainingPageState,
  type EnglishExtensionViewState,
  extensionEvent,
} from './english_extension_training_page_state.ts';
import './english_extension_training_page.css';

export interface EnglishExtensionTrainingPageProps {
  /**
   * The state receives this inside the factory below, while the header reads the title and
   * reviewer from the current props on each render.
   */
  request: EnglishExtensionRequest;
  /** Tests pass fakes; the app uses the defaults. */
  deps?: EnglishExtensionTrainingPageDeps;
}

/** The writing stage's word-matching trainer. */
export function EnglishExtensionTrainingPage({ request, deps }: EnglishExtensionTrainingPageProps) {
  // The defaults are resolved inside the factory, so the platform and the API client are not
  // touched when a test supplies its own deps.
  const state = useStartedPageState(
    () => new EnglishExtensionTrainingPageState(request, deps ?? defaultEnglishExtensionTrainingPageDeps()),
  );
  const view = usePageState(state);
  const { material } = request;
  // The two failures are shown apart because they recover differently. detailError carries a retry
  // that calls _loadSegments again, whereas loadError is plain text and the play button is what
  // tries the audio again.
  return (
    <IonPage id="english-extension-training-page" data-testid="english-extension-training-page">
      <AppPageHeader title="拓展训练" backTestId="english-extension-back" />
      <IonContent className="english-extension-content">
        <AdaptivePageBody
          maxWidth={920}
          child={
            <div className="english-extension-list">
              <header className="english-extension-header">
                <MaterialTitleText text={material.title} fontSize={18} fontWeight={800} lang="en" />
                <p className="english-extension-muted">重点单词中英文连连看</p>
                <MaterialReviewerBadge nickname={material.reviewerNickname} />
              </header>
              <Player state={state} view={view} />
              {view.detailError !== undefined ? (
                <ListErrorFace message={view.detailError} onRetry={() => void state._loadSegments()} />
              ) : null}
              {view.loadError ? (
                <p className="english-extension-load-error" role="alert" data-testid="english-extension-load-error">
                  {view.loadError}
                </p>
              ) : null}
              <Exercise state={state} view={view} />
            </div>
          }
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Displayed values come from view and calls go to state. The one value Exercise reads from state
 * is completedIds, which is derived from the same progress that the view carries.
 */
interface PartProps {
  state: EnglishExtensionTrainingPageState;
  view: EnglishExtensionViewState;
}

/**
 * Shows either the download's progress or the playback controls, never both, so nobody can toggle
 * or seek while the file is still being fetched.
 */
function Player({ state, view }: PartProps) {
  if (view.caching) {
    // This stays 0 until a first chunk arrives, and for the whole download when no length was
    // announced. In that case the bar gets undefined and the text drops the percentage; 0.375
    // would read as 38%.
    const progress = view.cacheProgress;
    return (
      <section className="english-extension-card" data-testid="english-extension-caching">
        <AudioProgressBar value={progress > 0 ? progress : undefined} label="音频缓存进度" />
        <p className="english-extension-muted">
          {progress > 0 ? `正在缓存 ${Math.round(progress * 100)}%` : '正在缓存音频…'}
        </p>
      </section>
    );
  }
  // The slider reports seconds but the state wants a fraction of the length. With a 120000 ms
  // audio, a move to 30 s gives 30 * 1000 / 120000 = 0.25, which _seekToFraction turns back into
  // 30000 ms. While the length is still 0 the fraction is fixed at 0, since the division would
  // give Infinity or NaN.
  return (
    <section className="english-extension-card">
      <AudioPlayerControls
        playing={view.playing}
        positionMs={view.audioPositionMs}
        durationMs={view.audioDurationMs}
        onToggle={() => void state._togglePlayback()}
        onSeek={(seconds) =>
          void state._seekToFraction(view.audioDurationMs > 0 ? (seconds * 1000) / view.audioDurationMs : 0)
        }
        formatTime={formatAudioMinutes}
        timesLayout="joined"
        testIdPrefix="english-extension-audio"
      />
    </section>
  );
}

/**
 * Picks one of three faces in order: the spinner while loading, the empty message without
 * segments, and otherwise the chips, board, status line and buttons. The spinner check has to come
 * first because the segment list is also empty before the first load ends.
 */
function Exercise({ state, view }: PartProps) {
  if (view.loadingSegments) {
    return (
      <div className="english-extension-centred">
        <IonSpinner name="crescent" aria-label="正在加载" />
      </div>
    );
  }
  const segments = view.extensionSegments;
  // Reached when the material has neither segments of its own nor both words and transcript to
  // build them from. Returning here means the code below can count on at least one segment.
  if (segments.length === 0) {
    return (
      <p className="english-extension-centred english-extension-muted" data-testid="english-extension-empty">
        此素材尚无实际可训练的重点单词中文释义，暂时无法完成拓展训练。请先补充可生成中英文配对的同步文本。
      </p>
    );
  }
  // The getter builds a new Set on each access, so it is read once here instead of once per chip.
  const completed = state.completedIds;
  const chosen = segments[view.segmentIndex];
  // A segment can exist without any pairs, so the board is replaced by a note when this is 0. The
  // segment still keeps its chip and its number.
  const total = view.currentPairs.length;
  // The controls lock on different flags. Chips and the reshuffle button wait for syncing, because
  // changing the board would disturb a completion being posted; discarding waits for acting;
  // manual completion waits for both.
  return (
    <section className="english-extension-exercise">
      <h2 className="english-extension-heading">重点单词中英文连连看</h2>
      <p className="english-extension-muted">
        按片段完成重点单词配对。每完成一段会自动记录，全部片段完成后自动加入完成清单。
      </p>
      <EnglishAutomaticProgressCard
        title="拓展片段进度"
        event={extensionEvent}
        progress={view.extensionProgress}
        fallbackTarget={segments.length}
        unit="段"
        hint="进度由服务端保存，重新打开后会从首个未完成片段继续。"
      />
      <fieldset className="english-extension-chips" aria-label="片段">
        {segments.map((segment, index) => (
          <button
            key={segment.segmentId}
            type="button"
            className={index === view.segmentIndex ? 'english-extension-chip selected' : 'english-extension-chip'}
            data-testid={`extension-segment-${segment.segmentId}`}
            aria-pressed={index === view.segmentIndex}
            disabled={view.syncing}
            onClick={() => state._selectExtensionSegment(index)}
          >
            <IonIcon icon={completed.has(segment.segmentId) ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
            片段 {index + 1}
          </button>
        ))}
      </fieldset>
      {chosen ? <strong className="english-extension-segment-title">{chosen.title}</strong> : null}
      {total === 0 ? (
        <p className="english-extension-muted">本片段没有实际可训练的词汇项，不会计入完成进度。</p>
      ) : (
        <WordMatchingBoard
          leftTitle="英文单词"
          rightTitle="中文释义"
          leftLang="en"
          left={view.currentPairs.map((pair) => ({ key: pair.key, text: pair.word }))}
          right={view.shuffledPairs.map((pair) => ({ key: pair.key, text: pair.translation }))}
          matchedKeys={view.matchedKeys}
          selectedLeft={view.selectedWordKey}
          selectedRight={view.selectedTranslationKey}
          onSelect={(key, side) => state._selectExtensionPair(key, side === 'left' ? 'word' : 'translation')}
          testIdPrefix="extension-match"
        />
      )}
      {view.syncing ? <AudioProgressBar value={undefined} label="正在记录进度" /> : null}
      <MatchingStatusLine
        text={view.status}
        tone={view.statusTone}
        className="english-extension-status"
        testId="english-extension-status"
      />
      <div className="english-extension-actions">
        <IonButton
          expand="block"
          data-testid="manual-complete-extension"
          disabled={view.acting || view.syncing}
          onClick={() => void state._runAction('manual_complete_extension')}
        >
          {view.acting ? '正在更新…' : '手动加入已完成清单'}
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          data-testid="english-extension-discard"
          disabled={view.acting}
          onClick={() => void state._runAction('discard')}
        >
          弃用这份素材
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          data-testid="english-extension-reshuffle"
          disabled={view.syncing}
          onClick={() => state._shuffleExtensionTranslations()}
        >
          重新配对
        </IonButton>
      </div>
    </section>
  );
}
