// The display preferences as far as the root view needs them so far: the interface language the
// application frame is built in, attached to the preference store at start-up, and the switch a
// duress unlock turns on so that a store attached later no longer sets the language. The text
// size, emoji and clock settings join this object with the Text and Images section.

import { ObservableValue } from '../base/observable_value';
import { languageOf, SHIPPED_LOCALES } from '../l10n/l10n';
import type { PreferenceStore } from '../platform/preference_store';

export const UI_LANGUAGE_KEY = 'orvel.lang.ui';

let shared: DisplayPrefs | undefined;

export class DisplayPrefs {
  /** The process's display preferences. */
  static get instance(): DisplayPrefs {
    shared ??= new DisplayPrefs();
    return shared;
  }

  private ramOnly = false;
  /** The interface language; none means the platform's choice. */
  readonly uiLanguage = new ObservableValue<string | undefined>(undefined);

  /** Reads the stored values; any failure leaves them as they are. */
  async attach(store: () => PreferenceStore | Promise<PreferenceStore>): Promise<void> {
    try {
      this.attachStore(await store());
    } catch {
      // The defaults stay.
    }
  }

  attachStore(store: PreferenceStore): void {
    if (this.ramOnly) return;
    let language: string | undefined;
    try {
      const stored = store.getString(UI_LANGUAGE_KEY);
      language = stored !== undefined && SHIPPED_LOCALES.includes(languageOf(stored)) ? languageOf(stored) : undefined;
    } catch {
      language = undefined;
    }
    this.uiLanguage.set(language);
  }

  /** From now on an attached store does not set the interface language. */
  enterRamOnly(): void {
    this.ramOnly = true;
  }
}
