/*
 * Exercises the API client's file uploads end to end: files come from an in-memory store, travel
 * through the node upload transport and reach a local HTTP server that records requests and plays
 * back queued answers. A typical test queues an answer, writes a file, starts the upload, and then
 * checks the outcome together with what the server received. The client and the file store are
 * rebuilt before each test and shared through module variables, so a file must be written before
 * the upload that reads it. Refusals are checked by the absence of any recorded request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../platform/files/memory_file_store.ts';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store.ts';
import { NodeUploadTransport } from '../../platform/upload/node_upload_transport.ts';
import { failureOf } from '../../test_support/failure_of.ts';
import { localHttpServerPerTest } from '../../test_support/local_http_server_fixture.ts';
import { ApiClient, type ApiClientOptions } from './api_client.ts';
import { AppError } from './app_error.ts';

const okAnswer = { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"ok":true,"file_id":9}' };

const local = localHttpServerPerTest();
let client: ApiClient;
let files: MemoryFileStore;
const transport = new NodeUploadTransport(1024);

/** A client signed in as "secret" that reads `files` and uploads through the node transport. */
async function uploadingClient(options: Partial<ApiClientOptions> = {}): Promise<ApiClient> {
  // The options are spread last, so a test can replace the address or the limits. The value of
  // `files` is taken at this moment, so the store must already have been assigned.
  const made = new ApiClient({
    baseUrl: local.server.baseUrl,
    secureStore: new MemorySecureStore(),
    files,
    uploadTransport: transport,
    ...options,
  });
  // Without a saved login the uploads would carry no "Authorization", and a 401 would have no
  // login to end.
  await made.saveToken('secret');
  return made;
}

beforeEach(async () => {
  // The store comes before the client because the client is handed whichever store the variable
  // holds when it is made.
  files = new MemoryFileStore();
  client = await uploadingClient();
  await files.makeDirectory('/temporary');
  // Keeps the log quiet and also records it, so tests can tell a logged failure from a refusal
  // that logs nothing.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also puts back the real clock after the test that fixes `Date.now`.
  vi.restoreAllMocks();
});

async function fileOf(name: string, size: number): Promise<string> {
  const path = `/temporary/${name}`;
  // 0x61 is the letter "a", so a file of size 3 shows up as "aaa" in a recorded body.
  await files.writeBytes(path, new Uint8Array(size).fill(0x61));
  return path;
}

function upload(file: string, options: { mime?: string; max?: number; by?: ApiClient } = {}) {
  // The array is returned at once, beside the pending promise, and fills while the upload runs.
  // Tests await the result before reading it, and it stays readable when the upload fails.
  const progress: number[] = [];
  const result = (options.by ?? client).uploadFileWithProgress(
    '/api/subject/math/upload',
    file,
    options.mime ?? 'image/jpeg',
    options.max ?? 1_000_000,
    (fraction) => progress.push(fraction),
  );
  return { result, progress };
}

describe('uploadFileWithProgress', () => {
  it('sends the hand-built form with its headers and returns the answer map', async () => {
    // The boundary contains the current time, so a fixed clock makes the whole body comparable
    // byte for byte.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    local.server.enqueue(okAnswer);
    // The padded, upper-case type must arrive as "image/jpeg": it is trimmed and lower-cased
    // rather than refused.
    const { result } = upload(await fileOf('photo.jpg', 3), { mime: '  IMAGE/JPEG ' });
    expect(await result).toEqual({ ok: true, file_id: 9 });
    const [request] = local.server.requests;
    const boundary = '---boundary-1700000000000';
    expect(request?.body).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n\r\naaa\r\n--${boundary}--\r\n`,
    );
    expect(request?.headers).toMatchObject({
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(Buffer.byteLength(request?.body ?? '')),
      authorization: 'Bearer secret',
      'x-app-edition': 'standard',
      'x-app-build': 'development',
    });
  });

  it('puts "_" for quotes and line breaks in the file name', async () => {
    local.server.enqueue(okAnswer);
    // The quote, the carriage return and the line feed each become one "_", hence one between "a"
    // and "b" and two before "c". Sent raw, they would break out of the quoted name or its header
    // line.
    await upload(await fileOf('a"b\r\nc.jpg', 1)).result;
    expect(local.server.requests[0]?.body).toContain('filename="a_b__c.jpg"');
  });

  it('reports rising fractions after each chunk of the file and 1.0 once at the end', async () => {
    local.server.enqueue(okAnswer);
    const { result, progress } = upload(await fileOf('big.jpg', 10_000));
    await result;
    expect(progress.length).toBeGreaterThan(5);
    expect(progress.at(-1)).toBe(1);
    expect(progress.filter((fraction) => fraction === 1)).toHaveLength(1);
    // Sorting a copy keeps the recorded order intact for the comparison; equal neighbours would
    // pass, a falling fraction would not.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress.every((fraction) => fraction > 0 && fraction <= 1)).toBe(true);
  });

  it('reports only 1.0 for an empty file', async () => {
    local.server.enqueue(okAnswer);
    const { result, progress } = upload(await fileOf('empty.jpg', 0));
    await result;
    expect(progress).toEqual([1]);
  });

  // The limit is 10 bytes in each row, so 11 bytes fail on size, while the one-byte files can fail
  // on their type alone.
  it.each([
    { name: 'a file over the limit', size: 11, mime: 'image/jpeg', error: AppError.uploadTooLarge },
    { name: 'a type with a space for the slash', size: 1, mime: 'image jpeg', error: AppError.uploadTypeInvalid },
    { name: 'a type with a parameter', size: 1, mime: 'image/jpeg; q=1', error: AppError.uploadTypeInvalid },
  ])('refuses $name before any byte is sent', async ({ size, mime, error }) => {
    const { result, progress } = upload(await fileOf('f.jpg', size), { mime, max: 10 });
    expect(await failureOf(result)).toBe(error);
    expect(local.server.requests).toHaveLength(0);
    expect(progress).toEqual([]);
    expect(console.debug).not.toHaveBeenCalled();
  });

  it('accepts a file of exactly the limit', async () => {
    local.server.enqueue(okAnswer);
    expect(await upload(await fileOf('f.jpg', 10), { max: 10 }).result).toMatchObject({ ok: true });
  });

  it('fails a missing file with the file system error, unmapped', async () => {
    const error = await failureOf(upload('/temporary/missing.jpg').result);
    expect(error).not.toBeInstanceOf(AppError);
  });

  it.each([
    { name: 'at 256 KiB', size: 262_144, ok: true },
    { name: 'one byte over 256 KiB', size: 262_145, ok: false },
  ])('reads an answer $name', async ({ size, ok }) => {
    // The JSON around the filler takes 18 bytes, 16 before it and 2 after, so 262,126 letters give
    // exactly 262,144 bytes.
    const body = `{"ok":true,"x":"${'a'.repeat(size - 18)}"}`;
    expect(Buffer.byteLength(body)).toBe(size);
    local.server.enqueue({ status: 200, body });
    const { result } = upload(await fileOf('f.jpg', 1));
    if (ok) expect(await result).toMatchObject({ ok: true });
    else expect(await failureOf(result)).toMatchObject({ detail: '服务器返回的上传结果过大', statusCode: 422 });
  });

  it.each([
    { name: 'a server that never answers', stall: 'beforeHead' as const },
    { name: 'an answer whose body stalls', stall: 'afterHead' as const },
  ])('fails $name with the time-out error and logs it', async ({ stall }) => {
    local.server.enqueue({ status: 200, body: '{', stall });
    // The limit applies to each stage separately; 150 ms replaces the default 60 seconds so that
    // the stall ends quickly.
    const by = await uploadingClient({ limits: { uploadStageMs: 150 } });
    const { result, progress } = upload(await fileOf('f.jpg', 5), { by });
    expect(await failureOf(result)).toBe(AppError.timeout);
    // A fraction of 1 means that the file was sent, not that the upload succeeded: it is reported
    // although the answer never completes.
    expect(progress.at(-1)).toBe(1);
    expect(console.debug).toHaveBeenCalledWith('Upload error: ', expect.anything());
  });

  it('maps a refused connection to the network error', async () => {
    const address = await local.deadAddress();
    client = await uploadingClient({ baseUrl: address });
    expect(await failureOf(upload(await fileOf('f.jpg', 5)).result)).toBe(AppError.network);
  });

  it('decodes an error answer by the shared rules after the login-expiry road', async () => {
    local.server.enqueue({ status: 401, body: '' });
    // The empty body holds no error text, so the status alone must lead to the session error; the
    // login sent with the request is cleared as well.
    expect(await failureOf(upload(await fileOf('f.jpg', 5)).result)).toBe(AppError.sessionExpired);
    expect(client.isLoggedIn()).toBe(false);
  });
});

describe('uploadMultipart', () => {
  it('sends the fields in order and then the file', async () => {
    local.server.enqueue(okAnswer);
    const file = await fileOf('take.m4a', 4);
    await client.uploadMultipart('/api/french/materials/3/recordings', file, { segment_id: '7', event_key: 'k' }, 10);
    const [request] = local.server.requests;
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.headers.authorization).toBe('Bearer secret');
    const body = request?.body ?? '';
    expect(body.indexOf('name="segment_id"')).toBeLessThan(body.indexOf('name="event_key"'));
    expect(body.indexOf('name="event_key"')).toBeLessThan(body.indexOf('filename="take.m4a"'));
    // No type is passed to this method, so the file part is labelled as plain bytes.
    expect(body).toContain('Content-Type: application/octet-stream\r\n\r\naaaa\r\n');
  });

  it('refuses a file over the limit before any request', async () => {
    const file = await fileOf('take.m4a', 11);
    expect(await failureOf(client.uploadMultipart('/x', file, {}, 10))).toBe(AppError.uploadTooLarge);
    expect(local.server.requests).toHaveLength(0);
  });

  it.each([
    { name: 'at 512 KiB', size: 524_288, ok: true },
    { name: 'one byte over 512 KiB', size: 524_289, ok: false },
  ])('reads an answer $name', async ({ size, ok }) => {
    // Same 18-byte wrapping as above, but form uploads allow an answer twice as large, 524,288
    // bytes, and report an excess with a different message.
    local.server.enqueue({ status: 200, body: `{"ok":true,"x":"${'a'.repeat(size - 18)}"}` });
    const result = client.uploadMultipart('/x', await fileOf('t.m4a', 1), {}, 10);
    if (ok) expect(await result).toMatchObject({ ok: true });
    else expect(await failureOf(result)).toMatchObject({ detail: '服务器返回内容过大', statusCode: 422 });
  });

  it('gives up on a server that does not answer', async () => {
    local.server.enqueue({ stall: 'beforeHead' });
    const slow = await uploadingClient({ limits: { uploadStageMs: 100 } });
    const result = slow.uploadMultipart('/x', await fileOf('t.m4a', 1), {}, 10);
    expect(await failureOf(result)).toBe(AppError.timeout);
  });
});

describe('createRecordingEvidenceTask', () => {
  it('posts the segment as evidence and returns its task', async () => {
    local.server.enqueue({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"ok":true,"task":{"id":"at_3","task_type":"recording_evidence","status":"queued"}}',
    });
    const task = await client.audio.createRecordingEvidenceTask(await fileOf('seg.m4a', 2), 12);
    // The task is taken from inside the answer's "task" entry, and `task_type` becomes `taskType`.
    expect(task).toMatchObject({ id: 'at_3', taskType: 'recording_evidence', status: 'queued' });
    const [request] = local.server.requests;
    expect(request?.url).toBe('/api/english/recording/analyze-task');
    expect(request?.body).toMatch(/name="segment_id"\r\n\r\n12\r\n/);
    expect(request?.body).toMatch(/name="evidence_only"\r\n\r\ntrue\r\n/);
  });

  it('fails an error answer whose body is not valid in its charset with the status text', async () => {
    // The bytes are a pair of braces around 0xff and 0xfe, which never occur in UTF-8. The 502
    // must decide the error, not the failed decoding.
    local.server.enqueue({
      status: 502,
      headers: { 'Content-Type': 'application/json' },
      body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
    });
    const result = client.audio.createRecordingEvidenceTask(await fileOf('seg.m4a', 2), 12);
    expect(await failureOf(result)).toMatchObject({ detail: '服务器暂时不可用，请稍后重试', statusCode: 502 });
  });

  it('refuses an answer over 512 KiB instead of reading it whole', async () => {
    // One byte over the limit and not JSON either, so the expected message shows that size is
    // judged before content.
    local.server.enqueue({ status: 200, body: new Uint8Array(524_289) });
    const result = client.audio.createRecordingEvidenceTask(await fileOf('seg.m4a', 2), 12);
    expect(await failureOf(result)).toMatchObject({ detail: '服务器返回内容过大', statusCode: 422 });
  });
});
