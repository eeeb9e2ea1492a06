/*
 * Exercises AudioService against in-memory audio devices, files and clock, with a scripted fetch
 * in place of the network. Recording tests follow a take from start to stop or cancel, playback
 * tests watch the two players, and download tests check which responses become a kept segment
 * file. The shared harness is rebuilt before each test, and its answer and token may be changed at
 * any time before the request. Recording and download failures mostly show as an undefined result,
 * so several tests read the debug log or the directory listing as well.
 */
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryAudioDevices } from '../../platform/audio/memory_audio.ts';
import { FakeClock } from '../../platform/node/fake_clock.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import type { Platform } from '../../platform/ports.ts';
import type { FetchFunction } from '../api/api_client.ts';
import { AudioService } from './audio_service.ts';

interface Harness {
  service: AudioService;
  devices: MemoryAudioDevices;
  platform: Platform;
  clock: FakeClock;
  requests: { url: string; headers: Record<string, string> }[];
  /**
   * Called for each request and expected to build a new Response, because a response body can be
   * read only once.
   */
  answer: (request: URL) => Response | Promise<Response>;
  /**
   * Undefined stands for a signed-out user: the backend then supplies no Authorization header.
   */
  token: string | undefined;
  recordingsDir: string;
}

/**
 * The fetch stub and authHeaders read this variable when they are called, not when they are
 * created. That is why they may mention it before beforeEach has filled it, and why a test can
 * swap the answer or token afterwards.
 */
let h: Harness;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  const clock = new FakeClock();
  const platform = createMemoryPlatform({ clock });
  const devices = new MemoryAudioDevices(platform.files);
  const requests: Harness['requests'] = [];
  const fetch: FetchFunction = async (input, init) => {
    // Copies the headers, so the record keeps what was sent even if the caller changes its object
    // later.
    requests.push({ url: input.toString(), headers: { ...(init.headers as Record<string, string>) } });
    return h.answer(input);
  };
  const service = new AudioService({
    devices: () => devices,
    files: platform.files,
    directories: platform.directories,
    clock: platform.clock,
    random: platform.random,
    fetch,
    backend: () => ({
      baseUrl: 'http://backend.test',
      authHeaders: (): Record<string, string> => (h.token === undefined ? {} : { Authorization: `Bearer ${h.token}` }),
    }),
  });
  // Worked out here from the platform's documents directory rather than asked of the service, so
  // the tests also check where the files go.
  const recordingsDir = platform.files.join(await platform.directories.path('documents'), 'recordings');
  h = { service, devices, platform, clock, requests, answer: () => new Response('x'), token: 'tok', recordingsDir };
  // Keeps expected failures out of the test output and collects them for loggedWith.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  debug.mockRestore();
});

/**
 * Looks at the first argument of each call and only at its beginning, so the error details that
 * follow do not matter.
 */
function loggedWith(prefix: string): boolean {
  return debug.mock.calls.some((call: unknown[]) => String(call[0]).startsWith(prefix));
}

describe('recording', () => {
  test('stopping with no recorder gives nothing and logs nothing', async () => {
    expect(await h.service.stopRecording()).toBeUndefined();
    expect(await h.service.isRecording()).toBe(false);
    expect(debug).not.toHaveBeenCalled();
  });

  test('records to a timestamped file in the recordings directory with the fixed settings', async () => {
    const path = await h.service.startRecording();
    // Recomputes the name from the fake clock, which works only because that clock has not been
    // advanced since the start.
    expect(path).toBe(`${h.recordingsDir}/recording_${h.platform.clock.now()}.m4a`);
    expect(h.devices.recorders[0]?.starts[0]?.config).toMatchObject({
      encoder: 'aacLc',
      bitRate: 128_000,
      sampleRate: 44_100,
      numChannels: 2,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(await h.service.isRecording()).toBe(true);
  });

  test('concurrent stops share one stop and the same path; a later stop is a new one', async () => {
    const path = await h.service.startRecording();
    const recorder = h.devices.recorders[0];
    // Holds the recorder's stop open so that the second call arrives while the first is still
    // running. Without this the first might finish early and the sharing would go untested.
    recorder?.holdStop();
    const first = h.service.stopRecording();
    const second = h.service.stopRecording();
    recorder?.releaseStop();
    expect(await first).toBe(path);
    expect(await second).toBe(path);
    expect(recorder?.stopCount).toBe(1);
    // The shared result must be forgotten once the stop is over; a later call finds no running
    // take and may not get the old path again.
    expect(await h.service.stopRecording()).toBeUndefined();
  });

  test('starting while recording cancels the running take and deletes its file', async () => {
    const first = await h.service.startRecording();
    // File names carry the time in milliseconds, so without this step both takes would have the
    // same name.
    h.clock.advance(5);
    const second = await h.service.startRecording();
    expect(second).not.toBe(first);
    // If the first start had failed, this expression would be undefined rather than false, and the
    // test would fail instead of passing by accident.
    expect(first && (await h.platform.files.exists(first))).toBe(false);
    expect(await h.service.isRecording()).toBe(true);
  });

  test('cancelling deletes the take', async () => {
    await h.service.startRecording();
    await h.service.cancelRecording();
    expect(await h.platform.files.list(h.recordingsDir)).toEqual([]);
  });

  test.each([
    { name: 'start', prefix: 'Start recording error: ', run: (s: AudioService) => s.startRecording() },
    {
      name: 'stop',
      prefix: 'Stop recording error: ',
      // Needs a running take first. The start's result is dropped, so the value checked belongs to
      // the stop.
      run: async (s: AudioService) => {
        await s.startRecording();
        return s.stopRecording();
      },
    },
  ])('a failing $name gives nothing and is logged', async ({ prefix, run }) => {
    const recorder = h.devices.createRecorder();
    // The recorder is made ahead of time so that its failure is in place before the service uses
    // it. The list is emptied and the factory replaced, so the service is handed this same
    // recorder.
    h.devices.recorders.length = 0;
    h.devices.createRecorder = () => recorder;
    recorder.startFailure = prefix.startsWith('Start') ? new Error('mic busy') : undefined;
    recorder.stopFailure = prefix.startsWith('Stop') ? new Error('encoder died') : undefined;
    expect(await run(h.service)).toBeUndefined();
    expect(loggedWith(prefix)).toBe(true);
  });

  test('the microphone permission is true only when the recorder grants it', async () => {
    expect(await h.service.requestMicPermission()).toBe(true);
    const recorder = h.devices.recorders[0];
    for (const refusal of ['denied', 'permanentlyDenied'] as const) {
      // Changes the recorder the service already holds; the new answer shows that the permission
      // is asked for again on each request and not remembered.
      if (recorder) recorder.permission = refusal;
      expect(await h.service.requestMicPermission()).toBe(false);
    }
  });
});

describe('playback', () => {
  async function file(name: string): Promise<string> {
    const path = h.platform.files.join(await h.service.getLocalDir(), name);
    await h.platform.files.writeBytes(path, new Uint8Array([1]));
    return path;
  }

  test('stopping playback before any playback creates no player', async () => {
    await h.service.stopPlayback();
    await h.service.stopSession();
    expect(h.devices.players).toEqual([]);
  });

  test('plays a file and gives the duration, or nothing when the player does not know it', async () => {
    const path = await file('a.mp3');
    expect(await h.service.playFile(path)).toBe(1000);
    const player = h.devices.players[0];
    if (player) player.durationMs = undefined;
    expect(await h.service.playFile(path)).toBeUndefined();
    // Two plays but one stop: the first had nothing to stop, the second stopped the player before
    // reusing it.
    expect(player?.stopCount).toBe(1);
  });

  test('plays two files on the two players, stopping both first', async () => {
    const original = await file('seg.mp3');
    const take = await file('take.m4a');
    await h.service.playFile(original);
    await h.service.playFilesTogether(original, take);
    const [main, comparison] = h.devices.players;
    expect(main?.played.at(-1)).toEqual({ kind: 'file', path: original });
    expect(comparison?.played).toEqual([{ kind: 'file', path: take }]);
    // The single stop comes from playFilesTogether ending the earlier playback. The main player is
    // then used again for the original, while the take goes to the second one.
    expect(main?.stopCount).toBe(1);
  });

  test('waits for both players to stop even when one stop fails', async () => {
    await h.service.playFilesTogether(await file('seg.mp3'), await file('take.m4a'));
    const [main, comparison] = h.devices.players;
    if (!main || !comparison) throw new Error('no players');
    main.stopFailure = new Error('device lost');
    let releaseStop = () => {};
    // The executor runs at once, so releaseStop is already the real resolver when the stop is
    // called. Until it is used, the second player counts as still stopping.
    vi.spyOn(comparison, 'stop').mockReturnValue(new Promise<void>((resolve) => (releaseStop = resolve)));
    let stopped = false;
    const stopping = h.service.stopPlayback().then(() => (stopped = true));
    // A short real wait gives the main player's failure time to spread. A service that gave up at
    // the first rejection would have set the flag by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(stopped).toBe(false);
    releaseStop();
    await stopping;
    expect(loggedWith('Stop playback error: ')).toBe(true);
  });

  test('a failing stop is logged, not thrown; a failing start reaches the caller', async () => {
    const path = await file('a.mp3');
    await h.service.playFile(path);
    const player = h.devices.players[0];
    if (!player) throw new Error('no player');
    player.stopFailure = new Error('device lost');
    await expect(h.service.stopPlayback()).resolves.toBeUndefined();
    expect(loggedWith('Stop playback error: ')).toBe(true);
    // Cleared so that the codec error is the one failure left when the next play begins.
    player.stopFailure = undefined;
    player.failNextStart = new Error('codec');
    await expect(h.service.playFile(path)).rejects.toThrow('codec');
  });
});

describe('downloadSegment', () => {
  // A function and not a constant, because the harness does not exist yet when the describe body
  // runs. The name holds both ids, while the request address uses the second alone.
  const segmentPath = () => `${h.recordingsDir}/seg_7_42.mp3`;

  test('fetches the segment with the bearer alone and keeps it under its name', async () => {
    h.answer = () => new Response(new Uint8Array([9, 8, 7]), { status: 200 });
    expect(await h.service.downloadSegment(7, 42)).toBe(segmentPath());
    expect(h.requests).toEqual([
      { url: 'http://backend.test/api/audio/segment/42', headers: { Authorization: 'Bearer tok' } },
    ]);
    expect(await h.platform.files.readBytes(segmentPath())).toEqual(new Uint8Array([9, 8, 7]));
    // The listing must hold the final file and nothing else, so no partly written file may stay
    // behind.
    expect((await h.platform.files.list(h.recordingsDir)).map((entry) => entry.name)).toEqual(['seg_7_42.mp3']);
  });

  test('sends no header without a token', async () => {
    h.token = undefined;
    await h.service.downloadSegment(7, 42);
    expect(h.requests[0]?.headers).toEqual({});
  });

  // Each row is a response that must not be kept as audio: a status other than 200, an empty body,
  // a length that disagrees with the header, a broken stream, a text or JSON type, or no response
  // at all.
  test.each([
    { name: 'a 206', answer: () => new Response('partial', { status: 206 }) },
    { name: 'a 204', answer: () => new Response(null, { status: 204 }) },
    { name: 'a 401', answer: () => new Response('{}', { status: 401 }) },
    { name: 'an empty 200', answer: () => new Response(new Uint8Array(0), { status: 200 }) },
    {
      name: 'a body shorter than announced',
      // Two bytes arrive where ten were announced, as when a connection closes early without an
      // error.
      answer: () => new Response(new Uint8Array([1, 2]), { status: 200, headers: { 'content-length': '10' } }),
    },
    {
      name: 'a body longer than announced',
      answer: () => new Response(new Uint8Array([1, 2, 3, 4]), { status: 200, headers: { 'content-length': '2' } }),
    },
    {
      name: 'a body that breaks off mid-stream',
      answer: () => {
        let sent = false;
        // The first pull delivers 1000 bytes and the second fails. No length is announced, so the
        // stream error is the only sign that the data is incomplete.
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            if (sent) controller.error(new TypeError('terminated'));
            else controller.enqueue(new Uint8Array(1000));
            sent = true;
          },
        });
        return new Response(body, { status: 200 });
      },
    },
    {
      name: 'an HTML error page with status 200',
      // The status is 200 and the body is not empty, so the content type alone gives the page
      // away.
      answer: () =>
        new Response('<html>维护中</html>', { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' } }),
    },
    {
      name: 'a JSON error with status 200',
      answer: () => new Response('{"error":"x"}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
    },
    {
      name: 'a problem document with status 200',
      // Its subtype is "problem+json", so a test for exactly "application/json" would let it
      // through.
      answer: () => new Response('{}', { status: 200, headers: { 'Content-Type': 'application/problem+json' } }),
    },
    {
      name: 'a network failure',
      answer: () => {
        // Thrown inside the async fetch stub, so the service sees a rejected promise, as with a
        // real network failure.
        throw new TypeError('fetch failed');
      },
    },
  ])('$name gives nothing and leaves no file', async ({ answer }) => {
    h.answer = answer;
    expect(await h.service.downloadSegment(7, 42)).toBeUndefined();
    // Checked for the rows that break off halfway too: a leftover file would be taken as a
    // finished segment on the next call.
    expect(await h.platform.files.list(h.recordingsDir)).toEqual([]);
  });

  // fetch hands over the decoded body while Content-Length still counts the encoded bytes.
  const audio = new Uint8Array([1, 2, 3, 4]);
  test.each([
    { name: 'a complete gzip body', encoding: 'gzip', announced: gzipSync(audio).length },
    { name: 'a complete br body', encoding: 'br', announced: brotliCompressSync(audio).length },
    { name: 'an audio type with parameters', encoding: '', announced: audio.length },
  ])('$name is kept', async ({ encoding, announced }) => {
    // Confirms that the case means something: gzip's header and trailer alone take 18 bytes, so
    // four bytes of audio are announced as more than four. Comparing that number with the decoded
    // length would reject a complete file.
    expect(announced).toBeGreaterThanOrEqual(audio.length);
    const headers: Record<string, string> = { 'Content-Type': 'audio/mpeg; q=1', 'Content-Length': `${announced}` };
    if (encoding !== '') headers['Content-Encoding'] = encoding;
    // Response does not decode its body, so plain audio beside a Content-Encoding header imitates
    // what fetch hands over.
    h.answer = () => new Response(audio, { status: 200, headers });
    expect(await h.service.downloadSegment(7, 42)).toBe(segmentPath());
    expect(await h.platform.files.readBytes(segmentPath())).toEqual(audio);
  });

  test('a file already present is used without a request; an empty one is fetched again', async () => {
    await h.service.getLocalDir();
    await h.platform.files.writeBytes(segmentPath(), new Uint8Array([1]));
    // The file's single byte never came from the server; its being there and not empty is enough
    // to skip the request.
    expect(await h.service.downloadSegment(7, 42)).toBe(segmentPath());
    expect(h.requests).toEqual([]);
    await h.platform.files.writeBytes(segmentPath(), new Uint8Array(0));
    expect(await h.service.downloadSegment(7, 42)).toBe(segmentPath());
    expect(h.requests).toHaveLength(1);
  });

  test('two downloads of one segment at once share one request', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    h.answer = async () => {
      // Holds the answer back until both calls have been made, so the second finds the first still
      // in progress.
      await gate;
      return new Response(new Uint8Array([5]), { status: 200 });
    };
    const first = h.service.downloadSegment(7, 42);
    const second = h.service.downloadSegment(7, 42);
    release();
    // Both callers get the path, not just the one whose call sent the request.
    expect(await Promise.all([first, second])).toEqual([segmentPath(), segmentPath()]);
    expect(h.requests).toHaveLength(1);
  });
});
