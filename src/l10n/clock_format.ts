// The time of day as the user's display preferences ask for it: "14:05" or "2:05 PM".

export type ClockFormat = 'h24' | 'h12';

export function formatClock(time: Date, format: ClockFormat = 'h24'): string {
  const h = time.getHours();
  const mm = String(time.getMinutes()).padStart(2, '0');
  if (format === 'h24') return `${String(h).padStart(2, '0')}:${mm}`;
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${mm} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Call durations: "m:ss" under an hour, "h:mm:ss" from one hour on; negative counts as 0. */
export function formatCallElapsed(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
