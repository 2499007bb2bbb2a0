// The entry of the application in the system's Chromium, served by the real host and linked to
// real devd processes: the terms and age gate (an under-13 answer is refused), a new user's walk
// through onboarding into the shell with the name set at the daemon, a restart straight into the
// shell, and with an App PIN enrolled at devd: a wrong PIN refused, the real PIN opening the real
// session, the duress PIN opening a decoy session in which neither the real conversation nor the
// real ID is shown, and after it the real PIN drawing nothing of an empty or decoy state before
// the real window.

import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, openHostPage } from '../host/testing/headless_chromium.node.ts';
import { shortOrvelId } from '../src/design/orvel_id_format';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { ask, collectProblems, key, sendDm, startAppHost } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const REAL_PIN = '246813';
const DURESS_PIN = '135792';
const SCREENS = ['startup-animation', 'terms-gate', 'onboarding', 'unlock-gate', 'daemon-wait', 'presentation-host'] as const;

let browser: Browser;
let net: string;
let data: string;
let user: SpawnedDevd;
let friend: SpawnedDevd;
const before = new Set(descendants());

interface RunningApp {
  readonly page: Page;
  readonly problems: string[];
  /** The top-level screens shown so far, in the order they first appeared. */
  seen(): Promise<string[]>;
  close(): Promise<void>;
}

async function openApp(devd: SpawnedDevd): Promise<RunningApp> {
  const host = await startAppHost(devd, data);
  const context = await browser.newContext();
  await context.addInitScript((keys: readonly string[]) => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    setInterval(() => {
      for (const key of keys) if (!seen.includes(key) && document.querySelector(`[data-key="${key}"]`) !== null) seen.push(key);
    }, 25);
  }, SCREENS);
  const page = await context.newPage();
  const problems: string[] = [];
  collectProblems(page, problems);
  await openHostPage(page, host);
  return {
    page,
    problems,
    seen: () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.slice()),
    close: async () => {
      await context.close();
      await host.close();
    },
  };
}

async function unlockWith(page: Page, pin: string): Promise<void> {
  await key(page, 'unlock-pin').fill(pin);
  await key(page, 'unlock-continue').click();
}

beforeAll(async () => {
  net = makeTempDir('orvel-entry-net-');
  data = makeTempDir('orvel-entry-data-');
  user = await spawnDevd({ net });
  friend = await spawnDevd({ net });
  browser = await launchHeadlessChromium();
});

afterAll(async () => {
  await browser?.close();
  await user?.stop();
  await friend?.stop();
  rmSync(net, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
});

describe('the entry of a new user', () => {
  it('refuses an under-13 answer, also after a restart', async () => {
    const young = await spawnDevd();
    try {
      let app = await openApp(young);
      await key(app.page, 'terms-age-under13').click({ timeout: 30_000 });
      await key(app.page, 'terms-refusal').waitFor();
      expect(await key(app.page, 'terms-refusal').textContent()).toBe(t.termsRefusedTitle + t.termsRefusedBody);
      await app.close();

      app = await openApp(young);
      await key(app.page, 'terms-refusal').waitFor({ timeout: 30_000 });
      expect(await key(app.page, 'onboarding').count()).toBe(0);
      expect(app.problems).toEqual([]);
      await app.close();
    } finally {
      await young.stop();
    }
  });

  it('walks from the start-up animation through the terms and onboarding into the shell, the name set at the daemon', async () => {
    const app = await openApp(user);
    const { page } = app;
    await key(page, 'terms-age-adult').click({ timeout: 30_000 });
    await key(page, 'terms-accept-box').check();
    await key(page, 'terms-accept').locator('button').click();

    await key(page, 'onboarding').waitFor();
    expect(await key(page, 'onboarding-title').textContent()).toBe(t.onboardingWelcomeTitle);
    await key(page, 'onboarding-primary').click();
    // The identity the daemon made.
    await key(page, 'onboarding-id').waitFor({ timeout: 20_000 });
    expect(await key(page, 'onboarding-title').textContent()).toBe(t.onboardingIdentityReadyTitle);
    expect(await key(page, 'onboarding-id').textContent()).toBe(user.id);
    await key(page, 'onboarding-name').fill('Ada Lovelace');
    await key(page, 'onboarding-primary').click();

    await page.locator('[data-key="onboarding-card"][data-step="2"]').waitFor({ timeout: 10_000 });
    expect(await key(page, 'onboarding-primary').textContent()).toBe(t.onboardingSkip);
    await key(page, 'onboarding-bond-field').fill(friend.id);
    await key(page, 'onboarding-bond-send').click();
    await page.getByText(t.onboardingRequestSent(shortOrvelId(friend.id))).waitFor({ timeout: 20_000 });
    expect(await key(page, 'onboarding-primary').textContent()).toBe(t.onboardingContinue);
    await key(page, 'onboarding-primary').click();
    expect(await key(page, 'onboarding-title').textContent()).toBe(t.onboardingReadyTitle);
    await key(page, 'onboarding-primary').click();

    await page.locator('[data-key="presentation-host"][data-link-status="online"]').waitFor({ timeout: 20_000 });
    expect(await app.seen()).toEqual(['startup-animation', 'terms-gate', 'onboarding', 'presentation-host']);
    // The name is the daemon's now, so the name prompt stays away.
    const card = await ask(user, 'PROFILE_GET');
    expect((card.payload['card'] as Record<string, unknown>)['display_name']).toBe('Ada Lovelace');
    expect(await key(page, 'name-prompt').count()).toBe(0);

    // A message from the friend shows its conversation in the shell, and is kept in the DM cache.
    await sendDm(friend, user, 'hello from the real account');
    await page.locator(`[data-key="zovaz-conv-dm-${friend.id}"]`).waitFor({ timeout: 40_000 });
    const cacheFile = join(user.home, '.config', 'orvel', 'dm_cache_v2.tenc');
    await expect.poll(() => existsSync(cacheFile), { timeout: 10_000 }).toBe(true);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('goes straight to the shell after a restart', async () => {
    const app = await openApp(user);
    await key(app.page, 'presentation-host').waitFor({ timeout: 30_000 });
    const seen = await app.seen();
    expect(seen).not.toContain('terms-gate');
    expect(seen).not.toContain('onboarding');
    expect(seen).not.toContain('unlock-gate');
    await app.close();
  });
});

describe('with an App PIN enrolled at the daemon', () => {
  beforeAll(async () => {
    const enrolled = await ask(user, 'DURESS_ENROLL', { real_pin: REAL_PIN, duress_pin: DURESS_PIN });
    expect(enrolled.type).toBe('DURESS_ENROLL');
  });

  it('refuses a wrong PIN, and the real PIN opens the real session with its conversation', async () => {
    const app = await openApp(user);
    const { page } = app;
    await key(page, 'unlock-gate').waitFor({ timeout: 30_000 });
    expect(await app.seen()).not.toContain('presentation-host');

    await unlockWith(page, '999999');
    // Refused: after the verdict's delay the gate is still there with an empty field, and no notice.
    await page.locator('[data-key="unlock-continue"][aria-busy="false"]').waitFor({ timeout: 20_000 });
    expect(await key(page, 'unlock-pin').inputValue()).toBe('');
    expect(await key(page, 'presentation-host').count()).toBe(0);
    expect(await key(page, 'unlock-notice').count()).toBe(0);

    await unlockWith(page, REAL_PIN);
    await page.locator('[data-key="presentation-host"][data-decoy="false"]').waitFor({ timeout: 20_000 });
    // The row was swept in the earlier run; it shows again from the DM cache, released by the real PIN.
    await page.locator(`[data-key="zovaz-conv-dm-${friend.id}"]`).waitFor({ timeout: 20_000 });
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('opens a decoy session with the duress PIN, in which neither the real conversation nor the real ID is shown', async () => {
    const app = await openApp(user);
    const { page } = app;
    await key(page, 'unlock-gate').waitFor({ timeout: 30_000 });
    await unlockWith(page, DURESS_PIN);
    await page.locator('[data-key="presentation-host"][data-decoy="true"][data-link-status="online"]').waitFor({ timeout: 20_000 });
    // Long enough for a restore from the cache and a sweep of the daemon to have shown anything.
    await page.waitForTimeout(5000);
    expect(await page.locator('[data-key^="zovaz-conv-dm-"]').count()).toBe(0);
    // The own ID the window shows and shares is the decoy's, never the real account's. The strip
    // is the compact one here: the ID is its first text's title.
    const shownId = () => key(page, 'friends-self-id').locator('span[title]').first().getAttribute('title');
    await expect.poll(shownId, { timeout: 20_000 }).toMatch(/^[0-9a-f]{64}$/);
    expect(await shownId()).not.toBe(user.id);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('after the decoy session, the real PIN shows nothing of an empty or decoy state before the real window', async () => {
    const app = await openApp(user);
    const { page } = app;
    await key(page, 'unlock-gate').waitFor({ timeout: 30_000 });
    // Every 50 ms from the PIN on: whether the gate is there, and what a drawn main window says.
    await page.evaluate(() => {
      const frames: { gate: boolean; main: string | null }[] = [];
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      setInterval(() => {
        const main = document.querySelector<HTMLElement>('[data-key="main-window"]');
        frames.push({ gate: document.querySelector('[data-key="unlock-gate"]') !== null, main: main === null || main.inert ? null : main.innerText });
      }, 50);
    });
    await unlockWith(page, REAL_PIN);
    await page.locator(`[data-key="zovaz-conv-dm-${friend.id}"]`).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    const frames = await page.evaluate(() => (window as unknown as { __frames: { gate: boolean; main: string | null }[] }).__frames);
    const drawn = frames.filter((f) => f.main !== null);
    expect(drawn.length).toBeGreaterThan(0);
    // The gate stood until the window came, and the window's every frame was the real session's.
    expect(frames.slice(0, frames.indexOf(drawn[0]!)).every((f) => f.gate)).toBe(true);
    for (const f of drawn) {
      const lines = f.main!.split('\n');
      expect(lines).toContain('Ada Lovelace');
      expect(lines).toContain(t.friendsYourIdShort(shortOrvelId(user.id)));
      expect(lines).not.toContain(t.noConversationsYet);
      expect(lines).not.toContain(t.authorYou);
    }
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await browser.close();
    await user.stop();
    await friend.stop();
    expect(await waitGone(started)).toEqual([]);
  });
});
