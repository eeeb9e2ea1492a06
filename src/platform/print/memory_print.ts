import type { A4Document, PrintPort } from './print_port.ts';

/** A print service for tests: no printer unless a test sets `available`; completed jobs are recorded. */
export class MemoryPrintPort implements PrintPort {
  available = false;
  readonly printed: { document: A4Document; jobName: string }[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async convertHtmlToA4(html: string): Promise<A4Document> {
    return { kind: 'html', html };
  }

  async printA4(document: A4Document, jobName: string): Promise<boolean> {
    if (!this.available) throw new Error('no printer');
    this.printed.push({ document, jobName });
    return true;
  }
}
