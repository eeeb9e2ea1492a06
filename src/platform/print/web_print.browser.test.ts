/*
 * Runs `WebPrintDialog` in a real browser with the print step replaced by a callback, so no dialog
 * opens. The callback gets the frame's window and notes what it holds at that moment; the
 * assertions then compare those notes and check that no iframe is left in the page. One test goes
 * through `TranscriptPrintService` to cover the HTML path, another hands over PDF bytes directly.
 */
import { describe, expect, test, vi } from 'vitest';
import { TranscriptPrintService } from '../../services/media/transcript_print_service.ts';
import { WebPrintDialog } from './web_print.ts';

interface PrintedFrame {
  title: string;
  html: string;
  segments: string[];
  hidden: boolean;
}

/** A dialog stub that records what the hidden frame held when print() was called. */
function recordingDialog() {
  const printed: PrintedFrame[] = [];
  const dialog = new WebPrintDialog((view) => {
    const frame = view.frameElement;
    // Copied out as plain strings and a boolean here, because the frame is gone from the page once
    // printing completes.
    printed.push({
      title: view.document.title,
      html: view.document.documentElement.outerHTML,
      segments: [...view.document.querySelectorAll('p.segment')].map((paragraph) => paragraph.textContent ?? ''),
      hidden: frame instanceof HTMLElement && frame.getBoundingClientRect().width === 0,
    });
  });
  return { dialog, printed };
}

describe('printing through the browser dialog', () => {
  test('the hidden frame gets the escaped transcript under the job name, and print() is called', async () => {
    const { dialog, printed } = recordingDialog();
    const service = new TranscriptPrintService({
      systemPrintingCapabilitiesAvailable: () => dialog.isAvailable(),
      convertHtmlToA4: (html) => dialog.convertHtmlToA4(html),
      printA4: (document, jobName) => dialog.printA4(document, jobName),
    });
    await service.print('英语听读互促', 'Tom & <Jerry>', ['a < b & c', '<script>alert(1)</script>']);
    expect(printed).toHaveLength(1);
    const [frame] = printed;
    // The angle brackets of `<Jerry>` are dropped from the job name, while `&` stays.
    expect(frame?.title).toBe('Tom & Jerry-全文文本.pdf');
    // `textContent` decodes entities, so equality with the input shows that the script tag arrived
    // as text, not as an element.
    expect(frame?.segments).toEqual(['a < b & c', '<script>alert(1)</script>']);
    expect(frame?.html).toContain('a &lt; b &amp; c');
    expect(frame?.html).not.toContain('<script>');
    expect(frame?.html).toMatch(/@page \{ size: A4; margin: 56\.69pt; \}/);
    expect(frame?.hidden).toBe(true);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });

  test('a PDF is printed from a hidden frame showing it by an object address, revoked afterwards', async () => {
    const shown: string[] = [];
    // The spy still calls the real `revokeObjectURL`; it is restored at the end of the test.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const dialog = new WebPrintDialog((view) => void shown.push(view.location.href));
    const bytes = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
    // The browser never says whether the dialog printed.
    expect(await dialog.printA4({ kind: 'pdf', bytes }, 'paper-原题.pdf')).toBe('handedOver');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^blob:/);
    expect(revoke).toHaveBeenCalledWith(shown[0]);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    revoke.mockRestore();
  });

  test('printing is available where the window can print', async () => {
    expect(await new WebPrintDialog().isAvailable()).toBe(true);
  });
});
