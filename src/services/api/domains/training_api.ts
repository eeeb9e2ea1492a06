/*
 * Maps the calls of three training flows onto one path scheme, with the flow's word as the part
 * that varies. Public methods fix the flow and hand over to private helpers that build the path
 * and body; English progress, saved cuts and the step marker build their own requests. Libraries
 * are parsed into a model, while the other answers come back as plain maps. Material ids pass
 * through idSegment before anything is sent.
 */
import { EnglishMaterialLibrary } from '../../../models/english_material.ts';
import type { JsonMap } from '../../../models/json_map.ts';
import { uploadMultipart } from '../form_upload.ts';
import type { ApiTransport } from '../transport.ts';
import { idSegment } from './path_segment.ts';

/** The path word of each training flow. */
type TrainingFlow = 'english' | 'classical-chinese' | 'french';

/** The most a recitation recording may weigh. */
export const recordingUploadMaxBytes = 12_582_912;

/** Samples asked for per segment waveform. */
const waveformSamples = 900;

export interface EnglishAutomaticProgressOptions {
  readonly segmentId?: number;
  /** Sent only when not empty. */
  readonly recordingTaskId?: string;
}

/**
 * The common stem of the detail, transition, progress, recording and waveform paths: flow 'french'
 * and id 7 give '/api/french/materials/7'. It throws on a negative or fractional id.
 */
function materialPath(flow: TrainingFlow, materialId: number): string {
  return `/api/${flow}/materials/${idSegment(materialId)}`;
}

/** Material libraries and details, stage changes, automatic progress, recordings and waveforms of the three flows. */
export class TrainingApi {
  constructor(private readonly transport: ApiTransport) {}

  getEnglishLibrary(): Promise<EnglishMaterialLibrary> {
    return this._library('english');
  }

  getClassicalChineseLibrary(): Promise<EnglishMaterialLibrary> {
    return this._library('classical-chinese');
  }

  getFrenchLibrary(): Promise<EnglishMaterialLibrary> {
    return this._library('french');
  }

  getEnglishMaterialDetail(materialId: number): Promise<JsonMap> {
    return this._materialDetail('english', materialId);
  }

  getClassicalChineseMaterialDetail(materialId: number): Promise<JsonMap> {
    return this._materialDetail('classical-chinese', materialId);
  }

  getFrenchMaterialDetail(materialId: number): Promise<JsonMap> {
    return this._materialDetail('french', materialId);
  }

  /**
   * Here the event key may be left out; it then becomes an empty string, which _transition drops
   * from the body.
   */
  transitionEnglishMaterial(materialId: number, action: string, eventKey?: string): Promise<JsonMap> {
    return this._transition('english', materialId, action, eventKey ?? '');
  }

  transitionClassicalChineseMaterial(materialId: number, action: string, eventKey: string): Promise<JsonMap> {
    return this._transition('classical-chinese', materialId, action, eventKey);
  }

  transitionFrenchMaterial(materialId: number, action: string, eventKey: string): Promise<JsonMap> {
    return this._transition('french', materialId, action, eventKey);
  }

  async recordEnglishAutomaticProgress(
    materialId: number,
    event: string,
    eventKey: string,
    { segmentId, recordingTaskId }: EnglishAutomaticProgressOptions = {},
  ): Promise<JsonMap> {
    // Optional fields are added only when present, so the server sees a missing key rather than
    // null or an empty value.
    const body: JsonMap = { event, event_key: eventKey };
    // Compared with undefined rather than tested for truth, so a segment id of 0 is still sent.
    if (segmentId !== undefined) body.segment_id = segmentId;
    if (recordingTaskId !== undefined && recordingTaskId !== '') body.recording_task_id = recordingTaskId;
    return this.transport.post(`${materialPath('english', materialId)}/automatic-progress`, body);
  }

  recordClassicalChineseAutomaticProgress(
    materialId: number,
    event: string,
    eventKey: string,
    segmentId?: number,
  ): Promise<JsonMap> {
    return this._automaticProgress('classical-chinese', materialId, event, eventKey, segmentId);
  }

  recordFrenchAutomaticProgress(
    materialId: number,
    event: string,
    eventKey: string,
    segmentId?: number,
  ): Promise<JsonMap> {
    return this._automaticProgress('french', materialId, event, eventKey, segmentId);
  }

  uploadClassicalChineseRecording(
    materialId: number,
    segmentId: number,
    filePath: string,
    eventKey: string,
  ): Promise<JsonMap> {
    return this._uploadRecording('classical-chinese', materialId, segmentId, filePath, eventKey);
  }

  uploadFrenchRecording(materialId: number, segmentId: number, filePath: string, eventKey: string): Promise<JsonMap> {
    return this._uploadRecording('french', materialId, segmentId, filePath, eventKey);
  }

  getClassicalChineseSegmentWaveform(materialId: number, segmentId: number): Promise<JsonMap> {
    return this._segmentWaveform('classical-chinese', materialId, segmentId);
  }

  getFrenchSegmentWaveform(materialId: number, segmentId: number): Promise<JsonMap> {
    return this._segmentWaveform('french', materialId, segmentId);
  }

  /** The segmentation tool's cuts, sent as given. */
  async saveSegments(materialId: number, segments: readonly JsonMap[]): Promise<JsonMap> {
    return this.transport.post(`${materialPath('english', materialId)}/segments`, { segments });
  }

  /** Marks the segmentation step of a material as done. */
  async saveProgress(materialId: number): Promise<JsonMap> {
    // Unlike the other calls, this one puts the id under a progress path rather than under
    // materials, so materialPath does not fit.
    return this.transport.post(`/api/english/progress/${idSegment(materialId)}`, {
      step_type: 'audio_process',
      is_completed: true,
      step_data: {},
    });
  }

  /**
   * Being async turns a parsing error in fromJson into a rejection, just like a failed request.
   */
  private async _library(flow: TrainingFlow): Promise<EnglishMaterialLibrary> {
    return EnglishMaterialLibrary.fromJson(await this.transport.get(`/api/${flow}/library`));
  }

  private async _materialDetail(flow: TrainingFlow, materialId: number): Promise<JsonMap> {
    return this.transport.get(materialPath(flow, materialId));
  }

  /**
   * An empty event key is left out of the body, whereas _automaticProgress sends it even when
   * empty. Keep that difference in mind before sharing code between the two.
   */
  private async _transition(
    flow: TrainingFlow,
    materialId: number,
    action: string,
    eventKey: string,
  ): Promise<JsonMap> {
    const body: JsonMap = { action };
    if (eventKey !== '') body.event_key = eventKey;
    return this.transport.post(`${materialPath(flow, materialId)}/transitions`, body);
  }

  private async _automaticProgress(
    flow: TrainingFlow,
    materialId: number,
    event: string,
    eventKey: string,
    segmentId: number | undefined,
  ): Promise<JsonMap> {
    // Note: the key goes along even when empty; only the segment is optional.
    const body: JsonMap = { event, event_key: eventKey };
    // An id of 0 counts as given; only undefined leaves the field out.
    if (segmentId !== undefined) body.segment_id = segmentId;
    return this.transport.post(`${materialPath(flow, materialId)}/automatic-progress`, body);
  }

  private async _uploadRecording(
    flow: TrainingFlow,
    materialId: number,
    segmentId: number,
    filePath: string,
    eventKey: string,
  ): Promise<JsonMap> {
    // The form fields are text, so the segment id is turned into a string, without the range check
    // that ids in a path get. The size limit passed last is 12 × 1024 × 1024 bytes, or 12 MiB.
    return uploadMultipart(
      this.transport,
      `${materialPath(flow, materialId)}/recordings`,
      filePath,
      { segment_id: String(segmentId), event_key: eventKey },
      recordingUploadMaxBytes,
    );
  }

  /**
   * Both ids are checked before the request: material 7 and segment 3 in French give
   * '/api/french/materials/7/segments/3/waveform?samples=900'. Since idSegment yields digits only,
   * neither id can add to the query written behind it. A refused id arrives as a rejected promise,
   * because the method is async.
   */
  private async _segmentWaveform(flow: TrainingFlow, materialId: number, segmentId: number): Promise<JsonMap> {
    // The query is written into the path, as the server expects it there.
    return this.transport.get(
      `${materialPath(flow, materialId)}/segments/${idSegment(segmentId)}/waveform?samples=${waveformSamples}`,
    );
  }
}
