/*
 * Checks how a preview's kind selects its type test and byte limit, how loosely its fields are
 * read, and how content bytes become text.
 */
import { describe, expect, it } from 'vitest';
import { SubjectFilePreview, SubjectFilePreviewContent } from './subject_file_preview.ts';

describe('SubjectFilePreview', () => {
  // The kind is put in lower case but not trimmed: 'DOCX' is text, ' pdf' is unknown and gets
  // limit 0. Limits are whole MiB, so 20 * 1024 * 1024 gives 20,971,520.
  it.each([
    ['image', 'isImage', 20_971_520],
    ['audio', 'isAudio', 7_340_032],
    ['pdf', 'isPdf', 26_214_400],
    ['DOCX', 'isText', 2_097_152],
    ['document', 'isText', 2_097_152],
    ['text', 'isText', 2_097_152],
    ['video', undefined, 0],
    [' pdf', undefined, 0],
    [undefined, undefined, 0],
  ] as const)('kind %j is %s with a limit of %j bytes', (kind, test, limit) => {
    const preview = SubjectFilePreview.fromJson('math', { kind });
    expect(preview.clientContentLimitBytes).toBe(limit);
    // Collecting every test that holds shows that a kind matches one at most.
    const tests = (['isImage', 'isAudio', 'isPdf', 'isText'] as const).filter((name) => preview[name]);
    expect(tests).toEqual(test ? [test] : []);
  });

  it('coerces ids and sizes and fills defaults', () => {
    const preview = SubjectFilePreview.fromJson('chinese', {
      file_id: '12',
      file_size: 3.7,
      can_preview: 1,
      filename: 9,
    });
    expect(preview).toMatchObject({
      subject: 'chinese',
      fileId: 12,
      fileSize: 3,
      canPreview: false,
      filename: '9',
      kind: 'unsupported',
      mimeType: 'application/octet-stream',
      reason: '',
    });
    // An id that is a list reads as 0 instead of throwing.
    expect(SubjectFilePreview.fromJson('math', { file_id: [1], can_preview: true })).toMatchObject({
      fileId: 0,
      canPreview: true,
    });
  });
});

describe('SubjectFilePreviewContent', () => {
  it('decodes UTF-8 and replaces malformed bytes instead of failing', () => {
    // The first three bytes encode 你, 0xff can never occur in UTF-8 and becomes U+FFFD, and 0x41
    // is A.
    const bytes = new Uint8Array([0xe4, 0xbd, 0xa0, 0xff, 0x41]);
    const content = new SubjectFilePreviewContent(bytes);
    expect(content.text).toBe('你\uFFFDA');
    expect(content.text).toBe(content.text);
  });
});
