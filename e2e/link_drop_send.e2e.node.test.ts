// A message in flight when the link to the daemon drops, in the real window over the real host
// and devd: the daemon is stopped with the message written to it, then killed, so no verdict can
// come. The row says delivery could not be confirmed rather than "not delivered", and the text
// comes back to the composer. Screenshots go to build/artifacts/link_drop_send/.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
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

describe('a send the link drops', () => {
  it('is shown as perhaps delivered, never as unsent, and gives its text back to the composer', async () => {
    await key(page, `zovaz-conv-dm-${bo.devd.id}`).click(LONG);
    await expect.poll(() => bodies(page), LONG).toContain('are you around?');
    const field = key(page, `draft-input-dm:${bo.devd.id}`);
    await field.waitFor(LONG);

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
});
