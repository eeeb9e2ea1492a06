/*
 * Checks the naming of a download and the download itself against a memory file store and a
 * scripted fetch. The name cases call the naming function directly with the id 42. The download
 * cases build a harness, run one download, then look at the requests sent and the files left in
 * the store, so a refused download is proved by what is absent.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileStore } from '../../platform/files/memory_file_store.ts';
import { VirtualAppDirectories } from '../../platform/files/record_file_store.ts';
import {
  downloadSubjectFile,
  localDownloadName,
  SubjectDownloadError,
  subjectDownloadMaxBytes,
} from './subject_file_download.ts';

describe('the local name of a download', () => {
  // Separators become "_" first, then control characters go and the ends are trimmed. Two controls
  // and two spaces leave nothing, so that row falls back to the id 42.
  test.each([
    ['plan.pdf', 'plan.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b/c.txt', 'a_b_c.txt'],
    ['  bad\u0000name\u001f\u007f.jpg  ', 'badname.jpg'],
    ['\u0001\u0002  ', 'subject_file_42'],
    ['a\u0080b\u009f.pdf', 'ab.pdf'],
    ['invoice_\u202Efdp.exe', 'invoice_fdp.exe'],
    ['\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069\u200E\u200F\u061C名单.xlsx', '名单.xlsx'],
    ['\u2067\u0085 ', 'subject_file_42'],
    ['', 'subject_file_42'],
  ])('%j is saved as %j', (filename, expected) => {
    expect(localDownloadName(filename, 42)).toBe(expected);
  });

  // Trimming comes before the check, so " .. " is refused like "..", while "../../etc/passwd"
  // passes because its slashes are already "_".
  test.each(['.', '..', ' .. '])('%j is refused', (filename) => {
    expect(() => localDownloadName(filename, 42)).toThrow(SubjectDownloadError);
  });

  // Note: most file systems take 255 UTF-8 bytes, and the unfinished file adds ".part".
  test.each([
    ['a three-byte stem', `${'长'.repeat(84)}.pdf`, `${'长'.repeat(82)}.pdf`],
    ['a one-byte stem', `${'a'.repeat(300)}.jpeg`, `${'a'.repeat(245)}.jpeg`],
    ['four-byte characters', `${'😀'.repeat(70)}.mp3`, `${'😀'.repeat(61)}.mp3`],
    ['no extension', '长'.repeat(100), '长'.repeat(83)],
    ['an extension too long to keep', `a.${'b'.repeat(300)}`, `a.${'b'.repeat(248)}`],
  ])('a name too long with %s is shortened to fit', (_case, filename, expected) => {
    // The 84-character stem takes 252 bytes; ".pdf" leaves 250 - 4 = 246 for it, which is 82
    // characters of 3 bytes. Beside a 301-byte extension no stem fits, so the whole name is cut at
    // 250 bytes.
    const name = localDownloadName(filename, 42);
    expect(name).toBe(expected);
    expect(new TextEncoder().encode(name).byteLength).toBeLessThanOrEqual(250);
  });
});

/**
 * Takes a function rather than a Response, because a body can be read once and each fetch needs a
 * new one.
 */
function deps(response: () => Response) {
  const files = new MemoryFileStore();
  const sent: { input: string; init: RequestInit }[] = [];
  return {
    files,
    sent,
    deps: {
      baseUrl: 'https://api.example.test',
      authHeaders: () => ({ Authorization: 'Bearer t0k' }),
      fetch: async (input: string, init: RequestInit) => {
        sent.push({ input, init });
        return response();
      },
      files,
      directories: new VirtualAppDirectories(files),
    },
  };
}

describe('downloading a subject file', () => {
  test('streams the body into the documents directory with the login alone', async () => {
    const harness = deps(() => new Response(new Uint8Array([1, 2, 3])));
    const result = await downloadSubjectFile(harness.deps, 'math', 7, '口算.jpg');
    expect(result).toEqual({ path: '/documents/口算.jpg', localName: '口算.jpg' });
    expect(await harness.files.readBytes(result.path)).toEqual(new Uint8Array([1, 2, 3]));
    // Equality on the whole request makes an added header or option fail the test.
    expect(harness.sent).toEqual([
      {
        input: 'https://api.example.test/api/subject/math/download/7',
        init: { method: 'GET', headers: { Authorization: 'Bearer t0k' } },
      },
    ]);
  });

  test('a name too long for the file system is fetched and saved under a shortened name', async () => {
    const harness = deps(() => new Response(new Uint8Array([4])));
    const result = await downloadSubjectFile(harness.deps, 'math', 7, `${'作业'.repeat(50)}.m4a`);
    expect(result.localName).toBe(`${'作业'.repeat(41)}.m4a`);
    expect(await harness.files.readBytes(`/documents/${result.localName}`)).toEqual(new Uint8Array([4]));
    expect(harness.sent).toHaveLength(1);
  });

  test('a status other than 200 writes nothing', async () => {
    const harness = deps(() => new Response('{}', { status: 404 }));
    await expect(downloadSubjectFile(harness.deps, 'math', 7, 'a.jpg')).rejects.toThrow(SubjectDownloadError);
    expect(await harness.files.exists('/documents/a.jpg')).toBe(false);
  });

  test('an unknown subject code never forms an address', async () => {
    const harness = deps(() => new Response('x'));
    // The address is built before fetch is called, so a rejected code leaves no request behind.
    await expect(downloadSubjectFile(harness.deps, '../admin', 7, 'a.jpg')).rejects.toThrow();
    expect(harness.sent).toEqual([]);
  });

  test('a body past the cap is dropped with its unfinished file', async () => {
    // One byte over the cap is the smallest body that must fail; the empty listing rules out a
    // leftover ".part" file too.
    const harness = deps(() => new Response(new Uint8Array(subjectDownloadMaxBytes + 1)));
    await expect(downloadSubjectFile(harness.deps, 'math', 7, 'big.pdf')).rejects.toThrow();
    expect(await harness.files.list('/documents')).toEqual([]);
  });
});
