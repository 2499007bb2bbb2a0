// Files in memory for the cleaners' tests: a source to plan over, and the file a plan makes.

import type { ByteSource, CleanPlan } from '../file_edits';

export function bytesSource(b: Uint8Array): ByteSource {
  return { length: b.length, read: (at, n) => Promise.resolve(b.slice(at, Math.min(b.length, at + n))) };
}

/** The file a plan makes of `b`. */
export function applied(b: Uint8Array, plan: CleanPlan): Uint8Array {
  if (plan.kind === 'refused') throw new Error(plan.detail);
  const out = b.slice(0, plan.length);
  for (const e of plan.edits) {
    if ('bytes' in e) out.set(e.bytes, e.at);
    else out.fill(0, e.at, e.at + e.zeros);
  }
  return out;
}
