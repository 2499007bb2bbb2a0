// The profile card, the report sheet and the sealed conversation preferences, through the window:
// two application instances in the system's Chromium, each with its own real host and real devd,
// A and B friends, A has written to B. B opens A's card from the message's avatar, copies the ID,
// sets and removes a nickname, reports A's message to the clipboard, pins and veils the
// conversation, restarts over the same home and finds both kept sealed on disk; B sets an own
// status from the popup beside the own card's status row; then B blocks A from the card. Screenshots are kept under build/artifacts/profile-report/.

import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask } from '../host/testing/app_seed.node.ts';
import { ABUSE_REPORT_ADDRESS } from '../src/report/abuse_report';
import { bodies, closeApp, closePeople, key, openPerson, screenshots, twoFriends, type Person } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('profile-report');
/**
 * One object serves Playwright's waits and `expect.poll` alike, since both read a `timeout` in
 * milliseconds.
 */
const LONG = { timeout: 40_000 };
/**
 * Sent by A in the first test, used to find the message later, and expected word for word inside
 * the report.
 */
const TEXT = 'Cheap watches, buy now!';

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
/**
 * Taken while the module loads, before `beforeAll` starts anything, so the last test can subtract
 * processes that were already running.
 */
const before = new Set(descendants());

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const cardOf = (page: Page) => key(page, 'zovaz-profile-card');

/**
 * Asks the daemon instead of reading the window, so a match shows that the name got past the page.
 * The answer is undefined when the friend's row has no nickname, and also when there is no row for
 * `of`.
 */
async function nicknameAtDaemon(who: Person, of: string): Promise<unknown> {
  const { payload } = await ask(who.devd, 'GET_FRIENDS');
  const row = (payload['bonds'] as { member_id: string; nickname?: string }[]).find((b) => b.member_id === of);
  return row?.nickname;
}

/**
 * Takes the first avatar in page order, which is A's because only A writes in these tests. The
 * conversation must already be open with its message drawn, so callers first wait for the text.
 */
async function openCardFromMessage(page: Page): Promise<void> {
  await key(page, 'zovaz-msg-avatar').first().click();
  await cardOf(page).waitFor();
}

beforeAll(async () => {
  ({ net, browser, ada, bo } = await twoFriends('orvel-profile-net-'));
});

// After a full run the last test has already closed both people, so `closePeople` has to bear a
// second call. `net` is still undefined if the setup failed before assigning it, and `rmSync`
// would throw on that.
afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

// The tests form one sequence and cannot be reordered or run alone: they share the two people,
// take B's window from `bo.page`, and start from the card, nickname or block that an earlier test
// left.
describe('the profile card, the report sheet and the sealed preferences', () => {
  it('A writes to B; B opens A’s card beside the message’s avatar and copies the ID', async () => {
    const pageA = await openPerson(browser, ada);
    await key(pageA, `zovaz-conv-dm-${bo.devd.id}`).click(LONG);
    const field = key(pageA, `draft-input-dm:${bo.devd.id}`);
    await field.fill(TEXT);
    await key(pageA, 'composer-send').click();
    // The emptied field is the sign that the composer took the message; B's window is opened only
    // after that.
    await expect.poll(() => field.inputValue(), LONG).toBe('');

    const pageB = await openPerson(browser, bo, { clipboard: true });
    await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).click(LONG);
    await expect.poll(() => bodies(pageB), LONG).toContain(TEXT);
    await openCardFromMessage(pageB);
    // Beside the avatar: its top at the avatar's, to its right.
    const avatar = (await key(pageB, 'zovaz-msg-avatar').first().boundingBox())!;
    const float = (await key(pageB, 'zovaz-profile-float').boundingBox())!;
    expect(float.x).toBeGreaterThanOrEqual(avatar.x + avatar.width);
    // The card's top follows the avatar's but stays at least 12 pixels down: an avatar at y 200
    // expects 200, one at y 5 expects 12. A difference below 2 pixels passes.
    expect(Math.abs(float.y - Math.max(12, avatar.y))).toBeLessThan(2);
    expect(await key(pageB, 'zovaz-profile-name').textContent()).toBe('Ada Lovelace');
    await pageB.waitForTimeout(300);
    await shot(pageB, 'b-card');
    await key(pageB, 'zovaz-profile-copy-id').click();
    // The changed label is awaited first, so the clipboard is read only once the page reports the
    // copy.
    await expect.poll(() => key(pageB, 'zovaz-profile-copy-id').textContent()).toBe('ID copied');
    expect(await clipboard(pageB)).toBe(ada.devd.id);
  });

  it('B sets the nickname "Adi", which the conversation and devd take, then removes it', async () => {
    // The card is still open from the previous test, so its nickname button can be clicked
    // straight away.
    const pageB = bo.page!;
    await key(pageB, 'zovaz-profile-nickname').click();
    await key(pageB, 'zovaz-nickname-field').fill('Adi');
    // Enter saves and closes; the focus going back to the card's button must not open it again.
    await key(pageB, 'zovaz-nickname-field').press('Enter');
    await expect.poll(() => nicknameAtDaemon(bo, ada.devd.id), LONG).toBe('Adi');
    await key(pageB, 'zovaz-nickname-field').waitFor({ state: 'detached' });
    // The wait above is satisfied the moment the field goes; counting again after a pause catches
    // one that came back.
    await pageB.waitForTimeout(300);
    expect(await key(pageB, 'zovaz-nickname-field').count()).toBe(0);
    await expect.poll(() => key(pageB, `zovaz-conv-dm-${ada.devd.id}`).textContent(), LONG).toContain('Adi');
    await expect.poll(() => key(pageB, 'zovaz-dm-title').textContent(), LONG).toContain('@ Adi');
    await expect.poll(() => key(pageB, 'zovaz-profile-name').textContent(), LONG).toBe('Adi');
    await shot(pageB, 'b-nickname');
    await key(pageB, 'zovaz-profile-nickname').click();
    await key(pageB, 'zovaz-nickname-clear').click();
    await expect.poll(() => nicknameAtDaemon(bo, ada.devd.id), LONG).toBeUndefined();
    await pageB.keyboard.press('Escape');
    await cardOf(pageB).waitFor({ state: 'detached' });
  });

  it('B pins and veils the conversation; after a restart both hold, sealed on disk', async () => {
    let pageB = bo.page!;
    // A function, not a fixed locator, because `pageB` is replaced at the restart: each call looks
    // in the current window, where a stored locator would stay tied to the closed one.
    const row = () => key(pageB, `zovaz-conv-dm-${ada.devd.id}`);
    await row().click({ button: 'right' });
    await key(pageB, 'zovaz-conv-pin').click();
    await row().locator('[data-key="zovaz-conv-pinned"]').waitFor();
    await row().click({ button: 'right' });
    await key(pageB, 'zovaz-conv-blur').click();
    // No step here waits for a sign that the veil was stored, so this pause is all that separates
    // the click from closing the app.
    await pageB.waitForTimeout(500);

    await closeApp(bo);
    pageB = await openPerson(browser, bo, { clipboard: true });
    await row().locator('[data-key="zovaz-conv-pinned"]').waitFor(LONG);
    expect(await pageB.locator('[data-key^="zovaz-conv-dm-"]').first().getAttribute('data-key')).toBe(`zovaz-conv-dm-${ada.devd.id}`);
    await row().click({ button: 'right' });
    // The menu's wording shows the veil's state: it offers to stop blurring only if the setting
    // survived the restart.
    expect(await key(pageB, 'zovaz-conv-blur').textContent()).toContain('Stop blurring');
    await pageB.keyboard.press('Escape');
    await shot(pageB, 'b-after-restart');

    // The entry's name must be readable in the file, while neither A's ID nor the word "pins" may
    // appear, so both whom the setting concerns and its structure stay hidden.
    const file = readFileSync(join(bo.devd.home, '.config', 'orvel', 'preferences.json'), 'utf8');
    expect(file).toContain('zovaz.conv_prefs.sealed.v1');
    expect(file).not.toContain(ada.devd.id);
    expect(file).not.toContain('pins');
  });

  it('B chooses an own status from the popup beside the own card’s status row', async () => {
    const pageB = bo.page!;
    await key(pageB, 'zovaz-footer-profile').click();
    await cardOf(pageB).waitFor();
    const row = key(pageB, 'zovaz-profile-status');
    await row.click();
    const menu = key(pageB, 'zovaz-profile-status-menu');
    await menu.waitFor();
    // A popup of its own beside the row, not a list inside the card.
    expect(await key(pageB, 'zovaz-profile-float').locator('[data-key="zovaz-profile-status-menu"]').count()).toBe(0);
    const [rowBox, menuBox, view] = [(await row.boundingBox())!, (await menu.boundingBox())!, pageB.viewportSize()!];
    // Six pixels right of the row, unless that would bring the menu within 12 pixels of the
    // window's edge. With a row at x 300, 200 wide, and a menu 220 wide, a 1280 window gives 506;
    // a 700 window gives 468. Zero digits allows a difference below half a pixel.
    expect(menuBox.x).toBeCloseTo(Math.min(rowBox.x + rowBox.width + 6, view.width - 12 - menuBox.width), 0);
    // The menu starts 44 pixels above the row, held 12 pixels inside the window at both ends. For
    // a menu 300 high in a window of 800, a row at y 400 gives 356, one at 700 gives 488, and one
    // at 30 gives 12.
    expect(menuBox.y).toBeCloseTo(Math.max(12, Math.min(rowBox.y - 44, view.height - 12 - menuBox.height)), 0);
    await shot(pageB, 'b-own-status-menu');
    await key(pageB, 'zovaz-profile-status-busy').click();
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => row.textContent(), LONG).toContain('Do Not Disturb');
    await pageB.keyboard.press('Escape');
    await cardOf(pageB).waitFor({ state: 'detached' });
  });

  it('B blocks A from the card, which then offers Unblock', async () => {
    const pageB = bo.page!;
    await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).click();
    await expect.poll(() => bodies(pageB), LONG).toContain(TEXT);
    await openCardFromMessage(pageB);
    await key(pageB, 'zovaz-profile-block').click();
    await key(pageB, 'zovaz-block-dialog').waitFor();
    await shot(pageB, 'b-block-confirm');
    await key(pageB, 'zovaz-block-confirm').click();
    await expect.poll(() => key(pageB, 'zovaz-profile-note').textContent(), LONG).toBe('You blocked Ada Lovelace.');
    // Unblock is awaited but not clicked: the next test needs A to stay blocked.
    await key(pageB, 'zovaz-profile-unblock').waitFor(LONG);
    await shot(pageB, 'b-blocked');
    await pageB.keyboard.press('Escape');
    await cardOf(pageB).waitFor({ state: 'detached' });
  });

  it('once A is no longer a bonded friend, B reports A’s message as spam and finds the report on the clipboard', async () => {
    const pageB = bo.page!;
    // Finds the message by its text, so it must still be shown in the conversation after the
    // block.
    await pageB.locator('article[data-key^="zovaz-msg-"]').filter({ hasText: TEXT }).first().click({ button: 'right' });
    await key(pageB, 'zovaz-msg-report').click();
    await key(pageB, 'report-form').waitFor();
    await key(pageB, 'report-cat-spam').click();
    await pageB.waitForTimeout(300);
    await shot(pageB, 'b-report-form');
    await key(pageB, 'report-submit').click();
    // Waiting for the notice keeps the read below from picking up what the clipboard held before
    // the report.
    await key(pageB, 'report-done-copied').waitFor(LONG);
    expect(await key(pageB, 'report-done-copied').textContent()).toContain('Report copied');
    const text = await clipboard(pageB);
    // Fixes the opening lines exactly, order and blank line included; the checks after it leave
    // room for other lines in between.
    expect(text.startsWith(`To: ${ABUSE_REPORT_ADDRESS}\nSubject: ORVEL report: message, spam\n\nReport from the ORVEL app\nCategory: Spam [spam]\nReported: message\n`)).toBe(true);
    expect(text).toContain(`Reported content (included by the reporter):\n-----\n${TEXT}\n-----\n`);
    // Without the `m` flag `$` matches only at the very end, so the version must be the last line,
    // not empty and free of spaces.
    expect(text).toMatch(/\nApp version: \S+\n$/);
    await shot(pageB, 'b-report-copied');
    await key(pageB, 'report-close').click();
    await key(pageB, 'report-done-copied').waitFor({ state: 'detached' });
    for (const who of [ada, bo]) expect(who.problems).toEqual([]);
  });

  it('leaves no process behind', async () => {
    // Must be listed before closing: once a parent exits, its children are handed to another
    // process, and a walk down from this one could no longer find them.
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    // `waitGone` answers the survivors after at most ten seconds, so a failure shows their process
    // IDs.
    expect(await waitGone(started)).toEqual([]);
  });
});
