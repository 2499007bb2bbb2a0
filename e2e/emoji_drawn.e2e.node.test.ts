// Every emoji drawn as a picture, one advance apart wherever it stands: A opens the chat picker for
// the first time and its first page is complete in the picker's first frame; A types a family, a
// country flag, the rainbow flag, a toned thumb and a keycap after two grinning faces into the
// composer, whose mirror draws each as a picture over its own characters, and a family joined to
// a pet, which no emoji stands for, as the family and the pet over the field's own text; B's row
// draws the same pictures at the same advance (in ems of each one's text) as A's composer, and a
// copy of B's row takes the emoji's characters. No console error on either page. Screenshots are kept under
// build/artifacts/emoji-drawn/.

import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closePeople, key, openPerson, type Person, screenshots, twoFriends } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';
import { type DrawnEmoji, drawnEmoji, FIVE_EMOJI, shownEmoji } from './inline_emoji.node.ts';

const shot = screenshots('emoji-drawn');
const GRIN = '\u{1F600}';
const FAMILY = FIVE_EMOJI[0]!;
/** The five, with the catalogue's grin before them twice: once a grin stood a double gap from what followed. */
const EMOJI = [GRIN, GRIN, ...FIVE_EMOJI];
const TEXT = `so ${EMOJI.join('')} ok`;

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
const before = new Set(descendants());

beforeAll(async () => {
  ({ net, browser, ada, bo } = await twoFriends('orvel-emoji-drawn-net-'));
});

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('emoji drawn as pictures', () => {
  let composerDrawn: DrawnEmoji[];

  it("A's first open of the chat picker shows its first page complete in the picker's first frame", async () => {
    const pageA = await openPerson(browser, ada);
    await key(pageA, `zovaz-conv-dm-${bo.devd.id}`).click({ timeout: 30_000 });
    await key(pageA, 'zovaz-emoji-door').click();
    await key(pageA, 'quick-react-more').waitFor();
    // Each cell wholly inside the panel, as its first animation frame (before that frame is painted) finds it.
    const firstFrame = pageA.evaluate(
      () =>
        new Promise<{ readonly cells: number; readonly blank: string[] }>((resolve) => {
          const seen = new MutationObserver(() => {
            const picker = document.querySelector('[data-key="emoji-picker"]');
            if (picker === null) return;
            seen.disconnect();
            requestAnimationFrame(() => {
              const box = picker.getBoundingClientRect();
              const cells = [...picker.querySelectorAll<HTMLElement>('[data-key^="emoji-cell-"]')].filter((c) => {
                const r = c.getBoundingClientRect();
                return r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom;
              });
              const blank = cells.filter((c) => {
                const img = c.querySelector('img');
                return img !== null ? !(img.complete && img.naturalWidth > 0) : c.querySelector('[data-picture]') === null;
              });
              resolve({ cells: cells.length, blank: blank.map((c) => c.dataset['key']!) });
            });
          });
          seen.observe(document.body, { childList: true, subtree: true });
        }),
    );
    await key(pageA, 'quick-react-more').click();
    const frame = await firstFrame;
    expect(frame.cells).toBeGreaterThanOrEqual(40);
    expect(frame.blank).toEqual([]);
    await shot(pageA, 'a-picker-opened');
    await pageA.keyboard.press('Escape');
    await key(pageA, 'emoji-picker-dialog').waitFor({ state: 'detached' });
  });

  it('A types the five after two grins; the mirror draws each as a picture over its characters, one advance apart', async () => {
    const pageA = ada.page!;
    const field = key(pageA, `draft-input-dm:${bo.devd.id}`);
    await field.click();
    await field.pressSequentially(TEXT);
    expect(await field.inputValue()).toBe(TEXT);
    const mirror = key(pageA, 'composer-emoji-mirror');
    await expect.poll(() => shownEmoji(mirror), { timeout: 20_000 }).toEqual(EMOJI);
    composerDrawn = await drawnEmoji(mirror);
    // One advance per emoji: each picture stands the same distance from the one before it.
    const steps = composerDrawn.slice(1).map((d, i) => d.offsetEm - composerDrawn[i]!.offsetEm);
    expect(steps).toEqual(steps.map(() => expect.closeTo(steps[0]!, 1)));
    await shot(pageA, 'a-composer');
    await key(pageA, 'composer-send').click();
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe('');
  });

  it("A types a family joined to a pet, which no emoji stands for: the mirror's pictures stand over the field's own text, as its caret finds it", async () => {
    const pageA = ada.page!;
    const field = key(pageA, `draft-input-dm:${bo.devd.id}`);
    await field.click();
    await field.pressSequentially(`x${FAMILY}\u200D\u{1F436}y`);
    const mirror = key(pageA, 'composer-emoji-mirror');
    await expect.poll(() => shownEmoji(mirror), { timeout: 20_000 }).toEqual([`${FAMILY}\u200D`, '\u{1F436}']);
    // Where the last letter stands in the mirror, and in the field's own text laid out alike.
    const drift = await field.evaluate((area: HTMLTextAreaElement) => {
      const lastLetter = (node: Node): number => {
        const range = document.createRange();
        range.setStart(node, node.textContent!.length - 1);
        range.setEnd(node, node.textContent!.length);
        return range.getBoundingClientRect().left;
      };
      const style = getComputedStyle(area);
      const box = area.getBoundingClientRect();
      const twin = document.createElement('div');
      for (const name of ['font', 'letter-spacing', 'word-spacing', 'padding', 'border', 'box-sizing', 'white-space', 'overflow-wrap', 'text-indent']) twin.style.setProperty(name, style.getPropertyValue(name));
      Object.assign(twin.style, { position: 'fixed', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, visibility: 'hidden' });
      twin.textContent = area.value;
      document.body.append(twin);
      const inField = lastLetter(twin.firstChild!);
      twin.remove();
      const lines = document.querySelector('[data-key="composer-emoji-mirror"] > div')!;
      const texts = document.createTreeWalker(lines, NodeFilter.SHOW_TEXT);
      let last: Node | undefined;
      for (let n = texts.nextNode(); n !== null; n = texts.nextNode()) if (n.textContent!.includes('y')) last = n;
      return (lastLetter(last!) - inField) / parseFloat(style.fontSize);
    });
    expect(Math.abs(drift)).toBeLessThan(0.25);
    await shot(pageA, 'a-composer-family-and-pet');
    await field.press('Control+A');
    await field.press('Backspace');
    await expect.poll(() => field.inputValue()).toBe('');
  });

  it("B's row draws the same pictures at the composer's offsets, and a copy of the row takes the emoji", async () => {
    const pageB = await openPerson(browser, bo, { clipboard: true });
    await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).click({ timeout: 40_000 });
    const row = pageB.locator('[data-key^="zovaz-msg-"]', { has: pageB.locator(`[data-key="animated-emoji-${FAMILY}"]`) }).first();
    const body = row.locator('[data-key="zovaz-msg-body"]');
    await body.waitFor({ timeout: 40_000 });
    await expect.poll(() => shownEmoji(body), { timeout: 20_000 }).toEqual(EMOJI);
    const rowDrawn = await drawnEmoji(body);
    expect(rowDrawn.map((d) => d.offsetEm)).toEqual(composerDrawn.map((d) => expect.closeTo(d.offsetEm, 1)));
    await shot(pageB, 'b-row');

    await body.selectText();
    await pageB.keyboard.press('Control+C');
    await expect.poll(() => pageB.evaluate(() => navigator.clipboard.readText())).toBe(TEXT);

    expect(ada.problems).toEqual([]);
    expect(bo.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
