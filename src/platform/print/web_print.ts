import {
  type A4Document,
  type PrintOutcome,
  type PrintPort,
  PrintServiceError,
  withPrintMargins,
} from './print_port.ts';

function loaded(frame: HTMLIFrameElement): Promise<void> {
  return new Promise((resolve, reject) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    frame.addEventListener('error', () => reject(new PrintServiceError('print frame failed to load')), { once: true });
  });
}

/**
 * The browser's print dialog: the A4 document is the transcript page itself, printed from a
 * hidden frame whose title is the job name.
 */
export class WebPrintDialog implements PrintPort {
  /** `openDialog` is the frame's print(); tests replace it, since the real one blocks on the dialog. */
  constructor(private readonly openDialog: (view: Window) => void = (view) => view.print()) {}

  async isAvailable(): Promise<boolean> {
    return typeof window.print === 'function';
  }

  async convertHtmlToA4(html: string): Promise<A4Document> {
    return { kind: 'html', html: withPrintMargins(html) };
  }

  async printA4(document: A4Document, jobName: string): Promise<PrintOutcome> {
    const frame = window.document.createElement('iframe');
    frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden';
    const pdfUrl =
      document.kind === 'pdf'
        ? URL.createObjectURL(new Blob([new Uint8Array(document.bytes)], { type: 'application/pdf' }))
        : undefined;
    try {
      const ready = loaded(frame);
      if (document.kind === 'html') frame.srcdoc = document.html;
      else if (pdfUrl) frame.src = pdfUrl;
      window.document.body.append(frame);
      await ready;
      const view = frame.contentWindow;
      if (!view) throw new PrintServiceError('print frame has no window');
      // The dialog's job name is the printed document's title.
      if (document.kind === 'html') view.document.title = jobName;
      // print() returns when the dialog closes (at once where there is none); the browser never
      // says whether anything printed.
      this.openDialog(view);
      return 'handedOver';
    } finally {
      frame.remove();
      if (pdfUrl) URL.revokeObjectURL(pdfUrl);
    }
  }
}
