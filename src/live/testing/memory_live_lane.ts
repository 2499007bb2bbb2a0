// Two ends of an in-memory live lane for tests: what one end sends arrives at the other after a
// turn of the event loop, as a data channel's message would.

import type { LiveLeg } from '../engine/live_interaction';

export interface MemoryLaneEnd extends LiveLeg {
  /** Frames this end sent, oldest first. */
  readonly sent: string[];
  /** Delivers a frame to this end as if the other side had sent it. */
  inject(text: string): void;
  close(): void;
}

export function memoryLane(call: string): [MemoryLaneEnd, MemoryLaneEnd] {
  const ends: MemoryLaneEnd[] = [];
  const make = (index: number): MemoryLaneEnd => {
    let onFrame: ((text: string) => void) | undefined;
    let onClose: (() => void) | undefined;
    let closed = false;
    const sent: string[] = [];
    return {
      call,
      sent,
      prepare(frame, close) {
        onFrame = frame;
        onClose = close;
      },
      async send(text, isCurrent, confirm) {
        if (closed || !isCurrent() || !(await confirm()) || !isCurrent()) return false;
        sent.push(text);
        setTimeout(() => ends[1 - index]?.inject(text), 0);
        return true;
      },
      inject(text) {
        if (!closed) onFrame?.(text);
      },
      close() {
        closed = true;
        onClose?.();
      },
    };
  };
  ends.push(make(0), make(1));
  return [ends[0]!, ends[1]!];
}
