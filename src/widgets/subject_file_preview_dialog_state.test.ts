/*
 * Tests the preview dialog's logic without a page: which body a file gets, how loading fails and
 * retries, and how temporary copies for recordings and PDFs come and go. The dialog function
 * builds a state around fakes and returns them, so a test can change an answer, send a lifecycle
 * event or end a player, and then look at the state and the copies. The usual order is start,
 * settle, act, settle, because the state works through promises that the tests do not hold. Image
 * sizing is covered at the end with plain function calls.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonMap } from '../models/json_map.ts';
import { SubjectFilePreview, SubjectFilePreviewContent } from '../models/subject_file_preview.ts';
import { UploadedFile } from '../models/uploaded_file.ts';
import { MemoryAudioDevices } from '../platform/audio/memory_audio.ts';
import { MemoryFileStore } from '../platform/files/memory_file_store.ts';
import { FakeClock } from '../platform/node/fake_clock.ts';
import type { AppLifecycleState } from '../platform/ports.ts';
import { AppError } from '../services/api/app_error.ts';
import type { SnackBarRequest } from '../ui/snack_bar_messenger.ts';
import { boundedSize, imageSizeOf } from './subject_file_preview_dialog_image.ts';
import {
  formatBytes,
  type PreviewApi,
  previewBodyOf,
  previewMetadataText,
  SubjectFilePreviewDialogState,
} from './subject_file_preview_dialog_state.ts';

/**
 * The id 7 is what turns up later in the copy names, such as "audio 7" and subject_file_7.pdf.
 */
const file = UploadedFile.fromJson({ id: 7, filename: 'local.m4a' });

/**
 * The fields are spread last, so a test can replace the default name, as the .DOC cases do.
 */
function preview(fields: JsonMap): SubjectFilePreview {
  return SubjectFilePreview.fromJson('materials', { file_id: 7, filename: 'x.bin', ...fields });
}

const content = (text: string) => new SubjectFilePreviewContent(new TextEncoder().encode(text));

/**
 * Answers from two mutable fields, read at the time of each request. An Error stored in either is
 * thrown instead of returned, so a test can switch from failure to success between two loads.
 */
class FakePreviewApi implements PreviewApi {
  description: SubjectFilePreview | Error = preview({ kind: 'audio', can_preview: true, mime_type: 'audio/mp4' });
  bytes: SubjectFilePreviewContent | Error = content('RIFF');
  contentRequests = 0;
  /** When set, the description waits for it, as a slow server would. */
  hold: Promise<void> | undefined;

  async getSubjectFilePreview(_subject: string, _id: number, signal?: Promise<unknown>): Promise<SubjectFilePreview> {
    // The wait ends with whichever settles first, the hold or the caller's signal. A missing
    // signal would end it at once, since a race treats a plain undefined as already settled.
    if (this.hold) await Promise.race([this.hold, signal]);
    if (this.description instanceof Error) throw this.description;
    return this.description;
  }

  async getSubjectFilePreviewContent(): Promise<SubjectFilePreviewContent> {
    this.contentRequests += 1;
    if (this.bytes instanceof Error) throw this.bytes;
    return this.bytes;
  }
}

/**
 * Records the copies that were made and, in alive, whether one is left. A single flag is enough,
 * as each dialog in these tests makes one kind of copy.
 */
class FakeCopies {
  readonly written: string[] = [];
  cleanups = 0;
  alive = false;

  constructor(private readonly files: MemoryFileStore) {}

  /**
   * The bytes really go into the store that the memory audio devices were built on, so a player
   * can find the file at the returned path.
   */
  async replaceAudio(id: number, bytes: Uint8Array): Promise<string> {
    this.written.push(`audio ${id}`);
    this.alive = true;
    const path = `/temporary/subject_file_${id}.m4a`;
    await this.files.makeDirectory('/temporary');
    await this.files.writeBytes(path, bytes);
    return path;
  }

  /**
   * Writes no file, because the fake viewer only notes the path it is given.
   */
  async replacePdf(id: number): Promise<string> {
    this.written.push(`pdf ${id}`);
    this.alive = true;
    return `/temporary/vorani_protected_preview/subject_file_${id}.pdf`;
  }

  async cleanupSafely(): Promise<void> {
    this.cleanups += 1;
    this.alive = false;
  }
}

const states: SubjectFilePreviewDialogState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a state is not disposed again
  // after later tests. One test disposes its state itself, so dispose has to bear a second call.
  for (const state of states.splice(0)) state.dispose();
});

/**
 * Builds one dialog state with its own store, players, messages and listeners, so nothing is
 * shared between dialogs, even two in the same test. The state is returned unstarted.
 */
function dialog(api = new FakePreviewApi()) {
  const files = new MemoryFileStore();
  const copies = new FakeCopies(files);
  const audio = new MemoryAudioDevices(files);
  const players: ReturnType<MemoryAudioDevices['createPlayer']>[] = [];
  const messages: SnackBarRequest[] = [];
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const opened: string[] = [];
  // Read when a file is opened, so refuseViewer takes effect even after the state has been built.
  let viewerTakes = true;
  const state = new SubjectFilePreviewDialogState(
    {
      api,
      copies,
      createPlayer: () => {
        // Players are kept in order of creation, so a test can finish or fail one and count how
        // many were made.
        const player = audio.createPlayer();
        players.push(player);
        return player;
      },
      clock: new FakeClock(),
      openFile: async (path, mimeType) => {
        opened.push(`${path} ${mimeType}`);
        return viewerTakes;
      },
      onLifecycle: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      messenger: { show: (request) => messages.push(request) },
      log: () => {},
    },
    'materials',
    file,
  );
  states.push(state);
  return {
    state,
    api,
    copies,
    players,
    messages,
    opened,
    emit: (lifecycle: AppLifecycleState) => {
      // Iterates over a copy, so listeners that subscribe or unsubscribe during delivery do not
      // change who gets this event.
      for (const listener of [...listeners]) listener(lifecycle);
    },
    refuseViewer: () => {
      viewerTakes = false;
    },
  };
}

async function settle(): Promise<void> {
  // Each round lets one turn of queued promise callbacks run. Thirty is a fixed budget: a longer
  // promise chain would need more rounds, and real timers do not advance here.
  for (let round = 0; round < 30; round++) await Promise.resolve();
}

describe('the preview body', () => {
  // A finished load with nothing playing, so the body depends on the description and the content
  // alone.
  const view = (p: SubjectFilePreview, c: SubjectFilePreviewContent | undefined) => ({
    loading: false,
    error: '',
    preview: p,
    content: c,
    preparingPdf: false,
    playing: false,
    audioBusy: false,
  });

  test.each([
    ['an image', { kind: 'image', can_preview: true }, 'image'],
    ['a recording', { kind: 'audio', can_preview: true }, 'audio'],
    ['a text', { kind: 'text', can_preview: true }, 'text'],
    ['a document', { kind: 'document', can_preview: true }, 'text'],
    ['a docx', { kind: 'DOCX', can_preview: true }, 'text'],
    ['a PDF, whose content waits for its button', { kind: 'pdf', can_preview: true }, 'pdf'],
    ['a kind that is not refused but not shown', { kind: 'video', can_preview: true }, 'empty'],
    ['anything not previewable', { kind: 'image', can_preview: false }, 'unsupported'],
    ['"can_preview" as text', { kind: 'image', can_preview: 'true' }, 'unsupported'],
  ])('%s', (_, fields, kind) => {
    // A kind the dialog does not fetch has no content.
    const c = fields.kind === 'video' ? undefined : content('hello');
    expect(previewBodyOf(view(preview(fields), c)).kind).toBe(kind);
  });

  // The old .doc extension, in either case, wins over the server's reason. Otherwise the trimmed
  // reason is shown, and a blank one gives way to the general text.
  test.each([
    ['Notes.DOC', 'server reason', '旧版 DOC 文件暂不支持预览，请转换为 DOCX 或 PDF 后重新上传'],
    ['notes.docx', 'server reason', 'server reason'],
    ['notes.docx', '   ', '该文件暂不支持预览'],
    ['scan.tiff', ' 不支持 TIFF ', '不支持 TIFF'],
  ])('%s with the reason %j reads %j', (filename, reason, title) => {
    const body = previewBodyOf(view(preview({ filename, reason, can_preview: false }), undefined));
    expect(body).toMatchObject({ kind: 'unsupported', title });
  });

  test('a blank text shows its placeholder', () => {
    expect(previewBodyOf(view(preview({ kind: 'text', can_preview: true }), content(' \n\t\n ')))).toEqual({
      kind: 'text',
      text: '（文稿内容为空）',
    });
  });

  // The unit is chosen before rounding: 1,048,575 is still below a megabyte, and divided by 1024
  // it is 1023.999, which reads 1024.0 KB.
  test.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('%s bytes read %s', (size, text) => {
    expect(formatBytes(size)).toBe(text);
  });

  test('an empty file type falls back to the MIME type', () => {
    expect(previewMetadataText(preview({ file_type: '', mime_type: 'image/png', file_size: 10 }))).toBe(
      '类型：image/png\n大小：10 B',
    );
  });
});

describe('loading', () => {
  // The statuses 403 and 404 have texts of their own, the 422 keeps the error's message, and an
  // error that is no AppError gets the general text without its message.
  test.each([
    [new AppError('x', { statusCode: 403 }), '无权预览此文件'],
    [new AppError('x', { statusCode: 404 }), '文件不存在或已被删除'],
    [new AppError('该文件不支持内容预览', { statusCode: 422 }), '该文件不支持内容预览'],
    [new Error('boom'), '预览加载失败，请稍后重试'],
  ])('a failure %s shows %j, and a retry loads again', async (failure, text) => {
    const api = new FakePreviewApi();
    api.description = failure;
    const { state } = dialog(api);
    state.start();
    await settle();
    expect(previewBodyOf(state.state)).toEqual({ kind: 'error', message: text });
    // The same state sees the new answer, because the fake reads this field on each request.
    api.description = preview({ kind: 'text', can_preview: true });
    await state.load();
    expect(previewBodyOf(state.state).kind).toBe('text');
  });

  test('only image, audio and text kinds fetch content up front', async () => {
    for (const kind of ['pdf', 'video', 'image']) {
      const api = new FakePreviewApi();
      api.description = preview({ kind, can_preview: true });
      const { state } = dialog(api);
      state.start();
      await settle();
      // The kind is part of the compared value, so a failure says which round of the loop it came
      // from.
      expect([kind, api.contentRequests]).toEqual([kind, kind === 'image' ? 1 : 0]);
    }
  });

  test('closing while loading aborts the request and leaves no error and no copy', async () => {
    const api = new FakePreviewApi();
    // This promise never settles, so the signal alone can end the request; without an abort on
    // dispose it would stay pending.
    api.hold = new Promise(() => {});
    const { state, copies } = dialog(api);
    state.start();
    await settle();
    state.dispose();
    await settle();
    expect(state.state.error).toBe('');
    expect(copies.written).toEqual([]);
  });
});

describe('the recording', () => {
  // Starts a dialog with the default description, which is a recording, and returns once play has
  // been handled.
  async function playing() {
    const harness = dialog();
    harness.state.start();
    await settle();
    await harness.state.toggleAudioPlayback();
    return harness;
  }

  test('plays a local copy; pause then play resumes without a new copy', async () => {
    const { state, copies, players } = await playing();
    expect(state.state.playing).toBe(true);
    await state.toggleAudioPlayback();
    expect(state.state.playing).toBe(false);
    await state.toggleAudioPlayback();
    expect(state.state.playing).toBe(true);
    // One copy and one player after play, pause and play show that resuming reuses both.
    expect(copies.written).toEqual(['audio 7']);
    expect(players).toHaveLength(1);
  });

  test('leaving the foreground stops it and deletes the copy; back, the button reads play', async () => {
    const { state, copies, emit } = await playing();
    // Nobody awaits the lifecycle listener, so the stop and the clean-up need the settle that
    // follows.
    emit('paused');
    await settle();
    expect(state.state.playing).toBe(false);
    expect(copies.alive).toBe(false);
    emit('resumed');
    await state.toggleAudioPlayback();
    // The first copy was deleted in the background, so playing again has to write a second one.
    expect(copies.written).toEqual(['audio 7', 'audio 7']);
  });

  test('a copy that arrives after a stop is cleaned instead of played', async () => {
    const harness = dialog();
    harness.state.start();
    await settle();
    // Not awaited on purpose: the stop is called while the copy is still being written. When the
    // write ends, the start has to notice that it was overtaken and clean up instead of playing.
    const play = harness.state.toggleAudioPlayback();
    await harness.state.stopAudioPlayback();
    await play;
    await settle();
    expect(harness.state.state.playing).toBe(false);
    expect(harness.copies.alive).toBe(false);
  });

  test('played to its end, it reads play again, and its copy and player are gone', async () => {
    const { state, copies, players } = await playing();
    // Ends the recording from the player's side; the state has to react to that event without any
    // tap.
    players[0]?.finish();
    await settle();
    expect(state.state.playing).toBe(false);
    expect(copies.alive).toBe(false);
    expect(players[0]?.disposed).toBe(true);
  });

  test('a recording that fails while playing reads play again, and play starts it anew', async () => {
    const { state, copies, players } = await playing();
    players[0]?.fail(new Error('decoder gone'));
    // Checked without a settle, so the flag has to drop in the same turn as the failure. The next
    // tap then starts afresh, which the second copy shows.
    expect(state.state.playing).toBe(false);
    await state.toggleAudioPlayback();
    expect(state.state.playing).toBe(true);
    expect(copies.written).toEqual(['audio 7', 'audio 7']);
  });

  test('a failing player shows its message and leaves no copy', async () => {
    const harness = dialog();
    harness.state.start();
    await settle();
    // Replaced on the very object the state holds, so the next play meets the failure although the
    // state was built earlier.
    harness.copies.replaceAudio = async () => {
      throw new Error('disk full');
    };
    await harness.state.toggleAudioPlayback();
    expect(harness.messages).toEqual([{ text: '录音试听失败，请稍后重试', durationMs: 4000 }]);
    // The busy flag has to be cleared on failure too, or both audio buttons would stay disabled.
    expect(harness.state.state).toMatchObject({ playing: false, audioBusy: false });
  });
});

describe('the PDF', () => {
  // Stops after loading, when the PDF's description is known but its content has not been
  // requested.
  async function pdfDialog() {
    const api = new FakePreviewApi();
    api.description = preview({ kind: 'pdf', can_preview: true });
    api.bytes = content('%PDF-1.4');
    const harness = dialog(api);
    harness.state.start();
    await settle();
    return harness;
  }

  test('is handed to a viewer as a protected copy that stays for it', async () => {
    const { state, copies, opened } = await pdfDialog();
    await state.openPdf();
    expect(opened).toEqual(['/temporary/vorani_protected_preview/subject_file_7.pdf application/pdf']);
    // The viewer reads the file after openPdf returns, so a successful hand-over must not delete
    // the copy.
    expect(copies.alive).toBe(true);
  });

  test('without a viewer, or on a 403, the copy goes and the notice stays', async () => {
    const first = await pdfDialog();
    first.refuseViewer();
    await first.state.openPdf();
    const second = await pdfDialog();
    // Can be set after loading, because a PDF's content is fetched only when it is opened.
    second.api.bytes = new AppError('x', { statusCode: 403 });
    await second.state.openPdf();
    expect([...first.messages, ...second.messages].map((m) => m.text)).toEqual([
      '当前设备没有可用的 PDF 预览器',
      '无权预览此文件',
    ]);
    expect([first.copies.alive, second.copies.alive]).toEqual([false, false]);
    // A failed opening is reported as a message and does not turn the body into an error, so the
    // button stays there for another try.
    expect(previewBodyOf(second.state.state).kind).toBe('pdf');
  });
});

describe('bounded decoding', () => {
  // The tighter side sets the scale: for 1000 × 5000 it is 2048 / 5000 = 0.4096, and 409.6 rounds
  // to 410. The third size already fits and is not enlarged.
  test.each([
    [
      { width: 4000, height: 3000 },
      { width: 2048, height: 1536 },
    ],
    [
      { width: 1000, height: 5000 },
      { width: 410, height: 2048 },
    ],
    [
      { width: 300, height: 200 },
      { width: 300, height: 200 },
    ],
  ])('%j decodes at %j', (size, bounded) => {
    expect(boundedSize(size)).toEqual(bounded);
  });

  test('reads the announced size of PNG and GIF headers, and nothing of other bytes', () => {
    // 24 bytes is the shortest PNG header accepted, as the height ends at byte 23.
    const png = new Uint8Array(24);
    png.set([0x89, 0x50, 0x4e, 0x47], 0);
    // Width and height are big-endian in a PNG: 0x0bb8 is 3000 and 0x07d0 is 2000.
    png.set([0, 0, 0x0b, 0xb8, 0, 0, 0x07, 0xd0], 16);
    // A GIF stores its size from byte 6 with the low byte first, so 0x10 0x00 reads 16 and 0x20
    // 0x00 reads 32.
    const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x10, 0x00, 0x20, 0x00]);
    expect(imageSizeOf(png)).toEqual({ width: 3000, height: 2000 });
    expect(imageSizeOf(gif)).toEqual({ width: 16, height: 32 });
    expect(imageSizeOf(new TextEncoder().encode('not an image'))).toBeUndefined();
  });
});
