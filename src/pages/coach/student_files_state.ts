import type { JsonMap } from '../../models/json_map.ts';
import { isJsonObject, JsonTypeError, readList } from '../../models/json_reader.ts';
import { UploadedFile } from '../../models/uploaded_file.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import type { SnackBarRequest } from '../../ui/snack_bar_messenger.ts';
import { StudentTabState } from './student_tab_state.ts';

export interface StudentFilesApi {
  readonly community: {
    getStudentFiles(studentId: number): Promise<JsonMap>;
    recommendShowcase(fileId: number, title: string): Promise<JsonMap>;
  };
}

export interface StudentFilesDeps {
  readonly api: StudentFilesApi;
  /** Asks for the showcase title, starting from the suggestion; none when cancelled. */
  readonly askTitle: (suggested: string) => Promise<string | undefined>;
  /** Shows the file's preview; resolves when the preview has closed. */
  readonly openPreview: (file: UploadedFile, storageSubjectCode: string) => Promise<void>;
  readonly snackBars: { show(request: SnackBarRequest): void };
  readonly log: (line: string, error: unknown) => void;
}

export interface StudentFilesView {
  readonly loading: boolean;
  readonly files: readonly UploadedFile[];
  /** Files whose recommendation is being sent. */
  readonly recommending: ReadonlySet<number>;
}

export const recommendedText = '已推荐，等待管理员审核';
export const missingSubjectText = '该文件缺少学科信息，暂时无法预览';

/** A file entry of the wrong shape refuses the whole answer, as a failure. */
export function readStudentFiles(answer: JsonMap): UploadedFile[] | undefined {
  if (answer.ok !== true) return undefined;
  return readList(answer, 'files').map((entry) => {
    if (!isJsonObject(entry)) throw new JsonTypeError('files', 'a list of objects', entry);
    return UploadedFile.fromJson(entry);
  });
}

/** The subject name, " · " and the date part of the creation time. */
export function fileSubtitle(file: UploadedFile): string {
  return `${file.subjectName} · ${file.createdAt.slice(0, 10)}`;
}

/** What the chosen student uploaded, with previews and recommendations to the showcase. */
export class StudentFilesState extends StudentTabState<StudentFilesView> {
  constructor(
    studentId: number,
    private readonly _deps: StudentFilesDeps,
  ) {
    super(studentId, { loading: true, files: [], recommending: new Set() });
  }

  async load(): Promise<void> {
    const studentId = this.studentId;
    try {
      const files = readStudentFiles(await this._deps.api.community.getStudentFiles(studentId));
      if (files && this.isCurrent(studentId)) this.setState({ files });
    } catch (error) {
      this._deps.log('StudentFiles._load error: ', error);
    }
    if (this.isCurrent(studentId)) this.setState({ loading: false });
  }

  /** Note: a file whose recommendation is in flight ignores further taps, so one is sent. */
  async recommend(file: UploadedFile): Promise<void> {
    if (this.state.recommending.has(file.id)) return;
    const title = (await this._deps.askTitle(file.proposedShowcaseTitle))?.trim() ?? '';
    if (title === '' || this.state.recommending.has(file.id)) return;
    this._setRecommending(file.id, true);
    try {
      await this._deps.api.community.recommendShowcase(file.id, title);
      await this.load();
      ErrorDisplay.showSuccess(this, recommendedText);
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this._setRecommending(file.id, false);
    }
  }

  async preview(file: UploadedFile): Promise<void> {
    const code = file.subjectCode.trim();
    if (code === '') {
      if (this.mounted) this._deps.snackBars.show({ text: missingSubjectText, durationMs: 4000 });
      return;
    }
    await this._deps.openPreview(file, code);
  }

  private _setRecommending(fileId: number, on: boolean): void {
    this.setState((view) => {
      const recommending = new Set(view.recommending);
      if (on) recommending.add(fileId);
      else recommending.delete(fileId);
      return { ...view, recommending };
    });
  }
}
