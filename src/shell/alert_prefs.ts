// The five on/off switches that govern alerts, each on by default. A value set in this process
// holds at once and for the rest of the process, even when the store cannot be written.

import { Emitter, type Event } from '../base/event';
import type { Observable } from '../base/observable_value';
import type { PreferenceStore } from '../platform/preference_store';

const ALERT_PREF_KEYS = {
  sounds: 'alerts.sounds',
  callRingtone: 'alerts.call_ringtone',
  hideNames: 'alerts.hide_names',
  desktopNotifications: 'alerts.desktop_notifications',
  ringWhenClosed: 'alerts.ring_when_closed',
} as const;

type ObtainStore = () => Promise<PreferenceStore>;

let storeProvider: ObtainStore = () => Promise.reject(new Error('no preference store provided'));
let shared: AlertPrefs | undefined;

/**
 * Observable: `value` is a revision number raised on every change, so a view can read it
 * through `useObservable` and then the switches.
 */
export class AlertPrefs implements Observable<number> {
  private readonly overrides = new Map<string, boolean>();
  private prefs: PreferenceStore | undefined;
  private loading: Promise<void> | undefined;
  private unavailable = false;
  private revision = 0;
  private readonly changed = new Emitter<number>();

  constructor(private readonly obtain: ObtainStore) {}

  /** Where the process-wide instance gets its store; start-up sets it before first use. */
  static setStoreProvider(provider: ObtainStore): void {
    storeProvider = provider;
  }

  /** The process-wide instance, made on first use. */
  static get instance(): AlertPrefs {
    shared ??= new AlertPrefs(() => storeProvider());
    return shared;
  }

  readonly onDidChange: Event<number> = this.changed.event;

  get value(): number {
    return this.revision;
  }

  /** Obtaining the store failed; choices hold only until the process ends. */
  get storeUnavailable(): boolean {
    return this.unavailable;
  }

  /** Starts the load once; later calls share it. Listeners hear when the attempt has ended. */
  load(): Promise<void> {
    this.loading ??= this.obtain().then(
      (store) => {
        this.prefs = store;
        this.notify();
      },
      () => {
        this.unavailable = true;
        this.notify();
      },
    );
    return this.loading;
  }

  get sounds(): boolean {
    return this.get(ALERT_PREF_KEYS.sounds);
  }
  get callRingtone(): boolean {
    return this.get(ALERT_PREF_KEYS.callRingtone);
  }
  get hideNames(): boolean {
    return this.get(ALERT_PREF_KEYS.hideNames);
  }
  get desktopNotifications(): boolean {
    return this.get(ALERT_PREF_KEYS.desktopNotifications);
  }
  get ringWhenClosed(): boolean {
    return this.get(ALERT_PREF_KEYS.ringWhenClosed);
  }

  setSounds(on: boolean): void {
    this.set(ALERT_PREF_KEYS.sounds, on);
  }
  setCallRingtone(on: boolean): void {
    this.set(ALERT_PREF_KEYS.callRingtone, on);
  }
  setHideNames(on: boolean): void {
    this.set(ALERT_PREF_KEYS.hideNames, on);
  }
  setDesktopNotifications(on: boolean): void {
    this.set(ALERT_PREF_KEYS.desktopNotifications, on);
  }
  setRingWhenClosed(on: boolean): void {
    this.set(ALERT_PREF_KEYS.ringWhenClosed, on);
  }

  /** The override, else the stored boolean, else true (also for a stored value of another type). */
  private get(key: string): boolean {
    const override = this.overrides.get(key);
    if (override !== undefined) return override;
    return this.prefs?.getBool(key) ?? true;
  }

  private set(key: string, on: boolean): void {
    this.overrides.set(key, on);
    // The write is not awaited: the override keeps the value in force whatever it answers.
    void this.prefs?.setBool(key, on).catch(() => false);
    this.notify();
  }

  private notify(): void {
    this.revision++;
    this.changed.fire(this.revision);
  }
}
