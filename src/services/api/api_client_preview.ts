/*
 * Reads a subject file's preview in two steps: the metadata as JSON, then the content that
 * metadata describes. The metadata must match the requested file, and the content is fetched from
 * an address built here out of subject and file id. Both requests run under a controller whose
 * timer and caller signal cover head and body, and whose recorded reason replaces a bare abort
 * error. Sizes are checked twice, first by the announced length and then while the body is read.
 */
import { isJsonMap, type JsonMap } from '../../models/json_map.ts';
import { SubjectFilePreview, SubjectFilePreviewContent } from '../../models/subject_file_preview.ts';
import { type ApiClient, RequestTimeoutError } from './api_client.ts';
import { announcedLength, decodeUtf8Lenient, discardBody } from './api_client_transfers.ts';
import { AppError } from './app_error.ts';
import { readBoundedBytes } from './bounded_reader.ts';
import { storageSubjects } from './domains/file_api.ts';

export const previewRequestTimeoutMs = 30_000;
/**
 * 256 KiB for the metadata answer; the error body of a content request gets 64 KiB.
 */
export const previewMetadataMaxBytes = 262_144;
export const previewErrorBodyMaxBytes = 65_536;

type _PreviewAbortReason = 'none' | 'timeout' | 'cancelled';

/**
 * One budget for a whole preview request, body included: it ends at the time-out or when the
 * caller's signal settles, whichever comes first, and does nothing once disposed.
 */
class _PreviewRequestAbortController {
  private readonly abortController = new AbortController();
  private readonly _timeoutTimer: ReturnType<typeof setTimeout>;
  private reason: _PreviewAbortReason = 'none';
  private disposed = false;
  /**
   * Must stay above `trigger`: fields initialise in order and the promise's executor runs at once,
   * so a later initialiser would put this no-op back over the resolver.
   */
  private completeTrigger: () => void = () => undefined;
  /** Completes at most once, when the request is to stop. */
  readonly trigger = new Promise<void>((resolve) => {
    this.completeTrigger = resolve;
  });

  constructor(
    signal: Promise<unknown> | undefined,
    private readonly timeoutMs: number,
  ) {
    this._timeoutTimer = setTimeout(() => this._abort('timeout'), timeoutMs);
    // A rejection counts as a cancel just like a fulfilment, and handling both keeps a rejected
    // signal from surfacing here as an unhandled rejection. A signal that has already settled
    // cancels in a microtask, not inside the constructor.
    signal?.then(
      () => this._abort('cancelled'),
      () => this._abort('cancelled'),
    );
  }

  get signal(): AbortSignal {
    return this.abortController.signal;
  }

  _abort(reason: Exclude<_PreviewAbortReason, 'none'>): void {
    // The first reason wins: a cancel that arrives after the time-out leaves the reason at
    // 'timeout', and nothing changes after disposal.
    if (this.disposed || this.reason !== 'none') return;
    // Recorded before the trigger and the abort, because whoever they wake asks `error()` for the
    // reason.
    this.reason = reason;
    this.completeTrigger();
    this.abortController.abort();
  }

  /**
   * Undefined as long as nothing has stopped the request, which lets the caller fall back to the
   * error it caught.
   */
  error(): unknown {
    if (this.reason === 'timeout') return new RequestTimeoutError('预览请求超时', this.timeoutMs);
    if (this.reason === 'cancelled') return AppError.previewCancelled;
    return undefined;
  }

  dispose(): void {
    // A promise's handlers cannot be removed, so this flag is what turns a late settling of the
    // caller's signal into a no-op.
    this.disposed = true;
    clearTimeout(this._timeoutTimer);
  }
}

/**
 * Calling `abort()` without a reason makes fetch reject with an error of this name.
 */
function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** A preview read with its own controller; an abort becomes the controller's reason for it. */
async function withPreviewController<T>(
  client: ApiClient,
  signal: Promise<unknown> | undefined,
  timeoutMs: number,
  read: (controller: _PreviewRequestAbortController) => Promise<T>,
): Promise<T> {
  const controller = new _PreviewRequestAbortController(signal, timeoutMs);
  try {
    // The await matters: without it the finally block would dispose of the controller while the
    // read is still running, and a rejection would bypass the catch.
    return await read(controller);
  } catch (error) {
    // Only abort errors are translated. An error of another kind, such as a refused size, keeps
    // its own meaning even if the timer has fired by then.
    client._throwTransportError(isAbortError(error) ? (controller.error() ?? error) : error);
  } finally {
    controller.dispose();
  }
}

function boundedBy(controller: _PreviewRequestAbortController) {
  // The error is passed as a function because the reason is not known until the request is
  // stopped.
  return { cancellationSignal: controller.trigger, cancellationError: () => controller.error() };
}

function isRedirect(response: Response): boolean {
  // Note: a browser hides a redirect's status behind an opaque answer whose status is 0.
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399);
}

export interface PreviewReadOptions {
  /** The whole request's budget; 30 s unless a test shortens it. */
  timeoutMs?: number;
}

async function _getPreviewMetadata(
  client: ApiClient,
  path: string,
  signal: Promise<unknown> | undefined,
  timeoutMs: number,
): Promise<JsonMap> {
  // Captured before the request, so that a 401 is tied to the login in use when it was sent.
  const login = client.token;
  const headers = { ...client._headers(), Accept: 'application/json' };
  return withPreviewController(client, signal, timeoutMs, async (controller) => {
    const response = await client.fetch(client._uri(path), { headers, redirect: 'manual', signal: controller.signal });
    await client._handleUnauthorized(response.status, login);
    const length = announcedLength(response.headers);
    // Exactly 262,144 announced bytes pass, while 262,145 are refused without reading the body. An
    // absent or unreadable length skips this check and leaves the limit to the bounded read.
    if (length !== undefined && length > previewMetadataMaxBytes) {
      await discardBody(response);
      throw AppError.previewMetadataTooLarge;
    }
    const bytes = await readBoundedBytes(
      response.body,
      previewMetadataMaxBytes,
      AppError.previewMetadataTooLarge.detail,
      boundedBy(controller),
    );
    return client._decodeBody(decodeUtf8Lenient(bytes), response.status);
  });
}

/** What the server says about one subject file, checked to be the file asked for. */
export async function getSubjectFilePreview(
  client: ApiClient,
  subject: string,
  fileId: number,
  signal?: Promise<unknown>,
  { timeoutMs = previewRequestTimeoutMs }: PreviewReadOptions = {},
): Promise<SubjectFilePreview> {
  // Both values become part of the request path, so they are checked first: an unlisted subject,
  // or an id such as 0, 1.5 or NaN, fails without any request.
  if (!storageSubjects.includes(subject) || !Number.isSafeInteger(fileId) || fileId <= 0) {
    throw AppError.invalidResponse(200);
  }
  const answer = await _getPreviewMetadata(client, `/api/subject/${subject}/file/${fileId}/preview`, signal, timeoutMs);
  const map = answer.preview;
  if (!isJsonMap(map)) throw AppError.invalidResponse(200);
  const preview = SubjectFilePreview.fromJson(subject, map);
  // An answer about another file, or one with a blank name, is refused rather than shown under the
  // requested id.
  if (preview.fileId !== fileId || preview.filename.trim() === '') throw AppError.invalidResponse(200);
  return preview;
}

/**
 * The canonical content address of a preview. The server's own address is only checked, never
 * fetched: it must name exactly that address, without query or fragment.
 */
export function _trustedPreviewContentUri(client: ApiClient, preview: SubjectFilePreview): URL {
  const canonical = client._uri(`/api/subject/${preview.subject}/file/${preview.fileId}/preview/content`);
  const named = preview.contentUrl.trim();
  if (named === '') return canonical;
  // Tested on the raw text because the comparison below looks at scheme, host and path only, and
  // would miss a query or fragment.
  if (named.includes('?') || named.includes('#')) throw AppError.invalidResponse(200);
  let resolved: URL;
  try {
    // Relative forms are accepted: for file 7, both "content" and the full path ending in
    // "/file/7/preview/content" resolve to the canonical address.
    resolved = new URL(named, canonical);
  } catch {
    throw AppError.invalidResponse(200);
  }
  const same =
    resolved.protocol === canonical.protocol &&
    resolved.host === canonical.host &&
    resolved.pathname === canonical.pathname;
  if (!same) throw AppError.invalidResponse(200);
  return canonical;
}

/**
 * Drops parameters and case: "Image/PNG; q=1" becomes "image/png", and an empty header stays
 * empty.
 */
function mediaTypeOf(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

const previewImageTypes: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif']);

export function _previewContentTypeMatches(preview: SubjectFilePreview, contentType: string): boolean {
  const type = mediaTypeOf(contentType);
  // Two conditions: the type is one of the three listed, and it equals the type the metadata
  // declared. Declared image/png answered with image/jpeg fails, and so does image/webp even when
  // both sides agree.
  if (preview.isImage) return previewImageTypes.has(type) && type === mediaTypeOf(preview.mimeType);
  if (preview.isAudio) return type === 'audio/mp4' && mediaTypeOf(preview.mimeType) === 'audio/mp4';
  if (preview.isPdf) return type === 'application/pdf';
  if (preview.isText) return type === 'text/plain';
  return false;
}

/**
 * This only states a wish to the server; `_previewContentTypeMatches` decides what is accepted.
 */
function acceptFor(preview: SubjectFilePreview): string {
  if (preview.isImage) return 'image/*';
  if (preview.isAudio) return 'audio/mp4';
  if (preview.isPdf) return 'application/pdf';
  return 'text/plain';
}

/** The bytes of a preview that may be shown, within its kind's limit and of its kind's type. */
export async function getSubjectFilePreviewContent(
  client: ApiClient,
  preview: SubjectFilePreview,
  signal?: Promise<unknown>,
  { timeoutMs = previewRequestTimeoutMs }: PreviewReadOptions = {},
): Promise<SubjectFilePreviewContent> {
  const limit = preview.clientContentLimitBytes;
  // A limit of 0 means there is nothing to fetch for this preview, so it is refused before any
  // request.
  if (!preview.canPreview || limit === 0) throw AppError.previewUnsupported(preview.reason);
  const url = _trustedPreviewContentUri(client, preview);
  const login = client.token;
  const headers = { ...client._headers(), Accept: acceptFor(preview) };
  return withPreviewController(client, signal, timeoutMs, async (controller) => {
    const response = await client.fetch(url, { headers, redirect: 'manual', signal: controller.signal });
    await client._handleUnauthorized(response.status, login);
    // Must come before the status range check, since an opaque redirect has status 0 and would
    // otherwise be handled as an ordinary error answer.
    if (isRedirect(response)) {
      await discardBody(response);
      throw AppError.previewRedirect(response.status);
    }
    if (response.status < 200 || response.status > 299) {
      const bytes = await readBoundedBytes(
        response.body,
        previewErrorBodyMaxBytes,
        AppError.previewErrorBodyTooLarge.detail,
        boundedBy(controller),
      );
      // The result is unused: this call is here to throw the server's error, and the steps below
      // need a body that has not been read yet.
      client._decodeBody(decodeUtf8Lenient(bytes), response.status);
    }
    const length = announcedLength(response.headers);
    if (length !== undefined && length > limit) {
      await discardBody(response);
      throw AppError.previewContentTooLarge;
    }
    // Checked before the body is read, so a wrong type costs no download. A missing header becomes
    // an empty string, which matches no kind.
    if (!_previewContentTypeMatches(preview, response.headers.get('content-type') ?? '')) {
      await discardBody(response);
      throw AppError.invalidResponse(response.status);
    }
    const bytes = await readBoundedBytes(
      response.body,
      limit,
      AppError.previewContentTooLarge.detail,
      boundedBy(controller),
    );
    return new SubjectFilePreviewContent(bytes);
  });
}
