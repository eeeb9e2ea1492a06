/** The A4 page the transcript is laid out on, in points; 56.69 pt is 2 cm. */
export const a4Page = Object.freeze({ widthPt: 595.28, heightPt: 841.89, marginPt: 56.69 });

/** The system print service as the app needs it. */
export interface PrintPort {
  /** Whether the system can print at all. */
  isAvailable(): Promise<boolean>;
  /** Renders the HTML on A4 pages with the margin above; the bytes of a PDF. */
  htmlToA4Pdf(html: string): Promise<Uint8Array>;
  /** Opens the print dialog for the PDF; true when the job was completed. */
  printPdf(pdf: Uint8Array, jobName: string): Promise<boolean>;
}
