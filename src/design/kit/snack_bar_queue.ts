// The window's snack bars, one at a time: a notice waits while another shows and comes up when
// that one has left. Only a few wait; under a burst the oldest waiting ones give way, so the
// window never spends minutes working off notices that no longer matter.

export const SNACK_BAR_MS = 4000;
const MOST_WAITING = 3;

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export class SnackBarQueue {
  private entries: readonly SnackBarEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Queues `text` for `durationMs`; a text of only white space is dropped. */
  show(text: string, durationMs: number = SNACK_BAR_MS): void {
    if (text.trim() === '') return;
    const entry: SnackBarEntry = { id: this.nextId++, text, durationMs };
    const [showing, ...waiting] = this.entries;
    this.entries = showing === undefined ? [entry] : [showing, ...[...waiting, entry].slice(-MOST_WAITING)];
    this.notify();
  }

  /** The snack bar up now, or none. */
  getCurrent = (): SnackBarEntry | undefined => this.entries[0];

  /** The snack bar `entry` has left; the next one comes up. */
  done(entry: SnackBarEntry): void {
    if (this.entries[0] !== entry) return;
    this.entries = this.entries.slice(1);
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private notify(): void {
    for (const l of Array.from(this.listeners)) l();
  }
}
