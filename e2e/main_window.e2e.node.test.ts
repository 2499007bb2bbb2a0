// Two people message each other through the main window: two application instances in the
// system's Chromium, each served by its own real host and linked to its own real devd, the two
// daemons meeting over one shared peer directory. A opens the conversation with B, types and
// sends; B's list shows it with an unread mark, and the conversation shows it when opened; A's
// row gets its delivered tick and its header turns end-to-end encrypted; a 5,000-character
// message arrives as its numbered parts in order; from the keyboard a conversation opens with the
// caret in its composer and a message's menu opens with Shift+F10; a link with tracking parameters
// arrives without them; at 500 pixels wide the one-pane shell shows the lists, then the
// conversation with a back action; an accessibility audit of the friends view and of an open
// conversation finds nothing serious. Screenshots of both windows are kept under
// build/artifacts/main-window/.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DM_BYTE_LIMIT } from '../src/chat/composer_budget';
import { planSplit } from '../src/chat/message_split_plan';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { seriousAxeFindings } from './axe_audit.node.ts';
import { bodies, closePeople, key, openPerson, type Person, screenshots, twoFriends } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('main-window');

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
const before = new Set(descendants());

const open = (who: Person) => openPerson(browser, who);

async function send(page: Page, conversation: string, text: string): Promise<void> {
  const field = key(page, `draft-input-${conversation}`);
  await field.fill(text);
  await key(page, 'composer-send').click();
  // The draft leaves the composer once the daemon took the message (or its last part).
  await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe('');
}

beforeAll(async () => {
  ({ net, browser, ada, bo } = await twoFriends('orvel-main-window-net-'));
});

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('two people in the main window', () => {
  it('A writes to B: B sees it unread in the list and in the conversation, and A sees it delivered', async () => {
    const [pageA, pageB] = await Promise.all([open(ada), open(bo)]);
    const toB = `dm:${bo.devd.id}`;
    const toA = `dm:${ada.devd.id}`;

    // B is a friend without a conversation yet; A's list offers the conversation anyway.
    await key(pageA, `zovaz-conv-dm-${bo.devd.id}`).click({ timeout: 30_000 });
    await key(pageA, `draft-input-${toB}`).waitFor();
    const lineA = key(pageA, 'zovaz-e2ee-state');
    expect(await lineA.getAttribute('data-encrypted')).toBe('false');
    await send(pageA, toB, 'Hello Bo, this is Ada.');

    await key(pageB, `zovaz-conv-unread-dm-${ada.devd.id}`).waitFor({ timeout: 40_000 });
    expect(await key(pageB, `zovaz-conv-unread-dm-${ada.devd.id}`).textContent()).toBe('1');
    await shot(pageB, 'b-list-unread');

    await key(pageA, 'zovaz-send-mark-delivered').first().waitFor({ timeout: 40_000 });
    // The session set up by the first send shows in A's header without a restart.
    await expect.poll(() => lineA.textContent(), { timeout: 10_000 }).toBe(t.e2eeEncrypted);
    expect(await lineA.getAttribute('data-encrypted')).toBe('true');
    await shot(pageA, 'a-delivered');

    await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).click();
    await key(pageB, `message-list-${toA}`).waitFor();
    await expect.poll(() => bodies(pageB), { timeout: 30_000 }).toContain('Hello Bo, this is Ada.');
    await expect.poll(() => key(pageB, `zovaz-conv-unread-dm-${ada.devd.id}`).count()).toBe(0);
    // The swept row and the history that lists it too are one message: give the history a moment.
    await pageB.waitForTimeout(1_500);
    expect((await bodies(pageB)).filter((b) => b === 'Hello Bo, this is Ada.')).toHaveLength(1);
    await shot(pageB, 'b-conversation');
  });

  it('a message of 5,000 characters arrives as its numbered parts, in order', async () => {
    const pageA = ada.page!;
    const pageB = bo.page!;
    // Words, so the parts are cut at blanks; no blank at the end, which the composer would trim.
    const words = Array.from({ length: 1000 }, (_, i) => `w${String(i).padStart(3, '0')}`).join(' ');
    const long = `${words.slice(0, 4999)}.`;
    expect(long).toHaveLength(5000);
    const parts = planSplit(long, DM_BYTE_LIMIT)!.wireParts;
    expect(parts.length).toBeGreaterThan(1);

    await send(pageA, `dm:${bo.devd.id}`, long);
    await expect.poll(async () => (await bodies(pageB)).filter((b) => b.startsWith('(')), { timeout: 40_000 }).toEqual(parts);
    await shot(pageB, 'b-long-message');
    await shot(pageA, 'a-long-message');
  });

  it('from the keyboard: a conversation opens with the caret in its composer, and a message’s menu opens with Shift+F10', async () => {
    const pageB = bo.page!;
    const toA = `dm:${ada.devd.id}`;
    const focusedKey = (): Promise<string | null | undefined> => pageB.evaluate(() => document.activeElement?.getAttribute('data-key'));
    const focusedRow = (): Promise<string | null | undefined> =>
      pageB.evaluate(() => document.activeElement?.closest('[data-key^="zovaz-msg-"]')?.getAttribute('data-key'));

    await key(pageB, 'zovaz-nav-home').click();
    await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).focus();
    await pageB.keyboard.press('Enter');
    await expect.poll(focusedKey, { timeout: 10_000 }).toBe(`draft-input-${toA}`);
    await pageB.keyboard.type('Got it, Ada.');
    await pageB.keyboard.press('Enter');
    await expect.poll(() => bodies(ada.page!), { timeout: 40_000 }).toContain('Got it, Ada.');

    // Back from the composer into the thread: the newest message takes focus and shows its doors.
    for (let i = 0; i < 10 && (await focusedRow()) == null; i++) await pageB.keyboard.press('Shift+Tab');
    const row = await focusedRow();
    expect(row).toMatch(/^zovaz-msg-/);
    await pageB.keyboard.press('Shift+F10');
    const menu = key(pageB, 'zovaz-popup');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toContain('Copy text');
    expect(await pageB.locator('[data-key="zovaz-popup"]').count()).toBe(1);
    await shot(pageB, 'b-keyboard-menu');
    await pageB.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await focusedRow()).toBe(row);
  });

  it('a link leaves without its tracking parameters, and the byte meter counts the cleaned text', async () => {
    const pageA = ada.page!;
    const pageB = bo.page!;
    const toB = `dm:${bo.devd.id}`;
    const sent = 'buy https://shop.example.com/p?id=7&utm_campaign=x&fbclid=y now';
    const clean = 'buy https://shop.example.com/p?id=7 now';

    // Near the budget the meter shows the bytes: those of the cleaned draft.
    const padded = `${sent} ${'x'.repeat(1300 - clean.length - 1)}`;
    await key(pageA, `draft-input-${toB}`).fill(padded);
    await expect.poll(() => key(pageA, 'composer-byte-meter').textContent(), { timeout: 10_000 }).toBe(`1300 / ${DM_BYTE_LIMIT} bytes`);

    await send(pageA, toB, sent);
    await expect.poll(() => bodies(pageB), { timeout: 40_000 }).toContain(clean);
    await expect.poll(() => bodies(pageA), { timeout: 40_000 }).toContain(clean);
    expect((await bodies(pageA)).some((b) => b.includes('utm_campaign'))).toBe(false);
    expect((await bodies(pageB)).some((b) => b.includes('fbclid'))).toBe(false);
  });

  it('an accessibility audit of the friends view and of an open conversation finds nothing serious', async () => {
    const pageB = bo.page!;
    await key(pageB, 'zovaz-home-friends').click();
    await key(pageB, `friends-row-${ada.devd.id}`).waitFor({ timeout: 30_000 });
    expect(await seriousAxeFindings(pageB)).toEqual([]);
    await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).click();
    await key(pageB, `message-list-dm:${ada.devd.id}`).waitFor();
    await expect.poll(() => bodies(pageB), { timeout: 30_000 }).toContain('Got it, Ada.');
    expect(await seriousAxeFindings(pageB)).toEqual([]);
  });

  it('at 500 pixels wide shows one pane: the lists, then the conversation with a back action', async () => {
    const pageA = ada.page!;
    await pageA.setViewportSize({ width: 500, height: 800 });
    await key(pageA, 'zovaz-compact-shell').waitFor();
    await key(pageA, 'zovaz-compact-lists').waitFor();
    expect(await key(pageA, 'zovaz-compact-content').count()).toBe(0);
    await shot(pageA, 'a-compact-lists');
    await key(pageA, `zovaz-conv-dm-${bo.devd.id}`).click();
    await key(pageA, 'zovaz-compact-back').waitFor();
    expect(await key(pageA, 'zovaz-compact-lists').count()).toBe(0);
    await key(pageA, `message-list-dm:${bo.devd.id}`).waitFor();
    await shot(pageA, 'a-compact-conversation');
    await key(pageA, 'zovaz-compact-back').click();
    await key(pageA, 'zovaz-compact-lists').waitFor();
    expect(await key(pageA, 'zovaz-compact-content').count()).toBe(0);
    expect(ada.problems).toEqual([]);
    expect(bo.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
