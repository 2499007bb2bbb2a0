// The one object through which the application watches the current update attempt: it holds the
// process's journal, says when the journal of this run has been loaded, and notifies after every
// change the update flow makes.

import { Emitter, type Event } from '../base/event';
import { ObservableValue } from '../base/observable_value';
import { UpdateJournal, type UpdateSnapshot } from './update_journal';

export class UpdateProgress {
  private journalValue: UpdateJournal;
  private readyValue = false;
  private waiting: { promise: Promise<void>; resolve: () => void } | undefined;
  private readonly changed = new Emitter<UpdateSnapshot>();
  readonly onDidChange: Event<UpdateSnapshot> = this.changed.event;

  constructor(journal: UpdateJournal = UpdateJournal.fresh()) {
    this.journalValue = journal;
  }

  get journal(): UpdateJournal {
    return this.journalValue;
  }

  get value(): UpdateSnapshot {
    return this.journalValue.current;
  }

  get isReady(): boolean {
    return this.readyValue;
  }

  /** Settles once the journal of this run is loaded, or loading was given up; every caller shares it. */
  get ready(): Promise<void> {
    if (this.readyValue) return Promise.resolve();
    if (this.waiting === undefined) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      this.waiting = { promise, resolve };
    }
    return this.waiting.promise;
  }

  markReady(): void {
    this.readyValue = true;
    this.waiting?.resolve();
    this.waiting = undefined;
  }

  adopt(journal: UpdateJournal): void {
    this.journalValue = journal;
    this.markReady();
    this.notify();
  }

  notify(): void {
    this.changed.fire(this.journalValue.current);
  }
}

/** The attempt whose ended state the user dismissed from the banner; not stored. */
export const kUpdateBannerDismissedAttempt = new ObservableValue<string | undefined>(undefined);
/** The attempt whose download or verification the user sent to the background; not stored. */
export const kTakeoverDismissedAttempt = new ObservableValue<string | undefined>(undefined);
