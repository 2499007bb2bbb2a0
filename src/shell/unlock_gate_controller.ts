// The App PIN gate's state: the PIN field, the verdict in flight, the forgotten-PIN erase, and
// the blocking notices that replace the form. The daemon holds the PINs and answers with a mode;
// every verdict takes effect no sooner than 2.5 s after its answer, so the time to a verdict does
// not tell a real PIN from a duress PIN or a wrong one.

import { Emitter, type Disposable, type Event } from '../base/event';
import type { Observable } from '../base/observable_value';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { RpcReply } from '../ipc/bridge/generic_request';
import type { JsonObject } from '../base/wire_json';
import type { LocalErase } from './entry_facts';
import type { UnlockResult } from './entry_resolution';

export const PIN_MAX_DIGITS = 64;
export const UNLOCK_REQUEST_BOUND_MS = 10_000;
export const VERDICT_DELAY_MS = 2500;
/** The text the erase dialog wants, exactly: capitals, nothing trimmed. */
const ERASE_CONFIRM_WORD = 'ERASE';

export type UnlockGateBridge = Pick<DaemonBridge, 'duressUnlock' | 'pinTokenForSwitch' | 'dropLink' | 'awaitDaemonSwitch' | 'accountWipe'>;

/** What replaces the form; once shown it stays until the application is closed. */
export type UnlockNotice = 'restartRequired' | 'entryHeld' | 'eraseScheduled' | 'eraseUnanswered';

export interface UnlockGateInputs {
  /** An armed wipe is still settling: entry is disabled meanwhile. */
  readonly finishingErase: boolean;
  /** The settle ended with the wipe pending; the PIN still applies. */
  readonly eraseUnfinished: boolean;
  /** The wipe is pending and no App PIN store remains: nothing can be used. */
  readonly entryHeld: boolean;
  /** The daemon refused to resume the unlocked session while this gate was not shown. */
  readonly restartRequired: boolean;
}

export interface UnlockGateView extends UnlockGateInputs {
  readonly pin: string;
  readonly busy: boolean;
  readonly notice: UnlockNotice | undefined;
  /** Files the last erase could not remove, at most three. */
  readonly survivors: readonly string[];
  readonly canSubmit: boolean;
  /** The field and both buttons take input. */
  readonly inputEnabled: boolean;
}

export interface UnlockGateOptions extends UnlockGateInputs {
  readonly bridge: UnlockGateBridge;
  /** Called once, with `real` or `duress`; the gate stays busy until what it answers has settled. */
  readonly onUnlocked: (result: UnlockResult) => void | Promise<void>;
  readonly profileHome: string | undefined;
  readonly erase: Pick<LocalErase, 'markEraseLocalPending' | 'finishEraseLocal' | 'dropEraseLocalPending' | 'eraseSurvivors'>;
  /** The phone host's decoy daemon start; its answer is not examined. */
  readonly startDecoy: () => Promise<unknown>;
  /** The information toast after a refused erase. */
  readonly toast: (text: string) => void;
  readonly refusedToast: string;
}

/** Digits only, at most 64: what the field keeps of whatever was typed or pasted. */
export function pinFieldText(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PIN_MAX_DIGITS);
}

/** The verdict of an unlock reply: only the texts "real" and "duress" open anything. */
function unlockResultOf(reply: JsonObject): UnlockResult {
  const mode = reply['mode'];
  return mode === 'real' ? 'real' : mode === 'duress' ? 'duress' : 'denied';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export class UnlockGateController implements Observable<UnlockGateView>, Disposable {
  private viewValue: UnlockGateView;
  private disposed = false;
  private readonly changed = new Emitter<UnlockGateView>();
  private readonly focusWanted = new Emitter<void>();

  readonly onDidChange: Event<UnlockGateView> = this.changed.event;
  /** The PIN field should take the focus (after a denial). */
  readonly onFocusRequest: Event<void> = this.focusWanted.event;

  constructor(private readonly options: UnlockGateOptions) {
    const notice: UnlockNotice | undefined = options.entryHeld ? 'entryHeld' : options.restartRequired ? 'restartRequired' : undefined;
    this.viewValue = this.derive({
      finishingErase: options.finishingErase,
      eraseUnfinished: options.eraseUnfinished,
      entryHeld: options.entryHeld,
      restartRequired: options.restartRequired,
      pin: '',
      busy: false,
      notice,
      survivors: [],
    });
    if (options.entryHeld || options.eraseUnfinished) void this.loadSurvivors();
  }

  get value(): UnlockGateView {
    return this.viewValue;
  }

  private derive(v: Omit<UnlockGateView, 'canSubmit' | 'inputEnabled'>): UnlockGateView {
    const inputEnabled = !v.busy && !v.finishingErase;
    return { ...v, inputEnabled, canSubmit: inputEnabled && v.pin !== '' };
  }

  private update(patch: Partial<Omit<UnlockGateView, 'canSubmit' | 'inputEnabled'>>): void {
    if (this.disposed) return;
    this.viewValue = this.derive({ ...this.viewValue, ...patch });
    this.changed.fire(this.viewValue);
  }

  private async loadSurvivors(): Promise<void> {
    const survivors = await this.options.erase.eraseSurvivors(this.options.profileHome);
    if (survivors.length > 0) this.update({ survivors });
  }

  /** The root view rebuilt the gate with new values (the notices set at start stay). */
  setInputs(inputs: Pick<UnlockGateInputs, 'finishingErase' | 'eraseUnfinished'>): void {
    if (inputs.finishingErase === this.viewValue.finishingErase && inputs.eraseUnfinished === this.viewValue.eraseUnfinished) return;
    const loadNow = inputs.eraseUnfinished && !this.viewValue.eraseUnfinished;
    this.update(inputs);
    if (loadNow) void this.loadSurvivors();
  }

  setPin(text: string): void {
    if (!this.viewValue.inputEnabled) return;
    this.update({ pin: pinFieldText(text) });
  }

  async submit(): Promise<void> {
    const v = this.viewValue;
    if (v.busy || v.finishingErase || v.notice !== undefined || v.pin === '') return;
    const pin = v.pin;
    this.update({ busy: true, pin: '' });
    const o = this.options;
    const reply = await within(o.bridge.duressUnlock(pin), UNLOCK_REQUEST_BOUND_MS, { mode: 'denied' } as JsonObject);
    const result = unlockResultOf(reply);
    // Counted from the answer, whatever it was.
    const held = delay(VERDICT_DELAY_MS);
    if (result === 'duress') {
      // The decoy daemon must be answering before the root view moves on.
      await o.bridge.pinTokenForSwitch();
      await o.startDecoy().catch(() => undefined);
      o.bridge.dropLink();
      await o.bridge.awaitDaemonSwitch();
    }
    await held;
    if (this.disposed) return;
    if (result === 'denied') {
      this.update({ busy: false });
      this.focusWanted.fire();
      return;
    }
    // Busy while the root view gets the session's window ready: the form is not offered again.
    await o.onUnlocked(result);
    this.update({ busy: false });
  }

  /** The erase dialog closed with "Erase account". */
  async eraseConfirmed(): Promise<void> {
    const v = this.viewValue;
    if (v.busy || v.finishingErase || v.notice !== undefined || this.disposed) return;
    this.update({ busy: true });
    const o = this.options;
    await o.erase.markEraseLocalPending(o.profileHome);
    let reply: RpcReply | undefined;
    try {
      reply = await o.bridge.accountWipe();
    } catch {
      reply = undefined;
    }
    const error = reply?.payload['error'];
    const scheduled = reply?.type === 'ACCOUNT_WIPE_SCHEDULED';
    const unanswered = reply === undefined || error === 'call_timeout';
    if (scheduled || unanswered) await o.erase.finishEraseLocal(o.profileHome, { keepMarker: true });
    else await o.erase.dropEraseLocalPending(o.profileHome);
    if (this.disposed) return;
    if (scheduled) this.update({ busy: false, notice: 'eraseScheduled' });
    else if (unanswered) this.update({ busy: false, notice: 'eraseUnanswered' });
    else {
      this.update({ busy: false });
      o.toast(o.refusedToast);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.changed.dispose();
    this.focusWanted.dispose();
  }
}

/** "Erase account" takes only the exact word. */
export function eraseConfirmAccepted(text: string): boolean {
  return text === ERASE_CONFIRM_WORD;
}
