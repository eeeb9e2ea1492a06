/*
 * Plays streams of the dev backend in a real video element and checks the player's state, the
 * requests the server logged and the closing of the relay. protectedStream() logs in, takes the
 * first lecture and opens a playback session; the headers it returns make the player go through a
 * relay. The session's device id later picks its requests out of the backend's log. A click before
 * the first test unlocks playback, and each test releases its player.
 */
import { beforeAll, describe, expect, inject, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { devControlHeaders } from '../../../dev_backend/control_header.ts';
import type { LoopbackHost, OpenedRelay } from '../loopback/loopback_host.ts';
import { ServiceWorkerLoopbackHost } from '../loopback/service_worker_loopback_host.ts';
import { WebCryptoRandom } from '../shared/web_crypto_random.ts';
import { WebVideoPlayer, WebVideoPlayers } from './web_video_player.ts';

const backendUrl = inject('devBackendUrl');
const videos = new WebVideoPlayers(new ServiceWorkerLoopbackHost(), new WebCryptoRandom());

async function control(path: string, init: RequestInit = {}): Promise<unknown> {
  const answer = await fetch(`${backendUrl}/__dev/${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...devControlHeaders },
  });
  return answer.status === 204 ? null : answer.json();
}

/**
 * Gives undefined for anything that is not an object, so lookups can be nested without a check at
 * each level.
 */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;
}

async function api(token: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(backendUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer.json();
}

/** A fresh playback session of a super member for a device id no other test uses. */
async function protectedStream(): Promise<{ url: string; headers: Record<string, string>; deviceId: string }> {
  const token = String(field(await control('tokens', { method: 'POST', body: '{"group":"super_member"}' }), 'token'));
  const lectures = field(await api(token, '/api/lectures'), 'lectures');
  const id = Array.isArray(lectures) ? field(lectures[0], 'id') : undefined;
  const deviceId = `video-test-${crypto.randomUUID()}`;
  const session = await api(token, `/api/lectures/${id}/playback-session`, { device_id: deviceId });
  return {
    url: backendUrl + String(field(session, 'stream_url')),
    deviceId,
    headers: {
      Authorization: `Bearer ${token}`,
      'X-Playback-Device': deviceId,
      'X-Playback-Ticket': String(field(session, 'playback_ticket')),
    },
  };
}

async function streamRequestsOf(deviceId: string): Promise<unknown[]> {
  const requests = field(await control('requests'), 'requests');
  return (Array.isArray(requests) ? requests : []).filter(
    (request) => field(field(request, 'headers'), 'x-playback-device') === deviceId,
  );
}

describe('WebVideoPlayer', () => {
  // Chromium plays media only after the user touched the page, as on a phone.
  beforeAll(async () => {
    const button = document.createElement('button');
    button.textContent = 'start';
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
  });

  test('plays a stream that needs headers through the relay, in range requests that carry the ticket', async () => {
    const stream = await protectedStream();
    const player = videos.create({ url: stream.url, headers: stream.headers });
    const host = document.createElement('div');
    document.body.append(host);
    const detach = player.attach(host);
    try {
      await player.prepare();
      expect(player.value).toMatchObject({ ready: true, playing: false, positionMs: 0 });
      // A precision of -2 allows a difference below 10^2 / 2 = 50 ms around 31 minutes 5 seconds.
      expect(player.value.durationMs).toBeCloseTo(1_865_000, -2);
      // The relay's token is 24 random bytes in hexadecimal, two digits each, hence 48.
      expect(host.querySelector('video')?.src).toMatch(/\/media\/[0-9a-f]{48}$/);
      await player.play();
      await expect.poll(() => player.value.positionMs).toBeGreaterThan(0);
      const requests = await streamRequestsOf(stream.deviceId);
      // Without this an empty list would pass, as the loop below would check nothing.
      expect(requests.length).toBeGreaterThan(0);
      for (const request of requests) {
        const headers = field(request, 'headers');
        expect(field(headers, 'x-playback-ticket')).toBe(stream.headers['X-Playback-Ticket']);
        // Accepts an open range such as "bytes=0-" and a closed one such as "bytes=0-1023"; a
        // request without a range fails.
        expect(field(headers, 'range')).toMatch(/^bytes=\d+-\d*$/);
      }
    } finally {
      detach();
      await player.release();
      host.remove();
    }
  });

  test('fails to prepare a stream the server refuses', async () => {
    const stream = await protectedStream();
    // Only the ticket differs from a working stream, so a refusal points to it.
    const player = videos.create({ url: stream.url, headers: { ...stream.headers, 'X-Playback-Ticket': 'forged' } });
    try {
      await expect(player.prepare()).rejects.toThrow(/video could not be opened/);
      expect(player.value.ready).toBe(false);
    } finally {
      // The relay was opened before the video failed to load, and release() is what closes it.
      await player.release();
    }
  });

  test('closes the relay that finished opening after the player was released', async () => {
    let finishOpening: (relay: OpenedRelay) => void = () => {};
    const loopback: LoopbackHost = {
      open: () =>
        new Promise((resolve) => {
          finishOpening = resolve;
        }),
    };
    let closes = 0;
    // The headers are what sends prepare() to the loopback host; without them it would use the
    // address directly and never wait.
    const player = new WebVideoPlayer(
      { url: `${backendUrl}/media/late`, headers: { Authorization: 'Bearer late' } },
      loopback,
      new WebCryptoRandom(),
    );
    // prepare() runs without a pause up to the call of open(), so finishOpening already holds the
    // real resolver when this returns.
    const preparing = player.prepare();
    // No relay is stored yet, so release() has none to close and the duty falls to prepare() once
    // it resumes.
    await player.release();
    finishOpening({
      uri: `${location.origin}/media/late`,
      close: async () => {
        closes++;
      },
    });
    await expect(preparing).rejects.toThrow('video released while preparing');
    expect(closes).toBe(1);
  });

  test('hands the picture back to the earlier host, still playing, when the newer one leaves with its page', async () => {
    const stream = await protectedStream();
    const player = videos.create({ url: stream.url, headers: stream.headers });
    const pageHost = document.createElement('div');
    const overlayPage = document.createElement('div');
    const overlayHost = document.createElement('div');
    overlayPage.append(overlayHost);
    document.body.append(pageHost, overlayPage);
    const detachPage = player.attach(pageHost);
    try {
      await player.prepare();
      const detachOverlay = player.attach(overlayHost);
      await player.play();
      expect(overlayHost.querySelector('video')).not.toBeNull();
      // The closing page leaves the document before its pieces let go of the picture.
      overlayPage.remove();
      // A browser pauses a video taken out of the document a little later, not at once. The wait
      // lets that happen first; otherwise the element would still count as playing at the detach
      // and the restart would go untested.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Removes the newer of two hosts, so the element moves to the page host; it is started again
      // because playback was requested and not stopped since.
      detachOverlay();
      expect(pageHost.querySelector('video')).not.toBeNull();
      await expect.poll(() => player.value.playing).toBe(true);
    } finally {
      detachPage();
      await player.release();
      pageHost.remove();
    }
  });
});
