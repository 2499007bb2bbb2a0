// Right clicks over the real main window, with its host and devd: Bo, a member of Ada's Domain
// "Atlas" and invited to her "Beacon", right-clicks each region of the window in turn: the rail,
// the sidebars, the friends page, a conversation's header, thread, message and invite card, a
// Domain's icon, channel and sidebar, the streams page and the settings window. The browser's own
// menu (Back, Reload, Save as, Print, Inspect…) opens nowhere; where the window has a menu of its
// own, that one opens; a text field and selected text keep the browser's copy and paste.
// Whether the browser's menu opens is whether the right click's event reached the browser not
// cancelled, read by a listener the walk adds after the page's own.

import { rmSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, closePeople, key, openPerson, randomHex64, sendDm, sharedDomain, twoFriends, type Person } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const LONG = { timeout: 40_000 };
const ATLAS = randomHex64();
const GENERAL = randomHex64();
const BEACON = randomHex64();

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
let page: Page;
const before = new Set(descendants());

/** Right-clicks `target` (at `position` in it, else its centre) and answers whether the browser's menu would open. */
async function browserMenu(target: Locator, position?: { x: number; y: number }): Promise<boolean> {
  await target.click({ button: 'right', ...(position === undefined ? {} : { position }) });
  return page.evaluate(() => (globalThis as unknown as { orvelMenus: boolean[] }).orvelMenus.pop() ?? false);
}

/** A point near the bottom of `target`, where its list has ended. */
async function nearBottom(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.width / 2, y: box.height - 6 };
}

/** Closes the menu of the window's own that a right click opened, by Escape, as a keyboard user would. */
async function closeMenu(): Promise<void> {
  const menu = key(page, 'zovaz-popup');
  await menu.waitFor();
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached', timeout: 5_000 });
}

beforeAll(async () => {
  ({ net, browser, ada, bo } = await twoFriends('orvel-menus-net-'));
  await sharedDomain(ada.devd, bo.devd, ATLAS, GENERAL);
  expect((await ask(ada.devd, 'CREATE_DOMAIN', { domain_id: BEACON, name: 'Beacon' })).type).toBe('DOMAIN_CREATED');
  expect((await ask(ada.devd, 'DOMAIN_INVITE', { domain_id: BEACON, contact_ik: bo.devd.id })).type).toBe('DOMAIN_INVITE_SENT');
  await sendDm(ada.devd, bo.devd, 'a message to right-click');
  page = await openPerson(browser, bo, { width: 1280, height: 800 });
  await page.evaluate(() => {
    const menus: boolean[] = [];
    (globalThis as unknown as { orvelMenus: boolean[] }).orvelMenus = menus;
    window.addEventListener('contextmenu', (e) => menus.push(!e.defaultPrevented));
  });
}, 120_000);

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('right clicks in the window', () => {
  it('open no browser menu on the rail, the sidebars and the friends page', async () => {
    await key(page, 'zovaz-home-friends').waitFor();
    for (const region of ['zovaz-unified-nav', 'zovaz-home-sidebar']) {
      expect(await browserMenu(key(page, region), await nearBottom(key(page, region))), region).toBe(false);
    }
    for (const region of ['friends-header', 'friends-list', 'zovaz-footer-profile', 'zovaz-home-friends']) {
      expect(await browserMenu(key(page, region).first()), region).toBe(false);
    }
  });

  it("open no browser menu in a conversation; the message's own menu opens; the field and selected text keep copy and paste", async () => {
    await key(page, `zovaz-conv-dm-${ada.devd.id}`).click(LONG);
    const card = page.locator('[data-key^="zovaz-invite-card-"]').first();
    await card.waitFor(LONG);
    expect(await browserMenu(card), 'invite card').toBe(false);
    const thread = key(page, 'zovaz-conversation-column');
    expect(await browserMenu(thread, { x: 40, y: 20 }), 'thread').toBe(false);
    const header = page.locator('[data-key="zovaz-workspace-area"]').first();
    expect(await browserMenu(header, { x: 300, y: 20 }), 'header').toBe(false);

    const row = page.locator('[data-key^="zovaz-msg-"]').filter({ has: key(page, 'zovaz-msg-body') }).first();
    await row.waitFor(LONG);
    expect(await browserMenu(row.locator('[data-key="zovaz-msg-body"]')), 'message').toBe(false);
    await closeMenu();

    expect(await browserMenu(key(page, `draft-input-dm:${ada.devd.id}`)), 'composer').toBe(true);
    // The card's text selected, and right-clicked where it is selected.
    const point = await card.evaluate((el) => {
      const text = [...el.querySelectorAll('*')].find((e) => e.children.length === 0 && (e.textContent ?? '').trim().length > 8)!;
      const range = document.createRange();
      range.selectNodeContents(text);
      const selection = getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      const r = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { x: r.left + r.width / 2 - box.left, y: r.top + r.height / 2 - box.top };
    });
    expect(await browserMenu(card, point), 'selected text').toBe(true);
    // From the keyboard, with the focus in no field, the menu opens at the selection's edge and still copies it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await page.evaluate(() => getSelection()?.isCollapsed), 'a selection to copy').toBe(false);
    await page.keyboard.press('Shift+F10');
    expect(await page.evaluate(() => (globalThis as unknown as { orvelMenus: boolean[] }).orvelMenus.pop() ?? false), 'selected text, from the keyboard').toBe(true);
    await page.evaluate(() => getSelection()?.removeAllRanges());
  });

  it("open no browser menu in a Domain, its streams and the settings; the Domain's and the channel's own menus open", async () => {
    const icon = key(page, `zovaz-nav-domain-${ATLAS}`);
    expect(await browserMenu(icon), 'Domain icon').toBe(false);
    await closeMenu();
    const channel = key(page, `zovaz-channel-${GENERAL}`);
    await channel.waitFor(LONG);
    expect(await browserMenu(channel), 'channel').toBe(false);
    await closeMenu();
    const body = key(page, 'zovaz-domain-body');
    expect(await browserMenu(body, await nearBottom(body)), 'Domain sidebar').toBe(false);
    await channel.click();
    expect(await browserMenu(key(page, 'zovaz-conversation-column'), { x: 40, y: 20 }), 'channel thread').toBe(false);

    await key(page, 'zovaz-page-streams').click(LONG);
    await key(page, 'studio-discovery').waitFor(LONG);
    expect(await browserMenu(key(page, 'studio-discovery')), 'streams').toBe(false);

    await key(page, 'zovaz-footer-settings').click();
    const settings = key(page, 'settings-overlay');
    await settings.waitFor();
    expect(await browserMenu(settings, { x: 400, y: 300 }), 'settings').toBe(false);
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    expect(bo.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
