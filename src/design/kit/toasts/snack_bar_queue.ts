// The window's snack bars, one at a time: a notice waits while another shows and comes up when
// that one has left. Only a few wait; under a burst the oldest waiting ones give way, so the
// window never spends minutes working off notices that no longer matter.

import { ObservableValue, type Observable } from '../../../base/observable_value';

const SNACK_BAR_MS = 4000;
const MOST_WAITING = 3;

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export class SnackBarQueue {
  private readonly shown = new ObservableValue<SnackBarEntry | undefined>(undefined);
  private waiting: readonly SnackBarEntry[] = [];
  private nextId = 1;

  /** The snack bar up now, or none. */
  readonly current: Observable<SnackBarEntry | undefined> = this.shown;

  /** Queues `text` for `durationMs`; a text of only white space is dropped. */
  show(text: string, durationMs: number = SNACK_BAR_MS): void {
    if (text.trim() === '') return;
    const entry: SnackBarEntry = { id: this.nextId++, text, durationMs };
    if (this.shown.value === undefined) this.shown.set(entry);
    else this.waiting = [...this.waiting, entry].slice(-MOST_WAITING);
  }

  /** The snack bar `entry` has left; the next one comes up. */
  done(entry: SnackBarEntry): void {
    if (this.shown.value !== entry) return;
    const [next, ...rest] = this.waiting;
    this.waiting = rest;
    this.shown.set(next);
  }
}
