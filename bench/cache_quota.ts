// The download-cache quota pass over 20,000 files on disk against a bare readdir + stat of the same
// files with the same number of stat calls in flight. The cache stays under its quota, so both only read.
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setPlatform } from '../src/platform/index.ts';
import { createMemoryPlatform, NodeAppDirectories, NodeFileStore } from '../src/platform/node/index.ts';
import { downloadCacheDirectoryNames } from '../src/services/storage/download_cache_directories.ts';
import { DownloadCacheManager } from '../src/services/storage/download_cache_manager.ts';
import { interleave, report } from './bench_kit.ts';

// Each pass takes about a second; more rounds keep the ratio steady on a busy machine.
const rounds = Number(process.env.BENCH_ROUNDS ?? '21');
const fileCount = 20_000;
// The quota pass's own limit of file-system calls in flight.
const inFlight = 48;

const directories = await NodeAppDirectories.createTemp('bench-cache-');
setPlatform(createMemoryPlatform({ directories, files: new NodeFileStore() }));
const documents = await directories.path('documents');
const cacheFolders = downloadCacheDirectoryNames.map((name) => join(documents, name));
for (const folder of cacheFolders) await mkdir(folder, { recursive: true });
const tiny = new Uint8Array(16);
for (let start = 0; start < fileCount; start += 500) {
  await Promise.all(
    Array.from({ length: Math.min(500, fileCount - start) }, (_, offset) => {
      const index = start + offset;
      const folder = cacheFolders[index % cacheFolders.length] ?? documents;
      return writeFile(join(folder, `segment_${index}.mp3`), tiny);
    }),
  );
}

/** The yardstick: every folder listed, then every file stat-ed with as many calls in flight as the app allows. */
async function bareScan(): Promise<number> {
  const paths: string[] = [];
  for (const folder of cacheFolders) {
    for (const name of await readdir(folder)) paths.push(join(folder, name));
  }
  let total = 0;
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const path = paths[next] as string;
      next += 1;
      total += (await stat(path)).size;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return total;
}

const comparison = await interleave(
  {
    name: 'enforceQuota',
    run: async () => {
      const started = performance.now();
      const summary = await DownloadCacheManager.enforceQuota();
      if (summary.fileCount !== fileCount) throw new Error(`quota pass saw ${summary.fileCount} files`);
      return performance.now() - started;
    },
  },
  {
    name: 'readdir + concurrent stat',
    run: async () => {
      const started = performance.now();
      await bareScan();
      return performance.now() - started;
    },
  },
  rounds,
);
report(`quota pass over ${fileCount} files`, 'ms', comparison, 'enforceQuota', `readdir + stat, ${inFlight} in flight`);
await directories.dispose();
