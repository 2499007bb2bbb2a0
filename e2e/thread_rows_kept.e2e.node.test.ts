// A long direct conversation of text, emoji, pictures and file rows is scrolled up to its top and
// back down, in the real window over the real host and two devd. The thread keeps its row
// elements and hands them from the rows that leave the view to the rows that come into it: the
// walk sees elements that drew more than one message, and every row it then stands on, re-used
// or not, draws its own message, shows its doors on hover, reacts, pins and unpins, and opens its
// own menu. Nothing of a row's hover, open reaction strip or focus carries over to the message
// its element draws next, and a reaction given before the scroll is there after it.

import { rmSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { ask, closePeople, key, openPerson, sendDm, twoFriends, type Person } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const LONG = { timeout: 40_000 };
const SEEDED = 240;
const FIRE = '\u{1F525}';
const hex = (c: string): string => c.repeat(64);

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
let page: Page;
let list: Locator;
const before = new Set(descendants());

beforeAll(async () => {
  ({ net, browser, ada, bo } = await twoFriends('orvel-thread-rows-net-', ['--test-hooks']));
  await ask(bo.devd, 'DEVD_TEST_HISTORY_SEED', {
    channel_id: `dm:${ada.devd.id}`,
    count: SEEDED,
    texts: ['night train \u{1F44D} left \u{1F525} at nine', 'owls and gardens', 'synths \u{1F60A} \u{1F98A} and a long line that wraps '.repeat(4), 'plain words\nand a second line'],
  });
  // The newest rows: pictures and file offers between texts.
  for (let i = 0; i < 8; i++) {
    await sendDm(ada.devd, bo.devd, `MD1|${hex('abcdef'[i % 6]!)}|${hex(String(i))}|image/png|${1000 + i}`);
    await sendDm(ada.devd, bo.devd, `late ${i} \u{1F389}`);
    await sendDm(ada.devd, bo.devd, `File: notes-${i}.txt (0.1 MB) — receiving`);
  }
  await sendDm(ada.devd, bo.devd, 'the newest one');
  page = await openPerson(browser, bo, { width: 940, height: 640 });
  await key(page, `zovaz-conv-dm-${ada.devd.id}`).click(LONG);
  await page.getByText('the newest one').first().waitFor(LONG);
  list = key(page, `message-list-dm:${ada.devd.id}`);
}, 180_000);

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

/**
 * Scrolls the thread by `step` a frame until it stands still at its top (negative step) or
 * bottom; answers how many row elements drew more than one message on the way.
 */
function scrollThrough(step: number): Promise<number> {
  return list.evaluate(async (el, by) => {
    const drew = new Map<Element, Set<string>>();
    const note = (): void => {
      for (const row of el.querySelectorAll('[data-index]')) {
        const message = row.querySelector('[data-key^="zovaz-msg-"]')?.getAttribute('data-key');
        if (message === undefined || message === null) continue;
        const seen = drew.get(row) ?? new Set<string>();
        seen.add(message);
        drew.set(row, seen);
      }
    };
    let still = 0;
    for (let frame = 0; frame < 3000 && still < 3; frame++) {
      const was = el.scrollTop;
      el.scrollTop += by;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      note();
      still = el.scrollTop === was ? still + 1 : 0;
    }
    return [...drew.values()].filter((s) => s.size > 1).length;
  }, step);
}

/** The message rows drawn wholly in view. */
async function rowsInView(): Promise<Locator[]> {
  const view = (await list.boundingBox())!;
  const rows = await list.locator('article[data-key^="zovaz-msg-"]').all();
  const out: Locator[] = [];
  for (const row of rows) {
    const box = await row.boundingBox();
    if (box !== null && box.y >= view.y && box.y + box.height <= view.y + view.height - 8) out.push(row);
  }
  return out;
}

/** Hover shows the doors; pinning and unpinning marks the row; the menu is the row's own. */
async function checkRow(row: Locator): Promise<void> {
  const id = (await row.getAttribute('data-key'))!.slice('zovaz-msg-'.length);
  const picture = (await row.locator('[data-key="zovaz-chat-media-tile"]').count()) > 0;
  if (!picture) {
    // The row draws its own message: the body a history row starts with its place in the thread.
    const body = await row.locator('[data-key="zovaz-msg-body"]').first().textContent();
    expect(body?.length ?? 0).toBeGreaterThan(0);
  }
  await row.hover();
  await row.locator('[data-key="zovaz-pin-door"]').click();
  await row.locator('[data-key="zovaz-msg-pinned"]').waitFor(LONG);
  await row.locator('[data-key="zovaz-pin-door"]').click();
  await row.locator('[data-key="zovaz-msg-pinned"]').waitFor({ state: 'detached', ...LONG });
  await row.click({ button: 'right', position: { x: 60, y: 12 } });
  const menu = page.getByRole('menu');
  await menu.waitFor(LONG);
  const labels = await menu.getByRole('menuitem').allTextContents();
  expect(labels, id).toContain(picture ? t.msgBlurPictures : t.msgCopyText);
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached', ...LONG });
}

describe('a long conversation scrolled up and down', () => {
  it('hands row elements on, and every row it stands on works as its own', async () => {
    // A reaction and an open strip on the newest text row before the scroll.
    const newest = list.locator('article[data-key^="zovaz-msg-"]', { hasText: 'the newest one' });
    await newest.hover();
    await newest.locator('[data-key="zovaz-reaction-door"]').click();
    await newest.locator(`[data-key="zovaz-reaction-strip"] [data-key="zovaz-reaction-${FIRE}"]`).click();
    await newest.locator(`[data-key="zovaz-reaction-area"] [data-key="zovaz-reaction-${FIRE}"]`).waitFor(LONG);
    await newest.locator('[data-key="zovaz-reaction-door"]').click();
    await newest.locator('[data-key="zovaz-reaction-strip"]').waitFor(LONG);
    await newest.focus();
    // The pointer leaves the thread: a row scrolled under a resting pointer is hovered anew.
    await page.mouse.move(1, 1);

    expect(await scrollThrough(-120)).toBeGreaterThan(0);
    expect(await list.locator('[data-key="zovaz-reaction-strip"]:visible').count()).toBe(0);
    expect(await list.locator('[data-key="zovaz-pin-door"]:visible').count()).toBe(0);
    const top = await rowsInView();
    expect(top.length).toBeGreaterThan(2);
    for (const row of top.slice(0, 3)) await checkRow(row);

    // Halfway down, among rows of emoji and wrapped text.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    await page.waitForTimeout(300);
    for (const row of (await rowsInView()).slice(0, 3)) await checkRow(row);

    expect(await scrollThrough(120)).toBeGreaterThan(0);
    await newest.waitFor(LONG);
    // The reaction stays; the strip and the focus were the row's before the scroll, not now.
    await newest.locator(`[data-key="zovaz-reaction-area"] [data-key="zovaz-reaction-${FIRE}"]`).waitFor(LONG);
    expect(await list.locator('[data-key="zovaz-reaction-strip"]:visible').count()).toBe(0);
    const focusedElsewhere = await newest.evaluate((el) => !el.contains(document.activeElement));
    expect(focusedElsewhere).toBe(true);
    const rows = await rowsInView();
    expect(await list.locator('[data-key="zovaz-chat-media-tile"]').count()).toBeGreaterThan(0);
    for (const row of rows) await checkRow(row);
    // The reaction is taken back from its pill on a row that was handed on and back.
    await newest.locator(`[data-key="zovaz-reaction-area"] [data-key="zovaz-reaction-${FIRE}"]`).click();
    await newest.locator('[data-key="zovaz-reaction-area"]').waitFor({ state: 'detached', ...LONG });
    expect(bo.problems).toEqual([]);
  }, 240_000);

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
