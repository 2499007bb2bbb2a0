/*
 * Checks the rules for stored terms answers in three layers: what `PrefsTermsStore` reads and
 * writes, how the installation stamp is formed, and how `TermsGateController` uses the store. The
 * stamp ties an under-13 refusal to one installation, so the load and save tests pass in a fixed
 * one. The controller tests run without a view and call its methods directly. Several of them
 * check the state between a call and its `await`, so the order of those lines matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { TermsGateController } from './terms_gate_controller';
import { currentInstallStamp, PrefsTermsStore, TERMS_KEYS, type AgeBand } from './terms_store';

/**
 * Takes values under the short names of `TERMS_KEYS` and writes them under the real keys. `stamp`
 * plays the current installation, to be compared with a stored `refusedInstall`.
 */
async function storeWith(values: Partial<Record<keyof typeof TERMS_KEYS, string>>, stamp = 'stamp-1') {
  const prefs = new MemoryPreferenceStore();
  for (const [k, v] of Object.entries(values)) await prefs.setString(TERMS_KEYS[k as keyof typeof TERMS_KEYS], v);
  return { prefs, store: new PrefsTermsStore(() => prefs, () => Promise.resolve(stamp)) };
}

describe('PrefsTermsStore.load', () => {
  // Acceptance needs both a teen or adult band and exactly the current version. A refusal counts
  // only when its stamp matches: `stamp-1` keeps the under-13 band, while `stamp-0` drops it and
  // the question is open again. An accepted version beside a valid refusal does not lift it.
  it.each<[string, Partial<Record<keyof typeof TERMS_KEYS, string>>, { accepted: boolean; band: AgeBand | undefined }]>([
    ['nothing stored', {}, { accepted: false, band: undefined }],
    ['teen, current version', { ageBand: 'teen', acceptedVersion: '2026-11-01' }, { accepted: true, band: 'teen' }],
    ['adult, older version', { ageBand: 'adult', acceptedVersion: '2025-01-01' }, { accepted: false, band: 'adult' }],
    ['adult, no version', { ageBand: 'adult' }, { accepted: false, band: 'adult' }],
    ['under 13, same installation', { ageBand: 'under13', refusedInstall: 'stamp-1' }, { accepted: false, band: 'under13' }],
    ['under 13, reinstalled', { ageBand: 'under13', refusedInstall: 'stamp-0' }, { accepted: false, band: undefined }],
    ['under 13 with an accepted version', { ageBand: 'under13', refusedInstall: 'stamp-1', acceptedVersion: '2026-11-01' }, { accepted: false, band: 'under13' }],
    ['an unknown band', { ageBand: 'child', acceptedVersion: '2026-11-01' }, { accepted: false, band: undefined }],
  ])('%s', async (_name, values, want) => {
    expect(await (await storeWith(values)).store.load()).toEqual(want);
  });

  // The getter throws on the call itself, so `load` has to fetch the preferences where it can
  // catch that.
  it('a store that cannot be read starts empty', async () => {
    const store = new PrefsTermsStore(() => {
      throw new Error('no store');
    }, () => Promise.resolve(''));
    expect(await store.load()).toEqual({ accepted: false, band: undefined });
  });
});

describe('PrefsTermsStore.save', () => {
  it('under 13 writes the stamp and the band, never the accepted version', async () => {
    const { prefs, store } = await storeWith({});
    expect(await store.save('under13', '2026-11-01')).toBe(true);
    expect(prefs.getString(TERMS_KEYS.ageBand)).toBe('under13');
    expect(prefs.getString(TERMS_KEYS.refusedInstall)).toBe('stamp-1');
    expect(prefs.has(TERMS_KEYS.acceptedVersion)).toBe(false);
  });

  // Holds the write order: were the band written before the stamp, it would remain here without
  // the stamp that makes it count.
  it('a refusal stamp that cannot be written writes nothing else', async () => {
    const prefs = new MemoryPreferenceStore();
    // Spreading the class instance directly would copy its own fields but not its prototype
    // methods, hence the plain object from `prefsProxy`. The override comes after the spread so
    // that it wins.
    const failing = { ...prefsProxy(prefs), setString: (key: string, v: string) => (key === TERMS_KEYS.refusedInstall ? Promise.resolve(false) : prefs.setString(key, v)) };
    const store = new PrefsTermsStore(() => failing as PreferenceStore, () => Promise.resolve('s'));
    expect(await store.save('under13', '2026-11-01')).toBe(false);
    expect(prefs.keys()).toEqual([]);
  });

  it('teen writes the band and the version', async () => {
    const { prefs, store } = await storeWith({});
    expect(await store.save('teen', '2026-11-01')).toBe(true);
    expect([prefs.getString(TERMS_KEYS.ageBand), prefs.getString(TERMS_KEYS.acceptedVersion)]).toEqual(['teen', '2026-11-01']);
  });
});

function prefsProxy(p: MemoryPreferenceStore): Record<string, unknown> {
  return { getString: (k: string) => p.getString(k), setString: (k: string, v: string) => p.setString(k, v) };
}

describe('currentInstallStamp', () => {
  // The feed file's time becomes the stamp only together with the test-build path. Without the
  // file, or with a plain path, the stamp is empty.
  it.each([
    ['a test-build install with its feed file', '/opt/orvel-dogfood/versions/1.0.0/bin/orvel_app', '2026-12-01T10:00:00.000Z', '2026-12-01T10:00:00.000Z'],
    ['a test-build install without the feed file', '/opt/orvel-dogfood/versions/1.0.0/bin/orvel_app', null, ''],
    ['a plain install', '/usr/lib/orvel/orvel_app', '2026-12-01T10:00:00.000Z', ''],
  ])('%s', async (_name, executablePath, feedFileModifiedUtc, stamp) => {
    expect(await currentInstallStamp({ installFacts: () => Promise.resolve({ executablePath, feedFileModifiedUtc }) })).toBe(stamp);
  });

  it('Android uses the first-install time; failures give the empty text', async () => {
    // Rejects when called, so the Android stamps cannot come from the install facts, and the last
    // case shows that a rejection is turned into empty text.
    const never = () => Promise.reject(new Error('unused'));
    expect(await currentInstallStamp({ installFacts: never, isAndroid: true, firstInstall: () => Promise.resolve(1700000000123) })).toBe('android:1700000000123');
    expect(await currentInstallStamp({ installFacts: never, isAndroid: true, firstInstall: () => Promise.resolve(undefined) })).toBe('');
    expect(await currentInstallStamp({ installFacts: never })).toBe('');
  });
});

describe('TermsGateController', () => {
  async function gate(initial = { accepted: false, band: undefined as AgeBand | undefined }, loadTerms = () => Promise.resolve('TERMS')) {
    const { prefs, store } = await storeWith({});
    const onAccepted = vi.fn();
    const c = new TermsGateController({ store, initial, onAccepted, loadTerms });
    // One microtask turn is enough: the constructor already queued its handler on the settled
    // `loadTerms` promise, so that runs before this continues.
    await Promise.resolve();
    return { c, prefs, store, onAccepted };
  }

  it('needs a tick and an admitted band before it accepts', async () => {
    const { c, onAccepted } = await gate();
    expect(c.value.terms).toEqual({ kind: 'loaded', text: 'TERMS' });
    c.setTicked(true);
    // Ticked, but no band is chosen, so `accept` below returns before it saves.
    expect(c.value.canAccept).toBe(false);
    await c.accept();
    expect(onAccepted).not.toHaveBeenCalled();
    await c.pickBand('adult');
    expect(c.value.canAccept).toBe(true);
  });

  it('teen, tick, accept: stored, and accepted once', async () => {
    const { c, prefs, onAccepted } = await gate();
    await c.pickBand('teen');
    c.setTicked(true);
    const first = c.accept();
    // The first call set `saving` before its first `await`, so this one finds `canAccept` false
    // and returns. That is why the callback runs once.
    const second = c.accept();
    expect(c.value.saving).toBe(true);
    await Promise.all([first, second]);
    expect(onAccepted).toHaveBeenCalledTimes(1);
    expect(prefs.getString('orvel.terms.age_band')).toBe('teen');
    expect(prefs.getString('orvel.terms.accepted_version')).toBe('2026-11-01');
  });

  it('under 13 shows the refusal at once and stores it', async () => {
    const { c, prefs } = await gate();
    const picking = c.pickBand('under13');
    // Checked before the `await`: `pickBand` publishes the refusal first and saves afterwards.
    expect(c.value.refused).toBe(true);
    await picking;
    expect(prefs.getString('orvel.terms.age_band')).toBe('under13');
    expect(prefs.getString('orvel.terms.age_refused_install')).toBe('stamp-1');
  });

  it('a failed save shows the notice and gives the button back', async () => {
    const onAccepted = vi.fn();
    const c = new TermsGateController({
      store: { save: () => Promise.resolve(false) },
      initial: { accepted: false, band: 'adult' },
      onAccepted,
      loadTerms: () => Promise.reject(new Error('missing asset')),
    });
    await Promise.resolve();
    expect(c.value.ageKnown).toBe(true);
    expect(c.value.terms).toEqual({ kind: 'failed' });
    c.setTicked(true);
    await c.accept();
    expect(c.value.error).toBe(t.termsSaveFailed);
    expect(c.value.error).toBe('Couldn’t save your answer. Try again.');
    // The tick and band survive the failure, so clearing `saving` is enough to make `canAccept`
    // true again.
    expect([c.value.saving, c.value.canAccept]).toEqual([false, true]);
    expect(onAccepted).not.toHaveBeenCalled();
  });

  it('an answer that arrives after the gate is gone does nothing', async () => {
    // Replaced with the promise's resolver as soon as `accept` calls `save`, which happens before
    // `accept` first waits. The test can then settle the save after the gate is hidden.
    let finish: (ok: boolean) => void = () => undefined;
    const onAccepted = vi.fn();
    const c = new TermsGateController({
      store: { save: () => new Promise((r) => (finish = r)) },
      initial: { accepted: false, band: 'adult' },
      onAccepted,
      loadTerms: () => Promise.resolve(''),
    });
    c.setTicked(true);
    const accepting = c.accept();
    c.setShown(false);
    finish(true);
    await accepting;
    expect(onAccepted).not.toHaveBeenCalled();
  });
});
