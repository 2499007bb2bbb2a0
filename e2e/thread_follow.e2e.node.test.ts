// A long direct conversation keeps its newest message in view as the foot under it grows, in the
// real window over the real host and two devd. Ada has written Bo forty messages; while Bo reads
// at the bottom, Ada invites Bo into a Domain, and the card comes above the composer in the same
// frame as a small scroll of the reader's (10 px up, still close enough to follow), handled by the
// page only after the card took its room: the thread makes room for the card instead of leaving
// the newest message under it. Joining and a message after it keep the newest message in view.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, closePeople, key, openPerson, randomHex64, sendDm, twoFriends, type Person } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const LONG = { timeout: 40_000 };

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
let page: Page;
const before = new Set(descendants());

beforeAll(async () => {
  ({ net, browser, ada, bo } = await twoFriends('orvel-thread-follow-net-'));
  for (let i = 1; i <= 40; i++) await sendDm(ada.devd, bo.devd, `line ${i}`);
  page = await openPerson(browser, bo, { width: 940, height: 600 });
}, 120_000);

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

/** How far the newest drawn row's bottom lies below the thread's visible bottom (negative: above it). */
function newestBelowView(p: Page): Promise<number> {
  return key(p, `message-list-dm:${ada.devd.id}`).evaluate((el) => {
    const rows = [...el.querySelectorAll<HTMLElement>('[data-index]')];
    const newest = rows.reduce((a, r) => (Number(r.dataset.index) > Number(a.dataset.index) ? r : a));
    return Math.round(newest.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom);
  });
}

describe('a long conversation under a growing foot', () => {
  it('opens at its newest message', async () => {
    await key(page, `zovaz-conv-dm-${ada.devd.id}`).click(LONG);
    await page.getByText('line 40', { exact: true }).waitFor(LONG);
    await expect.poll(() => newestBelowView(page), LONG).toBeLessThanOrEqual(0);
  });

  it('makes room for an invite card that comes as the reader scrolls a little, and keeps the newest message in view after joining', async () => {
    // The reader's scroll lands in the same frame as the card, before the thread has seen its new size.
    await key(page, `message-list-dm:${ada.devd.id}`).evaluate((el) => {
      const seen = new MutationObserver(() => {
        if (document.querySelector('[data-key="zovaz-invite-strip"]') === null) return;
        seen.disconnect();
        el.scrollTop -= 10;
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    const domainId = randomHex64();
    expect((await ask(ada.devd, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Atlas' })).type).toBe('DOMAIN_CREATED');
    expect((await ask(ada.devd, 'CREATE_CHANNEL', { channel_id: randomHex64(), domain_id: domainId, name: 'general', topic: '', kind: 'text' })).type).toBe('CHANNEL_CREATED');
    expect((await ask(ada.devd, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: bo.devd.id })).type).toBe('DOMAIN_INVITE_SENT');
    await page.locator('[data-key^="zovaz-invite-card-"]').first().waitFor(LONG);
    await expect.poll(() => newestBelowView(page), LONG).toBeLessThanOrEqual(0);

    await page.locator('[data-key^="zovaz-invite-join-"]').first().click();
    await key(page, 'zovaz-invite-joined').waitFor(LONG);
    await sendDm(ada.devd, bo.devd, 'see you there');
    await page.getByText('see you there', { exact: true }).waitFor(LONG);
    await expect.poll(() => newestBelowView(page), LONG).toBeLessThanOrEqual(0);
    expect(bo.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
