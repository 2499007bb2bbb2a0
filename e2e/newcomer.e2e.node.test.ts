// What a newcomer meets in the demo, in two windows driven by the harness, over everything
// `npm start` runs beside them, started by the very functions the start script calls: a devd
// each on one peer directory, the TURN server their relays stand on, the theme and language pack
// hosts, the shipped translator, and the windows' Chromium flags with the stand-in camera and
// microphone. Both walk through the terms and onboarding screens, A asks B to be friends from
// onboarding and B accepts on Friends; then each test below is one thing the demo must let them
// do. A picks files through the stand-in of the system's file dialog. Screenshots go to
// build/artifacts/newcomer/.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../devd/testing/spawn_devd.node.ts';
import { dialogStandin, type DialogStandin } from '../host/testing/dialog_standin.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { DEMO_PACKS_DIR, startDemoThemePacks, startDemoTranslatePacks, type DemoThemePacks, type DemoTranslatePacks } from '../scripts/demo_pack_hosts.node.ts';
import { demoHostOptions, demoWindowFlags, startDemoDevd, startDemoRelays, type DemoRelays } from '../scripts/demo_stack.node.ts';
import { profileDirName } from '../scripts/start_args.node.ts';
import { freePort } from '../src/base/free_port.node.ts';
import { shortOrvelId } from '../src/design/orvel_id_format';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { TRANSLATE_TEXTS } from '../src/l10n/translate_texts';
import { ask, closeApp, closePeople, key, openChannel, openPerson, person, screenshots, type Person } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('newcomer');
/**
 * One object serves both Playwright waits and expect.poll, as each takes a `timeout` in
 * milliseconds.
 */
const LONG = { timeout: 40_000 };

/**
 * Set in beforeAll and shared by all the tests, which run in order and build on each other's
 * bonds, installed language and open views. If setup stops halfway some stay undefined, which
 * afterAll allows for.
 */
let data: string;
let net: string;
let files: string;
let standin: DialogStandin | undefined;
let relays: DemoRelays | undefined;
let themes: DemoThemePacks | undefined;
let languages: DemoTranslatePacks | undefined;
let browser: Browser | undefined;
let ada: Person | undefined;
let bo: Person | undefined;
/**
 * Taken while the module loads, before anything is started, so the teardown can tell this suite's
 * processes from those already there.
 */
const before = new Set(descendants());

/** A demo profile's daemon, as `npm start -- --profile NAME` starts it, on the walk's own peer directory. */
async function demoPerson(name: string, profile: string | undefined): Promise<Person> {
  // Without a profile name this is the default profile's directory. Each person needs a home of
  // their own, since the daemon's data and received files live under it.
  const home = join(data, profileDirName(profile), 'home');
  mkdirSync(home, { recursive: true, mode: 0o700 });
  // Reads `relays`, so the relays must be started before any person. If they are not on, the
  // daemon starts without relay arguments.
  const relayArgs = relays?.kind === 'on' ? relays.devdArgs : [];
  // Each daemon gets its own free port, while the shared `net` directory is what lets the two find
  // each other.
  const devd = await startDemoDevd(home, await freePort(), [...relayArgs, '--net', net]);
  return person(name, { ...devd, net });
}

/** The window of a person with the demo's host options (A's with the file dialog's stand-in); `until` what it waits for. */
function openDemoWindow(who: Person, until?: string): Promise<Page> {
  const hostEnv = who === ada ? standin!.env({ mode: 'next' }) : undefined;
  // An undefined `hostEnv` or `until` is left out altogether, so openPerson sees no such key
  // instead of one holding undefined.
  return openPerson(browser!, who, { width: 1280, height: 800, host: demoHostOptions(themes, languages), ...(hostEnv === undefined ? {} : { hostEnv }), ...(until === undefined ? {} : { until }) });
}

/** The window of a person not yet onboarded: the terms gate first. */
function openNewcomer(who: Person): Promise<Page> {
  return openDemoWindow(who, '[data-key="terms-gate"]');
}

/** Through the terms gate and onboarding into the online shell; `bondTo` is asked to be a friend on the way. */
async function onboard(page: Page, who: Person, bondTo: Person | undefined): Promise<void> {
  await key(page, 'terms-age-adult').click(LONG);
  await key(page, 'terms-accept-box').check();
  // The data-key sits on a wrapper, so the click goes to the button inside it.
  await key(page, 'terms-accept').locator('button').click();
  await key(page, 'onboarding').waitFor();
  await key(page, 'onboarding-primary').click();
  await key(page, 'onboarding-id').waitFor(LONG);
  // The ID on screen must be the one this person's daemon reports, which shows that the window is
  // linked to the right daemon.
  expect(await key(page, 'onboarding-id').textContent()).toBe(who.devd.id);
  await key(page, 'onboarding-name').fill(who.name);
  await key(page, 'onboarding-primary').click();
  // The same primary button moves every step on, so the new step has to be on screen before the
  // button is pressed again.
  await page.locator('[data-key="onboarding-card"][data-step="2"]').waitFor(LONG);
  if (bondTo !== undefined) {
    await key(page, 'onboarding-bond-field').fill(bondTo.devd.id);
    await key(page, 'onboarding-bond-send').click();
    // The request must be reported as sent before onboarding goes on; B's pending badge later
    // depends on it.
    await page.getByText(t.onboardingRequestSent(shortOrvelId(bondTo.devd.id))).waitFor(LONG);
  }
  await key(page, 'onboarding-primary').click();
  expect(await key(page, 'onboarding-title').textContent()).toBe(t.onboardingReadyTitle);
  await key(page, 'onboarding-primary').click();
  // Reaching the shell is not enough: the tests that follow need its link to the daemon to be
  // online.
  await page.locator('[data-key="presentation-host"][data-link-status="online"]').waitFor(LONG);
}

/** Opens the direct conversation with `peer` from the home rail. */
async function openDm(page: Page, peer: Person): Promise<void> {
  // The conversation list belongs to Home, so this works from a Domain's channel as well.
  await key(page, 'zovaz-nav-home').click();
  await key(page, `zovaz-conv-dm-${peer.devd.id}`).click(LONG);
  // The draft field's key carries the peer's ID, so this wait also proves that the right
  // conversation opened.
  await key(page, `draft-input-dm:${peer.devd.id}`).waitFor(LONG);
}

/**
 * Expects the conversation with `peer` to be open already.
 */
async function sendDmText(page: Page, peer: Person, text: string): Promise<void> {
  const field = key(page, `draft-input-dm:${peer.devd.id}`);
  await field.fill(text);
  await key(page, 'composer-send').click();
  // The composer empties once the message is taken; returning earlier could let the next step
  // disturb a draft still being sent.
  await expect.poll(() => field.inputValue(), LONG).toBe('');
}

/** A picks `path` in the file dialog that the composer's attach door opens. */
async function attach(page: Page, path: string): Promise<void> {
  standin!.pickNext(path);
  await key(page, 'zovaz-attach-door').click();
}

/** The bodies of the rows on screen that tell of a file named `stem`…. */
const fileRows = (page: Page, stem: string) =>
  page.locator('[data-key^="zovaz-msg-"] [data-key="zovaz-msg-body"]').evaluateAll((els, s) => els.map((e) => e.textContent ?? '').filter((t) => t.startsWith(`File: ${s}`)), stem);

/**
 * Where a daemon saves what it receives, below its own home; the saved-to paths on screen are
 * checked against it.
 */
const receivedDir = (who: Person) => join(who.devd.home, '.config', 'orvel', 'received');

/**
 * Matches any row containing the text, ignoring case, and takes the first. The locator is
 * evaluated anew on each use, so it may be made before the row exists.
 */
const rowOf = (page: Page, text: string) => page.locator('article[data-key^="zovaz-msg-"]').filter({ hasText: text }).first();
const statusOf = (page: Page, text: string) => rowOf(page, text).locator('[data-key="zovaz-translate-status-text"]');

async function askTranslation(page: Page, text: string): Promise<void> {
  // The message may still be on its way from the other person, so the row is awaited before its
  // context menu is opened.
  await rowOf(page, text).waitFor(LONG);
  await rowOf(page, text).click({ button: 'right' });
  await key(page, 'zovaz-msg-translate').click();
}

beforeAll(async () => {
  requireChromium();
  data = makeTempDir('orvel-newcomer-data-');
  net = makeTempDir('orvel-newcomer-net-');
  files = makeTempDir('orvel-newcomer-files-');
  standin = dialogStandin();
  const turnDir = join(data, profileDirName(undefined), 'turn');
  mkdirSync(turnDir, { recursive: true, mode: 0o700 });
  // Comes before the people and the browser: the daemons' arguments and the browser's flags both
  // depend on whether the relays are on.
  relays = await startDemoRelays(turnDir);
  // The two pack hosts don't depend on each other, so they start side by side; openDemoWindow
  // later needs both.
  [themes, languages] = await Promise.all([startDemoThemePacks(join(data, DEMO_PACKS_DIR)), startDemoTranslatePacks()]);
  // A runs on the default profile and B on one named 'bo', which keeps their homes apart under the
  // same data directory.
  [ada, bo] = await Promise.all([demoPerson('Ada Lovelace', undefined), demoPerson('Bo Berg', 'bo')]);
  browser = await launchHeadlessChromium(demoWindowFlags({ relays: relays.kind === 'on', fakeMedia: true }));
});

// People and browser go first, then the hosts they were using, and the directories only after
// that. The optional calls let it run after a setup that failed partway.
afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  await themes?.close();
  await languages?.close();
  // Only relays that are on have a TURN server to stop.
  if (relays?.kind === 'on') await relays.turn.stop();
  standin?.remove();
  for (const dir of [data, net, files]) if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  await waitGone(descendants().filter((pid) => !before.has(pid)));
});

describe('a newcomer in the demo', () => {
  it('A and B walk through the terms and onboarding; A asks B from onboarding, B accepts on Friends', async () => {
    // The windows open together, but B is onboarded first, so B is already online when A's request
    // goes out.
    const [pageA, pageB] = await Promise.all([openNewcomer(ada!), openNewcomer(bo!)]);
    await onboard(pageB, bo!, undefined);
    await onboard(pageA, ada!, bo!);

    // Exactly one request is pending: the one A sent from onboarding.
    await expect.poll(() => key(pageB, 'friends-pending-badge').textContent(), LONG).toBe('1');
    await key(pageB, 'friends-tab-pending').click();
    await key(pageB, `friends-accept-${ada!.devd.id}`).click();
    await key(pageB, 'friends-tab-all').click();
    await key(pageB, `friends-row-${ada!.devd.id}`).waitFor(LONG);
    // The bond must show on A's side as well, though only B pressed accept. A's window stays on
    // Friends, where the next test picks up.
    await key(pageA, 'friends-tab-all').click();
    await key(pageA, `friends-row-${bo!.devd.id}`).waitFor(LONG);
    await shot(pageB, 'b-friends');
  });

  it('a Spanish message translates into English once the Spanish pack is fetched from the demo pack host', async () => {
    const pageA = ada!.page!;
    const pageB = bo!.page!;
    const spanish = 'Hola, ¿cómo estás? Nos vemos mañana en la casa de mi hermano.';
    // Goes in through the button on the friend's row, a different way to the conversation than
    // openDm takes.
    await key(pageA, `friends-message-${bo!.devd.id}`).click();
    await key(pageA, `draft-input-dm:${bo!.devd.id}`).waitFor(LONG);
    await sendDmText(pageA, bo!, spanish);

    await openDm(pageB, ada!);
    await askTranslation(pageB, spanish);
    // With no source language known yet, the row asks for one instead of translating.
    await expect.poll(() => statusOf(pageB, spanish).textContent(), LONG).toBe(TRANSLATE_TEXTS.chooseLanguage);
    await rowOf(pageB, spanish).locator('[data-key="zovaz-translate-choose"]').click();
    await key(pageB, 'zovaz-translate-picker').waitFor(LONG);
    // The picker names the host the packs really come from: the demo's own.
    expect(await key(pageB, 'zovaz-translate-disclosure').textContent()).toBe(TRANSLATE_TEXTS.disclosure(languages!.settings.packHost));
    await key(pageB, 'zovaz-translate-get-es').click();
    // The language can be chosen only after its pack has been fetched, so the choice below waits
    // for the installed mark.
    await expect.poll(() => key(pageB, 'zovaz-translate-lang-es').getAttribute('data-installed'), LONG).toBe('true');
    await key(pageB, 'zovaz-translate-lang-es').locator('button').click();
    await key(pageB, 'zovaz-translate-picker').waitFor({ state: 'detached' });

    // The row is found by a word of the expected translation, so the poll below also waits for the
    // translated text to appear.
    const translated = rowOf(pageB, 'Hello');
    await expect.poll(() => translated.locator('[data-key="zovaz-translate-status-text"]').textContent(), LONG).toBe(TRANSLATE_TEXTS.translatedFrom('Spanish'));
    // Asks only for two key words in order, leaving the translator free in its phrasing; the s
    // flag lets the match run across line breaks.
    expect(await translated.locator('[data-key^="zovaz-translated-"]').textContent()).toMatch(/Hello.*brother/s);
    await shot(pageB, 'b-translated');
  });

  it('with Spanish the language to translate into, an English message translates into Spanish', async () => {
    const pageA = ada!.page!;
    const pageB = bo!.page!;
    await key(pageB, 'zovaz-footer-settings').click();
    await key(pageB, 'settings-nav-language').click();
    await key(pageB, 'settings-translate-change').click();
    // No download this time: the Spanish pack was installed by the test before.
    await key(pageB, 'zovaz-translate-lang-es').locator('button').click();
    await expect.poll(() => key(pageB, 'settings-translate-to').textContent(), LONG).toContain(t.translateIntoLanguage('Spanish'));
    await key(pageB, 'settings-close').click();
    await key(pageB, 'settings-overlay').waitFor({ state: 'detached' });

    const english = 'My brother has a big house.';
    await sendDmText(pageA, bo!, english);
    await askTranslation(pageB, english);
    // The conversation remembers Spanish as the language its messages are in; this one is not.
    await expect.poll(() => statusOf(pageB, english).textContent(), LONG).toBe(TRANSLATE_TEXTS.sameLanguage('Spanish'));
    // Choosing English as the source corrects the remembered language for this message, and only
    // then is there something to translate.
    await rowOf(pageB, english).locator('[data-key="zovaz-translate-choose"]').click();
    await key(pageB, 'zovaz-translate-lang-en').locator('button').click();
    const translated = rowOf(pageB, 'hermano');
    await expect.poll(() => translated.locator('[data-key="zovaz-translate-status-text"]').textContent(), LONG).toBe(TRANSLATE_TEXTS.translatedFrom('English'));
    expect(await translated.locator('[data-key^="zovaz-translated-"]').textContent()).toMatch(/hermano/);
    await shot(pageB, 'b-translated-into-spanish');
    expect(ada!.problems).toEqual([]);
    expect(bo!.problems).toEqual([]);
  });
  it("a file A sends B twice lands twice in B's received files, and after B's restart both rows still say where each was saved", async () => {
    const pageA = ada!.page!;
    await openDm(pageA, bo!);
    await openDm(bo!.page!, ada!);
    const notes = join(files, 'notes.txt');
    // The two texts differ in content and length, so the byte comparison at the end shows which
    // version landed in which file.
    const versions = [Buffer.from('The plans, first draft.\n'), Buffer.from('The plans, second draft, longer.\n')];
    for (const [i, bytes] of versions.entries()) {
      writeFileSync(notes, bytes);
      // Both versions are sent from the same path, so B gets the same file name twice.
      await attach(pageA, notes);
      // The next version is written only once this one is all in: the daemon sends what it hashed.
      await expect.poll(() => fileRows(bo!.page!, 'notes'), LONG).toHaveLength(i + 1);
      // A row can appear before its file is complete; the saved-to text marks the end of the
      // transfer.
      await expect.poll(async () => (await fileRows(bo!.page!, 'notes'))[i], LONG).toContain(' — saved to ');
    }
    const dir = receivedDir(bo!);
    // The second file takes a numbered name, so the first is not overwritten. At 24 and 33 bytes
    // both sizes round to 0.0 MB.
    const expected = [`File: notes.txt (0.0 MB) — saved to ${join(dir, 'notes.txt')}`, `File: notes (2).txt (0.0 MB) — saved to ${join(dir, 'notes (2).txt')}`];
    expect(await fileRows(bo!.page!, 'notes')).toEqual(expected);
    // Cuts each row after the saved-to marker, which leaves the path, and reads that file. The
    // expected rows can stand in for those on screen because the line above found them equal.
    expect(expected.map((row) => readFileSync(row.slice(row.indexOf(' — saved to ') + ' — saved to '.length)))).toEqual(versions);
    await shot(bo!.page!, 'b-dm-files-saved');

    await closeApp(bo!);
    // Opened without `until`, since B has already been through the terms and onboarding. The new
    // window replaces the old page, which is why this test reads B's page afresh each time.
    await openDm(await openDemoWindow(bo!), ada!);
    // The rows, paths included, must come back from what was kept, as nothing is sent again.
    await expect.poll(() => fileRows(bo!.page!, 'notes'), LONG).toEqual(expected);
  }, 120_000);

  it("a file A sends in a channel of her Domain shows in that channel on both sides, in neither's DM, and reaches B's received files", async () => {
    const pageA = ada!.page!;
    // This is the window opened after the restart in the test before.
    const pageB = bo!.page!;
    await key(pageA, 'zovaz-nav-add-domain').click();
    await key(pageA, 'domain-create-name').fill('Atlas');
    await key(pageA, 'modal-confirm').click();
    await key(pageA, 'domain-create-dialog').waitFor({ state: 'detached' });
    const rail = pageA.locator('[data-key^="zovaz-nav-domain-"]').first();
    await rail.waitFor(LONG);
    // The ID is not shown as text, so it is cut from the element's key: what follows the
    // 'zovaz-nav-domain-' prefix.
    const domainId = (await rail.getAttribute('data-key'))!.slice('zovaz-nav-domain-'.length);
    await rail.click();
    await key(pageA, 'zovaz-domain-menu').click();
    await pageA.getByRole('menuitem', { name: 'Domain Settings' }).click();
    await key(pageA, 'domain-settings-nav-channels').click();
    await key(pageA, 'domain-settings-create-channel').click(LONG);
    await key(pageA, 'zovaz-create-channel-name').fill('general');
    await key(pageA, 'zovaz-create-channel-create').click();
    await key(pageA, 'zovaz-create-channel-dialog').waitFor({ state: 'detached' });
    await key(pageA, 'domain-settings-nav-invites').click();
    await key(pageA, 'domain-settings-invite-people').click();
    const invite = key(pageA, `zovaz-invite-row-${bo!.devd.id}`);
    // The row can be listed before it may be pressed, so the click waits until it is enabled.
    await expect.poll(() => invite.isEnabled(), LONG).toBe(true);
    await invite.click();
    // The dialog is closed only after the row reports the invitation as sent.
    await expect.poll(() => invite.textContent(), LONG).toBe('Invited');
    await key(pageA, 'zovaz-invite-close').click();
    await key(pageA, 'domain-settings-close').click();
    await key(pageA, 'domain-settings-dialog').waitFor({ state: 'detached' });
    const channel = pageA.locator('[data-key^="zovaz-channel-"]', { hasText: 'general' }).first();
    await channel.waitFor(LONG);
    const channelId = (await channel.getAttribute('data-key'))!.slice('zovaz-channel-'.length);

    // The invitation reaches B in the direct conversation with A, so that is where B joins.
    await openDm(pageB, ada!);
    await pageB.locator('[data-key^="zovaz-invite-join-"]').first().click(LONG);
    await key(pageB, 'zovaz-invite-joined').waitFor(LONG);
    await openChannel(pageB, domainId, channelId);
    await openChannel(pageA, domainId, channelId);

    const plan = join(files, 'plan.txt');
    const bytes = Buffer.from('Meet at the harbour at nine.\n');
    writeFileSync(plan, bytes);
    await attach(pageA, plan);
    // A channel row gives no saved path and reads the same for sender and receiver, so one string
    // serves both sides.
    const told = "File: plan.txt (0.0 MB) — shared with the Domain's members";
    await expect.poll(() => fileRows(pageA, 'plan'), LONG).toEqual([told]);
    await expect.poll(() => fileRows(pageB, 'plan'), LONG).toEqual([told]);
    await shot(pageB, 'b-channel-file');
    // With no path on screen, B's daemon is asked for its incoming transfers. The result is
    // undefined until plan.txt is listed with state 2, which keeps the poll going.
    const complete = async () => ((await ask(bo!.devd, 'FILE_XFER_STATUS', {})).payload.in as { name: string; path: string; state: number }[]).find((r) => r.name === 'plan.txt' && r.state === 2);
    await expect.poll(complete, LONG).toBeDefined();
    // Asks the daemon once more and compares the bytes on disk, so a finished entry with wrong
    // content would still fail.
    expect(readFileSync((await complete())!.path)).toEqual(bytes);

    await openDm(pageA, bo!);
    await openDm(pageB, ada!);
    // These conversations still hold the notes.txt rows from the test before, so the check looks
    // for the 'plan' stem and not for the absence of file rows.
    expect(await fileRows(pageA, 'plan')).toEqual([]);
    expect(await fileRows(pageB, 'plan')).toEqual([]);
    expect(ada!.problems).toEqual([]);
    expect(bo!.problems).toEqual([]);
  }, 120_000);
});
