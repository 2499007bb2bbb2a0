// The stand-in pack hosts `npm start` serves the demo, on 127.0.0.1: the theme packs (the painted
// scenes, signed with a key kept beside the demo profiles) and the language packs (the stand-in
// packs, over HTTPS under an authority made for this start). What they give is handed to the
// host's service table in process; the shipped build's own settings stay empty.

import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { themePackSlugs, type ThemePackSettings } from '../src/platform/theme_pack_index';
import { demoScenes } from './demo_scenes.node.ts';
import { makePackKey, packKeyFromPem, sha256Hex, signedEntry, ThemePackHost, type PackSigningKey } from './theme_pack_host.node.ts';
import { standInPackFiles } from './translate_packs.node.ts';
import { makePackAuthority, startPackHost } from './translate_pack_host.node.ts';

/** The folder beside the demo profiles (no profile's folder can have this name). */
export const DEMO_PACKS_DIR = 'orvel-stand-in-packs';
const KEY_FILE = 'theme-pack-key.pem';

export interface DemoThemePacks {
  readonly settings: ThemePackSettings;
  close(): Promise<void>;
}

export interface DemoTranslatePacks {
  readonly settings: { readonly packHost: string; readonly trustedCa: string };
  close(): Promise<void>;
}

function errorCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * The key kept in `path`, made there on the first start. A new key is linked into place, so two
 * starts at once keep one key between them and neither reads half of one.
 */
export function keptPackKey(path: string): PackSigningKey {
  try {
    return packKeyFromPem(readFileSync(path, 'utf8'));
  } catch (e) {
    if (errorCode(e) !== 'ENOENT') throw new Error(`the signing key ${path} cannot be used (${e instanceof Error ? e.message : String(e)})`);
  }
  const made = makePackKey();
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, made.privatePem, { mode: 0o600 });
  try {
    linkSync(tmp, path);
    return made;
  } catch (e) {
    if (errorCode(e) !== 'EEXIST') throw e;
    return packKeyFromPem(readFileSync(path, 'utf8'));
  } finally {
    rmSync(tmp, { force: true });
  }
}

/** Serves the three scenes from `dir` (painted there when missing) under an index signed with the key kept there. */
export async function startDemoThemePacks(dir: string): Promise<DemoThemePacks> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const key = keptPackKey(join(dir, KEY_FILE));
  const scenes = await demoScenes(join(dir, 'scenes'), themePackSlugs);
  const host = new ThemePackHost();
  await host.start();
  const entries = [...scenes].map(([slug, body]) => {
    const path = `/themes/${slug}.jpg`;
    host.bodies.set(path, body);
    return signedEntry(key, { id: slug, version: 1, url: `${host.base}${path}`, sha256: sha256Hex(body), bytes: body.length });
  });
  host.index = JSON.stringify({ format: 'orvel-theme-packs-v1', packs: entries });
  return { settings: { indexUrl: host.indexUrl, publicKeyHex: key.publicKeyHex }, close: () => host.stop() };
}

/** Serves the build's stand-in language packs. */
export async function startDemoTranslatePacks(): Promise<DemoTranslatePacks> {
  const host = await startPackHost(standInPackFiles, await makePackAuthority());
  return { settings: { packHost: host.host, trustedCa: host.caPem }, close: () => host.close() };
}
