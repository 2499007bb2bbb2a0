// The three inputs of the presentation host that come from no view: the global keyboard shortcuts,
// the back gesture with its chain of outcomes (the last two leave the application on a second
// press within 2 s), and the ways sessions end when the application goes away; with the phone's
// keep-alive wiring, which does nothing where there is no keep-alive service.

import type { Disposable, Event } from '../base/event';
import { ZovazBackFlags } from '../overlays/back_chain_flags';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { AndroidKeep } from '../platform/android_daemon_service';
import { KeyChord, OrvelKeymap, type ShortcutKeymap } from '../settings/orvel_keymap';

// ---- shortcuts ------------------------------------------------------------------------------

export type { KeyAction, ShortcutKeymap } from '../settings/orvel_keymap';

/** A keyboard event as the page delivers it. */
export interface KeyInput {
  /** "keydown" is the only kind a shortcut reacts to. */
  readonly type: string;
  /** A held key's repeats are not key-downs of their own. */
  readonly repeat?: boolean;
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  /** The physical key, which gives back a digit or , . / that Shift turned into another character. */
  readonly code?: string | undefined;
}

// ---- the back chain -------------------------------------------------------------------------

export const BACK_ACTIONS = ['closeMediaStage', 'closeQuickSwitcher', 'settingsUp', 'closeSettings', 'deferToShell', 'confirmExit', 'exit'] as const;
export type BackAction = (typeof BACK_ACTIONS)[number];

/** A second back press within this many milliseconds of the first leaves the application. */
const BACK_EXIT_WINDOW_MS = 2000;

/** The back-chain flags each written by one view (the compact shell, the settings overlay). */
export interface BackChainFlags {
  readonly compactShellOwnsBack: boolean;
  readonly compactShellBack: (() => void) | undefined;
  readonly settingsCanStepUp: boolean;
  readonly settingsStepUp: (() => void) | undefined;
}

export interface KeysAndBackHost {
  mounted(): boolean;
  /** Builds the host again (after a shortcut acted). */
  rebuild(): void;
  openQuickSwitcher(): void;
  toggleSelfMute(): void;
  toggleSelfDeafen(): void;
  openSettings(section: 'appearance', landing: boolean): void;
  /** The direct-call stage is open and holds a media transport. */
  mediaStageOpen(): boolean;
  closeMediaStage(): void;
  quickSwitcherOpen(): boolean;
  closeQuickSwitcher(): void;
  /** The presentation controller holds a settings intent. */
  settingsIntentHeld(): boolean;
  closeSettings(): void;
  /** The plain toast. */
  showToast(text: string): void;
  endCall(): Promise<void>;
  leaveRoom(): Promise<void>;
  inRoom(): boolean;
  /** Releases every live capture at once. */
  releaseCaptures(): void;
  /** Asks the platform to close the application. */
  closeApplication(): Promise<void>;
}

export interface KeysAndBackOptions {
  readonly keymap?: ShortcutKeymap | undefined;
  readonly flags?: BackChainFlags | undefined;
  /** Milliseconds of the host's stopwatch, started with the host. */
  readonly elapsedMs?: (() => number) | undefined;
  /** Where the closing outcomes run, after the gesture's own handling returned. */
  readonly microtask?: ((run: () => void) => void) | undefined;
  readonly l10n?: AppLocalizations | undefined;
}

export class KeysAndBack {
  private readonly flags: BackChainFlags;
  private readonly elapsed: () => number;
  private readonly microtask: (run: () => void) => void;
  private readonly t: AppLocalizations;
  private lastBackPress: number | undefined;
  private keymap: ShortcutKeymap;

  constructor(
    private readonly host: KeysAndBackHost,
    options: KeysAndBackOptions = {},
  ) {
    this.keymap = options.keymap ?? OrvelKeymap.instance;
    this.flags = options.flags ?? ZovazBackFlags;
    const started = Date.now();
    this.elapsed = options.elapsedMs ?? (() => Date.now() - started);
    this.microtask = options.microtask ?? ((run) => queueMicrotask(run));
    this.t = options.l10n ?? AppLocalizationsEn;
  }

  /** Another keyboard map in place of the process's one. */
  setKeymap(keymap: ShortcutKeymap): void {
    this.keymap = keymap;
  }

  /** The elapsed time of the remembered back press, or none. */
  get lastBackPressMs(): number | undefined {
    return this.lastBackPress;
  }

  /** True when the key was a shortcut and has been acted on. */
  onGlobalKey(event: KeyInput): boolean {
    if (event.type !== 'keydown' || event.repeat === true || !this.host.mounted()) return false;
    if (this.keymap.capturing) return false;
    const action = this.keymap.actionFor(KeyChord.fromEvent(event));
    if (action === undefined) return false;
    switch (action) {
      case 'quickSwitcher':
        this.host.openQuickSwitcher();
        break;
      case 'toggleMute':
        this.host.toggleSelfMute();
        break;
      case 'toggleDeafen':
        this.host.toggleSelfDeafen();
        break;
      case 'openSettings':
        this.host.openSettings('appearance', true);
        break;
    }
    if (this.host.mounted()) this.host.rebuild();
    return true;
  }

  /** The first outcome that applies to a back gesture now. */
  decideBack(): BackAction {
    const host = this.host;
    if (host.mediaStageOpen()) return 'closeMediaStage';
    if (host.quickSwitcherOpen()) return 'closeQuickSwitcher';
    if (host.settingsIntentHeld()) return this.flags.settingsCanStepUp ? 'settingsUp' : 'closeSettings';
    if (this.flags.compactShellOwnsBack) return 'deferToShell';
    const last = this.lastBackPress;
    if (last === undefined) return 'confirmExit';
    const d = this.elapsed() - last;
    return d >= 0 && d <= BACK_EXIT_WINDOW_MS ? 'exit' : 'confirmExit';
  }

  /** A back gesture that no page took: decides and acts; answers the outcome. */
  onBack(): BackAction {
    const action = this.decideBack();
    const host = this.host;
    switch (action) {
      case 'closeMediaStage':
        this.microtask(() => host.closeMediaStage());
        break;
      case 'closeQuickSwitcher':
        this.microtask(() => host.closeQuickSwitcher());
        break;
      case 'settingsUp':
        this.microtask(() => this.flags.settingsStepUp?.());
        break;
      case 'closeSettings':
        this.microtask(() => host.closeSettings());
        break;
      case 'deferToShell':
        // The one-pane shell steps back itself; no exit press is counted.
        this.flags.compactShellBack?.();
        break;
      case 'confirmExit':
        this.lastBackPress = this.elapsed();
        host.showToast(this.t.backAgainToLeave);
        break;
      case 'exit':
        this.lastBackPress = undefined;
        void endSessionsOnBackExit(
          () => host.endCall(),
          () => host.leaveRoom(),
          host.inRoom(),
          () => host.releaseCaptures(),
          () => host.closeApplication(),
        );
        break;
    }
    return action;
  }
}

function quietly(step: () => Promise<void>): void {
  try {
    void step().catch(() => undefined);
  } catch {
    // A step that throws at once must not stop the others.
  }
}

/** Leaving by the back gesture: captures go at once, the room and the call end without waiting, then the application closes. */
export async function endSessionsOnBackExit(
  endCall: () => Promise<void>,
  leaveRoom: () => Promise<void>,
  inRoom: boolean,
  releaseCaptures: () => void,
  closeApplication: () => Promise<void>,
): Promise<void> {
  try {
    releaseCaptures();
  } catch {
    // A capture that fails to stop must not keep the application open.
  }
  if (inRoom) quietly(leaveRoom);
  quietly(endCall);
  await closeApplication();
}

/** The platform removed the task: the room is left, captures go, and the call end is waited for. */
export async function endSessionsOnTaskRemoved(
  endCall: () => Promise<void>,
  leaveRoom: () => Promise<void>,
  inRoom: boolean,
  releaseCaptures: () => void,
): Promise<void> {
  if (inRoom) quietly(leaveRoom);
  try {
    releaseCaptures();
  } catch {
    // As above: the call must still end.
  }
  await endCall();
}

// ---- keep-alive -----------------------------------------------------------------------------

/** What the keep-alive needs; `keep` is none where the platform has no keep-alive service. */
export interface KeepAliveDeps {
  readonly keep: AndroidKeep | undefined;
  readonly alertChanges: Event<unknown>;
  readonly ringWhenClosed: () => boolean;
  readonly pinStoreComplete: () => boolean;
  /** Fires when the application is hidden or paused. */
  readonly hiddenOrPaused: Event<void>;
  readonly endCall: () => Promise<void>;
  readonly leaveRoom: () => Promise<void>;
  readonly inRoom: () => boolean;
  readonly releaseCaptures: () => void;
  /** Hands the notification presenter its call-action callback, where there is a presenter. */
  readonly armNotificationActions?: (() => void) | undefined;
}

export class KeepAliveWiring implements Disposable {
  private readonly subscriptions: Disposable[] = [];
  private armed = false;
  private disposed = false;

  constructor(private readonly deps: KeepAliveDeps) {}

  /** Once, in start-up; nothing without a keep-alive service. */
  arm(): void {
    const keep = this.deps.keep;
    if (keep === undefined || this.armed || this.disposed) return;
    this.armed = true;
    this.deps.armNotificationActions?.();
    const d = this.deps;
    keep.onTaskRemoved(() => endSessionsOnTaskRemoved(d.endCall, d.leaveRoom, d.inRoom(), d.releaseCaptures));
    this.subscriptions.push(d.alertChanges(() => this.sync()));
    this.subscriptions.push(d.hiddenOrPaused(() => this.sync()));
    this.sync();
  }

  /** Tells the service whether to keep the application alive; not waited for. */
  sync(): void {
    const keep = this.deps.keep;
    if (keep === undefined || this.disposed) return;
    void keep.setKeep(AndroidKeep.computeKeep(this.deps.ringWhenClosed(), this.deps.pinStoreComplete()));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const s of this.subscriptions.splice(0)) s.dispose();
    this.deps.keep?.dispose();
  }
}
