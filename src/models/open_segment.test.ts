/*
 * Pins the index at which a segment list resumes, one table row per situation.
 */
import { describe, expect, it } from 'vitest';
import { firstOpenIndex } from './open_segment.ts';

describe('firstOpenIndex', () => {
  // An undefined `whenAllDone` triggers the default parameter, ids.length - 1: three finished ids
  // give 2, and an empty list gives -1, which is raised to 0.
  it.each([
    { name: 'the first open one', ids: [4, 5, 6], done: [4], whenAllDone: undefined, index: 1 },
    { name: 'an open one before a done one', ids: [4, 5, 6], done: [5], whenAllDone: undefined, index: 0 },
    { name: 'the last when all are done', ids: [4, 5, 6], done: [6, 5, 4], whenAllDone: undefined, index: 2 },
    { name: 'the given index when all are done', ids: [4, 5, 6], done: [4, 5, 6], whenAllDone: 1, index: 1 },
    { name: 'an open one over the given index', ids: [4, 5, 6], done: [4, 5], whenAllDone: 0, index: 2 },
    { name: '0 for an empty list', ids: [], done: [], whenAllDone: undefined, index: 0 },
  ])('$name', ({ ids, done, whenAllDone, index }) => {
    expect(firstOpenIndex(ids, done, whenAllDone)).toBe(index);
  });
});
