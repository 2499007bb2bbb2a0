// The page's window service over the host's window driver. The host's DevTools-protocol window
// controller implements `WindowDriver`; this service keeps the geometry the driver reports, so
// the save step can write it even when the window is already gone.

import { Emitter, type Disposable, type Event } from '../../src/base/event';
import type { WindowService } from '../../src/platform/window_service';
import { WindowStateTracker, type WindowBounds, type WindowState } from '../../src/platform/window_state';
import { withinBound } from '../within_bound';
import type { WindowStateFile } from './window_state_file.node.ts';

export interface WindowDriver {
  /** The window's bounds now; rejects when the window is gone. */
  bounds(): Promise<WindowBounds>;
  setFullscreen(on: boolean): Promise<void>;
  /** Closes the window (and with it the browser). */
  close(): Promise<void>;
  /** Restores a minimised window and brings it to the front. */
  raise(): Promise<void>;
}

/** A bounds read slower than this is given up; the last known geometry is written instead. */
const BOUNDS_READ_BOUND_MS = 1000;

export class HostWindowService implements WindowService, Disposable {
  readonly tracker: WindowStateTracker;
  private readonly closeRequested = new Emitter<void>();
  private held = false;
  private saving: Promise<boolean> = Promise.resolve(true);

  constructor(
    private readonly file: WindowStateFile,
    private readonly driver: WindowDriver,
    /** The state the window opened with (its placement), until the driver reports bounds. */
    initial: WindowState,
  ) {
    this.tracker = new WindowStateTracker(initial);
  }

  readonly onCloseRequested: Event<void> = this.closeRequested.event;

  /** The host feeds every bounds reading it makes (on resize reports and its own poll). */
  observe(bounds: WindowBounds): void {
    this.tracker.observe(bounds);
  }

  /**
   * The user asked to close the window. True when a page guard listens and will call `destroy`;
   * false when the host must close by itself (save, then close).
   */
  requestClose(): boolean {
    if (!this.closeRequested.hasListeners) return false;
    this.closeRequested.fire();
    return true;
  }

  saveState(): Promise<boolean> {
    // One save at a time, so an older geometry never lands after a newer one.
    const run = this.saving.then(() => this.saveNow());
    this.saving = run.catch(() => false);
    return run;
  }

  private async saveNow(): Promise<boolean> {
    const fresh = await withinBound(this.driver.bounds(), BOUNDS_READ_BOUND_MS);
    if (fresh !== undefined) this.tracker.observe(fresh);
    if (this.held) return true;
    return this.file.save(this.tracker.state);
  }

  destroy(): Promise<void> {
    return this.driver.close();
  }

  setFullscreen(on: boolean): Promise<void> {
    return this.driver.setFullscreen(on);
  }

  raise(): Promise<void> {
    return this.driver.raise();
  }

  holdState(): Promise<void> {
    this.held = true;
    return Promise.resolve();
  }

  dispose(): void {
    this.closeRequested.dispose();
  }
}
