// The advanced settings sections in the system's Chromium, against a devd started with its test
// hooks: daemon settings sent from Core Relay and Bandwidth reach devd, are shown from the next
// status and hold after a restart; Warp Navigation charts a rising relay counter; Keys rotates the
// prekeys; Network measures a round trip; Encryption & Audit shows the window's own log; and a
// chord rebound on Keybinds rules the main window's shortcuts, also after a restart. The microphone
// test runs a real capture of Chromium's fake input, fed a tone that comes and goes, and its meter
// rises and falls with it. Against a local signed feed whose rollout admits only this node, the
// start-up check (which carries no node id) offers nothing while Settings → Updates offers the
// update and installs it to its end. A file sent to a friend is listed under Transfers and cancelled
// there.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { candidateTarball, makeDogfoodTree, type DogfoodTree } from '../host/testing/dogfood_tree.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { makeFeedSigner, route, sha256Hex, signedFlatManifest, TestFeed } from '../host/testing/update_feed_fixture.node.ts';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { settingsSectionInfo, type SettingsSection } from '../src/settings/settings_section';
import { ask, befriend, closePeople, key, openPerson, person, screenshots, seedPerson, type Person } from './app_instance.node.ts';
import { writeMonoWav } from './fake_audio.node.ts';

const shot = screenshots('advanced_settings');

/**
 * Shared by the tests of this file and set up once. Ada's devd runs through all of them, so what
 * one test changes there is still in force in the next, and the order of the tests matters.
 */
let net: string;
let browser: Browser;
let ada: Person;

/**
 * Closes the window's context before its host, but leaves devd running: a value that holds here
 * has outlived the window and the host, not a restart of the daemon. The new window opens in the
 * shared `browser`, so a person living in another browser must be reopened by hand.
 */
async function restart(who: Person): Promise<Page> {
  await who.context?.close();
  await who.host?.close();
  who.context = undefined;
  who.host = undefined;
  return openPerson(browser, who);
}

/**
 * Calls can follow one another, because the shortcut is pressed only while the overlay is absent.
 * The overlay then stays open from section to section, which the audit-entry count below relies
 * on.
 */
async function openSection(page: Page, section: SettingsSection): Promise<void> {
  if ((await key(page, 'settings-overlay').count()) === 0) {
    await page.keyboard.press('Control+Comma');
    await key(page, 'settings-overlay').waitFor({ timeout: 10_000 });
  }
  await key(page, `settings-nav-${section}`).click();
  const title = settingsSectionInfo(section, t).title;
  // The anchors demand the whole title, so the heading of the section being left cannot pass for
  // the new one. `$&` in the replacement is the matched text: "A & B" becomes `A \& B`, which
  // still matches a plain "&". Any other character of the title goes into the pattern as it is.
  await key(page, 'settings-section-title').filter({ hasText: new RegExp(`^${title.replace(/[&]/g, '\\$&')}$`) }).waitFor({ timeout: 10_000 });
}

/**
 * Some keys sit on the switch itself and others on an element around it; the two selectors cover
 * both. A name has to lead to a single switch, since Playwright refuses to click a locator that
 * matches several.
 */
const switchOf = (page: Page, name: string) => page.locator(`[data-key="${name}"][role="switch"], [data-key="${name}"] [role="switch"]`);

/** Presses the slider at `fraction` of its width and lets go there. */
async function releaseSliderAt(page: Page, row: string, fraction: number): Promise<void> {
  const slider = key(page, row).locator('[data-key="orvel-slider"]');
  const box = (await slider.boundingBox())!;
  // The fraction is one of width, not of value: 0.5 on the CPU slider below gives 55, not 50. The
  // box is measured in viewport coordinates, the same ones the mouse uses.
  await page.mouse.move(box.x + box.width * fraction, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

/**
 * Asks Ada's devd directly, past the page, so an expectation on it proves that the setting arrived
 * and not merely that the window shows it.
 */
async function devdStatus(): Promise<Record<string, unknown>> {
  return (await ask(ada.devd, 'GET_STATUS')).payload;
}

beforeAll(async () => {
  // Checked first, so that without a Chromium the setup fails before a directory or a daemon
  // exists.
  requireChromium();
  net = makeTempDir('orvel-adv-settings-net-');
  ada = person('Ada Lovelace', await spawnDevd({ net, args: ['--test-hooks'] }));
  await seedPerson(ada);
  browser = await launchHeadlessChromium();
});

afterAll(async () => {
  // People are closed before the directory goes, as their daemons were started on it. The check on
  // `net` covers a setup that failed before the directory was made.
  await closePeople(browser, [ada]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('daemon settings that hold', () => {
  it('the egress cap and the CPU share reach devd, show from the next status and hold after a restart; pause follows the status', async () => {
    let page = await openPerson(browser, ada);
    await openSection(page, 'bandwidth');
    expect(await key(page, 'bw-cap-value').textContent()).toBe('unlimited');
    // Turning "unlimited" off is enough to send a cap: 10000 kbps at devd, shown as 10 Mbps. The
    // page is polled after devd because it shows the new value only from a later status.
    await switchOf(page, 'bw-unlimited-switch').click();
    await expect.poll(async () => (await devdStatus())['bw_limit_kbps'], { timeout: 10_000 }).toBe(10000);
    await expect.poll(() => key(page, 'bw-cap-value').textContent(), { timeout: 10_000 }).toBe('10 Mbps');

    await openSection(page, 'coreRelay');
    await releaseSliderAt(page, 'relay-cpu', 0.5);
    await expect.poll(() => key(page, 'settings-notice').textContent(), { timeout: 5000 }).toBe('CPU limit set to 55%');
    await expect.poll(async () => (await devdStatus())['cpu_limit'], { timeout: 10_000 }).toBe(55);
    // The pause control is missing until the status reports relay forwarding. The test hook makes
    // devd report it without real traffic, and a reply of the same type means devd took the hook.
    expect(await key(page, 'relay-pause').count()).toBe(0);
    expect((await ask(ada.devd, 'DEVD_TEST_STATUS', { relay_forwarding: true })).type).toBe('DEVD_TEST_STATUS');
    await key(page, 'relay-pause-toggle').waitFor({ timeout: 10_000 });
    expect(await key(page, 'relay-pause-toggle').getAttribute('aria-checked')).toBe('false');
    await key(page, 'relay-pause-toggle').click();
    await expect.poll(() => key(page, 'relay-pause-toggle').getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
    // One read is enough here: the toggle follows the status, so once it shows "true" devd already
    // holds the pause.
    expect((await devdStatus())['relay_paused']).toBe(true);
    await shot(page, 'core-relay');

    page = await restart(ada);
    await openSection(page, 'bandwidth');
    await expect.poll(() => key(page, 'bw-cap-value').textContent(), { timeout: 10_000 }).toBe('10 Mbps');
    await openSection(page, 'coreRelay');
    await expect.poll(() => key(page, 'relay-cpu').locator('[data-key="orvel-slider"]').getAttribute('aria-valuenow'), { timeout: 10_000 }).toBe('55');
    expect(ada.problems).toEqual([]);
  });

  it('Warp Navigation charts a rising packets counter; Keys rotates the prekeys; Network probes', async () => {
    const page = await restart(ada);
    // Two hops completed and one failed make 2 / 3 = 66.7 %, shown as 67%. The hook goes out
    // before the section opens, because the percentage is read once and not polled. The
    // `per_second` rate keeps the packet counter climbing, which the bars need.
    expect((await ask(ada.devd, 'DEVD_TEST_STATUS', { packets_relayed: { per_second: 40 }, sphinx_hops_completed: 2, sphinx_hops_failed: 1 })).type).toBe('DEVD_TEST_STATUS');
    await openSection(page, 'warpNav');
    expect(await key(page, 'warp-hop-success').textContent()).toBe('67%');
    await expect.poll(async () => page.locator('[data-key="warp-bar"]').count(), { timeout: 6000 }).toBeGreaterThan(0);
    // The first digit must be 1 to 9, so "peak 0" fails; the exact height is left open.
    await expect.poll(() => key(page, 'warp-peak').textContent(), { timeout: 6000 }).toMatch(/^peak [1-9]\d*$/);
    await shot(page, 'warp');

    await openSection(page, 'keys');
    await key(page, 'keys-rotate').click();
    // The exact epoch assumes that no earlier step has rotated the prekeys on Ada's devd. A
    // rotation added to a test before this one could change the number.
    await expect.poll(() => key(page, 'keys-bundle-value').textContent(), { timeout: 10_000 }).toBe('PROVISIONED — epoch 1');
    expect(await key(page, 'keys-rotate').textContent()).toBe('Rotate prekeys');

    await openSection(page, 'network');
    expect(await key(page, 'net-link').textContent()).toBe('Connected');
    await key(page, 'net-probe').click();
    await expect.poll(() => key(page, 'net-latency-value').textContent(), { timeout: 6000 }).toMatch(/^\d+ ms$/);

    await openSection(page, 'encryption');
    // Exactly one entry, because the window is new since the start of this test and its settings
    // overlay was opened once and never closed between sections. Closing and reopening it on the
    // way here could add another.
    expect(await key(page, 'ea-audit-count').textContent()).toBe('1 entry — redacted, bounded, zero network egress.');
    expect(await key(page, 'ea-audit-entries').textContent()).toBe('SEC settings-session-opened');
    await key(page, 'ea-open-account').click();
    await key(page, 'settings-section-title').filter({ hasText: /^Account$/ }).waitFor({ timeout: 5000 });
    expect(ada.problems).toEqual([]);
  });
});

describe('the keyboard map', () => {
  it('Open search rebound to Ctrl+J opens the quick switcher, Ctrl+K no longer does, and it holds after a restart', async () => {
    let page = await restart(ada);
    await openSection(page, 'keybinds');
    await key(page, 'keybind-chord-quickSwitcher').click();
    // A reserved chord is refused with a message, yet the field goes on listening: Ctrl+J is taken
    // next without a second click.
    await page.keyboard.press('Control+z');
    expect(await key(page, 'keybind-error').textContent()).toBe('Ctrl+Z is reserved for text editing.');
    await page.keyboard.press('Control+j');
    await expect.poll(() => key(page, 'keybind-chord-quickSwitcher').textContent()).toBe('Ctrl+J');
    await page.keyboard.press('Escape');
    // The overlay must be gone before the next chords, so that the main window receives them and
    // not the settings.
    await key(page, 'settings-overlay').waitFor({ state: 'detached' });

    await page.keyboard.press('Control+k');
    // Nothing can be polled for when nothing should happen, hence the fixed wait. Ctrl+J opening
    // the switcher right after shows that the shortcuts were working, so the silence of Ctrl+K
    // means something.
    await page.waitForTimeout(300);
    expect(await key(page, 'zovaz-quick-switcher').count()).toBe(0);
    await page.keyboard.press('Control+j');
    await key(page, 'zovaz-quick-switcher').waitFor({ timeout: 5000 });
    await page.keyboard.press('Escape');

    page = await restart(ada);
    await page.keyboard.press('Control+j');
    await key(page, 'zovaz-quick-switcher').waitFor({ timeout: 5000 });
    expect(ada.problems).toEqual([]);
  });
});

/** One second of a square wave at 0.9 of full scale, then two of silence, at 48 kHz. */
function toneThenSilence(path: string): void {
  const rate = 48000;
  // The sign flips every 48 samples, 1 ms at 48 kHz, which gives a 500 Hz tone; 29490 is 0.9 of
  // 32767. Samples from 48000 to 143999 are zero. Chromium plays the file in a loop, so the tone
  // returns every three seconds.
  writeMonoWav(path, rate, rate * 3, (i) => (i >= rate ? 0 : Math.floor(i / 48) % 2 === 0 ? 29490 : -29490));
}

describe('the microphone test', () => {
  // A browser of its own, because fake capture is chosen by launch flags and the shared browser
  // was started without them.
  let micBrowser: Browser | undefined;
  let cy: Person | undefined;

  afterAll(async () => {
    await closePeople(micBrowser, [cy]);
  });

  it('lists the fake inputs, meters the real capture as it rises and falls, follows another input, and keeps the volume after a restart', async () => {
    // The file has to exist before the launch, since its path is one of the browser's arguments.
    const wav = join(net, 'tone.wav');
    toneThenSilence(wav);
    micBrowser = await launchHeadlessChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`]);
    const who = person('Cy Chen', await spawnDevd({ net, args: ['--test-hooks'] }));
    // Kept as soon as the devd runs, so the cleanup reaches it even if seeding or opening fails.
    cy = who;
    await seedPerson(who);
    let page = await openPerson(micBrowser, who);
    await openSection(page, 'voiceVideo');
    const select = key(page, 'vv-input-select');
    await select.waitFor({ timeout: 10_000 });
    const inputs = await select.locator('option:not([disabled])').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
    expect(inputs.length).toBeGreaterThanOrEqual(1);
    await switchOf(page, 'vv-noise-toggle').click();
    await key(page, 'vv-mic-test').click();
    await key(page, 'vv-mic-meter').waitFor({ timeout: 10_000 });
    expect(await key(page, 'vv-mic-test-row').textContent()).toContain('Testing microphone…');
    const lit = async () => Number(await key(page, 'vv-mic-meter').getAttribute('data-lit'));
    // Loud is awaited before quiet: a meter that never moved would pass the second check alone.
    // The tone fills one second in three, so polling every 80 ms cannot step over it, and 6 s
    // spans two full rounds.
    await expect.poll(lit, { timeout: 6000, interval: 80 }).toBeGreaterThan(12);
    await expect.poll(lit, { timeout: 6000, interval: 80 }).toBeLessThan(4);
    await shot(page, 'mic-test');

    // The last input differs from the first only when several are listed; with a single one this
    // selects it again. The length check above guarantees that there is one.
    const other = inputs.at(-1)!;
    await select.selectOption(other);
    await key(page, 'vv-mic-meter').waitFor({ timeout: 10_000 });
    await key(page, 'vv-mic-test').click();
    await key(page, 'vv-mic-meter').waitFor({ state: 'detached', timeout: 5000 });
    expect(await key(page, 'vv-mic-test').textContent()).toBe('Start');

    const slider = key(page, 'vv-volume-slider').locator('[data-key="orvel-slider"]');
    await slider.focus();
    // The 85% is relative: it is where fifteen steps lead from the volume a new profile starts
    // with. Another default or step size would change it, and the stored 0.85 with it.
    for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => key(page, 'vv-volume-value').textContent()).toBe('85%');
    // The page shows each step at once and writes them in order; a window closed within the same
    // instant would lose the last ones, which no one closing by hand does.
    const prefsPath = join(who.devd.home, '.config', 'orvel', 'preferences.json');
    // A file that is absent or only half written makes the read or the parse throw. Returning
    // undefined lets the poll try again instead of ending the test.
    const storedVolume = (): unknown => {
      try {
        return JSON.parse(readFileSync(prefsPath, 'utf8')).values.vv_volume;
      } catch {
        return undefined;
      }
    };
    await expect.poll(storedVolume, { timeout: 5000 }).toBe(0.85);

    // Done by hand because `restart` would open the new window in the shared browser, which lacks
    // the fake inputs.
    await who.context?.close();
    await who.host?.close();
    who.context = undefined;
    who.host = undefined;
    page = await openPerson(micBrowser, who);
    await openSection(page, 'voiceVideo');
    await expect.poll(() => key(page, 'vv-volume-value').textContent(), { timeout: 10_000 }).toBe('85%');
    // Chromium salts device ids per browsing context, so the stored input is not listed in the new one:
    // the choice shows the hint, never a stale name.
    await expect.poll(() => key(page, 'vv-input-select').inputValue(), { timeout: 10_000 }).toBe('');
    expect(await key(page, 'vv-input-select').locator('option:checked').textContent()).toBe('Select input');
    expect(who.problems).toEqual([]);
  });
});

/** The staged-rollout bucket of a node id: the first byte of SHA-256 over its 32 bytes, modulo 100. */
const bucketOf = (id: string): number => createHash('sha256').update(Buffer.from(id, 'hex')).digest()[0]! % 100;

describe('the Updates section', () => {
  let feed: TestFeed | undefined;
  let tree: DogfoodTree | undefined;
  const people: Person[] = [];

  afterAll(async () => {
    // Closes only its own people and leaves the shared `browser` open, because the Transfers test
    // after it still needs it.
    for (const who of people) {
      await who.context?.close();
      await who.host?.close();
      await who.devd.stop();
    }
    await feed?.close();
    if (tree !== undefined) rmSync(tree.temp, { recursive: true, force: true });
  });

  it('offers what the start-up check does not, installs it to its end, and with the switch off sends the feed nothing', async () => {
    const RUNNING = '0.1.0-dogfood.1';
    const TARGET = '0.1.0-dogfood.2';
    feed = await TestFeed.start();
    tree = await makeDogfoodTree(RUNNING);
    let devd = await spawnDevd({ net, args: ['--test-hooks'] });
    // A node in the last bucket could not be admitted by any rollout below 100.
    while (bucketOf(devd.id) === 99) {
      // A new devd brings a new id and with it another bucket. The rejected one is stopped here
      // because only the last reaches `people`, and so the cleanup. The highest bucket kept is 98.
      await devd.stop();
      devd = await spawnDevd({ net, args: ['--test-hooks'] });
    }
    const signer = makeFeedSigner();
    const artifact = candidateTarball();
    // One above the bucket is the smallest rollout that admits this node: bucket 41 gives 42. As
    // bucket 99 was excluded, it stays at 99 or less, so a check without a node id is still turned
    // away.
    const manifest = { version: TARGET, sha256: sha256Hex(artifact), downloadUrl: feed.url('/pkg.tar'), channel: 'DOGFOOD', artifactType: 'dogfood-tarball-v1', releaseNotes: 'Faster start-up.', rollout: bucketOf(devd.id) + 1 };
    feed.set('/manifest.json', route.text(signedFlatManifest(signer, manifest, { manifest_version: 2 })));
    feed.set('/pkg.tar', route.artifact(artifact));
    const exits: number[] = [];
    // The exit is replaced by a recorder: the install would otherwise end the process running the
    // test, and the codes show how it finished.
    const update = { feed: { manifestUrl: feed.url('/manifest.json'), channel: 'DOGFOOD', verificationKeyHex: signer.publicKeyHex }, exit: (code: number) => void exits.push(code), cgroupPath: join(tree.temp, 'no-cgroup') };
    const bo = person('Bo Berg', devd);
    people.push(bo);
    await seedPerson(bo);
    let page = await openPerson(browser, bo, { host: { programPath: tree.programPath, update } });

    // The start-up check runs 6 s after start without a node id: the rollout admits it not.
    await expect.poll(() => feed!.requests.filter((r) => r.path === '/manifest.json').length, { timeout: 15_000 }).toBe(1);
    // The request count proves only that the feed was asked. The pause gives a dialog time to
    // appear before its absence is checked.
    await page.waitForTimeout(500);
    expect(await page.getByText(t.updateDialogTitle(TARGET)).count()).toBe(0);

    await openSection(page, 'updates');
    // The start-up check has already fetched the manifest, yet the section still says never
    // checked; the time appears only after the button is used.
    expect(await key(page, 'never-checked').count()).toBe(1);
    await key(page, 'check-updates').locator('button').click();
    await expect.poll(() => key(page, 'updates-result-title').textContent(), { timeout: 10_000 }).toBe(`Version ${TARGET} is available`);
    await key(page, 'has-last-check').waitFor({ timeout: 5000 });
    expect(await key(page, 'updates-last-time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await shot(page, 'updates-available');
    await key(page, 'updates-install').locator('button').click();
    await page.getByRole('button', { name: t.updateDialogInstall }).click();
    // The whole list is compared, so exactly one exit with code 0 passes. The helper's record gets
    // a poll of its own, as it may be written after the exit.
    await expect.poll(() => exits, { timeout: 30_000 }).toEqual([0]);
    await expect.poll(() => existsSync(tree!.helperRecord), { timeout: 5000 }).toBe(true);

    page = await (async () => {
      await bo.context?.close();
      await bo.host?.close();
      bo.context = undefined;
      bo.host = undefined;
      return openPerson(browser, bo, { host: { programPath: tree!.programPath, update } });
    })();
    await openSection(page, 'updates');
    await switchOf(page, 'updates-auto-check-switch').click();
    await expect.poll(() => switchOf(page, 'updates-auto-check-switch').getAttribute('aria-checked')).toBe('false');
    await bo.context?.close();
    await bo.host?.close();
    // Counted after the old host has closed, so that a late request of that session cannot be
    // taken for one of the next.
    const asked = feed.requests.length;
    page = await openPerson(browser, bo, { host: { programPath: tree.programPath, update } });
    // Two seconds longer than the 6 s after which a start-up check would run.
    await page.waitForTimeout(8000);
    expect(feed.requests.length).toBe(asked);
    expect(bo.problems).toEqual([]);
  }, 120_000);
});

describe('the Transfers section', () => {
  const people: Person[] = [];

  afterAll(async () => {
    for (const who of people) {
      await who.context?.close();
      await who.host?.close();
      await who.devd.stop();
    }
  });

  it('lists a sent file with its badge; a cancel is requested and the row then reads cancelled, without a cancel button', async () => {
    const [a, b] = await Promise.all([spawnDevd({ net, args: ['--test-hooks'] }), spawnDevd({ net, args: ['--test-hooks'] })]);
    const dee = person('Dee Dunn', a);
    const eve = person('Eve Ek', b);
    people.push(dee, eve);
    await Promise.all([seedPerson(dee), seedPerson(eve)]);
    await befriend(dee, eve);
    const path = join(a.home, 'notes.txt');
    // Fifteen bytes with the newline, the "15 B" expected in the transfer's line.
    writeFileSync(path, 'a note for Eve\n');
    // The first message sets up the session a file needs.
    const message = { channel_id: `dm:${b.id}`, content: 'a file follows', use_warp: 'false', recipient_id: b.id };
    // A first message may be refused while the session is still being set up, so it is sent once
    // more. The second reply is not checked; the file loop below does the waiting.
    if ((await ask(a, 'SEND_MESSAGE', message)).type === 'MESSAGE_REFUSED_E2EE') await ask(a, 'SEND_MESSAGE', message);
    let sent = await ask(a, 'FILE_SEND', { path, recipient_pubkey_hex: b.id });
    // Only a refusal is tried again, up to 20 times at 250 ms, about 5 s in all. Any other reply
    // ends the loop and is judged by the expectation after it.
    for (let i = 0; i < 20 && sent.type === 'FILE_REFUSED'; i++) {
      await new Promise((r) => setTimeout(r, 250));
      sent = await ask(a, 'FILE_SEND', { path, recipient_pubkey_hex: b.id });
    }
    expect(sent.type).toMatch(/^FILE_(STORED|MANIFEST)$/);

    // Dee's window opens only after the file went out through devd, so the row shows a transfer
    // this window did not start.
    const page = await openPerson(browser, dee);
    await openSection(page, 'transfers');
    const row = key(page, 'transfer-row');
    await row.waitFor({ timeout: 10_000 });
    expect(await key(page, 'transfer-name').textContent()).toBe('notes.txt');
    expect(await key(page, 'transfer-badge').textContent()).toBe(sent.type === 'FILE_MANIFEST' ? 'MANIFEST' : 'BLOB');
    expect(await key(page, 'transfer-line').textContent()).toMatch(/^→ .+ · 15 B · \d+ chunks · sent$/);
    await key(page, 'transfer-cancel').click();
    expect(await key(page, 'transfer-cancel-body').textContent()).toContain('Cancel "notes.txt" to ');
    await key(page, 'transfer-cancel-confirm').click();
    await expect.poll(() => key(page, 'settings-notice').textContent(), { timeout: 5000 }).toBe('Cancel requested.');
    // The notice confirms only the request; the row changes later, so it has its own poll. The
    // counts below do not wait, and would run too early without it.
    await expect.poll(() => key(page, 'transfer-line').textContent(), { timeout: 10_000 }).toMatch(/· cancelled$/);
    expect(await key(page, 'transfer-cancel').count()).toBe(0);
    expect(await key(page, 'transfer-cancel-slot').count()).toBe(1);
    await shot(page, 'transfers');
    expect(dee.problems).toEqual([]);
  });
});
