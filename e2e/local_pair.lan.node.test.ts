// Two strangers side by side, in the system's Chromium on the private network the namespace holds:
// Ada's devd may use lan0, Bo's lan1, and both share a peer directory (the internet transport).
// Both look for people under Add friend and see each other by name; a refused code shares nothing,
// two confirms make them contacts. Bo turns Local Mode on in settings, Ada from the hint under the
// conversation; her message goes over their own link while neither daemon sends a frame on the
// internet transport; while Bo's Local Mode is off her next message waits, and it arrives once
// he turns it on again. Screenshots go under build/artifacts/local-mode/.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { ask } from '../host/testing/app_seed.node.ts';
import { bodies, closePeople, key, openPerson, person, screenshots, seedPerson, type Person } from './app_instance.node.ts';

const shot = screenshots('local-mode');
const LAN_ARGS = ['--test-hooks', '--announce-ms', '400', '--expire-ms', '4000'];

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;

beforeAll(async () => {
  requireChromium();
  net = makeTempDir('orvel-lan-pair-net-');
  // Both daemons get the same net directory but one interface each, so they can meet over either
  // transport and the frame counts tell which one was used.
  const [a, b] = await Promise.all([spawnDevd({ net, args: ['--lan-if', 'lan0', ...LAN_ARGS] }), spawnDevd({ net, args: ['--lan-if', 'lan1', ...LAN_ARGS] })]);
  ada = person('Ada', a);
  bo = person('Bo', b);
  await Promise.all([seedPerson(ada), seedPerson(bo)]);
  browser = await launchHeadlessChromium();
});

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  // If setup stops before the directory is made, teardown still runs with net unset, and the check
  // keeps rmSync from failing on it.
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

/**
 * Label elements share the key prefix, so they are excluded to leave the device entry itself. The
 * text filter is a case-insensitive substring match, so a further device whose entry contains "bo"
 * would match 'Bo' too.
 */
const device = (page: Page, name: string) => page.locator('[data-key^="local-pair-device-"]:not([data-key$="-label"])', { hasText: name });
/**
 * The state is kept beside the id so that an empty list means no bond in any state, not merely no
 * finished one.
 */
const friendIds = async (who: Person) => ((await ask(who.devd, 'GET_FRIENDS')).payload.bonds as JsonObject[]).map((f) => [f.member_id, f.state]);
/**
 * Running totals from the daemon, converted from the wire form to numbers; a test compares two
 * readings.
 */
const counts = async (who: Person) => {
  const p = (await ask(who.devd, 'TEST_TRANSPORT_COUNTS')).payload;
  return { internet: Number(p.internet_frames_out), lan: Number(p.lan_frames_out) };
};

/**
 * Runs one pairing from Ada's offer up to the shared code and stops there, with both pages showing
 * it and neither side having answered. The caller then declines or confirms. The names in the
 * expected texts fix the direction: pageA must be Ada's and pageB Bo's.
 */
async function offerAndAccept(pageA: Page, pageB: Page): Promise<void> {
  await device(pageA, 'Bo').locator('[data-key^="local-pair-add-"]').click();
  await expect.poll(() => key(pageA, 'local-pair-offering').textContent(), { timeout: 10_000 }).toBe('Asking Bo…');
  await expect.poll(() => key(pageB, 'local-pair-incoming-body').textContent(), { timeout: 10_000 }).toBe('They say they’re “Ada”. Only accept if you’re with them.');
  await shot(pageB, 'pair-incoming');
  await key(pageB, 'local-pair-incoming-accept').click();
  await key(pageA, 'local-pair-code').waitFor({ timeout: 10_000 });
  await key(pageB, 'local-pair-code').waitFor({ timeout: 10_000 });
  const code = await key(pageA, 'local-pair-code').textContent();
  // Accepts six digits with or without one separator, such as 123456 or 123 456. The next check
  // compares the full text, so both pages must also format the code alike.
  expect(code).toMatch(/[0-9]{3}.?[0-9]{3}/);
  expect(await key(pageB, 'local-pair-code').textContent()).toBe(code);
}

async function openLocalModeSettings(page: Page): Promise<void> {
  await key(page, 'zovaz-footer-settings').click();
  await key(page, 'settings-nav-localMode').click();
  await key(page, 'local-mode-toggle').waitFor({ timeout: 15_000 });
}

async function closeSettings(page: Page): Promise<void> {
  // Escape is the fallback for when the button cannot be clicked, and is pressed once the click
  // has given up.
  await key(page, 'settings-close').click().catch(() => page.keyboard.press('Escape'));
  // Waiting until the panel has left the page keeps the caller's next click from landing on the
  // settings window.
  await key(page, 'local-mode-panel').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Leaves the settings open, so callers can inspect the section and must call closeSettings before
 * using the page beneath. The click flips the switch, so it is skipped when the state already
 * fits: asking for true while aria-checked is 'true' changes nothing.
 */
async function setLocalMode(page: Page, on: boolean): Promise<void> {
  await openLocalModeSettings(page);
  if ((await key(page, 'local-mode-toggle').getAttribute('aria-checked')) !== String(on)) await key(page, 'local-mode-toggle').click();
  await expect.poll(() => key(page, 'local-mode-toggle').getAttribute('aria-checked'), { timeout: 15_000 }).toBe(String(on));
}

async function send(page: Page, text: string): Promise<void> {
  // Field and button are both taken as the last match, so that they belong to the same composer if
  // the page holds several.
  const field = page.locator('[data-key^="draft-input-"]').last();
  await field.fill(text);
  await key(page, 'composer-send').last().click();
  // An emptied field means the app took the message, not that it was delivered: a held message
  // clears it as well.
  await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe('');
}

describe('strangers pair nearby and message over their own network', () => {
  it('both look for people, a refused code shares nothing, and two confirms make them contacts', async () => {
    const [pageA, pageB] = await Promise.all([openPerson(browser, ada), openPerson(browser, bo)]);
    for (const page of [pageA, pageB]) {
      await key(page, 'friends-add-friend').first().click();
      await key(page, 'local-pair-open').click({ timeout: 15_000 });
    }
    // Each page must list the other before an offer can be made, since the offer starts from the
    // device entry.
    await device(pageA, 'Bo').waitFor({ timeout: 15_000 });
    await device(pageB, 'Ada').waitFor({ timeout: 15_000 });
    await shot(pageA, 'pair-nearby');

    await offerAndAccept(pageA, pageB);
    await shot(pageA, 'pair-code');
    // Bo declines when both sides already show the code, the last point at which pairing can still
    // be refused. The daemons are asked for their bonds afterwards, so the check does not rest on
    // the page texts alone.
    await key(pageB, 'local-pair-decline').click();
    await expect.poll(() => key(pageB, 'local-pair-outcome').textContent(), { timeout: 10_000 }).toBe('You declined. Nothing was shared.');
    await expect.poll(() => key(pageA, 'local-pair-outcome').textContent(), { timeout: 10_000 }).toBe('Bo declined.');
    expect(await friendIds(ada)).toEqual([]);
    expect(await friendIds(bo)).toEqual([]);

    // The second attempt starts from the outcome view without a reload, which also shows that a
    // refusal does not block a new offer.
    await offerAndAccept(pageA, pageB);
    await key(pageA, 'local-pair-confirm').click();
    await key(pageB, 'local-pair-confirm').click();
    // Polled after both confirms, because the contact is made when the two sides have agreed.
    await expect.poll(() => key(pageA, 'local-pair-done').textContent(), { timeout: 10_000 }).toBe('Bo is now a contact. Turn on Local Mode to message each other without the internet.');
    await expect.poll(() => key(pageB, 'local-pair-done').textContent(), { timeout: 10_000 }).toBe('Ada is now a contact. Turn on Local Mode to message each other without the internet.');
    await shot(pageB, 'pair-done');
    await key(pageA, 'friends-tab-all').click();
    // The row key holds the other daemon's id, so this checks who was added and not just the
    // displayed name.
    await key(pageA, `friends-row-${bo.devd.id}`).waitFor({ timeout: 15_000 });
    await key(pageB, 'friends-tab-all').click();
    await key(pageB, `friends-row-${ada.devd.id}`).waitFor({ timeout: 15_000 });
  });

  it('Local Mode on both sides carries their messages on the local link only, and holds them while his is off', async () => {
    // The pages and the new contact come from the test before, so this one cannot run alone.
    const pageA = ada.page!;
    const pageB = bo.page!;
    // Bo goes first while Ada's Local Mode is still off, which is the situation her hint under the
    // conversation needs.
    await setLocalMode(pageB, true);
    expect(await key(pageB, 'local-mode-chip-app').textContent()).toBe('Not used by Orvel');
    expect(await key(pageB, 'local-mode-chip-os').textContent()).toBe('Not available');
    expect(await key(pageB, 'local-mode-chip-physical').textContent()).toBe('Not checked');
    await shot(pageB, 'section-on');
    // The row's description is longer than a hint line: it sits behind the row's info button.
    await key(pageB, 'local-mode-status-row').locator('[data-key="settings-info-Local Mode"]').click();
    expect(await key(pageB, 'settings-info-sheet').textContent()).toContain(
      'On, using “This network”. Never uses the internet for messages. If a contact is not reachable locally, messages wait.',
    );
    // Escape closes the sheet and the settings window with it.
    await pageB.keyboard.press('Escape');
    await key(pageB, 'settings-info-sheet').waitFor({ state: 'detached' });
    // Closes the settings if Escape took away just the sheet. The count does not wait, so an
    // already closed window costs no time.
    if ((await key(pageB, 'local-mode-panel').count()) > 0) await closeSettings(pageB);
    await key(pageB, 'zovaz-local-mode-banner').waitFor({ timeout: 15_000 });

    await key(pageA, `friends-message-${bo.devd.id}`).click();
    await key(pageA, `draft-input-dm:${bo.devd.id}`).waitFor();
    await expect.poll(() => key(pageA, 'zovaz-local-mode-hint-text').textContent(), { timeout: 20_000 }).toBe('Not connected to them yet.');
    await shot(pageA, 'hint');
    // Ada uses the hint instead of the settings; the hint going away and the rail button appearing
    // together show that the mode is on.
    await key(pageA, 'zovaz-local-mode-hint-on').click();
    await key(pageA, 'zovaz-local-mode-hint').waitFor({ state: 'detached', timeout: 20_000 });
    await key(pageA, 'zovaz-local-mode-banner').waitFor({ timeout: 15_000 });

    await openLocalModeSettings(pageB);
    // The link must be up before the first message, otherwise it would be held and the frame
    // counts below would measure something else.
    await expect.poll(() => key(pageB, `local-mode-peer-state-${ada.devd.id}`).textContent(), { timeout: 20_000 }).toBe('Connected locally');
    await shot(pageB, 'section-connected');
    await closeSettings(pageB);

    // Taken after the link is connected. Ada's reading is used again at the end, so her internet
    // count has to stay unchanged through the held message as well.
    const [a0, b0] = [await counts(ada), await counts(bo)];
    await send(pageA, 'Hello over our own network.');
    await key(pageB, 'friends-tab-all').click();
    await key(pageB, `friends-message-${ada.devd.id}`).click();
    await expect.poll(() => bodies(pageB), { timeout: 20_000 }).toContain('Hello over our own network.');
    const [a1, b1] = [await counts(ada), await counts(bo)];
    expect([a1.internet, b1.internet]).toEqual([a0.internet, b0.internet]);
    // Ada is the sender, so her lan count is the one that must rise.
    expect(a1.lan).toBeGreaterThan(a0.lan);

    await setLocalMode(pageB, false);
    await closeSettings(pageB);
    await send(pageA, 'Held until you are back.');
    // Bo's daemon is up and registered on the internet transport, which Ada's policy keeps closed.
    expect((await ask(bo.devd, 'PING')).type).toBe('PONG');
    // Two seconds for a wrongly sent message to appear; there is no event to wait for when nothing
    // should happen.
    await new Promise((r) => setTimeout(r, 2000));
    expect(await bodies(pageB)).not.toContain('Held until you are back.');

    await setLocalMode(pageB, true);
    await closeSettings(pageB);
    // Ada does not send again, so the text can come only from the message held earlier. The page
    // still shows the first message, hence a check for containing rather than for equality.
    await expect.poll(() => bodies(pageB), { timeout: 30_000 }).toContain('Held until you are back.');
    expect((await counts(ada)).internet).toBe(a0.internet);
  });
});
