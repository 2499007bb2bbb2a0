// One application instance as the end-to-end tests run it: a real devd, the real host serving the
// built page with its services pointed at that devd, and a Chromium page opened on the host.

import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';

export const repo = resolve(import.meta.dirname, '..');
/** The pictures and videos the cleaning tests share. */
export const MEDIA_FIXTURES = join(repo, 'host', 'testing', 'media');
/** A fresh id of 64 lower-case hex characters, for Domains and channels made at the daemons. */
export const randomHex64 = (): string => crypto.randomUUID().replaceAll('-', '').repeat(2);

/** The shell with its link to devd up. */
export const SHELL_ONLINE = '[data-key="presentation-host"][data-link-status="online"]';

export const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
export const bodies = (page: Page) => page.locator('[data-key^="zovaz-msg-"] [data-key="zovaz-msg-body"]').allTextContents();

/** A screenshot taker for build/artifacts/`folder`/, of a page or one element; the folder is made on the first use. */
export function screenshots(folder: string): (target: Page | Locator, name: string) => Promise<Buffer> {
  const dir = join(repo, 'build', 'artifacts', folder);
  return (target, name) => {
    mkdirSync(dir, { recursive: true });
    return target.screenshot({ path: join(dir, `${name}.png`) });
  };
}

import type { HostServer } from '../host/host_server.node.ts';
import { launchHeadlessChromium, openHostPage, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { ask, seedOnboarded, startAppHost, type AppHostOptions } from '../host/testing/app_seed.node.ts';

export { ask, seedOnboarded, startAppHost };

/**
 * Collects the page's script errors and console errors into `problems`. The page has no icon and
 * Chromium asks for one anyway; `expectedMissing` names other files a test knows to be absent.
 */
export function collectProblems(page: Page, problems: string[], expectedMissing: readonly string[] = []): void {
  page.on('console', (m) => {
    const url = m.location().url;
    if (m.type() === 'error' && !url.endsWith('/favicon.ico') && !expectedMissing.some((file) => url.endsWith(file))) problems.push(`${m.text()} ${url}`);
  });
  page.on('pageerror', (e) => problems.push(e.message));
}

// The shell frame's bundled scene picture is not shipped yet; the frame falls back to its plain
// backdrop, and the browser reports the missing file. Nothing else may go wrong on the page.
const KNOWN_MISSING = ['/assets/backdrops/orvel_default_scene.png'];

/** A named user of a devd, and once opened the host and the page that user sees. */
export interface Person {
  readonly name: string;
  readonly devd: SpawnedDevd;
  host: HostServer | undefined;
  context: BrowserContext | undefined;
  page: Page | undefined;
  readonly problems: string[];
}

export function person(name: string, devd: SpawnedDevd): Person {
  return { name, devd, host: undefined, context: undefined, page: undefined, problems: [] };
}

/** Onboarded, the current terms accepted and a name at the daemon: the page goes straight to the shell. */
export async function seedPerson(who: Person): Promise<void> {
  seedOnboarded(who.devd.home);
  expect((await ask(who.devd, 'PROFILE_SET', { display_name: who.name })).type).toBe('PROFILE');
}

/** Makes the two friends at their daemons, without a window: `asker` asks, `accepter` accepts. */
export async function befriend(asker: Person, accepter: Person): Promise<void> {
  expect((await ask(asker.devd, 'FRIEND_REQUEST', { member_id: accepter.devd.id, name: asker.name })).type).toBe('BOND_PENDING');
  expect((await ask(accepter.devd, 'FRIEND_RESPOND', { member_id: asker.devd.id, accept: 'true' })).payload['state']).toBe('bonded');
}

/** A direct message from `from` to `to`; the first send may only set the session up. */
export async function sendDm(from: SpawnedDevd, to: SpawnedDevd, content: string): Promise<void> {
  const payload = { channel_id: `dm:${to.id}`, content, use_warp: 'false', recipient_id: to.id };
  let reply = await ask(from, 'SEND_MESSAGE', payload);
  if (reply.type === 'MESSAGE_REFUSED_E2EE') reply = await ask(from, 'SEND_MESSAGE', payload);
  expect(reply.type).toMatch(/^MESSAGE_(QUEUED|HELD)$/);
}

export interface OpenOptions {
  readonly width?: number;
  readonly height?: number;
  /** Lets the page read and write the clipboard. */
  readonly clipboard?: boolean;
  /** More of the host's environment. */
  readonly hostEnv?: Readonly<Record<string, string>>;
  /** The program's place and the updater's feed. */
  readonly host?: Omit<AppHostOptions, 'env'>;
  /** What to wait for once the page is open; the online shell by default. */
  readonly until?: string;
  readonly reducedMotion?: boolean;
}

/** Starts the person's host, opens its page in a context of its own and waits for the shell to be online (or `until`). */
export async function openPerson(browser: Browser, who: Person, options: OpenOptions = {}): Promise<Page> {
  who.host = await startAppHost(who.devd, join(who.devd.home, '.local', 'share'), { ...options.host, ...(options.hostEnv === undefined ? {} : { env: options.hostEnv }) });
  who.context = await browser.newContext({ viewport: { width: options.width ?? 1200, height: options.height ?? 800 }, reducedMotion: options.reducedMotion === true ? 'reduce' : 'no-preference' });
  const page = await who.context.newPage();
  collectProblems(page, who.problems, KNOWN_MISSING);
  if (options.clipboard === true) await who.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: who.host.origin });
  await openHostPage(page, who.host);
  await page.locator(options.until ?? SHELL_ONLINE).waitFor({ timeout: 30_000 });
  who.page = page;
  return page;
}

/** Closes one person's window and host, keeping the devd and the home: a restart of the application. */
export async function closeApp(who: Person): Promise<void> {
  await who.context?.close();
  await who.host?.close();
  who.context = undefined;
  who.host = undefined;
}

/** Closes the browser, then each person's host and devd; safe for a set-up that stopped half-way. */
export async function closePeople(browser: Browser | undefined, people: readonly (Person | undefined)[]): Promise<void> {
  await browser?.close();
  for (const who of people) {
    await who?.host?.close();
    await who?.devd.stop();
  }
}

/** Ada and Bo, friends at their own devd on one fresh peer network, and a Chromium to open them in. */
export interface FriendPair {
  readonly net: string;
  readonly browser: Browser;
  readonly ada: Person;
  readonly bo: Person;
}

/** Sets up a `FriendPair` (each devd with `devdArgs`); what was started is stopped again when a step fails. */
export async function twoFriends(netPrefix: string, devdArgs: readonly string[] = []): Promise<FriendPair> {
  requireChromium();
  const net = makeTempDir(netPrefix);
  let ada: Person | undefined;
  let bo: Person | undefined;
  let browser: Browser | undefined;
  try {
    const spawned = await Promise.allSettled([spawnDevd({ net, args: devdArgs }), spawnDevd({ net, args: devdArgs })]);
    const started = spawned.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    if (started.length < 2) {
      await Promise.all(started.map((d) => d.stop()));
      throw (spawned.find((s) => s.status === 'rejected') as PromiseRejectedResult).reason;
    }
    ada = person('Ada Lovelace', started[0]!);
    bo = person('Bo Berg', started[1]!);
    await Promise.all([seedPerson(ada), seedPerson(bo)]);
    await befriend(ada, bo);
    browser = await launchHeadlessChromium();
    return { net, browser, ada, bo };
  } catch (error) {
    await closePeople(browser, [ada, bo]);
    rmSync(net, { recursive: true, force: true });
    throw error;
  }
}

/** The owner's Domain `name` with one text channel "general", and the member joined through the owner's invite. */
export async function sharedDomain(owner: SpawnedDevd, member: SpawnedDevd, domainId: string, channelId: string, name = 'Atlas'): Promise<void> {
  expect((await ask(owner, 'CREATE_DOMAIN', { domain_id: domainId, name })).type).toBe('DOMAIN_CREATED');
  expect((await ask(owner, 'CREATE_CHANNEL', { channel_id: channelId, domain_id: domainId, name: 'general', topic: '', kind: 'text' })).type).toBe('CHANNEL_CREATED');
  await joinDomain(owner, member, domainId);
}

/** The member, a friend of the owner, joined to the owner's Domain through the owner's invite. */
export async function joinDomain(owner: SpawnedDevd, member: SpawnedDevd, domainId: string): Promise<void> {
  const invite = await ask(owner, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: member.id });
  // The invite reaches the member's daemon through the outbox.
  for (let tries = 0; (await ask(member, 'DOMAIN_INVITE_ACCEPT', { invite_id: invite.payload.invite_id ?? '' })).type !== 'DOMAIN_JOINED'; tries++) {
    if (tries > 200) throw new Error('the member could not join the Domain');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Opens a Domain's channel in the window and waits for its composer. */
export async function openChannel(page: Page, domainId: string, channelId: string): Promise<void> {
  const long = { timeout: 40_000 };
  await key(page, `zovaz-nav-domain-${domainId}`).click(long);
  await key(page, `zovaz-channel-${channelId}`).click(long);
  await key(page, `draft-input-${channelId}`).waitFor(long);
}
