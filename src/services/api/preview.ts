/*
 * Reads a subject file's preview in two steps, metadata first and then content, each under one
 * budget of time and cancellation. The metadata call validates its arguments, reads a bounded JSON
 * answer and yields the preview object; the content call derives its address, size limit, Accept
 * header and expected media type from that object. Both run inside withPreviewController, which
 * hands the controller's abort signal to the transport and its trigger to the body reader, so
 * opening and reading stop for the same reason. Whatever goes wrong in there leaves through
 * throwTransportError.
 */
import { isJsonMap, type JsonMap } from '../../models/json_map.ts';
import { SubjectFilePreview, SubjectFilePreviewContent } from '../../models/subject_file_preview.ts';
import { decodeBody, decodeUtf8Lenient, discardBody, lengthAsRead, refuseAnnouncedOver } from './answer_body.ts';
import { AppError } from './app_error.ts';
import { type BoundedReadOptions, readBoundedBytes } from './bounded_reader.ts';
import { storageSubjects } from './domains/storage_subject.ts';
import type { ApiTransport, OpenAnswer } from './transport.ts';
import { RequestTimeoutError, throwTransportError } from './transport_errors.ts';

/**
 * 'none' stands for a request that has not been stopped; the first of the other two to be recorded
 * stays.
 */
type _PreviewAbortReason = 'none' | 'timeout' | 'cancelled';

/**
 * One budget for a whole preview request, body included: it ends at the time-out or when the
 * caller's signal settles, whichever comes first, and does nothing once disposed.
 */
class _PreviewRequestAbortController {
  /**
   * Stops the transport call, while the trigger below stops the bounded read of the body.
   */
  private readonly abortController = new AbortController();
  private readonly _timeoutTimer: ReturnType<typeof setTimeout>;
  private reason: _PreviewAbortReason = 'none';
  private disposed = false;
  /**
   * Has to stand before the trigger: fields initialise in order and the promise executor runs at
   * once, so a later placeholder would overwrite the real resolver and the trigger could never
   * complete.
   */
  private completeTrigger: () => void = () => undefined;
  /** Completes at most once, when the request is to stop. */
  readonly trigger = new Promise<void>((resolve) => {
    this.completeTrigger = resolve;
  });

  /**
   * The clock starts here, before the request is opened, so time spent waiting for the head is
   * taken from the body's share.
   */
  constructor(
    signal: Promise<unknown> | undefined,
    private readonly timeoutMs: number,
  ) {
    this._timeoutTimer = setTimeout(() => this._abort('timeout'), timeoutMs);
    // Fulfilment and rejection both mean cancel, and handling the rejection here also keeps this
    // chain from ending in an unhandled one. A signal that has already settled takes effect in a
    // later microtask, not inside the constructor.
    signal?.then(
      () => this._abort('cancelled'),
      () => this._abort('cancelled'),
    );
  }

  get signal(): AbortSignal {
    return this.abortController.signal;
  }

  /**
   * The first reason wins: a cancel that arrives after the time-out still reports the time-out.
   * The reason is stored before the trigger and the abort, because whoever they wake asks error()
   * for it.
   */
  _abort(reason: Exclude<_PreviewAbortReason, 'none'>): void {
    if (this.disposed || this.reason !== 'none') return;
    this.reason = reason;
    this.completeTrigger();
    this.abortController.abort();
  }

  /**
   * Gives undefined as long as nothing has stopped the request, which callers must allow for.
   */
  error(): unknown {
    if (this.reason === 'timeout') return new RequestTimeoutError('预览请求超时', this.timeoutMs);
    if (this.reason === 'cancelled') return AppError.previewCancelled;
    return undefined;
  }

  /**
   * A promise cannot be unsubscribed from, so the flag is what makes a late settling of the
   * caller's signal harmless; the timer can simply be cleared.
   */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this._timeoutTimer);
  }
}

/**
 * Goes by name, since an aborted fetch rejects with an error named AbortError whatever caused the
 * abort.
 */
function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** A preview read with its own controller; an abort becomes the controller's reason for it. */
async function withPreviewController<T>(
  transport: ApiTransport,
  signal: Promise<unknown> | undefined,
  read: (controller: _PreviewRequestAbortController) => Promise<T>,
): Promise<T> {
  const controller = new _PreviewRequestAbortController(signal, transport.limits.previewMs);
  try {
    // The await matters: returning the bare promise would run the finally block at once, ending
    // the budget early, and would let a rejection slip past the catch.
    return await read(controller);
  } catch (error) {
    // An abort without a recorded reason did not come from this controller and is passed on as it
    // is.
    throwTransportError(isAbortError(error) ? (controller.error() ?? error) : error);
  } finally {
    controller.dispose();
  }
}

function boundedBy(controller: _PreviewRequestAbortController, answer: OpenAnswer): BoundedReadOptions {
  return {
    cancellationSignal: controller.trigger,
    // A function, not a value, because the reason is still unknown when these options are built.
    cancellationError: () => controller.error(),
    sizeHint: lengthAsRead(answer.headers),
  };
}

/**
 * A browser that is told not to follow redirects hides the answer and shows status 0, which the
 * range test alone would miss.
 */
function isRedirect(answer: OpenAnswer): boolean {
  return answer.isOpaqueRedirect || (answer.status >= 300 && answer.status <= 399);
}

async function _getPreviewMetadata(
  transport: ApiTransport,
  path: string,
  signal: Promise<unknown> | undefined,
): Promise<JsonMap> {
  const maxBytes = transport.limits.previewMetadataBytes;
  return withPreviewController(transport, signal, async (controller) => {
    const answer = await transport.open({
      url: transport.uri(path),
      headers: 'json',
      accept: 'application/json',
      redirects: 'none',
      signal: controller.signal,
    });
    await answer.expireLoginOn401();
    // Comes before the read, so an answer that announces too much is refused without taking in its
    // body; the bounded read covers lengths that are absent or understated.
    await refuseAnnouncedOver(answer, maxBytes, AppError.previewMetadataTooLarge);
    const bytes = await readBoundedBytes(
      answer.body,
      maxBytes,
      AppError.previewMetadataTooLarge.detail,
      boundedBy(controller, answer),
    );
    return decodeBody(decodeUtf8Lenient(bytes), answer.status);
  });
}

/** What the server says about one subject file, checked to be the file asked for. */
export async function getSubjectFilePreview(
  transport: ApiTransport,
  subject: string,
  fileId: number,
  signal?: Promise<unknown>,
): Promise<SubjectFilePreview> {
  // Refused before a request is made: 0, -1, 1.5 and 2 ** 53 all fail here, as does a subject
  // outside the known list, so nothing unchecked gets into the path.
  if (!storageSubjects.includes(subject) || !Number.isSafeInteger(fileId) || fileId <= 0) {
    throw AppError.invalidResponse(200);
  }
  const answer = await _getPreviewMetadata(transport, `/api/subject/${subject}/file/${fileId}/preview`, signal);
  const map = answer.preview;
  if (!isJsonMap(map)) throw AppError.invalidResponse(200);
  const preview = SubjectFilePreview.fromJson(subject, map);
  // An answer about another file, or one with a blank name, counts as malformed.
  if (preview.fileId !== fileId || preview.filename.trim() === '') throw AppError.invalidResponse(200);
  return preview;
}

/**
 * The canonical content address of a preview. The server's own address is only checked, never
 * fetched: it must name exactly that address, without query or fragment.
 */
export function _trustedPreviewContentUri(transport: ApiTransport, preview: SubjectFilePreview): URL {
  const canonical = transport.uri(`/api/subject/${preview.subject}/file/${preview.fileId}/preview/content`);
  const named = preview.contentUrl.trim();
  if (named === '') return canonical;
  // Tested on the raw text because a parsed URL reports an empty search or hash for a bare
  // trailing "?" or "#".
  if (named.includes('?') || named.includes('#')) throw AppError.invalidResponse(200);
  let resolved: URL;
  try {
    // Relative forms are allowed. With a canonical path ending in /file/7/preview/content, the
    // name "content" replaces the last segment and resolves to the same path, so it passes;
    // "other" does not.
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
  // Being a supported image is not enough, the type must also be the declared one: image/jpeg sent
  // for a preview declared as image/png is refused.
  if (preview.isImage) return previewImageTypes.has(type) && type === mediaTypeOf(preview.mimeType);
  if (preview.isAudio) return type === 'audio/mp4' && mediaTypeOf(preview.mimeType) === 'audio/mp4';
  if (preview.isPdf) return type === 'application/pdf';
  if (preview.isText) return type === 'text/plain';
  return false;
}

/**
 * Wider for images than the check on the answer, which admits three types. A preview of no known
 * kind falls through to text here, but _previewContentTypeMatches then refuses its answer.
 */
function acceptFor(preview: SubjectFilePreview): string {
  if (preview.isImage) return 'image/*';
  if (preview.isAudio) return 'audio/mp4';
  if (preview.isPdf) return 'application/pdf';
  return 'text/plain';
}

/** The bytes of a preview that may be shown, within its kind's limit and of its kind's type. */
export async function getSubjectFilePreviewContent(
  transport: ApiTransport,
  preview: SubjectFilePreview,
  signal?: Promise<unknown>,
): Promise<SubjectFilePreviewContent> {
  const limit = preview.clientContentLimitBytes;
  if (!preview.canPreview || limit === 0) throw AppError.previewUnsupported(preview.reason);
  const url = _trustedPreviewContentUri(transport, preview);
  return withPreviewController(transport, signal, async (controller) => {
    const answer = await transport.open({
      url,
      headers: 'json',
      accept: acceptFor(preview),
      redirects: 'none',
      signal: controller.signal,
    });
    await answer.expireLoginOn401();
    // Has to precede the general status test, which would otherwise take a redirect, hidden or
    // not, for an error answer and try to read its body.
    if (isRedirect(answer)) {
      await discardBody(answer);
      throw AppError.previewRedirect(answer.status);
    }
    if (answer.status < 200 || answer.status > 299) {
      // An error body is held to its own limit, not to that of the preview's kind.
      const bytes = await readBoundedBytes(
        answer.body,
        transport.limits.previewErrorBytes,
        AppError.previewErrorBodyTooLarge.detail,
        boundedBy(controller, answer),
      );
      decodeBody(decodeUtf8Lenient(bytes), answer.status);
    }
    await refuseAnnouncedOver(answer, limit, AppError.previewContentTooLarge);
    // A missing header is read as empty text, which matches no kind.
    if (!_previewContentTypeMatches(preview, answer.headers.get('content-type') ?? '')) {
      await discardBody(answer);
      throw AppError.invalidResponse(answer.status);
    }
    const bytes = await readBoundedBytes(
      answer.body,
      limit,
      AppError.previewContentTooLarge.detail,
      boundedBy(controller, answer),
    );
    return new SubjectFilePreviewContent(bytes);
  });
}
