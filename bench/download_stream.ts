// A 100 MB segment download through `AudioService.downloadSegment` against the yardstick: `fetch`,
// one awaited write per chunk into a file, then fsync, from the same loopback server, which runs in a
// child process so that it shares neither the client's event loop nor its memory figures. Prints the
// memory each holds (sampled after forced collections) and the throughput ratio of interleaved rounds.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createMemoryPlatform, NodeAppDirectories, NodeFileStore, SystemClock } from '../src/platform/node/index.ts';
import { AudioService } from '../src/services/media/audio_service.ts';
import { interleave, median, medianRatio } from './bench_kit.ts';
import { copyBodyToFile, requireForcedCollections, sampledPeaks, timed } from './download_kit.ts';
import { serveBytesInChild } from './static_server.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? '7');
const mebibyte = 1_048_576;
const totalBytes = 100 * mebibyte;
const piece = Buffer.alloc(mebibyte, 0x5a);

requireForcedCollections();

const server = await serveBytesInChild({ contentType: 'audio/mpeg', body: piece, repeat: totalBytes / piece.length });
const baseUrl = server.url;

const directories = await NodeAppDirectories.createTemp('bench-download-');
const files = new NodeFileStore();
const platform = createMemoryPlatform({ directories, files, clock: new SystemClock() });
const service = new AudioService({
  devices: () => platform.audio,
  files,
  directories,
  clock: platform.clock,
  random: platform.random,
  fetch: (input, init) => fetch(input, init),
  backend: () => ({ baseUrl, authHeaders: () => ({}) }),
});
const scratch = await directories.path('temporary');
let segmentId = 0;

async function appDownload(): Promise<void> {
  segmentId += 1;
  const path = await service.downloadSegment(1, segmentId);
  if (path === undefined) throw new Error('segment download failed');
  await rm(path);
}

async function yardstickDownload(): Promise<void> {
  const path = join(scratch, 'yardstick.mp3');
  const response = await fetch(`${baseUrl}/api/audio/segment/0`);
  await copyBodyToFile(response, path);
}

const memory = await sampledPeaks(appDownload, yardstickDownload);
const mib = (bytes: number) => (bytes / mebibyte).toFixed(1);
console.log(
  `100 MB download, memory held: downloadSegment ${mib(median(memory.app))} MiB, fetch + write per chunk ${mib(median(memory.yardstick))} MiB (median of 3 sampled runs each)`,
);

const time = await interleave(
  { name: 'downloadSegment', run: timed(appDownload) },
  { name: 'fetch + write per chunk', run: timed(yardstickDownload) },
  rounds,
);
const throughput = (ms: number) => ((totalBytes / mebibyte / ms) * 1000).toFixed(0);
console.log(
  `100 MB download, throughput: downloadSegment ${throughput(median(time.app))} MiB/s, fetch + write per chunk ${throughput(median(time.yardstick))} MiB/s, ratio ${(1 / medianRatio(time)).toFixed(2)}x (${rounds} interleaved rounds)`,
);
await server.close();
await directories.dispose();
