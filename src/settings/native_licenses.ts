// The licences of what runs beside the page (native components, fonts, sounds) and of the
// packages bundled into it, for the licence page. Each text is the licence file its package
// ships, taken from the installed package at build time; a row whose text this build does not
// carry is skipped with a log line.

import { LicenseRegistry, licenseParagraphs, TextAssetBundle, type LicenseEntry } from './license_registry';

export interface NativeLicenseRow {
  readonly packages: readonly string[];
  readonly asset: string;
}

export const NATIVE_LICENSE_ROWS: readonly NativeLicenseRow[] = [
  ['libsodium', 'libsodium.txt'],
  ['liboqs', 'liboqs.txt'],
  ['Mbed TLS', 'mbedtls.txt'],
  ['libdatachannel', 'libdatachannel.txt'],
  ['libjuice', 'libjuice.txt'],
  ['usrsctp', 'usrsctp.txt'],
  ['libsrtp', 'libsrtp.txt'],
  ['plog', 'plog.txt'],
  ['SQLite', 'sqlite.txt'],
  ['WebRTC', 'webrtc.txt'],
  ['libwebrtc (webrtc-sdk)', 'libwebrtc-sdk.txt'],
  ['FFmpeg (in WebRTC)', 'ffmpeg-lgpl.txt'],
  ['Bergamot translator', 'translate-engine.txt'],
  ['Inter', 'inter.txt'],
  ['JetBrains Mono', 'jetbrains-mono.txt'],
  ['Open Sans', 'open-sans.txt'],
  ['Noto Color Emoji', 'noto-color-emoji.txt'],
  ['Animated Noto Emoji', 'noto-emoji.txt'],
  ['Flag pictures (flag-icons)', 'flag-icons.txt'],
  ['Ringtone samples (VSCO 2 CE)', 'vsco2-ce.txt'],
].map(([name, file]) => ({ packages: [name!], asset: `assets/licenses/${file!}` }));

/**
 * The emoji animations are made at build time from the Noto Emoji pictures, which their package
 * ships without the licence file; the Apache licence text comes from another package that
 * carries it unchanged.
 */
const NOTO_ART_NOTICE =
  'Noto Emoji pictures, Copyright Google Inc., licensed under the Apache License, Version 2.0. ' +
  'The animated emoji of this build are stand-ins made from these pictures.';

const raw = (load: () => Promise<{ default: string }>) => async (): Promise<string> => (await load()).default;

/** The licence texts this build carries, each loaded only when asked for. */
export const licenseAssets = new TextAssetBundle(
  new Map([
    ['assets/licenses/inter.txt', raw(() => import('../../node_modules/@fontsource/inter/LICENSE?raw'))],
    ['assets/licenses/jetbrains-mono.txt', raw(() => import('../../node_modules/@fontsource/jetbrains-mono/LICENSE?raw'))],
    ['assets/licenses/noto-color-emoji.txt', raw(() => import('../../node_modules/@fontsource/noto-color-emoji/LICENSE?raw'))],
    ['assets/licenses/flag-icons.txt', raw(() => import('../../node_modules/flag-icons/LICENSE?raw'))],
    ['assets/licenses/noto-emoji.txt', async () => `${NOTO_ART_NOTICE}\n\n${await raw(() => import('../../node_modules/playwright-core/LICENSE?raw'))()}`],
  ]),
);

/** The packages bundled into the page, with the licence files they ship. */
const BUNDLED_PACKAGE_LICENSES: readonly { readonly packages: readonly string[]; readonly load: () => Promise<string> }[] = [
  { packages: ['react'], load: raw(() => import('../../node_modules/react/LICENSE?raw')) },
  { packages: ['react-dom'], load: raw(() => import('../../node_modules/react-dom/LICENSE?raw')) },
  { packages: ['scheduler'], load: raw(() => import('../../node_modules/scheduler/LICENSE?raw')) },
  { packages: ['lottie-web'], load: raw(() => import('../../node_modules/lottie-web/LICENSE.md?raw')) },
  { packages: ['fflate'], load: raw(() => import('../../node_modules/fflate/LICENSE?raw')) },
];

type Log = (line: string) => void;

function nativeLicenseCollector(bundle: TextAssetBundle, log: Log, rows = NATIVE_LICENSE_ROWS): () => AsyncIterable<LicenseEntry> {
  return async function* () {
    for (const row of rows) {
      let text: string;
      try {
        text = await bundle.loadString(row.asset);
      } catch (e) {
        log(`licences: ${row.asset} unreadable (${e instanceof Error ? e.message : String(e)})`);
        continue;
      }
      yield { packages: row.packages, paragraphs: licenseParagraphs(text) };
    }
  };
}

function bundledPackageCollector(): () => AsyncIterable<LicenseEntry> {
  return async function* () {
    for (const item of BUNDLED_PACKAGE_LICENSES) yield { packages: item.packages, paragraphs: licenseParagraphs(await item.load()) };
  };
}

/** The registry the licence page reads; it lists the bundled packages from the start. */
export const applicationLicenses = new LicenseRegistry();
applicationLicenses.addCollector(bundledPackageCollector());

const registered = new WeakSet<LicenseRegistry>();

/** Adds the native rows to the registry once per process; later calls do nothing. */
export function registerNativeLicenses(
  registry: LicenseRegistry = applicationLicenses,
  bundle: TextAssetBundle = licenseAssets,
  log: Log = (line) => console.debug(line),
): void {
  if (registered.has(registry)) return;
  registered.add(registry);
  registry.addCollector(nativeLicenseCollector(bundle, log));
}
