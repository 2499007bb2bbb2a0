// The window's close, run once in a fixed order: prepare (the window-state save), release
// (cancel an open file picker; bounded, since a stuck dialog must not keep the window open),
// then the final close. However often the window asks, the steps run once.

export type CloseStep = () => Promise<unknown> | unknown;

const CLOSE_RELEASE_BOUND_MS = 2000;

export class WindowCloseGuard {
  private closingFlag = false;

  constructor(
    private readonly log: (line: string) => void = (line) => console.log(line),
    readonly releaseBoundMs: number = CLOSE_RELEASE_BOUND_MS,
  ) {}

  /** Set by the first close and never cleared. */
  get closing(): boolean {
    return this.closingFlag;
  }

  /**
   * Runs the close. A failing prepare or release step never stops it; a failing final close
   * rejects, without the completed line.
   */
  async close(finalClose: CloseStep, release: CloseStep | undefined, prepare: CloseStep): Promise<void> {
    this.log(`orvel: WindowCloseGuard.close entered (closing=${this.closingFlag})`);
    if (this.closingFlag) return;
    this.closingFlag = true;
    try {
      await prepare();
    } catch {
      // The close goes on without the saved state.
    }
    if (release !== undefined) await bounded(release, this.releaseBoundMs);
    await finalClose();
    this.log('orvel: WindowCloseGuard.close completed');
  }
}

/** Runs a step, waiting at most `ms` for it; its failure and a time-out are both ignored. */
async function bounded(step: CloseStep, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([Promise.resolve().then(step).then(
      () => undefined,
      () => undefined,
    ), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** What the close needs of the capture registry: release every live capture now and refuse new ones. */
export interface CaptureRelease {
  releaseAllNow(seal: boolean): void;
}

/**
 * The root view's close: every live capture is released at once and the registry sealed, so no
 * camera or microphone outlives the window, then the guard runs the three steps.
 */
export function beginWindowClose(
  guard: WindowCloseGuard,
  steps: { readonly finalClose: CloseStep; readonly prepare: CloseStep; readonly release?: CloseStep },
  captures?: CaptureRelease,
): Promise<void> {
  try {
    captures?.releaseAllNow(true);
  } catch {
    // A capture that fails to stop must not keep the window from closing.
  }
  return guard.close(steps.finalClose, steps.release, steps.prepare);
}
