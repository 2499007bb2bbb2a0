// The keyboard map: four application actions bound to key chords that work anywhere in the main
// window, kept under one preference key and edited on the Keybinds page. One map per process.

import { Emitter, type Event } from '../base/event';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { PreferenceStore } from '../platform/preference_store';

export const KEYMAP_KEY = 'orvel.keymap.v1';

/** The member order is the order of the page's rows, of the stored object and of the load merge. */
export const KEY_ACTIONS = ['quickSwitcher', 'toggleMute', 'toggleDeafen', 'openSettings'] as const;
export type KeyAction = (typeof KEY_ACTIONS)[number];

export const KeyAction = {
  labelIn(action: KeyAction, t: AppLocalizations): string {
    switch (action) {
      case 'quickSwitcher':
        return t.keyActionQuickSwitcher;
      case 'toggleMute':
        return t.keyActionToggleMute;
      case 'toggleDeafen':
        return t.keyActionToggleDeafen;
      case 'openSettings':
        return t.keyActionOpenSettings;
    }
  },
};

/** The only keys a chord may bind: A–Z, 0–9, comma, period, slash and F1–F12. */
const NAMED_KEYS: ReadonlySet<string> = new Set([
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
  ...Array.from({ length: 10 }, (_, i) => String(i)),
  ',',
  '.',
  '/',
  ...Array.from({ length: 12 }, (_, i) => `F${i + 1}`),
]);

/** Keys that only modify another key: pressed alone they never make a chord. */
const MODIFIER_KEYS: ReadonlySet<string> = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph', 'OS']);

/** Where Shift turns a digit or one of , . / into another character, the key's code gives it back. */
const SHIFTED_CODES: Readonly<Record<string, string>> = {
  Comma: ',',
  Period: '.',
  Slash: '/',
  ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`Digit${i}`, String(i)])),
};

/** A keyboard event as far as a chord reads it. */
export interface KeyEventLike {
  readonly key: string;
  readonly code?: string | undefined;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

/** A key with the Control, Shift and Alt state; Meta is never part of a chord. */
export class KeyChord {
  constructor(
    /** The key's name: one character upper-cased, other names as the page gives them ("F5", "Enter"). */
    readonly key: string,
    readonly ctrl: boolean,
    readonly shift: boolean,
    readonly alt: boolean,
  ) {}

  static of(key: string, mods: { readonly ctrl?: boolean; readonly shift?: boolean; readonly alt?: boolean } = {}): KeyChord {
    return new KeyChord(keyName(key), mods.ctrl === true, mods.shift === true, mods.alt === true);
  }

  /** The chord of a key-down; Ctrl+Shift+1 stays "1" and Ctrl+Shift+, stays ",". */
  static fromEvent(event: KeyEventLike): KeyChord {
    const byCode = event.code === undefined ? undefined : SHIFTED_CODES[event.code];
    const key = byCode !== undefined && event.shiftKey ? byCode : event.key;
    return new KeyChord(keyName(key), event.ctrlKey, event.shiftKey, event.altKey);
  }

  static isModifierKey(key: string): boolean {
    return MODIFIER_KEYS.has(key);
  }

  /** A chord for a valid bindable label ("Ctrl+Shift+M"), none for anything else. */
  static parse(text: string): KeyChord | undefined {
    const parts = text.split('+');
    if (parts.length < 2 || parts.length > 4) return undefined;
    let ctrl = false;
    let shift = false;
    let alt = false;
    for (const word of parts.slice(0, -1)) {
      if (word === 'Ctrl') ctrl = true;
      else if (word === 'Shift') shift = true;
      else if (word === 'Alt') alt = true;
      else return undefined;
    }
    const key = parts[parts.length - 1] ?? '';
    if (!NAMED_KEYS.has(key)) return undefined;
    const chord = new KeyChord(key, ctrl, shift, alt);
    return chord.isBindable ? chord : undefined;
  }

  get label(): string {
    return [...(this.ctrl ? ['Ctrl'] : []), ...(this.alt ? ['Alt'] : []), ...(this.shift ? ['Shift'] : []), this.key].join('+');
  }

  get isReserved(): boolean {
    return OrvelKeymap.reserved.some((r) => r.equals(this));
  }

  get isBindable(): boolean {
    return (this.ctrl || this.alt) && NAMED_KEYS.has(this.key) && !this.isReserved;
  }

  equals(other: KeyChord): boolean {
    return this.key === other.key && this.ctrl === other.ctrl && this.shift === other.shift && this.alt === other.alt;
  }
}

function keyName(key: string): string {
  return key.length === 1 ? key.toUpperCase() : key;
}

/** What the main window's shortcuts ask of the keyboard map. */
export interface ShortcutKeymap {
  /** True while the Keybinds page waits for a new chord: then no key is a shortcut. */
  readonly capturing: boolean;
  actionFor(chord: KeyChord): KeyAction | undefined;
}

let shared: OrvelKeymap | undefined;

export class OrvelKeymap implements ShortcutKeymap {
  static get instance(): OrvelKeymap {
    shared ??= new OrvelKeymap();
    return shared;
  }

  /** Kept for text editing, never bindable. */
  static readonly reserved: readonly KeyChord[] = [
    ...['A', 'C', 'V', 'X', 'Z', 'Y'].map((k) => new KeyChord(k, true, false, false)),
    new KeyChord('Z', true, true, false),
  ];

  static readonly defaults: ReadonlyMap<KeyAction, KeyChord> = new Map<KeyAction, KeyChord>([
    ['quickSwitcher', new KeyChord('K', true, false, false)],
    ['toggleMute', new KeyChord('M', true, true, false)],
    ['toggleDeafen', new KeyChord('D', true, true, false)],
    ['openSettings', new KeyChord(',', true, false, false)],
  ]);

  private prefs: PreferenceStore | undefined;
  private current = new Map(OrvelKeymap.defaults);
  private readonly changed = new Emitter<void>();
  private capturingValue = false;
  readonly onDidChange: Event<void> = this.changed.event;

  /** True while the Keybinds page waits for a chord; the main window's key handler ignores every key then. */
  get capturing(): boolean {
    return this.capturingValue;
  }

  setCapturing(on: boolean): void {
    this.capturingValue = on;
  }

  /** All four actions, in member order. */
  get bindings(): ReadonlyMap<KeyAction, KeyChord> {
    return this.current;
  }

  chordFor(action: KeyAction): KeyChord {
    return this.current.get(action) ?? (OrvelKeymap.defaults.get(action) as KeyChord);
  }

  actionFor(chord: KeyChord): KeyAction | undefined {
    for (const [action, bound] of this.current) if (bound.equals(chord)) return action;
    return undefined;
  }

  /** None on success, else the action already holding the chord. A chord that is not bindable is the caller's mistake. */
  rebind(action: KeyAction, chord: KeyChord): KeyAction | undefined {
    if (!chord.isBindable) throw new RangeError(`Invalid argument (chord): not bindable: ${chord.label}`);
    const holder = this.actionFor(chord);
    if (holder !== undefined && holder !== action) return holder;
    this.current.set(action, chord);
    this.persist();
    this.changed.fire();
    return undefined;
  }

  resetAll(): void {
    this.current = new Map(OrvelKeymap.defaults);
    this.persist();
    this.changed.fire();
  }

  /** Any failure leaves the bindings as they are, and nothing is stored until a later attach succeeds. */
  async attach(store: () => PreferenceStore | Promise<PreferenceStore>): Promise<void> {
    try {
      this.attachStore(await store());
    } catch {
      // The bindings in force stay.
    }
  }

  /** Loads the stored bindings, repairing what is partial or colliding; never writes. */
  attachStore(store: PreferenceStore): void {
    this.prefs = store;
    this.current = new Map(OrvelKeymap.defaults);
    try {
      const text = store.getString(KEYMAP_KEY);
      if (text !== undefined) this.merge(JSON.parse(text) as unknown);
    } catch {
      // Text that is not JSON, or a store that fails to read: the defaults hold.
    }
    this.changed.fire();
  }

  private merge(stored: unknown): void {
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
    const record = stored as Record<string, unknown>;
    const candidates: [KeyAction, KeyChord][] = [];
    for (const action of KEY_ACTIONS) {
      const value = Object.hasOwn(record, action) ? record[action] : undefined;
      const chord = typeof value === 'string' ? KeyChord.parse(value) : undefined;
      if (chord !== undefined) candidates.push([action, chord]);
    }
    const distinct = candidates.every(([, c], i) => candidates.findIndex(([, d]) => d.equals(c)) === i);
    if (candidates.length === KEY_ACTIONS.length && distinct) {
      for (const [action, chord] of candidates) this.current.set(action, chord);
      return;
    }
    for (const [action, chord] of candidates) {
      if (this.actionFor(chord) === undefined) this.current.set(action, chord);
    }
  }

  private persist(): void {
    const store = this.prefs;
    if (store === undefined) return;
    const value = JSON.stringify(Object.fromEntries(KEY_ACTIONS.map((a) => [a, this.chordFor(a).label])));
    try {
      void store.setString(KEYMAP_KEY, value).catch(() => false);
    } catch {
      // The binding holds for this run.
    }
  }
}
