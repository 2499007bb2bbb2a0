// The one registry of open captures. Every teardown of a microphone, camera or screen capture
// (and of a capture still being opened) is filed under the owner that opened it, so the owner
// releases its own and the window's close releases everything and seals the registry: nothing
// opened after the seal survives its own opening.
//
// A page has no asynchronous context that follows awaits, so the owner travels explicitly:
// `runOwned` hands its body an `OwnerContext`, and the opening code passes it on to `hold`.
// Teardowns are compared by identity: an object registers one stable function (a session's
// `stop`) so it can name the same entry again.

export type Teardown = () => void;

/** The owner a teardown is filed under; none outside every `runOwned`. */
export interface OwnerContext {
  readonly owner: object | undefined;
}

export const NO_OWNER: OwnerContext = Object.freeze({ owner: undefined });

/** How long one close step may take before the shut-down goes on without it. */
const CLOSE_BOUND_MS = 1_000;

export class CaptureRegistry {
  private readonly live = new Map<Teardown, object | undefined>();
  private sealedFlag = false;
  private generation = 0;

  /** Set by the window's close, never cleared. */
  get sealed(): boolean {
    return this.sealedFlag;
  }

  /** Counts every `releaseAllNow`; an opening that awaited compares it before and after. */
  get releaseGeneration(): number {
    return this.generation;
  }

  get size(): number {
    return this.live.size;
  }

  /** Runs `body` with `owner` as the owner of every teardown it holds through the context it is given. */
  runOwned<T>(owner: object, body: (context: OwnerContext) => T): T {
    return body(Object.freeze({ owner }));
  }

  /**
   * Files the teardown under the context's owner; once sealed, runs it at once instead. Holding
   * an entry again keeps its place and takes the new owner.
   */
  hold(teardown: Teardown, context: OwnerContext = NO_OWNER): void {
    if (this.sealedFlag) {
      this.runAll([teardown]);
      return;
    }
    this.live.set(teardown, context.owner);
  }

  /** Forgets the entry without running it. */
  drop(teardown: Teardown): void {
    this.live.delete(teardown);
  }

  /** Runs, in hold order, every teardown of this very owner; other owners' stay. */
  releaseOwner(owner: object | undefined): void {
    const mine: Teardown[] = [];
    for (const [teardown, token] of this.live) if (token === owner) mine.push(teardown);
    for (const teardown of mine) this.live.delete(teardown);
    this.runAll(mine);
  }

  /** Runs every teardown now; with `seal`, every later hold runs at once. */
  releaseAllNow(seal = false): void {
    if (seal) this.sealedFlag = true;
    this.generation++;
    const all = [...this.live.keys()];
    this.live.clear();
    this.runAll(all);
  }

  // Each teardown is taken out before it runs, so one that drops or re-holds itself is harmless;
  // a failing one does not stop the rest.
  private runAll(teardowns: readonly Teardown[]): void {
    for (const teardown of teardowns) {
      try {
        teardown();
      } catch {
        // The next capture is still released.
      }
    }
  }
}

/** The process's registry. */
export const CaptureOwners = new CaptureRegistry();

/**
 * Runs a close action of uncertain length and waits at most a second for it. True when it
 * finished without failing in time; false for a failure (also a synchronous one) or a time-out,
 * after which the action runs on unwatched. Never rejects.
 */
export function closeWithinBound(close: () => unknown, boundMs: number = CLOSE_BOUND_MS): Promise<boolean> {
  let started: unknown;
  try {
    started = close();
  } catch {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), boundMs);
    Promise.resolve(started).then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

/** Starts every close at once; settles when each has finished or given up, about a second at most. */
export async function stopAllWithinBound(closes: readonly (() => unknown)[], boundMs: number = CLOSE_BOUND_MS): Promise<void> {
  await Promise.all(closes.map((close) => closeWithinBound(close, boundMs)));
}
