// Work that must run after the next layout, not during it: a callback queued for the end of the
// frame. The page sets the scheduler once (the next animation frame, then a task after its
// layout); tests set one they step by hand.

export type FrameScheduler = (callback: () => void) => void;

let scheduler: FrameScheduler = (callback) => {
  setTimeout(callback, 0);
};

/** Installs `next`; answers the scheduler it replaces, for a test to put back. */
export function setEndOfFrameScheduler(next: FrameScheduler): FrameScheduler {
  const previous = scheduler;
  scheduler = next;
  return previous;
}

export function atEndOfFrame(callback: () => void): void {
  scheduler(callback);
}

/** A scheduler for tests: queued callbacks run when `flush` is called. */
export class ManualFrames {
  private queue: (() => void)[] = [];
  readonly schedule: FrameScheduler = (callback) => {
    this.queue.push(callback);
  };
  get pending(): number {
    return this.queue.length;
  }
  flush(): void {
    const run = this.queue;
    this.queue = [];
    for (const callback of run) callback();
  }
}
