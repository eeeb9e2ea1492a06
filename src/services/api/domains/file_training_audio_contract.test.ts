/*
 * Runs the file, training and audio clients against the dev backend and compares the logged
 * requests with two tables, one for JSON or empty bodies and one for multipart uploads. The set-up
 * installs a memory platform, writes a short recording, signs in a member and collects the ids
 * that the table rows look up later through functions. Later cases cover how answers are read,
 * malformed answers, ids refused before a request and a recording that is too large. One client
 * serves the run, and the checks need a request log that starts empty for each case.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { DevMaterial } from '../../../../dev_backend/stores/training.ts';
import { AudioTask, AudioWorkerStatus } from '../../../models/audio_task.ts';
import { EnglishMaterialLibrary } from '../../../models/english_material.ts';
import { getPlatform, setPlatform } from '../../../platform/index.ts';
import { createMemoryPlatform } from '../../../platform/node/memory_platform.ts';
import { sharedDevBackend, signedInClient } from '../../../test_support/dev_backend_fixture.ts';
import type { ApiClient } from '../api_client.ts';
import { AppError } from '../app_error.ts';

const backend = sharedDevBackend();
let client: ApiClient;

/**
 * Filled once in the set-up. The table rows are built while the module loads, before these values
 * exist, so they read the ids inside functions and not at the top level.
 */
interface Ids {
  english: readonly DevMaterial[];
  classical: readonly DevMaterial[];
  french: readonly DevMaterial[];
  fileId: number;
  taskId: string;
}
let ids: Ids;
let recordingPath: string;

function segmentOf(material: DevMaterial | undefined, index = 0): number {
  const segment = material?.segments[index];
  if (!segment) throw new Error('seed material without that segment');
  return segment.id;
}

function idOf(material: DevMaterial | undefined): number {
  if (!material) throw new Error('seed material missing');
  return material.id;
}

beforeAll(async () => {
  const platform = createMemoryPlatform();
  // Must come before the uploads: the client is given no more than a path, and the bytes of the
  // recording exist in this memory platform alone.
  setPlatform(platform);
  const folder = await platform.directories.path('temporary');
  recordingPath = platform.files.join(folder, 'take 1.m4a');
  await platform.files.writeBytes(recordingPath, new Uint8Array([0, 1, 2, 3, 4]));
  const user = backend().state.userByGroup('member');
  if (!user) throw new Error('no seeded member');
  client = await signedInClient(backend(), user);
  const training = backend().state.training;
  const file = backend().state.files.addFile(user, 'math', '口算练习.jpg');
  // Creates an audio task so that the cases which read one have an existing id. It needs the
  // signed-in client, and its own request must be out of the log before a case counts entries.
  const task = await client.audio.createSegmentWaveformTask(segmentOf(training.materialsOf('english')[0]));
  ids = {
    english: training.materialsOf('english'),
    classical: training.materialsOf('classical-chinese'),
    french: training.materialsOf('french'),
    fileId: file.id,
    taskId: task.id,
  };
});

/**
 * One row for a request without a form: the call and what the log must then hold. path, query and
 * body are functions, evaluated after the call.
 */
interface ContractCase {
  readonly name: string;
  readonly call: (api: ApiClient) => Promise<unknown>;
  readonly method: string;
  readonly path: () => string;
  /** Query parameters in the order sent; none at all when absent. */
  readonly query?: () => readonly (readonly [string, string])[];
  /** The JSON body exactly, keys in order; no body at all when absent. */
  readonly body?: () => Record<string, unknown>;
}

const contract: readonly ContractCase[] = [
  {
    name: 'getSubjectFiles',
    call: (api) => api.files.getSubjectFiles('math', '2025-03-09'),
    method: 'GET',
    path: () => '/api/subject/math/files',
    query: () => [['date', '2025-03-09']],
  },
  {
    name: 'renameSubjectFile trims the name',
    call: (api) => api.files.renameSubjectFile('math', ids.fileId, '  错题本.jpg \n'),
    method: 'PUT',
    path: () => `/api/subject/math/file/${ids.fileId}/name`,
    body: () => ({ filename: '错题本.jpg' }),
  },
  {
    name: 'getCalendar',
    call: (api) => api.files.getCalendar(2025, 3),
    method: 'GET',
    path: () => '/api/checkins/calendar',
    query: () => [
      ['year', '2025'],
      ['month', '3'],
    ],
  },
  {
    name: 'getCalendarNotes',
    call: (api) => api.files.getCalendarNotes('2025-03-09'),
    method: 'GET',
    path: () => '/api/calendar/notes',
    query: () => [['date', '2025-03-09']],
  },
  {
    name: 'saveNote keeps the text as typed',
    // The counterpart of the renaming row: here the leading blanks and the final line break have
    // to survive.
    call: (api) => api.files.saveNote('2025-03-09', '  今天读完了一首诗。\n'),
    method: 'POST',
    path: () => '/api/calendar/notes',
    body: () => ({ date: '2025-03-09', text: '  今天读完了一首诗。\n' }),
  },
  {
    name: 'markCoachCommentSeen',
    call: (api) => api.files.markCoachCommentSeen('2025-03-09'),
    method: 'POST',
    path: () => '/api/calendar/notes/coach-seen',
    body: () => ({ date: '2025-03-09' }),
  },
  {
    name: 'getSubjectLeaderboards',
    call: (api) => api.files.getSubjectLeaderboards('chinese'),
    method: 'GET',
    path: () => '/api/points/subject-leaderboards',
    query: () => [['subject', 'chinese']],
  },
  {
    name: 'deleteSubjectFile',
    // Deletes the file that the renaming row addresses, so it has to stay after that row.
    call: (api) => api.files.deleteSubjectFile('math', ids.fileId),
    method: 'DELETE',
    path: () => `/api/subject/math/file/${ids.fileId}`,
  },
  ...(
    [
      ['English', 'english', (api: ApiClient) => api.training.getEnglishLibrary()],
      ['classical-Chinese', 'classical-chinese', (api: ApiClient) => api.training.getClassicalChineseLibrary()],
      ['French', 'french', (api: ApiClient) => api.training.getFrenchLibrary()],
    ] as const
  ).map(
    ([flowName, word, call]): ContractCase => ({
      name: `the ${flowName} library`,
      call,
      method: 'GET',
      path: () => `/api/${word}/library`,
    }),
  ),
  {
    name: 'getEnglishMaterialDetail',
    call: (api) => api.training.getEnglishMaterialDetail(idOf(ids.english[0])),
    method: 'GET',
    path: () => `/api/english/materials/${idOf(ids.english[0])}`,
  },
  {
    name: 'getClassicalChineseMaterialDetail',
    call: (api) => api.training.getClassicalChineseMaterialDetail(idOf(ids.classical[0])),
    method: 'GET',
    path: () => `/api/classical-chinese/materials/${idOf(ids.classical[0])}`,
  },
  {
    name: 'getFrenchMaterialDetail',
    call: (api) => api.training.getFrenchMaterialDetail(idOf(ids.french[0])),
    method: 'GET',
    path: () => `/api/french/materials/${idOf(ids.french[0])}`,
  },
  {
    name: 'transitionEnglishMaterial without a key sends the action alone',
    call: (api) => api.training.transitionEnglishMaterial(idOf(ids.english[0]), 'choose_listen'),
    method: 'POST',
    path: () => `/api/english/materials/${idOf(ids.english[0])}/transitions`,
    body: () => ({ action: 'choose_listen' }),
  },
  {
    name: 'transitionClassicalChineseMaterial with an empty key sends the action alone',
    // An empty key must be treated like a missing one: no event_key at all, not a blank one.
    call: (api) => api.training.transitionClassicalChineseMaterial(idOf(ids.classical[0]), 'choose_listen', ''),
    method: 'POST',
    path: () => `/api/classical-chinese/materials/${idOf(ids.classical[0])}/transitions`,
    body: () => ({ action: 'choose_listen' }),
  },
  {
    name: 'transitionFrenchMaterial with a key',
    call: (api) => api.training.transitionFrenchMaterial(idOf(ids.french[0]), 'choose_listen', 'vorani-fr-1'),
    method: 'POST',
    path: () => `/api/french/materials/${idOf(ids.french[0])}/transitions`,
    body: () => ({ action: 'choose_listen', event_key: 'vorani-fr-1' }),
  },
  {
    name: 'recordEnglishAutomaticProgress with segment and recording task',
    call: (api) =>
      api.training.recordEnglishAutomaticProgress(idOf(ids.english[2]), 'speaking_segment_recorded', 'k1', {
        segmentId: segmentOf(ids.english[2]),
        recordingTaskId: 'at_1',
      }),
    method: 'POST',
    path: () => `/api/english/materials/${idOf(ids.english[2])}/automatic-progress`,
    // Both optional values are given, so four keys appear, with segmentId and recordingTaskId
    // renamed and in this order.
    body: () => ({
      event: 'speaking_segment_recorded',
      event_key: 'k1',
      segment_id: segmentOf(ids.english[2]),
      recording_task_id: 'at_1',
    }),
  },
  {
    name: 'recordEnglishAutomaticProgress without a segment and with an empty task id',
    // The two empty texts are handled differently: the event key is a required argument and goes
    // out as it is, while the empty recording task id is left out.
    call: (api) =>
      api.training.recordEnglishAutomaticProgress(idOf(ids.english[1]), 'listen_completed', '', {
        recordingTaskId: '',
      }),
    method: 'POST',
    path: () => `/api/english/materials/${idOf(ids.english[1])}/automatic-progress`,
    body: () => ({ event: 'listen_completed', event_key: '' }),
  },
  {
    name: 'recordClassicalChineseAutomaticProgress with a segment',
    call: (api) =>
      api.training.recordClassicalChineseAutomaticProgress(
        idOf(ids.classical[1]),
        'speaking_segment_recorded',
        'k2',
        segmentOf(ids.classical[1], 1),
      ),
    method: 'POST',
    path: () => `/api/classical-chinese/materials/${idOf(ids.classical[1])}/automatic-progress`,
    body: () => ({ event: 'speaking_segment_recorded', event_key: 'k2', segment_id: segmentOf(ids.classical[1], 1) }),
  },
  {
    name: 'recordFrenchAutomaticProgress without a segment',
    call: (api) => api.training.recordFrenchAutomaticProgress(idOf(ids.french[1]), 'listen_completed', 'k3'),
    method: 'POST',
    path: () => `/api/french/materials/${idOf(ids.french[1])}/automatic-progress`,
    body: () => ({ event: 'listen_completed', event_key: 'k3' }),
  },
  {
    name: 'getClassicalChineseSegmentWaveform writes the samples into the path',
    call: (api) =>
      api.training.getClassicalChineseSegmentWaveform(idOf(ids.classical[0]), segmentOf(ids.classical[0], 2)),
    method: 'GET',
    path: () =>
      `/api/classical-chinese/materials/${idOf(ids.classical[0])}/segments/${segmentOf(ids.classical[0], 2)}/waveform`,
    // The call names no sample count; the client adds 900, which is text once it is a query value.
    query: () => [['samples', '900']],
  },
  {
    name: 'getFrenchSegmentWaveform',
    call: (api) => api.training.getFrenchSegmentWaveform(idOf(ids.french[0]), segmentOf(ids.french[0])),
    method: 'GET',
    path: () => `/api/french/materials/${idOf(ids.french[0])}/segments/${segmentOf(ids.french[0])}/waveform`,
    query: () => [['samples', '900']],
  },
  {
    name: 'saveSegments sends the cuts unchanged',
    call: (api) =>
      api.training.saveSegments(idOf(ids.english[1]), [
        { title: '片段-1', start: 0, end: 31.5, duration: 31.5 },
        { title: '片段-2', start: 31.5, end: 62, duration: 30.5 },
      ]),
    method: 'POST',
    path: () => `/api/english/materials/${idOf(ids.english[1])}/segments`,
    body: () => ({
      segments: [
        { title: '片段-1', start: 0, end: 31.5, duration: 31.5 },
        { title: '片段-2', start: 31.5, end: 62, duration: 30.5 },
      ],
    }),
  },
  {
    name: 'saveProgress',
    call: (api) => api.training.saveProgress(idOf(ids.english[1])),
    method: 'POST',
    path: () => `/api/english/progress/${idOf(ids.english[1])}`,
    // The call passes nothing but the material id, so the step type, the completed flag and the
    // empty step data are supplied by the client.
    body: () => ({ step_type: 'audio_process', is_completed: true, step_data: {} }),
  },
  {
    name: 'getAudioTask',
    call: (api) => api.audio.getAudioTask(ids.taskId),
    method: 'GET',
    path: () => `/api/english/audio-tasks/${ids.taskId}`,
  },
  {
    name: 'getAudioWorkerStatus',
    call: (api) => api.audio.getAudioWorkerStatus(),
    method: 'GET',
    path: () => '/api/english/audio-tasks/worker-status',
  },
  {
    name: 'createSilenceMarksTask posts the material as a query and no body',
    call: (api) => api.audio.createSilenceMarksTask(idOf(ids.english[0])),
    method: 'POST',
    path: () => '/api/english/audio/silence-marks-task',
    // min_silence must read 1.0, which String(1.0) wouldn't give, since that yields 1; the text
    // has to be spelled out.
    query: () => [
      ['material_id', String(idOf(ids.english[0]))],
      ['min_silence', '1.0'],
    ],
  },
  {
    name: 'createSegmentWaveformTask uses the singular "segment"',
    // Singular here and plural in the transcription path below; one path prefix shared by both
    // calls would break one of them.
    call: (api) => api.audio.createSegmentWaveformTask(segmentOf(ids.english[0], 1)),
    method: 'POST',
    path: () => `/api/english/segment/${segmentOf(ids.english[0], 1)}/waveform-task`,
    query: () => [['samples', '900']],
  },
  {
    name: 'createTranscribeSegmentTask uses the plural "segments"',
    call: (api) => api.audio.createTranscribeSegmentTask(segmentOf(ids.english[0], 2)),
    method: 'POST',
    path: () => `/api/english/segments/${segmentOf(ids.english[0], 2)}/transcribe-task`,
  },
];

/**
 * One upload row. The method and the file part are the same for each row and are checked by the
 * test itself, so a row gives the path and the text fields.
 */
interface FormCase {
  readonly name: string;
  readonly call: (api: ApiClient) => Promise<unknown>;
  readonly path: () => string;
  /** Text fields in the order sent. */
  readonly fields: () => readonly (readonly [string, string])[];
}

const formContract: readonly FormCase[] = [
  {
    name: 'uploadClassicalChineseRecording',
    call: (api) =>
      api.training.uploadClassicalChineseRecording(
        idOf(ids.classical[2]),
        segmentOf(ids.classical[2]),
        recordingPath,
        'k4',
      ),
    path: () => `/api/classical-chinese/materials/${idOf(ids.classical[2])}/recordings`,
    fields: () => [
      ['segment_id', String(segmentOf(ids.classical[2]))],
      ['event_key', 'k4'],
    ],
  },
  {
    name: 'uploadFrenchRecording',
    // An empty event key is still sent as a field here, unlike in the transitions, where it is
    // dropped.
    call: (api) =>
      api.training.uploadFrenchRecording(idOf(ids.french[1]), segmentOf(ids.french[1], 2), recordingPath, ''),
    path: () => `/api/french/materials/${idOf(ids.french[1])}/recordings`,
    fields: () => [
      ['segment_id', String(segmentOf(ids.french[1], 2))],
      ['event_key', ''],
    ],
  },
  {
    name: 'createRecordingEvidenceTask',
    call: (api) => api.audio.createRecordingEvidenceTask(recordingPath, segmentOf(ids.english[2], 1)),
    path: () => '/api/english/recording/analyze-task',
    // evidence_only isn't an argument of the call; the client adds it as the text true.
    fields: () => [
      ['segment_id', String(segmentOf(ids.english[2], 1))],
      ['evidence_only', 'true'],
    ],
  },
];

/** Names and texts of a logged multipart body, the file part marked by its file name. */
function formParts(body: unknown): [string, string][] {
  // A body that wasn't logged as text gives no parts, so the comparison fails instead of throwing.
  const text = typeof body === 'string' ? body : '';
  // Group 1 is the field name, group 2 the file name if there is one, and group 3 the value after
  // the blank line that ends the part's headers. A part named segment_id with the value 42 gives
  // the pair segment_id and 42; the recording gives file and file:take 1.m4a, and its bytes are
  // ignored. A value is read up to the first carriage return, so this suits fields of a single
  // line.
  return [...text.matchAll(/name="([^"]*)"(?:; filename="([^"]*)")?[^\r]*\r\n(?:[^\r]+\r\n)*\r\n([^\r]*)/g)].map(
    (match) => [match[1] ?? '', match[2] === undefined ? (match[3] ?? '') : `file:${match[2]}`],
  );
}

describe('every file, training and audio operation speaks the contract the dev backend records', () => {
  test.each(formContract)('$name (form upload)', async ({ call, path, fields }) => {
    await call(client);
    // Splitting off the first entry lets the next check show surplus requests, such as an
    // unexpected retry.
    const [logged, ...more] = backend().requestLog.all();
    expect(more).toEqual([]);
    expect(logged?.method).toBe('POST');
    expect(logged?.path).toBe(path());
    // The logged url would include a query string, so being equal to the path shows that the
    // upload has none.
    expect(logged?.url).toBe(path());
    expect(String(logged?.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(formParts(logged?.body)).toEqual([...fields(), ['file', 'file:take 1.m4a']]);
  });

  test.each(contract)('$name', async ({ call, method, path, query, body }) => {
    await call(client);
    const [logged, ...more] = backend().requestLog.all();
    expect(more).toEqual([]);
    expect(logged?.method).toBe(method);
    expect(logged?.path).toBe(path());
    // The logged URL has no host and URL can't parse it without one, so a placeholder base is
    // given. Spreading the parameters yields decoded pairs in the order sent.
    const sentQuery = [...new URL(logged?.url ?? '', 'http://x').searchParams];
    expect(sentQuery).toEqual(query?.() ?? []);
    if (body === undefined) {
      expect(logged?.body).toBeUndefined();
    } else {
      const expected = body();
      const sent = logged?.body;
      expect(sent).toEqual(expected);
      // Needed besides toEqual, which doesn't look at the order of keys.
      expect(Object.keys(sent ?? {})).toEqual(Object.keys(expected));
    }
  });
});

describe('answers are read as the groups promise', () => {
  test('libraries come back as the library model with every stage', async () => {
    const library = await client.training.getFrenchLibrary();
    expect(library).toBeInstanceOf(EnglishMaterialLibrary);
    // Adds up the lists of the single stages; a material lost in the grouping would lower the
    // count.
    expect([...library.materialsByStage.values()].flat().length).toBe(ids.french.length);
  });

  test('a retried failed task is queued again', async () => {
    // Set before the task is created, so that this task is the one that fails.
    backend().state.audio.nextFailure = '波形生成失败: ffmpeg exited';
    const created = await client.audio.createSegmentWaveformTask(segmentOf(ids.english[1]));
    // The result of this read is skipped, but the read is needed: the checks below expect the
    // failed state at the second one.
    await client.audio.getAudioTask(created.id);
    const failed = await client.audio.getAudioTask(created.id);
    expect(failed.isFailed).toBe(true);
    expect(failed.canRetry).toBe(true);
    const retried = await client.audio.retryAudioTask(created.id);
    expect(retried).toBeInstanceOf(AudioTask);
    expect(retried.status).toBe('queued');
    expect(backend().requestLog.all().at(-1)).toMatchObject({
      method: 'POST',
      path: `/api/english/audio-tasks/${created.id}/retry`,
      body: undefined,
    });
  });

  test('the worker status is read from its "status" map', async () => {
    backend().state.audio.workerOverride = { severity: 'critical', healthy: false, message: '' };
    const status = await client.audio.getAudioWorkerStatus();
    // Cleared before the checks, so a failing expectation can't leave the override behind for
    // later cases.
    backend().state.audio.workerOverride = undefined;
    expect(status).toBeInstanceOf(AudioWorkerStatus);
    expect(status.shouldWarn).toBe(true);
    expect(status.displayMessage).toBe('后台音频服务暂不可用');
  });

  test('a task id that holds a slash stays one path segment', async () => {
    // Unescaped, a/../worker-status would resolve to worker-status and reach the worker's endpoint
    // instead of a task. With its slashes written as %2F it stays an unknown task id and gives
    // 404.
    await expect(client.audio.getAudioTask('a/../worker-status')).rejects.toMatchObject({ statusCode: 404 });
    expect(
      backend()
        .requestLog.all()
        .map((entry) => entry.path),
    ).toEqual(['/api/english/audio-tasks/a%2F..%2Fworker-status']);
  });

  // The :id part lets the fault match whichever task is asked for, while workerPath is a literal
  // path and also tells the test which of the two calls to make.
  const taskPath = '/api/english/audio-tasks/:id';
  const workerPath = '/api/english/audio-tasks/worker-status';
  test.each([
    { name: 'task: ok without a task', path: taskPath, body: { ok: true }, error: AppError.audioTaskInvalid },
    { name: 'task: a task without ok', path: taskPath, body: { task: { id: 'x' } }, error: AppError.audioTaskInvalid },
    { name: 'task: ok as text', path: taskPath, body: { ok: 'true', task: {} }, error: AppError.audioTaskInvalid },
    { name: 'task: a list as task', path: taskPath, body: { ok: true, task: [] }, error: AppError.audioTaskInvalid },
    { name: 'worker: no status', path: workerPath, body: { ok: true }, error: AppError.audioWorkerStatusInvalid },
    {
      name: 'worker: status as text',
      path: workerPath,
      body: { ok: true, status: 'ok' },
      error: AppError.audioWorkerStatusInvalid,
    },
  ])('refuses a malformed answer ($name)', async ({ path, body, error }) => {
    // The fault answers with status 200, so the refusal has to come from reading the body and not
    // from the HTTP status.
    backend().faults.add({ method: 'GET', path, status: 200, body });
    const call = path === workerPath ? client.audio.getAudioWorkerStatus() : client.audio.getAudioTask(ids.taskId);
    // toBe asks for the very same object, so the client has to reject with the shared AppError
    // value and not with an equal copy.
    await expect(call).rejects.toBe(error);
    // The error carries no status even though the HTTP answer had 200, and it counts as neither a
    // network error nor a timeout.
    expect(error.statusCode).toBeUndefined();
    expect(error.isNetworkError || error.isTimeout).toBe(false);
  });
});

/**
 * Compared through toMatchObject, which looks at the listed fields alone. A refused number or
 * subject carries status 200; a refused task id is recognised by its text.
 */
const formatError = { detail: '服务器返回格式异常，请稍后重试', statusCode: 200 };
const taskError = { detail: '音频任务响应异常，请稍后重试' };

describe('ids and codes that cannot be one path segment are refused before any request', () => {
  test.each([
    { name: 'an unknown subject', call: (api: ApiClient) => api.files.getSubjectFiles('physics', '2025-03-09') },
    { name: 'a subject that climbs', call: (api: ApiClient) => api.files.getSubjectFiles('../admin', '2025-03-09') },
    { name: 'a subject in capitals', call: (api: ApiClient) => api.files.deleteSubjectFile('MATH', 3) },
    { name: 'a negative file id', call: (api: ApiClient) => api.files.renameSubjectFile('math', -1, 'a.jpg') },
    { name: 'a fractional file id', call: (api: ApiClient) => api.files.deleteSubjectFile('math', 1.5) },
    { name: 'a material id of NaN', call: (api: ApiClient) => api.training.getEnglishMaterialDetail(Number.NaN) },
    {
      name: 'a negative material id',
      call: (api: ApiClient) => api.training.transitionFrenchMaterial(-3, 'discard', ''),
    },
    {
      name: 'an unsafe segment id',
      // The material id 1 is a valid number, so the segment id decides: 2 ** 53 is one above the
      // largest safe integer.
      call: (api: ApiClient) => api.training.getClassicalChineseSegmentWaveform(1, 2 ** 53),
    },
    { name: 'a negative segment id', call: (api: ApiClient) => api.audio.createSegmentWaveformTask(-1) },
    { name: 'an infinite progress id', call: (api: ApiClient) => api.training.saveProgress(Number.POSITIVE_INFINITY) },
  ])('$name gives the format error', async ({ call }) => {
    await expect(call(client)).rejects.toMatchObject(formatError);
    expect(backend().requestLog.all()).toEqual([]);
  });

  // None of these can stand as a path segment: an empty id leaves the segment blank, a dot is
  // removed when a URL is resolved, and a lone surrogate makes encodeURIComponent throw a
  // URIError.
  test.each([
    { name: 'an empty task id', call: (api: ApiClient) => api.audio.getAudioTask('') },
    { name: 'a dot task id', call: (api: ApiClient) => api.audio.retryAudioTask('.') },
    { name: 'a lone surrogate', call: (api: ApiClient) => api.audio.getAudioTask('\uD800') },
  ])('$name gives the task error', async ({ call }) => {
    await expect(call(client)).rejects.toMatchObject(taskError);
    expect(backend().requestLog.all()).toEqual([]);
  });
});

test('a recording over 12 MiB is refused before any request', async () => {
  const { files } = getPlatform();
  const longPath = files.join(recordingPath, '..', 'long.m4a');
  // 12 MiB is 12 * 1024 * 1024 = 12582912 bytes, so this is the smallest size over the limit.
  await files.writeBytes(longPath, new Uint8Array(12_582_913));
  await expect(
    client.training.uploadFrenchRecording(idOf(ids.french[0]), segmentOf(ids.french[0]), longPath, 'k5'),
  ).rejects.toBe(AppError.uploadTooLarge);
  // The material and the segment come from the seed, so the size is the reason for the refusal;
  // the empty log shows that no upload was started first.
  expect(backend().requestLog.all()).toEqual([]);
});
