// What a newcomer meets in the demo, in two windows driven by the harness, over everything
// `npm start` runs beside them, started by the very functions the start script calls: a devd
// each on one peer directory, the TURN server their relays stand on, the theme and language pack
// hosts, the shipped translator, and the windows' Chromium flags with the stand-in camera and
// microphone. Both walk through the terms and onboarding screens, A asks B to be friends from
// onboarding and B accepts on Friends; then each test below is one thing the demo must let them
// do. Screenshots go to build/artifacts/newcomer/.

import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { DEMO_PACKS_DIR, startDemoThemePacks, startDemoTranslatePacks, type DemoThemePacks, type DemoTranslatePacks } from '../scripts/demo_pack_hosts.node.ts';
import { demoHostOptions, demoWindowFlags, startDemoDevd, startDemoRelays, type DemoRelays } from '../scripts/demo_stack.node.ts';
import { profileDirName } from '../scripts/start_args.node.ts';
import { freePort } from '../src/base/free_port.node.ts';
import { shortOrvelId } from '../src/design/orvel_id_format';
import { appLocalizationsEn as t } from '../src/l10n/app_localizations';
import { TRANSLATE_TEXTS } from '../src/l10n/translate_texts';
import { closePeople, key, openPerson, person, screenshots, type Person } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('newcomer');
const LONG = { timeout: 40_000 };

let data: string;
let net: string;
let relays: DemoRelays | undefined;
let themes: DemoThemePacks | undefined;
let languages: DemoTranslatePacks | undefined;
let browser: Browser | undefined;
let ada: Person | undefined;
let bo: Person | undefined;
const before = new Set(descendants());

/** A demo profile's daemon, as `npm start -- --profile NAME` starts it, on the walk's own peer directory. */
async function demoPerson(name: string, profile: string | undefined): Promise<Person> {
  const home = join(data, profileDirName(profile), 'home');
  mkdirSync(home, { recursive: true, mode: 0o700 });
  const relayArgs = relays?.kind === 'on' ? relays.devdArgs : [];
  const devd = await startDemoDevd(home, await freePort(), [...relayArgs, '--net', net]);
  return person(name, { ...devd, net });
}

/** The window of a person not yet onboarded: the demo's host options, the terms gate first. */
function openNewcomer(who: Person): Promise<Page> {
  return openPerson(browser!, who, { width: 1280, height: 800, host: demoHostOptions(themes, languages), until: '[data-key="terms-gate"]' });
}

/** Through the terms gate and onboarding into the online shell; `bondTo` is asked to be a friend on the way. */
async function onboard(page: Page, who: Person, bondTo: Person | undefined): Promise<void> {
  await key(page, 'terms-age-adult').click(LONG);
  await key(page, 'terms-accept-box').check();
  await key(page, 'terms-accept').locator('button').click();
  await key(page, 'onboarding').waitFor();
  await key(page, 'onboarding-primary').click();
  await key(page, 'onboarding-id').waitFor(LONG);
  expect(await key(page, 'onboarding-id').textContent()).toBe(who.devd.id);
  await key(page, 'onboarding-name').fill(who.name);
  await key(page, 'onboarding-primary').click();
  await page.locator('[data-key="onboarding-card"][data-step="2"]').waitFor(LONG);
  if (bondTo !== undefined) {
    await key(page, 'onboarding-bond-field').fill(bondTo.devd.id);
    await key(page, 'onboarding-bond-send').click();
    await page.getByText(t.onboardingRequestSent(shortOrvelId(bondTo.devd.id))).waitFor(LONG);
  }
  await key(page, 'onboarding-primary').click();
  expect(await key(page, 'onboarding-title').textContent()).toBe(t.onboardingReadyTitle);
  await key(page, 'onboarding-primary').click();
  await page.locator('[data-key="presentation-host"][data-link-status="online"]').waitFor(LONG);
}

/** Opens the direct conversation with `peer` from the home rail. */
async function openDm(page: Page, peer: Person): Promise<void> {
  await key(page, 'zovaz-nav-home').click();
  await key(page, `zovaz-conv-dm-${peer.devd.id}`).click(LONG);
  await key(page, `draft-input-dm:${peer.devd.id}`).waitFor(LONG);
}

async function sendDmText(page: Page, peer: Person, text: string): Promise<void> {
  const field = key(page, `draft-input-dm:${peer.devd.id}`);
  await field.fill(text);
  await key(page, 'composer-send').click();
  await expect.poll(() => field.inputValue(), LONG).toBe('');
}

const rowOf = (page: Page, text: string) => page.locator('article[data-key^="zovaz-msg-"]').filter({ hasText: text }).first();
const statusOf = (page: Page, text: string) => rowOf(page, text).locator('[data-key="zovaz-translate-status-text"]');

async function askTranslation(page: Page, text: string): Promise<void> {
  await rowOf(page, text).waitFor(LONG);
  await rowOf(page, text).click({ button: 'right' });
  await key(page, 'zovaz-msg-translate').click();
}

beforeAll(async () => {
  requireChromium();
  data = makeTempDir('orvel-newcomer-data-');
  net = makeTempDir('orvel-newcomer-net-');
  const turnDir = join(data, profileDirName(undefined), 'turn');
  mkdirSync(turnDir, { recursive: true, mode: 0o700 });
  relays = await startDemoRelays(turnDir);
  [themes, languages] = await Promise.all([startDemoThemePacks(join(data, DEMO_PACKS_DIR)), startDemoTranslatePacks()]);
  [ada, bo] = await Promise.all([demoPerson('Ada Lovelace', undefined), demoPerson('Bo Berg', 'bo')]);
  browser = await launchHeadlessChromium(demoWindowFlags({ relays: relays.kind === 'on', fakeMedia: true }));
});

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  await themes?.close();
  await languages?.close();
  if (relays?.kind === 'on') await relays.turn.stop();
  for (const dir of [data, net]) if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  await waitGone(descendants().filter((pid) => !before.has(pid)));
});

describe('a newcomer in the demo', () => {
  it('A and B walk through the terms and onboarding; A asks B from onboarding, B accepts on Friends', async () => {
    const [pageA, pageB] = await Promise.all([openNewcomer(ada!), openNewcomer(bo!)]);
    await onboard(pageB, bo!, undefined);
    await onboard(pageA, ada!, bo!);

    await expect.poll(() => key(pageB, 'friends-pending-badge').textContent(), LONG).toBe('1');
    await key(pageB, 'friends-tab-pending').click();
    await key(pageB, `friends-accept-${ada!.devd.id}`).click();
    await key(pageB, 'friends-tab-all').click();
    await key(pageB, `friends-row-${ada!.devd.id}`).waitFor(LONG);
    await key(pageA, 'friends-tab-all').click();
    await key(pageA, `friends-row-${bo!.devd.id}`).waitFor(LONG);
    await shot(pageB, 'b-friends');
  });

  it('a Spanish message translates into English once the Spanish pack is fetched from the demo pack host', async () => {
    const pageA = ada!.page!;
    const pageB = bo!.page!;
    const spanish = 'Hola, ¿cómo estás? Nos vemos mañana en la casa de mi hermano.';
    await key(pageA, `friends-message-${bo!.devd.id}`).click();
    await key(pageA, `draft-input-dm:${bo!.devd.id}`).waitFor(LONG);
    await sendDmText(pageA, bo!, spanish);

    await openDm(pageB, ada!);
    await askTranslation(pageB, spanish);
    await expect.poll(() => statusOf(pageB, spanish).textContent(), LONG).toBe(TRANSLATE_TEXTS.chooseLanguage);
    await rowOf(pageB, spanish).locator('[data-key="zovaz-translate-choose"]').click();
    await key(pageB, 'zovaz-translate-picker').waitFor(LONG);
    // The picker names the host the packs really come from: the demo's own.
    expect(await key(pageB, 'zovaz-translate-disclosure').textContent()).toBe(TRANSLATE_TEXTS.disclosure(languages!.settings.packHost));
    await key(pageB, 'zovaz-translate-get-es').click();
    await expect.poll(() => key(pageB, 'zovaz-translate-lang-es').getAttribute('data-installed'), LONG).toBe('true');
    await key(pageB, 'zovaz-translate-lang-es').locator('button').click();
    await key(pageB, 'zovaz-translate-picker').waitFor({ state: 'detached' });

    const translated = rowOf(pageB, 'Hello');
    await expect.poll(() => translated.locator('[data-key="zovaz-translate-status-text"]').textContent(), LONG).toBe(TRANSLATE_TEXTS.translatedFrom('Spanish'));
    expect(await translated.locator('[data-key^="zovaz-translated-"]').textContent()).toMatch(/Hello.*brother/s);
    await shot(pageB, 'b-translated');
  });

  it('with Spanish the language to translate into, an English message translates into Spanish', async () => {
    const pageA = ada!.page!;
    const pageB = bo!.page!;
    await key(pageB, 'zovaz-footer-settings').click();
    await key(pageB, 'settings-nav-language').click();
    await key(pageB, 'settings-translate-change').click();
    await key(pageB, 'zovaz-translate-lang-es').locator('button').click();
    await expect.poll(() => key(pageB, 'settings-translate-to').textContent(), LONG).toContain(t.translateIntoLanguage('Spanish'));
    await key(pageB, 'settings-close').click();
    await key(pageB, 'settings-overlay').waitFor({ state: 'detached' });

    const english = 'My brother has a big house.';
    await sendDmText(pageA, bo!, english);
    await askTranslation(pageB, english);
    // The conversation remembers Spanish as the language its messages are in; this one is not.
    await expect.poll(() => statusOf(pageB, english).textContent(), LONG).toBe(TRANSLATE_TEXTS.sameLanguage('Spanish'));
    await rowOf(pageB, english).locator('[data-key="zovaz-translate-choose"]').click();
    await key(pageB, 'zovaz-translate-lang-en').locator('button').click();
    const translated = rowOf(pageB, 'hermano');
    await expect.poll(() => translated.locator('[data-key="zovaz-translate-status-text"]').textContent(), LONG).toBe(TRANSLATE_TEXTS.translatedFrom('English'));
    expect(await translated.locator('[data-key^="zovaz-translated-"]').textContent()).toMatch(/hermano/);
    await shot(pageB, 'b-translated-into-spanish');
    expect(ada!.problems).toEqual([]);
    expect(bo!.problems).toEqual([]);
  });
});
