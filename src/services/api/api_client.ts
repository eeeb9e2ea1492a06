import type { JsonMap } from '../../models/json_map.ts';
import { ApiSession, type ApiSessionOptions, transportLoaded } from './api_session.ts';
import { AccountApi } from './domains/account_api.ts';
import { AudioApi } from './domains/audio_api.ts';
import { CommunityApi } from './domains/community_api.ts';
import { FileApi } from './domains/file_api.ts';
import { TrainingApi } from './domains/training_api.ts';
import { uploadMultipart } from './form_upload.ts';
import { uploadFileWithProgress } from './progress_upload.ts';
import { getSignedFile } from './signed_file.ts';
import { ApiTransport } from './transport.ts';

export type { LocalCleanup } from './login_session.ts';
export type { FetchFunction } from './transport.ts';
export { RequestTimeoutError } from './transport_errors.ts';

export type ApiClientOptions = ApiSessionOptions;

// The endpoint groups need the transport at once, so it loads with them.
transportLoaded(ApiTransport);

let shared: { session: ApiSession; client: ApiClient } | undefined;

/**
 * The one gateway to the backend: the login, the endpoint groups and the transfers of files. Note: start-up
 * and the login page use `ApiSession` alone, so the groups load with the pages that call them.
 */
export class ApiClient extends ApiSession {
  /** The groups over the process's one login. */
  static override get instance(): ApiClient {
    const session = ApiSession.instance;
    if (shared?.session !== session) shared = { session, client: new ApiClient(session) };
    return shared.client;
  }

  private _account: AccountApi | undefined;
  private _community: CommunityApi | undefined;
  private _files: FileApi | undefined;
  private _training: TrainingApi | undefined;
  private _audio: AudioApi | undefined;

  /** The signed-in user's endpoints. */
  get account(): AccountApi {
    this._account ??= new AccountApi(this.transport);
    return this._account;
  }

  /** Coach portal, showcase, discussion, stories and lectures. */
  get community(): CommunityApi {
    this._community ??= new CommunityApi(this.transport);
    return this._community;
  }

  /** Subject files, previews, calendar, daily notes and leaderboards. */
  get files(): FileApi {
    this._files ??= new FileApi(this.transport);
    return this._files;
  }

  /** The English, classical-Chinese and French training flows. */
  get training(): TrainingApi {
    this._training ??= new TrainingApi(this.transport);
    return this._training;
  }

  /** Server-side audio tasks and the audio worker's health. */
  get audio(): AudioApi {
    this._audio ??= new AudioApi(this.transport);
    return this._audio;
  }

  /** One local file as a multipart POST with byte progress (a fraction from 0 to 1). */
  async uploadFileWithProgress(
    path: string,
    file: string,
    mimeType: string,
    maxBytes: number,
    onProgress: (fraction: number) => void,
  ): Promise<JsonMap> {
    return uploadFileWithProgress(this.transport, path, file, mimeType, maxBytes, onProgress);
  }

  /** A standard multipart form: the text fields, then the file under "file". */
  async uploadMultipart(
    path: string,
    file: string,
    fields: Readonly<Record<string, string>>,
    maxBytes: number,
  ): Promise<JsonMap> {
    return uploadMultipart(this.transport, path, file, fields, maxBytes);
  }

  /** A signed print file from the backend's own origin, fetched without any header. */
  async getSignedFile(address: string): Promise<Uint8Array> {
    return getSignedFile(this.transport, address);
  }

  /** Deletes one of the user's uploaded files of a subject. */
  async deleteSubjectFile(subject: string, fileId: number): Promise<JsonMap> {
    return this.files.deleteSubjectFile(subject, fileId);
  }
}
