// On-device translation through the window: two application instances in the system's Chromium,
// each with its own real host and real devd, A and B friends, and a local HTTPS pack host with the
// build's stand-in packs, handed to B's host in process. A writes in Spanish; B asks for a
// translation, is asked which language it is, fetches the Spanish pack in the picker (slowly, so
// the percentage moves), chooses Spanish, and reads the English that the shipped stand-in
// translator gets from Apertium; A's next Spanish message translates without asking, and one with
// tildes keeps them. Screenshots are kept under build/artifacts/translation/.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInPackFiles } from '../scripts/translate_packs.node.ts';
import { makePackAuthority, startPackHost, type PackHost } from '../scripts/translate_pack_host.node.ts';
import { closePeople, key, openPerson, screenshots, twoFriends, type Person } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('translation');
const LONG = { timeout: 40_000 };
const FIRST = 'Hola, ¿cómo estás? Nos vemos mañana en la casa de mi hermano.';
const SECOND = 'Mi hermano tiene una casa grande.';
const THIRD = 'Llego a las 5~6 con mi hermano~';

let net: string;
let browser: Browser;
let packs: PackHost;
let ada: Person;
let bo: Person;
const before = new Set(descendants());

const rowOf = (page: Page, text: string) => page.locator('article[data-key^="zovaz-msg-"]').filter({ hasText: text }).first();
const statusOf = (page: Page, text: string) => rowOf(page, text).locator('[data-key="zovaz-translate-status-text"]');

async function send(page: Page, to: string, text: string): Promise<void> {
  const field = key(page, `draft-input-dm:${to}`);
  await field.fill(text);
  await key(page, 'composer-send').click();
  await expect.poll(() => field.inputValue(), LONG).toBe('');
}

/** The status lines the newest translated message shows, in order, until it shows `last`. */
const STATUS = '[data-key="zovaz-translate-status-text"]';

/**
 * Records every text the newest translate status shows from now on. A status such as
 * "Translating on this device…" can last less than a polling interval, so the page itself
 * notes each change as it happens.
 */
async function watchStatuses(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __orvelStatuses?: string[]; __orvelStatusWatch?: MutationObserver };
    w.__orvelStatusWatch?.disconnect();
    const seen: string[] = [];
    w.__orvelStatuses = seen;
    const note = () => {
      const all = document.querySelectorAll(selector);
      const text = all.length > 0 ? all[all.length - 1]!.textContent : null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    };
    w.__orvelStatusWatch = new MutationObserver(note);
    w.__orvelStatusWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
    note();
  }, STATUS);
}

/** Waits for the status to read `last` and gives every status seen since `watchStatuses`. */
async function statusesUntil(page: Page, last: string): Promise<string[]> {
  await expect.poll(() => page.locator(STATUS).last().textContent({ timeout: 200 }).catch(() => null), { ...LONG, interval: 25 }).toBe(last);
  return page.evaluate(() => (window as unknown as { __orvelStatuses?: string[] }).__orvelStatuses ?? []);
}

async function askTranslation(page: Page, text: string): Promise<void> {
  await rowOf(page, text).waitFor(LONG);
  await rowOf(page, text).click({ button: 'right' });
  await key(page, 'zovaz-msg-translate').click();
}

beforeAll(async () => {
  // Small pieces a little apart, so a pack takes a moment and its percentage can be seen moving.
  packs = await startPackHost(standInPackFiles, await makePackAuthority(), { chunkBytes: 256, delayMs: 40 });
  ({ net, browser, ada, bo } = await twoFriends('orvel-translation-net-'));
});

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  await packs?.close();
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
  await waitGone(descendants().filter((pid) => !before.has(pid)));
});

describe('on-device translation', () => {
  it('B asks to translate A’s Spanish message and is asked which language it is in', async () => {
    const pageA = await openPerson(browser, ada);
    await key(pageA, `zovaz-conv-dm-${bo.devd.id}`).click(LONG);
    await send(pageA, bo.devd.id, FIRST);

    const pageB = await openPerson(browser, bo, { host: { translatePacks: { packHost: packs.host, trustedCa: packs.caPem } } });
    await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).click(LONG);
    await askTranslation(pageB, FIRST);
    await expect.poll(() => statusOf(pageB, FIRST).textContent(), LONG).toBe('Choose the language this message is in.');
    expect(await rowOf(pageB, FIRST).locator('[data-key="zovaz-translate-choose"]').textContent()).toBe('Choose language');
    await shot(pageB, 'b-choose');

    await rowOf(pageB, FIRST).locator('[data-key="zovaz-translate-choose"]').click();
    const picker = key(pageB, 'zovaz-translate-picker');
    await picker.waitFor(LONG);
    expect(await picker.textContent()).toContain('What language is this message in?');
    expect(await key(pageB, 'zovaz-translate-disclosure').textContent()).toBe(`Downloading tells ${packs.host} the language.`);
    expect(await key(pageB, 'zovaz-translate-missing-note').textContent()).toBe('Somali is not available yet. These are all the languages ORVEL has.');
    expect(await key(pageB, 'zovaz-translate-get-es').textContent()).toBe('Get · 0 MB');
    await shot(pageB, 'b-picker');
  });

  it('B gets the Spanish pack in the picker, watching it come in, and chooses Spanish', async () => {
    const pageB = bo.page!;
    const requests = packs.requests.length;
    await key(pageB, 'zovaz-translate-get-es').click();
    const progress = key(pageB, 'zovaz-translate-progress-es');
    await progress.waitFor(LONG);
    const shares = new Set<string>();
    await expect
      .poll(
        async () => {
          const text = await progress.textContent({ timeout: 200 }).catch(() => undefined);
          if (text !== undefined && text !== null) shares.add(text);
          return shares.size;
        },
        { timeout: 20_000, interval: 50 },
      )
      .toBeGreaterThan(1);
    await shot(pageB, 'b-pack-coming-in');
    await expect.poll(() => key(pageB, 'zovaz-translate-lang-es').getAttribute('data-installed'), LONG).toBe('true');
    expect(packs.requests.length - requests).toBe(6);
    expect(packs.requests.every((r) => r.headers['authorization'] === undefined)).toBe(true);

    await watchStatuses(pageB);
    await key(pageB, 'zovaz-translate-lang-es').locator('button').click();
    await key(pageB, 'zovaz-translate-picker').waitFor({ state: 'detached' });
    const seen = await statusesUntil(pageB, 'Translated from Spanish. Machine translation, it can be wrong.');
    expect(seen).toContain('Translating on this device…');
    const translated = await rowOf(pageB, 'Hello').locator('[data-key^="zovaz-translated-"]').textContent();
    expect(translated).toContain('Hello');
    expect(translated).toContain('brother');
    await pageB.waitForTimeout(800);
    await shot(pageB, 'b-translated');
  });

  it('Show original brings the Spanish back', async () => {
    const pageB = bo.page!;
    await rowOf(pageB, 'Hello').locator('[data-key="zovaz-translate-original"]').click();
    await expect.poll(() => rowOf(pageB, FIRST).locator('[data-key="zovaz-msg-body"]').textContent(), LONG).toBe(FIRST);
    expect(await rowOf(pageB, FIRST).locator('[data-key="zovaz-translate-status"]').count()).toBe(0);
  });

  it('A’s next Spanish message translates without asking: the conversation remembers Spanish', async () => {
    await send(ada.page!, bo.devd.id, SECOND);
    const pageB = bo.page!;
    await watchStatuses(pageB);
    await askTranslation(pageB, SECOND);
    const seen = await statusesUntil(pageB, 'Translated from Spanish. Machine translation, it can be wrong.');
    expect(seen).not.toContain('Choose the language this message is in.');
    expect(await rowOf(pageB, 'brother').locator('[data-key^="zovaz-translated-"]').textContent()).toMatch(/brother/i);
    await pageB.waitForTimeout(800);
    await shot(pageB, 'b-second-translated');
  });

  it('a tilde in A’s message stays in its translation, with every word after it', async () => {
    await send(ada.page!, bo.devd.id, THIRD);
    const pageB = bo.page!;
    await askTranslation(pageB, THIRD);
    await statusesUntil(pageB, 'Translated from Spanish. Machine translation, it can be wrong.');
    expect(await rowOf(pageB, 'arrive').locator('[data-key^="zovaz-translated-"]').textContent()).toBe('I arrive to the 5~6 with my brother~');
    expect(ada.problems).toEqual([]);
    expect(bo.problems).toEqual([]);
  });
});
