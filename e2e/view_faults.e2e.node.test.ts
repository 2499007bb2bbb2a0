// A view that fails while it is drawn, in the real window over the real host and devd: a fault put
// into the page's own platform makes the open conversation unable to draw a row that arrives, and
// then the conversation list unable to draw a person who writes for the first time. The
// conversation leaves its card while the rail and the lists stay; the list's failure leaves the
// root's card, and "Show ORVEL again" builds the views afresh over the same link, without
// reloading the page. Screenshots go to build/artifacts/view_faults/.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { befriend, bodies, closePeople, key, openPerson, person, screenshots, seedPerson, sendDm, SHELL_ONLINE, twoFriends, type Person } from './app_instance.node.ts';

const shot = screenshots('view_faults');
const LONG = { timeout: 30_000 };

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
let fay: Person | undefined;
let page: Page;

/** The card's "Try again" (or the root's "Show ORVEL again"): the kit button inside it. */
const primary = (card: string) => page.locator(`[data-key="${card}"] [data-key="view-fault-primary"] button`);

beforeAll(async () => {
  ({ net, browser, ada, bo } = await twoFriends('orvel-faults-net-'));
  await sendDm(bo.devd, ada.devd, 'first from Bo');
  page = await openPerson(browser, ada);
  // A page that was reloaded would have lost this, and its launch secret with it.
  await page.evaluate(() => Object.assign(window, { sameLaunch: true }));
}, 120_000);

afterAll(async () => {
  await closePeople(browser, [ada, bo, fay]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('views that fail while they are drawn', () => {
  it('a conversation that cannot draw an arriving row leaves its card; the rail and lists stay; it is drawn again once it can be', async () => {
    await key(page, `zovaz-conv-dm-${bo.devd.id}`).click(LONG);
    await expect.poll(() => bodies(page), LONG).toContain('first from Bo');
    // Every row's time is read off its date while the row is drawn.
    await page.evaluate(() => {
      const w = window as unknown as { realGetHours: () => number };
      w.realGetHours = Date.prototype.getHours;
      Date.prototype.getHours = () => {
        throw new Error('the clock cannot be read');
      };
    });
    await sendDm(bo.devd, ada.devd, 'second from Bo');
    await key(page, 'view-fault-workspace').waitFor(LONG);
    expect(await key(page, 'view-fault-workspace').textContent()).toContain('Nothing was lost');
    expect(await key(page, 'zovaz-unified-nav').isVisible()).toBe(true);
    expect(await key(page, 'zovaz-domain-sidebar').isVisible()).toBe(true);
    await shot(page, 'workspace-card');

    await page.evaluate(() => {
      Date.prototype.getHours = (window as unknown as { realGetHours: () => number }).realGetHours;
    });
    await primary('view-fault-workspace').click();
    await expect.poll(() => bodies(page), LONG).toEqual(expect.arrayContaining(['first from Bo', 'second from Bo']));
    expect(await key(page, 'view-fault-workspace').count()).toBe(0);
  });

  it('a list that cannot draw a new person leaves the root card; the views are built again over the same link, the page never reloaded', async () => {
    fay = person('Fault Finder', await spawnDevd({ net }));
    await seedPerson(fay);
    await befriend(fay, ada);
    // An avatar's letters are cut from its name while the row is drawn.
    await page.evaluate(() => {
      const w = window as unknown as { realSegment: Intl.Segmenter['segment'] };
      const real = Intl.Segmenter.prototype.segment;
      w.realSegment = real;
      Intl.Segmenter.prototype.segment = function (this: Intl.Segmenter, text: string) {
        if (text.startsWith('Fault')) throw new Error('this name cannot be lettered');
        return real.call(this, text);
      };
    });
    await sendDm(fay.devd, ada.devd, 'hello from Fay');
    await key(page, 'view-fault-root').waitFor(LONG);
    expect(await key(page, 'view-fault-root').textContent()).toContain('Show ORVEL again');
    expect(await key(page, 'presentation-host').count()).toBe(0);
    await shot(page, 'root-card');

    await page.evaluate(() => {
      Intl.Segmenter.prototype.segment = (window as unknown as { realSegment: Intl.Segmenter['segment'] }).realSegment;
    });
    await primary('view-fault-root').click();
    await page.locator(SHELL_ONLINE).waitFor(LONG);
    await key(page, `zovaz-conv-dm-${fay.devd.id}`).waitFor(LONG);
    expect(await page.evaluate(() => (window as unknown as { sameLaunch?: boolean }).sameLaunch)).toBe(true);
    // The same bridge still carries messages.
    await key(page, `zovaz-conv-dm-${bo.devd.id}`).click(LONG);
    await sendDm(bo.devd, ada.devd, 'third from Bo');
    await expect.poll(() => bodies(page), LONG).toContain('third from Bo');
    await shot(page, 'rebuilt');
  });

  it('logged each failure on the developer console, and nothing else went wrong', () => {
    const faults = ada.problems.filter((p) => p.startsWith('orvel: the '));
    expect(faults.some((p) => p.includes('the workspace view failed') && p.includes('the clock cannot be read'))).toBe(true);
    expect(faults.some((p) => p.includes('the root view failed') && p.includes('this name cannot be lettered'))).toBe(true);
    // The page's own error events for the same two failures are React's report of them.
    expect(ada.problems.filter((p) => !p.startsWith('orvel: the ') && !/clock cannot be read|cannot be lettered/.test(p))).toEqual([]);
  });
});
