// The settings window in the system's Chromium, each walk one instance with its real host and its
// own devd. What the user chooses holds after a restart (a new host on the same home): the palette,
// Reduce transparency, the text size and animated emoji, the clock, link previews and sounds, and a
// message row drawn with them. An App PIN turned on there gates the next start; a display name saved
// in Identity Card is the daemon's; Account's export ends honestly failed, as this page keeps no
// storage location and writes no file, and a wipe is refused while online;
// at 500 px the window is a list whose rows open pages. Screenshots go under build/artifacts/settings/.

import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { ZovazPaletteId, zovazPaletteIds } from '../src/design/zovaz_palette';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { SETTINGS_SECTIONS, settingsSectionInfo, type SettingsSection } from '../src/settings/settings_section';
import { ask, befriend, closeApp, closePeople, key, openPerson, person, screenshots, seedPerson, type OpenOptions, type Person } from './app_instance.node.ts';

const shot = screenshots('settings');

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;
let pin: Person;

/** Closes the person's page and host; devd keeps running, as it does across an application restart. */
async function restart(who: Person, options: OpenOptions = {}): Promise<Page> {
  await closeApp(who);
  return openPerson(browser, who, options);
}

const navBackground = (page: Page) => key(page, 'zovaz-unified-nav').evaluate((el) => getComputedStyle(el).backgroundColor);
/** The switch keyed `name`, or the one inside the row keyed `name`. */
const switchOf = (page: Page, name: string) => page.locator(`[data-key="${name}"][role="switch"], [data-key="${name}"] [role="switch"]`);
const checked = (page: Page, name: string) => switchOf(page, name).getAttribute('aria-checked');
const selected = (page: Page, name: string) => key(page, name).getAttribute('data-selected');

/** The wide window's sidebar row of `section`, and its title once the panel shows. */
async function openSection(page: Page, section: SettingsSection): Promise<void> {
  await key(page, `settings-nav-${section}`).click();
  await shownSection(page, section);
}

async function shownSection(page: Page, section: SettingsSection): Promise<void> {
  const title = settingsSectionInfo(section, t).title;
  await key(page, 'settings-section-title').filter({ hasText: new RegExp(`^${title}$`) }).waitFor({ timeout: 10_000 });
}

/** Opens the conversation with `peer` and answers its first message row. */
async function firstRowWith(page: Page, peer: Person): Promise<ReturnType<Page['locator']>> {
  await key(page, `zovaz-conv-dm-${peer.devd.id}`).click({ timeout: 40_000 });
  const row = page.locator('[data-key^="zovaz-msg-"]').filter({ has: key(page, 'zovaz-msg-body') }).first();
  await row.waitFor({ timeout: 30_000 });
  return row;
}

beforeAll(async () => {
  requireChromium();
  net = makeTempDir('orvel-settings-net-');
  const [a, b, c] = await Promise.all([spawnDevd({ net }), spawnDevd({ net }), spawnDevd({ net })]);
  ada = person('Ada Lovelace', a);
  bo = person('Bo Berg', b);
  pin = person('Cy Chen', c);
  await Promise.all([seedPerson(ada), seedPerson(bo), seedPerson(pin)]);
  await befriend(bo, ada);
  // A message from Bo gives Ada a conversation with a row to measure.
  const payload = { channel_id: `dm:${ada.devd.id}`, content: 'a message to measure', use_warp: 'false', recipient_id: ada.devd.id };
  let sent = await ask(bo.devd, 'SEND_MESSAGE', payload);
  if (sent.type === 'MESSAGE_REFUSED_E2EE') sent = await ask(bo.devd, 'SEND_MESSAGE', payload);
  expect(sent.type).toMatch(/^MESSAGE_(QUEUED|HELD)$/);
  browser = await launchHeadlessChromium();
});

afterAll(async () => {
  await closePeople(browser, [ada, bo, pin]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('settings that hold', () => {
  it('the gear opens Appearance; the choices made there and in four other sections hold after a restart', async () => {
    let page = await openPerson(browser, ada);
    const before = await navBackground(page);
    await key(page, 'zovaz-footer-settings').click();
    await shownSection(page, 'appearance');
    expect(await key(page, 'settings-nav').count()).toBe(1);
    for (const section of SETTINGS_SECTIONS) expect(await key(page, `settings-nav-${section}`).count()).toBe(1);
    const groups = await key(page, 'settings-nav-group').allTextContents();
    expect(new Set(groups).size).toBe(5);
    expect(groups).toHaveLength(5);
    for (const id of zovazPaletteIds) {
      await key(page, `appearance-palette-${ZovazPaletteId.slug(id)}`).click();
      await shot(page, `wide-${ZovazPaletteId.slug(id)}`);
    }
    await key(page, 'appearance-palette-deep-zovaz').click();
    await expect.poll(() => navBackground(page)).toBe(before);

    await key(page, 'appearance-palette-netrunner').click();
    // The shell behind the window redraws at once.
    await expect.poll(() => navBackground(page)).not.toBe(before);
    const netrunner = await navBackground(page);
    await switchOf(page, 'appearance-reduce-transparency').click();
    await expect.poll(() => checked(page, 'appearance-reduce-transparency')).toBe('true');
    await shot(page, 'wide-netrunner');

    await openSection(page, 'textImages');
    await key(page, 'text-size-larger').click();
    await switchOf(page, 'text-animate-emoji').click();
    await expect.poll(() => key(page, 'text-size-preview').evaluate((el) => getComputedStyle(el).fontSize)).toBe('17.55px');
    await openSection(page, 'language');
    await key(page, 'language-clock-h12').click();
    await openSection(page, 'privacy');
    await switchOf(page, 'privacy-link-previews-switch').click();
    // The push wake-up needs the phone host: on the desktop the row says so and its switch is off.
    expect(await key(page, 'doorbell-row').textContent()).toContain(t.doorbellUnknown);
    expect(await switchOf(page, 'doorbell-switch').isDisabled()).toBe(true);
    await openSection(page, 'notifications');
    await switchOf(page, 'alerts-sounds-switch').click();
    await expect.poll(() => checked(page, 'alerts-sounds-switch')).toBe('false');
    await shot(page, 'wide-netrunner-notifications');

    page = await restart(ada);
    expect(await navBackground(page)).toBe(netrunner);
    const row = await firstRowWith(page, bo);
    expect(await row.locator('[data-key="zovaz-msg-body"]').evaluate((el) => getComputedStyle(el).fontSize)).toBe('17.55px');
    // The letters themselves, not only the line around them: the body holds plain text itself,
    // and text with emoji in a span of its own.
    expect(await row.locator('[data-key="zovaz-msg-body"]').evaluate((el) => getComputedStyle([...el.querySelectorAll('span')].find((s) => s.textContent !== '') ?? el).fontSize)).toBe('17.55px');
    expect(await row.textContent()).toMatch(/(?<!\d)\d{1,2}:\d\d [AP]M/);

    await key(page, 'zovaz-footer-settings').click();
    await shownSection(page, 'appearance');
    expect(await key(page, 'appearance-palette-netrunner').getAttribute('aria-pressed')).toBe('true');
    expect(await checked(page, 'appearance-reduce-transparency')).toBe('true');
    await openSection(page, 'textImages');
    expect(await selected(page, 'text-size-larger')).toBe('true');
    expect(await checked(page, 'text-animate-emoji')).toBe('false');
    await openSection(page, 'language');
    expect(await selected(page, 'language-clock-h12')).toBe('true');
    await openSection(page, 'privacy');
    expect(await checked(page, 'privacy-link-previews-switch')).toBe('true');
    await openSection(page, 'notifications');
    expect(await checked(page, 'alerts-sounds-switch')).toBe('false');
    // The window is one focus group: Tab and Shift+Tab go round it and never reach the rail behind.
    const inModal = () => page.evaluate(() => document.activeElement?.closest('[data-key="settings-modal"]') !== null);
    const focusMark = () => page.evaluate(() => {
      const el = document.activeElement as (HTMLElement & { orvelTabMark?: number }) | null;
      return el === null ? -1 : (el.orvelTabMark ??= Math.random());
    });
    await page.keyboard.press('Tab');
    const first = await focusMark();
    let round = 0;
    for (let i = 1; i < 200 && round === 0; i++) {
      await page.keyboard.press('Tab');
      expect(await inModal(), `after ${i + 1} Tab`).toBe(true);
      if ((await focusMark()) === first) round = i;
    }
    // Past the last control the focus came back to the first.
    expect(round).toBeGreaterThan(20);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await inModal(), `after ${i + 1} Shift+Tab`).toBe(true);
    }
    // With the focus nowhere, Escape still closes it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await key(page, 'settings-overlay').waitFor({ state: 'detached' });
    expect(ada.problems).toEqual([]);
  });
});

describe('Identity Card and Account', () => {
  it('saves a display name at the daemon, ends an export failed with nothing saved and refuses a wipe while online', async () => {
    let page = await restart(ada, { clipboard: true });
    await key(page, 'zovaz-footer-settings').click();
    await shownSection(page, 'appearance');
    await openSection(page, 'identity');
    const name = key(page, 'identity-name-field');
    await expect.poll(() => name.inputValue(), { timeout: 10_000 }).toBe('Ada Lovelace');
    await name.fill('Ada King');
    await key(page, 'identity-save').locator('button').click();
    await page.getByText(/^Profile saved \(revision \d+\)$/).waitFor({ timeout: 10_000 });

    await openSection(page, 'account');
    await key(page, 'account-export').click();
    await key(page, 'account-confirm-export').click();
    await expect.poll(() => key(page, 'account-message-text').textContent(), { timeout: 10_000 }).toBe(t.accountBackupFailed);
    await key(page, 'account-copy-details').click();
    await page.getByText(t.settingsDetailsCopied).waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(t.backupNoLocation);
    const dir = join(ada.devd.home, '.config', 'orvel', 'backups');
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);

    await key(page, 'account-wipe').click();
    await key(page, 'account-confirm-wipe').click();
    await expect.poll(() => key(page, 'account-message-text').textContent(), { timeout: 10_000 }).toBe(t.backupWipeRefusedOnline);
    await shot(page, 'wide-netrunner-account');

    // About shows the project's own lockup picture.
    await openSection(page, 'about');
    await expect.poll(() => key(page, 'settings-about').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'wide-netrunner-about');

    page = await restart(ada);
    const card = await ask(ada.devd, 'PROFILE_GET');
    expect((card.payload['card'] as Record<string, unknown>)['display_name']).toBe('Ada King');
    expect(await key(page, 'presentation-host').count()).toBe(1);
    expect(ada.problems).toEqual([]);
  });
});

describe('Local Mode with no local network', () => {
  it('says so where it is switched on and where people nearby are looked for, as the README says, and never that it looks', async () => {
    const page = await restart(bo);
    await key(page, 'zovaz-footer-settings').click();
    await shownSection(page, 'appearance');
    await openSection(page, 'localMode');
    await expect.poll(() => key(page, 'local-mode-add-reason').textContent(), { timeout: 10_000 }).toBe(t.localModeNoInterface);
    await switchOf(page, 'local-mode-toggle').click();
    const error = key(page, 'local-mode-error');
    await error.waitFor({ timeout: 10_000 });
    const said = (await error.textContent())!.trim();
    await key(page, 'local-pair-open').locator('button').click();
    await expect.poll(() => key(page, 'local-pair-subtitle').textContent(), { timeout: 10_000 }).toBe(t.localPairCannotLook);
    // A poll of the daemon's state later, the block still says it cannot look.
    await page.waitForTimeout(3_500);
    expect(await key(page, 'local-pair-group').textContent()).not.toMatch(/Looking for|Visible as/);
    expect(await key(page, 'local-pair-subtitle').textContent()).toBe(t.localPairCannotLook);
    await shot(page, 'local-mode-no-network');
    const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8').replace(/\s+/g, ' ');
    for (const text of [said, t.localModeNoInterface, t.localPairCannotLook]) expect(readme, text).toContain(text);
    await key(page, 'local-pair-close').click();
    await key(page, 'local-pair-closed').waitFor();
    expect(bo.problems).toEqual([]);
    await closeApp(bo);
  });
});

describe('the compact window', () => {
  it('at 500 px Ctrl+, opens the list; a row opens its page; Alt+Left returns to the list; Escape closes', async () => {
    const page = await restart(ada, { width: 500, height: 800 });
    await page.keyboard.press('Control+Comma');
    await key(page, 'settings-compact-list').waitFor({ timeout: 10_000 });
    expect(await key(page, 'settings-compact-list').getAttribute('data-arriving')).toBe('true');
    // The last group lands 220 + 4 · 40 ms after the window opens.
    await page.waitForTimeout(600);
    await shot(page, 'compact-netrunner-list');
    await key(page, 'settings-list-appearance').click();
    await key(page, 'settings-page-appearance').waitFor();
    expect(await key(page, 'settings-back').count()).toBe(1);
    await shot(page, 'compact-netrunner-appearance');
    await page.keyboard.press('Alt+ArrowLeft');
    await key(page, 'settings-compact-list').waitFor();
    expect(await key(page, 'settings-page-appearance').count()).toBe(0);
    await page.keyboard.press('Escape');
    await key(page, 'settings-overlay').waitFor({ state: 'detached' });
    expect(ada.problems).toEqual([]);
  });
});

describe('App PIN', () => {
  it('turned on with a blank second PIN gates the next start; a changed PIN opens the one after', async () => {
    let page = await openPerson(browser, pin);
    await page.keyboard.press('Control+Comma');
    await openSection(page, 'duress');
    await key(page, 'pin-enrol-form').waitFor({ timeout: 15_000 });
    await shot(page, 'wide-deep-zovaz-pin');
    await key(page, 'pin-newPin').fill('1234');
    await key(page, 'pin-confirmPin').fill('1234');
    await key(page, 'pin-submit').locator('button').click();
    await key(page, 'pin-change-form').waitFor({ timeout: 20_000 });
    expect(await key(page, 'settings-notice').textContent()).toBe(t.pinIsOn);

    page = await restart(pin, { until: '[data-key="unlock-gate"]' });
    await unlock(page, '9999', false);
    await unlock(page, '1234', true);

    await page.keyboard.press('Control+Comma');
    await openSection(page, 'duress');
    await key(page, 'pin-change-form').waitFor({ timeout: 15_000 });
    await key(page, 'pin-currentPin').fill('1234');
    await key(page, 'pin-newPin').fill('5678');
    await key(page, 'pin-confirmPin').fill('5678');
    await key(page, 'pin-submit').locator('button').click();
    await expect.poll(() => key(page, 'settings-notice').textContent(), { timeout: 20_000 }).toBe(t.pinChanged);

    page = await restart(pin, { until: '[data-key="unlock-gate"]' });
    await unlock(page, '5678', true);
    expect(pin.problems).toEqual([]);
  });
});

/** At the unlock gate: types `code`; a right PIN opens the shell, a wrong one leaves the gate with an empty field. */
async function unlock(page: Page, code: string, opens: boolean): Promise<void> {
  await key(page, 'unlock-gate').waitFor({ timeout: 30_000 });
  await key(page, 'unlock-pin').fill(code);
  await key(page, 'unlock-continue').click();
  if (opens) {
    await page.locator('[data-key="presentation-host"][data-link-status="online"]').waitFor({ timeout: 30_000 });
    return;
  }
  await page.locator('[data-key="unlock-continue"][aria-busy="false"]').waitFor({ timeout: 20_000 });
  expect(await key(page, 'unlock-pin').inputValue()).toBe('');
  expect(await key(page, 'presentation-host').count()).toBe(0);
}

describe('the theme’s controls in the window', () => {
  it('boxes that scroll in Settings and the main window take the theme’s 6 px scrollbars; a control’s title shows in the theme’s tooltip', async () => {
    const shown = await launchHeadlessChromium([], { scrollbars: true });
    try {
      const page = await openPerson(shown, bo);
      // The thickness of each box under `root` that scrolls down, as the window lays it out.
      const bars = (root: string) =>
        key(page, root).evaluate((el) =>
          [el, ...el.querySelectorAll('*')]
            .filter((b) => b instanceof HTMLElement && b.scrollHeight > b.clientHeight + 1 && ['auto', 'scroll'].includes(getComputedStyle(b).overflowY))
            .map((b) => {
              const style = getComputedStyle(b);
              return (b as HTMLElement).offsetWidth - b.clientWidth - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth);
            }),
        );
      const gear = key(page, 'zovaz-footer-settings');
      const title = await gear.getAttribute('title');
      await gear.hover();
      // The browser's own box is held off: the title is aside while the pointer rests.
      await expect.poll(() => gear.getAttribute('title')).toBeNull();
      const tip = key(page, 'orvel-tooltip');
      await tip.waitFor({ timeout: 5_000 });
      expect(await tip.textContent()).toBe(title);
      expect(await tip.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderRadius, el.matches(':popover-open')])).toEqual(['rgb(7, 12, 19)', '4px', true]);
      await shot(page, 'tooltip-deep-zovaz');
      await gear.click();
      await shownSection(page, 'appearance');
      await expect.poll(() => gear.getAttribute('title')).toBe(title);
      await page.setViewportSize({ width: 1200, height: 560 });
      await expect.poll(async () => (await bars('settings-overlay')).length).toBeGreaterThan(0);
      expect(new Set(await bars('settings-overlay'))).toEqual(new Set([6]));
      await shot(page, 'scrollbars-deep-zovaz');
      await key(page, 'appearance-palette-netrunner').click();
      await shot(page, 'scrollbars-netrunner');
      await key(page, 'appearance-palette-deep-zovaz').click();
      await page.keyboard.press('Escape');
      await key(page, 'settings-overlay').waitFor({ state: 'detached', timeout: 10_000 });
      await page.setViewportSize({ width: 1200, height: 300 });
      await expect.poll(async () => (await bars('zovaz-shell')).length).toBeGreaterThan(0);
      expect(new Set(await bars('zovaz-shell'))).toEqual(new Set([6]));
    } finally {
      await closeApp(bo);
      await shown.close();
    }
  });
});
