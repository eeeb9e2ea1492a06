import { anyText, asInt, type FieldsOf, isExactlyTrue, type JsonObject } from './json_reader.ts';

const textKinds: ReadonlySet<string> = new Set(['text', 'document', 'docx']);

const contentLimitByKind: ReadonlyMap<string, number> = new Map([
  ['image', 20 * 1024 * 1024],
  ['audio', 7 * 1024 * 1024],
  ['pdf', 25 * 1024 * 1024],
  ['text', 2 * 1024 * 1024],
  ['document', 2 * 1024 * 1024],
  ['docx', 2 * 1024 * 1024],
]);

/** What the preview endpoint says about one subject file. */
export class SubjectFilePreview {
  /** The subject code the preview was asked for. */
  declare readonly subject: string;
  declare readonly fileId: number;
  declare readonly filename: string;
  declare readonly fileType: string;
  declare readonly fileSize: number;
  declare readonly kind: string;
  declare readonly mimeType: string;
  declare readonly canPreview: boolean;
  /** Why a preview is refused. */
  declare readonly reason: string;
  declare readonly contentUrl: string;

  constructor(
    fields: FieldsOf<SubjectFilePreview, 'isImage' | 'isAudio' | 'isPdf' | 'isText' | 'clientContentLimitBytes'>,
  ) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(subject: string, json: JsonObject): SubjectFilePreview {
    return new SubjectFilePreview({
      subject,
      fileId: asInt(json.file_id),
      filename: anyText(json, 'filename'),
      fileType: anyText(json, 'file_type'),
      fileSize: asInt(json.file_size),
      kind: anyText(json, 'kind', 'unsupported').toLowerCase(),
      mimeType: anyText(json, 'mime_type', 'application/octet-stream'),
      canPreview: isExactlyTrue(json.can_preview),
      reason: anyText(json, 'reason'),
      contentUrl: anyText(json, 'content_url'),
    });
  }

  get isImage(): boolean {
    return this.kind === 'image';
  }

  get isAudio(): boolean {
    return this.kind === 'audio';
  }

  get isPdf(): boolean {
    return this.kind === 'pdf';
  }

  get isText(): boolean {
    return textKinds.has(this.kind);
  }

  /** The most content bytes the client accepts for this kind; 0 means nothing is fetched. */
  get clientContentLimitBytes(): number {
    return contentLimitByKind.get(this.kind) ?? 0;
  }
}

/** The downloaded content of a preview; never read from JSON. */
export class SubjectFilePreviewContent {
  #text: string | undefined;

  /** The record owns `bytes`: callers hand them over and do not change them afterwards. */
  constructor(readonly bytes: Uint8Array) {}

  /** UTF-8, malformed sequences replaced rather than refused; decoded once, on first use. */
  get text(): string {
    this.#text ??= new TextDecoder('utf-8', { fatal: false }).decode(this.bytes);
    return this.#text;
  }
}
