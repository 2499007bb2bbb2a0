/*
 * Exercises the demo's theme packs against files in a temporary folder, which `dir` holds and
 * which is made before and removed after each test. Two tests drive the signing key file alone.
 * The third starts the pack host, installs its scenes through the service, then starts it again
 * over the same folder to show that key and pictures are reused.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostThemePackService } from '../host/services/theme_pack_service.node.ts';
import { keptPackKey, startDemoThemePacks } from './demo_pack_hosts.node.ts';
import { nodeEd25519Verify } from './theme_pack_host.node.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvel-demo-packs-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the demo theme pack host', () => {
  it('keeps its signing key: made once, private, the same on the next start', () => {
    const path = join(dir, 'key.pem');
    const first = keptPackKey(path);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(keptPackKey(path).publicKeyHex).toBe(first.publicKeyHex);
  });

  it('refuses a key file it cannot use and leaves it as it is', () => {
    const path = join(dir, 'key.pem');
    writeFileSync(path, 'not a key');
    // Only an absent file leads to a new key; other failures throw with the path in the message,
    // which the string matches.
    expect(() => keptPackKey(path)).toThrow(path);
    expect(readFileSync(path, 'utf8')).toBe('not a key');
  });

  it('serves its painted scenes under an index the host installs from, and paints them only once', async () => {
    const packs = await startDemoThemePacks(dir);
    const scenes = join(dir, 'scenes');
    // Sorted because `readdir` promises no order; the exact list also shows no temporary file
    // stayed behind.
    const painted = (await readdir(scenes)).sort();
    expect(painted).toEqual(['grand-tourer.jpg', 'netrunner.jpg', 'orbital.jpg']);
    const stamps = painted.map((name) => statSync(join(scenes, name)).mtimeMs);
    try {
      const root = join(dir, 'installed');
      const service = new HostThemePackService({ root, settings: packs.settings, core: () => ({ sodiumEd25519Verify: nodeEd25519Verify }), egress: { blocksInternet: false } });
      for (const slug of ['netrunner', 'orbital', 'grand-tourer'] as const) {
        expect(await service.install(slug)).toEqual({ state: 'installed' });
        expect(readFileSync(join(root, slug, 'scene.jpg'))).toEqual(readFileSync(join(scenes, `${slug}.jpg`)));
      }
    } finally {
      // Closed even when an expectation fails, so no server outlives the test.
      await packs.close();
    }
    const again = await startDemoThemePacks(dir);
    await again.close();
    expect(again.settings.publicKeyHex).toBe(packs.settings.publicKeyHex);
    // A repaint would move a new file into place and change its modification time.
    expect(painted.map((name) => statSync(join(scenes, name)).mtimeMs)).toEqual(stamps);
  });
});
