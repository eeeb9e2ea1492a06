import { type A4Document, type PrintOutcome, type PrintPort, PrintServiceError } from './print_port.ts';

/**
 * A print service for tests: no printer unless a test sets `available`; every job the dialog was
 * opened for is recorded, and it answers `outcome` or throws `failure`.
 */
export class MemoryPrintPort implements PrintPort {
  available = false;
  outcome: PrintOutcome = 'printed';
  failure: Error | undefined;
  readonly printed: { document: A4Document; jobName: string }[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async convertHtmlToA4(html: string): Promise<A4Document> {
    return { kind: 'html', html };
  }

  async printA4(document: A4Document, jobName: string): Promise<PrintOutcome> {
    if (!this.available) throw new PrintServiceError('no printer');
    if (this.failure) throw this.failure;
    this.printed.push({ document, jobName });
    return this.outcome;
  }
}
