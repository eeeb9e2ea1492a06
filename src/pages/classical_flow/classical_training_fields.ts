/*
 * Declares the contracts around the training page: what it is opened with, which services it uses,
 * what it shows, and what its media operations may ask of it. The only runtime value is the
 * initial view; the rest is types. Operations receive a host, read its props, dependencies and
 * current state, and report changes as patches through setState. That way they can work for the
 * page without depending on its class.
 */
import type { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import type { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import type { EnglishAutomaticProgress, Segment } from '../../models/english_material.ts';
import type { EnglishExtensionSegment, EnglishWordPair } from '../../models/english_word_pairs.ts';
import type { JsonMap } from '../../models/json_map.ts';
import type { AudioPlayer } from '../../platform/audio/audio_ports.ts';
import type { Clock, FileStore } from '../../platform/ports.ts';
import type { AudioService } from '../../services/media/audio_service.ts';
import type { TranscriptPrintService } from '../../services/media/transcript_print_service.ts';
import type { MaterialAudioCache } from '../../services/storage/material_audio_cache.ts';
import type { AppNavigator } from '../../ui/app_navigator.ts';
import type { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import type { MatchingTone } from '../../widgets/material_audio/word_matching_board.tsx';
import type { ClassicalFlowMode } from './classical_flow_mode.ts';
import type { ClassicalTrainingTexts, FlowTrainingEndpoints } from './classical_training_mode.ts';

/** What the list page opens the training page with; fixed for the page's life. */
export interface ClassicalTrainingProps {
  readonly stage: EnglishLearningStage;
  readonly material: EnglishFlowMaterial;
  readonly mode: ClassicalFlowMode;
  /** Runs a manual stage change on the list page; true when the server accepted it. */
  readonly onTransition: (action: string) => Promise<boolean>;
}

/**
 * The services are narrowed with Pick to the methods listed, so a substitute needs to provide only
 * those. Using a further method means widening the type here first.
 */
export interface ClassicalTrainingDeps {
  readonly endpoints: FlowTrainingEndpoints;
  readonly getProfile: () => Promise<JsonMap>;
  /** The whole audio, in the mode's own directory. */
  readonly audioCache: Pick<MaterialAudioCache, 'reuse' | 'download'>;
  /** Server copies of this material's segment recordings, by segment id. */
  readonly recordingCopies: Pick<MaterialAudioCache, 'reuse' | 'download'>;
  readonly files: Pick<FileStore, 'exists' | 'delete'>;
  readonly audio: Pick<
    AudioService,
    | 'requestMicPermission'
    | 'startRecording'
    | 'stopRecording'
    | 'cancelRecording'
    | 'playFile'
    | 'stopPlayback'
    | 'stopSession'
  >;
  /**
   * A factory instead of a ready player, so the caller decides when a player comes into being.
   */
  readonly createPlayer: () => AudioPlayer;
  readonly clock: Clock;
  readonly navigator: Pick<AppNavigator, 'pop'>;
  readonly messenger: Pick<SnackBarMessenger, 'show'>;
  readonly print: Pick<TranscriptPrintService, 'print'>;
  /**
   * segmentId may be undefined, for an event that is not tied to one segment.
   */
  readonly progressEventKey: (event: string, segmentId: number | undefined) => string;
  readonly uploadEventKey: (segmentId: number) => string;
}

/**
 * All fields are readonly and the collections are read-only views, so a change means building a
 * new map, set or array and passing it in a patch. Editing a collection in place would keep its
 * identity, and comparisons by reference would miss the change.
 */
export interface ClassicalTrainingViewState {
  readonly loading: boolean;
  readonly errorText: string | undefined;
  readonly segments: readonly Segment[];
  readonly author: string;
  readonly album: string;
  readonly audioFile: string | undefined;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  readonly loopEnabled: boolean;
  readonly playbackRate: number;
  readonly transitionRunning: boolean;
  readonly progressSaving: boolean;
  readonly canPrintTranscript: boolean;
  readonly printing: boolean;
  /** -1 for none. */
  readonly activeLineIndex: number;
  /** 0 to 1 within the segment playing. */
  readonly segmentProgress: number;
  /**
   * The three ids are separate slots, each undefined when no segment fills it, so code that clears
   * one must consider the others on their own.
   */
  readonly sourceSegmentId: number | undefined;
  readonly replaySegmentId: number | undefined;
  readonly comparisonSegmentId: number | undefined;
  /**
   * Starts at 0 even while segments is empty, so the index alone does not prove that a segment
   * exists. The same holds for extensionIndex and extensionSegments.
   */
  readonly focusedSegmentIndex: number;
  /**
   * A single id, so at most one segment can be recording at a time.
   */
  readonly recordingSegmentId: number | undefined;
  /** The learner's latest take, or a downloaded server copy, by segment id. */
  readonly localRecordings: ReadonlyMap<number, string>;
  /**
   * Ids without paths: a segment can be listed here and have no entry in localRecordings until its
   * server copy has been downloaded.
   */
  readonly serverRecordingIds: ReadonlySet<number>;
  readonly recordedSegmentIds: ReadonlySet<number>;
  readonly waveforms: ReadonlyMap<number, readonly number[]>;
  /**
   * A set, as for uploadingIds, because several segments can be in progress at once.
   */
  readonly waveformLoadingIds: ReadonlySet<number>;
  readonly uploadingIds: ReadonlySet<number>;
  readonly extensionSegments: readonly EnglishExtensionSegment[];
  readonly extensionIndex: number;
  readonly extensionPairs: readonly EnglishWordPair[];
  readonly shuffledPairs: readonly EnglishWordPair[];
  /**
   * Holds plain strings, so two pairs with the same word would share one entry.
   */
  readonly matchedWords: ReadonlySet<string>;
  readonly selectedWord: string | undefined;
  readonly selectedMeaning: string | undefined;
  readonly matchMessage: string | undefined;
  /**
   * Has no empty value: it begins as 'success' while matchMessage is undefined, so the tone by
   * itself does not mean that a match was made.
   */
  readonly matchTone: MatchingTone;
  readonly automaticProgress: ReadonlyMap<string, EnglishAutomaticProgress>;
}

/**
 * Starts with loading set to true and every collection empty. The maps and sets are created once
 * with the module and shared by all pages that start from this constant, so writing into one would
 * carry data over to the next page.
 */
export const initialClassicalTrainingView: ClassicalTrainingViewState = {
  loading: true,
  errorText: undefined,
  segments: [],
  author: '',
  album: '',
  audioFile: undefined,
  durationMs: 0,
  positionMs: 0,
  playing: false,
  loopEnabled: false,
  playbackRate: 1,
  transitionRunning: false,
  progressSaving: false,
  canPrintTranscript: false,
  printing: false,
  activeLineIndex: -1,
  segmentProgress: 0,
  sourceSegmentId: undefined,
  replaySegmentId: undefined,
  comparisonSegmentId: undefined,
  focusedSegmentIndex: 0,
  recordingSegmentId: undefined,
  localRecordings: new Map(),
  serverRecordingIds: new Set(),
  recordedSegmentIds: new Set(),
  waveforms: new Map(),
  waveformLoadingIds: new Set(),
  uploadingIds: new Set(),
  extensionSegments: [],
  extensionIndex: 0,
  extensionPairs: [],
  shuffledPairs: [],
  matchedWords: new Set(),
  selectedWord: undefined,
  selectedMeaning: undefined,
  matchMessage: undefined,
  matchTone: 'success',
  automaticProgress: new Map(),
};

/** What the media operations need of their page. */
export interface ClassicalTrainingHost {
  readonly props: ClassicalTrainingProps;
  readonly texts: ClassicalTrainingTexts;
  readonly deps: ClassicalTrainingDeps;
  /**
   * Read-only for the operations; they change it through setState. After an await, read it again
   * instead of relying on a copy taken before.
   */
  readonly state: ClassicalTrainingViewState;
  /**
   * To be checked after an await, since the page may have closed while the operation was waiting.
   */
  readonly mounted: boolean;
  /**
   * A patch names only the fields to change. To clear one such as errorText, name it with the
   * value undefined, because leaving it out asks for no change.
   */
  setState(patch: Partial<ClassicalTrainingViewState>): void;
  /**
   * Returns a handle, as setPeriodic does; keep it if the callback may have to be stopped early.
   */
  setTimer(callback: () => void, ms: number): { cancel(): void };
  setPeriodic(callback: () => void, ms: number): { cancel(): void };
  /** The learner's take of the segment, downloading the server copy when only the server has one. */
  ensureServerRecording(segment: Segment): Promise<string | undefined>;
  /** Makes a new take the segment's only one; none when the stop yielded no file. */
  keepNewestTake(segmentId: number, path: string | undefined): Promise<void>;
  loadSourceWaveform(segment: Segment): Promise<void>;
  /** Closes the page with true: the list reloads. */
  close(): void;
}
