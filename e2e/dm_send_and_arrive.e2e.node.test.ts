// What is typed is what is sent, and what arrives is drawn where it belongs, in the real window
// over the real host and two devd. Ada writes Bo a first message and, before its verdict can have
// come (the first message of a conversation waits for the session to be set up), types the next
// one: each stands in her thread, held, within 200 ms of Enter, is never listed twice, and keeps
// its element when the daemon's row takes its place; Bo's daemon gets the two, each whole, once.
// Then Bo writes two messages at once that Ada's daemon files as rows 9 and 10: Ada's window draws
// the second one last. Last, Bo's window has the conversation open while Ada writes: Bo reacts to
// each row and pins it within 3 s of its arrival, sending nothing himself. Screenshots go to
// build/artifacts/send-arrive/.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { ask, bodies, closePeople, key, openPerson, screenshots, twoFriends, type Person } from './app_instance.node.ts';

const LONG = { timeout: 30_000 };
const shot = screenshots('send-arrive');

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
let page: Page;

beforeAll(async () => {
  ({ net, browser, ada, bo } = await twoFriends('orvel-send-arrive-net-'));
  page = await openPerson(browser, ada);
}, 120_000);

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

/** The conversation's rows at `who`'s daemon, oldest first. */
async function stored(who: Person, peer: Person): Promise<{ id: number; content: string }[]> {
  return (await ask(who.devd, 'GET_MESSAGES', { channel_id: `dm:${peer.devd.id}` })).payload['messages'] as { id: number; content: string }[];
}

async function fromBo(content: string): Promise<void> {
  const reply = await ask(bo.devd, 'SEND_MESSAGE', { channel_id: `dm:${ada.devd.id}`, content, use_warp: 'false', recipient_id: ada.devd.id });
  expect(reply.type).toMatch(/^MESSAGE_(QUEUED|HELD)$/);
}

/** What the page saw of its rows with these texts since: how long after Enter each came, how often it stood at once, and whether its first element still stands. */
interface RowWatch {
  readonly afterEnterMs: (number | null)[];
  readonly mostAtOnce: number[];
  readonly marks: (string | null)[];
  readonly sameElement: boolean[];
}

/** Starts watching the thread for rows with `texts`; Enter in the page starts each one's clock, in turn. */
async function watchRows(p: Page, texts: readonly string[]): Promise<() => Promise<RowWatch>> {
  await p.evaluate((watched) => {
    const enters: number[] = [];
    const firstSeen: (number | null)[] = watched.map(() => null);
    const most = watched.map(() => 0);
    const marks: (string | null)[] = watched.map(() => null);
    const elements: (Element | null)[] = watched.map(() => null);
    document.addEventListener('keydown', (e) => e.key === 'Enter' && enters.push(performance.now()), true);
    const look = (): void => {
      const rows = [...document.querySelectorAll('article[data-key^="zovaz-msg-"]')];
      watched.forEach((text, i) => {
        const mine = rows.filter((r) => r.querySelector('[data-key="zovaz-msg-body"]')?.textContent === text);
        most[i] = Math.max(most[i]!, mine.length);
        if (mine.length > 0 && firstSeen[i] === null) {
          firstSeen[i] = performance.now();
          elements[i] = mine[0]!;
          marks[i] = mine[0]!.querySelector('[data-key^="zovaz-send-mark-"]')?.getAttribute('title') ?? null;
        }
      });
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    (window as unknown as { rowWatch: () => RowWatchShape }).rowWatch = () => ({
      afterEnterMs: firstSeen.map((t, i) => (t === null || enters[i] === undefined ? null : t - enters[i]!)),
      mostAtOnce: most,
      marks,
      sameElement: elements.map((el, i) => el !== null && el.isConnected && el.querySelector('[data-key="zovaz-msg-body"]')?.textContent === watched[i]),
    });
    type RowWatchShape = { afterEnterMs: (number | null)[]; mostAtOnce: number[]; marks: (string | null)[]; sameElement: boolean[] };
  }, texts);
  return () => p.evaluate(() => (window as unknown as { rowWatch: () => RowWatch }).rowWatch());
}

describe('a direct conversation', () => {
  it('sends what was typed after Enter as a message of its own, in the thread from Enter on', async () => {
    await key(page, `friends-message-${bo.devd.id}`).click(LONG);
    const field = key(page, `draft-input-dm:${bo.devd.id}`);
    await field.click(LONG);
    const sent = ['Are you coming tonight?', 'I can bring cake'];
    const watched = await watchRows(page, sent);
    await page.keyboard.type('Are you coming tonight?');
    await page.keyboard.press('Enter');
    await page.keyboard.type(' I can bring cake');
    await page.keyboard.press('Enter');
    await shot(page, 'typed-rows');

    // Both are the daemon's rows once their verdicts brought Ada's history; by then Bo's daemon has all it will get.
    const rowKeys = () => Promise.all(sent.map((text) => page.locator('article[data-key^="zovaz-msg-"]').filter({ hasText: text }).first().getAttribute('data-key')));
    await expect.poll(rowKeys, LONG).toEqual(sent.map(() => expect.stringMatching(/^zovaz-msg-[1-9][0-9]*$/)));
    // In the order typed: the second waits behind the first while the session is set up.
    await expect.poll(async () => (await stored(bo, ada)).map((r) => r.content), LONG).toEqual(sent);
    expect((await bodies(page)).filter((b) => sent.includes(b))).toEqual(sent);
    expect(await field.inputValue()).toBe('');
    const seen = await watched();
    for (const ms of seen.afterEnterMs) expect(ms).toBeLessThan(200);
    expect(seen.marks).toEqual(sent.map(() => t.outcomeHeld));
    expect(seen.mostAtOnce).toEqual([1, 1]);
    // The daemon's row took the held row's place without building it again.
    expect(seen.sameElement).toEqual([true, true]);
  });

  it('draws the last of two messages that arrive together last, across row 10', async () => {
    // Single messages, each drawn before the next, until Ada's daemon has filed row 8.
    for (let n = 1; (await stored(ada, bo)).at(-1)!.id < 8; n++) {
      await fromBo(`ping ${n}`);
      await expect.poll(async () => (await bodies(page)).at(-1), LONG).toBe(`ping ${n}`);
    }
    expect((await stored(ada, bo)).at(-1)!.id).toBe(8);
    // Both come within the sweep's spacing after the last ping, so one sweep hands them over.
    await fromBo('first of two');
    await fromBo('second of two');
    expect((await stored(ada, bo)).slice(-2)).toEqual([expect.objectContaining({ id: 9, content: 'first of two' }), expect.objectContaining({ id: 10, content: 'second of two' })]);
    await expect.poll(async () => (await bodies(page)).slice(-3), LONG).toEqual([expect.stringMatching(/^ping /), 'first of two', 'second of two']);
    expect(ada.problems).toEqual([]);
  });

  it("has each row that arrives in the open conversation take a reaction and a pin within 3 s, with nothing sent from Bo's window", async () => {
    const boPage = await openPerson(browser, bo);
    await key(boPage, `zovaz-conv-dm-${ada.devd.id}`).click(LONG);
    await expect.poll(() => bodies(boPage), LONG).toContain('second of two');
    const thumbs = '\u{1F44D}';
    // The second comes when every row before it is the daemon's already.
    for (const text of ['Shall we meet at the station?', 'Bring an umbrella']) {
      await key(page, `draft-input-dm:${bo.devd.id}`).fill(text);
      await page.keyboard.press('Enter');
      const row = boPage.locator('article[data-key^="zovaz-msg-"]').filter({ hasText: text });
      await row.waitFor(LONG);
      const arrived = Date.now();
      const left = () => ({ timeout: Math.max(1, 3_000 - (Date.now() - arrived)) });
      await row.hover();
      await row.locator('[data-key="zovaz-reaction-door"]').click(left());
      await row.locator(`[data-key="zovaz-reaction-strip"] [data-key="zovaz-reaction-${thumbs}"]`).click(left());
      await row.hover();
      await row.locator('[data-key="zovaz-pin-door"]').click(left());
      await row.locator('[data-key="zovaz-msg-pinned"]').waitFor({ timeout: 5_000 });
      await row.locator(`[data-key="zovaz-reaction-area"] [data-key="zovaz-reaction-${thumbs}"]`).waitFor({ timeout: 5_000 });
      const rowId = (await row.getAttribute('data-key'))!.slice('zovaz-msg-'.length);
      expect(rowId).toMatch(/^[1-9][0-9]*$/);
      expect((await ask(bo.devd, 'GET_MESSAGE_STATE', { message_id: rowId, fields: ['reactions'] })).payload['reactions']).toEqual({ thumbsup: 1 });
      // Listed once, and nothing was sent from Bo's side.
      expect((await bodies(boPage)).filter((b) => b === text)).toEqual([text]);
      expect((await stored(ada, bo)).filter((r) => r.content === text)).toHaveLength(1);
    }
    expect(bo.problems).toEqual([]);
  });
});
