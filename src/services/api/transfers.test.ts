/*
 * Exercises media addresses and headers, signed file reads and showcase reads through a real
 * ApiClient against a local HTTP server. A test queues the answers it wants, makes the call, then
 * checks the result and often the requests the server recorded, which is how it shows that a
 * refusal came before any traffic. Size tests work exactly at and one byte beyond each limit, and
 * stalled answers prove that a decision did not wait for the body.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store.ts';
import { failureOf } from '../../test_support/failure_of.ts';
import { localHttpServerPerTest } from '../../test_support/local_http_server_fixture.ts';
import { ApiClient, type ApiClientOptions } from './api_client.ts';
import { AppError } from './app_error.ts';

const local = localHttpServerPerTest();

/**
 * The given options are spread last, so a test can replace the base address or the store as well
 * as add limits.
 */
function makeClient(options: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient({ baseUrl: local.server.baseUrl, secureStore: new MemorySecureStore(), ...options });
}

/**
 * The default address is evaluated on each call, so it names the server of the running test.
 * Saving the token is what makes the client count as logged in.
 */
async function signedIn(token: string, baseUrl = local.server.baseUrl): Promise<ApiClient> {
  const client = makeClient({ baseUrl });
  await client.saveToken(token);
  return client;
}

/** A client whose signed-file and showcase reads give up after 100 ms. */
function shortReads(): ApiClient {
  return makeClient({ limits: { fileReadMs: 100 } });
}

/**
 * Refusals made before any request carry status 200 too, so this status does not show that a
 * server answered.
 */
const formatError = { detail: '服务器返回格式异常，请稍后重试', statusCode: 200 };

describe('absoluteUrl and protectedMediaHeaders', () => {
  it.each([
    { address: 'api/lectures/1/stream', expected: '/api/lectures/1/stream' },
    { address: '/api/lectures/1/stream', expected: '/api/lectures/1/stream' },
  ])('makes the server path $address absolute', ({ address, expected }) => {
    expect(makeClient().absoluteUrl(address)).toBe(local.server.baseUrl + expected);
  });

  it('returns a complete web address unchanged', () => {
    expect(makeClient().absoluteUrl('https://cdn.example.org/a.m3u8')).toBe('https://cdn.example.org/a.m3u8');
  });

  // BASE is a placeholder replaced inside the test, because the table is built before a server has
  // an address. The row with port 1 shares the server's host, so only a comparison of the whole
  // origin tells them apart.
  it.each([
    { name: 'a server path', address: '/api/lectures/1/stream', token: true },
    { name: 'the backend origin', address: 'BASE/api/x', token: true },
    { name: 'another host', address: 'https://cdn.example.org/a.m3u8', token: false },
    { name: 'another port of the same host', address: 'http://127.0.0.1:1/a', token: false },
  ])('sends the token to $name only when it is the backend', async ({ address, token }) => {
    const client = await signedIn('secret');
    const headers = client.protectedMediaHeaders(address.replace('BASE', local.server.baseUrl));
    // toEqual on the whole map also proves that nothing else is sent; the two X-App headers go out
    // even to foreign hosts, only the token is held back.
    expect(headers).toEqual({
      ...(token ? { Authorization: 'Bearer secret' } : {}),
      'X-App-Edition': 'standard',
      'X-App-Build': 'development',
    });
  });

  it('gives a fresh map each time and none of a content type', async () => {
    const client = await signedIn('secret');
    const first = client.protectedMediaHeaders('/a');
    // Changing the first map would show up in the second if the client handed out a shared object.
    first.Authorization = 'changed';
    expect(client.protectedMediaHeaders('/a').Authorization).toBe('Bearer secret');
    expect(first).not.toHaveProperty('Content-Type');
  });

  // Host and path say nothing here; the scheme alone differs, and sending the token would expose
  // it in plain text.
  it('leaves the token out when plain http is asked of an https backend', async () => {
    const client = await signedIn('secret', 'https://api.example.org');
    expect(client.protectedMediaHeaders('http://api.example.org/a')).not.toHaveProperty('Authorization');
  });
});

describe('getSignedFile', () => {
  const pdf = Buffer.from('%PDF-1.4 demo');

  it('fetches a relative address from the backend without any header of the client', async () => {
    local.server.enqueue({ status: 200, headers: { 'Content-Type': 'application/pdf' }, body: pdf });
    // The spaces around the address are deliberate: the recorded url shows them trimmed and the
    // query kept intact.
    const bytes = await (await signedIn('secret')).getSignedFile('  /files/p.pdf?sig=abc  ');
    expect(Buffer.from(bytes).equals(pdf)).toBe(true);
    const [request] = local.server.requests;
    expect(request?.url).toBe('/files/p.pdf?sig=abc');
    // Recorded header names are in lower case, so the checks must be as well; a capitalised name
    // would pass without proving anything.
    expect(request?.headers).not.toHaveProperty('authorization');
    expect(request?.headers).not.toHaveProperty('x-app-edition');
  });

  it.each([
    { name: 'an empty address', address: '   ' },
    { name: 'a fragment', address: '/files/p.pdf#page=2' },
    { name: 'another port of the base host', address: 'http://127.0.0.1:1/files/p.pdf' },
    { name: 'another host', address: 'http://localhost.example/files/p.pdf' },
    { name: 'another scheme', address: 'https://127.0.0.1/p.pdf' },
  ])('refuses $name with the format error before any request', async ({ address }) => {
    expect(await failureOf(makeClient().getSignedFile(address))).toMatchObject(formatError);
    expect(local.server.requests).toHaveLength(0);
  });

  it.each([
    { name: 'a 2xx of 40 MiB', status: 200, length: 40 * 1024 * 1024 },
    { name: 'an error answer of 40 MiB', status: 500, length: 40 * 1024 * 1024 },
  ])('refuses $name announced in advance with 413', async ({ status, length }) => {
    // The body stalls after the head, so the error can only come from the announced length. 40 MiB
    // is 41,943,040 bytes, above the limit of 36,700,160, and the same 413 applies whether the
    // status is 200 or 500.
    local.server.enqueue({ status, headers: { 'Content-Length': String(length) }, stall: 'afterHead' });
    const error = await failureOf(makeClient().getSignedFile('/p.pdf'));
    expect(error).toMatchObject({ detail: '打印文件超过允许大小', statusCode: 413 });
  });

  // 35 * 1024 * 1024 is 36,700,160, which still passes, and one more byte fails. For errors the
  // limit is 256 * 1024 = 262,144. An oversized 404 body is reported as 422 with the general text,
  // so the original status gives way to the size error.
  it.each([
    { name: 'a 2xx body at 35 MiB', status: 200, size: 36_700_160, expected: undefined },
    { name: 'a 2xx body one byte over 35 MiB', status: 200, size: 36_700_161, expected: '打印文件超过允许大小' },
    { name: 'an error body one byte over 256 KiB', status: 404, size: 262_145, expected: '服务器返回内容过大' },
  ])('reads $name without an announced length', async ({ status, size, expected }) => {
    local.server.enqueue({ status, body: new Uint8Array(size) });
    const result = makeClient().getSignedFile('/p.pdf');
    if (expected === undefined) expect((await result).byteLength).toBe(size);
    else expect(await failureOf(result)).toMatchObject({ detail: expected, statusCode: 422 });
  });

  it('fails an error answer with the server message and its status', async () => {
    local.server.enqueue({
      status: 403,
      headers: { 'Content-Type': 'application/json' },
      body: '{"detail":"链接已失效"}',
    });
    expect(await failureOf(makeClient().getSignedFile('/p.pdf'))).toMatchObject({
      detail: '链接已失效',
      statusCode: 403,
    });
  });

  it('follows no redirect', async () => {
    local.server.enqueue({ status: 302, headers: { Location: '/elsewhere.pdf' } });
    expect(await failureOf(makeClient().getSignedFile('/p.pdf'))).toMatchObject({ statusCode: 302 });
    // The single recorded request shows that the Location was never asked for.
    expect(local.server.requests.map((request) => request.url)).toEqual(['/p.pdf']);
  });

  it('fails a 401 with its error only: the read carried no token, so the login stays', async () => {
    const client = await signedIn('secret');
    let expired = 0;
    ApiClient.onSessionExpired = () => {
      expired += 1;
    };
    local.server.enqueue({ status: 401 });
    // toBe compares identity: the shared error instance itself is expected, not one that merely
    // looks like it. The two checks after it make sure that neither the stored login nor the
    // session hook was touched.
    expect(await failureOf(client.getSignedFile('/p.pdf'))).toBe(AppError.sessionExpired);
    expect(client.isLoggedIn()).toBe(true);
    expect(expired).toBe(0);
  });

  // The first row runs out while waiting for the head, the second while reading the body; both
  // limits come from the same fileReadMs of 100 ms.
  it.each([
    { name: 'a silent server', stall: 'beforeHead' as const },
    { name: 'a body that stalls', stall: 'afterHead' as const },
  ])('gives up on $name with the time-out error', async ({ stall }) => {
    local.server.enqueue({ status: 200, body: 'partial', stall });
    expect(await failureOf(shortReads().getSignedFile('/p.pdf'))).toBe(AppError.timeout);
  });

  it('maps a body cut off by the server to the network error', async () => {
    // Announces 100 bytes but sends 5 and closes, so the read ends in a connection failure and the
    // partial bytes are not returned as a file.
    local.server.enqueue({ status: 200, headers: { 'Content-Length': '100', Connection: 'close' }, body: 'short' });
    expect(await failureOf(makeClient().getSignedFile('/p.pdf'))).toBe(AppError.network);
  });
});

describe('getShowcaseContent', () => {
  it('reads the content with the client headers', async () => {
    local.server.enqueue({ status: 200, headers: { 'Content-Type': 'image/png' }, body: 'png' });
    const bytes = await (await signedIn('secret')).community.getShowcaseContent(7);
    expect(Buffer.from(bytes).toString()).toBe('png');
    const [request] = local.server.requests;
    expect(request?.url).toBe('/api/showcase/items/7/content');
    // Unlike a signed file read, this one carries the token and the edition header.
    expect(request?.headers).toMatchObject({ authorization: 'Bearer secret', 'x-app-edition': 'standard' });
  });

  it.each([0, -3])('refuses the id %d with the format error before any request', async (id) => {
    expect(await failureOf(makeClient().community.getShowcaseContent(id))).toMatchObject(formatError);
    expect(local.server.requests).toHaveLength(0);
  });

  // 15 MiB is 15 * 1024 * 1024 = 15,728,640 bytes, so 15,728,641 is the first size refused. The
  // oversized 500 body ends as 422 with the same text as a successful one, not with its own
  // status.
  it.each([
    { name: 'announced above 15 MiB', answer: { headers: { 'Content-Length': '15728641' } }, status: 413 },
    { name: 'a 2xx body one byte over 15 MiB', answer: { body: new Uint8Array(15_728_641) }, status: 422 },
    {
      name: 'an error body one byte over 256 KiB',
      answer: { status: 500, body: new Uint8Array(262_145) },
      status: 422,
    },
  ])('refuses $name with the showcase text', async ({ answer, status }) => {
    // Only the announced row stalls: its refusal has to come from the header, while the other two
    // need their bodies delivered to run over the limit. The row is spread after the default
    // status, so its own 500 wins.
    local.server.enqueue({ status: 200, ...answer, ...(status === 413 ? { stall: 'afterHead' as const } : {}) });
    expect(await failureOf(makeClient().community.getShowcaseContent(7))).toMatchObject({
      detail: '成果文件超过预览大小限制',
      statusCode: status,
    });
  });

  it('fails an error answer whose body is not valid in its charset with the status text', async () => {
    local.server.enqueue({
      status: 404,
      headers: { 'Content-Type': 'application/json' },
      body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
    });
    expect(await failureOf(makeClient().community.getShowcaseContent(7))).toMatchObject({
      detail: '请求失败（404）',
      statusCode: 404,
    });
  });

  it('accepts a body of exactly 15 MiB', async () => {
    // The limit is inclusive; together with the one-byte-over row above this pins the exact edge.
    local.server.enqueue({ status: 200, body: new Uint8Array(15_728_640) });
    expect((await makeClient().community.getShowcaseContent(7)).byteLength).toBe(15_728_640);
  });

  it.each([
    { status: 403, detail: '无权查看该成果' },
    { status: 404, detail: '成果不存在' },
  ])('fails a $status with the server message', async ({ status, detail }) => {
    local.server.enqueue({ status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ detail }) });
    expect(await failureOf(makeClient().community.getShowcaseContent(7))).toMatchObject({ detail, statusCode: status });
  });

  it('gives up on a stalled body with the time-out error', async () => {
    // The head arrives in time and only the body hangs, so a limit on the head alone would leave
    // this read waiting.
    local.server.enqueue({ status: 200, body: 'x', stall: 'afterHead' });
    expect(await failureOf(shortReads().community.getShowcaseContent(7))).toBe(AppError.timeout);
  });
});
