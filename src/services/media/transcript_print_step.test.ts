/*
 * Runs both print steps on hand-made functions, so no profile request or print dialog takes part.
 * The permission cases send each answer through the real `UserProfile` reading and expect a plain
 * boolean even when that reading or the request fails. The notice cases pass a bare object with
 * `print` and expect a failure to come back as a notice, not as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../api/app_error.ts';
import { printTranscriptNotice, transcriptPrintAllowed } from './transcript_print_step.ts';

// Both steps log a caught error with `console.debug`, so the failure cases would otherwise write
// to the test output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('transcriptPrintAllowed', () => {
  it.each([
    {
      name: 'granted',
      answer: async () => ({ user: { id: 1 }, capabilities: { transcript_print: true } }),
      allowed: true,
    },
    { name: 'not granted', answer: async () => ({ user: { id: 1 }, capabilities: {} }), allowed: false },
    { name: 'an unreadable profile', answer: async () => ({ user: 'x' }), allowed: false },
    { name: 'a failed request', answer: () => Promise.reject(new AppError('网络连接失败')), allowed: false },
  ])('$name', async ({ answer, allowed }) => {
    expect(await transcriptPrintAllowed(answer)).toBe(allowed);
  });
});

describe('printTranscriptNotice', () => {
  // Gives the two failure cases different texts: an `AppError` shows its own detail, anything else
  // the fallback passed in by the step.
  const wording = (error: unknown, fallback: string) => (error instanceof AppError ? error.detail : fallback);

  it('sends the texts and says so for four seconds', async () => {
    const print = vi.fn(async () => undefined);
    const notice = await printTranscriptNotice({ print }, '英语听读互促', 'A Morning', ['One.', 'Two.'], wording);
    expect(print).toHaveBeenCalledWith('英语听读互促', 'A Morning', ['One.', 'Two.']);
    expect(notice).toEqual({ text: '完整正文已发送到系统打印', durationMs: 4000 });
  });

  it.each([
    { name: 'the page’s wording of a failure', error: new AppError('打印已取消'), text: '打印已取消' },
    { name: 'the fallback of an unnamed one', error: new Error('boom'), text: '无法调用系统打印，请稍后重试' },
  ])('a failure is told in $name', async ({ error, text }) => {
    const notice = await printTranscriptNotice({ print: () => Promise.reject(error) }, '古文', '春晓', ['x'], wording);
    expect(notice).toEqual({ text });
  });
});
