/*
 * Drives ApiClient mostly against a local HTTP server that hands out queued answers and records
 * the requests it gets; where chunk borders or a hanging transport matter, a hand-written fetch
 * takes the server's place. A test queues its answer, makes the call, then compares the outcome
 * with the recorded request, the memory store and the token the client shows in its login header.
 * The store is shared through a module variable, so a test that needs stored data must replace it
 * before it builds a client. The login tests hold an answer back until the login has changed,
 * because the outcome of a 401 depends on the token its request was sent with. The session handler
 * is static on ApiClient and so outlives the client of a single test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig } from '../../build_config.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store.ts';
import { failureOf } from '../../test_support/failure_of.ts';
import type { ScriptedAnswer } from '../../test_support/local_http_server.ts';
import { localHttpServerPerTest } from '../../test_support/local_http_server_fixture.ts';
import { ApiClient, type ApiClientOptions, type FetchFunction, RequestTimeoutError } from './api_client.ts';
import { AppError } from './app_error.ts';
import { CharsetFormatError } from './charset.ts';
import { throwTransportError } from './transport_errors.ts';

const json = { 'Content-Type': 'application/json' };
/**
 * The store key of a client built without a "clientTag". With the tag "other" the key is
 * "other_token", as the tag test below shows.
 */
const tokenKey = 'vorani_token';

const local = localHttpServerPerTest();
/**
 * Read when makeClient runs, not when the client is used: assigning a new store after that leaves
 * the client on the old one.
 */
let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
});

/**
 * The given options are spread last, so a test can replace the server address or the store as well
 * as add limits, a tag or its own fetch.
 */
function makeClient(options: Partial<ApiClientOptions> = {}): ApiClient {
  // The trailing "/" is part of every client here: exactly one must be dropped.
  return new ApiClient({ baseUrl: `${local.server.baseUrl}/`, secureStore: store, ...options });
}

/**
 * Strings become their UTF-8 bytes while number arrays go in unchanged, so one body can mix plain
 * JSON with bytes that are invalid in UTF-8 or belong to another charset. For example, bytes('"',
 * [0xff], '"') gives 22 ff 22.
 */
function bytes(...parts: (string | number[])[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'utf8')] : part)));
}

/** A promise the test resolves by hand, to hold answers until it has changed the login. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The no-op only satisfies the compiler. A promise runs its executor at once, so the real
  // resolver is in place before the function returns.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** The token a client holds, as its login header shows it to the backend. */
function heldToken(client: ApiClient): string | undefined {
  // Keeps an empty token apart from none: "Bearer " gives '', while a missing header gives
  // undefined.
  return client.protectedMediaHeaders('/').Authorization?.replace(/^Bearer /, '');
}

/**
 * Returns the thrown value itself, so callers can compare it by identity. The throw after the
 * block lies outside the try, so an action that returns normally fails the test instead of handing
 * back its own complaint.
 */
function thrownBy(action: () => void): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a throw');
}

/**
 * One row of the request table. With "error" set the call must fail and "result" is not looked at;
 * with neither, the call only has to succeed. "sent" is matched in part, so a row names just the
 * request fields it cares about.
 */
interface RequestCase {
  name: string;
  call: (client: ApiClient) => Promise<JsonMap>;
  answer: ScriptedAnswer;
  sent?: { method?: string; url?: string; body?: string };
  result?: JsonMap;
  error?: { detail: string; statusCode?: number };
}

const requestCases: RequestCase[] = [
  {
    name: 'joins a base ending in "/" and a path without a leading "/" with one slash',
    // The base ends in "/" and this path has none in front, so plain joining would happen to work
    // here; the other rows, with a leading "/", would then get two slashes.
    call: (client) => client.get('api/user/profile'),
    answer: { headers: json, body: '{"ok":true,"user":{}}' },
    sent: { method: 'GET', url: '/api/user/profile', body: '' },
    result: { ok: true, user: {} },
  },
  {
    name: 'replaces the query written into the path with the given parameters',
    // Given parameters replace the written query instead of merging with it: "page" and "limit"
    // are gone from the expected address. The space is sent as "+" and each Chinese character as
    // its three UTF-8 bytes in percent form.
    call: (client) => client.get('/api/items?page=1&limit=9', { topic_id: '7', q: '听 说' }),
    answer: { headers: json, body: '{}' },
    sent: { url: '/api/items?topic_id=7&q=%E5%90%AC+%E8%AF%B4' },
    result: {},
  },
  {
    name: 'keeps the path query as written without parameters',
    call: (client) => client.get('/api/items?page=1&limit=9'),
    answer: { headers: json, body: '{}' },
    sent: { url: '/api/items?page=1&limit=9' },
  },
  {
    name: 'posts the body as JSON with the given parameters',
    call: (client) => client.post('/api/notes?draft=1', { note: '今日', n: 1 }, { date: '2024-05-01' }),
    answer: { headers: json, body: '{"ok":true}' },
    sent: { method: 'POST', url: '/api/notes?date=2024-05-01', body: '{"note":"今日","n":1}' },
  },
  {
    name: 'posts no body when none is given',
    call: (client) => client.post('/api/shop/orders/A1/cancel'),
    answer: { headers: json, body: '{"ok":true}' },
    sent: { method: 'POST', body: '' },
  },
  {
    name: 'puts its map',
    call: (client) => client.put('/api/shop/addresses/3', { region: '上海' }),
    answer: { headers: json, body: '{"ok":true}' },
    sent: { method: 'PUT', url: '/api/shop/addresses/3', body: '{"region":"上海"}' },
  },
  {
    name: 'deletes without a body',
    call: (client) => client.delete('api/discussion/posts/5'),
    answer: { headers: json, body: '{"ok":true}' },
    sent: { method: 'DELETE', url: '/api/discussion/posts/5', body: '' },
  },
  {
    name: 'gives {"ok": true} for a 204 without a body',
    // A blank body takes its "ok" from the status in decodeBody: 204 lies within 200 to 299, so
    // the map is { ok: true } and the call succeeds without any JSON.
    call: (client) => client.delete('/api/x'),
    answer: { status: 204 },
    result: { ok: true },
  },
  {
    name: 'fails a 404 without a body with the status text',
    // The blank body becomes { ok: false } here, but decodeBody looks at the status before it
    // looks at "ok". The failure therefore keeps status 404 instead of turning into a business
    // error.
    call: (client) => client.get('/api/x'),
    answer: { status: 404 },
    error: { detail: '请求失败（404）', statusCode: 404 },
  },
  {
    name: 'fails a 422 with the trimmed "msg" of the first list element',
    // The message comes from the first list element alone, with its outer spaces removed; the
    // second "msg" must not show up.
    call: (client) => client.post('/api/x', {}),
    answer: { status: 422, headers: json, body: '{"detail":[{"msg":"  手机号格式错误 "},{"msg":"其他"}]}' },
    error: { detail: '手机号格式错误', statusCode: 422 },
  },
  {
    name: 'fails a 400 with a numeric detail by its status, ignoring a later message',
    // A "detail" that is present but unusable ends the search for a text: "message" is not tried
    // as a substitute, and the status text is used.
    call: (client) => client.get('/api/x'),
    answer: { status: 400, headers: json, body: '{"detail":3,"message":"不会用到"}' },
    error: { detail: '请求失败（400）', statusCode: 400 },
  },
  {
    name: 'fails a 200 whose body is a JSON array',
    // Valid JSON is not enough, the top level must be a map. parseJsonObject gives null for the
    // array, and with a success status decodeBody turns null into the format error. The "ok"
    // inside the element counts for nothing.
    call: (client) => client.get('/api/x'),
    answer: { headers: json, body: '[{"ok":true}]' },
    error: { detail: '服务器返回格式异常，请稍后重试', statusCode: 200 },
  },
  {
    name: 'fails a 200 whose body is JSON null',
    call: (client) => client.get('/api/x'),
    answer: { headers: json, body: 'null' },
    error: { detail: '服务器返回格式异常，请稍后重试', statusCode: 200 },
  },
  {
    name: 'fails a 201 whose body is not JSON with its own status',
    // JSON.parse fails with a SyntaxError, which parseJsonObject turns into null. The
    // invalid-response error is handed the real status, so 201 is kept, unlike for a business
    // error.
    call: (client) => client.post('/api/x', {}),
    answer: { status: 201, headers: { 'Content-Type': 'text/plain' }, body: 'created' },
    error: { detail: '服务器返回格式异常，请稍后重试', statusCode: 201 },
  },
  {
    name: 'fails "ok": false as a business error with status 200',
    call: (client) => client.get('/api/x'),
    answer: { headers: json, body: '{"ok":false}' },
    error: { detail: '操作失败，请稍后重试', statusCode: 200 },
  },
  {
    name: 'fails "ok": false of a 201 with its message and status 200',
    // decodeBody passes only the map to the business error, not the status, so a 201 is reported
    // as 200 here.
    call: (client) => client.post('/api/x', {}),
    answer: { status: 201, headers: json, body: '{"ok":false,"msg":"名额已满"}' },
    error: { detail: '名额已满', statusCode: 200 },
  },
  {
    name: 'returns "ok": "false" as success',
    // decodeBody compares with === false, so only the JSON value false marks a failure. The string
    // "false" here and the number 0 in the next row pass as ordinary data.
    call: (client) => client.get('/api/x'),
    answer: { headers: json, body: '{"ok":"false"}' },
    result: { ok: 'false' },
  },
  {
    name: 'returns "ok": 0 as success',
    call: (client) => client.get('/api/x'),
    answer: { headers: json, body: '{"ok":0}' },
    result: { ok: 0 },
  },
  {
    name: 'fails a 503 HTML page with the server text',
    // The page is not JSON, so its map is null, but the status is checked before the null.
    // Swapping those two checks would report a format error in place of the server text.
    call: (client) => client.get('/api/x'),
    answer: { status: 503, headers: { 'Content-Type': 'text/html' }, body: '<html><body>Bad gateway</body></html>' },
    error: { detail: '服务器暂时不可用，请稍后重试', statusCode: 503 },
  },
  {
    name: 'decodes application/json without a charset as UTF-8',
    call: (client) => client.get('/api/x'),
    answer: { headers: json, body: bytes('{"nickname":"澄屿"}') },
    result: { nickname: '澄屿' },
  },
  {
    name: 'decodes an application/*+json error body without a charset as UTF-8',
    call: (client) => client.get('/api/x'),
    answer: {
      status: 409,
      headers: { 'Content-Type': 'application/problem+json' },
      body: bytes('{"detail":"昵称已被占用"}'),
    },
    error: { detail: '昵称已被占用', statusCode: 409 },
  },
  {
    name: 'decodes by a named charset the platform knows',
    // C4 E3 and BA C3 are the two characters in GBK. The quotes around the charset name must be
    // dropped and its upper case accepted for the lookup to work.
    call: (client) => client.get('/api/x'),
    answer: {
      headers: { 'Content-Type': 'application/json; charset="GBK"' },
      body: bytes('{"nickname":"', [0xc4, 0xe3, 0xba, 0xc3], '"}'),
    },
    result: { nickname: '你好' },
  },
  {
    name: 'decodes a named ISO-8859-1 as itself, not as windows-1252',
    // The two charsets differ at 0x80: ISO-8859-1 gives the control character U+0080, windows-1252
    // the euro sign. The platform's TextDecoder treats the label "iso-8859-1" as windows-1252, so
    // handing the name straight to it would fail this row. 0xE9 is "é" in both.
    call: (client) => client.get('/api/x'),
    answer: {
      headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      body: bytes('{"v":"', [0x80, 0xe9], '"}'),
    },
    result: { v: '\u0080é' },
  },
  {
    name: 'decodes a charset it does not know as Latin-1',
    // A lone 0xE9 before "a" is malformed UTF-8, so this row also shows that an unknown charset
    // does not fall back to UTF-8.
    call: (client) => client.get('/api/x'),
    answer: {
      headers: { 'Content-Type': 'application/json; charset=x-unheard-of' },
      body: bytes('{"city":"Montr', [0xe9], 'al"}'),
    },
    result: { city: 'Montréal' },
  },
  {
    name: 'decodes a body without a content type as Latin-1',
    // The UTF-8 bytes of "é", C3 A9, come out as two Latin-1 characters. The garbled text is the
    // expected result: UTF-8 is assumed for JSON types, not for an answer that names no type.
    call: (client) => client.get('/api/x'),
    answer: { body: bytes('{"v":"é"}') },
    result: { v: 'Ã©' },
  },
];

describe('ApiClient requests against a real server', () => {
  it.each(requestCases)('$name', async ({ call, answer, sent, result, error }) => {
    local.server.enqueue(answer);
    // Left unawaited so that either branch can take it: failureOf expects a rejection, while the
    // other branch lets a rejection fail the test.
    const outcome = call(makeClient());
    if (error) {
      const failure = await failureOf(outcome);
      expect(failure).toBeInstanceOf(AppError);
      expect(failure).toMatchObject({ detail: error.detail, statusCode: error.statusCode });
    } else {
      const map = await outcome;
      if (result) expect(map).toEqual(result);
    }
    const [request] = local.server.requests;
    // Exactly one request, for failures too: a silent retry after a 404 or 503 would break this
    // count.
    expect(local.server.requests).toHaveLength(1);
    if (sent) expect(request).toMatchObject(sent);
  });

  // 0xFF can't occur in UTF-8, so the body is invalid under both headers. With a success status
  // the decoder's error must reach the caller as it is; mapped to the network error, it would look
  // like a lost connection.
  it.each<[string, Record<string, string>]>([
    ['application/json', json],
    ['a named UTF-8', { 'Content-Type': 'text/plain; charset=utf-8' }],
  ])('fails a body that is not valid UTF-8 under %s with a format error, not a network error', async (_, headers) => {
    local.server.enqueue({ headers, body: bytes('{"v":"', [0xff, 0xfe], '"}') });
    const failure = await failureOf(makeClient().get('/api/x'));
    expect(failure).toBeInstanceOf(CharsetFormatError);
  });

  // For an error status the status matters more than the unreadable body: decodeAnswerText passes
  // a null map on, so the text comes from the status alone. The 401 row is sent without a token,
  // so no login is cleared along the way.
  it.each([
    { status: 404, headers: json, detail: '请求失败（404）' },
    { status: 409, headers: { 'Content-Type': 'application/problem+json' }, detail: '请求失败（409）' },
    { status: 503, headers: { 'Content-Type': 'text/html; charset=utf-8' }, detail: '服务器暂时不可用，请稍后重试' },
    { status: 401, headers: json, detail: '登录已过期，请重新登录' },
  ])(
    'fails a $status whose body is not valid in its charset with the status text',
    async ({ status, headers, detail }) => {
      local.server.enqueue({ status, headers, body: bytes('{"detail":"', [0xff, 0xfe], '"}') });
      const failure = await failureOf(makeClient().get('/api/x'));
      expect(failure).toBeInstanceOf(AppError);
      expect(failure).toMatchObject({ detail, statusCode: status });
    },
  );

  // An empty token still sends an Authorization header; only undefined leaves it out. A plain
  // truthiness test on the token would merge the last two rows.
  it.each<[string, string | undefined, string | undefined]>([
    ['a held token', 'tok-1', 'Bearer tok-1'],
    ['a held but empty token', '', 'Bearer '],
    ['no token', undefined, undefined],
  ])('sends the JSON headers in order with %s', async (_, token, authorization) => {
    const client = makeClient();
    if (token !== undefined) await client.saveToken(token);
    await client.get('/api/x');
    const [request] = local.server.requests;
    // The list doubles as the expected order. Names compare with their exact case, so a header
    // sent in lower case would be missing from the result.
    const names = ['Content-Type', 'Authorization', 'X-App-Edition', 'X-App-Build'];
    // Node's rawHeaders alternates name and value, so names sit at even indexes. The index test
    // keeps a value that happens to equal a header name from being counted.
    const sentInOrder = (request?.rawHeaders ?? []).filter(
      (_, index, raw) => index % 2 === 0 && names.includes(raw[index] ?? ''),
    );
    const expected = {
      'Content-Type': 'application/json',
      Authorization: authorization,
      'X-App-Edition': 'standard',
      'X-App-Build': 'development',
    };
    expect(sentInOrder).toEqual(names.filter((name) => name !== 'Authorization' || authorization !== undefined));
    expect(client.transport.jsonHeaders()).toEqual(expected);
    // toEqual treats a key holding undefined as absent, so comparing the maps can't show a stray
    // Authorization key. Comparing the key lists can, and it also fixes their order.
    expect(Object.keys(client.transport.jsonHeaders())).toEqual(sentInOrder);
    // HTTP drops trailing white space of a header value, so "Bearer " arrives as "Bearer".
    expect({
      'Content-Type': request?.headers['content-type'],
      Authorization: request?.headers.authorization,
      'X-App-Edition': request?.headers['x-app-edition'],
      'X-App-Build': request?.headers['x-app-build'],
    }).toEqual({ ...expected, Authorization: authorization?.trimEnd() });
  });

  it('gives the identity headers alone for media', () => {
    expect(makeClient().transport.identityHeaders()).toEqual({
      'X-App-Edition': 'standard',
      'X-App-Build': 'development',
    });
  });
});

describe('ApiClient decoding a body that arrives in pieces', () => {
  /** An answer whose body comes in exactly these chunks. */
  function chunked(status: number, headers: Record<string, string>, chunks: Uint8Array[]): FetchFunction {
    // Each call of the built fetch takes chunks out of the given array. An array used for more
    // than one client must be copied by the caller, or the second client would see an empty body.
    return async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          // One chunk per pull keeps the borders exactly as given, and the stream closes on the
          // first pull that finds the array empty.
          pull(controller) {
            const next = chunks.shift();
            if (next === undefined) controller.close();
            else controller.enqueue(next);
          },
        }),
        { status, headers },
      );
  }

  const whole = bytes('{"nickname":"澄屿"}');
  // "澄" is three bytes from offset 13: split after its first byte and before its last.
  const pieces = [whole.subarray(0, 14), whole.subarray(14, 15), whole.subarray(15)];

  it.each<[string, Record<string, string>]>([
    ['JSON without a charset', json],
    ['a named UTF-8', { 'Content-Type': 'application/json; charset=utf-8' }],
  ])('joins a character split across chunks under %s', async (_, headers) => {
    // Copied because both rows share "pieces" and the stream empties its array.
    const client = makeClient({ fetch: chunked(200, headers, [...pieces]) });
    expect(await client.get('/api/x')).toEqual({ nickname: '澄屿' });
  });

  // E6 BE are the first two of a character's three bytes, so nothing is wrong until the body ends:
  // the fault shows only if the decoder is finished off after the last chunk. In the other body,
  // FF is invalid as soon as it arrives and more data still follows it.
  it.each([
    { name: 'a body cut inside a character', chunks: [bytes('{"v":"'), bytes([0xe6, 0xbe])] },
    { name: 'an invalid byte in a later chunk', chunks: [bytes('{"v":"'), bytes([0xff]), bytes('"}')] },
  ])('refuses $name with the format error, or the status text for an error status', async ({ chunks }) => {
    const ok = await failureOf(makeClient({ fetch: chunked(200, json, [...chunks]) }).get('/api/x'));
    expect(ok).toBeInstanceOf(CharsetFormatError);
    const failed = await failureOf(makeClient({ fetch: chunked(502, json, [...chunks]) }).get('/api/x'));
    expect(failed).toMatchObject({ detail: '服务器暂时不可用，请稍后重试', statusCode: 502 });
  });

  // Whether a body is blank can be told only from its whole text: three chunks of white space
  // count as an empty body and give { ok: true } for a 200. Around an object, white space is
  // simply skipped by the JSON parser.
  it.each([
    ['only white space over several chunks', [bytes(' \n'), bytes('\t '), bytes('\r\n')], { ok: true }],
    ['white space around an object', [bytes('  '), bytes('{"a":1}'), bytes(' \n')], { a: 1 }],
  ])('reads %s', async (_, chunks, result) => {
    expect(await makeClient({ fetch: chunked(200, json, chunks) }).get('/api/x')).toEqual(result);
  });
});

describe('ApiClient time limit and transport failures', () => {
  // The two rows stall on either side of the response head. A limit that stopped counting once
  // fetch resolved would pass the first row and hang on the second.
  it.each<[string, ScriptedAnswer]>([
    ['no head arrives', { stall: 'beforeHead' }],
    ['the body never ends', { status: 200, headers: json, body: '{"ok":', stall: 'afterHead' }],
  ])('fails with the time-out error and aborts the request when %s', async (_, answer) => {
    local.server.enqueue(answer);
    const signals: AbortSignal[] = [];
    // Passes the call on unchanged but keeps its signal, so the test can see that the request was
    // really aborted and not merely abandoned.
    const fetchSpy: FetchFunction = (input, init) => {
      if (init.signal) signals.push(init.signal);
      return fetch(input, init);
    };
    const started = Date.now();
    const failure = await failureOf(makeClient({ fetch: fetchSpy, limits: { requestMs: 150 } }).get('/api/x'));
    expect(failure).toBe(AppError.timeout);
    // Generous next to the 150 ms limit, so a slow machine doesn't fail it, yet short enough to
    // show that the given limit was applied.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(signals[0]?.aborted).toBe(true);
  });

  // This fetch never settles and never looks at its signal. Aborting alone would leave the caller
  // waiting, so the time limit must be able to end the wait by itself.
  it('fails with the time-out error even when the transport ignores the abort', async () => {
    const neverAnswers: FetchFunction = () => new Promise<Response>(() => undefined);
    const failure = await failureOf(makeClient({ fetch: neverAnswers, limits: { requestMs: 50 } }).get('/api/x'));
    expect(failure).toBe(AppError.timeout);
  });

  it('fails with the network error when nothing listens', async () => {
    const baseUrl = await local.deadAddress();
    const failure = await failureOf(new ApiClient({ baseUrl, secureStore: store }).get('/api/x'));
    expect(failure).toBe(AppError.network);
  });

  // Results are compared by identity, since time-out and network failures are shared AppError
  // instances. A foreign abort counts as a network failure; the client's own limit has its own
  // error class, which keeps the two apart.
  it.each<[string, unknown, unknown]>([
    ['an AppError unchanged', AppError.orderInvalid, AppError.orderInvalid],
    ['our time-out', new RequestTimeoutError('预览内容读取超时', 30_000), AppError.timeout],
    ['a platform time-out', new DOMException('timed out', 'TimeoutError'), AppError.timeout],
    ['a fetch TypeError', new TypeError('fetch failed'), AppError.network],
    ['an abort we did not ask for', new DOMException('aborted', 'AbortError'), AppError.network],
    ['a platform network error', new DOMException('offline', 'NetworkError'), AppError.network],
  ])('maps %s', (_, error, expected) => {
    expect(thrownBy(() => throwTransportError(error))).toBe(expected);
  });

  // Errors that say nothing about the connection must come through as the same object. Reporting
  // them as network errors would hide a local fault behind a message about being offline.
  it.each<[string, unknown]>([
    ['a JSON syntax error', new SyntaxError('Unexpected token')],
    ['a charset format error', new CharsetFormatError('utf-8')],
    ['a file-system error', Object.assign(new Error('ENOENT'), { code: 'ENOENT' })],
  ])('passes %s unchanged', (_, error) => {
    expect(thrownBy(() => throwTransportError(error))).toBe(error);
  });

  // JSON.stringify throws a TypeError for a BigInt, the same class that fetch uses for a failed
  // connection and that throwTransportError maps to the network error. The body must therefore be
  // written outside the part whose errors are mapped.
  it('throws a body that cannot be written as JSON unchanged, sending nothing', async () => {
    const failure = await failureOf(makeClient().post('/api/x', { n: 1n }));
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBe(AppError.network);
    expect(local.server.requests).toHaveLength(0);
  });
});

describe('ApiClient token', () => {
  it('is one instance on the platform secure store, against the compiled base address', async () => {
    store = new MemorySecureStore({ [tokenKey]: 'tok' });
    // Set before this test first touches ApiClient.instance, and the token read back by init shows
    // that the instance uses this store.
    setPlatform(createMemoryPlatform({ secureStore: store }));
    const client = ApiClient.instance;
    expect(ApiClient.instance).toBe(client);
    await client.init();
    expect(heldToken(client)).toBe('tok');
    expect(client.baseUrl).toBe(ApiClient.baseUrl);
    expect(ApiClient.baseUrl).toBe(buildConfig.backendBaseUrl.replace(/\/$/, ''));
  });

  // A stored empty token is held as '' but doesn't count as logged in, so heldToken and isLoggedIn
  // disagree on purpose in the second row.
  it.each<[string, Record<string, string>, string | undefined, boolean]>([
    ['a stored token', { [tokenKey]: 'tok' }, 'tok', true],
    ['a stored empty token', { [tokenKey]: '' }, '', false],
    ['nothing stored', {}, undefined, false],
  ])('init reads %s', async (_, stored, token, loggedIn) => {
    store = new MemorySecureStore(stored);
    const client = makeClient();
    await client.init();
    expect(heldToken(client)).toBe(token);
    expect(client.isLoggedIn()).toBe(loggedIn);
  });

  it('stores the token under the client tag', async () => {
    await makeClient({ clientTag: 'other' }).saveToken('t-9');
    expect(store.snapshot()).toEqual({ other_token: 't-9' });
  });

  // A failed write must not cost the user the running session: the token stays usable in memory,
  // while the caller still learns that it was not stored.
  it('keeps the token in memory when storing it fails, and fails the save', async () => {
    const client = makeClient();
    const storageFailure = new Error('keystore locked');
    store.failNext('set', storageFailure);
    await expect(client.saveToken('t-1')).rejects.toBe(storageFailure);
    expect(heldToken(client)).toBe('t-1');
  });

  // An unreadable store is not the same as an empty one. Carrying on as logged out would hide the
  // failure, so init passes it on unchanged.
  it('fails start-up when the stored token cannot be read', async () => {
    const storageFailure = new Error('keystore locked');
    store.failNext('get', storageFailure);
    await expect(makeClient().init()).rejects.toBe(storageFailure);
  });
});

describe('ApiClient.clearToken', () => {
  interface ClearCase {
    name: string;
    storageFails: boolean;
    failingCleanups: string[];
    thrown: string;
  }
  // "First" follows a fixed order: the storage delete ranks before the clean-ups, and clean-ups
  // rank as they were registered. In the first row both storage and "drafts" fail and "storage" is
  // thrown; in the last, "recordings" is registered before "drafts" and wins.
  const cases: ClearCase[] = [
    { name: 'storage delete fails', storageFails: true, failingCleanups: ['drafts'], thrown: 'storage' },
    { name: 'one clean-up fails', storageFails: false, failingCleanups: ['recordings'], thrown: 'recordings' },
    {
      name: 'two clean-ups fail',
      storageFails: false,
      failingCleanups: ['recordings', 'drafts'],
      thrown: 'recordings',
    },
  ];

  it.each(cases)('tries every step and throws the first failure when $name', async (testCase) => {
    store = new MemorySecureStore({ [tokenKey]: 'tok' });
    if (testCase.storageFails) store.failNext('delete', new Error('storage'));
    const ran: string[] = [];
    const client = makeClient();
    await client.init();
    client.setLocalCleanups(
      ['previews', 'recordings', 'camera', 'drafts'].map((name) => ({
        name,
        run: async () => {
          // Recorded before the possible throw, so a clean-up that fails still counts as having
          // been tried.
          ran.push(name);
          if (testCase.failingCleanups.includes(name)) throw new Error(name);
        },
      })),
    );
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const failure = await failureOf(client.clearToken());
    expect(failure).toMatchObject({ message: testCase.thrown });
    expect(heldToken(client)).toBeUndefined();
    // Sorted because this test asks only that each clean-up ran, not in what order.
    expect(ran.sort()).toEqual(['camera', 'drafts', 'previews', 'recordings']);
    // When the delete fails the token stays in the store, although the client has already dropped
    // it from memory.
    expect(store.snapshot()).toEqual(testCase.storageFails ? { [tokenKey]: 'tok' } : {});
    vi.restoreAllMocks();
  });

  // Both clean-ups wait on the same gate, which opens only after both have started. Run one after
  // the other, "b" would never start and the wait would time out.
  it('runs the clean-ups together', async () => {
    const release = gate();
    const started: string[] = [];
    const client = makeClient();
    client.setLocalCleanups(
      ['a', 'b'].map((name) => ({
        name,
        run: async () => {
          started.push(name);
          await release.opened;
        },
      })),
    );
    const clearing = client.clearToken();
    await vi.waitFor(() => expect(started).toEqual(['a', 'b']));
    release.open();
    await clearing;
  });
});

describe('ApiClient login-expiry road', () => {
  const unauthorized: ScriptedAnswer = { status: 401, headers: json, body: '{}' };

  // Clean-ups and handler write to one list, so their relative order can be checked. Assigning the
  // static handler also replaces the one an earlier test left behind.
  function observe(client: ApiClient): { events: string[] } {
    const events: string[] = [];
    client.setLocalCleanups([{ name: 'previews', run: async () => void events.push('cleanup') }]);
    ApiClient.onSessionExpired = () => events.push('handler');
    return { events };
  }

  it('clears the login and its data, then fires the handler, before the caller sees the error', async () => {
    const client = makeClient();
    await client.saveToken('tok');
    const { events } = observe(client);
    local.server.enqueue(unauthorized);
    const failure = await failureOf(client.get('/api/user/profile'));
    // Added once the rejection has arrived, so its last place in the list proves that clearing and
    // the handler were finished before the caller heard of the failure.
    events.push('caller');
    expect(failure).toBe(AppError.sessionExpired);
    expect(events).toEqual(['cleanup', 'handler', 'caller']);
    expect(heldToken(client)).toBeUndefined();
    expect(store.snapshot()).toEqual({});
  });

  // The shared sessionExpired instance appears for a body without a message. With a "detail" the
  // error carries that text, so callers should recognise an expired login by status 401, not by
  // identity.
  it('fails with the message of a 401 body', async () => {
    const client = makeClient();
    await client.saveToken('tok');
    local.server.enqueue({ status: 401, headers: json, body: '{"detail":"账号在其他设备登录"}' });
    await expect(client.get('/api/x')).rejects.toMatchObject({ detail: '账号在其他设备登录', statusCode: 401 });
  });

  it('clears for both of two 401s arriving together but fires the handler once', async () => {
    const client = makeClient();
    await client.saveToken('tok');
    const { events } = observe(client);
    const hold = gate();
    // Queued twice, once per request. Both requests reach the server before the gate opens, so
    // both went out with the same token and neither can see the other's clearing beforehand.
    const heldUnauthorized = async () => {
      await hold.opened;
      return unauthorized;
    };
    local.server.enqueue(heldUnauthorized, heldUnauthorized);
    const first = failureOf(client.get('/api/a'));
    const second = failureOf(client.get('/api/b'));
    await vi.waitFor(() => expect(local.server.requests).toHaveLength(2));
    hold.open();
    expect(await first).toBe(AppError.sessionExpired);
    expect(await second).toBe(AppError.sessionExpired);
    // Clearing twice is accepted, but the handler acts once per login; two calls would announce
    // the same expiry twice.
    expect(events.filter((event) => event === 'cleanup')).toHaveLength(2);
    expect(events.filter((event) => event === 'handler')).toHaveLength(1);
  });

  // Saving a token makes the handler ready again. If it fired only once in a client's life, the
  // second login would expire without notice and the list would end after its first two entries.
  it('fires the handler again after a new token is saved', async () => {
    const client = makeClient();
    const { events } = observe(client);
    for (const token of ['first', 'second']) {
      await client.saveToken(token);
      local.server.enqueue(unauthorized);
      await failureOf(client.get('/api/x'));
    }
    expect(events).toEqual(['cleanup', 'handler', 'cleanup', 'handler']);
  });

  // "meanwhile" runs while the 401 is held back. "cleanupsBefore" counts the clean-ups that
  // "meanwhile" causes by itself, so they aren't blamed on the late answer; "tokenAfter" is what
  // must remain at the end.
  interface UntouchedCase {
    name: string;
    tokenAtSend: string | undefined;
    meanwhile: (client: ApiClient) => Promise<void>;
    tokenAfter: string | undefined;
    cleanupsBefore: number;
  }
  const untouchedCases: UntouchedCase[] = [
    {
      name: 'a request sent without a token',
      tokenAtSend: undefined,
      meanwhile: async () => {},
      tokenAfter: undefined,
      cleanupsBefore: 0,
    },
    {
      name: 'a request sent with an empty token',
      tokenAtSend: '',
      meanwhile: async () => {},
      tokenAfter: '',
      cleanupsBefore: 0,
    },
    {
      name: 'a request whose login a newer one replaced',
      tokenAtSend: 'old',
      meanwhile: (client) => client.saveToken('new'),
      tokenAfter: 'new',
      cleanupsBefore: 0,
    },
    {
      name: 'a request whose login was logged out meanwhile',
      tokenAtSend: 'old',
      // The logout itself runs the clean-up once. The late 401 then finds no login and must not
      // run it a second time.
      meanwhile: (client) => client.clearToken(),
      tokenAfter: undefined,
      cleanupsBefore: 1,
    },
    {
      name: 'a stale request after an expired login, a new login and a logout',
      tokenAtSend: 'old',
      // The expiry and the logout each run the clean-up, which makes two. Saving "new" in between
      // makes the handler ready again, so the late 401 of "old" could fire it if the client looked
      // only at that readiness and not at the login the request belonged to.
      meanwhile: async (client) => {
        local.server.enqueue(unauthorized);
        await failureOf(client.get('/api/expire'));
        await client.saveToken('new');
        await client.clearToken();
      },
      tokenAfter: undefined,
      cleanupsBefore: 2,
    },
  ];

  it.each(untouchedCases)(
    'fails $name with 401 but leaves the login, its data and the handler alone',
    async (testCase) => {
      const client = makeClient();
      if (testCase.tokenAtSend !== undefined) await client.saveToken(testCase.tokenAtSend);
      const { events } = observe(client);
      const hold = gate();
      local.server.enqueue(async () => {
        await hold.opened;
        return unauthorized;
      });
      const outcome = failureOf(client.get('/api/stale'));
      // The held answer must be taken by the stale request first. Otherwise the 401 that
      // "meanwhile" queues for its own request could be handed out in the wrong order.
      await vi.waitFor(() => expect(local.server.requests.some((request) => request.url === '/api/stale')).toBe(true));
      await testCase.meanwhile(client);
      // A copy, because "events" keeps growing: comparing the live list with itself would prove
      // nothing.
      const eventsBefore = [...events];
      expect(eventsBefore.filter((event) => event === 'cleanup')).toHaveLength(testCase.cleanupsBefore);
      hold.open();
      expect(await outcome).toBe(AppError.sessionExpired);
      expect(events).toEqual(eventsBefore);
      expect(heldToken(client)).toBe(testCase.tokenAfter);
      // The store is checked as well as memory: a late 401 that deleted only the stored token
      // would otherwise show up at the next start.
      expect(store.snapshot()[tokenKey]).toBe(testCase.tokenAfter);
    },
  );

  // The clean-up failure replaces the 401 as the caller's error, so the handler is what still
  // reports the expired login. It must fire even though clearing rejects, and the token must be
  // gone from memory.
  it('still fires the handler when a clean-up fails, and fails the request with that failure', async () => {
    const client = makeClient();
    await client.saveToken('tok');
    const cleanupFailure = new Error('disk busy');
    client.setLocalCleanups([{ name: 'previews', run: () => Promise.reject(cleanupFailure) }]);
    const handler = vi.fn();
    ApiClient.onSessionExpired = handler;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    local.server.enqueue(unauthorized);
    expect(await failureOf(client.get('/api/x'))).toBe(cleanupFailure);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(heldToken(client)).toBeUndefined();
    vi.restoreAllMocks();
  });
});
