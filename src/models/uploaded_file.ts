import { anyText, type FieldsOf, type JsonObject, readInt, readOptionalNumber, readString } from './json_reader.ts';

const showcaseExtensions: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'mp3', 'm4a', 'wav']);
const resubmittableStatuses: ReadonlySet<string> = new Set(['', 'rejected', 'withdrawn']);

export type ShowcaseState = 'unshowable' | 'submittable' | 'approved' | 'pending';

/** A file a user uploaded for a subject. */
export class UploadedFile {
  declare readonly id: number;
  declare readonly filename: string;
  declare readonly subjectCode: string;
  declare readonly subjectName: string;
  /** ISO-8601 as the server (or the uploading page) wrote it. */
  declare readonly createdAt: string;
  /** Empty when the file was never offered to the showcase. */
  declare readonly showcaseStatus: string;

  constructor(
    fields: FieldsOf<
      UploadedFile,
      'canSubmitToShowcase' | 'supportsShowcase' | 'showcaseState' | 'proposedShowcaseTitle'
    >,
  ) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UploadedFile {
    const file = new UploadedFile({
      id: readInt(json, 'id'),
      filename: readString(json, 'filename'),
      subjectCode: readString(json, 'subject_code'),
      subjectName: readString(json, 'subject_name'),
      createdAt: readString(json, 'created_at'),
      showcaseStatus: anyText(json, 'showcase_status'),
    });
    readOptionalNumber(json, 'showcase_id');
    return file;
  }

  get canSubmitToShowcase(): boolean {
    return resubmittableStatuses.has(this.showcaseStatus);
  }

  /** Only photos and recordings can be shown; a name without a dot is its own extension. */
  get supportsShowcase(): boolean {
    const extension = this.filename.slice(this.filename.lastIndexOf('.') + 1).toLowerCase();
    return showcaseExtensions.has(extension);
  }

  /** Where the file stands with the showcase: cannot be shown, may be (re)submitted, shown, or under review. */
  get showcaseState(): ShowcaseState {
    if (!this.supportsShowcase) return 'unshowable';
    if (this.canSubmitToShowcase) return 'submittable';
    return this.showcaseStatus === 'approved' ? 'approved' : 'pending';
  }

  /** The name without its final extension, trimmed: "my.photo.png" → "my.photo"; "name." keeps its dot. */
  get proposedShowcaseTitle(): string {
    return this.filename.replace(/\.[^.]+$/, '').trim();
  }
}
