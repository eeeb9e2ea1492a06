import { withMember } from '../../models/id_sets.ts';
import { getPlatform } from '../../platform/index.ts';
import { isPdf, type PrintPort, PrintServiceError } from '../../platform/print/print_port.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import { type ExamFileKind, MathApi } from '../../services/api/domains/math_api.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { type ExamPaper, printKey, readExamPapers } from './exam_papers.ts';

export interface MathExamPageDeps {
  readonly api: Pick<MathApi, 'getExamPapers' | 'createExamPrintLink' | 'getSignedFile'>;
  readonly print: Pick<PrintPort, 'isAvailable' | 'printA4'>;
  readonly messenger: Pick<SnackBarMessenger, 'show'>;
}

export function defaultMathExamPageDeps(): MathExamPageDeps {
  return {
    api: new MathApi(ApiClient.instance.transport),
    print: getPlatform().print,
    messenger: SnackBarMessenger.instance,
  };
}

export interface MathExamViewState {
  readonly searchText: string;
  readonly papers: readonly ExamPaper[];
  readonly loading: boolean;
  /** The last load's failure while no paper is held, shown in place of the list. */
  readonly loadFailure: string | undefined;
  readonly printingKeys: ReadonlySet<string>;
}

/** What the list area shows: the papers, the empty text, the failure with its retry, or nothing while loading. */
export type ExamListFace =
  | { readonly kind: 'papers'; readonly papers: readonly ExamPaper[] }
  | { readonly kind: 'empty' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'loading' };

export function examListFace(view: MathExamViewState): ExamListFace {
  if (view.papers.length > 0) return { kind: 'papers', papers: view.papers };
  if (view.loading) return { kind: 'loading' };
  if (view.loadFailure !== undefined) return { kind: 'failed', message: view.loadFailure };
  return { kind: 'empty' };
}

export const printUnavailableText = '当前设备未启用系统打印服务，请先在系统设置中启用打印服务后重试';
export const notPdfText = '服务器未返回可打印的 PDF 文件';
export const printCancelledText = '打印已取消或未完成，请确认已选择可用打印机后重试';
export const printServiceFailedText = '系统打印服务发生异常，请检查打印服务和打印机连接后重试';
export const printFailedText = '无法调用系统打印，请稍后重试';
export const printedText = '打印任务已完成';
/** Where the platform only opened its dialog and never says whether a job was made. */
export const handedToPrintText = '已发送到系统打印';

function printFailureText(error: unknown): string {
  if (error instanceof AppError) return error.detail;
  if (error instanceof PrintServiceError) return printServiceFailedText;
  return printFailedText;
}

/** The exam papers: searched on the server, each file printed through the system print dialog. */
export class MathExamPageState extends PageState<MathExamViewState> {
  private _loadRequest = 0;

  constructor(private readonly _deps: MathExamPageDeps) {
    super({ searchText: '', papers: [], loading: false, loadFailure: undefined, printingKeys: new Set() });
  }

  protected override onStart(): void {
    void this._load();
  }

  setSearchText(text: string): void {
    this.setState({ searchText: text });
  }

  /** The first load, the search button, submitting the field and pull-to-refresh. */
  async _load(): Promise<void> {
    // Note: loads are not queued; a newer search wins and an older answer arriving later is dropped.
    const request = ++this._loadRequest;
    const latest = (): boolean => this.mounted && request === this._loadRequest;
    this.setState({ loading: true });
    try {
      const answer = await this._deps.api.getExamPapers(this.state.searchText);
      if (!latest()) return;
      this.setState({ papers: readExamPapers(answer), loadFailure: undefined });
    } catch (error) {
      if (!latest()) return;
      const text = ErrorDisplay.textOf(error);
      if (this.state.papers.length === 0) this.setState({ loadFailure: text });
      this._deps.messenger.show({ text });
    } finally {
      if (latest()) this.setState({ loading: false });
    }
  }

  isPrinting(paperId: number, kind: ExamFileKind): boolean {
    return this.state.printingKeys.has(printKey(paperId, kind));
  }

  /**
   * Prints one file: nothing is stored and no browser opens; the signed file is read into memory,
   * checked to be a PDF and handed to the system print dialog.
   */
  async _printFile(paperId: number, kind: ExamFileKind, jobName: string): Promise<void> {
    const key = printKey(paperId, kind);
    if (this.state.printingKeys.has(key)) return;
    this._setPrinting(key, true);
    try {
      if (!(await this._deps.print.isAvailable())) throw new AppError(printUnavailableText);
      const link = await this._deps.api.createExamPrintLink(paperId, kind);
      const url = link.url;
      if (typeof url !== 'string' || url.trim() === '') throw AppError.invalidResponse(200);
      const bytes = await this._deps.api.getSignedFile(url);
      if (!isPdf(bytes)) throw new AppError(notPdfText);
      const outcome = await this._deps.print.printA4({ kind: 'pdf', bytes }, jobName);
      if (outcome === 'cancelled') throw new AppError(printCancelledText);
      if (this.mounted) this._deps.messenger.show({ text: outcome === 'printed' ? printedText : handedToPrintText });
    } catch (error) {
      if (this.mounted) this._deps.messenger.show({ text: printFailureText(error) });
    } finally {
      this._setPrinting(key, false);
    }
  }

  private _setPrinting(key: string, printing: boolean): void {
    this.setState((previous) => ({ ...previous, printingKeys: withMember(previous.printingKeys, key, printing) }));
  }
}
