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
   * Opens the print dialog for the document under the job name; true when the job was completed.
   * A failure of the service itself is a `PrintServiceError`.
   */
  printA4(document: A4Document, jobName: string): Promise<boolean>;
}
