import type { PrintPort } from './print_port.ts';
import { WebPrintDialog } from './web_print.ts';

export type { PrintPort } from './print_port.ts';

let current: PrintPort | undefined;

/** The platform's print service; tests install their own. */
export function getPrintPort(): PrintPort {
  // Note: no print plugin is installed for the device yet, so the device uses the web view's.
  current ??= new WebPrintDialog();
  return current;
}

export function setPrintPort(port: PrintPort | undefined): void {
  current = port;
}
