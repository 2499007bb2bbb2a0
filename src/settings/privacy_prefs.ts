// The privacy switches that live on this device only: whether link previews are fetched, and
// whether the typing indicator is sent. Both are off unless the user turns them on. Every read
// goes to the preference store, so all instances see the same values.

import { Emitter, type Event } from '../base/event';
import type { PreferenceStore } from '../platform/preference_store';

export const LINK_PREVIEWS_KEY = 'privacy.link_previews';
export const TYPING_INDICATOR_KEY = 'privacy.typing_indicator';

export class PrivacyPrefs {
  private readonly changed = new Emitter<void>();

  /** Fires after `setLinkPreviews`, also when the value did not change. */
  readonly onDidChange: Event<void> = this.changed.event;

  private constructor(private readonly store: PreferenceStore) {}

  /** Fails when the store cannot be opened; callers then go without privacy preferences. */
  static async load(open: () => PreferenceStore | Promise<PreferenceStore>): Promise<PrivacyPrefs> {
    return new PrivacyPrefs(await open());
  }

  get linkPreviews(): boolean {
    return this.read(LINK_PREVIEWS_KEY);
  }

  get typingIndicator(): boolean {
    return this.read(TYPING_INDICATOR_KEY);
  }

  setLinkPreviews(on: boolean): void {
    try {
      // Not awaited: a failed write shows at the next read.
      void this.store.setBool(LINK_PREVIEWS_KEY, on).catch(() => false);
    } catch {
      // As above.
    }
    this.changed.fire();
  }

  dispose(): void {
    this.changed.dispose();
  }

  private read(key: string): boolean {
    return switchOn(this.store, key);
  }
}

/** Only the stored boolean true reads as on; a failed read is off. */
function switchOn(store: PreferenceStore, key: string): boolean {
  try {
    return store.getBool(key) === true;
  } catch {
    return false;
  }
}

/**
 * The link-preview switch as a preview controller's `allowed` test. It reads the store at every
 * call, so a change made in the settings window holds from the controller's next step: no offer,
 * no load, and a load in flight is cancelled.
 */
export function linkPreviewsSwitch(store: () => PreferenceStore): () => boolean {
  return () => switchOn(store(), LINK_PREVIEWS_KEY);
}
