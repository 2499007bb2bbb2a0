// Emoji between two people: A types a message with emoji (the composer draws them moving as they
// are typed) and sends it; B's row plays the catalogue animations of 👍 and ❤️ and the built-in
// pack's fox, and holds them all still once reduced motion is asked for; B reacts with 👍 and 🦊
// from the reaction strip; A's daemon holds the tags "thumbsup" and "u1f98a" for the row, and A's
// row shows both pills. No console error on either page: a violation of the page's security
// policy (a fetch, an eval, an inline style) would fail the walk. Screenshots are kept under
// build/artifacts/emoji/.

import { rmSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHostPage } from '../host/testing/headless_chromium.node.ts';
import { ask, closePeople, collectProblems, key, openPerson, type Person, screenshots, SHELL_ONLINE, twoFriends } from './app_instance.node.ts';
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

    await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).click({ timeout: 40_000 });
    const row = emojiRow(pageB);
    await row.waitFor({ timeout: 40_000 });
    await playing(row, THUMBS).waitFor({ timeout: 20_000 });
    await playing(row, HEART).waitFor();
    expect(await row.locator(`[data-key="animated-emoji-${THUMBS}"] svg`).count()).toBe(1);
    const fox = row.locator(`[data-key="animated-emoji-${FOX}"] [data-key="noto-foxFace"]`);
    await fox.locator('[data-moving="true"] svg').waitFor({ timeout: 20_000 });
    expect(await row.getByRole('img', { name: FOX }).count()).toBe(1);
    await shot(pageB, 'b-row-moving');

    await pageB.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => row.locator('[data-playing="true"], [data-moving="true"]').count()).toBe(0);
    expect(await row.locator('[data-playing="false"]').count()).toBeGreaterThanOrEqual(3);
    await shot(pageB, 'b-row-reduced-motion');
    await pageB.emulateMedia({ reducedMotion: 'no-preference' });
  });

  it('B reacts with 👍 and 🦊 from the strip; the tags reach A, whose row shows both pills', async () => {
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
    await shot(pageB, 'b-reacted');

    // A's own row: its id at A's daemon, and the tags the daemon holds for it.
    const pageA = ada.page!;
    const rowA = emojiRow(pageA);
    await rowA.waitFor();
    const rowId = (await rowA.getAttribute('data-key'))!.slice('zovaz-msg-'.length);
    expect(rowId).toMatch(/^[1-9][0-9]*$/);
    await expect
      .poll(async () => (await ask(ada.devd, 'GET_MESSAGE_STATE', { message_id: rowId, fields: ['reactions'] })).payload['reactions'], { timeout: 30_000 })
      .toEqual({ thumbsup: 1, u1f98a: 1 });

    // A conversation asks each row's reactions once: a newly opened window of A shows them.
    const fresh = await ada.context!.newPage();
    collectProblems(fresh, ada.problems, ['/assets/backdrops/orvel_default_scene.png']);
    await openHostPage(fresh, ada.host!);
    await fresh.locator(SHELL_ONLINE).waitFor({ timeout: 30_000 });
    await key(fresh, `zovaz-conv-dm-${bo.devd.id}`).click({ timeout: 30_000 });
    const pills = emojiRow(fresh).locator('[data-key="zovaz-reaction-area"]');
    await pills.locator(`[data-key="zovaz-reaction-${THUMBS}"]`).waitFor({ timeout: 30_000 });
    expect(await pills.locator(`[data-key="zovaz-reaction-${THUMBS}"]`).getAttribute('aria-label')).toBe(`${THUMBS} 1`);
    expect(await pills.locator(`[data-key="zovaz-reaction-${FOX}"]`).getAttribute('aria-label')).toBe(`${FOX} 1`);
    await shot(fresh, 'a-pills');
    await pageA.close();

    expect(ada.problems).toEqual([]);
    expect(bo.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
