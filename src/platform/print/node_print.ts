import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../tools/chromium.ts';
import { type A4Document, a4Page, type PrintOutcome, type PrintPort } from './print_port.ts';

/** Chromium takes page sizes in px, in, cm or mm, not points. */
function inches(points: number): string {
  return `${points / 72}in`;
}

/**
 * Prints for tests: Chromium renders the HTML to an A4 PDF, and "printing" stores the PDF under
 * its job name in `outputDirectory` and answers `outcome`.
 */
export class NodePrintService implements PrintPort {
  outcome: PrintOutcome = 'printed';
  readonly printed: { jobName: string; path: string; size: number }[] = [];

  constructor(private readonly outputDirectory: string) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async convertHtmlToA4(html: string): Promise<A4Document> {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage();
      await page.setContent(html, { waitUntil: 'load' });
      const margin = inches(a4Page.marginPt);
      const pdf = await page.pdf({
        width: inches(a4Page.widthPt),
        height: inches(a4Page.heightPt),
        margin: { top: margin, right: margin, bottom: margin, left: margin },
        printBackground: true,
      });
      return { kind: 'pdf', bytes: new Uint8Array(pdf) };
    } finally {
      await browser.close();
    }
  }

  async printA4(document: A4Document, jobName: string): Promise<PrintOutcome> {
    if (document.kind !== 'pdf') throw new Error('the test printer stores PDF documents only');
    const pdf = document.bytes;
    await mkdir(this.outputDirectory, { recursive: true });
    const path = join(this.outputDirectory, jobName);
    await writeFile(path, pdf);
    this.printed.push({ jobName, path, size: pdf.length });
    return this.outcome;
  }
}
