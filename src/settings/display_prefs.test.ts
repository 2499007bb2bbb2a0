/*
 * Runs DisplayPrefs against an in-memory preference store seeded with raw entries, then compares
 * its getters with the expected values, so text that is unknown or of the wrong type has to end as
 * a default. The write tests go the other way, from the setters to the store and the change event.
 * A last table checks formatClock, which turns the clock choice into text. The DisplayPrefs
 * objects are built per test, not taken from the shared instance, so no choice leaks from one test
 * into another.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatClock } from '../l10n/clock_format';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { ANIMATE_EMOJI_KEY, ChatTextSize, CLOCK_KEY, DisplayPrefs, TEXT_SIZE_KEY, UI_LANGUAGE_KEY } from './display_prefs';

/**
 * Picks the store's setter by the runtime type of the value, not by the key, so a case can put a
 * number or a boolean under a key that DisplayPrefs reads as text.
 */
async function storeWith(entries: Record<string, string | boolean | number>): Promise<MemoryPreferenceStore> {
  const store = new MemoryPreferenceStore();
  for (const [key, value] of Object.entries(entries)) {
    if (typeof value === 'string') await store.setString(key, value);
    else if (typeof value === 'boolean') await store.setBool(key, value);
    else await store.setInt(key, value);
  }
  return store;
}

/**
 * attachStore reads the store synchronously, so the getters hold the stored values as soon as this
 * returns.
 */
function attached(store: PreferenceStore): DisplayPrefs {
  const prefs = new DisplayPrefs();
  prefs.attachStore(store);
  return prefs;
}

describe('DisplayPrefs reads', () => {
  // Names match exactly, so 'H12' is as unknown as 'huge'. The text 'false' under the emoji key
  // does not stop the animation: a wrong type falls back to true whether the read throws or gives
  // none.
  it.each([
    ['nothing stored', {}, 'normal', true, 'h24', undefined],
    ['every value', { [TEXT_SIZE_KEY]: 'larger', [ANIMATE_EMOJI_KEY]: false, [CLOCK_KEY]: 'h12', [UI_LANGUAGE_KEY]: 'en' }, 'larger', false, 'h12', 'en'],
    ['unknown member names', { [TEXT_SIZE_KEY]: 'huge', [CLOCK_KEY]: 'H12' }, 'normal', true, 'h24', undefined],
    ['values of the wrong type', { [TEXT_SIZE_KEY]: 3, [ANIMATE_EMOJI_KEY]: 'false', [CLOCK_KEY]: true }, 'normal', true, 'h24', undefined],
    ['a language not shipped', { [UI_LANGUAGE_KEY]: 'de' }, 'normal', true, 'h24', undefined],
  ] as const)('%s', async (_name, entries, size, emoji, clock, language) => {
    const prefs = attached(await storeWith(entries));
    expect([prefs.textSize, prefs.animateEmoji, prefs.clock, prefs.uiLanguage.value]).toEqual([size, emoji, clock, language]);
  });

  it('after enterRamOnly reads the three values but not the language', async () => {
    const prefs = new DisplayPrefs();
    // Must come before attachStore, which looks at the flag while it reads; a language set by an
    // earlier attach would stay.
    prefs.enterRamOnly();
    prefs.attachStore(await storeWith({ [TEXT_SIZE_KEY]: 'small', [ANIMATE_EMOJI_KEY]: false, [CLOCK_KEY]: 'h12', [UI_LANGUAGE_KEY]: 'en' }));
    expect([prefs.textSize, prefs.animateEmoji, prefs.clock, prefs.uiLanguage.value]).toEqual(['small', false, 'h12', undefined]);
  });

  it('keeps the defaults when the store cannot be opened or read', async () => {
    const prefs = new DisplayPrefs();
    // attach swallows the rejection; if it did not, this await would fail the test.
    await prefs.attach(() => Promise.reject(new Error('no store')));
    const broken = new MemoryPreferenceStore();
    // The text size and the clock both go through getString, and storedMember catches each read by
    // itself, so one throw does not stop the rest of the attach.
    broken.getString = () => {
      throw new Error('read failed');
    };
    prefs.attachStore(broken);
    expect([prefs.textSize, prefs.clock]).toEqual(['normal', 'h24']);
  });

  it('gives the scale and message size of each text size', () => {
    // Exact equality holds because messageSize rounds to thousandths: 13.5 × 1.15 gives 15.525.
    expect(['small', 'normal', 'large', 'larger'].map((s) => ChatTextSize.messageSize(s as ChatTextSize))).toEqual([12.15, 13.5, 15.525, 17.55]);
  });
});

describe('DisplayPrefs writes', () => {
  it('stores a new value by member name and notifies once; an equal value writes nothing and notifies nobody', async () => {
    const store = await storeWith({ [CLOCK_KEY]: 'h12' });
    const prefs = attached(store);
    const heard = vi.fn();
    // Subscribed after the attach, which itself fires once, so the count of two below comes from
    // setTextSize and setAnimateEmoji alone.
    prefs.onDidChange(heard);
    const write = vi.spyOn(store, 'setString');
    prefs.setClock('h12');
    expect(write).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    prefs.setTextSize('larger');
    prefs.setAnimateEmoji(false);
    // The setters give nothing to await; they call the store before they return, so the new value
    // can be read at once.
    expect(store.getString(TEXT_SIZE_KEY)).toBe('larger');
    expect(store.getBool(ANIMATE_EMOJI_KEY)).toBe(false);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('without a store changes the value in memory only', () => {
    const prefs = new DisplayPrefs();
    prefs.setTextSize('large');
    expect(prefs.textSize).toBe('large');
  });

  it('writes nothing back for a value read as its default', async () => {
    // 'huge' is read as 'normal', but attachStore assigns its fields without going through the
    // setters, so the stored text stays as it was.
    const store = await storeWith({ [TEXT_SIZE_KEY]: 'huge' });
    attached(store);
    expect(store.getString(TEXT_SIZE_KEY)).toBe('huge');
  });
});

describe('formatClock', () => {
  // The edges of the 12-hour clock: hour 0 is 12 AM and hour 12 is 12 PM, while 23 becomes 11 PM.
  it.each([
    [0, 0, '00:00', '12:00 AM'],
    [0, 7, '00:07', '12:07 AM'],
    [12, 30, '12:30', '12:30 PM'],
    [23, 59, '23:59', '11:59 PM'],
  ])('%i:%i', (h, m, h24, h12) => {
    const at = new Date(2026, 5, 1, h, m);
    expect([formatClock(at, 'h24'), formatClock(at, 'h12')]).toEqual([h24, h12]);
  });
});
