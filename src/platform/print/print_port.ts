/** The A4 page the transcript is laid out on, in points; 56.69 pt is 2 cm. */
export const a4Page = Object.freeze({ widthPt: 595.28, heightPt: 841.89, marginPt: 56.69 });

/**
 * A document laid out on A4 pages: PDF bytes where the system renders them, or the HTML page
 * itself where the browser's print dialog lays it out (a page cannot make PDF bytes).
 */
export type A4Document =
  { readonly kind: 'pdf'; readonly bytes: Uint8Array } | { readonly kind: 'html'; readonly html: string };

const pdfSignature = [0x25, 0x50, 0x44, 0x46, 0x2d];

/** Whether the bytes start with the PDF header "%PDF-". */
export function isPdf(bytes: Uint8Array): boolean {
  return bytes.length >= pdfSignature.length && pdfSignature.every((byte, index) => bytes[index] === byte);
}

/** A4 margins for a page that the print dialog lays out itself; it takes them from @page. */
export function withPrintMargins(html: string): string {
  const pageRule = `<style>@page { size: A4; margin: ${a4Page.marginPt}pt; }</style>`;
  const headEnd = html.indexOf('</head>');
  return headEnd < 0 ? `${pageRule}${html}` : `${html.slice(0, headEnd)}${pageRule}${html.slice(headEnd)}`;
}

/**
 * What the platform said of a job: it printed, it was cancelled or made no job, or the dialog took
 * the document without telling what became of it (a browser's print(), a print service that only
 * opens its dialog). Only `printed` may be reported to the user as a finished job.
 */
export type PrintOutcome = 'printed' | 'cancelled' | 'handedOver';

/** The system print service itself failed (as opposed to a wrong call or a declined job). */
export class PrintServiceError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'PrintServiceError';
  }
}

/** The system print service as the app needs it. */
export interface PrintPort {
  /** Whether the system can print at all. */
  isAvailable(): Promise<boolean>;
  /** Lays the HTML out on A4 pages with the margin above. */
  convertHtmlToA4(html: string): Promise<A4Document>;
  /**
   * Opens the print dialog for the document under the job name and answers what the platform
   * said of the job. A failure of the service itself is a `PrintServiceError`.
   */
  printA4(document: A4Document, jobName: string): Promise<PrintOutcome>;
}
