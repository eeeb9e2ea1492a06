// A 100 MB whole-material audio from the dev backend through the material-audio cache's download path
// against the yardstick: `fetch` of the same answer, one awaited write per chunk into a file, then fsync.
// Prints the memory each adds (sampled after forced collections) and the throughput ratio of interleaved rounds.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { startDevBackend } from '../dev_backend/server.ts';
import { NodeAppDirectories, NodeFileStore } from '../src/platform/node/index.ts';
import { MemorySecureStore } from '../src/platform/secure_store/memory_secure_store.ts';
import { ApiClient } from '../src/services/api/api_client.ts';
import { AppError } from '../src/services/api/app_error.ts';
import { MaterialAudioCache, type MaterialAudioChecks } from '../src/services/storage/material_audio_cache.ts';
import { materialAudioDownload } from '../src/services/storage/material_audio_download.ts';
import { interleave, median, medianRatio } from './bench_kit.ts';
import { copyBodyToFile, requireForcedCollections, sampledPeaks, timed } from './download_kit.ts';

/**
 * `BENCH_ROUNDS` sets the rounds of the throughput part only; the memory part below does not read
 * it.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? '7');
const mebibyte = 1_048_576;
// 8000 samples of 2 bytes a second: 6554 s of tone is a little over 100 MiB.
const audioSeconds = 6554;

// Called before the backend and the temporary directories exist, so a stop here leaves neither
// behind.
requireForcedCollections();

const backend = await startDevBackend({ port: 0 });
const material = backend.state.training.materialsOf('english')[0];
const user = backend.state.userByGroup('member');
if (!material || !user) throw new Error('the dev backend has no English material or member');
const materialId = material.id;
// Set before the first download, so both paths fetch the same length: at 16,000 bytes a second,
// 6554 s gives 104,864,000 bytes, against 104,857,600 in 100 MiB.
backend.state.materialAudio.lengthOverrides.set(materialId, audioSeconds);
/**
 * One token serves both paths: the client sends it from its store, the yardstick puts it in its
 * own header.
 */
const token = backend.state.issueToken(user);
const client = new ApiClient({ baseUrl: backend.url, secureStore: new MemorySecureStore() });
await client.saveToken(token);

const directories = await NodeAppDirectories.createTemp('bench-material-audio-');
const files = new NodeFileStore();
const cache = new MaterialAudioCache('english_material_audio', {
  files,
  directories,
  open: materialAudioDownload(client.transport),
  // Does nothing, so keeping a record of accesses adds no work to the measured download.
  recordAccess: async () => undefined,
});
const checks: MaterialAudioChecks = {
  statusFailure: (status) => new AppError(`音频缓存失败（${status}）`, { statusCode: status }),
  emptyFailure: () => new AppError('音频缓存不完整，请重试'),
  incompleteFailure: () => new AppError('音频缓存不完整，请重试'),
  refuseLonger: true,
};
const scratch = await directories.path('temporary');
/**
 * Stays 0 until `appDownload` has run once, so text that shows the size must be built after the
 * first measurement.
 */
let totalBytes = 0;

async function appDownload(): Promise<void> {
  // Nothing aborts this controller; the download gets a signal that stays quiet for the whole run.
  const path = await cache.download(materialId, checks, { signal: new AbortController().signal });
  totalBytes = (await files.stat(path)).size;
  // Without the removal the next run would find a finished file under the same id, and might
  // measure a lookup instead of a download.
  await rm(path);
}

async function yardstickDownload(): Promise<void> {
  // Each run writes to the same path, so yardstick files do not pile up over the rounds.
  const path = join(scratch, 'yardstick.mp3');
  const response = await fetch(`${backend.url}/api/audio/${materialId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  await copyBodyToFile(response, path);
}

const memory = await sampledPeaks(appDownload, yardstickDownload);
const mib = (bytes: number) => (bytes / mebibyte).toFixed(1);
const size = `${mib(totalBytes)} MiB material audio`;
console.log(
  `${size}, memory added: material-audio cache ${mib(median(memory.app))} MiB (aim < 16), fetch + write per chunk ${mib(median(memory.yardstick))} MiB (median of 3 sampled runs each)`,
);

/**
 * Interleaving spreads slow drifts of the machine, such as warming up, over both paths instead of
 * charging them to one.
 */
const time = await interleave(
  { name: 'material-audio cache', run: timed(appDownload) },
  { name: 'fetch + write per chunk', run: timed(yardstickDownload) },
  rounds,
);
/**
 * Bytes to MiB, then per millisecond to per second: 100 MiB in 250 ms gives 400 MiB/s.
 */
const throughput = (ms: number) => ((totalBytes / mebibyte / ms) * 1000).toFixed(0);
console.log(
  `${size}, throughput: material-audio cache ${throughput(median(time.app))} MiB/s, fetch + write per chunk ${throughput(median(time.yardstick))} MiB/s, ratio ${(1 / medianRatio(time)).toFixed(2)}x (aim ≥ 0.8x, ${rounds} interleaved rounds)`,
);
await backend.close();
await directories.dispose();
