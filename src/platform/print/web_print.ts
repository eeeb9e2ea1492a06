import type { PrintPort } from './print_port.ts';

/**
 * The browser's print dialog. Note: a page cannot turn HTML into PDF bytes itself, so the
 * browser reports printing as unavailable for documents that need converting; a ready PDF
 * prints through the dialog from a hidden frame.
 */
export class WebPrintDialog implements PrintPort {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async htmlToA4Pdf(_html: string): Promise<Uint8Array> {
    throw new Error('HTML to PDF conversion is not available in a browser');
  }

  async printPdf(pdf: Uint8Array, jobName: string): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden';
    try {
      const loaded = new Promise<void>((resolve, reject) => {
        frame.addEventListener('load', () => resolve(), { once: true });
        frame.addEventListener('error', () => reject(new Error('print frame failed to load')), { once: true });
      });
      frame.src = url;
      document.body.append(frame);
      await loaded;
      const view = frame.contentWindow;
      if (!view) return false;
      // print() blocks until the dialog closes; the browser does not say whether it printed.
      view.print();
      return true;
    } finally {
      frame.remove();
      URL.revokeObjectURL(url);
    }
  }
}
