/*
 * Runs the relay through a real service worker against a scripted upstream on the test server,
 * then against the dev backend with a real audio element. The shared protocol cases run first
 * through the harness; the later groups cover what only a worker brings: unreadable redirects,
 * being stopped by the browser, and page navigation. The upstream's script and request log live on
 * the server, so the scripted groups reset them before each test.
 */
import { beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { devControlHeaders } from '../../../dev_backend/control_header.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AuthenticatedMediaProxy } from '../../services/media/authenticated_media_proxy.ts';
import {
  describeRelayProtocol,
  type RelayProtocolHarness,
  type SeenUpstreamRequest,
  type UpstreamAnswer,
} from '../../test_support/authenticated_media_proxy_protocol_cases.ts';
import { MemorySecureStore } from '../secure_store/memory_secure_store.ts';
import { WebCryptoRandom } from '../shared/web_crypto_random.ts';
import { ServiceWorkerLoopbackHost } from './service_worker_loopback_host.ts';

const backendUrl = inject('devBackendUrl');
// Served by the browser tests' server (tools/relay_test_upstream_plugin.ts).
const upstreamBaseUrl = `${location.origin}/__relay_upstream`;
const control = `${location.origin}/__relay_upstream_control`;

/**
 * Drives the scripted upstream over HTTP. A missing answer is sent as JSON null, and a refused
 * command throws, so a broken set-up is not mistaken for a relay failure.
 */
async function script(action: string, answer?: UpstreamAnswer): Promise<void> {
  const response = await fetch(`${control}/${action}`, { method: 'POST', body: JSON.stringify(answer ?? null) });
  if (!response.ok) throw new Error(`upstream control ${action} answered ${response.status}`);
}

/**
 * Checks the log's shape before use, since it arrives as untyped JSON. Header values that are not
 * text become undefined.
 */
function readSeen(value: unknown): SeenUpstreamRequest[] {
  if (!Array.isArray(value)) throw new Error('upstream log is not a list');
  return value.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) throw new Error('upstream log entry is not an object');
    const fields = new Map(Object.entries(entry));
    const headers = fields.get('headers');
    return {
      method: String(fields.get('method')),
      url: String(fields.get('url')),
      headers: Object.fromEntries(
        Object.entries(typeof headers === 'object' && headers !== null ? headers : {}).map(([name, text]) => [
          name,
          typeof text === 'string' ? text : undefined,
        ]),
      ),
    };
  });
}

const harness: RelayProtocolHarness = {
  upstreamBaseUrl,
  answerAll: (answer) => script('answer-all', answer),
  enqueue: (answer) => script('enqueue', answer),
  requests: async () => readSeen(await (await fetch(`${control}/requests`)).json()),
  // Note: the .invalid name never resolves, so the worker's fetch fails as for a dead server.
  unreachableUrl: async () => 'http://relay-upstream.invalid/api/lectures/1/stream',
  // The script path and scope repeat the host's defaults only because the time-out is the third
  // parameter.
  host: (headTimeoutMs) => new ServiceWorkerLoopbackHost('/media_relay_worker.js', '/', headTimeoutMs),
};

describe('AuthenticatedMediaProxy in the service worker', () => {
  beforeEach(() => script('reset'));

  describeRelayProtocol(() => harness);

  // With manual redirects a browser hands back an opaque response that hides status and location.
  // The relay rules throw on it, and the request handler turns that into 502.
  test('a redirect, even within the upstream origin, gives 502: the worker cannot read where it leads', async () => {
    const proxy = await AuthenticatedMediaProxy.start({}, `${upstreamBaseUrl}/stream`, {
      host: harness.host(),
      random: new WebCryptoRandom(),
      backendBaseUrl: upstreamBaseUrl,
    });
    try {
      await script('enqueue', { status: 302, headers: { Location: `${upstreamBaseUrl}/moved` } });
      expect((await fetch(proxy.uri)).status).toBe(502);
      // Only "/stream" was requested, so the redirect to "/moved" was not followed.
      expect((await harness.requests()).map((request) => request.url)).toEqual(['/stream']);
    } finally {
      await proxy.close();
    }
  });
});

describe('a relay across the life of the worker', () => {
  beforeEach(() => script('reset'));

  // The Authorization header is there so that the tests can tell whether a recovered relay kept
  // its upstream headers.
  const start = () =>
    AuthenticatedMediaProxy.start({ Authorization: 'Bearer t' }, `${upstreamBaseUrl}/stream`, {
      host: harness.host(),
      random: new WebCryptoRandom(),
      backendBaseUrl: upstreamBaseUrl,
    });

  /** Stops the worker as the browser does when it has been idle. */
  async function stopWorker(): Promise<void> {
    // Stopping wipes the worker's memory, both its relays and its list of closed tokens, but
    // leaves the registration, so the next fetch starts the script afresh.
    await cdp().send('ServiceWorker.enable');
    await cdp().send('ServiceWorker.stopAllWorkers');
  }

  test('still answers, with its headers, after the browser stopped the worker', async () => {
    const proxy = await start();
    try {
      await script('answer-all', { status: 200, headers: { 'Content-Type': 'audio/wav' }, body: 'DATA' });
      expect((await fetch(proxy.uri)).status).toBe(200);
      await stopWorker();
      // The restarted worker finds no relay for this path, asks the page that sent the request,
      // and installs what the page still lists as open before answering.
      const again = await fetch(proxy.uri);
      expect([again.status, await again.text()]).toEqual([200, 'DATA']);
      // One entry from before the stop and one from after it: the header came back with the relay.
      expect((await harness.requests()).map((request) => request.headers.authorization)).toEqual([
        'Bearer t',
        'Bearer t',
      ]);
    } finally {
      await proxy.close();
    }
  });

  // The worker's record of closed tokens is lost with the stop. What keeps the relay closed is
  // that close also removed it from the page's own list, so recovery brings nothing back.
  test('stays closed after the browser stopped the worker', async () => {
    const proxy = await start();
    await proxy.close();
    await stopWorker();
    expect((await fetch(proxy.uri)).status).toBe(404);
    expect(await harness.requests()).toEqual([]);
  });

  // Loading an iframe is a navigation, which the worker answers with 404 before it looks for a
  // relay.
  test('refuses to be opened as a page', async () => {
    const proxy = await start();
    const frame = document.createElement('iframe');
    try {
      await script('answer-all', { status: 200, headers: { 'Content-Type': 'text/html' }, body: 'DATA' });
      // Listening starts before the address is set, so the event cannot be missed. It fires for a
      // 404 page as well.
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      frame.src = proxy.uri.toString();
      document.body.append(frame);
      await loaded;
      expect(await harness.requests()).toEqual([]);
      // The same address works for a plain fetch, so the empty log above is due to the navigation
      // and not to a dead relay.
      expect((await fetch(proxy.uri)).status).toBe(200);
    } finally {
      frame.remove();
      await proxy.close();
    }
  });
});

function textOf(map: Readonly<Record<string, unknown>>, name: string): string {
  const value = map[name];
  if (typeof value !== 'string') throw new Error(`"${name}" is not text`);
  return value;
}

function firstLectureId(lectures: unknown): number {
  const first: unknown = Array.isArray(lectures) ? lectures[0] : undefined;
  const id = typeof first === 'object' && first !== null ? new Map(Object.entries(first)).get('id') : undefined;
  if (typeof id !== 'number') throw new Error('the dev backend has no lecture');
  return id;
}

/** Resolves on the first of `events`, fails on "error". */
function reaches(media: HTMLMediaElement, events: readonly string[]): Promise<string> {
  // The first event settles the promise and later ones change nothing. Call this before the action
  // that triggers the events, or a quick one could be missed.
  return new Promise((resolve, reject) => {
    for (const name of events) media.addEventListener(name, () => resolve(name), { once: true });
    media.addEventListener('error', () => reject(new Error(`media error ${media.error?.code}`)), { once: true });
  });
}

describe('the protected lecture stream through the service worker', () => {
  // Chromium plays media only after the user touched the page, as on a phone.
  beforeAll(async () => {
    const button = document.createElement('button');
    button.textContent = 'start';
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
  });

  test('an audio element plays it through the relay with the protected headers', async () => {
    // The dev backend issues a token for a chosen group, which the client then uses to list the
    // lectures and open a playback session.
    const tokenAnswer = await fetch(`${backendUrl}/__dev/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...devControlHeaders },
      body: JSON.stringify({ group: 'super_member' }),
    });
    const client = new ApiClient({ baseUrl: backendUrl, secureStore: new MemorySecureStore() });
    await client.saveToken(textOf(await tokenAnswer.json(), 'token'));
    const lectureId = firstLectureId((await client.get('/api/lectures')).lectures);
    const deviceId = 'browser-relay-test';
    const session = await client.post(`/api/lectures/${lectureId}/playback-session`, { device_id: deviceId });
    const streamUrl = new URL(textOf(session, 'stream_url'), backendUrl).toString();

    // The bare stream address must be refused first; otherwise successful playback would not prove
    // that the relay adds the headers.
    expect((await fetch(streamUrl)).status).not.toBe(200);

    // An audio element cannot send headers of its own, so the relay carries them. The device
    // header repeats the id the session was opened with.
    const proxy = await AuthenticatedMediaProxy.start(
      {
        ...client.protectedMediaHeaders(streamUrl),
        'X-Playback-Device': deviceId,
        'X-Playback-Ticket': textOf(session, 'playback_ticket'),
      },
      streamUrl,
      { host: new ServiceWorkerLoopbackHost(), random: new WebCryptoRandom(), backendBaseUrl: backendUrl },
    );
    const audio = document.createElement('audio');
    try {
      audio.muted = true;
      audio.preload = 'auto';
      const ready = reaches(audio, ['canplay', 'canplaythrough']);
      audio.src = proxy.uri.toString();
      document.body.append(audio);
      await ready;
      const playing = reaches(audio, ['playing', 'ended']);
      await audio.play();
      expect(['playing', 'ended']).toContain(await playing);
      // The duration is NaN until the metadata is read, and NaN fails this check, so passing means
      // the audio was really parsed.
      expect(audio.duration).toBeGreaterThan(3);
    } finally {
      // The player is stopped and removed before its relay closes, so closing does not cut off a
      // stream in use.
      audio.pause();
      audio.remove();
      await proxy.close();
    }
  });
});
