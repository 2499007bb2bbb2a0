// What is typed is what is sent, and what arrives is drawn where it belongs, in the real window
// over the real host and two devd. Ada writes Bo a first message and, before its verdict can have
// come (the first message of a conversation waits for the session to be set up), types the next
// one: Bo's daemon gets the two, each whole, once. Then Bo writes two messages at once that Ada's
// daemon files as rows 9 and 10: Ada's window draws the second one last.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, bodies, closePeople, key, openPerson, twoFriends, type Person } from './app_instance.node.ts';

const LONG = { timeout: 30_000 };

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

describe('a direct conversation', () => {
  it('sends what was typed after Enter as a message of its own', async () => {
    await key(page, `friends-message-${bo.devd.id}`).click(LONG);
    const field = key(page, `draft-input-dm:${bo.devd.id}`);
    await field.click(LONG);
    await page.keyboard.type('Are you coming tonight?');
    await page.keyboard.press('Enter');
    await page.keyboard.type(' I can bring cake');
    await page.keyboard.press('Enter');

    const sent = ['Are you coming tonight?', 'I can bring cake'];
    // Both are listed once their verdicts brought Ada's history; by then Bo's daemon has all it will get.
    await expect.poll(() => bodies(page), LONG).toEqual(expect.arrayContaining(sent));
    // In the order typed: the second waits behind the first while the session is set up.
    await expect.poll(async () => (await stored(bo, ada)).map((r) => r.content), LONG).toEqual(sent);
    expect((await bodies(page)).filter((b) => sent.includes(b))).toEqual(sent);
    expect(await field.inputValue()).toBe('');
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
});
