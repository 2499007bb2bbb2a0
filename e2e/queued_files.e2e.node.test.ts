// Pictures queued for a friend who is away, in the system's Chromium. Ada and Bo are friends; Bo's
// daemon stops. Ada attaches a photo: her daemon holds it, waiting for Bo. Two days pass for its
// cleaned copy (its folder is back-dated), and Ada attaches another picture, whose cleaning
// sweeps the day-old copies: the one still queued stays. Bo's daemon starts again, both
// pictures reach him, and his window shows them. Bo goes away again and Ada writes until nothing
// more may wait for him: a file she attaches then is not sent, her window says so, and neither her
// thread nor her transfers hold it; once Bo is back, the next file reaches him.
// Screenshots are kept under build/artifacts/queued-files/.

import { copyFileSync, existsSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import { dialogStandin, type DialogStandin } from '../host/testing/dialog_standin.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { ask, befriend, closeApp, closePeople, key, MEDIA_FIXTURES, openPerson, person, type Person, screenshots, seedPerson, sendDm } from './app_instance.node.ts';

const shot = screenshots('queued-files');
const WAIT = { timeout: 30_000 };
const TWO_DAYS_S = 2 * 86_400;

let net: string;
let boHome: string;
let browser: Browser | undefined;
let standin: DialogStandin;
let ada: Person | undefined;
let bo: SpawnedDevd | undefined;
let boWindow: Person | undefined;
let pageA: Page;
let pictures: string;

type OutRow = { name: string; path: string; state: number };
type InRow = { name: string; state: number; verified: boolean };

const outAtAda = async (): Promise<OutRow[]> => (await ask(ada!.devd, 'FILE_XFER_STATUS', {})).payload.out as unknown as OutRow[];
const received = async (devd: SpawnedDevd): Promise<string[]> =>
  ((await ask(devd, 'FILE_XFER_STATUS', {})).payload.in as unknown as InRow[]).filter((r) => r.state === 2 && r.verified).map((r) => r.name);

/** Ada picks `name`, a copy of a fixture, in the file dialog and her daemon takes it on. */
async function attach(fixture: string, name: string): Promise<OutRow> {
  const path = join(pictures, name);
  copyFileSync(join(MEDIA_FIXTURES, fixture), path);
  standin.pickNext(path);
  await key(pageA, 'zovaz-attach-door').click();
  await expect.poll(async () => (await outAtAda()).some((r) => r.name === name), WAIT).toBe(true);
  return (await outAtAda()).find((r) => r.name === name)!;
}

beforeAll(async () => {
  requireChromium();
  standin = dialogStandin();
  net = makeTempDir('orvel-queued-files-net-');
  // Bo's home outlives his daemon, which is stopped and started again.
  boHome = makeTempDir('orvel-queued-files-bo-');
  ada = person('Ada Lovelace', await spawnDevd({ net }));
  bo = await spawnDevd({ net, home: boHome });
  const boPerson = person('Bo Berg', bo);
  await Promise.all([seedPerson(ada), seedPerson(boPerson)]);
  await befriend(ada, boPerson);
  await sendDm(ada.devd, bo, 'pictures tonight');
  await sendDm(bo, ada.devd, 'I will be away, send them anyway');
  pictures = join(ada.devd.home, 'Pictures');
  mkdirSync(pictures, { recursive: true });
  browser = await launchHeadlessChromium();
  pageA = await openPerson(browser, ada, { hostEnv: standin.env({ mode: 'next' }) });
  await key(pageA, `zovaz-conv-dm-${bo.id}`).click(WAIT);
  await key(pageA, `draft-input-dm:${bo.id}`).waitFor();
}, 120_000);

afterAll(async () => {
  await closePeople(browser, [ada, boWindow]);
  await bo?.stop();
  standin?.remove();
  for (const dir of [net, boHome]) if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

describe('pictures queued for a friend who is away', () => {
  it('a copy queued for two days is not swept by a later send, and both pictures reach Bo when he is back', async () => {
    const boId = bo!.id;
    await bo!.stop();
    const first = await attach('gps.jpg', 'harbour.jpg');
    expect(first.state).toBe(0);
    const old = Date.now() / 1000 - TWO_DAYS_S;
    utimesSync(first.path, old, old);
    utimesSync(dirname(first.path), old, old);

    const second = await attach('gps.png', 'quay.png');
    expect(second.state).toBe(0);
    expect(existsSync(first.path)).toBe(true);
    await shot(pageA, 'waiting-for-bo');

    bo = await spawnDevd({ net, home: boHome });
    expect(bo.id).toBe(boId);
    await expect.poll(async () => (await received(bo!)).sort(), { timeout: 60_000 }).toEqual(['harbour.jpg', 'quay.png']);
    await expect.poll(async () => (await outAtAda()).map((r) => r.state), WAIT).toEqual([3, 3]);
    // Bo opens his window on Ada's conversation: both pictures are there.
    boWindow = person('Bo Berg', bo);
    const pageB = await openPerson(browser!, boWindow);
    await key(pageB, `zovaz-conv-dm-${ada!.devd.id}`).click(WAIT);
    await expect.poll(() => key(pageB, 'zovaz-chat-media-tile').count(), WAIT).toBe(2);
    await shot(pageB, 'both-received');
    expect([...ada!.problems, ...boWindow.problems]).toEqual([]);
  });

  it('a file attached while nothing more may wait for Bo is not sent, and the next one reaches him once he is back', async () => {
    await closeApp(boWindow!);
    await bo!.stop();
    const dm = { channel_id: `dm:${bo!.id}`, use_warp: 'false', recipient_id: bo!.id };
    let filled = 0;
    for (;;) {
      const answer = await ask(ada!.devd, 'SEND_MESSAGE', { ...dm, content: `note ${filled}` });
      if (answer.type !== 'MESSAGE_HELD') {
        expect([answer.type, answer.payload]).toEqual(['MESSAGE_REFUSED_E2EE', { reason: 'outbox_full' }]);
        break;
      }
      filled++;
    }
    const fileRow = (name: string) => pageA.locator('[data-key^="zovaz-msg-"]', { hasText: `File: ${name}` });

    writeFileSync(join(pictures, 'tide table.txt'), 'high water at six\n');
    standin.pickNext(join(pictures, 'tide table.txt'));
    await key(pageA, 'zovaz-attach-door').click();
    await pageA.getByText(t.fileSendFailed).first().waitFor(WAIT);
    await shot(pageA, 'not-sent');
    expect((await outAtAda()).filter((r) => r.name === 'tide table.txt')).toEqual([]);
    expect(((await ask(ada!.devd, 'GET_TRANSFERS', {})).payload.transfers as unknown as OutRow[]).filter((r) => r.name === 'tide table.txt')).toEqual([]);

    bo = await spawnDevd({ net, home: boHome });
    const history = async () => (await ask(ada!.devd, 'GET_MESSAGES', { channel_id: `dm:${bo!.id}` })).payload.messages as unknown as { content: string; delivered: boolean }[];
    await expect.poll(async () => (await history()).find((m) => m.content === `note ${filled - 1}`)?.delivered, { timeout: 60_000 }).toBe(true);
    writeFileSync(join(pictures, 'tide table again.txt'), 'high water at seven\n');
    standin.pickNext(join(pictures, 'tide table again.txt'));
    await key(pageA, 'zovaz-attach-door').click();
    await expect.poll(async () => received(bo!), WAIT).toContain('tide table again.txt');
    await pageA.getByText(t.fileSending).first().waitFor(WAIT);
    await fileRow('tide table again.txt').first().waitFor(WAIT);
    await shot(pageA, 'sent-once-back');
    // The thread is loaded to its end now: the file that was not sent has no row in it.
    expect(await fileRow('tide table.txt').count()).toBe(0);
    expect((await history()).filter((m) => m.content.startsWith('File: tide table.txt'))).toEqual([]);
    expect(ada!.problems).toEqual([]);
  }, 120_000);
});
