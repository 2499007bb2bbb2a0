// People find each other on the Friends screen and talk in a group DM: three application
// instances in the system's Chromium, each with its own real host and real devd, the daemons
// meeting over one shared peer directory. A copies its own ID from the strip, B pastes it in the
// find bar and sends a bond request, A accepts it on the Pending tab, both list each other as
// friends and A opens the conversation from the bond row. A makes a group DM with B and C, who
// join from their invitations (C a minute later, and sees A's first message at the minute A sent
// it), and all three exchange messages; the quick switcher opens a
// conversation from part of a name. Screenshots are kept under build/artifacts/friends/.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { befriend, bodies, closePeople, key, openPerson, person, screenshots, seedPerson, type Person } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('friends');

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
let cy: Person;
const before = new Set(descendants());

// A copies its own ID, and the test reads it back from the page's clipboard.
const open = (who: Person) => openPerson(browser, who, { clipboard: true });

/** Types into the open conversation's composer and waits until the message is on its way. */
async function send(page: Page, text: string): Promise<void> {
  const field = page.locator('[data-key^="draft-input-"]').last();
  await field.fill(text);
  await key(page, 'composer-send').last().click();
  await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe('');
}

beforeAll(async () => {
  requireChromium();
  net = makeTempDir('orvel-friends-net-');
  const [a, b, c] = await Promise.all([spawnDevd({ net }), spawnDevd({ net }), spawnDevd({ net })]);
  ada = person('Ada Lovelace', a);
  bo = person('Bo Berg', b);
  cy = person('Cy Chen', c);
  await Promise.all([seedPerson(ada), seedPerson(bo), seedPerson(cy)]);
  // A and C are friends already, at their daemons; A and B find each other in the window.
  await befriend(ada, cy);
  browser = await launchHeadlessChromium();
});

afterAll(async () => {
  await closePeople(browser, [ada, bo, cy]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('finding friends and talking in a group', () => {
  it('B adds A by the ID A copied; A accepts on Pending; both are friends and A opens the conversation', async () => {
    const [pageA, pageB] = await Promise.all([open(ada), open(bo)]);

    await key(pageA, 'friends-self-id-value').waitFor({ timeout: 30_000 });
    await key(pageA, 'friends-copy-self-id').click();
    await expect.poll(() => key(pageA, 'friends-copy-self-id').textContent()).toContain('Copied');
    const copied = await pageA.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(ada.devd.id);

    const find = key(pageB, 'friends-find-box').locator('input');
    await find.fill(copied.toUpperCase());
    await key(pageB, 'send-bond-request').locator('button').click();
    await expect.poll(() => find.inputValue(), { timeout: 30_000 }).toBe('');
    await shot(pageB, 'b-request-sent');

    await expect.poll(() => key(pageA, 'friends-pending-badge').textContent(), { timeout: 40_000 }).toBe('1');
    await key(pageA, 'friends-tab-pending').click();
    await key(pageA, `friends-accept-${bo.devd.id}`).click();
    await shot(pageA, 'a-accepting');

    await key(pageA, 'friends-tab-all').click();
    await key(pageA, `friends-row-${bo.devd.id}`).waitFor({ timeout: 40_000 });
    await key(pageB, 'friends-tab-all').click();
    await key(pageB, `friends-row-${ada.devd.id}`).waitFor({ timeout: 40_000 });
    await shot(pageB, 'b-friends');

    await key(pageA, `friends-message-${bo.devd.id}`).click();
    await key(pageA, `draft-input-dm:${bo.devd.id}`).waitFor();
    await send(pageA, 'Hi Bo, found you.');
    await shot(pageA, 'a-conversation');
  });

  it('A makes a group DM with B and C; they join from the invitation and all three exchange messages', { timeout: 150_000 }, async () => {
    const pageA = ada.page!;
    const pageB = bo.page!;
    const pageC = await open(cy);

    await key(pageA, 'zovaz-nav-home').click();
    await key(pageA, 'zovaz-home-new-group').click();
    await key(pageA, 'group-dm-form').waitFor();
    // A native modal dialog: Escape closes it and focus goes back to the button that opened it.
    expect(await pageA.locator('dialog:modal').count()).toBe(1);
    await pageA.keyboard.press('Escape');
    await key(pageA, 'group-dm-form').waitFor({ state: 'detached' });
    expect(await pageA.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe('zovaz-home-new-group');
    await key(pageA, 'zovaz-home-new-group').click();
    await key(pageA, 'group-dm-form').waitFor();
    await shot(pageA, 'a-group-dialog');
    await key(pageA, 'group-dm-name-field').locator('input').fill('Trio');
    await key(pageA, `group-dm-contact-${bo.devd.id}`).locator('input').check({ timeout: 30_000 });
    await key(pageA, `group-dm-contact-${cy.devd.id}`).locator('input').check();
    await key(pageA, 'modal-confirm').click();
    await key(pageA, 'zovaz-group-conversation').waitFor({ timeout: 30_000 });
    // The page opens as the dialog starts to leave; until it has left, the window behind it takes no typing.
    await pageA.locator('dialog').waitFor({ state: 'detached' });
    await send(pageA, 'Welcome to Trio.');
    const sentMinute = Math.floor(Date.now() / 60_000);
    await shot(pageA, 'a-group');

    for (const [page, text] of [
      [pageB, 'Bo here.'],
      [pageC, 'Cy here.'],
    ] as const) {
      // C joins in a later minute than A sent in: the message held for C shows when it was sent.
      if (page === pageC) await new Promise((r) => setTimeout(r, Math.max(0, (sentMinute + 1) * 60_000 - Date.now() + 500)));
      const row = page.locator('[data-key^="zovaz-conv-group-"]').first();
      await row.waitFor({ timeout: 40_000 });
      await row.click();
      await key(page, 'group-join').click({ timeout: 30_000 });
      await page.locator('[data-key^="draft-input-group:"]').waitFor({ timeout: 40_000 });
      await send(page, text);
    }
    await shot(pageC, 'c-group');

    for (const page of [pageA, pageB, pageC]) {
      await expect.poll(() => bodies(page), { timeout: 40_000 }).toEqual(expect.arrayContaining(['Welcome to Trio.', 'Bo here.', 'Cy here.']));
    }
    const welcomeTime = (page: Page) => page.locator('[data-key^="zovaz-msg-"]').filter({ hasText: 'Welcome to Trio.' }).first().locator('.zovaz-msg-time').textContent();
    const sentAt = await welcomeTime(pageA);
    expect(sentAt).toMatch(/\d/);
    expect(await welcomeTime(pageC)).toBe(sentAt);
    await shot(pageB, 'b-group');
  });

  it('the quick switcher opens a conversation from part of a name, with the caret in its composer', async () => {
    const pageB = bo.page!;
    await key(pageB, 'zovaz-group-back').click();
    await pageB.keyboard.press('Control+K');
    const field = key(pageB, 'zovaz-quick-switcher-field');
    await field.waitFor();
    await field.fill('lovel');
    await expect.poll(() => key(pageB, 'zovaz-switcher-row-0').textContent()).toContain('Ada Lovelace');
    await shot(pageB, 'b-switcher');
    await field.press('Enter');
    const composer = key(pageB, `draft-input-dm:${ada.devd.id}`);
    await composer.waitFor({ timeout: 30_000 });
    expect(await key(pageB, 'zovaz-quick-switcher').count()).toBe(0);
    await expect.poll(() => bodies(pageB)).toContain('Hi Bo, found you.');
    // As after a click on the conversation, the caret is in its composer: what is typed next lands there.
    await expect.poll(() => composer.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
    await pageB.keyboard.type('typed at once');
    expect(await composer.inputValue()).toBe('typed at once');
    // Choosing the conversation already open, with the focus nowhere, puts the caret there too.
    await pageB.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await pageB.keyboard.press('Control+K');
    await field.fill('lovel');
    await expect.poll(() => key(pageB, 'zovaz-switcher-row-0').textContent()).toContain('Ada Lovelace');
    await field.press('Enter');
    await expect.poll(() => composer.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
    for (const who of [ada, bo, cy]) expect(who.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo, cy]);
    expect(await waitGone(started)).toEqual([]);
  });
});
