/*
 * Checks the pure functions that turn server JSON into list entries and drafts, and drafts into
 * what a decision sends, then the naming of the audio copy. Nothing here touches a backend or a
 * file: input goes in, and the returned value is compared.
 */
import { describe, expect, it } from 'vitest';
import {
  audioExtension,
  decisionSegments,
  emptyTranscriptText,
  noSegmentsText,
  readReviewDraft,
  readReviewSources,
  reviewAudioName,
  segmentHeading,
  sourceSubtitle,
} from './review_source.ts';

describe('the sources list', () => {
  // 9.6 rounds to 10 and is shown; 0.4 rounds to 0, below the 1 second minimum, and is left out;
  // the text '12' is not a number and counts as no length.
  it.each([
    [{ album: '唐诗启蒙', duration_sec: 9.6 }, '唐诗启蒙 · 10 秒 · 待人工审核'],
    [{ duration_sec: 0.4 }, '待人工审核'],
    [{ album: '', duration_sec: '12' }, '待人工审核'],
  ])('%o reads "%s"', (source, subtitle) => {
    const [entry] = readReviewSources({ sources: [source] });
    expect(entry && sourceSubtitle(entry)).toBe(subtitle);
  });

  it('skips entries that are not maps and names an untitled source', () => {
    const entries = readReviewSources({ sources: ['x', { id: 7 }, null] });
    expect(entries).toEqual([{ id: '7', title: '未命名素材', album: '', durationSec: undefined }]);
    expect(readReviewSources({})).toEqual([]);
  });
});

describe('the draft', () => {
  it('opens an empty editor for a detail without "source"', () => {
    expect(readReviewDraft({ ok: true })).toEqual({ id: '', title: '未命名素材', notes: '', segments: [] });
  });

  it('reads segments in order with absent values as 0 and empty text', () => {
    const draft = readReviewDraft({
      source: { id: 'a/b', draft: { review_notes: 'n', segments: [{ start: 0, end: 3.5, transcript: 'x' }, 'y', {}] } },
    });
    // 'y' is dropped as it is not a map, while {} is kept and filled with defaults, so three
    // elements give two segments.
    expect(draft.segments).toEqual([
      { start: 0, end: 3.5, title: '', transcript: 'x' },
      { start: 0, end: 0, title: '', transcript: '' },
    ]);
    expect(draft.segments[0] && segmentHeading(0, draft.segments[0])).toBe('片段 1  0.00s–3.50s');
  });

  it('refuses a draft without segments or with a blank transcript, and trims what it sends', () => {
    expect(decisionSegments([])).toBe(noSegmentsText);
    expect(decisionSegments([{ start: 0, end: 1, title: '', transcript: '  ' }])).toBe(emptyTranscriptText);
    expect(decisionSegments([{ start: 0, end: 1, title: ' 开头 ', transcript: ' 床前明月光 ' }])).toEqual([
      { start: 0, end: 1, title: '开头', transcript: '床前明月光' },
    ]);
  });
});

describe('the audio file', () => {
  it.each([
    ['Audio/MP4; codecs=mp4a', 'm4a'],
    ['audio/x-m4a', 'm4a'],
    ['audio/wav', 'wav'],
    ['audio/x-wav', 'wav'],
    ['audio/webm', 'webm'],
    ['audio/ogg', 'ogg'],
    ['audio/mpeg', 'mp3'],
    [null, 'mp3'],
  ])('%s is saved as .%s', (type, extension) => {
    expect(audioExtension(type)).toBe(extension);
  });

  // An unsafe character becomes one "_", so the two of '普通' plus the separators on both sides give
  // four in a row. The emoji counts as one character because of the regular expression's u flag;
  // without it, its two UTF-16 halves would give two.
  it.each([
    ['a/b c', 'mp3', 'review_a_b_c_'],
    ['../x_y-1', 'wav', 'review____x_y-1_'],
    ['普通', 'mp3', 'review____'],
    ['😀', 'ogg', 'review___'],
  ])('names the copy of %j from the id with unsafe characters made "_", then a hash', (id, extension, start) => {
    const name = reviewAudioName(id, extension);
    expect(name).toMatch(new RegExp(`^${start}[0-9a-f]{8}\\.${extension}$`));
    expect(reviewAudioName(id, extension)).toBe(name);
  });

  it('gives ids that share their safe characters names of their own', () => {
    // The first four reduce to "__" and the next three to "a_b", so within those groups the hash
    // of the untouched id is what separates the names.
    const ids = ['普通', '困难', '__', '_普', 'a b', 'a/b', 'a_b', '42', '42 '];
    const names = new Set(ids.map((id) => reviewAudioName(id, 'mp3')));
    expect(names.size).toBe(ids.length);
  });

  it('keeps the name of a long id short', () => {
    const names = [`${'a'.repeat(300)}`, `${'a'.repeat(299)}b`].map((id) => reviewAudioName(id, 'webm'));
    expect(names[0]).not.toBe(names[1]);
    // The names here come to 7 + 48 + 1 + 8 + 5 = 69 characters: prefix, cut id, separator, hash
    // and ".webm".
    for (const name of names) expect(name.length).toBeLessThanOrEqual(80);
  });
});
