// The quick switcher in the system's Chromium over real hosts and devds: Dee has three friends
// made at their daemons, two of whom wrote to her. After a restart Ctrl+K lists all three under
// the names the friends list shows and finds Alice from "Ali". A hovered row that is not the
// selection shows the hover ink, as it does in a message's menu, while the selection keeps its
// fill. Screenshots under build/artifacts/quick_switcher/.

import { rmSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { befriend, bodies, closeApp, closePeople, key, openPerson, person, screenshots, seedPerson, sendDm, type Person } from './app_instance.node.ts';

const shot = screenshots('quick_switcher');
const LONG = { timeout: 40_000 };
/**
 * The computed value Chromium reports for an element with no background colour of its own, so
 * equality with it means a row is drawn without any fill.
 */
const CLEAR = 'rgba(0, 0, 0, 0)';

let net: string;
let browser: Browser;
let dee: Person;
let friends: Person[];

const background = (target: Locator): Promise<string> => target.evaluate((el) => getComputedStyle(el).backgroundColor);

/** Opens the switcher on an empty field; answers its search field. */
async function openSwitcher(page: Page): Promise<Locator> {
  await page.keyboard.press('Control+K');
  const field = key(page, 'zovaz-quick-switcher-field');
  await field.waitFor();
  return field;
}

/**
 * Each entry is a row's whole text with its parts run together, so Alice's row reads "AliceDirect
 * message".
 */
const rows = (page: Page): Promise<string[]> => page.locator('[data-key^="zovaz-switcher-row-"]').allTextContents();

beforeAll(async () => {
  requireChromium();
  net = makeTempDir('orvel-switcher-net-');
  // The four daemons share one network directory, which is how they can reach one another.
  const [d, a, b, c] = await Promise.all([spawnDevd({ net }), spawnDevd({ net }), spawnDevd({ net }), spawnDevd({ net })]);
  dee = person('Dee', d);
  friends = [person('Alice', a), person('Bob', b), person('Carol', c)];
  await Promise.all([dee, ...friends].map(seedPerson));
  for (const friend of friends) await befriend(friend, dee);
  // Carol sends nothing, so her row in the switcher has to come from the friendship and not from a
  // message.
  await sendDm(friends[0]!.devd, dee.devd, 'hello from Alice');
  await sendDm(friends[1]!.devd, dee.devd, 'hello from Bob');
  browser = await launchHeadlessChromium();
});

afterAll(async () => {
  // The fallback covers a setup that failed before the friends were assigned; spreading undefined
  // would throw here and skip the directory's removal.
  await closePeople(browser, [dee, ...(friends ?? [])]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('the quick switcher', () => {
  it('after a restart lists the three friends by the names the friends list shows, and "Ali" finds Alice', async () => {
    let page = await openPerson(browser, dee);
    // Conversations with history, kept by the application across the restart.
    for (const [friend, text] of [
      [friends[0]!, 'hello from Alice'],
      [friends[1]!, 'hello from Bob'],
    ] as const) {
      await key(page, `zovaz-conv-dm-${friend.devd.id}`).click(LONG);
      // Waiting for the text makes sure the message has reached this window before the application
      // is closed.
      await expect.poll(() => bodies(page), LONG).toContain(text);
    }
    await closeApp(dee);

    page = await openPerson(browser, dee);
    await key(page, 'zovaz-nav-home').click();
    const listed = () => page.locator('[data-key^="zovaz-conv-dm-"]').allTextContents();
    // Alice and Bob may stand in either order, but Carol, who has no message, must come after
    // both: "Alice|Bob|Carol" passes and "Carol|Alice|Bob" does not.
    await expect.poll(async () => (await listed()).join('|'), LONG).toMatch(/Alice.*Bob.*Carol|Bob.*Alice.*Carol/);
    const field = await openSwitcher(page);
    // Rows with another ending are dropped, and the ending is cut from the rest: "AliceDirect
    // message" gives "Alice".
    const people = async () => (await rows(page)).filter((r) => r.endsWith('Direct message')).map((r) => r.slice(0, -'Direct message'.length));
    await expect.poll(async () => [...(await people())].sort(), LONG).toEqual(['Alice', 'Bob', 'Carol']);
    await shot(page, 'after-restart');
    await field.fill('Ali');
    // The whole list is compared, so a second match of any kind would fail here.
    await expect.poll(() => rows(page)).toEqual(['AliceDirect message']);
    // No arrow key is pressed first: Enter must act on the row already selected, and Alice's draft
    // field shows that it did.
    await field.press('Enter');
    await key(page, `draft-input-dm:${friends[0]!.devd.id}`).waitFor(LONG);
    expect(dee.problems).toEqual([]);
  });

  it('a hovered row that is not the selection shows the hover ink, the selection keeps its fill, also in a message’s menu', async () => {
    // This continues in the window the test before left open on Alice's conversation; the
    // right-click further down needs her message on screen.
    const page = dee.page!;
    await openSwitcher(page);
    const first = key(page, 'zovaz-switcher-row-0');
    const second = key(page, 'zovaz-switcher-row-1');
    await expect.poll(() => rows(page).then((r) => r.length)).toBeGreaterThan(2);
    const selectedFill = await background(first);
    // Without a visible fill on the selection, the comparisons below would prove nothing.
    expect(selectedFill).not.toBe(CLEAR);
    await expect.poll(() => background(second)).toBe(CLEAR);
    await second.hover();
    await expect.poll(() => background(second)).not.toBe(CLEAR);
    expect(await background(second)).not.toBe(selectedFill);
    await shot(page, 'switcher-hover');
    // With the pointer on the selected row, its fill must win over the hover ink, and the second
    // row must go clear again.
    await first.hover();
    await expect.poll(() => background(first)).toBe(selectedFill);
    await expect.poll(() => background(second)).toBe(CLEAR);
    await page.keyboard.press('Escape');
    // The switcher has to be gone before the right-click, or it could take the click meant for the
    // message.
    await key(page, 'zovaz-quick-switcher').waitFor({ state: 'detached' });

    await page.locator('[data-key^="zovaz-msg-"]').filter({ hasText: 'hello from Alice' }).first().click({ button: 'right' });
    const menu = key(page, 'zovaz-popup');
    await menu.waitFor();
    // Disabled entries are left out, so both items compared can respond to the pointer.
    const items = menu.locator('[role="menuitem"]:not([aria-disabled="true"])');
    const [one, two] = [items.nth(0), items.nth(1)];
    await expect.poll(() => background(two)).toBe(CLEAR);
    await two.hover();
    await expect.poll(() => background(two)).not.toBe(CLEAR);
    // Unlike the switcher's first row, the menu's first item carries no fill, so only the item
    // under the pointer is inked.
    expect(await background(one)).toBe(CLEAR);
    await shot(page, 'menu-hover');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(dee.problems).toEqual([]);
  });
});
