// A long direct conversation of tall messages scrolls up to its first one, in the real window over
// the real host and two devd. Every row comes out taller than the thread's estimate, so each one
// built above the view as the reader scrolls up changes the height of what lies above it; the
// reader still reaches the first message, at the thread's top, the view never jumps back, and
// what the reader sees moves by each step and no more.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closePeople, key, openPerson, sendDm, twoFriends, type Person } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const LONG = { timeout: 40_000 };
const MESSAGES = 60;

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
let page: Page;
const before = new Set(descendants());

beforeAll(async () => {
  ({ net, browser, ada, bo } = await twoFriends('orvel-thread-top-net-'));
  for (let i = 1; i <= MESSAGES; i++) await sendDm(ada.devd, bo.devd, [`tall ${i}`, 'second line', 'third line', 'fourth line', 'fifth line'].join('\n'));
  page = await openPerson(browser, bo, { width: 940, height: 600 });
}, 120_000);

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('a long conversation of tall messages', () => {
  it('scrolls up, a step a frame, to its first message at the top', async () => {
    await key(page, `zovaz-conv-dm-${ada.devd.id}`).click(LONG);
    await page.getByText(`tall ${MESSAGES} second line`).first().waitFor(LONG);
    const list = key(page, `message-list-dm:${ada.devd.id}`);
    // Scrolls 150 px a frame until the top holds; answers each frame's scroll offset, and every
    // frame where the row at the view's top moved other than by the step.
    const { offsets, jumps } = await list.evaluate(async (el) => {
      const seen: number[] = [];
      const moves: string[] = [];
      for (let frame = 0; frame < 2_000; frame++) {
        const viewTop = el.getBoundingClientRect().top;
        const atTop = Array.from(el.querySelectorAll<HTMLElement>('[data-index]')).find((r) => r.getBoundingClientRect().bottom > viewTop + 1);
        const was = atTop?.getBoundingClientRect().top;
        const before = el.scrollTop;
        el.scrollTop -= 150;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await new Promise((resolve) => requestAnimationFrame(resolve));
        seen.push(el.scrollTop);
        const now = atTop === undefined ? null : el.querySelector<HTMLElement>(`[data-index="${atTop.dataset['index']}"]`);
        if (before >= 150 && was !== undefined && now !== null) {
          const moved = now.getBoundingClientRect().top - was;
          if (Math.abs(moved - 150) > 1) moves.push(`row ${atTop!.dataset['index']} moved ${moved.toFixed(1)} px at ${before}`);
        }
        if (el.scrollTop === 0 && seen.length > 2 && seen.at(-2) === 0 && seen.at(-3) === 0) break;
      }
      return { offsets: seen, jumps: moves };
    });
    expect(jumps).toEqual([]);
    expect(offsets.at(-1)).toBe(0);
    const first = page.getByText('tall 1 second line').first();
    await first.waitFor(LONG);
    const [row, view] = await Promise.all([first.boundingBox(), list.boundingBox()]);
    expect(row!.y).toBeGreaterThanOrEqual(view!.y);
    expect(row!.y).toBeLessThan(view!.y + 100);
    expect(bo.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
