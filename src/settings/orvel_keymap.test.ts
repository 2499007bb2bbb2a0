/*
 * Checks how chords are read from text and from key events, and how a keymap loads, changes and
 * stores its bindings. The load cases run through `loaded`, which puts raw text into a memory
 * store and attaches a fresh keymap to it, so each case starts from exactly what was stored.
 * Bindings are compared as labels in action order, against `DEFAULTS` where the stored text is
 * refused. The change cases then look at three effects together: the returned holder, the
 * notification and the text left in the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { KeyChord, KEYMAP_KEY, OrvelKeymap } from './orvel_keymap';

describe('KeyChord', () => {
  // Modifiers may come in any order and may repeat, but the text splits into at most four parts:
  // "Ctrl+Ctrl+K" gives three and passes, "Ctrl+Shift+Alt+Ctrl+K" gives five and is refused.
  // "Ctrl++" splits into "Ctrl" and two empty parts, and an empty part is no modifier. "Shift+K"
  // has a valid key but lacks the Ctrl or Alt that a bindable chord needs.
  it.each([
    ['Ctrl+K', 'Ctrl+K'],
    ['Shift+Ctrl+J', 'Ctrl+Shift+J'],
    ['Shift+Alt+Ctrl+F5', 'Ctrl+Alt+Shift+F5'],
    ['Ctrl+Ctrl+K', 'Ctrl+K'],
    ['Alt+F4', 'Alt+F4'],
    ['Alt+7', 'Alt+7'],
    ['Ctrl+,', 'Ctrl+,'],
    ['Ctrl+/', 'Ctrl+/'],
    ['Ctrl+k', undefined],
    ['Shift+K', undefined],
    ['K', undefined],
    ['Ctrl+Shift+Alt+Ctrl+K', undefined],
    ['Ctrl+Enter', undefined],
    ['Ctrl+C', undefined],
    ['ctrl+K', undefined],
    ['Meta+K', undefined],
    ['Ctrl+F13', undefined],
    ['Ctrl++', undefined],
  ])('parse %j gives %j', (text, label) => {
    expect(KeyChord.parse(text)?.label).toBe(label);
  });

  it('keeps the seven text-editing chords reserved, and only those', () => {
    const reserved = ['Ctrl+A', 'Ctrl+C', 'Ctrl+V', 'Ctrl+X', 'Ctrl+Z', 'Ctrl+Y', 'Ctrl+Shift+Z'];
    expect(OrvelKeymap.reserved.map((c) => c.label)).toEqual(reserved);
    for (const label of reserved) expect(KeyChord.parse(label)).toBeUndefined();
    // A reserved chord matches only when all three modifier states agree, so one extra modifier
    // makes the same key bindable again.
    expect(KeyChord.of('Y', { ctrl: true, shift: true }).isBindable).toBe(true);
    expect(KeyChord.of('Z', { ctrl: true, alt: true }).isBindable).toBe(true);
  });

  // Shift is what makes the code count: "!" with code Digit1 becomes "1". F5 has no entry in the
  // code table, so its key name passes through, and a lone "k" is upper-cased.
  it.each([
    [{ key: 'k', ctrlKey: true, shiftKey: false, altKey: false }, 'Ctrl+K'],
    [{ key: '!', code: 'Digit1', ctrlKey: true, shiftKey: true, altKey: false }, 'Ctrl+Shift+1'],
    [{ key: '<', code: 'Comma', ctrlKey: true, shiftKey: true, altKey: false }, 'Ctrl+Shift+,'],
    [{ key: '?', code: 'Slash', ctrlKey: false, shiftKey: true, altKey: true }, 'Alt+Shift+/'],
    [{ key: 'F5', code: 'F5', ctrlKey: true, shiftKey: true, altKey: true }, 'Ctrl+Alt+Shift+F5'],
  ])('reads %j as %s', (event, label) => {
    expect(KeyChord.fromEvent(event).label).toBe(label);
  });
});

function loaded(stored: string | undefined): { map: OrvelKeymap; store: MemoryPreferenceStore } {
  const store = new MemoryPreferenceStore();
  // Must come before `attachStore`, which reads the store once. Undefined leaves the key absent,
  // which is a different case from stored text that cannot be used.
  if (stored !== undefined) void store.setString(KEYMAP_KEY, stored);
  const map = new OrvelKeymap();
  map.attachStore(store);
  return { map, store };
}

/**
 * A Map keeps a key's position when its value is replaced, so the labels stay in action order
 * after any rebinding.
 */
const labels = (map: OrvelKeymap): string[] => [...map.bindings.values()].map((c) => c.label);
const DEFAULTS = ['Ctrl+K', 'Ctrl+Shift+M', 'Ctrl+Shift+D', 'Ctrl+,'];

describe('OrvelKeymap load', () => {
  // Loading has two paths. Four valid, distinct chords replace the defaults as a whole, which is
  // what lets a full swap through. Otherwise each chord is taken in turn, and only if no action
  // holds it at that moment: with two stored, Ctrl+Shift+M is still held by `toggleMute` and
  // Ctrl+K by `quickSwitcher`, so both are dropped.
  it.each([
    ['nothing stored', undefined, DEFAULTS],
    ['not JSON', '{nope', DEFAULTS],
    ['not an object', '["Ctrl+J"]', DEFAULTS],
    ['a lower-case k', '{"quickSwitcher":"Ctrl+k"}', DEFAULTS],
    ['a value of another type', '{"quickSwitcher":7,"other":"Ctrl+J"}', DEFAULTS],
    ['Shift+Ctrl+J', '{"quickSwitcher":"Shift+Ctrl+J"}', ['Ctrl+Shift+J', 'Ctrl+Shift+M', 'Ctrl+Shift+D', 'Ctrl+,']],
    ['two actions on Ctrl+J', '{"quickSwitcher":"Ctrl+J","toggleMute":"Ctrl+J"}', ['Ctrl+J', 'Ctrl+Shift+M', 'Ctrl+Shift+D', 'Ctrl+,']],
    [
      'a swap with all four stored',
      '{"quickSwitcher":"Ctrl+Shift+M","toggleMute":"Ctrl+K","toggleDeafen":"Ctrl+Shift+D","openSettings":"Ctrl+,"}',
      ['Ctrl+Shift+M', 'Ctrl+K', 'Ctrl+Shift+D', 'Ctrl+,'],
    ],
    ['a swap with only the two stored', '{"quickSwitcher":"Ctrl+Shift+M","toggleMute":"Ctrl+K"}', DEFAULTS],
  ])('%s', (_name, stored, expected) => {
    const { map, store } = loaded(stored);
    expect(labels(map)).toEqual(expected);
    // Loading repairs silently and never writes back.
    expect(store.getString(KEYMAP_KEY)).toBe(stored);
  });

  it('writes the whole object in member order at the next change, in the label form', () => {
    const { map, store } = loaded('{"quickSwitcher":"Shift+Ctrl+J"}');
    // Changing one action writes all four, so the loaded "Shift+Ctrl+J" is stored in its normal
    // order here although `quickSwitcher` was not touched.
    expect(map.rebind('openSettings', KeyChord.of('F2', { alt: true }))).toBeUndefined();
    expect(store.getString(KEYMAP_KEY)).toBe('{"quickSwitcher":"Ctrl+Shift+J","toggleMute":"Ctrl+Shift+M","toggleDeafen":"Ctrl+Shift+D","openSettings":"Alt+F2"}');
  });

  it('keeps the defaults when the store cannot be obtained, and does not store changes', async () => {
    const map = new OrvelKeymap();
    // The rejection is swallowed inside `attach`, so no store is set. A later rebind still takes
    // effect in memory, and the write is skipped.
    await map.attach(() => Promise.reject(new Error('no store')));
    expect(labels(map)).toEqual(DEFAULTS);
    expect(map.rebind('quickSwitcher', KeyChord.of('J', { ctrl: true }))).toBeUndefined();
    expect(map.actionFor(KeyChord.of('J', { ctrl: true }))).toBe('quickSwitcher');
  });
});

describe('OrvelKeymap changes', () => {
  it('answers the holder of a taken chord and changes nothing; an unbindable chord is an argument error', () => {
    const { map, store } = loaded(undefined);
    let notified = 0;
    map.onDidChange(() => notified++);
    // The holder is returned before the binding, the store or the listeners are touched, hence the
    // count of 0 below.
    expect(map.rebind('toggleMute', KeyChord.of('K', { ctrl: true }))).toBe('quickSwitcher');
    expect(notified).toBe(0);
    // `toThrow` with a string looks for a part of the message, so the prefix before it does not
    // matter.
    expect(() => map.rebind('toggleMute', KeyChord.of('C', { ctrl: true }))).toThrow('not bindable: Ctrl+C');
    // Its own chord again counts as a change.
    expect(map.rebind('quickSwitcher', KeyChord.of('K', { ctrl: true }))).toBeUndefined();
    expect(notified).toBe(1);
    expect(store.getString(KEYMAP_KEY)).toBeDefined();
    // Moves a binding away from its default first, otherwise the comparison after `resetAll` would
    // hold even if the reset did nothing.
    map.rebind('quickSwitcher', KeyChord.of('J', { ctrl: true }));
    map.resetAll();
    expect(labels(map)).toEqual(DEFAULTS);
    expect(JSON.parse(store.getString(KEYMAP_KEY) ?? '')).toEqual({ quickSwitcher: 'Ctrl+K', toggleMute: 'Ctrl+Shift+M', toggleDeafen: 'Ctrl+Shift+D', openSettings: 'Ctrl+,' });
  });
});
