// The root view's state: which top-level screen is shown, the facts entry resolution gathered,
// and the callbacks of the start-up animation, onboarding, the App PIN gate and the daemon's
// refusal to resume a session. It owns nothing of the process's long-lived objects (the bridge,
// the delivery channel, the DM cache): it is handed them and never disposes them.
//
// Entry resolution fails closed: the daemon is asked whether an App PIN is enrolled on every
// start, and asked again for as long as it gives no answer; until it answers "no", neither
// onboarding nor the shell is shown and the DM cache stays held.

import { DisposableStore, Emitter, type Disposable, type Event } from './base/event';
import { TimerSet } from './base/timer_set';
import type { OrvelTransparencyMode } from './design/glass_modes';
import { ObservableValue, type Observable } from './base/observable_value';
import type { OrvelThemeId } from './design/orvel_theme';
import type { DaemonBridge } from './ipc/daemon_bridge';
import type { JsonObject } from './base/wire_json';
import type { AudioDeviceLister } from './media/device_source';
import type { WindowService } from './platform/window_service';
import type { AndroidDaemonService } from './platform/android_daemon_service';
import type { DecoySession } from './shell/decoy_session';
import { SESSION_STATE_BOUND_MS } from './shell/session_first_state';
import type { DmCacheHold } from './shell/dm_cache_hold';
import type { FirstLaunch, FirstLaunchFacts, LocalErase } from './shell/entry_facts';
import {
  daemonPinAnswerOf,
  resolveEntry,
  screenFor,
  stateAfterStartup,
  type DaemonPinAnswer,
  type EntryScreen,
  type LockDecision,
  type ShellState,
  type UnlockResult,
} from './shell/entry_resolution';
import type { TermsState } from './shell/terms_store';
import { beginWindowClose, WindowCloseGuard, type CaptureRelease } from './platform/window_close_guard';

/** How long one DURESS_STATUS may take at entry. */
export const DURESS_STATUS_BOUND_MS = 4000;
/** The pause before asking again when the daemon gave no answer. */
export const LOCK_PROBE_RETRY_MS = 2000;

/** What the root view uses of the bridge. */
export type RootBridge = Pick<
  DaemonBridge,
  | 'start'
  | 'onDidChange'
  | 'linkStatus'
  | 'connected'
  | 'waitForConnected'
  | 'duressStatus'
  | 'enterDecoy'
  | 'fetchDecoySendRoot'
  | 'onResumeRejected'
  | 'audioDevices'
>;

export interface OrvelAppView {
  readonly shellState: ShellState;
  readonly lock: LockDecision;
  /** None until entry resolution read it. */
  readonly firstLaunch: boolean | undefined;
  readonly terms: TermsState | undefined;
  readonly wipeArmed: boolean;
  readonly wipeStillPending: boolean;
  readonly finishingErase: boolean;
  readonly eraseUnfinished: boolean;
  readonly restartRequired: boolean;
  readonly decoy: boolean;
  readonly themeId: OrvelThemeId;
  readonly cap: OrvelTransparencyMode | undefined;
}

export interface OrvelAppStateOptions {
  readonly bridge: RootBridge;
  readonly dmCache: Pick<DmCacheHold, 'hold' | 'release' | 'dropForRun' | 'close'>;
  /**
   * The daemon may hold an App PIN whose store this application cannot see (a desktop host runs
   * the daemon under its own home), so the DM cache is held until the daemon has answered.
   */
  readonly pinMayBeEnrolled: boolean;
  readonly facts: Pick<FirstLaunchFacts, 'pinStoreComplete' | 'settleArmedWipe' | 'wipePending'>;
  readonly erase: Pick<LocalErase, 'eraseLocalBeforeEntry' | 'eraseLocalAfterSettle' | 'withdrawNotifications'>;
  readonly firstLaunch: Pick<FirstLaunch, 'isFirstLaunch' | 'markDone'>;
  readonly terms: { load(): Promise<TermsState> };
  readonly decoy: Pick<DecoySession, 'sweepStaleScratch' | 'enter'>;
  /**
   * Reads the unlocked session's own state afresh and answers once it is in (or at its bound):
   * until the PIN was checked the daemon may have answered for another profile.
   */
  readonly sessionState: () => Promise<void>;
  readonly displayPrefs: { enterRamOnly(): void };
  /** Absent until the alert rules exist. */
  readonly alertRules?: { enterRamOnly(): void };
  readonly android: Pick<AndroidDaemonService, 'ensureForeground' | 'hideFromRecents' | 'maybeAskNotificationPermission'>;
  /** The host's window, when it drives one. */
  readonly window?: Pick<WindowService, 'holdState' | 'saveState' | 'destroy' | 'onCloseRequested'>;
  /** Live captures: the window's close releases them all and seals the registry. */
  readonly captures?: CaptureRelease;
  /** The open file dialog, if any: the window's close cancels it. */
  readonly picker?: { cancelActive(): Promise<void> | void };
  /** The shared device source, wrapped once at start so the daemon's audio devices fill in. */
  readonly devices?: { wrapWithDaemon(daemon: AudioDeviceLister): void };
  /** The daemon link guard's handler; it runs on every bridge notification. */
  readonly linkGuard?: { handle(): void } & Disposable;
  readonly themeId: OrvelThemeId;
  readonly cap: OrvelTransparencyMode | undefined;
  readonly saveTheme: (id: OrvelThemeId) => Promise<void>;
  readonly saveCap: (mode: OrvelTransparencyMode) => Promise<void>;
  /** The profile home of the entry facts (`homeOverride`), read at each use. */
  readonly home: () => string | undefined;
  /** The updater; its journal is loaded as the root view starts. */
  readonly updates?: { ensureUpdateProgress(): unknown };
  readonly log?: (line: string) => void;
}

export class OrvelAppState implements Observable<OrvelAppView>, Disposable {
  private viewValue: OrvelAppView;
  private shown = true;
  private initialised = false;
  private readonly changed = new Emitter<OrvelAppView>();
  private readonly store = new DisposableStore();
  private readonly timers = new TimerSet();
  private readonly closeGuard: WindowCloseGuard;
  private readonly log: (line: string) => void;
  /** Set once entry resolution has chosen a screen; the start-up animation waits for it. */
  readonly entryResolved = new ObservableValue(false);
  readonly onDidChange: Event<OrvelAppView> = this.changed.event;

  constructor(private readonly options: OrvelAppStateOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.closeGuard = new WindowCloseGuard(this.log);
    this.viewValue = {
      shellState: 'startup',
      lock: 'unknown',
      firstLaunch: undefined,
      terms: undefined,
      wipeArmed: false,
      wipeStillPending: false,
      finishingErase: false,
      eraseUnfinished: false,
      restartRequired: false,
      decoy: false,
      themeId: options.themeId,
      cap: options.cap,
    };
    // Before anything can read the cache: the daemon may hold a PIN this host cannot see.
    if (options.pinMayBeEnrolled) options.dmCache.hold();
  }

  get value(): OrvelAppView {
    return this.viewValue;
  }

  get screen(): EntryScreen {
    return screenFor(this.viewValue);
  }

  private set(patch: Partial<OrvelAppView>): void {
    if (!this.shown) return;
    this.viewValue = { ...this.viewValue, ...patch };
    this.changed.fire(this.viewValue);
  }

  private resolved(): void {
    if (this.shown) this.entryResolved.set(true);
  }

  /** The first steps; once. */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    const o = this.options;
    o.devices?.wrapWithDaemon(o.bridge);
    o.updates?.ensureUpdateProgress();
    this.armWindowClose();
    const home = o.home();
    const wipeArmed = await o.facts.wipePending(home);
    if (!this.shown) return;
    if (wipeArmed || (await o.facts.pinStoreComplete(home))) o.dmCache.hold();
    if (!this.shown) return;
    this.set({ wipeArmed });
    o.bridge.onResumeRejected = () => this.onResumeRejected();
    void o.bridge.start();
    if (o.linkGuard !== undefined) {
      const guard = o.linkGuard;
      this.store.add(guard);
      this.store.add(o.bridge.onDidChange(() => guard.handle()));
    }
    void this.resolveEntry();
  }

  // ---- entry resolution ----

  private async resolveEntry(): Promise<void> {
    const o = this.options;
    const wipeArmed = this.viewValue.wipeArmed;
    await o.decoy.sweepStaleScratch();
    await o.erase.eraseLocalBeforeEntry(o.home(), wipeArmed);
    const firstLaunch = await o.firstLaunch.isFirstLaunch();
    const terms = await o.terms.load();
    // Known this early, the animation's end leads a first launch to onboarding even when the
    // daemon has not answered yet; the lock still holds both back until it does.
    this.set({ terms, firstLaunch });
    if (!this.shown) return;

    const first = await o.facts.pinStoreComplete(o.home());
    if (!this.shown) return;
    if (first) {
      void o.android.ensureForeground();
      void o.android.hideFromRecents();
      this.set({ firstLaunch: false, finishingErase: wipeArmed, shellState: 'unlock' });
      this.resolved();
    }

    let stillPending = false;
    if (wipeArmed) {
      stillPending = await o.facts.settleArmedWipe(o.home());
      this.set({ wipeStillPending: stillPending });
      await o.erase.eraseLocalAfterSettle(o.home(), stillPending);
      if (!this.shown) return;
      if (!stillPending) o.dmCache.dropForRun();
      this.set({ finishingErase: false });
    }

    const now = await o.facts.pinStoreComplete(o.home());
    if (!this.shown) return;
    const outcome = resolveEntry({ pinStoreComplete: now, wipeArmed, wipeStillPending: stillPending, daemon: 'noAnswer' });
    if (outcome.kind === 'unlock') {
      if (outcome.eraseUnfinished) {
        this.log('erase: unfinished, entry held');
        this.set({ eraseUnfinished: true, firstLaunch: false, shellState: 'unlock' });
        this.resolved();
      } else if (!first) {
        this.set({ shellState: 'unlock' });
        this.resolved();
      }
      return;
    }
    if (first) this.set({ shellState: 'startup' });

    void o.android.ensureForeground();
    if (!firstLaunch) void o.android.maybeAskNotificationPermission();
    await this.probeDaemonLock(wipeArmed);
  }

  /** Asks the daemon whether an App PIN is enrolled until it answers. */
  private async probeDaemonLock(wipeArmed: boolean): Promise<void> {
    const o = this.options;
    for (;;) {
      const connected = await o.bridge.waitForConnected();
      if (this.settled()) return;
      const answer = connected && o.bridge.connected ? await this.askDuressStatus() : 'noAnswer';
      if (this.settled()) return;
      const outcome = resolveEntry({ pinStoreComplete: false, wipeArmed, wipeStillPending: false, daemon: answer });
      switch (outcome.kind) {
        case 'unlock':
          this.set({ shellState: 'unlock' });
          this.resolved();
          return;
        case 'open':
          void o.dmCache.release();
          this.set({ lock: 'open' });
          this.resolved();
          return;
        case 'waitForDaemon':
          // The start-up animation may end now: the locked screen says why nothing follows.
          this.resolved();
          await this.sleep(LOCK_PROBE_RETRY_MS);
          if (!this.shown) return;
      }
    }
  }

  /** The view is gone, or the lock was decided meanwhile. */
  private settled(): boolean {
    return !this.shown || this.viewValue.lock === 'open';
  }

  private askDuressStatus(): Promise<DaemonPinAnswer> {
    return new Promise((resolve) => {
      const timer = this.timers.start(DURESS_STATUS_BOUND_MS, () => resolve('noAnswer'));
      this.options.bridge.duressStatus().then(
        (payload: JsonObject) => {
          timer.dispose();
          resolve(daemonPinAnswerOf(payload));
        },
        () => {
          timer.dispose();
          resolve('noAnswer');
        },
      );
    });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.start(ms, resolve);
    });
  }

  // ---- the callbacks ----

  /** The start-up animation ended (or its bound expired). */
  onStartupComplete(): void {
    if (this.viewValue.shellState !== 'startup') return;
    this.set({ shellState: stateAfterStartup(this.viewValue.firstLaunch) });
  }

  onOnboardingComplete(): void {
    void this.options.firstLaunch.markDone();
    void this.options.android.maybeAskNotificationPermission();
    this.set({ shellState: 'shell' });
  }

  onTermsAccepted(): void {
    const terms = this.viewValue.terms;
    this.set({ terms: { accepted: true, band: terms?.band } });
  }

  /**
   * The App PIN gate's verdict; the gate calls it only for `real` and `duress`, and stays until
   * this has answered: the window that follows is drawn from the session's own first state.
   */
  async onUnlocked(result: UnlockResult): Promise<void> {
    const o = this.options;
    if (result === 'duress') {
      // Closed first, so nothing of the real cache can be read from here on.
      o.dmCache.close();
      o.alertRules?.enterRamOnly();
      o.displayPrefs.enterRamOnly();
      await o.decoy.enter();
      o.bridge.enterDecoy();
      void o.bridge.fetchDecoySendRoot();
      void o.erase.withdrawNotifications();
      void o.window?.holdState().catch(() => undefined);
      this.set({ decoy: true });
    } else if (result === 'real') {
      // The cache's restore is waited for as long as the session's state, no longer: a slow or
      // failed one leaves its rows to come later rather than the user at the gate.
      const restored = o.dmCache.release().catch(() => undefined);
      await Promise.all([o.sessionState(), Promise.race([restored, this.sleep(SESSION_STATE_BOUND_MS)])]);
    } else {
      return;
    }
    this.set({ lock: 'open', shellState: 'shell' });
  }

  /** The daemon refused to resume the unlocked session after a reconnect. */
  onResumeRejected(): void {
    this.set({ restartRequired: this.viewValue.shellState !== 'unlock', shellState: 'unlock' });
  }

  onThemeChanged(id: OrvelThemeId): void {
    if (id === this.viewValue.themeId) return;
    this.set({ themeId: id });
    void this.options.saveTheme(id).catch(() => undefined);
  }

  onCapChanged(mode: OrvelTransparencyMode): void {
    if (mode === this.viewValue.cap) return;
    this.set({ cap: mode });
    void this.options.saveCap(mode).catch(() => undefined);
  }

  // ---- the window ----

  private armWindowClose(): void {
    const window = this.options.window;
    if (window === undefined) return;
    this.store.add(
      window.onCloseRequested(() => {
        this.log('orvel: onWindowClose received (preventClose armed path)');
        void this.beginClose(() => window.destroy());
      }),
    );
  }

  private beginClose(finalClose: () => Promise<unknown> | unknown): Promise<void> {
    const window = this.options.window;
    const picker = this.options.picker;
    return beginWindowClose(
      this.closeGuard,
      { finalClose, prepare: () => window?.saveState(), ...(picker === undefined ? {} : { release: () => picker.cancelActive() }) },
      this.options.captures,
    ).catch(() => undefined);
  }

  /** The view goes away: the close runs (without destroying the window), listeners and timers end. */
  dispose(): void {
    if (!this.shown) return;
    void this.beginClose(() => undefined);
    this.shown = false;
    this.store.dispose();
    this.timers.dispose();
    this.entryResolved.dispose();
    this.changed.dispose();
  }
}
