import { afterAll, afterEach, describe, expect, inject, test, vi } from 'vitest';
import { devControlHeaders } from '../../../dev_backend/control_header.ts';
import { ServiceWorkerLoopbackHost } from '../../platform/loopback/service_worker_loopback_host.ts';
import { MemoryLifecycle } from '../../platform/node/memory_platform.ts';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store.ts';
import { SystemClock } from '../../platform/shared/system_clock.ts';
import { WebCryptoRandom } from '../../platform/shared/web_crypto_random.ts';
import { WebVideoPlayers } from '../../platform/video/web_video_player.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AuthenticatedMediaProxy } from '../../services/media/authenticated_media_proxy.ts';
import { LecturePlayerPageState } from './lecture_player_page_state.ts';
import { readLectureEntry } from './lecture_values.ts';

const backendUrl = inject('devBackendUrl');
// Note: one dev backend under two names: the client knows it as localhost, so 127.0.0.1 is another origin.
const clientBaseUrl = backendUrl.replace('//127.0.0.1:', '//localhost:');

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;
}

/** The headers of each logged request to the path. */
async function headersSentTo(path: string): Promise<unknown[]> {
  const answer = await fetch(`${backendUrl}/__dev/requests`, { headers: devControlHeaders });
  const requests = field(await answer.json(), 'requests');
  return (Array.isArray(requests) ? requests : [])
    .filter((request) => field(request, 'path') === path)
    .map((request) => field(request, 'headers'));
}

let state: LecturePlayerPageState | undefined;

afterEach(() => {
  state?.dispose();
  state = undefined;
});

afterAll(async () => {
  for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
});

describe('a lecture whose stream lies on another origin', () => {
  // Note: the requests are read from the browser tests' shared dev backend, whose log another file may clear
  // at any moment; a run that loses them is tried again. The relay's side of this rule is checked by the
  // relay's own protocol cases: here other files may take the shared service worker away mid-test.
  test('reaches that origin with the device id and the ticket but without the login', {
    retry: 2,
    timeout: 30_000,
  }, async () => {
    const streamPath = `/api/lectures/${900_000 + Math.floor(Math.random() * 99_999)}/stream`;
    const client = new ApiClient({ baseUrl: clientBaseUrl, secureStore: new MemorySecureStore() });
    await client.saveToken('secret-token');
    const loopback = new ServiceWorkerLoopbackHost();
    const random = new WebCryptoRandom();
    state = new LecturePlayerPageState(readLectureEntry({ id: 1, title: '外部讲座' }), {
      screen: {
        enable: async () => false,
        disable: async () => undefined,
        events: { listen: () => () => undefined },
      },
      playbackDevice: { getOrCreate: async () => 'device-0123456789abcdefghijklmnop' },
      api: {
        createLecturePlaybackSession: async () => ({
          stream_url: backendUrl + streamPath,
          playback_ticket: 'ticket-secret',
          watermark: '',
        }),
        absoluteUrl: (address) => client.absoluteUrl(address),
        protectedMediaHeaders: (address) => client.protectedMediaHeaders(address),
      },
      videos: new WebVideoPlayers(loopback, random),
      startRelay: (headers, url) =>
        AuthenticatedMediaProxy.start(headers, url, { host: loopback, random, backendBaseUrl: clientBaseUrl }),
      lifecycle: new MemoryLifecycle(),
      clock: new SystemClock(),
      openFullscreen: async () => undefined,
      log: () => undefined,
    });
    state.start();
    let headers: unknown[] = [];
    await vi.waitFor(
      async () => {
        headers = await headersSentTo(streamPath);
        expect(headers.length).toBeGreaterThan(0);
      },
      { timeout: 25_000, interval: 200 },
    );
    for (const sent of headers) {
      expect(sent).not.toHaveProperty('authorization');
      expect(sent).toMatchObject({
        'x-playback-device': 'device-0123456789abcdefghijklmnop',
        'x-playback-ticket': 'ticket-secret',
      });
    }
  });
});
