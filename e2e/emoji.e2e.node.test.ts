// Emoji between two people: A types a message with emoji (the composer draws them moving as they
// are typed) and sends it; B's row plays the catalogue animations of 👍 and ❤️ and the built-in
// pack's fox, and holds them all still once reduced motion is asked for; B reacts with 👍 and 🦊
// from the reaction strip, and B's row shows both pills and the note that they stay on B's device;
// B's daemon holds the tags "thumbsup" and "u1f98a" for the row and A's daemon none. No console
// error on either page: a violation of the page's security policy (a fetch, an eval, an inline
// style) would fail the walk. Screenshots are kept under build/artifacts/emoji/.

import { rmSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, closePeople, key, openPerson, type Person, screenshots, sendDm, twoFriends } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('emoji');
const TEXT = 'hi \u{1F44D} there \u{1F98A} \u2764';
const THUMBS = '\u{1F44D}';
const HEART = '\u2764\uFE0F';
const FOX = '\u{1F98A}';

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
const before = new Set(descendants());

/** The row of a conversation that holds the walk's message. */
const emojiRow = (page: Page): Locator => page.locator('[data-key^="zovaz-msg-"]', { has: page.locator(`[data-key="animated-emoji-${THUMBS}"]`) }).first();
const playing = (scope: Locator, emoji: string): Locator => scope.locator(`[data-key="animated-emoji-${emoji}"] [data-emoji-source="catalogue"] [data-playing="true"]`);

beforeAll(async () => {
  ({ net, browser, ada, bo } = await twoFriends('orvel-emoji-net-'));
});

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('emoji between two windows', () => {
  it('A types and sends emoji; B sees them move, and still under reduced motion', async () => {
    const [pageA, pageB] = await Promise.all([openPerson(browser, ada), openPerson(browser, bo)]);
    const toB = `dm:${bo.devd.id}`;

    await key(pageA, `zovaz-conv-dm-${bo.devd.id}`).click({ timeout: 30_000 });
    const field = key(pageA, `draft-input-${toB}`);
    await field.pressSequentially(TEXT);
    const mirror = key(pageA, 'composer-emoji-mirror');
    await playing(mirror, THUMBS).waitFor({ timeout: 20_000 });
    await playing(mirror, HEART).waitFor();
    await mirror.locator('[data-key="noto-foxFace"] [data-moving="true"]').waitFor({ timeout: 20_000 });
    expect(await field.inputValue()).toBe(TEXT);
    await shot(pageA, 'a-composer');
    await key(pageA, 'composer-send').click();
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe('');
    // Delivered: B's daemon has filed it, so B's conversation opens on a history row, which takes reactions.
    await key(pageA, 'zovaz-send-mark-delivered').first().waitFor({ timeout: 30_000 });

    await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).click({ timeout: 40_000 });
    const row = emojiRow(pageB);
    await row.waitFor({ timeout: 40_000 });
    await playing(row, THUMBS).waitFor({ timeout: 20_000 });
    await playing(row, HEART).waitFor();
    // One picture per emoji, the animated one every copy of it at this size shares.
    expect(await row.locator(`[data-key="animated-emoji-${THUMBS}"] [data-picture="moving"]`).count()).toBe(1);
    const fox = row.locator(`[data-key="animated-emoji-${FOX}"] [data-key="noto-foxFace"]`);
    await fox.locator('[data-moving="true"] [data-picture="moving"]').waitFor({ timeout: 20_000 });
    expect(await row.getByRole('img', { name: FOX }).count()).toBe(1);
    await shot(pageB, 'b-row-moving');

    await pageB.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => row.locator('[data-playing="true"], [data-moving="true"]').count()).toBe(0);
    expect(await row.locator('[data-picture="moving"]').count()).toBe(0);
    expect(await row.locator('[data-playing="false"]').count()).toBeGreaterThanOrEqual(3);
    await shot(pageB, 'b-row-reduced-motion');
    await pageB.emulateMedia({ reducedMotion: 'no-preference' });
  });

  it("B reacts with 👍 and 🦊 from the strip; the reactions stay on B's device, and A's daemon holds none", async () => {
    const pageB = bo.page!;
    const row = emojiRow(pageB);
    for (const emoji of [THUMBS, FOX]) {
      await row.hover();
      await row.locator('[data-key="zovaz-reaction-door"]').click();
      const choice = row.locator(`[data-key="zovaz-reaction-strip"] [data-key="zovaz-reaction-${emoji}"]`);
      await choice.scrollIntoViewIfNeeded();
      await choice.click();
      await row.locator(`[data-key="zovaz-reaction-area"] [data-key="zovaz-reaction-${emoji}"]`).waitFor({ timeout: 20_000 });
    }
    // The note, and its tooltip when the pointer rests on it.
    const note = row.locator('[data-key="zovaz-reaction-scope"]');
    expect(await note.textContent()).toBe('Only on this device');
    await note.hover();
    await expect.poll(() => key(pageB, 'orvel-tooltip').textContent(), { timeout: 10_000 }).toBe("Reactions stay on this device. They aren't shared with other members yet.");
    await shot(pageB, 'b-reacted');
    const rowIdOf = async (r: Locator): Promise<string> => (await r.getAttribute('data-key'))!.slice('zovaz-msg-'.length);
    const reactionsAt = async (person: Person, rowId: string) => (await ask(person.devd, 'GET_MESSAGE_STATE', { message_id: rowId, fields: ['reactions'] })).payload['reactions'];
    expect(await reactionsAt(bo, await rowIdOf(row))).toEqual({ thumbsup: 1, u1f98a: 1 });

    // B's daemon writes after the reactions; once A's daemon took that, a reaction passed on would be there too.
    await sendDm(bo.devd, ada.devd, 'after the reactions');
    const rowA = emojiRow(ada.page!);
    const rowId = await rowIdOf(rowA);
    expect(rowId).toMatch(/^[1-9][0-9]*$/);
    expect(await reactionsAt(ada, rowId)).toEqual({});
    expect(await rowA.locator('[data-key="zovaz-reaction-area"]').count()).toBe(0);

    expect(ada.problems).toEqual([]);
    expect(bo.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
