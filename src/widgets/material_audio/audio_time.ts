/** "05:07" under an hour, else "01:02:03"; whole seconds, held between 0 and 99:59:59. */
export function formatAudioClock(milliseconds: number): string {
  const seconds = Math.min(359_999, Math.max(0, Math.trunc(milliseconds / 1000)));
  const pad = (value: number) => String(value).padStart(2, '0');
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours === 0 ? `${pad(minutes)}:${pad(rest)}` : `${pad(hours)}:${pad(minutes)}:${pad(rest)}`;
}

/** "m:ss" with whole minutes; whole seconds, held between 0 and one day. */
export function formatAudioMinutes(milliseconds: number): string {
  const seconds = Math.min(86_400, Math.max(0, Math.trunc(milliseconds / 1000)));
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
