// The first-launch walk: a welcome, the identity the daemon makes (with a display name), an
// optional first friend request, and a closing page. It talks to the daemon only through the
// three ports of `BridgeIdentitySource` and stores nothing itself.

import { Emitter, timeout, type Disposable, type Event } from '../base/event';
import type { Observable } from '../base/observable_value';
import { shortOrvelId } from '../design/orvel_id_format';
import { bondRequestRefusalText, validateOrvelIdInput } from '../ipc/friend_link';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { displayNameProblem, type BondPort, type DisplayNamePort, type IdentityPort } from './bridge_identity_source';

/**
 * Together with IDENTITY_TICKS this sets how long the wait lasts: 45 ticks of 1000 ms, so an
 * identity that never comes turns the phase to 'failed' after about 45 seconds.
 */
export const IDENTITY_POLL_MS = 1000;
const IDENTITY_TICKS = 45;
export const BOND_CONFIRM_BOUND_MS = 30_000;
export const COPIED_MS = 2000;
export const BOND_FIELD_MAX_CHARS = 512;
const ONBOARDING_LAST_STEP = 3;

export type IdentityPhase = 'waiting' | 'ready' | 'failed';
export type BondPhase = 'idle' | 'sending' | 'sent' | 'failed';

export interface OnboardingView {
  readonly step: 0 | 1 | 2 | 3;
  readonly identityPhase: IdentityPhase;
  readonly identityHex: string | undefined;
  readonly name: string;
  readonly savingName: boolean;
  readonly nameNote: string | undefined;
  readonly bondField: string;
  readonly bondPhase: BondPhase;
  readonly bondNote: string | undefined;
  readonly bondSent: boolean;
  readonly copied: boolean;
}

export interface OnboardingOptions {
  readonly onComplete: () => void;
  readonly names: DisplayNamePort;
  readonly identity: IdentityPort;
  readonly bonds: BondPort;
  /** Puts the ID on the clipboard. */
  readonly copyText?: (text: string) => Promise<unknown> | unknown;
  readonly texts?: AppLocalizations;
}

/** The primary button's label and whether it takes a press. */
export function primaryButtonOf(v: OnboardingView, t: AppLocalizations = AppLocalizationsEn): { label: string; enabled: boolean } {
  // Step 2 reads Skip until a request has been queued once. bondSent decides this, not bondPhase,
  // so a later failed request leaves the label at Continue.
  const label = v.step === 3 ? t.onboardingEnter : v.step === 2 && !v.bondSent ? t.onboardingSkip : t.onboardingContinue;
  // Step 1 holds the button until the identity is ready, and a running save holds it in any step.
  // advance() repeats both checks because the name field's submit reaches it without this button.
  const enabled = !(v.step === 1 && v.identityPhase !== 'ready') && !v.savingName;
  return { label, enabled };
}

/**
 * Keeps one immutable view and replaces it through update(), which also fires onDidChange; port
 * events and timers change the view only that way. The owner must call dispose() to end the
 * subscriptions and timers.
 */
export class OnboardingController implements Observable<OnboardingView>, Disposable {
  private viewValue: OnboardingView = {
    step: 0,
    identityPhase: 'waiting',
    identityHex: undefined,
    name: '',
    savingName: false,
    nameNote: undefined,
    bondField: '',
    bondPhase: 'idle',
    bondNote: undefined,
    bondSent: false,
    copied: false,
  };
  private disposed = false;
  /**
   * Set at the first identity, even when there is no display name to fill in, so a later identity
   * event cannot refill a field the user has cleared.
   */
  private namePrefilled = false;
  private identityTimer: ReturnType<typeof setInterval> | undefined;
  private identityTicksLeft = 0;
  private bondTimer: Disposable | undefined;
  private copiedTimer: Disposable | undefined;
  /**
   * The ID whose verdict is awaited. It outlives the timeout so that a late verdict can still be
   * matched, and is cleared once a verdict is handled.
   */
  private pendingBondId: string | undefined;
  /**
   * True from a timeout until the verdict or the next accepted send; it lets onBondChanged act
   * although the phase is already 'failed'.
   */
  private lateVerdict = false;
  private readonly listeners: Disposable[];
  private readonly changed = new Emitter<OnboardingView>();
  private readonly t: AppLocalizations;

  readonly onDidChange: Event<OnboardingView> = this.changed.event;

  constructor(private readonly options: OnboardingOptions) {
    this.t = options.texts ?? AppLocalizationsEn;
    // Listening starts at construction, so an identity announced during the welcome page is
    // already in the view when step 1 opens.
    this.listeners = [options.identity.onDidChange(() => this.onIdentityChanged()), options.bonds.onDidChange(() => this.onBondChanged())];
  }

  get value(): OnboardingView {
    return this.viewValue;
  }

  private update(patch: Partial<OnboardingView>): void {
    if (this.disposed) return;
    this.viewValue = { ...this.viewValue, ...patch };
    this.changed.fire(this.viewValue);
  }

  setName(text: string): void {
    if (!this.viewValue.savingName) this.update({ name: text });
  }

  setBondField(text: string): void {
    if (this.viewValue.bondPhase !== 'sending') this.update({ bondField: text.slice(0, BOND_FIELD_MAX_CHARS) });
  }

  /** The primary button, and the name field's "done". */
  advance(): void {
    const v = this.viewValue;
    if (v.step === 1 && (v.identityPhase !== 'ready' || v.savingName)) return;
    if (v.savingName) return;
    if (v.step === 1) {
      // An empty name is allowed and an unchanged one needs no save; both fall through to the
      // plain step change. Otherwise saveNameThenAdvance moves to step 2 itself, so this path must
      // return.
      const trimmed = v.name.trim();
      if (trimmed !== '' && trimmed !== this.options.names.currentDisplayName) {
        void this.saveNameThenAdvance();
        return;
      }
    }
    if (v.step === ONBOARDING_LAST_STEP) {
      this.options.onComplete();
      return;
    }
    const next = (v.step + 1) as OnboardingView['step'];
    this.update({ step: next });
    if (next === 1) this.beginIdentityWait();
  }

  back(): void {
    const v = this.viewValue;
    if (v.step > 0) this.update({ step: (v.step - 1) as OnboardingView['step'] });
  }

  /**
   * The port is asked only when the local check passes. saveDisplayName resolves to undefined on
   * success and otherwise to the text for the note, and then the step is left alone.
   */
  private async saveNameThenAdvance(): Promise<void> {
    const problem = displayNameProblem(this.viewValue.name, this.t);
    if (problem !== undefined) {
      this.update({ nameNote: problem });
      return;
    }
    this.update({ savingName: true, nameNote: undefined });
    const result = await this.options.names.saveDisplayName(this.viewValue.name.trim());
    if (this.disposed) return;
    this.update({ savingName: false, nameNote: result, ...(result === undefined ? { step: 2 as const } : {}) });
  }

  // ---- the identity ----

  /** Also the action of "Try again". */
  beginIdentityWait(): void {
    // Clearing first keeps a second call, as from "Try again", from leaving two intervals running.
    this.stopIdentityTimer();
    if (this.viewValue.identityHex !== undefined) return;
    this.identityTicksLeft = IDENTITY_TICKS;
    this.update({ identityPhase: 'waiting' });
    this.options.identity.requestIdentity();
    // The port may already hold the ID, and then no change event need come; reading it here avoids
    // waiting for the first tick.
    this.onIdentityChanged();
    if (this.viewValue.identityHex !== undefined || this.disposed) return;
    this.identityTimer = setInterval(() => {
      if (this.disposed) {
        this.stopIdentityTimer();
        return;
      }
      this.onIdentityChanged();
      if (this.viewValue.identityHex !== undefined) {
        this.stopIdentityTimer();
        return;
      }
      // While no identity comes the count goes from 45 to 0: ticks 1 to 44 each ask again, and
      // tick 45 gives up. With the first request above that makes 45 requests.
      this.identityTicksLeft--;
      if (this.identityTicksLeft > 0) {
        this.options.identity.requestIdentity();
      } else {
        this.stopIdentityTimer();
        this.update({ identityPhase: 'failed' });
      }
    }, IDENTITY_POLL_MS);
  }

  private stopIdentityTimer(): void {
    if (this.identityTimer !== undefined) clearInterval(this.identityTimer);
    this.identityTimer = undefined;
  }

  /**
   * Reads the port rather than an event argument, so the event, the timer and the first check can
   * share it. A repeated ID is ignored; a different one replaces the old one in the view.
   */
  private onIdentityChanged(): void {
    const id = this.options.identity.identityHex;
    if (id === undefined || this.disposed || id === this.viewValue.identityHex) return;
    this.stopIdentityTimer();
    const patch: Partial<OnboardingView> = { identityHex: id, identityPhase: 'ready' };
    // The name section is filled once, the first time it shows.
    if (!this.namePrefilled) {
      this.namePrefilled = true;
      const current = this.options.names.currentDisplayName;
      if (current !== undefined && this.viewValue.name === '') Object.assign(patch, { name: current });
    }
    this.update(patch);
  }

  // ---- the first friend request ----

  sendBond(): void {
    const v = this.viewValue;
    if (v.bondPhase === 'sending') return;
    const ownIds = [...(v.identityHex === undefined ? [] : [v.identityHex]), ...this.options.bonds.ownKeys];
    const check = validateOrvelIdInput(v.bondField, ownIds, this.t);
    if (check.kind === 'invalid') {
      this.update({ bondPhase: 'failed', bondNote: check.message });
      return;
    }
    if (!this.options.bonds.sendBondRequest(check.id)) {
      this.update({ bondPhase: 'failed', bondNote: this.t.onboardingNotConnected });
      return;
    }
    this.bondTimer?.dispose();
    this.bondTimer = timeout(BOND_CONFIRM_BOUND_MS, () => this.onBondTimeout());
    this.lateVerdict = false;
    // The pending ID and the 'sending' phase must be set before the direct onBondChanged() call,
    // which returns early without them. That call picks up a verdict the port already has.
    this.pendingBondId = check.id;
    this.update({ bondPhase: 'sending', bondNote: undefined });
    this.onBondChanged();
  }

  private onBondChanged(): void {
    if (this.disposed || (this.viewValue.bondPhase !== 'sending' && !this.lateVerdict) || this.pendingBondId === undefined) return;
    const id = this.pendingBondId;
    const verdict = this.options.bonds.verdictFor(id);
    if (verdict === undefined) return;
    this.bondTimer?.dispose();
    this.bondTimer = undefined;
    if (verdict.kind === 'queued') {
      this.update({ bondPhase: 'sent', bondSent: true, bondNote: this.t.onboardingRequestSent(shortOrvelId(id)), bondField: '' });
    } else {
      const own = bondRequestRefusalText(verdict.code, this.t);
      this.update({ bondPhase: 'failed', bondNote: own ?? this.t.onboardingRequestNotSent(verdict.code.replace(/_/g, ' ').trim()) });
    }
    this.pendingBondId = undefined;
    this.lateVerdict = false;
  }

  private onBondTimeout(): void {
    this.bondTimer = undefined;
    if (this.disposed || this.viewValue.bondPhase !== 'sending') return;
    // The request may still have gone through, so the pending ID is kept: a verdict that comes
    // after the 30 seconds still replaces this note with the real outcome.
    this.lateVerdict = true;
    this.update({ bondPhase: 'failed', bondNote: this.t.onboardingNotConfirmed });
  }

  async copyId(): Promise<void> {
    const id = this.viewValue.identityHex;
    if (id === undefined) return;
    try {
      await this.options.copyText?.(id);
    } catch {
      // The button still says what was asked for; the ID stays selectable.
    }
    if (this.disposed) return;
    // Copying again restarts the period: a second copy at 1500 ms keeps the mark until 3500 ms
    // instead of losing it at 2000 ms.
    this.copiedTimer?.dispose();
    this.update({ copied: true });
    this.copiedTimer = timeout(COPIED_MS, () => {
      this.copiedTimer = undefined;
      this.update({ copied: false });
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopIdentityTimer();
    this.bondTimer?.dispose();
    this.copiedTimer?.dispose();
    for (const l of this.listeners) l.dispose();
    this.changed.dispose();
  }
}
