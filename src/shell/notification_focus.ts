// Process-wide facts about system notifications: whether the window has focus (the root view
// sets it on the window's focus and blur), and whether a notification backend works (the About
// page shows it).

import { Emitter, type Disposable, type Event } from '../base/event';
import type { Observable } from '../base/observable_value';

export class NotificationFocusBus {
  static readonly instance = new NotificationFocusBus();
  private focusedValue = true;
  private readonly listeners: ((focused: boolean) => void)[] = [];

  get focused(): boolean {
    return this.focusedValue;
  }
  set focused(value: boolean) {
    if (value === this.focusedValue) return;
    this.focusedValue = value;
    for (const l of Array.from(this.listeners)) l(value);
  }

  addListener(listener: (focused: boolean) => void): Disposable {
    this.listeners.push(listener);
    return { dispose: () => this.removeListener(listener) };
  }
  removeListener(listener: (focused: boolean) => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }
}

/** What the notification diagnostics last reported. */
export type NotificationHealth =
  | { readonly kind: 'neverReported' }
  | { readonly kind: 'working' }
  | { readonly kind: 'broken'; readonly reason?: string | undefined };

/** The reason every failure that turns the backend off reports. */
export const BACKEND_UNAVAILABLE = 'OS notification backend unavailable';

export class OsNotificationDiagnostics implements Observable<NotificationHealth> {
  static readonly instance = new OsNotificationDiagnostics();
  private activeValue: boolean | undefined;
  private reasonValue: string | undefined;
  // One object per report: views compare snapshots by identity.
  private health: NotificationHealth = { kind: 'neverReported' };
  private readonly changed = new Emitter<NotificationHealth>();

  /** True, false, or none when never reported. */
  get active(): boolean | undefined {
    return this.activeValue;
  }
  get reason(): string | undefined {
    return this.reasonValue;
  }

  report(active: boolean, reason?: string): void {
    this.activeValue = active;
    this.reasonValue = reason;
    this.health = active ? { kind: 'working' } : { kind: 'broken', reason };
    this.changed.fire(this.health);
  }

  get value(): NotificationHealth {
    return this.health;
  }
  readonly onDidChange: Event<NotificationHealth> = this.changed.event;
}
