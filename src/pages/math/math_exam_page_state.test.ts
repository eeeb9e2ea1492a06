/*
 * Runs the page state without its page, against a dev backend and an in-memory printer. The print
 * cases each arrange one condition, print one file and compare the message with the number of link
 * requests, file reads and printed jobs, which shows at which step the run stopped. The load cases
 * cover searching, failures with and without papers held, and overlapping requests whose answers
 * the test releases by hand.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevExamPaper } from '../../../dev_backend/stores/math.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { MemoryPrintPort } from '../../platform/print/memory_print.ts';
import { PrintServiceError } from '../../platform/print/print_port.ts';
import { type ExamFileKind, MathApi } from '../../services/api/domains/math_api.ts';
import { sharedDevBackend, signedInClient } from '../../test_support/dev_backend_fixture.ts';
import {
  handedToPrintText,
  type MathExamPageDeps,
  MathExamPageState,
  notPdfText,
  printCancelledText,
  printedText,
  printFailedText,
  printServiceFailedText,
  printUnavailableText,
} from './math_exam_page_state.ts';

const backend = sharedDevBackend();
let api: MathApi;
let states: MathExamPageState[] = [];

beforeAll(async () => {
  const member = backend().state.userByGroup('member');
  if (!member) throw new Error('no seeded member');
  api = new MathApi((await signedInClient(backend(), member)).transport);
});

afterEach(() => {
  // Also reaches states a test has disposed itself, so dispose is called twice on those.
  for (const state of states) state.dispose();
  states = [];
});

interface Page {
  state: MathExamPageState;
  printer: MemoryPrintPort;
  shown: string[];
}

/**
 * Builds a state but does not start it: no list is requested until a test calls start or _load.
 * Overrides come last and replace the default dependencies.
 */
function page(overrides: Partial<MathExamPageDeps> = {}): Page {
  const printer = new MemoryPrintPort();
  printer.available = true;
  const shown: string[] = [];
  const state = new MathExamPageState({
    api,
    print: printer,
    messenger: { show: ({ text }) => void shown.push(text) },
    ...overrides,
  });
  states.push(state);
  return { state, printer, shown };
}

/** A paper of the backend whose question file holds exactly these bytes. */
function paperWithQuestion(bytes: string): DevExamPaper {
  // Has a question file only. Latin-1 turns each character into one byte, so '%PDF-' is exactly
  // five bytes long.
  const paper: DevExamPaper = {
    id: backend().state.nextId(),
    title: '  测试卷 ',
    year: 2021,
    province: '江苏',
    paperVersion: '',
    keywords: '',
    files: {
      question: { fileName: 't.pdf', content: { bytes: Buffer.from(bytes, 'latin1'), contentType: 'application/pdf' } },
    },
  };
  backend().state.math.papers.push(paper);
  return paper;
}

function seededPaper(title: string): DevExamPaper {
  // Throws with the title when a seed is missing, so the test does not go on with an undefined
  // paper.
  const paper = backend().state.math.papers.find((candidate) => candidate.title === title);
  if (!paper) throw new Error(`no seeded paper ${title}`);
  return paper;
}

/**
 * Counts the whole log, so the expected numbers hold only if a test starts with an empty one.
 */
const signedReads = () =>
  backend()
    .requestLog.all()
    .filter((request) => request.path.startsWith('/api/signed-files/'));
const linkRequests = () =>
  backend()
    .requestLog.all()
    .filter((request) => request.path.endsWith('/link'));

/**
 * A paper is given as a function because the table is built before the backend is ready to be
 * asked. An omitted kind means 'question' and an omitted printed means 0.
 */
interface PrintCase {
  name: string;
  paper: () => DevExamPaper;
  kind?: ExamFileKind;
  arrange?: (printer: MemoryPrintPort) => void;
  message: string;
  links: number;
  reads: number;
  printed?: number;
}

describe('printing one file', () => {
  const beijing = () => seededPaper('2024年北京市高考数学试卷');
  it.each<PrintCase>([
    {
      name: 'a device that cannot print asks for no link',
      paper: beijing,
      // Availability is asked before anything is requested, hence no link and no read.
      arrange: (printer) => {
        printer.available = false;
      },
      message: printUnavailableText,
      links: 0,
      reads: 0,
    },
    {
      name: 'a blank link is a format error and nothing is fetched',
      paper: beijing,
      // The answer has status 200 and a url, but trimming leaves nothing of it, so the run stops
      // before the file is fetched.
      arrange: () =>
        backend().faults.add({
          method: 'POST',
          path: '/api/math/exam-files/:id/:kind/link',
          status: 200,
          body: { ok: true, url: '  ' },
        }),
      message: '服务器返回格式异常，请稍后重试',
      links: 1,
      reads: 0,
    },
    {
      name: 'a link the server refuses shows its detail',
      paper: beijing,
      // The refusal arrives as an AppError, whose detail is shown word for word.
      arrange: () =>
        backend().faults.add({
          method: 'POST',
          path: '/api/math/exam-files/:id/:kind/link',
          status: 404,
          body: { detail: '该试卷暂无此文件' },
        }),
      message: '该试卷暂无此文件',
      links: 1,
      reads: 0,
    },
    {
      name: 'a file that is no PDF is not printed',
      // The check needs the bytes, so the one read is spent before the file is turned down; the
      // printer never sees it.
      paper: () => seededPaper('2022年浙江省高考数学试卷'),
      kind: 'solution',
      message: notPdfText,
      links: 1,
      reads: 1,
    },
    {
      name: 'four bytes of the PDF header are too few',
      paper: () => paperWithQuestion('%PDF'),
      message: notPdfText,
      links: 1,
      reads: 1,
    },
    {
      name: 'a cancelled dialog says so',
      paper: beijing,
      // The job still counts as printed here: the memory printer records what it was given,
      // whatever outcome it then reports.
      arrange: (printer) => {
        printer.outcome = 'cancelled';
      },
      message: printCancelledText,
      links: 1,
      reads: 1,
      printed: 1,
    },
    {
      name: 'a failing print service is named',
      paper: beijing,
      arrange: (printer) => {
        printer.failure = new PrintServiceError('spooler down');
      },
      message: printServiceFailedText,
      links: 1,
      reads: 1,
    },
    {
      name: 'any other failure gets the general text',
      paper: beijing,
      // Neither an AppError nor a PrintServiceError, so it falls through to the last text of
      // printFailureText.
      arrange: (printer) => {
        printer.failure = new TypeError('broken');
      },
      message: printFailedText,
      links: 1,
      reads: 1,
    },
    {
      name: 'five bytes beginning with %PDF- print',
      // The counterpart of the four-byte case: the fifth byte completes the header, and no more
      // content is asked for.
      paper: () => paperWithQuestion('%PDF-'),
      message: printedText,
      links: 1,
      reads: 1,
      printed: 1,
    },
    { name: 'a seeded paper prints', paper: beijing, message: printedText, links: 1, reads: 1, printed: 1 },
    {
      name: 'a dialog that never tells what it printed claims no finished job',
      paper: beijing,
      arrange: (printer) => {
        printer.outcome = 'handedOver';
      },
      message: handedToPrintText,
      links: 1,
      reads: 1,
      printed: 1,
    },
  ])('$name', async ({ paper, arrange, kind = 'question', message, links, reads, printed = 0 }) => {
    const { state, printer, shown } = page();
    arrange?.(printer);
    const target = paper();
    await state._printFile(target.id, kind, 'job.pdf');
    expect(shown).toEqual([message]);
    expect(linkRequests()).toHaveLength(links);
    expect(signedReads()).toHaveLength(reads);
    expect(printer.printed).toHaveLength(printed);
    // Holds for each case, failures included; a key left behind would keep that file's button
    // disabled and make later taps return at once.
    expect(state.state.printingKeys.size).toBe(0);
  });

  it('hands the signed file unchanged to the dialog under the job name', async () => {
    const { state, printer } = page();
    const paper = seededPaper('2024年北京市高考数学试卷');
    await state._printFile(paper.id, 'solution', '2024年北京市高考数学试卷-解析.pdf');
    const [job] = printer.printed;
    expect(job?.jobName).toBe('2024年北京市高考数学试卷-解析.pdf');
    // The kind check narrows the document before its bytes are read. A missing seed file would
    // compare with an empty buffer, which no accepted PDF equals, so the test would fail and not
    // pass by accident.
    expect(
      job?.document.kind === 'pdf' &&
        Buffer.from(job.document.bytes).equals(paper.files.solution?.content.bytes ?? Buffer.alloc(0)),
    ).toBe(true);
  });

  it('ignores a second tap while the file prints, and prints the other file of the paper alongside', async () => {
    const { state, printer, shown } = page();
    const paper = seededPaper('2024年北京市高考数学试卷');
    // The delay holds the first print at its link request while the other two calls are made.
    backend().faults.add({ method: 'POST', path: '/api/math/exam-files/:id/question/link', delayMs: 150 });
    const first = state._printFile(paper.id, 'question', 'a.pdf');
    const again = state._printFile(paper.id, 'question', 'a.pdf');
    const other = state._printFile(paper.id, 'solution', 'b.pdf');
    // True without awaiting, because the key is set before the first await in _printFile. That is
    // also why the second call finds it and returns: three calls make two link requests.
    expect(state.isPrinting(paper.id, 'question')).toBe(true);
    expect(state.isPrinting(paper.id, 'solution')).toBe(true);
    await Promise.all([first, again, other]);
    expect(linkRequests()).toHaveLength(2);
    // Sorted because the two prints run side by side and may finish in either order.
    expect(printer.printed.map((job) => job.jobName).sort()).toEqual(['a.pdf', 'b.pdf']);
    expect(shown).toEqual([printedText, printedText]);
    expect(state.state.printingKeys.size).toBe(0);
  });

  it('shows nothing once the page has gone', async () => {
    const { state, shown } = page();
    const paper = seededPaper('2024年北京市高考数学试卷');
    const printing = state._printFile(paper.id, 'question', 'a.pdf');
    // Disposed while the print is still waiting; the run goes on to its end, but messages are
    // shown only while mounted.
    state.dispose();
    await printing;
    expect(shown).toEqual([]);
  });
});

describe('loading the list', () => {
  it('loads every paper at the start and searches with the trimmed text', async () => {
    const { state } = page();
    state.start();
    // The load begun by start gives the test no promise to await, so it polls the loading flag.
    await vi.waitFor(() => expect(state.state.loading).toBe(false));
    expect(state.state.papers.length).toBeGreaterThanOrEqual(5);
    state.setSearchText('  春考 ');
    await state._load();
    expect(state.state.papers.map((paper) => paper.title)).toEqual(['2023年上海市春季高考数学试卷']);
    // The state keeps the text as typed, blanks included; the trimming shows only in the query
    // that is sent.
    expect(backend().requestLog.all().at(-1)?.query).toEqual({ q: '春考' });
  });

  /** An api whose list answers the test releases one by one. */
  function heldListApi() {
    const pending: { text: string; settle: (answer: JsonMap | Error) => void }[] = [];
    const fake: MathExamPageDeps['api'] = {
      getExamPapers: (text) =>
        new Promise((resolve, reject) => {
          // Requests are kept in call order, so index 0 is the older search. Settling with an
          // Error rejects the request, any other answer resolves it.
          pending.push({ text, settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) });
        }),
      createExamPrintLink: api.createExamPrintLink.bind(api),
      getSignedFile: api.getSignedFile.bind(api),
    };
    return { fake, pending };
  }
  const papers = (...titles: string[]) => ({ papers: titles.map((title, index) => ({ id: index + 1, title })) });

  it('drops an older search that answers after a newer one', async () => {
    const { fake, pending } = heldListApi();
    const { state, shown } = page({ api: fake });
    state.setSearchText('2023');
    const older = state._load();
    state.setSearchText('2024');
    const newer = state._load();
    pending[1]?.settle(papers('2024 卷'));
    await newer;
    expect(state.state.loading).toBe(false);
    // This load holds request number 1 while the counter is at 2, so its failure is neither stored
    // nor shown.
    pending[0]?.settle(new Error('late failure'));
    await older;
    expect(state.state.papers.map((paper) => paper.title)).toEqual(['2024 卷']);
    expect(shown).toEqual([]);
  });

  it('stays loading until the newest search answers', async () => {
    const { fake, pending } = heldListApi();
    const { state } = page({ api: fake });
    const older = state._load();
    const newer = state._load();
    // The reverse order: the older answer comes first and is dropped, and its finally must not
    // clear loading, since the newer request is still out.
    pending[0]?.settle(papers('旧'));
    await older;
    expect(state.state).toMatchObject({ loading: true, papers: [] });
    pending[1]?.settle(papers('新'));
    await newer;
    expect(state.state.loading).toBe(false);
  });

  // The second failure is an answer with status 200 whose content cannot be read. Reading happens
  // inside the same try as the request, so both end in the same handling.
  it.each([
    { name: 'a server failure', failure: { status: 500, body: { detail: '服务器维护中' } }, text: '服务器维护中' },
    {
      name: 'a "papers" that is no list',
      failure: { status: 200, body: { ok: true, papers: {} } },
      text: '操作失败，请稍后重试',
    },
  ])('keeps the list after $name and tells it', async ({ failure, text }) => {
    const { state, shown } = page();
    await state._load();
    const held = state.state.papers;
    backend().faults.add({ method: 'GET', path: '/api/math/exam-files', ...failure });
    await state._load();
    // Compares identity: the very same array is kept, because papers is replaced only after a
    // successful read.
    expect(state.state.papers).toBe(held);
    expect(state.state.loadFailure).toBeUndefined();
    expect(shown).toEqual([text]);
  });

  it('shows a failure in place of the list while no paper is held', async () => {
    const { state, shown } = page();
    backend().faults.add({ method: 'GET', path: '/api/math/exam-files', status: 503 });
    await state._load();
    expect(state.state.loadFailure).toBe('服务器暂时不可用，请稍后重试');
    expect(shown).toEqual(['服务器暂时不可用，请稍后重试']);
    // A successful load clears the failure in the same update that sets the papers.
    await state._load();
    expect(state.state.loadFailure).toBeUndefined();
  });
});
