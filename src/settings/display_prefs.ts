// The user's display choices the conversation views read on every build: the message text size,
// whether emoji animate, the clock of message times and the interface language. One instance for
// the process, attached to the preference store at start-up and changed by the Text & Images and
// Language sections; a duress unlock makes a store attached later leave the language alone.

import { Emitter, type Event } from '../base/event';
import type { ClockFormat } from '../l10n/clock_format';
import { ObservableValue } from '../base/observable_value';
import type { AppLocalizations } from '../l10n/app_localizations';
import { languageOf, SHIPPED_LOCALES } from '../l10n/l10n';
import type { PreferenceStore } from '../platform/preference_store';

export type { ClockFormat } from '../l10n/clock_format';

export const TEXT_SIZE_KEY = 'orvel.text.size';
export const ANIMATE_EMOJI_KEY = 'orvel.text.animate_emoji';
export const CLOCK_KEY = 'orvel.lang.clock';
export const UI_LANGUAGE_KEY = 'orvel.lang.ui';

/** Message text is drawn at this size times the chosen scale. */
export const MESSAGE_TEXT_BASE = 13.5;

export const CHAT_TEXT_SIZES = ['small', 'normal', 'large', 'larger'] as const;
export type ChatTextSize = (typeof CHAT_TEXT_SIZES)[number];

const SCALES: Readonly<Record<ChatTextSize, number>> = { small: 0.9, normal: 1.0, large: 1.15, larger: 1.3 };

export const ChatTextSize = {
  scale: (size: ChatTextSize): number => SCALES[size],
  /** The message text size in points, rid of the product's binary rounding (17.55, not 17.550000000000001). */
  messageSize: (size: ChatTextSize): number => Math.round(MESSAGE_TEXT_BASE * SCALES[size] * 1000) / 1000,
  labelIn(size: ChatTextSize, t: AppLocalizations): string {
    switch (size) {
      case 'small':
        return t.textSizeSmall;
      case 'normal':
        return t.textSizeDefault;
      case 'large':
        return t.textSizeLarge;
      case 'larger':
        return t.textSizeLarger;
    }
  },
};

export const CLOCK_FORMATS = ['h24', 'h12'] as const satisfies readonly ClockFormat[];

export const ClockFormats = {
  sample: (format: ClockFormat): string => (format === 'h24' ? '14:05' : '2:05 PM'),
  labelIn: (format: ClockFormat, t: AppLocalizations): string => (format === 'h24' ? t.clock24 : t.clock12),
};

/** The first member whose name equals the stored text; none for anything else or a failed read. */
function storedMember<T extends string>(store: PreferenceStore, key: string, members: readonly T[]): T | undefined {
  try {
    const text = store.getString(key);
    return members.find((m) => m === text);
  } catch {
    return undefined;
  }
}

function storedBool(store: PreferenceStore, key: string): boolean | undefined {
  try {
    return store.getBool(key);
  } catch {
    return undefined;
  }
}

let shared: DisplayPrefs | undefined;

export class DisplayPrefs {
  /** The process's display preferences. */
  static get instance(): DisplayPrefs {
    shared ??= new DisplayPrefs();
    return shared;
  }

  private store: PreferenceStore | undefined;
  private ramOnlyValue = false;
  private textSizeValue: ChatTextSize = 'normal';
  private animateEmojiValue = true;
  private clockValue: ClockFormat = 'h24';
  private revisionValue = 0;
  private readonly changed = new Emitter<void>();

  /** The interface language; none means the platform's choice. */
  readonly uiLanguage = new ObservableValue<string | undefined>(undefined);
  /** Fires once after every change. */
  readonly onDidChange: Event<void> = this.changed.event;

  get textSize(): ChatTextSize {
    return this.textSizeValue;
  }
  get animateEmoji(): boolean {
    return this.animateEmojiValue;
  }
  get clock(): ClockFormat {
    return this.clockValue;
  }
  get ramOnly(): boolean {
    return this.ramOnlyValue;
  }
  /** Moves on every change. */
  get revision(): number {
    return this.revisionValue;
  }

  /** Opens the store and reads it; any failure leaves the values as they are. */
  async attach(store: () => PreferenceStore | Promise<PreferenceStore>): Promise<void> {
    try {
      this.attachStore(await store());
    } catch {
      // The defaults stay.
    }
  }

  attachStore(store: PreferenceStore): void {
    this.store = store;
    this.animateEmojiValue = storedBool(store, ANIMATE_EMOJI_KEY) ?? true;
    this.textSizeValue = storedMember(store, TEXT_SIZE_KEY, CHAT_TEXT_SIZES) ?? 'normal';
    this.clockValue = storedMember(store, CLOCK_KEY, CLOCK_FORMATS) ?? 'h24';
    if (!this.ramOnlyValue) this.uiLanguage.set(storedLanguage(store));
    this.notify();
  }

  setTextSize(size: ChatTextSize): void {
    if (size === this.textSizeValue) return;
    this.textSizeValue = size;
    this.write((s) => s.setString(TEXT_SIZE_KEY, size));
  }

  setAnimateEmoji(on: boolean): void {
    if (on === this.animateEmojiValue) return;
    this.animateEmojiValue = on;
    this.write((s) => s.setBool(ANIMATE_EMOJI_KEY, on));
  }

  setClock(format: ClockFormat): void {
    if (format === this.clockValue) return;
    this.clockValue = format;
    this.write((s) => s.setString(CLOCK_KEY, format));
  }

  /** From now on an attached store does not set the interface language. */
  enterRamOnly(): void {
    this.ramOnlyValue = true;
  }

  private write(put: (store: PreferenceStore) => Promise<boolean>): void {
    const store = this.store;
    if (store !== undefined) {
      // A failed write is not reported: the value holds for this run.
      try {
        void put(store).catch(() => false);
      } catch {
        // As above.
      }
    }
    this.notify();
  }

  private notify(): void {
    this.revisionValue++;
    this.changed.fire();
  }
}

/** A stored language the application ships, as its language code; none otherwise. */
function storedLanguage(store: PreferenceStore): string | undefined {
  try {
    const stored = store.getString(UI_LANGUAGE_KEY);
    return stored !== undefined && SHIPPED_LOCALES.includes(languageOf(stored)) ? languageOf(stored) : undefined;
  } catch {
    return undefined;
  }
}
