import type { AppDirectories, FileStore } from '../../platform/ports.ts';
import { subjectSegment } from '../../services/api/domains/storage_subject.ts';
import { chunksOf, streamFileAtomically } from '../../services/storage/streamed_file_write.ts';

/** The most a download may write; the largest file the app itself uploads. */
export const subjectDownloadMaxBytes = 52_428_800;

// Note: the longest name most file systems accept (255 UTF-8 bytes) less the ".part" of the unfinished file.
const maxNameBytes = 250;

/** A download that must not be written: a refused name or an answer other than 200. */
export class SubjectDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubjectDownloadError';
  }
}

// Note: direction marks, embeddings, overrides and isolates could make a name read in another order
// than it is stored (an ".exe" shown as ".pdf"), so they go with the C0 and C1 controls.
function isControlCharacter(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** The longest start of the text within the bytes, cut between characters. */
function leadingWithin(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += utf8Length(char);
    if (bytes > maxBytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/** A name too long for the file system loses the end of its stem and keeps its extension when that leaves a stem. */
function fittedName(name: string): string {
  if (utf8Length(name) <= maxNameBytes) return name;
  const dot = name.lastIndexOf('.');
  if (dot > 0) {
    const extension = name.slice(dot);
    const stem = leadingWithin(name.slice(0, dot), maxNameBytes - utf8Length(extension));
    if (stem !== '') return stem + extension;
  }
  return leadingWithin(name, maxNameBytes);
}

/**
 * The local name of a downloaded file: path separators become "_", control and direction characters
 * go, the rest is trimmed; an empty result falls back to "subject_file_" and the id. "." and ".." are
 * refused, so no download leaves the documents directory; a name too long is shortened to fit.
 */
export function localDownloadName(filename: string, fileId: number): string {
  const cleaned = [...filename.replace(/[\\/]/g, '_')]
    .filter((char) => !isControlCharacter(char))
    .join('')
    .trim();
  const name = cleaned === '' ? `subject_file_${fileId}` : cleaned;
  if (name === '.' || name === '..') throw new SubjectDownloadError(`unsafe download name ${name}`);
  return fittedName(name);
}

export interface SubjectFileDownloadDeps {
  baseUrl: string;
  /** "Authorization" for the login held now. */
  authHeaders: (address: string) => Record<string, string>;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  files: FileStore;
  directories: AppDirectories;
}

/**
 * Fetches one subject file with the login alone and streams it into the documents directory,
 * replacing a file of the same name; gives the written path. Outside the client's request rules:
 * no time limit and no log-out on 401, but a byte cap.
 */
export async function downloadSubjectFile(
  deps: SubjectFileDownloadDeps,
  storageSubject: string,
  fileId: number,
  filename: string,
): Promise<{ path: string; localName: string }> {
  const localName = localDownloadName(filename, fileId);
  const address = `${deps.baseUrl}/api/subject/${subjectSegment(storageSubject)}/download/${fileId}`;
  const response = await deps.fetch(address, { method: 'GET', headers: deps.authHeaders(address) });
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    throw new SubjectDownloadError(`download answered ${response.status}`);
  }
  const path = deps.files.join(await deps.directories.path('documents'), localName);
  await streamFileAtomically(deps.files, path, chunksOf(response.body), { maxBytes: subjectDownloadMaxBytes });
  return { path, localName };
}
