/*
 * Checks how a locale string becomes a language code and which text set comes back for it. The
 * cases feed locale spellings through the lookup object, the normalising functions and the
 * delegate, and compare the returned sets with the English one by identity. The device-language
 * cases overwrite a function on the shared lookup object, so a hook after each test puts the
 * original back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from './app_localizations';
import { DEPRECATED_LANGUAGES, L10n, appLocalizationsDelegate, languageOf, normalizeLanguageCode } from './l10n';

/**
 * Read at module load, before a test swaps it, so that the hook below has the real function to
 * restore.
 */
const platformLocale = L10n.platformLocale;
afterEach(() => {
  L10n.platformLocale = platformLocale;
});

describe('L10n', () => {
  it.each([
    ['en', true],
    ['en_US', true],
    ['en-GB', true],
    ['EN', true],
    ['iw', false],
    ['he', false],
    ['de', false],
    ['', false],
  ])('isShipped(%j) is %s', (locale, shipped) => {
    expect(L10n.isShipped(locale)).toBe(shipped);
  });

  // `toBe` compares identity, so a mere copy of the English set would fail. The installed set
  // inherits its texts from English yet is a different object, which proves that `of` hands back
  // what was installed.
  it('gives the English set for any locale and for a scope with none installed', () => {
    expect(L10n.forLocale('de')).toBe(AppLocalizationsEn);
    expect(L10n.of({})).toBe(AppLocalizationsEn);
    expect(L10n.of({ localizations: null })).toBe(AppLocalizationsEn);
    expect(L10n.of(undefined)).toBe(AppLocalizationsEn);
    const installed = Object.create(AppLocalizationsEn) as typeof AppLocalizationsEn;
    expect(L10n.of({ localizations: installed })).toBe(installed);
  });

  it.each([
    ['in_ID', 'id'],
    ['iw', 'he'],
    ['ji-US', 'yi'],
    ['jw', 'jv'],
    ['mo_MD', 'ro'],
    ['de_AT', 'de'],
    ['en_US.UTF-8', 'en'],
  ])('deviceLanguage of platform locale %s is %s', (locale, language) => {
    // `deviceLanguage` is a getter that calls `platformLocale` on each read, so swapping the
    // function is enough. "en_US.UTF-8" is cut at the underscore and gives "en".
    L10n.platformLocale = () => locale;
    expect(L10n.deviceLanguage).toBe(language);
  });

  it('replaces the 78 deprecated codes and leaves others alone', () => {
    const pairs = 'aam:aas yuu:yug kzt:dtp tnf:prs xia:acn'.split(' ').map((p) => p.split(':'));
    for (const [from, to] of pairs) expect(normalizeLanguageCode(from!)).toBe(to);
    expect(normalizeLanguageCode('id')).toBe('id');
    expect(normalizeLanguageCode('xyz')).toBe('xyz');
    // A Map keeps one entry per key, so this count also catches a code listed twice.
    expect(DEPRECATED_LANGUAGES.size).toBe(78);
    expect(languageOf('pt-BR')).toBe('pt');
  });

  it('has a delegate that supports English only and loads it at once', () => {
    expect(appLocalizationsDelegate.isSupported('en_AU')).toBe(true);
    expect(appLocalizationsDelegate.isSupported('fr')).toBe(false);
    expect(appLocalizationsDelegate.load('en')).toBe(AppLocalizationsEn);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('spells the messages with arguments', () => {
    expect(AppLocalizationsEn.translateIntoLanguage('German')).toBe('Translate into German');
    expect(AppLocalizationsEn.keybindsTaken('Ctrl+K', 'Search')).toBe('Ctrl+K is already used by Search.');
    expect(AppLocalizationsEn.keybindsReserved('Ctrl+C')).toBe('Ctrl+C is reserved for text editing.');
  });
});
