import { afterAll, afterEach, beforeEach, describe, expect, inject, test, vi } from 'vitest';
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
// Served by the browser tests' server (tools/relay_test_upstream_plugin.ts): another origin than the backend's.
const foreignUpstream = `${location.origin}/__relay_upstream`;
const control = `${location.origin}/__relay_upstream_control`;

async function upstream(action: string, answer?: unknown): Promise<unknown> {
  const response = await fetch(`${control}/${action}`, { method: 'POST', body: JSON.stringify(answer ?? null) });
  return action === 'requests' ? response.json() : null;
}

async function seenHeaders(): Promise<Record<string, unknown>[]> {
  const seen = await (await fetch(`${control}/requests`)).json();
  return Array.isArray(seen) ? seen.map((entry: unknown) => Object(Reflect.get(Object(entry), 'headers'))) : [];
}

let state: LecturePlayerPageState | undefined;

beforeEach(() => upstream('reset'));

afterEach(() => {
  state?.dispose();
  state = undefined;
});

afterAll(async () => {
  for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
});

describe('a lecture whose stream lies on another origin', () => {
  test('reaches that origin without the login, the device id or the ticket, directly or through the relay', async () => {
    await upstream('answer-all', { status: 404 });
    const client = new ApiClient({ baseUrl: backendUrl, secureStore: new MemorySecureStore() });
    await client.saveToken('secret-token');
    const loopback = new ServiceWorkerLoopbackHost();
    const random = new WebCryptoRandom();
    const log: string[] = [];
    state = new LecturePlayerPageState(readLectureEntry({ id: 1, title: '外部讲座' }), {
      screen: {
        enable: async () => false,
        disable: async () => undefined,
        events: { listen: () => () => undefined },
      },
      playbackDevice: { getOrCreate: async () => 'device-0123456789abcdefghijklmnop' },
      api: {
        createLecturePlaybackSession: async () => ({
          stream_url: `${foreignUpstream}/lecture.mp4`,
          playback_ticket: 'ticket-secret',
          watermark: '',
        }),
        absoluteUrl: (address) => client.absoluteUrl(address),
        protectedMediaHeaders: (address) => client.protectedMediaHeaders(address),
      },
      videos: new WebVideoPlayers(loopback, random),
      startRelay: (headers, url) =>
        AuthenticatedMediaProxy.start(headers, url, { host: loopback, random, backendBaseUrl: backendUrl }),
      lifecycle: new MemoryLifecycle(),
      clock: new SystemClock(),
      openFullscreen: async () => undefined,
      log: (text) => log.push(text),
    });
    state.start();
    await vi.waitFor(() => expect(state?.state.error).toBe('视频加载失败，请检查网络后重试'), { timeout: 8000 });
    const headers = await seenHeaders();
    // Two direct opens and one through the relay.
    expect(headers.length).toBeGreaterThanOrEqual(3);
    for (const sent of headers) {
      expect(sent).not.toHaveProperty('authorization');
      expect(sent).not.toHaveProperty('x-playback-ticket');
      expect(sent).not.toHaveProperty('x-playback-device');
    }
    expect(log.filter((line) => line.startsWith('Lecture playback initialization failed at video'))).toHaveLength(2);
  });
});
