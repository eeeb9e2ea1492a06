/*
 * Exercises the audio and lecture stream routes over real HTTP against a development backend
 * started afresh for each test. The setup logs in a seeded user by issuing a token directly, and
 * `playbackSession` goes through the API to obtain the stream path and the headers that the stream
 * demands. The last test puts the media relay between client and backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeLoopbackHost } from '../../src/platform/loopback/node_loopback_host.ts';
import { WebCryptoRandom } from '../../src/platform/shared/web_crypto_random.ts';
import { AuthenticatedMediaProxy } from '../../src/services/media/authenticated_media_proxy.ts';
import { type DevBackend, startDevBackend } from '../server.ts';

let backend: DevBackend;
let token: string;

beforeEach(async () => {
  backend = await startDevBackend({ port: 0 });
  const user = backend.state.userByGroup('super_member');
  if (!user) throw new Error('no seeded super member');
  token = backend.state.issueToken(user);
});

afterEach(async () => {
  await backend.close();
});

/**
 * A function, not a constant, because `token` is replaced before each test.
 */
const bearer = () => ({ Authorization: `Bearer ${token}` });

/**
 * Opens a session for the first listed lecture. The device id in the returned headers must equal
 * the one posted, since the stream route compares device, ticket, user and lecture with the stored
 * session.
 */
async function playbackSession(): Promise<{ path: string; headers: Record<string, string> }> {
  const lectures = await (await fetch(`${backend.url}/api/lectures`, { headers: bearer() })).json();
  const id = lectures.lectures[0].id;
  const session = await (
    await fetch(`${backend.url}/api/lectures/${id}/playback-session`, {
      method: 'POST',
      headers: { ...bearer(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: 'device-abcdefghijklmnopqrstuvwxyz' }),
    })
  ).json();
  return {
    path: session.stream_url,
    headers: {
      ...bearer(),
      'X-Playback-Device': 'device-abcdefghijklmnopqrstuvwxyz',
      'X-Playback-Ticket': session.playback_ticket,
    },
  };
}

describe('media routes', () => {
  it('serves a segment as a generated WAV tone to the bearer alone', async () => {
    const material = [...backend.state.training.materials.values()][0];
    const segmentId = material?.segments[0]?.id;
    const answer = await fetch(`${backend.url}/api/audio/segment/${segmentId}`, { headers: bearer() });
    expect(answer.status).toBe(200);
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // As long as the segment: 8000 samples of 2 bytes a second.
    const segment = material?.segments[0];
    // Offset 40 holds the length of the sample data, so 32,000 there means 2 seconds. The route
    // clamps durations to 0.5 to 15 seconds, so the seeded segment has to lie within that range.
    expect(bytes.readUInt32LE(40) / 16_000).toBeCloseTo((segment?.endTime ?? 0) - (segment?.startTime ?? 0));
    expect((await fetch(`${backend.url}/api/audio/segment/${segmentId}`)).status).toBe(401);
    // 999999 is a well-formed id, so it passes parsing and fails in the lookup with 404, not 422.
    expect((await fetch(`${backend.url}/api/audio/segment/999999`, { headers: bearer() })).status).toBe(404);
  });

  // The route's name pattern is lower case only, which is why the capitals get 404.
  it.each([
    { name: 'cmn-ma3.mp3', status: 200 },
    { name: 'cmn-lv4.mp3', status: 200 },
    { name: 'CMN-MA3.mp3', status: 404 },
  ])('serves the pronunciation recording $name without a token: $status', async ({ name, status }) => {
    const answer = await fetch(`${backend.url}/static/pronunciation/${name}`);
    expect(answer.status).toBe(status);
    if (status === 200) expect((await answer.arrayBuffer()).byteLength).toBeGreaterThanOrEqual(256);
  });

  // A suffix range such as `bytes=-10` asks for the last ten bytes. The 416 case needs a lecture
  // file of at most 99,999,999 bytes, roughly 6,250 seconds of sound.
  it.each([
    { range: undefined, status: 200, contentRange: null },
    { range: 'bytes=0-43', status: 206, contentRange: /^bytes 0-43\/\d+$/ },
    { range: 'bytes=-10', status: 206, contentRange: /^bytes \d+-\d+\/\d+$/ },
    { range: 'bytes=99999999-', status: 416, contentRange: /^bytes \*\/\d+$/ },
  ])('answers the lecture stream for range $range with $status', async ({ range, status, contentRange }) => {
    const session = await playbackSession();
    const answer = await fetch(backend.url + session.path, {
      headers: { ...session.headers, ...(range === undefined ? {} : { Range: range }) },
    });
    expect(answer.status).toBe(status);
    // Holds for the 416 answer too, as `mediaAnswer` shares its common headers among all three
    // outcomes.
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    if (contentRange === null) expect(answer.headers.get('content-range')).toBeNull();
    else expect(answer.headers.get('content-range')).toMatch(contentRange);
  });

  it('refuses the lecture stream without the playback ticket', async () => {
    const session = await playbackSession();
    // The token gets past the login, but with no device or ticket header no session matches, hence
    // 403 and not 401.
    expect((await fetch(backend.url + session.path, { headers: bearer() })).status).toBe(403);
  });

  it('plays the protected stream through the relay with its headers', async () => {
    const session = await playbackSession();
    const proxy = await AuthenticatedMediaProxy.start(session.headers, backend.url + session.path, {
      host: new NodeLoopbackHost(),
      random: new WebCryptoRandom(),
      backendBaseUrl: backend.url,
    });
    try {
      // This request carries no token, device or ticket, so a 206 shows that the relay added them
      // and passed the range on.
      const answer = await fetch(proxy.uri, { headers: { Range: 'bytes=0-3' } });
      expect(answer.status).toBe(206);
      expect(await answer.text()).toBe('RIFF');
      expect(answer.headers.get('cache-control')).toBe('no-store');
    } finally {
      // Closed even when an expectation fails, and before `afterEach` closes the backend behind
      // it.
      await proxy.close();
    }
  });
});
