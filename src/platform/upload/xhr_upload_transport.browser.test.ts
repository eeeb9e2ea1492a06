/*
 * Drives real uploads from ApiClient through XhrUploadTransport in a browser, and checks both what
 * the caller gets and what the servers received. One login token is fetched up front; the file
 * store is rebuilt and the backend's faults are cleared before each test. upload() stores a file,
 * starts sending it and hands back the pending result with a progress list that fills meanwhile.
 * The tests then read the backend's request log, or the second origin's record of one receiver, to
 * see which bytes and headers arrived.
 */
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { devControlHeaders } from '../../../dev_backend/control_header.ts';
import { isJsonMap } from '../../models/json_map.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import { MemoryFileStore } from '../files/memory_file_store.ts';
import { MemorySecureStore } from '../secure_store/memory_secure_store.ts';
import { XhrUploadTransport } from './xhr_upload_transport.ts';

const backendUrl = inject('devBackendUrl');
const secondOrigin = inject('secondOriginUrl');
// The same server under its other name is another origin to the browser.
const otherOrigin = secondOrigin.replace('//127.0.0.1:', '//localhost:');
const transport = new XhrUploadTransport();
const uploadPath = '/api/subject/math/upload';

let token = '';
let files: MemoryFileStore;

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${backendUrl}/__dev${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...devControlHeaders },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return response.status === 204 ? undefined : response.json();
}

beforeAll(async () => {
  const answer = await control('POST', '/tokens', { group: 'super_member' });
  if (!isJsonMap(answer) || typeof answer.token !== 'string') throw new Error('no demo token');
  token = answer.token;
});

beforeEach(async () => {
  // Note: only the faults; the request log is shared with other files that read it meanwhile.
  await control('DELETE', '/faults');
  files = new MemoryFileStore();
  await files.makeDirectory('/temporary');
});

interface UploadOptions {
  stageTimeoutMs?: number;
  baseUrl?: string;
}

/**
 * The promise travels inside an object because an async function that returned it directly would
 * settle only with the upload, and a test could not pair a failure with its progress.
 */
async function upload(name: string, size: number, { stageTimeoutMs, baseUrl = backendUrl }: UploadOptions = {}) {
  const path = `/temporary/${name}`;
  // 0x62 is the letter b, so a size of 5 puts "bbbbb" into the body, the mark that later checks
  // look for.
  await files.writeBytes(path, new Uint8Array(size).fill(0x62));
  const client = new ApiClient({
    baseUrl,
    secureStore: new MemorySecureStore(),
    files,
    uploadTransport: transport,
    ...(stageTimeoutMs === undefined ? {} : { limits: { uploadStageMs: stageTimeoutMs } }),
  });
  await client.saveToken(token);
  const progress: number[] = [];
  const result = client.uploadFileWithProgress(uploadPath, path, 'image/png', 10_000_000, (f) => progress.push(f));
  return { result, progress };
}

/**
 * Entries that are not JSON maps are counted too, so an entry of unexpected shape raises the
 * number and cannot hide.
 */
async function uploadsReceived(): Promise<number> {
  const log = await control('GET', '/requests');
  if (!isJsonMap(log) || !Array.isArray(log.requests)) throw new Error('no request log');
  return log.requests.filter((entry: unknown) => !isJsonMap(entry) || entry.path === uploadPath).length;
}

async function receivedUpload(): Promise<{ body: unknown; headers: unknown }> {
  const log = await control('GET', '/requests');
  const requests = isJsonMap(log) && Array.isArray(log.requests) ? log.requests : [];
  // Searches a reversed copy to find the newest upload first; reverse() works in place, hence the
  // spread.
  const found: unknown = [...requests]
    .reverse()
    .find((entry: unknown) => isJsonMap(entry) && entry.path === uploadPath);
  if (!isJsonMap(found)) throw new Error('upload not received');
  return { body: found.body, headers: found.headers };
}

describe('XhrUploadTransport against the dev backend', () => {
  it('sends the multipart bytes as built, with the length the browser computed', async () => {
    const { result } = await upload('photo.png', 5);
    const answer = await result;
    expect(answer).toMatchObject({ ok: true, file: { filename: 'photo.png', size: 5 } });
    const { body, headers } = await receivedUpload();
    expect(typeof body).toBe('string');
    const text = String(body);
    // A body that starts with "-----boundary-7" yields "---boundary-7", as the first two dashes
    // belong to the multipart delimiter. Without a match the boundary is undefined and the
    // comparison below fails.
    const boundary = /^--(---boundary-\d+)\r\n/.exec(text)?.[1];
    expect(text).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\n` +
        `Content-Type: image/png\r\n\r\nbbbbb\r\n--${boundary}--\r\n`,
    );
    // The text is plain ASCII, so its length equals its byte count. The transport skips any
    // "content-length" it is given, so this value is the browser's own.
    expect(headers).toMatchObject({
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(text.length),
      authorization: `Bearer ${token}`,
    });
  });

  it('reports rising progress and 1.0 exactly once, last', async () => {
    const { result, progress } = await upload('big.png', 4 * 1024 * 1024);
    await result;
    expect(progress.at(-1)).toBe(1);
    // The last byte count and the sent signal both mark the end of the body; together they must
    // give a single 1.
    expect(progress.filter((fraction) => fraction === 1)).toHaveLength(1);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress.every((fraction) => fraction > 0 && fraction <= 1)).toBe(true);
  });

  it('reports only 1.0 for an empty file', async () => {
    const { result, progress } = await upload('empty.png', 0);
    await result;
    expect(progress).toEqual([1]);
  });

  it('fails with the time-out error when the answer does not come within its stage', async () => {
    await control('POST', '/faults', { method: 'POST', path: uploadPath, delayMs: 2_000 });
    const { result, progress } = await upload('slow.png', 10, { stageTimeoutMs: 300 });
    await expect(result).rejects.toBe(AppError.timeout);
    // The 1 shows that the whole body had gone out, so the limit that ran out was the one on
    // waiting for the answer: 300 ms against a delay of 2000 ms.
    expect(progress).toEqual([1]);
  });

  it('refuses a file over the limit before anything is sent', async () => {
    const path = '/temporary/large.png';
    // 11 bytes against the limit of 10 passed below, the smallest size that is over. upload() does
    // not fit here, as it fixes the limit at 10,000,000.
    await files.writeBytes(path, new Uint8Array(11));
    const client = new ApiClient({
      baseUrl: backendUrl,
      secureStore: new MemorySecureStore(),
      files,
      uploadTransport: transport,
    });
    // Other files share this backend and its log, so only requests to the upload path count here.
    const uploadsBefore = await uploadsReceived();
    await expect(client.uploadFileWithProgress(uploadPath, path, 'image/png', 10, () => undefined)).rejects.toBe(
      AppError.uploadTooLarge,
    );
    expect(await uploadsReceived()).toBe(uploadsBefore);
  });
});

interface SeenRequest {
  method: string;
  headers: Record<string, string | undefined>;
  body: string;
}

/** What reached a receiver of the second origin. */
async function sentTo(receiver: string): Promise<{ method: string; hasFile: boolean; authorization?: string }[]> {
  const seen: SeenRequest[] = await (await fetch(`${secondOrigin}/seen/${receiver}`)).json();
  // Adds the login only when one arrived, so an expected entry without that key fails toEqual if
  // the target did get it.
  return seen.map(({ method, headers, body }) => ({
    method,
    hasFile: body.includes('bbbbb'),
    ...(headers.authorization === undefined ? {} : { authorization: headers.authorization }),
  }));
}

describe('XhrUploadTransport behind a redirect', () => {
  const redirecting = (status: number, target: string) =>
    `${secondOrigin}/redirect/${status}/${encodeURIComponent(target)}`;

  it.each([
    // Note: a browser re-sends a 307 or 308 body by itself, to any origin that passes the preflight.
    { status: 307, sent: [{ method: 'POST', hasFile: true }] },
    { status: 308, sent: [{ method: 'POST', hasFile: true }] },
    { status: 301, sent: [{ method: 'GET', hasFile: false }] },
    { status: 302, sent: [{ method: 'GET', hasFile: false }] },
    { status: 303, sent: [{ method: 'GET', hasFile: false }] },
  ])('refuses the answer of another origin after a $status, which gets no login', async ({ status, sent }) => {
    const receiver = `leak-${status}-${crypto.randomUUID()}`;
    const { result } = await upload('photo.png', 5, {
      baseUrl: redirecting(status, `${otherOrigin}/receive/${receiver}`),
    });
    await expect(result).rejects.toBe(AppError.network);
    expect(await sentTo(receiver)).toEqual(sent);
  });

  it('sends nothing to another origin whose preflight allows only the app', async () => {
    // Note: after a hop between origins the browser sends the origin "null", which the dev backend refuses.
    const name = `refused-${crypto.randomUUID()}.png`;
    const { result } = await upload(name, 5, { baseUrl: redirecting(307, `${backendUrl}${uploadPath}`) });
    // Here the browser itself stops at the preflight, so the failure comes from the request's
    // error event and not from the origin check.
    await expect(result).rejects.toBe(AppError.network);
    const log = await control('GET', '/requests');
    const requests = isJsonMap(log) && Array.isArray(log.requests) ? log.requests : [];
    // The file name is part of the multipart body, so searching the whole entry finds this upload
    // among those of other files.
    expect(requests.filter((entry: unknown) => JSON.stringify(entry).includes(name))).toEqual([]);
  });

  it('takes the answer of a redirect within the backend', async () => {
    const receiver = `within-${crypto.randomUUID()}`;
    const { result } = await upload('photo.png', 5, {
      baseUrl: redirecting(307, `${secondOrigin}/receive/${receiver}`),
    });
    await expect(result).resolves.toEqual({ ok: true, file: { filename: receiver } });
    // Both hops stay on one origin, so the browser keeps the "Authorization" header, unlike in the
    // cases above.
    expect(await sentTo(receiver)).toEqual([{ method: 'POST', hasFile: true, authorization: `Bearer ${token}` }]);
  });
});
