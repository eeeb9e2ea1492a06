import { getPlatform } from '../../platform/index.ts';

/** The cache directories under documents, in listing order. */
export const downloadCacheDirectoryNames = [
  'english_material_audio',
  'classical_chinese_audio',
  'french_audio',
] as const;

/** Whether any cache directory exists: with none there is nothing to size or trim. */
export async function anyDownloadCacheDirectory(): Promise<boolean> {
  const { directories, files } = getPlatform();
  const documents = await directories.path('documents');
  const found = await Promise.all(downloadCacheDirectoryNames.map((name) => files.exists(files.join(documents, name))));
  return found.includes(true);
}
