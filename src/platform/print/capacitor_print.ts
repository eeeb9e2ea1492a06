import { Capacitor } from '@capacitor/core';
import { Printer } from '@capgo/capacitor-printer';
import { bytesToBase64 } from '../capacitor/base64.ts';
import {
  type A4Document,
  type PrintOutcome,
  type PrintPort,
  PrintServiceError,
  withPrintMargins,
} from './print_port.ts';

const printerPluginName = 'Printer';

/**
 * The system print service through the printer plugin. The device lays HTML out itself, so a
 * transcript goes to it as a page with A4 margins; PDFs go as their bytes. Note: the plugin
 * resolves once the system has taken the job into its dialog and never says whether it printed.
 */
export class CapacitorPrinter implements PrintPort {
  async isAvailable(): Promise<boolean> {
    return Capacitor.isPluginAvailable(printerPluginName);
  }

  async convertHtmlToA4(html: string): Promise<A4Document> {
    return { kind: 'html', html: withPrintMargins(html) };
  }

  async printA4(document: A4Document, jobName: string): Promise<PrintOutcome> {
    try {
      if (document.kind === 'html') await Printer.printHtml({ html: document.html, name: jobName });
      else
        await Printer.printBase64({ data: bytesToBase64(document.bytes), mimeType: 'application/pdf', name: jobName });
    } catch (error) {
      throw new PrintServiceError('the print service refused the job', { cause: error });
    }
    return 'handedOver';
  }
}
