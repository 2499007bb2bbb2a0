// A Domain is made, filled with channels and joined through the window: two application instances
// in the system's Chromium, each with its own real host and real devd, A and B friends at their
// daemons. A adds "Atlas" from the rail, makes a text and a voice channel, and invites B from the
// settings dialog; B joins from the card in their conversation with A, sees its own invite dialog
// blocked, mutes Atlas and finds the mute kept after a reload; A opens Domain Expansion.
// Screenshots are kept under build/artifacts/domain-overlays/.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHostPage } from '../host/testing/headless_chromium.node.ts';
import { closePeople, key, openPerson, type Person, screenshots, SHELL_ONLINE, twoFriends } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('domain-overlays');
/**
 * One object serves both Playwright's waits and vitest's `expect.poll`, as each reads `timeout` in
 * milliseconds.
 */
const LONG = { timeout: 40_000 };

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
/**
 * Set by the first test from the rail row's key and read by the later ones, so the tests build on
 * each other and must run in order: run alone, the mute test would look for a row with no id.
 */
let atlas = '';
/**
 * Taken while the module loads, before `beforeAll` starts anything, so the last test can tell this
 * walk's processes from those already running.
 */
const before = new Set(descendants());

/**
 * Needs a Domain in view, as it goes through that Domain's own menu. It leaves the dialog open,
 * and the caller picks the page.
 */
async function openSettings(page: Page): Promise<void> {
  await key(page, 'zovaz-domain-menu').click();
  await page.getByRole('menuitem', { name: 'Domain Settings' }).click();
  await key(page, 'domain-settings-dialog').waitFor();
}

/** Names the channel and creates it with the Create button, or with Enter in the name field. */
async function createChannel(page: Page, name: string, submit: 'click' | 'enter' = 'click'): Promise<void> {
  // The helper does not open the dialog: callers reach it through different doors, the settings
  // page for "general" and the sidebar for "lounge". Nor does it pick a kind; the channel gets
  // whatever the door has preset.
  await key(page, 'zovaz-create-channel-dialog').waitFor();
  await key(page, 'zovaz-create-channel-name').fill(name);
  if (submit === 'enter') await key(page, 'zovaz-create-channel-name').press('Enter');
  else await key(page, 'zovaz-create-channel-create').click();
  await key(page, 'zovaz-create-channel-dialog').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  // The parentheses make this an assignment to the variables above; a statement that starts with a
  // brace would be read as a block.
  ({ net, browser, ada, bo } = await twoFriends('orvel-domains-net-'));
});

afterAll(async () => {
  // The last test has closed the same people by the time this runs, so closing them twice must do
  // no harm.
  await closePeople(browser, [ada, bo]);
  // `net` is still undefined when `twoFriends` failed; without the guard `rmSync` would throw as
  // well and add a second error to the real one.
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('a Domain made, filled and joined through the window', () => {
  it('A adds Atlas from the rail and gives it a text and a voice channel', async () => {
    const pageA = await openPerson(browser, ada);
    await key(pageA, 'zovaz-nav-add-domain').click();
    await key(pageA, 'domain-create-dialog').waitFor();
    await key(pageA, 'domain-create-name').fill('Atlas');
    await key(pageA, 'modal-confirm').click();
    await key(pageA, 'domain-create-dialog').waitFor({ state: 'detached' });
    // The id is not known beforehand, so the row is found by its key's prefix; this is the first
    // Domain in A's rail.
    const row = pageA.locator('[data-key^="zovaz-nav-domain-"]').first();
    await row.waitFor(LONG);
    // The row's key is the prefix followed by the Domain's id: "zovaz-nav-domain-3f…" gives "3f…".
    atlas = (await row.getAttribute('data-key'))!.slice('zovaz-nav-domain-'.length);
    expect(atlas).toMatch(/^[0-9a-f]{64}$/);
    await row.click();

    // The Domain menu opens with the palette's menu motion.
    await key(pageA, 'zovaz-domain-menu').click();
    // Computed style names the animation even after it has finished, so the check does not race
    // the 150 ms motion. The browser reports the duration in seconds.
    const motion = await key(pageA, 'zovaz-popup').evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).animationDuration]);
    expect(motion).toEqual(['zovaz-menu-in', '0.15s']);
    await pageA.keyboard.press('Escape');
    // `openSettings` clicks the same menu button next, so this popup has to be gone first.
    await key(pageA, 'zovaz-popup').waitFor({ state: 'detached' });
    await openSettings(pageA);
    await key(pageA, 'domain-settings-nav-channels').click();
    await key(pageA, 'domain-settings-create-channel').click(LONG);
    await createChannel(pageA, 'general');
    await key(pageA, 'domain-settings-close').click();
    await key(pageA, 'domain-settings-dialog').waitFor({ state: 'detached' });

    await key(pageA, 'zovaz-create-voice-channel').click(LONG);
    // The voice door must preset the kind, since `createChannel` leaves it alone; otherwise
    // "lounge" would be a text channel and the header's count below would differ.
    expect(await key(pageA, 'zovaz-create-channel-voice').getAttribute('aria-checked')).toBe('true');
    await createChannel(pageA, 'lounge', 'enter');
    // Once the channel is listed, no second dialog has opened behind the first.
    await pageA.locator('[data-key^="zovaz-channel-"]', { hasText: 'lounge' }).waitFor(LONG);
    expect(await key(pageA, 'zovaz-create-channel-dialog').count()).toBe(0);

    await openSettings(pageA);
    // Only A is a member yet, and the two channels are the ones just made: a channel the Domain
    // came with would raise these counts.
    await expect.poll(() => key(pageA, 'domain-settings-header-line').textContent(), LONG).toBe('1 member · 1 text · 1 voice');
    await shot(pageA, 'a-settings-overview');
    await key(pageA, 'domain-settings-nav-channels').click();
    await shot(pageA, 'a-settings-channels');
  });

  it('A invites B from the Invites page', async () => {
    const pageA = ada.page!;
    // The settings dialog is still open from the test before.
    await key(pageA, 'domain-settings-nav-invites').click();
    await shot(pageA, 'a-settings-invites');
    // The note's info door opens its explanation as a sheet on the window's bottom edge, over the dialog.
    await key(pageA, 'domain-settings-invites-info').click();
    const sheet = key(pageA, 'zovaz-info-sheet');
    await sheet.waitFor();
    // Polled until the sheet comes to rest: its top plus its height must equal the window's
    // height, as 500 + 220 would in a window 720 high. A sheet without a box yields undefined and
    // is asked again.
    await expect.poll(async () => {
      const box = await sheet.boundingBox();
      return box === null ? undefined : Math.round(box.y + box.height);
    }).toBe(pageA.viewportSize()!.height);
    await shot(pageA, 'a-invites-info-sheet');
    await pageA.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // One Escape closes the sheet alone; the dialog beneath it must stay.
    expect(await key(pageA, 'domain-settings-dialog').count()).toBe(1);
    await key(pageA, 'domain-settings-invite-people').click();
    const invite = key(pageA, `zovaz-invite-row-${bo.devd.id}`);
    await expect.poll(() => invite.isEnabled(), LONG).toBe(true);
    expect(await invite.textContent()).toBe('Invite');
    // The dialog's pop settles before the picture.
    await pageA.waitForTimeout(400);
    await shot(pageA, 'a-invite-dialog');
    await invite.click();
    await expect.poll(() => invite.textContent(), LONG).toBe('Invited');
    // Closes the invite dialog only. The settings dialog stays open behind it, and the Members
    // test carries on from there.
    await key(pageA, 'zovaz-invite-close').click();
    await key(pageA, 'zovaz-invite-dialog').waitFor({ state: 'detached' });
  });

  it('B joins from the card in the conversation with A, and Atlas with its channels appears', async () => {
    const pageB = await openPerson(browser, bo);
    await key(pageB, 'friends-tab-all').click();
    await key(pageB, `friends-message-${ada.devd.id}`).click(LONG);
    const card = pageB.locator('[data-key^="zovaz-invite-card-"]').first();
    await card.waitFor(LONG);
    expect(await card.textContent()).toContain('Ada Lovelace invited you to join a Domain');
    // "general" and "lounge" make two channels; the one member is A, as B has not joined yet.
    expect(await card.textContent()).toContain('2 channels · 1 member');
    await shot(pageB, 'b-invite-card');
    await pageB.locator('[data-key^="zovaz-invite-join-"]').first().click();
    await key(pageB, 'zovaz-invite-joined').waitFor(LONG);
    expect(await key(pageB, 'zovaz-invite-joined').textContent()).toBe('Joined — find it in your Domains');
    await shot(pageB, 'b-joined');
    // The id read in A's window finds the row in B's, so both hold the same Domain.
    await key(pageB, `zovaz-nav-domain-${atlas}`).click(LONG);
    await expect.poll(() => pageB.locator('[data-key^="zovaz-channel-"]').count(), LONG).toBe(2);
  });

  it("A's Members page lists both; B's own invite dialog is blocked", async () => {
    const pageA = ada.page!;
    await key(pageA, 'domain-settings-nav-members').click();
    // A's dialog has stayed open since the invite, so B's row has to appear in it without a
    // reload. Waiting for it first lets the count below use the short default timeout.
    await key(pageA, `domain-settings-member-${bo.devd.id}`).waitFor({ timeout: 60_000 });
    await expect.poll(() => pageA.locator('[data-key^="domain-settings-member-"]').count()).toBe(2);
    await shot(pageA, 'a-settings-members');

    const pageB = bo.page!;
    await key(pageB, 'zovaz-domain-invite').click();
    await expect.poll(() => key(pageB, 'zovaz-invite-blocked').textContent(), LONG).toBe("Only the Domain's owner can invite people.");
    for (const button of await pageB.locator('[data-key^="zovaz-invite-row-"]').all()) expect(await button.isEnabled()).toBe(false);
    await pageB.waitForTimeout(400);
    await shot(pageB, 'b-invite-blocked');
    await key(pageB, 'zovaz-invite-close').click();
  });

  it('B mutes Atlas on the Notifications page and the switch is still on after a reload', async () => {
    const pageB = bo.page!;
    await openSettings(pageB);
    await key(pageB, 'domain-settings-nav-notifications').click();
    const mute = key(pageB, 'domain-settings-mute-switch');
    // The switch is toggled, so this relies on Atlas starting unmuted.
    await mute.click();
    // The reload waits for the switch to show on, so that it cannot overtake the click.
    await expect.poll(() => mute.getAttribute('aria-checked'), LONG).toBe('true');
    await shot(pageB, 'b-settings-notifications');
    // A reload loads the page afresh, and the host hands it its launch secret again.
    await openHostPage(pageB, bo.host!);
    await pageB.locator(SHELL_ONLINE).waitFor({ timeout: 30_000 });
    await key(pageB, `zovaz-nav-domain-${atlas}`).click(LONG);
    await openSettings(pageB);
    await key(pageB, 'domain-settings-nav-notifications').click();
    await expect.poll(() => key(pageB, 'domain-settings-mute-switch').getAttribute('aria-checked'), LONG).toBe('true');
  });

  it('A opens Domain Expansion: the Domain stands alone and it cannot begin', async () => {
    const pageA = ada.page!;
    await key(pageA, 'domain-settings-nav-expansion').click();
    await key(pageA, 'domain-settings-open-expansion').click();
    await key(pageA, 'expansion-page').waitFor();
    expect(await key(pageA, 'expansion-state').textContent()).toBe('This domain stands alone.');
    expect(await key(pageA, 'expansion-begin').isDisabled()).toBe(true);
    await shot(pageA, 'a-expansion');
    await key(pageA, 'expansion-back').click();
    await key(pageA, 'expansion-page').waitFor({ state: 'detached' });
    // Read at the end of the walk, so problems gathered in the earlier tests count too.
    for (const who of [ada, bo]) expect(who.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    // Listed before closing: afterwards the processes that ended would be missing from the list,
    // and there would be nothing to wait for.
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
