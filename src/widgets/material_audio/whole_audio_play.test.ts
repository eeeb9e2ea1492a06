/*
 * Runs `playWholeAudio` against a small hand-made player that records its calls as strings, so a
 * case checks the order of the calls as well as the returned flag.
 */
import { describe, expect, it } from 'vitest';
import { playWholeAudio } from './whole_audio_play.ts';

describe('playWholeAudio', () => {
  // Without a `length` of its own a case uses 20,000 ms, so a position of 20,000 is exactly the
  // end and 5000 is mid-way.
  it.each([
    {
      name: 'a paused player at the end starts over',
      paused: true,
      at: 20_000,
      calls: ['seek 0', 'resume'],
      over: true,
    },
    {
      name: 'a stopped player at the end starts over',
      paused: false,
      at: 20_000,
      calls: ['seek 0', 'play a.mp3'],
      over: true,
    },
    { name: 'a paused player mid-way resumes', paused: true, at: 5000, calls: ['resume'], over: false },
    { name: 'a stopped player mid-way starts the file', paused: false, at: 5000, calls: ['play a.mp3'], over: false },
    {
      name: 'an unknown length never counts as the end',
      paused: true,
      at: 5000,
      length: 0,
      calls: ['resume'],
      over: false,
    },
  ])('$name', async ({ paused, at, length = 20_000, calls, over }) => {
    const made: string[] = [];
    // `paused` keeps its value through the run, and `void` drops the number that `push` returns.
    const player = {
      paused,
      seek: async (ms: number) => void made.push(`seek ${ms}`),
      resume: async () => void made.push('resume'),
      playFile: async (file: string) => void made.push(`play ${file}`),
    };
    expect(await playWholeAudio(player, 'a.mp3', at, length)).toBe(over);
    expect(made).toEqual(calls);
  });
});
