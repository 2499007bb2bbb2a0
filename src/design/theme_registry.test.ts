/*
 * Checks how the start-up look is chosen and kept: slugs and launch arguments become theme ids,
 * and stored preferences fill in when no argument decides. Most cases seed a MemoryPreferenceStore
 * through storeWith, then read it back through ThemePreference, TransparencyPreference or
 * restoreLook. A store whose methods all throw stands in for a failing one, to show that
 * preferences degrade to none instead of raising an error.
 */
import { describe, expect, it } from 'vitest';
import { restoreLook } from './look_startup';
import { chooseStartupTheme, OrvelThemeRegistry, ThemePreference, TransparencyPreference } from './theme_registry';
import { Zovaz, ZovazPaletteController } from './zovaz';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';

describe('OrvelThemeRegistry', () => {
  it.each([
    ['void', 'voidTheme'],
    ['deep-zovaz', 'deepZovaz'],
    ['liquid-glass', 'liquidGlass'],
    ['', 'voidTheme'],
    ['Liquid Glass', 'voidTheme'],
    ['VOID', 'voidTheme'],
  ] as const)('parses the slug %j as %s', (slug, id) => {
    expect(OrvelThemeRegistry.parse(slug)).toBe(id);
  });

  // The first argument with the prefix decides alone: in the "nope" row the valid one after it is
  // ignored and the result is Deep Zovaz. "--theme" without "=" and "--themes=" do not match the
  // prefix, so they count as no argument at all.
  it.each([
    [['--theme=void'], 'voidTheme'],
    [['app', '--theme=liquid-glass', '--verbose'], 'liquidGlass'],
    [['--theme=Liquid Glass'], 'deepZovaz'],
    [['--theme=VOID'], 'deepZovaz'],
    [['--theme='], 'deepZovaz'],
    [['--theme=nope', '--theme=liquid-glass'], 'deepZovaz'],
    [['--theme=liquid-glass', '--theme=void'], 'liquidGlass'],
    [['--theme', 'void'], undefined],
    [['--themes=void'], undefined],
    [[], undefined],
  ] as const)('reads the launch arguments %j as %s', (args, id) => {
    expect(OrvelThemeRegistry.parseLaunchArg(args)).toBe(id);
  });
});

function storeWith(entries: Record<string, string>): MemoryPreferenceStore {
  const store = new MemoryPreferenceStore();
  // The writes are not awaited, and callers load straight away, so the memory store has to make a
  // value readable before its promise settles.
  for (const [k, v] of Object.entries(entries)) void store.setString(k, v);
  return store;
}

describe('start-up theme', () => {
  // An unknown launch word still outranks the stored theme: "--theme=unknown" over a stored
  // liquid-glass gives Deep Zovaz, because parseLaunchArg returns an id and the stored theme is
  // never consulted.
  it.each([
    [['--theme=liquid-glass'], { 'orvel.theme': 'void' }, 'liquidGlass'],
    [[], { 'orvel.theme': 'void' }, 'voidTheme'],
    [['--theme=unknown'], { 'orvel.theme': 'liquid-glass' }, 'deepZovaz'],
    [['--theme='], { 'orvel.theme': 'void' }, 'deepZovaz'],
    [[], {}, 'deepZovaz'],
    [['--theme=unknown'], {}, 'deepZovaz'],
  ] as const)('args %j with stored %j choose %s', (args, stored, id) => {
    expect(chooseStartupTheme(args, new ThemePreference(storeWith(stored)))).toBe(id);
  });

  it('restores palette, theme and cap, and later choices reach the store', async () => {
    const store = storeWith({ 'orvel.zovaz.palette': 'orbital', 'orvel.transparencyCap': 'FROSTED' });
    try {
      expect(restoreLook([], store)).toEqual({ themeId: 'deepZovaz', material: 'deepZovaz', cap: 'frosted' });
      expect(Zovaz.active.id).toBe('orbital');
      ZovazPaletteController.choose('netrunner');
      // A choice reaches the store asynchronously, so pending writes are flushed before the value
      // is read.
      await store.flush();
      expect(store.getString('orvel.zovaz.palette')).toBe('netrunner');
    } finally {
      // Both resets are needed: the palette and the attached store live on the shared controller,
      // and would otherwise carry over into later tests.
      ZovazPaletteController.apply('deepZovaz');
      ZovazPaletteController.attachPreference(undefined);
    }
  });
});

/**
 * Reading any property yields a function that throws when called, so the failure is synchronous
 * and not a rejected promise. The save methods must therefore make the call itself inside their
 * try block.
 */
const broken: PreferenceStore = new Proxy({} as PreferenceStore, {
  get: () => () => {
    throw new Error('store unavailable');
  },
});

describe('look preferences', () => {
  it('stores the slug of a theme and the name of a cap', async () => {
    const store = new MemoryPreferenceStore();
    await new ThemePreference(store).save('liquidGlass');
    await new TransparencyPreference(store).save('deepZovaz');
    expect(store.getString('orvel.theme')).toBe('liquid-glass');
    expect(store.getString('orvel.transparencyCap')).toBe('deepZovaz');
    expect(new ThemePreference(store).load()).toBe('liquidGlass');
    expect(new TransparencyPreference(store).load()).toBe('deepZovaz');
  });

  // Only an absent key loads as none. An empty string counts as stored and falls back to the
  // parser's default, Void or opaque. Cap names ignore case, so "DEEPZOVAZ" matches, while theme
  // slugs do not.
  it.each([
    [{}, undefined, undefined],
    [{ 'orvel.theme': '', 'orvel.transparencyCap': '' }, 'voidTheme', 'opaque'],
    [{ 'orvel.theme': 'Liquid Glass', 'orvel.transparencyCap': 'DEEPZOVAZ' }, 'voidTheme', 'deepZovaz'],
    [{ 'orvel.transparencyCap': 'hazy' }, undefined, 'opaque'],
  ] as const)('loads %j as theme %s and cap %s', (stored, theme, cap) => {
    const store = storeWith(stored);
    expect(new ThemePreference(store).load()).toBe(theme);
    expect(new TransparencyPreference(store).load()).toBe(cap);
  });

  it('neither load nor save fails when the store does', async () => {
    await expect(new ThemePreference(broken).save('voidTheme')).resolves.toBeUndefined();
    await expect(new TransparencyPreference(broken).save('clear')).resolves.toBeUndefined();
    expect(new ThemePreference(broken).load()).toBeUndefined();
    expect(new TransparencyPreference(broken).load()).toBeUndefined();
  });
});
