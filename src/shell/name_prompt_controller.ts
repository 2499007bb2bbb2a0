// The name prompt: a small card inside the main window that asks once more for a display name
// while the user's name is still blank or ID-shaped, until it is saved or put off for good.

import { Emitter, type Disposable, type Event } from '../base/event';
import type { Observable } from '../base/observable_value';
import { ProfileState } from '../ipc/bridge/profile_family';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import { isIdShapedName } from '../ipc/peer_names';
import type { PreferenceStore } from '../platform/preference_store';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { displayNameProblem, type DisplayNamePort } from './bridge_identity_source';

export const NAME_PROMPT_DISMISSED_KEY = 'names.prompt_dismissed';

export type NamePromptBridge = Pick<DaemonBridge, 'linkStatus' | 'profileCard' | 'profileState'>;

/** Online, the own card known from a card reply, and its name still ID-shaped; never once put off. */
export function namePromptWanted(bridge: NamePromptBridge, dismissed: boolean): boolean {
  if (dismissed || bridge.linkStatus !== 'online') return false;
  const card = bridge.profileCard;
  return bridge.profileState === ProfileState.card && card !== undefined && isIdShapedName(card.displayName);
}

/** The stored "Not now": absent or unreadable counts as not dismissed. */
export function readNamePromptDismissed(prefs: () => PreferenceStore): boolean {
  try {
    return prefs().getBool(NAME_PROMPT_DISMISSED_KEY) === true;
  } catch {
    return false;
  }
}

export interface NamePromptView {
  readonly name: string;
  readonly saving: boolean;
  readonly note: string | undefined;
}

export interface NamePromptOptions {
  readonly names: DisplayNamePort;
  readonly onDone: () => void;
  /** May throw: a store that cannot be reached only keeps the dismissal from lasting. */
  readonly prefs: () => PreferenceStore;
  readonly texts?: AppLocalizations;
}

export class NamePromptController implements Observable<NamePromptView>, Disposable {
  private viewValue: NamePromptView = { name: '', saving: false, note: undefined };
  private disposed = false;
  private readonly changed = new Emitter<NamePromptView>();
  readonly onDidChange: Event<NamePromptView> = this.changed.event;

  constructor(private readonly options: NamePromptOptions) {}

  get value(): NamePromptView {
    return this.viewValue;
  }

  private update(patch: Partial<NamePromptView>): void {
    if (this.disposed) return;
    this.viewValue = { ...this.viewValue, ...patch };
    this.changed.fire(this.viewValue);
  }

  setName(text: string): void {
    if (!this.viewValue.saving) this.update({ name: text });
  }

  async save(): Promise<void> {
    if (this.viewValue.saving) return;
    const problem = displayNameProblem(this.viewValue.name, this.options.texts ?? AppLocalizationsEn);
    if (problem !== undefined) {
      this.update({ note: problem });
      return;
    }
    this.update({ saving: true, note: undefined });
    const result = await this.options.names.saveDisplayName(this.viewValue.name.trim());
    if (this.disposed) return;
    this.update({ saving: false, note: result });
    // A saved name is no longer ID-shaped, so the rule keeps the prompt away without a dismissal.
    if (result === undefined) this.options.onDone();
  }

  async notNow(): Promise<void> {
    try {
      await this.options.prefs().setBool(NAME_PROMPT_DISMISSED_KEY, true);
    } catch {
      // Gone for this run all the same; it comes back at the next start.
    }
    if (!this.disposed) this.options.onDone();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.changed.dispose();
  }
}
