/*
 * Runs the theme pack service against a local pack server, from a signed index to the files on
 * disk. Tests sign entries with a key made for this run, publish them as the server's index, call
 * install, then look at the returned state, the folder and the server's request log. One group
 * goes through the real host channel to check the internet gate, and the last writes pack folders
 * by hand to test what loadInstalled accepts. The server is shared by all tests, while the pack
 * folder is new for each. The published index is not reset between tests, so a test that installs
 * must publish first.
 */
import { promises as fs } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makePackKey, nodeEd25519Verify, sha256Hex, signedEntry, ThemePackHost, type SignedPackEntry } from '../../scripts/theme_pack_host.node.ts';
import { HostThemePackService } from './theme_pack_service.node.ts';
import { createHostServices } from './host_service_table.node.ts';
import { startChannelHost } from '../testing/host_fixture.node.ts';
import { themePackServiceBinding } from '../../src/platform/theme_pack_service';
import { linkPreviewServiceBinding } from '../../src/platform/link_preview_service';
import { realProfileLockServiceBinding } from '../../src/platform/real_profile_lock_service';

const key = makePackKey();
const server = new ThemePackHost();
const scene = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3, 4, 5, 6, 7]);
let root: string;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvel-packs-'));
  // Cleared because tests compare the whole request list, and a request left from an earlier test
  // would show up in it.
  server.requests.length = 0;
  server.bodies.clear();
  server.bodies.set('/themes/orbital.jpg', scene);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * A gate that stays open, so a refusal in the tests that use it comes from the pack itself.
 */
const open = { blocksInternet: false };
/**
 * Each call builds a new service, so a loadInstalled after an install has to find the pack on
 * disk, not in the memory of the instance that installed it.
 */
function service(publicKeyHex = key.publicKeyHex): HostThemePackService {
  return new HostThemePackService({ root, settings: { indexUrl: server.indexUrl, publicKeyHex }, core: () => ({ sodiumEd25519Verify: nodeEd25519Verify }), egress: open });
}
/**
 * Overrides go in before signing, so a wrong digest, length or URL still carries a matching
 * signature and must be caught by its own check.
 */
const entry = (over: Partial<SignedPackEntry> = {}) => signedEntry(key, { id: 'orbital', version: 2, url: `${server.base}/themes/orbital.jpg`, sha256: sha256Hex(scene), bytes: scene.length, ...over });
const publish = (...packs: unknown[]) => (server.index = JSON.stringify({ format: 'orvel-theme-packs-v1', packs }));
/**
 * Any stat error counts as absent, not just a missing file.
 */
const exists = (p: string) => fs.stat(p).then(() => true, () => false);

describe('HostThemePackService.install', () => {
  it('installs a signed scene through temporary names', async () => {
    publish(entry());
    expect(await service().install('orbital')).toEqual({ state: 'installed' });
    expect(new Uint8Array(await fs.readFile(join(root, 'orbital/scene.jpg')))).toEqual(scene);
    expect(JSON.parse(await fs.readFile(join(root, 'orbital/pack.json'), 'utf8'))).toEqual({ version: 2, sha256: sha256Hex(scene) });
    expect(await exists(join(root, 'orbital/scene.jpg.tmp'))).toBe(false);
    expect(await service().loadInstalled()).toEqual(['orbital']);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has started the server whose base address the entries need.
  it.each([
    ['a bad signature', () => ({ ...entry(), signature_hex: entry({ version: 3 }).signature_hex })],
    ['a wrong digest', () => entry({ sha256: sha256Hex(new Uint8Array([1])) })],
    ['a body longer than declared', () => entry({ bytes: scene.length - 2 })],
    ['a body shorter than declared', () => entry({ bytes: scene.length + 2 })],
    ['a non-loopback http URL', () => entry({ url: 'http://10.0.0.1/themes/orbital.jpg' })],
    ['a ".." URL', () => entry({ url: `${server.base}/themes/../orbital.jpg` })],
  ])('refuses a pack with %s and writes no scene', async (_what, make) => {
    publish(make());
    // A refused pack is an ordinary result with state 'failed', not a rejected promise.
    expect((await service().install('orbital')).state).toBe('failed');
    expect(await exists(join(root, 'orbital/scene.jpg'))).toBe(false);
    expect(await service().loadInstalled()).toEqual([]);
  });

  it('downloads nothing when the index is signed by another key, or no endpoint is set', async () => {
    publish(entry());
    expect((await service(makePackKey().publicKeyHex).install('orbital')).state).toBe('failed');
    const none = new HostThemePackService({ root, settings: { indexUrl: '', publicKeyHex: '' }, core: () => ({ sodiumEd25519Verify: nodeEd25519Verify }), egress: open });
    expect((await none.install('orbital')).state).toBe('failed');
    // One request for both attempts: the first service fetched the index and stopped before the
    // scene, and the second asked for nothing.
    expect(server.requests).toEqual(['/themes/packs.json']);
  });
});

describe("the pack service behind the host's egress mirror", () => {
  it('asks nothing until the page reports an open gate, and nothing after a duress unlock', async () => {
    publish(entry());
    const home = await mkdtemp(join(tmpdir(), 'orvel-packs-home-'));
    const services = createHostServices({ env: { ORVEL_HOME: home }, themePacks: { indexUrl: server.indexUrl, publicKeyHex: key.publicKeyHex } });
    const served = await startChannelHost(services.table);
    try {
      const packs = themePackServiceBinding.proxy(served.client);
      const previews = linkPreviewServiceBinding.proxy(served.client);
      // The gate starts closed, so a page that has reported nothing yet is treated like one that
      // reported a block.
      expect(await packs.install('orbital')).toEqual({ state: 'blocked' });
      await previews.setInternetBlocked(true);
      expect(await packs.install('orbital')).toEqual({ state: 'blocked' });
      // Covers both attempts above; 'blocked' means the index wasn't fetched either.
      expect(server.requests).toEqual([]);
      // The report goes in through the link preview service yet opens the gate for packs, so both
      // depend on the same state.
      await previews.setInternetBlocked(false);
      expect(await packs.install('orbital')).toEqual({ state: 'installed' });
      server.requests.length = 0;
      // The page's last report was an open gate, and the lock overrides it without a new report.
      await realProfileLockServiceBinding.proxy(served.client).lock();
      expect(await packs.install('orbital')).toEqual({ state: 'blocked' });
      expect(server.requests).toEqual([]);
    } finally {
      // In a finally block so that a failed expectation still frees the channel, the services and
      // the home. The home goes last, once nothing is left running that could use it.
      await served.close();
      await services.dispose();
      await rm(home, { recursive: true, force: true });
    }
  });
});

describe('HostThemePackService.loadInstalled', () => {
  // Writes a pack folder directly, without install, so tests can set up records and sizes that an
  // install would not leave behind.
  async function put(slug: string, bytes: Uint8Array, record: string) {
    await fs.mkdir(join(root, slug), { recursive: true });
    await fs.writeFile(join(root, slug, 'scene.jpg'), bytes);
    await fs.writeFile(join(root, slug, 'pack.json'), record);
  }
  const record = (b: Uint8Array) => JSON.stringify({ version: 1, sha256: sha256Hex(b) });

  it('finds nothing under an absent root, and skips an upper-case hash', async () => {
    // This root was never created, and the answer is an empty list rather than an error.
    expect(await new HostThemePackService({ root: join(root, 'nope'), settings: { indexUrl: '', publicKeyHex: '' }, core: () => ({ sodiumEd25519Verify: nodeEd25519Verify }), egress: open }).loadInstalled()).toEqual([]);
    await put('orbital', scene, JSON.stringify({ sha256: sha256Hex(scene).toUpperCase() }));
    expect(await service().loadInstalled()).toEqual([]);
  });

  it('installs exactly 8 MiB and skips one byte more', async () => {
    // 8 * 1024 * 1024 = 8388608. Both packs get a record with the true digest of their bytes, so
    // size is the one thing that sets them apart.
    const max = new Uint8Array(8_388_608);
    const over = new Uint8Array(8_388_609);
    await put('orbital', max, record(max));
    await put('grand-tourer', over, record(over));
    expect(await service().loadInstalled()).toEqual(['orbital']);
  });

  it('stops at a record that is not JSON, and never reads a Deep Zovaz folder', async () => {
    await put('netrunner', scene, 'not json');
    await put('orbital', scene, record(scene));
    await put('deep-zovaz', scene, record(scene));
    // The orbital folder is valid but still missing from the result, because the scan reaches the
    // broken netrunner record first and ends there.
    expect(await service().loadInstalled()).toEqual([]);
    await fs.writeFile(join(root, 'netrunner', 'pack.json'), record(scene));
    // With that record repaired, both packs appear. The deep-zovaz folder holds the same valid
    // files and is still left out.
    expect(await service().loadInstalled()).toEqual(['netrunner', 'orbital']);
  });
});
