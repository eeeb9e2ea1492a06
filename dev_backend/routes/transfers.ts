/*
 * Registers the HTTP routes that move file content: subject uploads, previews, downloads, signed
 * links and showcase content. An upload stores its record in `state.files` and its bytes in
 * `state.transfers.fileBytes` under the same id, and the preview and download routes later join
 * the two through `ownFile`. All routes but the plain download pass their finished answer through
 * `switched`, which can delay or spoil it when a switch is set for that endpoint. Access checks
 * and storage therefore happen before a switch has any effect.
 */
import { timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { requireCapability } from '../capabilities.ts';
import { ownEntry } from '../own_entry.ts';
import { HttpError, type RouteResult, type Router } from '../router.ts';
import type { DevState, DevUser } from '../state.ts';
import { type DevSubjectFile, fileJson } from '../stores/files.ts';
import type { TransferEndpoint, TransferStore } from '../stores/transfers.ts';
import { readFormUpload } from './form_parts.ts';
import { decimalId } from './request_kit.ts';
import { subjectFileOf, subjectOf } from './subject_file_kit.ts';

/** The client's limits, so `oversized` passes each by exactly one byte. */
const clientLimits: Readonly<Record<Exclude<TransferEndpoint, 'previewContent'>, number>> = {
  upload: 262_144,
  previewMetadata: 262_144,
  signedFile: 36_700_160,
  showcaseContent: 15_728_640,
};

interface PreviewKind {
  readonly kind: string;
  readonly mimeType: string;
  /**
   * Used only to work out the length that the `oversized` switch announces; it does not cap a
   * normal answer. Preview content is left out of `clientLimits` because its limit depends on the
   * kind.
   */
  readonly limit: number;
}

const previewKinds: Readonly<Record<string, PreviewKind>> = {
  jpg: { kind: 'image', mimeType: 'image/jpeg', limit: 20_971_520 },
  jpeg: { kind: 'image', mimeType: 'image/jpeg', limit: 20_971_520 },
  png: { kind: 'image', mimeType: 'image/png', limit: 20_971_520 },
  gif: { kind: 'image', mimeType: 'image/gif', limit: 20_971_520 },
  m4a: { kind: 'audio', mimeType: 'audio/mp4', limit: 7_340_032 },
  mp4: { kind: 'audio', mimeType: 'audio/mp4', limit: 7_340_032 },
  // Note: the real backend hands recordings out as "audio/mp4"; this one labels its WAV tones so too,
  // and the browser's player reads them by their content.
  wav: { kind: 'audio', mimeType: 'audio/mp4', limit: 7_340_032 },
  pdf: { kind: 'pdf', mimeType: 'application/pdf', limit: 26_214_400 },
  txt: { kind: 'text', mimeType: 'text/plain', limit: 2_097_152 },
};

function previewKindOf(filename: string): PreviewKind | undefined {
  // "Photo.PNG" gives "png". Without a dot the index is -1 and the slice starts at 0, so the whole
  // name is looked up.
  const dot = filename.lastIndexOf('.');
  // `ownEntry` keeps inherited names out: an extension such as "constructor" must give undefined,
  // not a member of `Object.prototype`.
  return ownEntry(previewKinds, filename.slice(dot + 1).toLowerCase());
}

/** Applies the endpoint's switch to an answer of `limit` bytes at most. */
async function switched(
  store: TransferStore,
  endpoint: TransferEndpoint,
  limit: number,
  answer: RouteResult & { raw: Buffer | string },
): Promise<RouteResult> {
  // Looked up on every request, so a switch takes effect from the next answer without a restart.
  const fault = store.switches.get(endpoint);
  if (!fault) return answer;
  // Turns text into UTF-8 bytes, so the lengths below count bytes and not characters. The two
  // differ for JSON that holds Chinese text.
  const raw = Buffer.from(answer.raw);
  switch (fault.mode) {
    case 'slow':
      // Only the start of the answer is delayed, by five seconds unless the switch says otherwise;
      // its content stays intact.
      await sleep(fault.delayMs ?? 5_000);
      return answer;
    // At most 16 bytes are sent under a length one past the limit, for example 262,145 for an
    // upload answer. A client can refuse it from the header alone, and no large body has to be
    // built.
    case 'oversized':
      return {
        ...answer,
        raw: raw.subarray(0, 16),
        headers: { ...answer.headers, 'Content-Length': String(limit + 1), Connection: 'close' },
      };
    // Announces the full length but sends the first half, rounded down: 1000 bytes become 500.
    // `Connection: close` ends the connection, so the client sees a broken body instead of waiting
    // for the rest.
    case 'truncated':
      return {
        ...answer,
        raw: raw.subarray(0, Math.floor(raw.length / 2)),
        headers: { ...answer.headers, 'Content-Length': String(raw.length), Connection: 'close' },
      };
    case 'wrongType':
      // The key must be spelled as in the original answer, so that the spread replaces the type
      // and does not add a second header.
      return { ...answer, headers: { ...answer.headers, 'Content-Type': 'application/octet-stream' } };
  }
}

function jsonAnswer(body: unknown): RouteResult & { raw: string } {
  return { status: 200, raw: JSON.stringify(body), headers: { 'Content-Type': 'application/json; charset=utf-8' } };
}

interface OwnFile {
  readonly file: DevSubjectFile;
  /** Absent for seeded files, which have no content. */
  readonly bytes: Buffer | undefined;
}

/** The owner may see a file, and for previews so may the owner's coach. */
function ownFile(
  state: DevState,
  user: DevUser,
  params: Readonly<Record<string, string>>,
  options: { coachMayView?: boolean } = {},
): OwnFile {
  // Without `coachMayView` the lookup is for the owner only, and a coach gets 404, as on the
  // download route.
  const file = subjectFileOf(state, user, params.subject, params.id, options);
  return { file, bytes: state.transfers.fileBytes.get(file.id) };
}

function previewJson({ file, bytes }: OwnFile) {
  const kind = previewKindOf(file.filename);
  // The type is judged before the content, so an unsupported file reports its type even when its
  // bytes are absent too. An empty upload still counts as present, because a zero-length Buffer is
  // truthy.
  const reason = !kind ? '该文件类型暂不支持预览' : !bytes ? '文件内容暂不可用' : '';
  return {
    file_id: file.id,
    filename: file.filename,
    file_type: file.filename.slice(file.filename.lastIndexOf('.') + 1).toLowerCase(),
    file_size: bytes?.length ?? 0,
    kind: kind?.kind ?? 'unsupported',
    mime_type: kind?.mimeType ?? 'application/octet-stream',
    can_preview: reason === '',
    reason,
    content_url: `/api/subject/${file.subject}/file/${file.id}/preview/content`,
  };
}

const maxUploadBytes = 50 * 1024 * 1024;

/** A name as a quoted header parameter, with its UTF-8 form beside it. */
function attachmentHeader(filename: string): string {
  // Everything outside printable ASCII, plus quotes and backslashes, becomes an underscore, so the
  // name cannot end the quoted string early. "笔记.pdf" becomes "__.pdf", while `filename*` keeps
  // the real name.
  const plain = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

export function register(router: Router, state: DevState): void {
  const store = state.transfers;

  router.post('/api/subject/:subject/upload', async ({ params, headers, rawBody, user }) => {
    // Checked first, so an unknown subject answers 404 before the capability check and before the
    // body is parsed.
    const subject = subjectOf(params.subject);
    requireCapability(user, 'subject_upload', '当前用户组不能上传学习资料');
    const { file } = readFormUpload(headers, rawBody);
    // A file of exactly 52,428,800 bytes passes; one byte more is refused before anything is
    // stored.
    if (file.data.length > maxUploadBytes) throw HttpError.detail(413, '文件超过允许的上传大小');
    const stored = state.files.addFile(user, subject, file.filename || 'upload');
    // The record and its bytes must share the id; a record without bytes is listed as having no
    // content and cannot be previewed or downloaded.
    store.fileBytes.set(stored.id, Buffer.from(file.data));
    const answer = jsonAnswer({
      ok: true,
      file_id: stored.id,
      file: { ...fileJson(stored), size: file.data.length },
      points_reward_status: 'awarded',
    });
    // The file is already stored here, so a client that gives up on a slow or truncated answer has
    // still uploaded it.
    return switched(store, 'upload', clientLimits.upload, answer);
  });

  router.get('/api/subject/:subject/file/:id/preview', async ({ params, user }) => {
    const answer = jsonAnswer({ ok: true, preview: previewJson(ownFile(state, user, params, { coachMayView: true })) });
    return switched(store, 'previewMetadata', clientLimits.previewMetadata, answer);
  });

  router.get('/api/subject/:subject/file/:id/preview/content', async ({ params, user }) => {
    const { file, bytes } = ownFile(state, user, params, { coachMayView: true });
    const kind = previewKindOf(file.filename);
    // Missing content gets the same 415 and text as an unsupported type; only the preview metadata
    // tells the two apart.
    if (!kind || !bytes) throw HttpError.detail(415, '该文件类型暂不支持预览');
    const answer = { status: 200, raw: bytes, headers: { 'Content-Type': kind.mimeType } };
    return switched(store, 'previewContent', kind.limit, answer);
  });

  router.get('/api/subject/:subject/download/:id', async ({ params, user }) => {
    const { file, bytes } = ownFile(state, user, params);
    if (!bytes) throw HttpError.detail(404, '文件内容不存在');
    return {
      status: 200,
      raw: bytes,
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Disposition': attachmentHeader(file.filename) },
    };
  });

  // Signed links carry no token: the signature and its expiry are the only credential.
  router.anonymous.get('/api/signed-files/:name', async ({ params, query }) => {
    const name = params.name ?? '';
    // A missing value becomes 0 and text becomes NaN; both fail the comparison with the current
    // time below.
    const expires = Number(query.get('expires'));
    const given = Buffer.from(query.get('sig') ?? '', 'hex');
    const expected = store.signatureOf(name, expires);
    // The lengths are compared first because `timingSafeEqual` throws on buffers of different
    // length. Hex decoding stops at the first invalid digit, so a malformed signature can arrive
    // shorter.
    const valid = given.length === expected.length && timingSafeEqual(given, expected) && expires > Date.now();
    const content = store.signedFiles.get(name);
    // A wrong signature, an expired link and an unknown name share one answer, so the caller
    // cannot tell which it was.
    if (!valid || !content) throw HttpError.detail(403, '链接已失效，请重新获取');
    const answer = { status: 200, raw: content.bytes, headers: { 'Content-Type': content.contentType } };
    return switched(store, 'signedFile', clientLimits.signedFile, answer);
  });

  router.get('/api/showcase/items/:id/content', async ({ params }) => {
    const content = store.showcaseContent.get(decimalId(params.id, '成果不存在'));
    if (!content) throw HttpError.detail(404, '成果不存在');
    const answer = { status: 200, raw: content.bytes, headers: { 'Content-Type': content.contentType } };
    return switched(store, 'showcaseContent', clientLimits.showcaseContent, answer);
  });
}
