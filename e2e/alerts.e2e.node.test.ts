// Alerts on the desktop, end to end: two application instances with their own real hosts and
// devds, B's host on a private session bus with a stand-in notification server. A message to B's
// unfocused window raises one notification without its content, and a click opens the
// conversation; a focused conversation raises none; hidden names hide the sender; a Domain
// invite's notification opens the pending invites; a ringing call's notification names the route
// its caller chose, direct, through a relay or anonymous. Friend links from B's command line and from a
// second launch open Friends with the add panel holding them. Screenshots under
// build/artifacts/alerts/.

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { handOverToFirst, LaunchListener } from '../host/second_launch.node.ts';
import { FriendLinkInbox } from '../host/services/friend_link_inbox';
import { devdCredentialArgs } from '../host/turn_server.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { startNotificationServer, startPrivateBus, type NotificationServer, type PrivateBus } from '../host/testing/notification_bus.node.ts';
import { encodeFriendLink } from '../src/ipc/friend_link';
import { ask, befriend, bodies, closeApp, closePeople, key, openPerson, person, screenshots, seedPerson, sendDm, type Person } from './app_instance.node.ts';

const shot = screenshots('alerts');
const LONG = { timeout: 40_000 };

let net: string;
let browser: Browser;
let bus: PrivateBus;
let server: NotificationServer;
let ada: Person;
let bo: Person;
let cy: Person;
let links: FriendLinkInbox;
let launches: LaunchListener | undefined;
let blank: Page | undefined;
// A port that takes connections: all devd asks of a relay before it offers it. No call here connects.
let relayPort: Server;
const GUARD_PROTECTED = 'a1'.repeat(32);
const GUARD_ANONYMOUS = 'b2'.repeat(32);

const cyLink = () => encodeFriendLink(cy.devd.id, 'Cy');
const adaLink = () => encodeFriendLink(ada.devd.id, 'Ada');

async function openBo(): Promise<Page> {
  return openPerson(browser, bo, { hostEnv: { DBUS_SESSION_BUS_ADDRESS: bus.address }, host: { friendLinks: links } });
}

/** A real focus change: the page stops pretending to be focused, and another page of its own browser comes to the front. */
async function unfocus(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  blank = await page.context().newPage();
  await blank.bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
}

async function refocus(page: Page): Promise<void> {
  await blank?.close();
  blank = undefined;
  await page.bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
}

function setPref(who: Person, name: string, value: boolean): void {
  const file = join(who.devd.home, '.config', 'orvel', 'preferences.json');
  const stored = JSON.parse(readFileSync(file, 'utf8')) as { version: number; values: Record<string, unknown> };
  stored.values[name] = value;
  writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
}

// The add panel reads the link it was handed and keeps the ID, naming who the link says it is.
const addField = (page: Page) => key(page, 'friends-add-box').locator('textarea');

beforeAll(async () => {
  requireChromium();
  bus = await startPrivateBus();
  server = await startNotificationServer(bus.address);
  net = makeTempDir('orvel-alerts-net-');
  relayPort = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => relayPort.listen(0, '127.0.0.1', resolve));
  const { port } = relayPort.address() as AddressInfo;
  const relays = devdCredentialArgs(join(net, 'ada-relays'), {
    relays: [`127.0.0.1:${port}:u1:${'1'.repeat(16)}:2:${GUARD_PROTECTED}:64600`, `127.0.0.1:${port}:u2:${'2'.repeat(16)}:3:${GUARD_ANONYMOUS}:64601`],
  });
  const [a, b, c] = await Promise.all([spawnDevd({ net, args: relays }), spawnDevd({ net }), spawnDevd({ net })]);
  ada = person('Ada', a);
  bo = person('Bo', b);
  cy = person('Cy', c);
  await Promise.all([seedPerson(ada), seedPerson(bo), seedPerson(cy)]);
  await befriend(ada, bo);
  // Names are hidden by default; this walk shows them until its last step.
  setPref(bo, 'alerts.hide_names', false);
  links = new FriendLinkInbox();
  browser = await launchHeadlessChromium();
});

afterAll(async () => {
  launches?.dispose();
  await closePeople(browser, [ada, bo, cy]);
  server?.stop();
  await bus?.stop();
  relayPort?.close();
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('alerts on the desktop', () => {
  it('a link on B\u2019s command line opens Friends with the add panel holding it, and B asks Cy', async () => {
    links.offer(cyLink());
    const pageB = await openBo();
    await expect.poll(() => addField(pageB).inputValue(), LONG).toBe(cy.devd.id);
    await expect.poll(() => key(pageB, 'friends-add-page').textContent()).toContain('Says they are Cy.');
    await shot(pageB, 'b-link-from-command-line');
    await key(pageB, 'send-bond-request').locator('button').click();
    await expect.poll(async () => JSON.stringify((await ask(cy.devd, 'GET_FRIENDS')).payload), LONG).toContain(bo.devd.id);
  });

  it('a second launch with a link reaches B\u2019s running window the same way', async () => {
    const pageB = bo.page!;
    const socket = join(bo.devd.home, '.config', 'orvel', 'app.sock');
    let raised = 0;
    launches = await LaunchListener.listen(socket, { offer: (l) => links.offer(l), raise: async () => void raised++ });
    expect(await handOverToFirst(socket, adaLink())).toEqual({ kind: 'handed' });
    await expect.poll(() => addField(pageB).inputValue(), LONG).toBe(ada.devd.id);
    expect(raised).toBe(1);
  });

  it('a message to B\u2019s unfocused window raises one notification without its content; a click opens the conversation', async () => {
    await openPerson(browser, ada);
    const pageB = bo.page!;
    await unfocus(pageB);
    const before = server.notified.length;
    await sendDm(ada.devd, bo.devd, 'meet at noon');
    // Other alerts of the walk may land meanwhile; the message must raise exactly one.
    const dmShown = () => server.notified.slice(before).filter((n) => n.body === 'New direct message');
    await expect.poll(() => dmShown().length, LONG).toBe(1);
    await new Promise((r) => setTimeout(r, 500));
    expect(dmShown()).toHaveLength(1);
    const shown = dmShown()[0]!;
    expect(shown).toMatchObject({ appName: 'ORVEL', summary: 'Ada', body: 'New direct message', actions: ['default', 'ORVEL'], expire: -1 });
    expect(JSON.stringify(shown)).not.toContain('meet at noon');
    server.click(shown.id);
    // The desktop host raises its window on a click; this test host has none, so the test does.
    await refocus(pageB);
    await expect.poll(() => bodies(pageB), LONG).toContain('meet at noon');
    await shot(pageB, 'b-conversation-from-notification');

    // On screen and focused: the next message raises none.
    const count = server.notified.length;
    await sendDm(ada.devd, bo.devd, 'see you there');
    await expect.poll(() => bodies(pageB), LONG).toContain('see you there');
    await new Promise((r) => setTimeout(r, 1000));
    expect(server.notified.length).toBe(count);
  });

  it('A\u2019s Domain invite to B raises its notification, whose click opens the pending invites', async () => {
    const pageB = bo.page!;
    const domainId = crypto.randomUUID().replaceAll('-', '').repeat(2);
    expect((await ask(ada.devd, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Atlas' })).type).toBe('DOMAIN_CREATED');
    await unfocus(pageB);
    const before = server.notified.length;
    expect((await ask(ada.devd, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: bo.devd.id })).type).toBe('DOMAIN_INVITE_SENT');
    await expect.poll(() => server.notified.slice(before).map((n) => n.summary), LONG).toContain('Ada invited you to Atlas');
    const invite = server.notified.slice(before).find((n) => n.summary === 'Ada invited you to Atlas')!;
    expect(invite.body).toBe('Open Orvel to join or ignore.');
    server.click(invite.id);
    await expect.poll(() => key(pageB, 'friends-tab-pending').getAttribute('data-selected'), LONG).toBe('true');
    await refocus(pageB);
    await shot(pageB, 'b-pending-invites');
  });

  it('a ringing call\u2019s notification names the route its caller chose', async () => {
    const pageB = bo.page!;
    const relayToken = async (exclude: string): Promise<string> => {
      const selected = await ask(ada.devd, 'MEDIA_RELAY_SELECT', { exclude_nodes: exclude });
      expect(selected.type).toBe('MEDIA_RELAY_SELECTED');
      return String(selected.payload.relay_token);
    };
    const routes = [
      ['direct', {}, 'ORVEL voice call \u2014 Fast Tier, not anonymous'],
      ['through a relay', { relay_token: await relayToken('') }, 'ORVEL voice call \u2014 Protected, through a relay'],
      ['anonymous', { relay_token: await relayToken(GUARD_PROTECTED) }, 'ORVEL voice call \u2014 Protected, anonymous route'],
    ] as const;
    for (const [route, how, body] of routes) {
      const before = server.notified.length;
      const offer = await ask(ada.devd, 'CALL_OFFER', { peer: bo.devd.id, sdp: 'v=0 offer', ...how });
      expect(offer.type, route).toBe('CALL_OFFER');
      const rung = () => server.notified.slice(before).filter((n) => n.summary === 'Ada is calling');
      await expect.poll(() => rung().length, LONG).toBe(1);
      expect(rung()[0]!.body, route).toBe(body);
      await key(pageB, 'zovaz-inbound-call').waitFor(LONG);
      expect((await ask(ada.devd, 'CALL_END', { call_id: offer.payload.call_id ?? '' })).type).toBe('CALL_END');
      await key(pageB, 'zovaz-inbound-call').waitFor({ state: 'detached', ...LONG });
    }
  });

  it('with names hidden the summary is "ORVEL"', async () => {
    await closeApp(bo);
    setPref(bo, 'alerts.hide_names', true);
    const pageB = await openBo();
    await unfocus(pageB);
    const before = server.notified.length;
    await sendDm(ada.devd, bo.devd, 'hidden sender');
    // The invite still pending is announced again by the new session; the message raises its own.
    const dmShown = () => server.notified.slice(before).filter((n) => n.body === 'New direct message');
    await expect.poll(() => dmShown().length, LONG).toBe(1);
    expect(dmShown()[0]).toMatchObject({ summary: 'ORVEL', body: 'New direct message' });
    await refocus(pageB);
    for (const who of [ada, bo]) expect(who.problems).toEqual([]);
  });
});
