// How a subject file and an upload read on screen, and the names the hub derives from them.

import { localDateKey } from '../../models/local_date.ts';
import type { UploadedFile } from '../../models/uploaded_file.ts';

/** The text after the last "." in upper case, or "文件" for a name without one. */
export function extensionLabel(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot < 0 ? '文件' : filename.slice(dot + 1).toUpperCase();
}

/** The day of "created_at": its first 10 characters, or the whole of a shorter text. */
export function fileDateText(createdAt: string): string {
  return createdAt.length >= 10 ? createdAt.slice(0, 10) : createdAt;
}

const audioLabels: ReadonlySet<string> = new Set(['MP3', 'M4A', 'WAV']);

export function isAudioRow(file: UploadedFile): boolean {
  return audioLabels.has(extensionLabel(file.filename));
}

export type FileIconKind = 'image' | 'audio' | 'pdf' | 'other';

const iconKinds: ReadonlyMap<string, FileIconKind> = new Map([
  ['jpg', 'image'],
  ['jpeg', 'image'],
  ['png', 'image'],
  ['gif', 'image'],
  ['mp3', 'audio'],
  ['m4a', 'audio'],
  ['wav', 'audio'],
  ['pdf', 'pdf'],
]);

/** By the lower-cased text after the last "." (the whole name when it has none). */
export function fileIconKind(filename: string): FileIconKind {
  const extension = filename.slice(filename.lastIndexOf('.') + 1).toLowerCase();
  return iconKinds.get(extension) ?? 'other';
}

/** The subtitle of a row: its day (when known) and its extension label. */
export function fileSubtitle(file: UploadedFile): string {
  return [fileDateText(file.createdAt), extensionLabel(file.filename)].filter((part) => part !== '').join(' · ');
}

export type ShowcaseAction =
  { kind: 'none' } | { kind: 'submit'; label: '重新投稿' | '投稿成果' } | { kind: 'open' } | { kind: 'pending' };

/** What a row offers for the showcase; nothing without the upload right or for a file that cannot be shown. */
export function showcaseActionOf(file: UploadedFile, canUpload: boolean): ShowcaseAction {
  if (!canUpload) return { kind: 'none' };
  switch (file.showcaseState) {
    case 'unshowable':
      return { kind: 'none' };
    case 'submittable':
      return { kind: 'submit', label: file.showcaseStatus === 'rejected' ? '重新投稿' : '投稿成果' };
    case 'approved':
      return { kind: 'open' };
    case 'pending':
      return { kind: 'pending' };
  }
}

/** The progress line of an upload: the percentage while bytes go out, then the wait for the server. */
export function uploadProgressLabel(kindWord: string, progress: number): string {
  if (progress >= 1) return `${kindWord}已上传，服务端正在处理…`;
  // Note: Math.round rounds halves up, which for these non-negative fractions is away from zero.
  return `正在上传${kindWord}… ${Math.round(progress * 100)}%`;
}

/** A local time as ISO-8601 text with its offset, as a local row's creation time. */
export function localIsoText(time: Date): string {
  const pad = (value: number, width = 2) => String(Math.abs(value)).padStart(width, '0');
  const offset = -time.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${localDateKey(time.getTime())}T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}` +
    `.${pad(time.getMilliseconds(), 3)}${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}
