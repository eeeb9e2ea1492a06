import type { WatchedAudioPlayer } from '../../services/media/watched_audio_player.ts';

/**
 * Play on a whole-audio page: resumes a paused player or starts `file`; a position at the end (of a known
 * length) seeks to 0 first. True when playback started again from the beginning.
 */
export async function playWholeAudio(
  player: Pick<WatchedAudioPlayer, 'paused' | 'seek' | 'resume' | 'playFile'>,
  file: string,
  positionMs: number,
  durationMs: number,
): Promise<boolean> {
  const atEnd = durationMs > 0 && positionMs >= durationMs;
  if (atEnd) await player.seek(0);
  if (player.paused) await player.resume();
  else await player.playFile(file);
  return atEnd;
}
