import { getPlatform } from '../../platform/index.ts';
import { type A4Document, isPdf, type PrintOutcome } from '../../platform/print/print_port.ts';
import { AppError } from '../api/app_error.ts';
import { buildTranscriptPrintHtml, safeTranscriptPrintName } from './transcript_print_html.ts';

export { buildTranscriptPrintHtml, safeTranscriptPrintName } from './transcript_print_html.ts';

/** The three operations of the system print service; each can be replaced when the service is made. */
export interface TranscriptPrintOperations {
  systemPrintingCapabilitiesAvailable: () => Promise<boolean>;
  convertHtmlToA4: (html: string) => Promise<A4Document>;
  printA4: (document: A4Document, jobName: string) => Promise<PrintOutcome>;
}

/** PDF bytes must carry the PDF header; a page printed as it is must hold something. */
function isPrintable(document: A4Document): boolean {
  return document.kind === 'pdf' ? isPdf(document.bytes) : document.html.trim() !== '';
}

/** Prints a material's full text as an A4 document through the system print dialog. */
export class TranscriptPrintService {
  private readonly _systemPrintingCapabilitiesAvailable: TranscriptPrintOperations['systemPrintingCapabilitiesAvailable'];
  private readonly _convertHtmlToA4: TranscriptPrintOperations['convertHtmlToA4'];
  private readonly _printA4: TranscriptPrintOperations['printA4'];

  constructor(operations: Partial<TranscriptPrintOperations> = {}) {
    this._systemPrintingCapabilitiesAvailable =
      operations.systemPrintingCapabilitiesAvailable ?? (() => getPlatform().print.isAvailable());
    this._convertHtmlToA4 = operations.convertHtmlToA4 ?? ((html) => getPlatform().print.convertHtmlToA4(html));
    this._printA4 = operations.printA4 ?? ((document, jobName) => getPlatform().print.printA4(document, jobName));
  }

  async print(subjectLabel: string, title: string, segments: readonly string[]): Promise<void> {
    const lines = segments.map((segment) => segment.trim()).filter((segment) => segment !== '');
    if (lines.length === 0) throw new AppError('当前素材没有可打印的全文文本');
    if (!(await this._systemPrintingCapabilitiesAvailable())) {
      throw new AppError('当前设备未启用系统打印服务，请先在系统设置中启用打印服务');
    }
    const html = buildTranscriptPrintHtml(subjectLabel, title, lines);
    const jobName = `${safeTranscriptPrintName(title)}-全文文本.pdf`;
    const document = await this._convertHtmlToA4(html);
    if (!isPrintable(document)) throw new AppError('全文文本未能生成有效的打印文件');
    // A dialog that took the document without a word counts as sent: the pages say just that.
    if ((await this._printA4(document, jobName)) === 'cancelled') {
      throw new AppError('打印已取消或未完成，请确认已选择可用打印机后重试');
    }
  }
}
