/*
 * Downloads the tone generated for one English material and checks its size, its byte ranges and
 * the faults the backend can be told to produce. A test sets a fault in the shared state and then
 * makes the request that meets it. The last part compares the streamed tone with the one built in
 * memory, without HTTP.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevBackend, startDevBackend } from '../server.ts';
import { StreamedToneWav, toneWav } from './media_tones.ts';

let backend: DevBackend;
let token: string;
let materialId: number;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
  const user = backend.state.userByGroup('member');
  if (!user) throw new Error('no seeded member');
  token = backend.state.issueToken(user);
  const first = backend.state.training.materialsOf('english')[0];
  if (!first) throw new Error('no English material');
  materialId = first.id;
});

afterAll(() => backend.close());

// A fault left over from a failed test would otherwise hit the next test's first request.
beforeEach(() => {
  backend.state.materialAudio.fault = undefined;
});

/**
 * Extra headers are spread after the bearer, so a test can add a Range header. The default id is
 * read at each call, after beforeAll has set it.
 */
const get = (headers: Record<string, string> = {}, id = materialId) =>
  fetch(`${backend.url}/api/audio/${id}`, { headers: { Authorization: `Bearer ${token}`, ...headers } });

describe('the whole-material audio download', () => {
  it('answers a WAV tone as long as the material, with its length', async () => {
    const answer = await get();
    expect(answer.status).toBe(200);
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(Number(answer.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    const material = backend.state.training.materials.get(materialId);
    // The end of the last segment is the length of the material in seconds.
    const seconds = material?.segments.at(-1)?.endTime ?? 0;
    // 8000 samples of 2 bytes a second after the 44-byte header.
    expect(bytes.length).toBe(44 + seconds * 16_000);
    // The four bytes at offset 40 hold the size of the sound data in little-endian order, which is
    // the file without its 44-byte header.
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
  });

  it('answers a range with 206 and the same bytes as the whole file', async () => {
    const whole = Buffer.from(await (await get()).arrayBuffer());
    // Both ends of an HTTP range are inclusive, while the end of subarray is not, hence 16099 here
    // and 16100 below. Starting at byte 40 makes the range cross from the header into the samples.
    const answer = await get({ Range: 'bytes=40-16099' });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes 40-16099/${whole.length}`);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(whole.subarray(40, 16_100));
    // The last byte has the index length - 1, so a range starting at length lies wholly outside
    // the file.
    expect((await get({ Range: `bytes=${whole.length}-` })).status).toBe(416);
  });

  it('needs the bearer and a known material', async () => {
    expect((await fetch(`${backend.url}/api/audio/${materialId}`)).status).toBe(401);
    expect((await get({}, 999_999)).status).toBe(404);
  });

  it.each([
    ['unauthorized', 401],
    ['no_length', 200],
  ] as const)('the %s fault answers %i', async (fault, status) => {
    // A fault that is not sticky applies to one request only. The second download at the end of
    // this test relies on that.
    backend.state.materialAudio.fault = { kind: fault, sticky: false };
    const answer = await get();
    expect(answer.status).toBe(status);
    if (fault === 'no_length') {
      expect(answer.headers.get('content-length')).toBeNull();
      expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(44);
    }
    // The fault fires once.
    expect((await get()).headers.get('content-length')).not.toBeNull();
  });

  it('cuts a short body off before its announced length', async () => {
    backend.state.materialAudio.fault = { kind: 'short_body', sticky: false };
    // The status and headers arrive normally. The failure shows only once the body is read and the
    // connection ends too early.
    const answer = await get();
    await expect(answer.arrayBuffer()).rejects.toThrow();
  });

  it('announces less than a long body sends; an HTTP client stops at the announced length', async () => {
    const whole = (await (await get()).arrayBuffer()).byteLength;
    backend.state.materialAudio.fault = { kind: 'long_body', sticky: false };
    const answer = await get();
    // The announced length is below the real one, and the client must hand over exactly that many
    // bytes, dropping the rest.
    const announced = Number(answer.headers.get('content-length'));
    expect(announced).toBeLessThan(whole);
    expect((await answer.arrayBuffer()).byteLength).toBe(announced);
  });

  it('stalls a body after its first bytes until the client lets go', async () => {
    backend.state.materialAudio.fault = { kind: 'stall', sticky: false };
    const answer = await get();
    const reader = answer.body?.getReader();
    const first = await reader?.read();
    expect(first?.value?.byteLength).toBeGreaterThan(0);
    const next = reader?.read();
    // A stalled read never settles by itself, so it races a 300 ms timer. The timer winning shows
    // that no second piece came and that the body did not end either.
    const outcome = await Promise.race([next, new Promise((resolve) => setTimeout(() => resolve('waiting'), 300))]);
    expect(outcome).toBe('waiting');
    // Lets go of the stalled response, so the connection does not stay open after the test.
    await reader?.cancel();
  });
});

describe('StreamedToneWav', () => {
  it('reads as the tone file of the same length, in any pieces', () => {
    const streamed = new StreamedToneWav(440, 2000);
    // Both bounds of pieces are inclusive, so size - 1 is the last byte. The piece size of 777 is
    // odd, so pieces end in the middle of a two-byte sample and would show any error at the seams.
    const whole = Buffer.concat([...streamed.pieces(0, streamed.size - 1, 777)]);
    expect(whole.length).toBe(toneWav(440, 2000).length);
    expect(whole.subarray(0, 44)).toEqual(toneWav(440, 2000).subarray(0, 44));
    expect(Buffer.concat([...streamed.pieces(100, 20_099, 4096)])).toEqual(whole.subarray(100, 20_100));
  });
});
