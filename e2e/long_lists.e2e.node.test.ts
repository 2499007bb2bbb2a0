// A profile of a thousand friends in the main window: the Friends list and the Home conversation
// list draw about a screenful of rows, each telling its place among all of them, and the last row
// once scrolled to; Tab goes from row to row past the rows first drawn, and a focused row stays
// while its list scrolls away from it; a Domain of 64 channels lists them the same way.

import { rmSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { ask, closePeople, key, openPerson, person, randomHex64, seedPerson, type Person } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const FRIENDS = 1000;
const CHANNELS = 64;
const LONG = { timeout: 40_000 };

let net: string;
let browser: Browser;
let ada: Person;
let friends: readonly string[];
const domainId = randomHex64();
const channels = Array.from({ length: CHANNELS - 1 }, () => randomHex64());
const before = new Set(descendants());

beforeAll(async () => {
  requireChromium();
  net = makeTempDir('orvel-long-lists-net-');
  ada = person('Ada Lovelace', await spawnDevd({ net, args: ['--test-hooks'] }));
  await seedPerson(ada);
  friends = (await ask(ada.devd, 'DEVD_TEST_BONDS_SEED', { count: FRIENDS })).payload['member_ids'] as string[];
  expect((await ask(ada.devd, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Atlas' })).type).toBe('DOMAIN_CREATED');
  for (const [i, channel] of channels.entries()) {
    expect((await ask(ada.devd, 'CREATE_CHANNEL', { channel_id: channel, domain_id: domainId, name: `room-${i + 1}`, kind: 'text' })).type).toBe('CHANNEL_CREATED');
  }
  browser = await launchHeadlessChromium();
});

afterAll(async () => {
  await closePeople(browser, [ada]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

/** The items of the list that holds rows matching `row`, as the page built them. */
const itemsOf = (page: Page, row: string): Locator => page.locator(`[role="listitem"]:has(${row})`);

/** The place in its list of the row holding the focus, or 0 outside any list. */
const focusedPlace = (page: Page): Promise<number> => page.evaluate(() => Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? 0));

async function toEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

describe('a thousand friends in the main window', () => {
  let page: Page;

  it('the Friends list draws about a screenful, each row telling its place, and its last row once scrolled to', async () => {
    page = await openPerson(browser, ada);
    const rows = itemsOf(page, '[data-key^="friends-row-"]');
    await rows.first().waitFor(LONG);
    const built = await rows.count();
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(60);
    expect(await rows.first().getAttribute('aria-setsize')).toBe(String(FRIENDS));
    expect(await rows.first().getAttribute('aria-posinset')).toBe('1');

    await toEnd(key(page, 'friends-list'));
    const last = key(page, `friends-row-${friends[FRIENDS - 1]}`);
    await last.waitFor(LONG);
    expect(await itemsOf(page, `[data-key="friends-row-${friends[FRIENDS - 1]}"]`).getAttribute('aria-posinset')).toBe(String(FRIENDS));
    expect(await rows.count()).toBeLessThan(60);
  });

  it('Tab goes from row to row past the rows first drawn, and the focused row stays while the list scrolls away', async () => {
    await key(page, 'friends-list').evaluate((el) => el.scrollTo({ top: 0 }));
    await key(page, `friends-open-${friends[0]}`).focus();
    let place = await focusedPlace(page);
    expect(place).toBe(1);
    for (let presses = 0; place < 40; presses++) {
      expect(presses).toBeLessThan(400);
      await page.keyboard.press('Tab');
      const next = await focusedPlace(page);
      // Each press stays in the row or goes to the next: no row is skipped.
      expect([place, place + 1]).toContain(next);
      place = next;
    }

    await key(page, 'friends-list').evaluate((el) => el.scrollTo({ top: 0 }));
    await key(page, `friends-row-${friends[0]}`).waitFor();
    expect(await focusedPlace(page)).toBe(40);
  });

  it('the Home conversation list draws about a screenful and its last row once scrolled to', async () => {
    const rows = itemsOf(page, '[data-key^="zovaz-conv-dm-"]');
    expect(await rows.first().getAttribute('aria-setsize')).toBe(String(FRIENDS));
    expect(await rows.count()).toBeLessThan(60);
    await toEnd(key(page, 'zovaz-home-sidebar'));
    // Friends without a conversation come by their names in plain order: "Friend 999" is the last.
    const last = key(page, `zovaz-conv-dm-${friends[998]}`);
    await last.waitFor(LONG);
    expect(await itemsOf(page, `[data-key="zovaz-conv-dm-${friends[998]}"]`).getAttribute('aria-posinset')).toBe(String(FRIENDS));
  });

  it("a Domain's 64 channels are drawn the same way", async () => {
    await key(page, `zovaz-nav-domain-${domainId}`).click(LONG);
    const rows = itemsOf(page, '[data-key^="zovaz-channel-"]');
    await rows.first().waitFor(LONG);
    expect(await rows.count()).toBeLessThan(CHANNELS - 1);
    await toEnd(key(page, 'zovaz-domain-body'));
    await key(page, `zovaz-channel-${channels[CHANNELS - 2]}`).waitFor(LONG);
    expect(ada.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada]);
    expect(await waitGone(started)).toEqual([]);
  });
});
