// An update from a local signed feed in the system's Chromium: the host runs from a test-build
// tree at versions/0.1.0-dogfood.1; 6 s after start the dialog offers 0.1.0-dogfood.2 from the
// loopback feed; the install shows the takeover with a growing bar, goes to the background, comes
// back at staging, starts the running build's activation helper and asks the host to end with 0.
// A host started from the new version shows the banner of the installed update; with
// "updates.auto_check" stored false it sends the feed nothing.

import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { candidateTarball, makeDogfoodTree, type DogfoodTree } from '../host/testing/dogfood_tree.node.ts';
import { launchHeadlessChromium } from '../host/testing/headless_chromium.node.ts';
import { makeFeedSigner, route, sha256Hex, signedFlatManifest, TestFeed } from '../host/testing/update_feed_fixture.node.ts';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { closePeople, key, openPerson, person, seedPerson, type Person } from './app_instance.node.ts';

/**
 * Both strings double as directory names under the tree's versions/, so the directory checks
 * compare against them directly.
 */
const RUNNING = '0.1.0-dogfood.1';
const TARGET = '0.1.0-dogfood.2';

let browser: Browser;
let net: string;
/**
 * One feed serves both tests; the second uses its own manifest path, /m2.json, so the routes of
 * the first don't reach it.
 */
let feed: TestFeed;
let tree: DogfoodTree;
/**
 * Each test adds its person here before seeding, so afterAll can still close one whose test
 * stopped halfway.
 */
const people: Person[] = [];

beforeAll(async () => {
  browser = await launchHeadlessChromium();
  net = makeTempDir('orvel-update-e2e-net-');
  feed = await TestFeed.start();
  tree = await makeDogfoodTree(RUNNING);
}, 60_000);

// The feed and tree are guarded because beforeAll may have stopped before setting them.
afterAll(async () => {
  await closePeople(browser, people);
  await feed?.close();
  if (tree !== undefined) rmSync(tree.temp, { recursive: true, force: true });
  rmSync(net, { recursive: true, force: true });
});

describe('an update from a local signed feed', () => {
  it('is offered, downloaded with progress, staged, activated and settled at the next start', async () => {
    // The key pair belongs to this test: the manifest is signed with it and the host is handed its
    // public half below, so the two must come from the same signer.
    const signer = makeFeedSigner();
    // Enough to watch the bar grow: 4 MiB in 64 KiB pieces, 40 ms apart.
    const artifact = candidateTarball({ extra: [{ name: 'data/page/payload.bin', data: randomBytes(4 * 1024 * 1024) }] });
    // The digest is taken from the same bytes that /pkg.tar serves; a change to the artifact after
    // this point would make the package fail verification.
    feed.set('/manifest.json', route.text(signedFlatManifest(signer, { version: TARGET, sha256: sha256Hex(artifact), downloadUrl: feed.url('/pkg.tar'), channel: 'DOGFOOD', artifactType: 'dogfood-tarball-v1', releaseNotes: 'Faster start-up.' }, { manifest_version: 2 })));
    // The payload alone is 4 MiB / 64 KiB = 64 pieces, and 64 × 40 ms is about 2.6 s. The steps
    // that read the bar, press the background button and read the downloading banner must fit in
    // that time.
    feed.set('/pkg.tar', route.artifact(artifact, { chunkBytes: 64 * 1024, delayMs: 40 }));

    // The host's exit is replaced by a recorder, so the code it asks to end with can be checked
    // while the test goes on.
    const exits: number[] = [];
    const update = { feed: { manifestUrl: feed.url('/manifest.json'), channel: 'DOGFOOD', verificationKeyHex: signer.publicKeyHex }, exit: (code: number) => void exits.push(code), cgroupPath: join(tree.temp, 'no-cgroup') };
    const devd = await spawnDevd({ net });
    const ada = person('Ada', devd);
    people.push(ada);
    await seedPerson(ada);
    const page = await openPerson(browser, ada, { host: { programPath: tree.programPath, update } });

    await page.getByText(t.updateDialogTitle(TARGET)).waitFor({ timeout: 20_000 });
    expect(await key(page, 'update-dialog-local-feed').textContent()).toBe('Local feed — unpinned');
    expect(await key(page, 'update-dialog-notes').textContent()).toBe('Faster start-up.');
    await page.getByRole('button', { name: t.updateDialogInstall }).click();

    const takeover = key(page, 'update.takeover');
    // Both locators must match the same element, so a takeover in another phase doesn't satisfy
    // the wait.
    await takeover.and(page.locator('[data-phase="downloading"]')).waitFor({ timeout: 10_000 });
    await takeover.getByText('Downloading update').waitFor();
    // Only the leading 4 of the total is fixed: 4 MiB is 4,194,304 bytes, and the archive adds a
    // little around the payload.
    await expect.poll(() => takeover.textContent(), { timeout: 10_000 }).toMatch(/\d\.\d\d MB of 4\.\d\d MB/);
    await key(page, 'update.takeover.background').click();
    await expect.poll(() => key(page, 'update-banner-title').textContent(), { timeout: 5000 }).toBe('Orvel Update — Downloading');
    // The amounts are left open because the download is still moving while this is read.
    expect(await key(page, 'update-banner-detail').textContent()).toMatch(/^Downloaded: .* MB \/ .* MB \(\d+%\)$/);

    // At staging the takeover covers again; then the build is handed over and the host asked to end.
    await takeover.and(page.locator('[data-phase="relaunching"]')).waitFor({ timeout: 30_000 });
    expect(await takeover.textContent()).toContain('Restarting Orvel…');
    // Exactly one exit, with code 0: a second call or another code would make the list differ.
    await expect.poll(() => exits, { timeout: 10_000 }).toEqual([0]);
    // The helper leaves its record as a file, so its arrival is polled for; it holds the target
    // version and then the tree's root, one per line.
    await expect.poll(() => existsSync(tree.helperRecord), { timeout: 5000 }).toBe(true);
    expect(readFileSync(tree.helperRecord, 'utf8').trim().split('\n')).toEqual([TARGET, tree.root]);
    // The running version stays beside the new one. Sorting is needed because directory order
    // isn't guaranteed.
    expect(readdirSync(join(tree.root, 'versions')).sort()).toEqual([RUNNING, TARGET]);

    // The helper would start the new build; a host from its directory settles the journal.
    await ada.context?.close();
    // The host is down before the preferences are edited, so the next one starts with the changed
    // value. The daemon and its home stay, which carries the journal over.
    await ada.host?.close();
    const prefsPath = join(devd.home, '.config', 'orvel', 'preferences.json');
    const prefs = JSON.parse(readFileSync(prefsPath, 'utf8'));
    prefs.values['updates.auto_check'] = false;
    // Only the one value changes and the rest is written back as read. Node applies the mode only
    // when it creates a file, so an existing one keeps its own.
    writeFileSync(prefsPath, JSON.stringify(prefs), { mode: 0o600 });
    // Counted before the new host starts, so a request at any moment from its start on would show
    // in the final comparison.
    const asked = feed.requests.length;
    const next = await openPerson(browser, ada, { host: { programPath: join(tree.root, 'versions', TARGET, 'orvel_app'), update } });
    await expect.poll(() => key(next, 'update-banner-title').textContent(), { timeout: 10_000 }).toBe('Orvel Update — Update installed');
    expect(await key(next, 'update-banner-detail').textContent()).toBe(`Target: ${TARGET}`);
    const journal = join(devd.home, '.config', 'orvel', 'update_journal.json');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(journal).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(journal, 'utf8')).current.phase).toBe('completed');
    await key(next, 'update-banner-dismiss').click();
    await key(next, 'update-banner').waitFor({ state: 'detached', timeout: 5000 });

    // The start-up check would run 6 s after start; stored off, it sends nothing.
    await new Promise((r) => setTimeout(r, 8000));
    expect(feed.requests.length).toBe(asked);
  }, 120_000);

  // One person goes through three starts on the same tree and home: a refused package, a download
  // cut off, and the start that reports it.
  it('refuses a package one byte off its signed digest, and after a crash mid-download says the attempt did not complete', async () => {
    const signer = makeFeedSigner();
    const artifact = candidateTarball();
    // Flipping the lowest bit of byte 600 keeps the length the same, so the size can't give the
    // change away; only the content differs.
    const altered = Uint8Array.from(artifact, (b, i) => (i === 600 ? b ^ 1 : b));
    // Whichever path is given, the signed digest is that of the unaltered artifact, so the
    // manifest itself is valid and the refusal comes from the package.
    const manifest = (path: string): string => signedFlatManifest(signer, { version: TARGET, sha256: sha256Hex(artifact), downloadUrl: feed.url(path), channel: 'DOGFOOD', artifactType: 'dogfood-tarball-v1' });
    feed.set('/m2.json', route.text(manifest('/altered.tar'))).set('/altered.tar', route.artifact(altered));
    // The shared tree may already hold the target version from the first test; the checks here
    // need one with only the running version.
    const own = await makeDogfoodTree(RUNNING);
    try {
      const update = { feed: { manifestUrl: feed.url('/m2.json'), channel: 'DOGFOOD', verificationKeyHex: signer.publicKeyHex }, exit: () => undefined, cgroupPath: join(own.temp, 'no-cgroup') };
      const devd = await spawnDevd({ net });
      const bo = person('Bo', devd);
      people.push(bo);
      await seedPerson(bo);
      const page = await openPerson(browser, bo, { host: { programPath: own.programPath, update } });
      // The dialog appears only some seconds after start, so the click waits up to 20 s for its
      // button.
      await page.getByRole('button', { name: t.updateDialogInstall }).click({ timeout: 20_000 });
      await expect.poll(() => key(page, 'update-banner-title').textContent(), { timeout: 20_000 }).toBe('Update failed');
      expect(await key(page, 'update-banner-detail').textContent()).toBe('Package verification failed; the update was refused. Nothing was installed. Retry from Settings → Updates. (stage)');
      await page.getByText(`Update to ${TARGET} failed — nothing was installed. Retry from Settings → Updates.`).waitFor({ timeout: 5000 });
      expect(readdirSync(join(own.root, 'versions'))).toEqual([RUNNING]);

      // A download that stalls, and the page and the host gone at once.
      feed.set('/m2.json', route.text(manifest('/stall.tar'))).set('/stall.tar', route.artifact(artifact, { stallAfter: 2048 }));
      await bo.context?.close();
      await bo.host?.close();
      // The refused version is offered again after a restart, which the next click relies on.
      const again = await openPerson(browser, bo, { host: { programPath: own.programPath, update } });
      await again.getByRole('button', { name: t.updateDialogInstall }).click({ timeout: 20_000 });
      // The close must fall inside the download, so the phase is awaited first.
      await key(again, 'update.takeover').and(again.locator('[data-phase="downloading"]')).waitFor({ timeout: 10_000 });
      await bo.context?.close();
      await bo.host?.close();
      // With nothing to offer at the third start, the banner can only come from the attempt left
      // behind.
      feed.set('/m2.json', route.text('{}'));
      const after = await openPerson(browser, bo, { host: { programPath: own.programPath, update } });
      await expect.poll(() => key(after, 'update-banner-detail').textContent(), { timeout: 10_000 }).toBe(
        'The previous update attempt did not complete. Nothing was installed. Retry from Settings → Updates. (reconcile-lost)',
      );
      expect(await key(after, 'update.takeover').count()).toBe(0);
      expect(readdirSync(join(own.root, 'versions'))).toEqual([RUNNING]);
    } finally {
      // afterAll knows only the shared tree, so this one is removed here, even when a check fails.
      rmSync(own.temp, { recursive: true, force: true });
    }
  }, 120_000);
});
