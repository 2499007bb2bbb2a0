// Where a call view tells the surface around it how tall its bottom chrome is. The owner creates
// and closes it; reports of a closed sink, and values that are not finite or are negative, are
// ignored, and an equal value notifies nobody.

import { Emitter, type Event } from '../../base/event';

export class CallStageInsetSink {
  private bottomValue = 0;
  private closedFlag = false;
  private readonly changes = new Emitter<number>();
  /** Fires with the new bottom inset when it changes. */
  readonly onBottomChanged: Event<number> = this.changes.event;

  get bottom(): number {
    return this.bottomValue;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  report(value: number): void {
    if (this.closedFlag || !Number.isFinite(value) || value < 0 || value === this.bottomValue) return;
    this.bottomValue = value;
    this.changes.fire(value);
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.changes.dispose();
  }
}
