// A Domain's names and icon as hostile members and owners would set them: Ada's application in the
// system's Chromium over its real host and devd, and the daemons of Bo, who owns Harbour, and Cy,
// a plain member of it. Cy's icon rows change nothing in Ada's rail, Bo's set the icon. An owner's
// snapshot that names the channel "lob", U+202E, "by" and the Domain with C1 controls and ESC,
// and names an earlier build stored with such characters, read clean everywhere in the window;
// the name fields refuse them. Screenshots are kept under build/artifacts/domain-names-icons/.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { openHostPage } from '../host/testing/headless_chromium.node.ts';
import { hash16 } from '../src/media/avatar_hash';
import { AvatarWire } from '../src/media/avatar_wire';
import { ask, befriend, bodies, closePeople, joinDomain, key, openChannel, openPerson, person, randomHex64, screenshots, seedPerson, SHELL_ONLINE, sharedDomain, twoFriends, type Person } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('domain-names-icons');
const LONG = { timeout: 40_000 };
// Every character no name may show; white space is left out, as the window's own texts hold it.
// eslint-disable-next-line no-control-regex
const NAME_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
let cy: Person | undefined;
const harbour = randomHex64();
const general = randomHex64();
const before = new Set(descendants());

const BLUE = [30, 60, 220];
const solid = (r: number, g: number, b: number): Promise<Buffer> => sharp({ create: { width: 24, height: 24, channels: 3, background: { r, g, b } } }).png().toBuffer();

/** Sends `bytes` as the Domain icon rows of Harbour into its channel from `who`'s daemon, then a line of text. */
async function sendIcon(who: Person, bytes: Uint8Array, line: string): Promise<void> {
  const rows = AvatarWire.encodeChunks(bytes, hash16(bytes), 1020).map((r) => `AVD|${harbour}|${r}`);
  for (const content of [...rows, line]) {
    expect((await ask(who.devd, 'SEND_CHANNEL_MESSAGE', { domain_id: harbour, channel_id: general, content })).type).toBe('MESSAGE_QUEUED');
  }
}

/** The colour in the middle of the picture Harbour's rail row shows, or none while it shows its letter. */
async function railIcon(page: Page): Promise<number[] | undefined> {
  const img = key(page, `zovaz-nav-domain-${harbour}`).locator('img');
  if ((await img.count()) === 0) return undefined;
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const canvas = document.createElement('canvas');
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    return Array.from(ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data.slice(0, 3));
  });
}

/** Every text and attribute value of the window that holds a name control. */
function controlsShown(page: Page): Promise<string[]> {
  return page.evaluate((source) => {
    const pattern = new RegExp(source);
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node instanceof Text) {
        if (pattern.test(node.data)) found.push(node.data);
      } else if (node instanceof Element) {
        for (const attr of Array.from(node.attributes)) if (pattern.test(attr.value)) found.push(`${attr.name}=${attr.value}`);
        if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) if (pattern.test(node.value)) found.push(node.value);
      }
    }
    return found;
  }, NAME_CONTROL.source);
}

interface ShownNames {
  readonly row: string;
  readonly header: string;
  readonly hint: string | null;
  readonly domain: string | null;
  readonly controls: readonly string[];
}

/**
 * The names as a fresh load of the window draws them, the channel open: the channel's sidebar
 * row, the header and the composer's hint, the Domain's rail row, and whatever holds a control.
 */
async function namesAfterReload(page: Page): Promise<ShownNames> {
  await openHostPage(page, ada.host!);
  await page.locator(SHELL_ONLINE).waitFor({ timeout: 30_000 });
  await openChannel(page, harbour, general);
  return {
    row: await key(page, `zovaz-channel-${general}`).innerText(),
    header: await key(page, 'zovaz-workspace-header').innerText(),
    hint: await key(page, `draft-input-${general}`).getAttribute('placeholder'),
    domain: await key(page, `zovaz-nav-domain-${harbour}`).getAttribute('aria-label'),
    controls: await controlsShown(page),
  };
}

const drawn = (channel: string, domain: string): ShownNames => ({
  row: expect.stringContaining(channel),
  header: expect.stringContaining(channel),
  hint: expect.stringContaining(channel),
  domain,
  controls: [],
});

beforeAll(async () => {
  ({ net, browser, ada, bo } = await twoFriends('orvel-names-net-', ['--test-hooks']));
  cy = person('Cy Chen', await spawnDevd({ net }));
  await seedPerson(cy);
  await befriend(bo, cy);
  await sharedDomain(bo.devd, ada.devd, harbour, general, 'Harbour');
  await joinDomain(bo.devd, cy.devd, harbour);
}, 120_000);

afterAll(async () => {
  await closePeople(browser, [ada, bo, cy]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe("a Domain's names and icon in the window of a member", () => {
  it("takes the Domain's icon from its owner: a plain member's rows change nothing", async () => {
    const page = await openPerson(browser, ada);
    await openChannel(page, harbour, general);
    const [red, blue] = await Promise.all([solid(220, 30, 30), solid(BLUE[0]!, BLUE[1]!, BLUE[2]!)]);
    await sendIcon(cy!, red, 'red sent');
    await expect.poll(() => bodies(page), LONG).toContain('red sent');
    expect(await railIcon(page)).toBeUndefined();
    await sendIcon(bo, blue, 'blue sent');
    await expect.poll(() => railIcon(page), LONG).toEqual(BLUE);
    await sendIcon(cy!, red, 'red again');
    await expect.poll(() => bodies(page), LONG).toContain('red again');
    expect(await railIcon(page)).toEqual(BLUE);
    await shot(page, 'owner-icon');
  });

  it("reads an owner's snapshot that names the channel and the Domain with control characters clean", async () => {
    const page = ada.page!;
    const members = [bo, ada, cy!].map((who) => ({ member_id: who.devd.id, state: 'member' }));
    const snapshot = {
      domain_id: harbour,
      kind: 'domain',
      name: 'Harbour\u0085\u009B\u001B[2J',
      owner: bo.devd.id,
      revision: 10_000,
      created_at: Date.now(),
      channels: [{ id: general, name: 'lob\u202Eby', kind: 'text', topic: '' }],
      members,
    };
    expect((await ask(bo.devd, 'DEVD_TEST_PEER_FRAME', { to: ada.devd.id, type: 'DOMAIN_SNAPSHOT', payload: snapshot })).payload['result']).toBe('delivered');
    await expect.poll(() => key(page, `zovaz-channel-${general}`).innerText(), LONG).toContain('lobby');
    expect(await namesAfterReload(page)).toEqual(drawn('lobby', 'Harbour[2J'));
  });

  it('draws names an earlier build stored with control characters without them', async () => {
    const page = ada.page!;
    const db = new Database(join(ada.devd.home, '.config', 'orvel', 'devd.sqlite'));
    try {
      db.prepare('UPDATE domain_channels SET name = ? WHERE id = ?').run('gen\u202Eeral\u2066', general);
      db.prepare('UPDATE domains SET name = ? WHERE id = ?').run('Atl\u202Eas\u0085', harbour);
    } finally {
      db.close();
    }
    expect(await namesAfterReload(page)).toEqual(drawn('general', 'Atlas'));
    await shot(page, 'clean-names');
  });

  it('refuses a Domain or channel name with a control character in its field, before anything is sent', async () => {
    const page = ada.page!;
    await key(page, 'zovaz-nav-add-domain').click();
    await key(page, 'domain-create-name').fill('Dock\u202E');
    expect(await key(page, 'modal-confirm').getAttribute('aria-disabled')).toBe('true');
    await key(page, 'domain-create-name').fill('Dock');
    await key(page, 'modal-confirm').click();
    const row = page.locator('[data-key^="zovaz-nav-domain-"][aria-label="Dock"]');
    await row.click(LONG);
    await key(page, 'zovaz-create-text-channel').click(LONG);
    await key(page, 'zovaz-create-channel-name').fill('gen\u202Eeral');
    await key(page, 'zovaz-create-channel-create').click();
    await page.getByText('A channel name cannot hold control characters.').waitFor(LONG);
    expect(await key(page, 'zovaz-create-channel-dialog').count()).toBe(1);
    await shot(page, 'channel-name-refused');
    expect(ada.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo, cy]);
    expect(await waitGone(started)).toEqual([]);
  });
});
