/*
 * Checks that the native licences are registered once, read lazily and listed in order, and that
 * the shipped texts are in place. The first test uses a small bundle that records its loads, so
 * both laziness and caching can be seen. The last one reads the application's real assets and
 * registry.
 */
import { describe, expect, it, vi } from 'vitest';
import { LicenseRegistry, TextAssetBundle } from './license_registry';
import { applicationLicenses, licenseAssets, NATIVE_LICENSE_ROWS, registerNativeLicenses } from './native_licenses';

/**
 * Builds a bundle from plain texts. The log grows when a loader runs, not when a path is asked
 * for, so a cached path appears in it once.
 */
function bundleOf(texts: Record<string, string>) {
  const loads: string[] = [];
  const bundle = new TextAssetBundle(
    new Map(
      Object.entries(texts).map(([path, text]) => [
        path,
        () => {
          loads.push(path);
          return Promise.resolve(text);
        },
      ]),
    ),
  );
  return { bundle, loads };
}

describe('registerNativeLicenses', () => {
  it('reads nothing until the page asks, and lists each licence once however often it is called', async () => {
    const registry = new LicenseRegistry();
    const { bundle, loads } = bundleOf({ 'assets/licenses/inter.txt': 'Inter licence\nsecond line', 'assets/licenses/plog.txt': 'plog licence' });
    const log = vi.fn();
    // Registered twice on purpose: if the second call added its rows again, each entry below would
    // come out double.
    registerNativeLicenses(registry, bundle, log);
    registerNativeLicenses(registry, bundle, log);
    // Registering alone must not touch the assets.
    expect(loads).toEqual([]);
    const entries = await registry.collect();
    // Inter is named first in the bundle but comes out second, so the order does not come from the
    // bundle. The line break in its text splits it into two paragraphs.
    expect(entries).toEqual([
      { packages: ['plog'], paragraphs: ['plog licence'] },
      { packages: ['Inter'], paragraphs: ['Inter licence', 'second line'] },
    ]);
    // Every other row is missing from this bundle: one line each, and nothing else lost.
    expect(log).toHaveBeenCalledTimes(NATIVE_LICENSE_ROWS.length - 2);
    // The words in brackets are the message of the error the bundle rejects with when it has no
    // loader for a path.
    expect(log).toHaveBeenCalledWith('licences: assets/licenses/libsodium.txt unreadable (not in this build)');
    // The second collection gets both texts from the bundle's cache, so the log still holds one
    // load for each. The missing paths are tried again but have no loader to run.
    await registry.collect();
    expect(loads).toEqual(['assets/licenses/plog.txt', 'assets/licenses/inter.txt']);
  });

  it('keeps the rows in order, one package name each', () => {
    // Compares against a list of ones of the same length, so a row with no name or with two fails.
    expect(NATIVE_LICENSE_ROWS.map((r) => r.packages.length)).toEqual(NATIVE_LICENSE_ROWS.map(() => 1));
    expect(NATIVE_LICENSE_ROWS[0]).toEqual({ packages: ['libsodium'], asset: 'assets/licenses/libsodium.txt' });
    expect(NATIVE_LICENSE_ROWS.at(-1)).toEqual({ packages: ['Ringtone samples (VSCO 2 CE)'], asset: 'assets/licenses/vsco2-ce.txt' });
  });

  it('carries the published licence files of the fonts and the bundled packages', async () => {
    // From here on the real assets are read, each recognised by a phrase from its own text, so a
    // missing or swapped file fails the test.
    expect(await licenseAssets.loadString('assets/licenses/inter.txt')).toContain('SIL OPEN FONT LICENSE Version 1.1');
    expect(await licenseAssets.loadString('assets/licenses/jetbrains-mono.txt')).toContain('JetBrains Mono Project Authors');
    expect(await licenseAssets.loadString('assets/licenses/noto-color-emoji.txt')).toContain('SIL Open Font License, Version 1.1');
    expect(await licenseAssets.loadString('assets/licenses/flag-icons.txt')).toContain('The MIT License (MIT)');
    // This text must open with its own title line and also contain the licence itself.
    const art = await licenseAssets.loadString('assets/licenses/noto-emoji.txt');
    expect([art.startsWith('Noto Emoji pictures'), art.includes('Apache License')]).toEqual([true, true]);
    const bundled = await applicationLicenses.collect();
    // The bundled packages lead the application's list. With one paragraph per line, the first
    // paragraph is the title line of the licence.
    expect(bundled.slice(0, 3).map((e) => [e.packages[0], e.paragraphs[0]])).toEqual([
      ['react', 'MIT License'],
      ['react-dom', 'MIT License'],
      ['scheduler', 'MIT License'],
    ]);
  });
});
