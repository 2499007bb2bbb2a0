// The App PIN page's state: the status read, the enrolment with an optional second PIN, and the
// change of the App PIN. The daemon holds and checks the PINs; this only sends them and reports
// the outcome through the window's notice. Once on, the App PIN cannot be turned off here.

import { Emitter, type Disposable, type Event } from '../base/event';
import type { JsonObject } from '../base/wire_json';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { DoorbellChannel } from './doorbell';
import type { SettingsBridge } from './settings_bridge';

const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 64;

/** What a PIN field keeps of typed or pasted text: its digits, at most 64. */
export function pinFieldText(input: string): string {
  return input.replace(/[^0-9]/g, '').slice(0, PIN_MAX_DIGITS);
}

export const PIN_FIELDS = ['currentPin', 'newPin', 'confirmPin', 'secondPin', 'confirmSecondPin'] as const;
export type PinField = (typeof PIN_FIELDS)[number];

export type DuressFace = 'loading' | 'unavailable' | 'change' | 'enrol';

export interface DuressSectionDeps {
  readonly bridge: Pick<SettingsBridge, 'duressStatus' | 'duressEnroll' | 'duressChangePin'>;
  readonly notify: (text: string) => void;
  /** Hides the application from the recent-apps list; failures are the host's to log. */
  readonly hideFromRecents: () => Promise<void>;
  readonly doorbell: Pick<DoorbellChannel, 'setOn'>;
  readonly texts: AppLocalizations;
  readonly debug?: (line: string) => void;
}

function hasError(reply: JsonObject): boolean {
  return Object.hasOwn(reply, 'error');
}

export class DuressSectionModel implements Disposable {
  private loadingValue = true;
  private errorValue: string | undefined;
  private enrolledValue = false;
  private busyValue = false;
  private shown = true;
  private readonly values: Record<PinField, string> = { currentPin: '', newPin: '', confirmPin: '', secondPin: '', confirmSecondPin: '' };
  private readonly changed = new Emitter<void>();

  readonly onDidChange: Event<void> = this.changed.event;

  constructor(private readonly deps: DuressSectionDeps) {}

  get face(): DuressFace {
    if (this.loadingValue) return 'loading';
    if (this.errorValue !== undefined) return 'unavailable';
    return this.enrolledValue ? 'change' : 'enrol';
  }
  get busy(): boolean {
    return this.busyValue;
  }
  get error(): string | undefined {
    return this.errorValue;
  }
  field(name: PinField): string {
    return this.values[name];
  }

  setField(name: PinField, input: string): void {
    const next = pinFieldText(input);
    if (next === this.values[name]) return;
    this.values[name] = next;
    this.fire();
  }

  async refresh(): Promise<void> {
    let reply: JsonObject | undefined;
    try {
      reply = await this.deps.bridge.duressStatus();
    } catch {
      reply = undefined;
    }
    if (!this.shown) return;
    let error: string | undefined;
    if (reply === undefined) error = 'no reply';
    else if (hasError(reply)) error = String(reply['error']);
    if (error !== undefined) this.deps.debug?.(`duress status unavailable: ${error}`);
    this.errorValue = error;
    this.enrolledValue = reply?.['enrolled'] === true;
    this.loadingValue = false;
    this.fire();
  }

  async enroll(): Promise<void> {
    if (this.busyValue) return;
    const t = this.deps.texts;
    const { newPin, confirmPin, secondPin, confirmSecondPin } = this.values;
    if (newPin.length < PIN_MIN_DIGITS || (secondPin !== '' && secondPin.length < PIN_MIN_DIGITS)) {
      this.deps.notify(t.pinTooShort);
      return;
    }
    if (newPin !== confirmPin || secondPin !== confirmSecondPin) {
      this.clearPinFields();
      this.deps.notify(t.pinMismatch);
      return;
    }
    if (secondPin === newPin) {
      this.clearPinFields();
      this.deps.notify(t.pinSecondSame);
      return;
    }
    this.busyValue = true;
    this.fire();
    const reply = await this.ask(() => this.deps.bridge.duressEnroll(newPin, secondPin));
    this.clearPinFields();
    const accepted = !hasError(reply);
    // With an App PIN on, the task leaves the recent-apps list and wake-ups go off, whether or
    // not the page is still there to say so.
    if (accepted) void this.harden();
    if (!this.shown) return;
    this.busyValue = false;
    if (!accepted) {
      this.deps.notify(t.pinNotTurnedOn);
      await this.refresh();
      return;
    }
    this.deps.notify(t.pinIsOn);
    await this.refresh();
  }

  async change(): Promise<void> {
    if (this.busyValue) return;
    const t = this.deps.texts;
    const { currentPin, newPin, confirmPin } = this.values;
    if (currentPin.length < PIN_MIN_DIGITS || newPin.length < PIN_MIN_DIGITS) {
      this.deps.notify(t.pinTooShort);
      return;
    }
    if (newPin !== confirmPin) {
      this.clearPinFields();
      this.deps.notify(t.pinNewMismatch);
      return;
    }
    this.busyValue = true;
    this.fire();
    const reply = await this.ask(() => this.deps.bridge.duressChangePin(currentPin, newPin));
    this.clearPinFields();
    if (!this.shown) return;
    this.busyValue = false;
    if (reply['error'] === 'bridge_unavailable') this.deps.notify(t.pinChangeNoAnswer);
    else if (!hasError(reply)) this.deps.notify(t.pinChanged);
    else this.deps.notify(t.pinNotChanged);
    this.fire();
  }

  clearPinFields(): void {
    for (const name of PIN_FIELDS) this.values[name] = '';
    this.fire();
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.changed.dispose();
  }

  /** A call that fails to send counts as no answer, as the bridge's own time-out does. */
  private async ask(call: () => Promise<JsonObject>): Promise<JsonObject> {
    try {
      return await call();
    } catch {
      return { error: 'bridge_unavailable' };
    }
  }

  private async harden(): Promise<void> {
    void this.deps.hideFromRecents().catch(() => this.deps.debug?.('recents hide failed'));
    try {
      if ((await this.deps.doorbell.setOn(false)) !== true) await this.deps.doorbell.setOn(false);
    } catch {
      this.deps.debug?.('doorbell: not switched off');
    }
  }

  private fire(): void {
    if (this.shown) this.changed.fire();
  }
}
