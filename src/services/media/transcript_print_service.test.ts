/*
 * Checks transcript printing from the segments to the finished job. Most tests hand
 * `TranscriptPrintService` a set of fake operations that log the order of calls, the job names and
 * the HTML, so both the result and the point where a print was refused can be asserted. The page
 * builder and the file-name function are also tested directly. The last test replaces the fakes
 * with `NodePrintService` and inspects the PDF it writes to a temporary directory.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { NodePrintService } from '../../platform/print/node_print.ts';
import { AppError } from '../api/app_error.ts';
import {
  buildTranscriptPrintHtml,
  safeTranscriptPrintName,
  type TranscriptPrintOperations,
  TranscriptPrintService,
} from './transcript_print_service.ts';

/**
 * Starts with the five bytes `%PDF-`, which the service demands of a converted document before
 * printing it.
 */
const pdfDocument = { kind: 'pdf', bytes: new TextEncoder().encode('%PDF-1.7 test') } as const;
const pdfOf = (text: string) => ({ kind: 'pdf', bytes: new TextEncoder().encode(text) }) as const;

/**
 * Overrides are spread last and replace the logging versions, so an overridden operation does not
 * show up in `calls`.
 */
function fakeOperations(overrides: Partial<TranscriptPrintOperations> = {}) {
  const calls: string[] = [];
  const jobs: string[] = [];
  const html: string[] = [];
  const operations: TranscriptPrintOperations = {
    systemPrintingCapabilitiesAvailable: async () => {
      calls.push('available');
      return true;
    },
    convertHtmlToA4: async (document) => {
      calls.push('convert');
      html.push(document);
      return pdfDocument;
    },
    printA4: async (_pdf, jobName) => {
      calls.push('print');
      jobs.push(jobName);
      return 'printed' as const;
    },
    ...overrides,
  };
  return { operations, calls, jobs, html };
}

describe('TranscriptPrintService.print', () => {
  test('lays out the trimmed segments and prints under the safe job name', async () => {
    const fake = fakeOperations();
    await new TranscriptPrintService(fake.operations).print('英语听读互促', '  a/b:c  ', [' one ', '', '  ', 'two']);
    // Pins the order as well: availability is asked first, and printing comes only after a
    // successful conversion.
    expect(fake.calls).toEqual(['available', 'convert', 'print']);
    // The job name is the cleaned title plus a fixed ending; slash and colon have each become a
    // space.
    expect(fake.jobs).toEqual(['a b c-全文文本.pdf']);
    expect(fake.html[0]).toContain('<p class="segment">one</p><p class="segment">two</p>');
  });

  // `calls` shows how far each print got before it was refused. An overridden step is absent from
  // the list: the unavailable printer leaves it empty, and a bad conversion leaves just
  // `available`. The two faulty PDFs sit on either side of the header check, one being a byte too
  // short and the other having `+` as its fifth byte.
  test.each([
    {
      name: 'all segments blank, before asking the print service',
      segments: [' ', ''],
      overrides: {},
      message: '当前素材没有可打印的全文文本',
      calls: [],
    },
    {
      name: 'printing not available',
      segments: ['x'],
      overrides: { systemPrintingCapabilitiesAvailable: async () => false },
      message: '当前设备未启用系统打印服务，请先在系统设置中启用打印服务',
      calls: [],
    },
    {
      name: 'a converted document of 4 bytes',
      segments: ['x'],
      overrides: { convertHtmlToA4: async () => pdfOf('%PDF') },
      message: '全文文本未能生成有效的打印文件',
      calls: ['available'],
    },
    {
      name: 'a fifth byte that is not "-"',
      segments: ['x'],
      overrides: { convertHtmlToA4: async () => pdfOf('%PDF+1.4') },
      message: '全文文本未能生成有效的打印文件',
      calls: ['available'],
    },
    {
      name: 'a blank page to print as it is',
      segments: ['x'],
      overrides: { convertHtmlToA4: async () => ({ kind: 'html', html: ' ' }) as const },
      message: '全文文本未能生成有效的打印文件',
      calls: ['available'],
    },
    {
      name: 'a cancelled dialog',
      segments: ['x'],
      overrides: { printA4: async () => 'cancelled' as const },
      message: '打印已取消或未完成，请确认已选择可用打印机后重试',
      calls: ['available', 'convert'],
    },
  ])('refuses $name', async ({ segments, overrides, message, calls }) => {
    const fake = fakeOperations(overrides);
    // Turns the rejection into a value so that several assertions can look at it. Had the print
    // succeeded, the value would be undefined and the first of them would fail.
    const failure = await new TranscriptPrintService(fake.operations)
      .print('英语听读互促', 't', segments)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(AppError);
    // The refusal arises locally, so the error carries no HTTP status and is marked neither as a
    // network error nor as a timeout.
    expect(failure).toMatchObject({ detail: message, statusCode: undefined, isNetworkError: false, isTimeout: false });
    expect(fake.calls).toEqual(calls);
  });

  test('a failure of the print service itself reaches the caller unchanged', async () => {
    const broken = new Error('spooler crashed');
    const fake = fakeOperations({ printA4: async () => Promise.reject(broken) });
    // `toBe` compares identity: the very same error object must come through, not an `AppError`
    // wrapped around it.
    await expect(new TranscriptPrintService(fake.operations).print('英语', 't', ['x'])).rejects.toBe(broken);
  });
});

describe('buildTranscriptPrintHtml', () => {
  test('escapes markup characters and leaves quotes alone', () => {
    const html = buildTranscriptPrintHtml('<英语>', 'Tom & "Jerry"', ['a < b & c', "it's > that"]);
    expect(html).toContain('<h1>Tom &amp; "Jerry"</h1>');
    expect(html).toContain('<div class="subject">&lt;英语&gt; · 完整正文</div>');
    expect(html).toContain('<p class="segment">a &lt; b &amp; c</p><p class="segment">it\'s &gt; that</p>');
  });

  // The last label names both subjects and shows that the classical one takes precedence.
  test.each([
    { label: '古诗文对照赏读', lang: 'zh-CN', script: 'document cjk' },
    { label: '法语听读互促', lang: 'fr', script: 'document latin' },
    { label: '英语听读互促', lang: 'en', script: 'document latin' },
    { label: '古诗文 与 法语', lang: 'zh-CN', script: 'document cjk' },
  ])('label $label gives lang $lang and class $script', ({ label, lang, script }) => {
    const html = buildTranscriptPrintHtml(label, 't', ['x']);
    // Anchored at the start, since a doctype that is not first would put the browser into quirks
    // mode.
    expect(html).toMatch(new RegExp(`^<!DOCTYPE html>\\n<html lang="${lang}">`));
    expect(html).toContain(`<main class="${script}">`);
  });

  test('a blank title is printed as 学习素材', () => {
    expect(buildTranscriptPrintHtml('英语', '  ', ['x'])).toContain('<h1>学习素材</h1>');
  });
});

describe('safeTranscriptPrintName', () => {
  // The last two cases sit on the length limit. After 79 letters the emoji would need units 80 and
  // 81, so it is dropped whole; after 78 letters it ends exactly at unit 80 and stays.
  test.each([
    { title: '  a/b:c  ', name: 'a b c' },
    { title: '', name: '学习素材' },
    { title: '  *?|  ', name: '学习素材' },
    { title: 'x\\y"z<w>v\t\n u', name: 'x y z w v u' },
    { title: '诗'.repeat(100), name: '诗'.repeat(80) },
    { title: `${'a'.repeat(79)}😀b`, name: 'a'.repeat(79) },
    { title: `${'a'.repeat(78)}😀b`, name: `${'a'.repeat(78)}😀` },
  ])('$title becomes $name', ({ title, name }) => {
    expect(safeTranscriptPrintName(title)).toBe(name);
  });

  // The limit applies to the title alone: the ending is added afterwards, so this job name has 80
  // + 9 = 89 units.
  test('a long title is cut in the job name but printed whole in the heading', async () => {
    const title = '诗'.repeat(100);
    const fake = fakeOperations();
    await new TranscriptPrintService(fake.operations).print('古诗文', title, ['x']);
    expect(fake.jobs).toEqual([`${'诗'.repeat(80)}-全文文本.pdf`]);
    expect(fake.html[0]).toContain(`<h1>${title}</h1>`);
  });
});

describe('printing through Chromium', () => {
  // Directories are noted as soon as they are made, so they are removed even when the printing
  // test fails.
  const outputs: string[] = [];
  afterAll(async () => {
    for (const directory of outputs) await rm(directory, { recursive: true, force: true });
  });

  test('renders the transcript to an A4 PDF and prints it under the job name', async () => {
    const directory = await mkdtemp(join(tmpdir(), 'transcript-print-'));
    outputs.push(directory);
    // Given the temporary directory as its output place; the PDF is read back from there under the
    // job name.
    const printer = new NodePrintService(directory);
    const service = new TranscriptPrintService({
      // Wrapped in arrow functions so that the methods are called on `printer` and keep their
      // `this`.
      systemPrintingCapabilitiesAvailable: () => printer.isAvailable(),
      convertHtmlToA4: (html) => printer.convertHtmlToA4(html),
      printA4: (document, jobName) => printer.printA4(document, jobName),
    });
    await service.print('古诗文对照赏读', '静夜思', ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。']);
    expect(printer.printed.map((job) => job.jobName)).toEqual(['静夜思-全文文本.pdf']);
    const pdf = await readFile(join(directory, '静夜思-全文文本.pdf'));
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // A4 is 210 by 297 mm, about 595.28 by 841.89 points, so the decimals are left open. Reading
    // as latin1 maps each byte to one character, which lets a pattern search binary data.
    expect(pdf.toString('latin1')).toMatch(/\/MediaBox \[0 0 595\.\d+ 841\.\d+\]/);
  }, 30_000);
});
