// The probe of the thread benchmarks: a scripted scroll through a conversation's thread, one step
// a frame, run as plain script text in the page (the loader's helpers do not exist there).

import { stringifyJson, type JsonObject } from '../src/base/wire_json';

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

/** Up from the newest row, one step a frame (back to the end at the top), timing every frame. */
export const SCROLL = `new Promise((resolve, reject) => {
  const list = document.querySelector('[data-key="' + args.listKey + '"]');
  if (list === null) return reject(new Error('no thread list'));
  const times = [];
  let last = 0;
  let n = 0;
  function tick(now) {
    times.push(now - last);
    last = now;
    if (n++ >= args.count) return resolve(times.slice(1));
    list.scrollTop = Math.max(0, list.scrollTop - args.step);
    if (list.scrollTop === 0) list.scrollTop = list.scrollHeight;
    requestAnimationFrame(tick);
  }
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
})`;

/** The script text of `body` with `args` bound. */
export function inPage(body: string, args: JsonObject): string {
  return `(() => { const args = ${stringifyJson(args)}; return ${body}; })()`;
}
