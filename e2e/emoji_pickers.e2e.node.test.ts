// Picking emoji between two people: A switches the quick bar on, picks 🔥 from its strip, opens the
// full picker from the bar's more button, searches "heart" (eight columns of drawn pictures, the
// last inside the panel) and picks ❤️ (the dialog closes and
// the heart stands after the fire), and sends; B's row shows both. On B's row the reaction strip
// turns a vertical wheel into a sideways scroll while the conversation stays where it was.
// Screenshots are kept under build/artifacts/emoji-pickers/.

import { rmSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closePeople, key, openPerson, type Person, screenshots, twoFriends } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('emoji-pickers');
const FIRE = '\u{1F525}';
const HEART = '\u2764\uFE0F';
const FILLERS = 14;

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
const before = new Set(descendants());

const pickedRow = (page: Page): Locator => page.locator('[data-key^="zovaz-msg-"]', { has: page.locator(`[data-key="animated-emoji-${FIRE}"]`) }).first();

beforeAll(async () => {
  ({ net, browser, ada, bo } = await twoFriends('orvel-emoji-pickers-net-'));
});

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('emoji pickers between two windows', () => {
  it('A picks from the quick bar and the full picker and sends; B sees both and wheels the reaction strip', async () => {
    const [pageA, pageB] = await Promise.all([openPerson(browser, ada), openPerson(browser, bo, { height: 600 })]);
    const toB = `dm:${bo.devd.id}`;
    await key(pageA, `zovaz-conv-dm-${bo.devd.id}`).click({ timeout: 30_000 });
    const field = key(pageA, `draft-input-${toB}`);
    // Enough rows above for B's conversation to scroll.
    for (let i = 1; i <= FILLERS; i++) {
      await field.fill(`line ${i}`);
      await field.press('Enter');
      await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe('');
    }

    await key(pageA, 'zovaz-emoji-door').click();
    const strip = key(pageA, 'quick-react-strip');
    await strip.waitFor();
    await strip.locator(`[data-key="emoji-cell-${FIRE}"]`).click();
    expect(await field.inputValue()).toBe(FIRE);
    await key(pageA, 'quick-react-more').click();
    const dialog = key(pageA, 'emoji-picker-dialog');
    await dialog.waitFor();
    await dialog.locator('[data-key="animated-emoji-strip"]').waitFor();
    await dialog.locator('[data-key="emoji-picker-search"]').fill('heart');
    const grid = dialog.locator('[data-key="emoji-picker-grid"]');
    await grid.locator('[data-key="emoji-cell-\u{1F49C}"]').waitFor();
    expect(await grid.locator('button').count()).toBe(21);
    // Every cell of the first row draws its picture, and the eighth ends inside the grid.
    const firstRow = await grid.evaluate((el) => {
      const inner = el.getBoundingClientRect().left + el.clientLeft + el.clientWidth;
      return [...el.querySelectorAll('button')].slice(0, 8).map((cell) => {
        const img = cell.querySelector('img');
        return { drawn: img !== null && img.complete && img.naturalWidth > 0, inside: cell.getBoundingClientRect().right <= inner + 0.5 };
      });
    });
    expect(firstRow).toEqual(Array.from({ length: 8 }, () => ({ drawn: true, inside: true })));
    await shot(pageA, 'a-picker-hearts');
    await grid.locator(`[data-key="emoji-cell-${HEART}"]`).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe(`${FIRE}${HEART}`);
    await shot(pageA, 'a-composer-picked');
    await key(pageA, 'composer-send').click();
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe('');

    await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).click({ timeout: 40_000 });
    const row = pickedRow(pageB);
    await row.waitFor({ timeout: 40_000 });
    await row.locator(`[data-key="animated-emoji-${HEART}"]`).waitFor();
    await shot(pageB, 'b-row');

    await row.hover();
    await row.locator('[data-key="zovaz-reaction-door"]').click();
    const reactions = row.locator('[data-key="zovaz-reaction-strip"]');
    await reactions.waitFor();
    // The nearest scrolling parent of the row is the conversation.
    const conversationTop = () =>
      row.evaluate((el) => {
        for (let p = el.parentElement; p !== null; p = p.parentElement) {
          const overflow = getComputedStyle(p).overflowY;
          if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p.scrollTop;
        }
        return -1;
      });
    const top = await conversationTop();
    expect(top).toBeGreaterThan(0);
    const box = (await reactions.boundingBox())!;
    await pageB.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pageB.mouse.wheel(0, 300);
    await expect.poll(() => reactions.evaluate((el) => el.scrollLeft)).toBe(300);
    // Back up: the strip can still move left, so it takes the turn and the conversation stays.
    await pageB.mouse.wheel(0, -100);
    await expect.poll(() => reactions.evaluate((el) => el.scrollLeft)).toBe(200);
    expect(await conversationTop()).toBe(top);
    await shot(pageB, 'b-reaction-strip-wheeled');

    expect(ada.problems).toEqual([]);
    expect(bo.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
