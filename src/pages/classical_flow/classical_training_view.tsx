/*
 * Draws the part of a training page that depends on its learning stage. `ClassicalStageBody` picks
 * one body per stage, and the bodies for reading, speaking and writing share the small cards,
 * titles and chips declared here. Values to display come from `view`, while taps are passed to
 * methods on `state` or `state.media`. Nothing here keeps state of its own, so a tap shows its
 * effect when the parent renders again with a new `view`.
 */
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import {
  checkmarkCircle,
  ellipseOutline,
  extensionPuzzleOutline,
  eyeOffOutline,
  hourglassOutline,
  informationCircleOutline,
  libraryOutline,
  micOutline,
  print,
  searchOutline,
  shuffle,
  speedometerOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import type { Segment } from '../../models/english_material.ts';
import { TrainingLabeledWaveform } from '../../widgets/labelled_waveform.tsx';
import { playbackRateLabel } from '../../widgets/material_audio/playback_rate.ts';
import { ReadAlongTranscript } from '../../widgets/material_audio/read_along_transcript.tsx';
import { MatchingStatusLine, WordMatchingBoard } from '../../widgets/material_audio/word_matching_board.tsx';
import type { ClassicalTrainingViewState } from './classical_training_fields.ts';
import { completedIdsOf } from './classical_training_readers.ts';
import type { ClassicalTrainingPageState } from './classical_training_state.ts';

/**
 * `view` holds the values to draw; `state` supplies the stage, the texts and the methods that taps
 * call. Read changing values from `view`, so that one render shows one consistent set of them.
 */
interface BodyProps {
  readonly state: ClassicalTrainingPageState;
  readonly view: ClassicalTrainingViewState;
}

export function ClassicalSectionTitle({
  icon,
  title,
  subtitle,
  action,
}: {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Without an action the wrapping element is left out too, so no empty box takes part in the
   * row's layout.
   */
  action?: ReactNode;
}) {
  return (
    <div className="classical-section-title">
      <div className="classical-section-title-row">
        <IonIcon icon={icon} aria-hidden="true" />
        <div>
          <h3>{title}</h3>
          <p>{subtitle}</p>
        </div>
      </div>
      {action ? <div className="classical-section-title-action">{action}</div> : null}
    </div>
  );
}

export function ClassicalInfoCard({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <section className="classical-info-card">
      <IonIcon icon={icon} aria-hidden="true" />
      <div>
        <h3>{title}</h3>
        <p>{text}</p>
      </div>
    </section>
  );
}

/** The body of the stage the page was opened in. */
export function ClassicalStageBody({ state, view }: BodyProps) {
  const stage = state.stage;
  // The listening stage adds no body of its own.
  if (stage === EnglishLearningStage.listen) return null;
  // Answered before the check for segments because it needs only the playback rate: a material
  // with no segments still shows this card.
  if (stage === EnglishLearningStage.favorite) {
    return (
      <ClassicalInfoCard
        icon={speedometerOutline}
        title="倍速熟听"
        text={`当前 ${playbackRateLabel(view.playbackRate)}。上下滑动播放器左侧的倍速按钮调速；锁屏后仍可继续聆听。`}
      />
    );
  }
  // The stages below work on segments, so an empty list ends here with a notice. A stage that can
  // do without segments has to be handled above this check.
  if (view.segments.length === 0) {
    return (
      <ClassicalInfoCard
        icon={hourglassOutline}
        title="暂无可用片段"
        text="该素材还没有完成文本切片，可先聆听整段音频。"
      />
    );
  }
  // Any stage without a case renders nothing, so a new stage stays blank until it gets a case
  // here.
  switch (stage) {
    case EnglishLearningStage.candidate:
      return <Preview view={view} />;
    case EnglishLearningStage.reading:
      return <SynchronizedReading state={state} view={view} />;
    case EnglishLearningStage.speaking:
      return <RecitationTraining state={state} view={view} />;
    case EnglishLearningStage.writing:
      return <CultureExtension state={state} view={view} />;
    default:
      return null;
  }
}

function Preview({ view }: { view: ClassicalTrainingViewState }) {
  // An empty author is replaced by a placeholder, whereas an empty album drops out together with
  // its separator. With no author, album "A" and 3 segments the line reads "作者待补充 · A · 3 个片段".
  const about = [
    view.author === '' ? '作者待补充' : view.author,
    ...(view.album === '' ? [] : [view.album]),
    `${view.segments.length} 个片段`,
  ].join(' · ');
  return (
    <div className="classical-stack">
      <ClassicalInfoCard icon={libraryOutline} title="素材档案" text={about} />
      <ClassicalInfoCard
        icon={eyeOffOutline}
        title="试听阶段不展示全文"
        text="先凭声音判断是否愿意继续学习，避免文字干扰第一印象。"
      />
    </div>
  );
}

function SynchronizedReading({ state, view }: BodyProps) {
  const { texts } = state;
  // Stays undefined when the transcript can't be printed, which leaves the transcript's header
  // without an action. While `view.printing` is true the button is disabled and shows a spinner,
  // so a second tap can't start another print.
  const printButton = view.canPrintTranscript ? (
    <IonButton
      size="small"
      shape="round"
      color="tertiary"
      className="classical-print-button"
      data-testid={texts.printKey}
      disabled={view.printing}
      onClick={() => void state._printTranscript()}
    >
      {view.printing ? (
        <IonSpinner slot="start" name="crescent" />
      ) : (
        <IonIcon slot="start" icon={print} aria-hidden="true" />
      )}
      {view.printing ? '准备打印…' : '打印全文'}
    </IonButton>
  ) : undefined;
  return (
    <div className="classical-stack">
      <p className="classical-muted">{texts.readingSubtitle}</p>
      <ReadAlongTranscript
        lines={view.segments}
        activeIndex={view.activeLineIndex}
        title={texts.readingTitle}
        headerAction={printButton}
        testIdPrefix="classical-reading"
        lang={texts.textLang}
        onLineTap={(index) => {
          // The tapped index is a position in `view.segments`, the same list that was passed as
          // `lines`; passing a filtered or reordered list there would play the wrong segment. The
          // check covers an index with no segment behind it.
          const segment = view.segments[index];
          if (segment) void state.media._playSegment(segment);
        }}
      />
      <ClassicalInfoCard icon={searchOutline} title={texts.readingTipTitle} text={texts.readingTipText} />
    </div>
  );
}

/**
 * A row of chips shared by the speaking and writing stages. The caller owns the selection and
 * passes it in; a tap only reports the position. Positions count from 0 in the callbacks and test
 * ids but from 1 in the label, so the chip at index 0 reads "片段 1" and its test id ends in "-0".
 */
function SegmentChips({
  count,
  selected,
  done,
  disabled,
  onSelect,
  testIdPrefix,
}: {
  count: number;
  selected: number;
  /**
   * Receives a position, not a segment id. Both callers look up the id themselves and fall back to
   * -1 when the position has no entry.
   */
  done: (index: number) => boolean;
  disabled: boolean;
  onSelect: (index: number) => void;
  testIdPrefix: string;
}) {
  return (
    <div className="classical-chips">
      {Array.from({ length: count }, (_, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: one chip per segment position
          key={index}
          type="button"
          className={index === selected ? 'classical-chip selected' : 'classical-chip'}
          aria-pressed={index === selected}
          data-testid={`${testIdPrefix}-${index}`}
          disabled={disabled}
          onClick={() => onSelect(index)}
        >
          <IonIcon icon={done(index) ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
          片段 {index + 1}
        </button>
      ))}
    </div>
  );
}

function RecitationTraining({ state, view }: BodyProps) {
  const { segments, recordedSegmentIds } = view;
  // Clamps the focused index into the list: with 5 segments, 7 becomes 4 and -1 becomes 0. For an
  // empty list the result is -1, `segment` is then undefined and no card is drawn.
  const index = Math.min(Math.max(view.focusedSegmentIndex, 0), segments.length - 1);
  const segment = segments[index];
  // Capped so that the bar can't pass its end: 6 recorded ids against 5 segments fill it to 100%,
  // not 120%. The divisions below test for an empty list first, as 0 / 0 would give NaN.
  const counted = Math.min(recordedSegmentIds.size, segments.length);
  return (
    <div className="classical-stack">
      <ClassicalSectionTitle
        icon={micOutline}
        title={state.texts.recitationTitle}
        subtitle="选择片段后，依次完成原声刻印、录音和双音轨对照"
      />
      <div
        className="classical-recited-bar"
        role="progressbar"
        aria-label="已录音片段"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={segments.length === 0 ? 0 : counted / segments.length}
      >
        <div style={{ width: `${segments.length === 0 ? 0 : (counted / segments.length) * 100}%` }} />
      </div>
      <p className="classical-muted" data-testid="classical-recited-count">
        已完成 {recordedSegmentIds.size}/{segments.length} 个片段
      </p>
      <SegmentChips
        count={segments.length}
        selected={index}
        done={(at) => recordedSegmentIds.has(segments[at]?.id ?? -1)}
        disabled={false}
        onSelect={(at) => void state.media._focusSpeakingSegment(at)}
        testIdPrefix="classical-speaking-segment"
      />
      {segment ? <RecitationCard state={state} view={view} segment={segment} /> : null}
    </div>
  );
}

/**
 * The card for one segment: its text, source waveform, and buttons to play, record, replay,
 * compare and retry. Each button is disabled while another of these activities runs on this
 * segment, but not by its own activity, because the same button then serves to stop it. Recording
 * is also blocked during an upload of this segment.
 */
function RecitationCard({ state, view, segment }: BodyProps & { segment: Segment }) {
  const { media, texts } = state;
  const id = segment.id;
  // This flag and the next three compare the id of the segment an activity belongs to with this
  // card's segment. An activity on a different segment leaves them all false and so doesn't
  // disable the buttons here.
  const recording = view.recordingSegmentId === id;
  const sourcePlaying = view.sourceSegmentId === id;
  const replaying = view.replaySegmentId === id;
  const comparing = view.comparisonSegmentId === id;
  const uploading = view.uploadingIds.has(id);
  // Membership in `recordedSegmentIds` is what marks the segment as done: it styles the card and
  // removes the retry button.
  const counted = view.recordedSegmentIds.has(id);
  // Undefined when no local recording is held for this segment. Replay and compare are also
  // offered when only the server has one, but a retry needs this local value, since it is what
  // gets uploaded.
  const local = view.localRecordings.get(id);
  const samples = view.waveforms.get(id);
  // Loading is tested first, so a reload shows the progress bar even if older samples exist.
  // Missing samples and an empty list are treated alike: both offer the button that loads the
  // waveform again.
  const waveform = view.waveformLoadingIds.has(id) ? (
    <IonProgressBar type="indeterminate" />
  ) : samples !== undefined && samples.length > 0 ? (
    <TrainingLabeledWaveform
      label="原声音轨"
      samples={samples}
      color="#667EEA"
      backgroundColor="#F0F2FF"
      progress={view.segmentProgress}
    />
  ) : (
    <IonButton fill="clear" size="small" onClick={() => void state.loadSourceWaveform(segment)}>
      重新加载原声波形
    </IonButton>
  );
  // The retry row needs three things at once: a local recording, a segment not yet counted and no
  // upload in progress. During an upload the progress row takes its place.
  return (
    <section
      className={counted ? 'classical-recitation-card counted' : 'classical-recitation-card'}
      data-testid={`classical-recitation-card-${id}`}
    >
      <p className="classical-recitation-text" lang={state.texts.textLang}>
        {segment.transcript}
      </p>
      <h4>音轨刻印</h4>
      {waveform}
      <div className="classical-button-row">
        <IonButton
          fill="outline"
          data-testid="classical-play-source"
          disabled={recording || replaying || comparing}
          onClick={() => void media._playSegment(segment)}
        >
          {sourcePlaying ? '停止原声' : '听原声'}
        </IonButton>
        <IonButton
          color="secondary"
          data-testid="classical-record"
          disabled={uploading || sourcePlaying || replaying || comparing}
          onClick={() => void media._toggleRecording(segment)}
        >
          {recording ? '停止录音' : '开始录音'}
        </IonButton>
      </div>
      {local !== undefined || view.serverRecordingIds.has(id) ? (
        <div className="classical-button-row">
          <IonButton
            fill="outline"
            data-testid="classical-replay"
            disabled={sourcePlaying || recording || comparing}
            onClick={() => void media._playRecording(segment)}
          >
            {replaying ? '停止回放' : '回放录音'}
          </IonButton>
          <IonButton
            data-testid="classical-compare"
            disabled={sourcePlaying || recording || replaying}
            onClick={() => void media._compareRecording(segment)}
          >
            {comparing ? '停止比对' : '双轨对比'}
          </IonButton>
        </div>
      ) : null}
      {local !== undefined && !counted && !uploading ? (
        <div className="classical-retry-row">
          <IonButton
            fill="clear"
            size="small"
            data-testid="classical-retry-upload"
            onClick={() => void media._uploadRecording(segment, local)}
          >
            重试上传
          </IonButton>
        </div>
      ) : null}
      {uploading ? (
        <div className="classical-uploading">
          <IonProgressBar type="indeterminate" />
          <span>{texts.uploadRunningText}</span>
        </div>
      ) : null}
    </section>
  );
}

/**
 * The word matching exercise for one segment at a time. `state` handles the choice of segment, the
 * choice of a word or meaning and the reshuffle, while `view` brings back the pairs, the selection
 * and the message to show.
 */
function CultureExtension({ state, view }: BodyProps) {
  const { texts } = state;
  // Built before the early return so that the empty notice and the exercise carry the same
  // heading.
  const title = (
    <ClassicalSectionTitle
      icon={extensionPuzzleOutline}
      title={texts.extensionTitle}
      subtitle="选择左侧字词和右侧释义，配对正确后自动记录本片段"
    />
  );
  const { extensionSegments, extensionIndex, progressSaving } = view;
  if (extensionSegments.length === 0) {
    return (
      <div className="classical-stack">
        {title}
        <ClassicalInfoCard icon={informationCircleOutline} title="暂无可训练字词" text={texts.noExtensionText} />
      </div>
    );
  }
  // A set, because each chip asks whether its segment id is among the completed ones.
  const done = new Set(completedIdsOf(view.automaticProgress, 'culture_completed'));
  // Undefined when the index lies outside the list; the heading is then left out.
  const current = extensionSegments[extensionIndex];
  // Both columns keep the pair's key and differ only in text and order. A pair with key "k", word
  // "a" and translation "b" gives {k, a} on the left and {k, b} on the right, so one entry in
  // `matchedWords` can refer to both halves.
  const item = (pair: { key: string; word: string; translation: string }, text: string) => ({ key: pair.key, text });
  // `progressSaving` disables the chips, the board and the reshuffle button together, so the
  // exercise can't be changed from here while progress is being saved.
  return (
    <div className="classical-stack">
      {title}
      <SegmentChips
        count={extensionSegments.length}
        selected={extensionIndex}
        done={(at) => done.has(extensionSegments[at]?.segmentId ?? -1)}
        disabled={progressSaving}
        onSelect={(at) => state._selectExtensionSegment(at)}
        testIdPrefix="classical-extension-segment"
      />
      {current ? <h4 className="classical-extension-title">{current.title}</h4> : null}
      <WordMatchingBoard
        leftTitle={texts.extensionLeftHeading}
        rightTitle="中文释义"
        left={view.extensionPairs.map((pair) => item(pair, pair.word))}
        right={view.shuffledPairs.map((pair) => item(pair, pair.translation))}
        matchedKeys={view.matchedWords}
        selectedLeft={view.selectedWord}
        selectedRight={view.selectedMeaning}
        disabled={progressSaving}
        onSelect={(key, side) => state._selectExtensionPair(key, side === 'left')}
        testIdPrefix="classical-extension"
        leftLang={texts.textLang}
      />
      {progressSaving ? <IonProgressBar type="indeterminate" /> : null}
      <MatchingStatusLine
        text={view.matchMessage}
        tone={view.matchTone}
        className="classical-match-message"
        testId="classical-match-message"
      />
      <div className="classical-centred">
        <IonButton
          className="classical-warm-outline"
          fill="outline"
          data-testid="classical-reshuffle"
          disabled={progressSaving}
          onClick={() => state._shuffleExtensionPairs()}
        >
          <IonIcon slot="start" icon={shuffle} aria-hidden="true" />
          重新配对
        </IonButton>
      </div>
    </div>
  );
}
