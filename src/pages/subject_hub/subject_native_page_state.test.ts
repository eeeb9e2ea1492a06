/*
 * Drives the hub's state object through its public methods, with scripted collaborators in place
 * of the server, camera, dialogs and frames. A harness shares these objects with the state, so a
 * test can change an answer between two calls and then read the recorded requests, messages and
 * files. Most checks concern order and leftovers: what is refused before a request, which day is
 * listed after an upload, and whether temporary files and the pending mark are gone. Recovery of a
 * lost photo needs a load first, then the held frame released, then time for the promises to
 * finish.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { TrainingModule, TrainingModuleRegistry } from '../../models/training_module.ts';
import { UploadedFile } from '../../models/uploaded_file.ts';
import { CameraFailureError, noLostCapture } from '../../platform/camera/camera_port.ts';
import { MemoryCamera } from '../../platform/camera/memory_camera.ts';
import { MemoryFileStore } from '../../platform/files/memory_file_store.ts';
import { RecordingSystemApps } from '../../platform/system_apps/memory_system_apps.ts';
import { AppError } from '../../services/api/app_error.ts';
import type { SnackBarRequest } from '../../ui/snack_bar_messenger.ts';
import type { CapturedSubjectAudio } from '../../widgets/subject_audio_capture_dialog_state.ts';
import { uploadProgressLabel } from './subject_file_texts.ts';
import { SubjectNativeMode } from './subject_native_mode.ts';
import {
  errorColor,
  type SubjectHubApi,
  type SubjectNativePageProps,
  SubjectNativePageState,
  successColor,
} from './subject_native_page_state.ts';

// A noon far from midnight, so local "today" is the same in every time zone of the test machines.
const now = new Date(2026, 2, 10, 12, 0, 0).getTime();
/**
 * Must name the same day as the clock above, whose month 2 is March because months count from 0.
 */
const today = '2026-03-10';

/**
 * The uploader is the default profile; tests of the gate swap in the viewer before loading.
 */
const uploader = { ok: true, user: { user_group: 'super_member' }, capabilities: { subject_upload: true } };
const viewer = { ok: true, user: { user_group: 'member' }, capabilities: { subject_upload: false } };

/**
 * The extras are spread last, so they override a default: { subject_code: ' math ' } replaces
 * 'materials'.
 */
function fileJson(id: number, filename: string, extra: JsonMap = {}): JsonMap {
  return { id, filename, subject_code: 'materials', subject_name: '资料', created_at: `${today}T08:00:00`, ...extra };
}

/**
 * Answers from fields that a test may change at any time, and logs file, upload and showcase
 * requests as plain text. A field holding an Error makes its method reject, which stands for a
 * failed request.
 */
class FakeHubApi implements SubjectHubApi {
  profile: JsonMap | Error = uploader;
  /** Answers by date; an Error fails that date's load. */
  filesByDate = new Map<string, JsonMap | Error>();
  uploadAnswer: JsonMap | Error = { ok: true, file_id: 90, file: { filename: 'photo.jpg' } };
  /**
   * Fractions reported during an upload, in this order, before the answer comes back.
   */
  progress: number[] = [0.4, 1];
  progressSeen: number[][] = [];
  deleteFailure: Error | undefined;
  /**
   * Each entry is the request's name and arguments joined by spaces, so tests can filter by
   * prefix. Order across different kinds of request is kept.
   */
  readonly calls: string[] = [];
  onUploadProgress: ((fraction: number) => void) | undefined;

  async getProfile(): Promise<JsonMap> {
    // A profile load is not logged, so the call list holds the other requests alone.
    if (this.profile instanceof Error) throw this.profile;
    return this.profile;
  }
  async getSubjectFiles(subject: string, date: string): Promise<JsonMap> {
    // Logged before the answer is chosen, so a load that fails still counts as a request.
    this.calls.push(`list ${subject} ${date}`);
    // A date without an entry is a good answer with no files, not a failure.
    const answer = this.filesByDate.get(date) ?? { ok: true, files: [] };
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async renameSubjectFile(subject: string, id: number, name: string): Promise<JsonMap> {
    this.calls.push(`rename ${subject} ${id} ${name}`);
    return { ok: true };
  }
  async deleteSubjectFile(subject: string, id: number): Promise<JsonMap> {
    this.calls.push(`delete ${subject} ${id}`);
    // Thrown after logging, so a test can tell a delete that failed from one that was not sent.
    if (this.deleteFailure) throw this.deleteFailure;
    return { ok: true };
  }
  async submitShowcase(id: number, title: string): Promise<JsonMap> {
    this.calls.push(`submit ${id} ${title}`);
    return { ok: true };
  }
  async uploadFileWithProgress(
    path: string,
    file: string,
    mimeType: string,
    maxBytes: number,
    onProgress: (fraction: number) => void,
  ): Promise<JsonMap> {
    this.calls.push(`upload ${path} ${file} ${mimeType} ${maxBytes}`);
    // The reports come before the outcome, so even an upload that fails has shown progress up to
    // 1.
    for (const fraction of this.progress) onProgress(fraction);
    if (this.uploadAnswer instanceof Error) throw this.uploadAnswer;
    return this.uploadAnswer;
  }
  async downloadSubjectFile(subject: string, file: UploadedFile) {
    this.calls.push(`download ${subject} ${file.id}`);
    // Gives the path a download would have but writes no file, since the state needs just the path
    // and name.
    return { path: `/documents/${file.filename}`, localName: file.filename };
  }
}

interface Harness {
  state: SubjectNativePageState;
  api: FakeHubApi;
  files: MemoryFileStore;
  camera: MemoryCamera;
  systemApps: RecordingSystemApps;
  messages: SnackBarRequest[];
  pushed: string[];
  /**
   * A box around the value, because a bare string would be copied into the harness and later
   * writes by the recovery store would not show.
   */
  pending: { value: string | undefined };
  /**
   * What the user will answer in each dialog. The values are read when a dialog opens, so a test
   * may set them after the harness is built.
   */
  dialogs: {
    prompt: string | undefined;
    confirmDelete: boolean;
    confirmPhoto: boolean;
    photosShown: string[];
    /**
     * Undefined stands for a recorder closed without a recording.
     */
    recording: CapturedSubjectAudio | undefined;
  };
  /**
   * Resolvers of frames asked for but not yet run; calling one lets the waiting code continue.
   */
  frames: (() => void)[];
}

const states: SubjectNativePageState[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the states, so none is disposed again after a
  // later test.
  for (const state of states.splice(0)) state.dispose();
});

/**
 * Builds a hub without loading it, for tests that must change an answer first. By default it is
 * the materials page, today is the fixed date and both confirmations say yes.
 */
function hub(props: Partial<SubjectNativePageProps> = {}): Harness {
  // The store gets the same fixed time as the hub, so file times and "today" agree.
  const files = new MemoryFileStore(() => now);
  const api = new FakeHubApi();
  // Camera and hub share one store, so a photo taken here can be measured, uploaded and deleted
  // there.
  const camera = new MemoryCamera(files);
  const systemApps = new RecordingSystemApps();
  const messages: SnackBarRequest[] = [];
  const pushed: string[] = [];
  const pending = { value: undefined as string | undefined };
  const frames: (() => void)[] = [];
  const dialogs: Harness['dialogs'] = {
    prompt: undefined,
    confirmDelete: true,
    confirmPhoto: true,
    photosShown: [],
    recording: undefined,
  };
  const state = new SubjectNativePageState(
    {
      subjectCode: 'materials',
      subjectLabel: '学习',
      icon: '📚',
      mode: SubjectNativeMode.materials,
      embedded: true,
      ...props,
    },
    {
      api,
      navigator: {
        // The route is recorded and the call resolves at once, as if the pushed page had closed
        // immediately.
        pushNamed: async (name) => {
          pushed.push(name);
        },
      },
      messenger: { show: (request) => messages.push(request) },
      dialogs: {
        promptText: async () => dialogs.prompt,
        confirmDelete: async () => dialogs.confirmDelete,
        confirmPhoto: async (path) => {
          // Recorded before the answer, so a photo the user rejects still counts as shown.
          dialogs.photosShown.push(path);
          return dialogs.confirmPhoto;
        },
        captureAudio: async () => dialogs.recording,
        preview: async () => {},
      },
      files,
      camera,
      systemApps,
      recovery: {
        markPending: async (subject) => {
          pending.value = subject;
        },
        readPending: async () => pending.value,
        clear: async () => {
          pending.value = undefined;
        },
      },
      clock: { now: () => now },
      // The frame stays pending until a test calls the stored resolver, which puts the timing of
      // the recovery in the test's hands.
      nextFrame: () => new Promise((resolve) => frames.push(resolve)),
      log: () => {},
    },
  );
  states.push(state);
  return { state, api, files, camera, systemApps, messages, pushed, pending, dialogs, frames };
}

/**
 * Lets up to 20 turns of already resolved promises run. It does not advance timers, which suits
 * collaborators that answer without real delay.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round++) await Promise.resolve();
}

/**
 * The usual start: one load is done and, on a materials page, one list request is already in the
 * log.
 */
async function loaded(props: Partial<SubjectNativePageProps> = {}): Promise<Harness> {
  const harness = hub(props);
  await harness.state.loadAll();
  return harness;
}

const texts = (harness: Harness) => harness.messages.map((message) => message.text);

describe('training modules', () => {
  // Throws with the key when the registry has no such module, so a renamed entry fails clearly and
  // not as an undefined argument.
  const module = (entryRoute: string) => {
    const found = TrainingModuleRegistry.modules.find((candidate) => candidate.entryRoute === entryRoute);
    if (!found) throw new Error(entryRoute);
    return found;
  };

  // The key and the route are separate names: "classical_chinese_waterfall" opens
  // "/classical/learning-flow", so neither can be derived from the other.
  test.each([
    ['chinese', 'chinese_training', '/chinese/training'],
    ['chinese', 'classical_chinese_waterfall', '/classical/learning-flow'],
    ['math', 'math_arithmetic', '/math/arithmetic'],
    ['math', 'math_exam', '/math/exams'],
    ['english', 'english_speaking', '/english/learning-flow'],
    ['french', 'french_waterfall', '/french/learning-flow'],
  ])('a %s tile with the key %s opens %s', async (subject, entryRoute, route) => {
    const harness = await loaded({ subjectCode: subject, mode: SubjectNativeMode.training });
    await harness.state.openTraining(module(entryRoute));
    expect(harness.pushed).toEqual([route]);
    expect(harness.messages).toEqual([]);
  });

  test('a module of another subject is refused, even one its own subject allows', async () => {
    // The Chinese module is valid on its own page; here the page's subject decides, and the
    // message uses the page's label.
    const harness = await loaded({ subjectCode: 'english', subjectLabel: '英语', mode: SubjectNativeMode.training });
    await harness.state.openTraining(module('chinese_training'));
    expect(harness.pushed).toEqual([]);
    expect(harness.messages).toEqual([{ text: '已阻止不属于英语的训练入口' }]);
  });

  test('a module outside its allow-list is refused; a coming-soon one only says so', async () => {
    const harness = await loaded({ subjectCode: 'math', subjectLabel: '数学', mode: SubjectNativeMode.training });
    const base = module('math_exam').toJson();
    // Keeps the math exam module's fields but takes a Chinese key, so the subject matches and the
    // key is what gets it refused.
    const rogue = new TrainingModule({
      ...module('math_exam'),
      entryRoute: 'chinese_training',
      coachCommentTarget: String(base.coach_comment_target),
    });
    await harness.state.openTraining(rogue);
    // Enabled is forced to true, which shows that this flag does not by itself open the module.
    const soon = new TrainingModule({ ...module('math_ai'), enabled: true });
    await harness.state.openTraining(soon);
    expect(harness.pushed).toEqual([]);
    expect(texts(harness)).toEqual(['已阻止不属于数学的训练入口', '智能解题：功能待上架']);
  });

  test('math lists its arithmetic and exam modules only; the materials code lists none', () => {
    // The list is there without any load, since it follows from the subject code.
    expect(hub({ subjectCode: 'math' }).state.modules.map((m) => m.entryRoute)).toEqual([
      'math_arithmetic',
      'math_exam',
    ]);
    expect(hub({ subjectCode: 'materials', mode: SubjectNativeMode.training }).state.modules).toEqual([]);
  });

  test('training mode loads without a single request', async () => {
    const harness = await loaded({ subjectCode: 'english', mode: SubjectNativeMode.training });
    expect(harness.api.calls).toEqual([]);
    expect(harness.state.state.loading).toBe(false);
  });
});

describe('the upload gate', () => {
  test('a viewer without the upload right is told why, and the capture buttons say so too', async () => {
    const harness = hub();
    harness.api.profile = viewer;
    await harness.state.loadAll();
    // Loaded means the right is known, not that it is granted: this viewer has a clear answer, and
    // the answer is no.
    expect(harness.state.state.capabilitiesLoaded).toBe(true);
    harness.state.showUploadUnavailable();
    await harness.state.capturePhoto();
    expect(texts(harness)).toEqual(['资料上传仅限超级会员、素材审核员和教练使用', '当前用户组不能上传学习资料']);
    // The refusal comes before the camera is opened, so no capture is attempted.
    expect(harness.camera.captures).toEqual([]);
  });

  test('a failed profile load leaves the right unconfirmed; a retry that succeeds restores it once', async () => {
    const harness = hub();
    // A failed profile is "unknown", a different case from "not allowed", and it gets a message
    // that asks for another check.
    harness.api.profile = new Error('offline');
    await harness.state.loadAll();
    expect(harness.state.state.capabilitiesLoaded).toBe(false);
    harness.state.showUploadUnavailable();
    // The profile still fails here, so the first retry reports the network; the answer changes on
    // the next line.
    await harness.state.retryUploadCapabilities();
    harness.api.profile = uploader;
    await harness.state.retryUploadCapabilities();
    await harness.state.retryUploadCapabilities();
    expect(texts(harness)).toEqual([
      '暂时无法确认上传权限，请重新校验',
      '仍无法确认上传权限，请检查网络后重试',
      '上传权限已恢复',
      '上传权限已恢复',
    ]);
    // The recovery waits for one frame, scheduled by the first successful check only.
    expect(harness.frames).toHaveLength(1);
  });
});

describe('the file list', () => {
  test('lists the chosen day, and addresses each file under its own stored subject', async () => {
    const harness = hub();
    // The stored code has spaces and differs from the page's. Requests for the file must use the
    // trimmed "math", while the listing stays with "materials".
    harness.api.filesByDate.set(today, { ok: true, files: [fileJson(5, 'a.jpg', { subject_code: ' math ' })] });
    await harness.state.loadAll();
    const [file] = harness.state.state.files;
    if (!file) throw new Error('no row');
    harness.dialogs.prompt = 'b.jpg';
    await harness.state.rename(file);
    await harness.state.delete(file);
    await harness.state.download(file);
    // Listings are filtered out because they go to the page's own code, which the next check
    // covers.
    expect(harness.api.calls.filter((call) => !call.startsWith('list'))).toEqual([
      'rename math 5 b.jpg',
      'delete math 5',
      'download math 5',
    ]);
    expect(
      harness.api.calls.filter((call) => call.startsWith('list')).every((call) => call.startsWith('list materials')),
    ).toBe(true);
  });

  test('a failed load of another day clears the rows instead of showing the old day under the new date', async () => {
    const harness = hub();
    harness.api.filesByDate.set(today, { ok: true, files: [fileJson(5, 'a.jpg')] });
    // The failure is bound to the new date alone, so the first day loads normally and leaves a row
    // to be cleared.
    harness.api.filesByDate.set('2026-03-01', new Error('offline'));
    await harness.state.loadAll();
    await harness.state.pickMaterialsDate('2026-03-01');
    // The new date is kept although its load failed; keeping the old row would show a file of
    // March 10 under March 1.
    expect(harness.state.state).toMatchObject({ materialsDate: '2026-03-01', files: [] });
    // Picking a day whose load fails shows no snack bar.
    expect(harness.messages).toEqual([]);
  });

  test('a failed reload of the same day keeps its rows', async () => {
    const harness = hub();
    harness.api.filesByDate.set(today, { ok: true, files: [fileJson(5, 'a.jpg')] });
    await harness.state.loadAll();
    // An answer with "ok" false counts as a failed load just as a thrown error does, and loadFiles
    // returns false for it.
    harness.api.filesByDate.set(today, { ok: false });
    expect(await harness.state.loadFiles()).toBe(false);
    expect(harness.state.state.files.map((file) => file.id)).toEqual([5]);
  });

  // The first two rows lie one day outside each end of the range. The third is a real day without
  // zero padding, so the form is checked too.
  test.each([
    ['before 2020', '2019-12-31'],
    ['after today', '2026-03-11'],
    ['not a date', '2026-3-1'],
  ])('a date %s is not taken', async (_, date) => {
    const harness = await loaded();
    await harness.state.pickMaterialsDate(date);
    expect(harness.state.state.materialsDate).toBe(today);
  });

  test('rename to the same name, or to nothing, sends nothing', async () => {
    const harness = await loaded();
    const file = UploadedFile.fromJson(fileJson(5, 'a.jpg'));
    // The unchanged name, an emptied field and a cancelled dialog, in this order.
    for (const answer of ['a.jpg', '', undefined]) {
      harness.dialogs.prompt = answer;
      await harness.state.rename(file);
    }
    expect(harness.api.calls.filter((call) => call.startsWith('rename'))).toEqual([]);
  });

  test('a failed delete shows its error and keeps the list as it was', async () => {
    const harness = await loaded();
    // An AppError carries text meant for the user and is shown as it is; the plain Error below
    // gets a general message, so "socket closed" does not reach the screen.
    harness.api.deleteFailure = new AppError('文件不存在', { statusCode: 404 });
    await harness.state.delete(UploadedFile.fromJson(fileJson(5, 'a.jpg')));
    harness.api.deleteFailure = new Error('socket closed');
    await harness.state.delete(UploadedFile.fromJson(fileJson(5, 'a.jpg')));
    expect(harness.messages).toEqual([
      { text: '文件不存在', background: errorColor },
      { text: '删除失败，请检查网络后重试', background: errorColor },
    ]);
    // The one listing comes from the initial load, so a failed delete does not cause a reload.
    expect(harness.api.calls.filter((call) => call.startsWith('list'))).toHaveLength(1);
  });

  test('a download tells whether another app took the file', async () => {
    const harness = await loaded();
    const file = UploadedFile.fromJson(fileJson(5, 'a.jpg'));
    await harness.state.download(file);
    // No app takes the file now, so the message says it was saved instead of implying that it
    // opened.
    harness.systemApps.accept = false;
    await harness.state.download(file);
    expect(texts(harness)).toEqual(['✅ a.jpg', '✅ 已保存: a.jpg']);
  });

  test('a showcase offer proposes the name without its extension and reloads the list', async () => {
    const harness = await loaded();
    harness.dialogs.prompt = '我的作品';
    await harness.state.submitToShowcase(UploadedFile.fromJson(fileJson(5, 'poem.v2.m4a')));
    // The last two calls in order: the offer goes first, then the list is read again so the row
    // can show its new state.
    expect(harness.api.calls.slice(-2)).toEqual(['submit 5 我的作品', `list materials ${today}`]);
    expect(harness.messages.at(-1)).toEqual({ text: '✅ 已投稿，等待管理员审核', background: successColor });
  });
});

describe('uploads', () => {
  // 0.005 × 100 is 0.5, which rounds up to 1, and 99.5 rounds up to 100. The text changes at
  // exactly 1, so 0.9999 still reads as an upload at 100%.
  test.each([
    [0.01, '正在上传照片… 1%'],
    [0.005, '正在上传照片… 1%'],
    [0.5, '正在上传照片… 50%'],
    [0.995, '正在上传照片… 100%'],
    [0.9999, '正在上传照片… 100%'],
    [1, '照片已上传，服务端正在处理…'],
  ])('progress %s reads "%s"', (progress, label) => {
    expect(uploadProgressLabel('照片', progress)).toBe(label);
  });

  test('starts at 1 % before any byte, follows the reports, and returns to idle', async () => {
    const harness = await loaded();
    const seen: number[] = [];
    harness.state.subscribe(() => {
      const { uploading, uploadProgress } = harness.state.state;
      // Repeated values are dropped, since other state changes also notify. The reset to 0 is not
      // seen because uploading is false by then.
      if (uploading && seen.at(-1) !== uploadProgress) seen.push(uploadProgress);
    });
    await harness.state.uploadCapturedFile('/temporary/p.jpg', 'image/jpeg', '照片', 20_971_520);
    // 0.01 is set before the transport reports anything; 0.4 and 1 are the fake's reports.
    expect(seen).toEqual([0.01, 0.4, 1]);
    expect(harness.state.state).toMatchObject({ uploading: false, uploadLabel: '', uploadProgress: 0 });
    expect(harness.api.calls).toContain('upload /api/subject/materials/upload /temporary/p.jpg image/jpeg 20971520');
  });

  test('an upload made while an older day is shown switches the list back to today', async () => {
    const harness = await loaded();
    await harness.state.pickMaterialsDate('2026-03-01');
    // Set after the older day was picked, so the row can come only from a new request for today.
    harness.api.filesByDate.set(today, { ok: true, files: [fileJson(90, 'photo.jpg')] });
    await harness.state.uploadCapturedFile('/temporary/p.jpg', 'image/jpeg', '照片', 20_971_520);
    expect(harness.state.state.materialsDate).toBe(today);
    expect(harness.state.state.files.map((file) => file.id)).toEqual([90]);
    expect(harness.messages.at(-1)).toEqual({ text: '✅ 照片上传成功', background: successColor });
  });

  // With no fresh list, the row is built from the answer. An id of 7.9 is cut to 7 and goes before
  // row 5; an id of 0 or an empty name gives no row and a warning not to upload again; a repeated
  // id adds nothing. Points already earned change the message and leave the rows alone.
  test.each([
    [
      'the answer names the file',
      { ok: true, file_id: 7.9, file: { filename: ' new.jpg ' } },
      [7, 5],
      '✅ 照片上传成功',
    ],
    [
      'the id is 0',
      { ok: true, file_id: 0, file: { filename: 'new.jpg' } },
      [5],
      '✅ 照片已上传成功；资料列表暂未刷新，请稍后重新进入，不要重复上传',
    ],
    [
      'the name is empty',
      { ok: true, file_id: 7, file: { filename: '' } },
      [5],
      '✅ 照片已上传成功；资料列表暂未刷新，请稍后重新进入，不要重复上传',
    ],
    ['the id repeats a row', { ok: true, file_id: 5, file: { filename: 'again.jpg' } }, [5], '✅ 照片上传成功'],
    [
      'the content earned points before',
      { ok: true, points_reward_status: 'duplicate' },
      [5],
      '✅ 照片上传成功；相同内容已获得过积分，本次不重复计分',
    ],
  ])('when the reload fails and %s', async (_, answer, ids, text) => {
    const harness = hub();
    harness.api.filesByDate.set(today, { ok: true, files: [fileJson(5, 'a.jpg')] });
    await harness.state.loadAll();
    // Fails from here on, so the first load gives row 5 and the reload after the upload is what
    // breaks.
    harness.api.filesByDate.set(today, new Error('offline'));
    harness.api.uploadAnswer = answer;
    await harness.state.uploadCapturedFile('/temporary/p.jpg', 'image/jpeg', '照片', 20_971_520);
    expect(harness.state.state.files.map((file) => file.id)).toEqual(ids);
    // The background stays the success colour even when the list is stale, because the upload
    // itself went through.
    expect(harness.messages.at(-1)).toEqual({ text, background: successColor });
  });

  test('an answer without "ok" and a failed request are red, and leave the list alone', async () => {
    const harness = await loaded();
    // A refusal inside a normal answer suggests trying later, while the thrown error below points
    // to the network; both use the error colour.
    harness.api.uploadAnswer = { ok: false };
    await harness.state.uploadCapturedFile('/temporary/p.jpg', 'image/jpeg', '照片', 1);
    harness.api.uploadAnswer = new Error('boom');
    await harness.state.uploadCapturedFile('/temporary/p.jpg', 'image/jpeg', '照片', 1);
    expect(harness.messages).toEqual([
      { text: '上传失败，请稍后重试', background: errorColor },
      { text: '上传失败，请检查网络后重试', background: errorColor },
    ]);
  });

  // Writes a file of the given length and makes the recorder return it. The size comes from the
  // stored file, the duration from the recording's own field.
  const recording = async (harness: Harness, durationMicros: number, bytes: number) => {
    await harness.files.makeDirectory('/temporary');
    await harness.files.writeBytes('/temporary/r.m4a', new Uint8Array(bytes));
    harness.dialogs.recording = { file: '/temporary/r.m4a', durationMicros };
  };

  // Each row is one unit past a limit: 200,000 µs is 0.2 s, 600,000,000 µs is 10 minutes, and
  // 52,428,800 bytes is 50 × 1,048,576.
  test.each([
    [199_999, 10, '录音时长必须在 0.2 秒至 10 分钟之间'],
    [600_000_001, 10, '录音时长必须在 0.2 秒至 10 分钟之间'],
    [5_000_000, 52_428_801, '录音文件超过 50 MB，请缩短时长后重试'],
  ])('a recording of %s µs and %s bytes is refused and deleted', async (micros, bytes, text) => {
    const harness = await loaded();
    await recording(harness, micros, bytes);
    await harness.state.captureAudio();
    expect(harness.messages).toEqual([{ text, background: errorColor }]);
    // A refused recording is deleted too, or temporary files would pile up with each failed try.
    expect(await harness.files.exists('/temporary/r.m4a')).toBe(false);
    expect(harness.api.calls.some((call) => call.startsWith('upload'))).toBe(false);
  });

  // The same limits met exactly: the shortest duration in the first row, the longest duration and
  // the largest size in the second. All are inclusive.
  test.each([
    [200_000, 10],
    [600_000_000, 52_428_800],
  ])('a recording of %s µs and %s bytes is uploaded, then deleted', async (micros, bytes) => {
    const harness = await loaded();
    await recording(harness, micros, bytes);
    await harness.state.captureAudio();
    expect(harness.api.calls).toContain('upload /api/subject/materials/upload /temporary/r.m4a audio/mp4 52428800');
    expect(harness.messages.at(-1)?.text).toBe('✅ 录音上传成功，可在资料列表点击预览完整试听');
    expect(await harness.files.exists('/temporary/r.m4a')).toBe(false);
  });
});

describe('photos', () => {
  test('a photo is marked pending while the camera is open, confirmed, uploaded and deleted', async () => {
    const harness = await loaded();
    // Exactly 20 × 1,048,576 bytes, the largest photo still accepted.
    harness.camera.nextPhoto = new Uint8Array(20_971_520);
    let pendingDuringCapture: string | undefined;
    // Bound first, because the method is about to be replaced on the same object and would
    // otherwise lose "this".
    const take = harness.camera.takePhoto.bind(harness.camera);
    harness.camera.takePhoto = async (options) => {
      // Read at the moment the camera opens. The mark must already be there, since an app stopped
      // during the capture has no later chance to write it.
      pendingDuringCapture = harness.pending.value;
      return take(options);
    };
    await harness.state.capturePhoto();
    expect(pendingDuringCapture).toBe('materials');
    expect(harness.pending.value).toBeUndefined();
    expect(harness.camera.captures).toEqual([
      { preferRearCamera: true, maxWidth: 2048, maxHeight: 2048, jpegQuality: 82, includeFullMetadata: false },
    ]);
    // The path shown to the user must also be the one uploaded, and the one deleted afterwards.
    const [shown] = harness.dialogs.photosShown;
    expect(harness.api.calls).toContain(`upload /api/subject/materials/upload ${shown} image/jpeg 20971520`);
    expect(await harness.files.exists(shown ?? '')).toBe(false);
  });

  test('one byte over 20 MB is refused before the dialog, and the file is deleted', async () => {
    const harness = await loaded();
    harness.camera.nextPhoto = new Uint8Array(20_971_521);
    await harness.state.capturePhoto();
    // The size is checked before the dialog, so the user is not asked to confirm a photo that
    // cannot be sent.
    expect(harness.dialogs.photosShown).toEqual([]);
    expect(harness.messages).toEqual([{ text: '照片超过 20 MB，请重新拍摄', background: errorColor }]);
    expect(await harness.files.list('/temporary')).toEqual([]);
  });

  test('"重新拍摄" discards the photo; cancelling the camera shows nothing', async () => {
    const harness = await loaded();
    harness.camera.nextPhoto = new Uint8Array(10);
    // A "no" in the dialog means taking the photo again: the file goes and nothing is uploaded.
    harness.dialogs.confirmPhoto = false;
    await harness.state.capturePhoto();
    // No next photo stands for a camera closed without a picture, which is not an error and shows
    // no message.
    harness.camera.nextPhoto = undefined;
    await harness.state.capturePhoto();
    expect(harness.messages).toEqual([]);
    expect(harness.pending.value).toBeUndefined();
    expect(await harness.files.list('/temporary')).toEqual([]);
    expect(harness.api.calls.some((call) => call.startsWith('upload'))).toBe(false);
  });

  // A plain denial can be asked again, so it offers no link; the last two states can be changed
  // only in the system settings.
  test.each([
    ['granted', 'a camera that fails', undefined],
    ['denied', 'no settings link', undefined],
    ['permanentlyDenied', 'a settings link', '前往设置'],
    ['restricted', 'a settings link', '前往设置'],
  ] as const)('permission %s gives %s', async (permission, _, action) => {
    const harness = await loaded();
    harness.camera.permission = permission;
    // Set in all four rows, yet only the granted one reports it: the others stop at the permission
    // and do not reach the camera.
    harness.camera.failure = new CameraFailureError('no camera');
    await harness.state.capturePhoto();
    const [message] = harness.messages;
    if (permission === 'granted') {
      expect(message).toEqual({ text: '无法启动相机，请检查权限后重试', background: errorColor });
      // The mark is cleared after a camera failure too, so a later visit does not look for a photo
      // that was not taken.
      expect(harness.pending.value).toBeUndefined();
      return;
    }
    expect(message?.text).toBe('未获得相机权限，无法拍照上传');
    expect(message?.action?.label).toBe(action);
    // A plain denial has no action, so this does nothing there and the settings count stays 0.
    message?.action?.onPress();
    expect(harness.systemApps.settingsOpened).toBe(action ? 1 : 0);
  });
});

describe('lost-capture recovery', () => {
  const lostPhoto = async (
    harness: Harness,
    paths: string[],
    extra: { type?: 'image' | 'video'; error?: string } = {},
  ) => {
    // The files really exist in the store, so the tests can check that unwanted captures are
    // deleted and not merely ignored.
    await harness.files.makeDirectory('/temporary');
    for (const path of paths) await harness.files.writeBytes(path, new Uint8Array(4));
    harness.camera.lostCapture = { isEmpty: false, files: paths, type: extra.type ?? 'image', error: extra.error };
  };

  const recover = async (harness: Harness) => {
    // The order matters: the load confirms the right and asks for a frame, releasing the frame
    // starts the recovery, and settling lets it finish.
    await harness.state.loadAll();
    for (const frame of harness.frames.splice(0)) frame();
    await settle();
  };

  // Just one image with this page's mark is offered. An error is reported with or without a mark;
  // a video or a pair of images is dropped silently. In each row the files and the mark are gone
  // at the end.
  test.each([
    ['this page, one image', 'materials', ['/temporary/a.jpg'], {}, true, []],
    ['no mark', undefined, ['/temporary/a.jpg'], {}, false, []],
    [
      'no mark, with an error',
      undefined,
      ['/temporary/a.jpg'],
      { error: 'gone' },
      false,
      ['上次拍照未完成，请重新拍摄'],
    ],
    [
      'this page, an error',
      'materials',
      ['/temporary/a.jpg'],
      { error: 'gone' },
      false,
      ['上次拍照未完成，请重新拍摄'],
    ],
    ['this page, a video', 'materials', ['/temporary/a.mp4'], { type: 'video' as const }, false, []],
    ['this page, two images', 'materials', ['/temporary/a.jpg', '/temporary/b.jpg'], {}, false, []],
  ])('%s', async (_, mark, paths, extra, offered, messages) => {
    const harness = hub();
    // The mark has to be in place before the load, because recovery reads it afterwards.
    harness.pending.value = mark;
    await lostPhoto(harness, paths, extra);
    await recover(harness);
    expect(harness.dialogs.photosShown).toEqual(offered ? paths : []);
    // The dialog's default answer is yes, so a photo that is offered is also uploaded.
    expect(harness.api.calls.some((call) => call.startsWith('upload'))).toBe(offered);
    // The success message of an upload is left out, so the expected list holds the recovery's own
    // messages.
    expect(texts(harness).filter((text) => !text.startsWith('✅'))).toEqual(messages);
    expect(await harness.files.list('/temporary')).toEqual([]);
    expect(harness.pending.value).toBeUndefined();
  });

  test("another subject's mark stays, and its capture is not fetched", async () => {
    const harness = hub();
    harness.pending.value = 'math';
    await lostPhoto(harness, ['/temporary/a.jpg']);
    await recover(harness);
    // The camera is not even asked, so the capture and its mark both stay for the math page to
    // recover.
    expect(harness.camera.lostCaptureRequests).toBe(0);
    expect(harness.pending.value).toBe('math');
  });

  test('an empty answer clears the mark and offers nothing; a viewer never asks', async () => {
    const harness = hub();
    harness.pending.value = 'materials';
    // The mark is present but the camera has nothing, as when the app stopped before a photo was
    // taken.
    harness.camera.lostCapture = noLostCapture;
    await recover(harness);
    expect(harness.pending.value).toBeUndefined();
    const viewerHarness = hub();
    viewerHarness.api.profile = viewer;
    await recover(viewerHarness);
    expect(viewerHarness.frames).toEqual([]);
    // Without the upload right a recovered photo could not be sent, so the camera is not asked for
    // one.
    expect(viewerHarness.camera.lostCaptureRequests).toBe(0);
  });
});

describe('subject codes in file endpoints', () => {
  test('a page of an unknown subject never forms an upload address', async () => {
    // The fake accepts this code for the listing, so the page loads and the upload is where the
    // code gets checked.
    const harness = await loaded({ subjectCode: '../admin' });
    await harness.state.uploadCapturedFile('/temporary/p.jpg', 'image/jpeg', '照片', 1);
    expect(harness.api.calls.some((call) => call.startsWith('upload'))).toBe(false);
    // A code that cannot form an address ends as an ordinary error message, and the call resolves
    // instead of throwing.
    expect(harness.messages).toEqual([{ text: '服务器返回格式异常，请稍后重试', background: errorColor }]);
  });
});
