// A message in flight when the link to the daemon drops, in the real window over the real host
// and devd: the daemon is stopped with the message written to it, then killed, so no verdict can
// come. The row says delivery could not be confirmed rather than "not delivered", and the text
// comes back to the composer. A message typed on behind one in flight was never written: it
// leaves the thread, its text back after the first's. Screenshots go to build/artifacts/link_drop_send/.

import { rmSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { bodies, closePeople, key, openPerson, screenshots, sendDm, twoFriends, type Person } from './app_instance.node.ts';

const shot = screenshots('link_drop_send');
const LONG = { timeout: 30_000 };

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
let page: Page;

beforeAll(async () => {
  ({ net, browser, ada, bo } = await twoFriends('orvel-drop-net-'));
  // Bo writes first, so Ada's daemon holds the encrypted session her message goes out on.
  await sendDm(bo.devd, ada.devd, 'are you around?');
  page = await openPerson(browser, ada);
}, 120_000);

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

/** Opens the conversation with `friend` in `p` once Bo's first message is in it; its draft field. */
async function openThread(p: Page, friend: Person): Promise<Locator> {
  await key(p, `zovaz-conv-dm-${friend.devd.id}`).click(LONG);
  await expect.poll(() => bodies(p), LONG).toContain('are you around?');
  const field = key(p, `draft-input-dm:${friend.devd.id}`);
  await field.waitFor(LONG);
  return field;
}

describe('a send the link drops', () => {
  it('is shown as perhaps delivered, never as unsent, and gives its text back to the composer', async () => {
    const field = await openThread(page, bo);

    // The daemon takes no more work: the message is written to its socket and waits there.
    process.kill(ada.devd.pid, 'SIGSTOP');
    await field.fill('yes, here');
    await key(page, 'composer-send').click();
    process.kill(ada.devd.pid, 'SIGKILL');

    const failure = page.locator('[data-key^="zovaz-msg-"] [data-key="zovaz-msg-failure"]');
    await failure.waitFor(LONG);
    expect(await failure.textContent()).toBe(t.sendDropped);
    expect(await field.inputValue()).toBe('yes, here');
    await shot(page, 'dropped-send');
  });

  it('gives back a message typed on behind the one in flight, which never went, with no row saying it may have arrived', async () => {
    const boPage = await openPerson(browser, bo);
    const field = await openThread(boPage, ada);

    // Bo's first message on this link waits for its answer; the one typed on waits behind it, unwritten.
    process.kill(bo.devd.pid, 'SIGSTOP');
    await field.fill('on my way');
    await key(boPage, 'composer-send').click();
    await field.fill('ten minutes');
    await key(boPage, 'composer-send').click();
    await expect.poll(() => bodies(boPage), LONG).toEqual(expect.arrayContaining(['on my way', 'ten minutes']));
    process.kill(bo.devd.pid, 'SIGKILL');

    await expect.poll(() => field.inputValue(), LONG).toBe('on my way\n\nten minutes');
    const failure = boPage.locator('[data-key^="zovaz-msg-"] [data-key="zovaz-msg-failure"]');
    await expect.poll(() => failure.allTextContents(), LONG).toEqual([t.sendDropped]);
    expect((await bodies(boPage)).filter((b) => b === 'on my way' || b === 'ten minutes')).toEqual(['on my way']);
    await shot(boPage, 'held-send-given-back');
  });
});
