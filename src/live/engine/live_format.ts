// Short texts of live streams: the viewer count of a badge and the elapsed time of a stream.

/** 999 → "999", 1999 → "1.9K", 10,500 → "10K", 1,250,000 → "1.2M": the tenth is cut, never rounded. */
export function formatViewers(n: number): string {
  const count = Math.max(0, Math.trunc(n));
  if (count < 1000) return String(count);
  const [unit, suffix] = count < 1_000_000 ? [1000, 'K'] : [1_000_000, 'M'];
  const whole = Math.floor(count / unit);
  if (whole >= 10) return `${whole}${suffix}`;
  const tenth = Math.floor(((count % unit) * 10) / unit);
  return tenth === 0 ? `${whole}${suffix}` : `${whole}.${tenth}${suffix}`;
}

/** "0:07", "12:34", "1:00:00": the time since `started`; a start in the future gives "0:00". */
export function liveElapsed(started: Date, now: Date): string {
  const s = Math.max(0, Math.trunc((now.getTime() - started.getTime()) / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = String(s % 60).padStart(2, '0');
  return h === 0 ? `${m}:${sec}` : `${h}:${String(m).padStart(2, '0')}:${sec}`;
}
