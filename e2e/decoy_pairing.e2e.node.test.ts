// Pairing across a decoy session, in the system's Chromium over a real devd that may use the
// loopback network: Ada unlocks with her duress PIN and opens pairing under Add friend in the
// decoy session. She closes the window, opens it again and unlocks with her real PIN: pairing is
// closed there, as her real session left it, and nothing on the network hears the daemon under
// any name. Screenshots are kept under build/artifacts/decoy-pairing/.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { namesAnnounced } from '../devd/testing/pairing_announcements.node.ts';
import { spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { freePort } from '../src/base/free_port.node.ts';
import { ask, closeApp, closePeople, key, openPerson, person, type Person, screenshots, seedPerson } from './app_instance.node.ts';

const shot = screenshots('decoy-pairing');
const REAL_PIN = '246813';
const DURESS_PIN = '135792';
const WAIT = { timeout: 30_000 };

let browser: Browser | undefined;
let ada: Person | undefined;
let pairPort: number;

/** Opens the window at the PIN gate and unlocks it: Add friend in the session the PIN opens. */
async function unlock(pin: string, decoy: boolean): Promise<Page> {
  const page = await openPerson(browser!, ada!, { until: '[data-key="unlock-gate"]' });
  await key(page, 'unlock-pin').fill(pin);
  await key(page, 'unlock-continue').click();
  await page.locator(`[data-key="presentation-host"][data-decoy="${decoy}"][data-link-status="online"]`).waitFor(WAIT);
  // The decoy's profile has no name yet: the window asks for one, and the decoy's user gives it.
  if (decoy) {
    await key(page, 'name-prompt-field').fill('Mallory');
    await key(page, 'name-prompt-save').click();
    await key(page, 'name-prompt').waitFor({ state: 'detached', ...WAIT });
  }
  await key(page, 'friends-add-friend').first().click(WAIT);
  await key(page, 'local-pair-group').waitFor(WAIT);
  return page;
}

beforeAll(async () => {
  requireChromium();
  pairPort = await freePort();
  ada = person('Ada Lovelace', await spawnDevd({ args: ['--lan-if', 'lo', '--pair-port', String(pairPort), '--announce-ms', '200'] }));
  await seedPerson(ada);
  expect((await ask(ada.devd, 'DURESS_ENROLL', { real_pin: REAL_PIN, duress_pin: DURESS_PIN })).type).toBe('DURESS_ENROLL');
  browser = await launchHeadlessChromium();
}, 120_000);

afterAll(async () => {
  await closePeople(browser, [ada]);
});

describe('pairing across a decoy session', () => {
  it('opened in the decoy session, it is closed after the real unlock, and the daemon announces itself under no name', async () => {
    const decoy = await unlock(DURESS_PIN, true);
    await key(decoy, 'local-pair-open').click(WAIT);
    await key(decoy, 'local-pair-visible').getByText('Visible as “Mallory”').waitFor(WAIT);
    await shot(decoy, 'open-in-decoy');
    // A decoy session sends nothing.
    expect(await namesAnnounced(pairPort, 1000)).toEqual([]);
    await closeApp(ada!);

    const real = await unlock(REAL_PIN, false);
    // Twenty announce periods, and longer than the window's status poll while pairing is closed (3 s): what it shows then is the daemon's.
    expect(await namesAnnounced(pairPort, 4000)).toEqual([]);
    await key(real, 'local-pair-closed').waitFor(WAIT);
    expect(await key(real, 'local-pair-visible').count()).toBe(0);
    await shot(real, 'closed-in-real');
    expect((await ask(ada!.devd, 'LOCAL_PAIR_STATUS', {})).payload.open).toBe(false);
    expect(ada!.problems).toEqual([]);
  });
});
