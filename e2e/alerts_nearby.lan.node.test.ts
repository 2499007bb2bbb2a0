// Alerts of people nearby, in the system's Chromium on the namespace's private network: Bo's host
// on a private session bus with a stand-in notification server. With Bo's pairing screen closed,
// Ada looking for people shows Bo a notice that she is nearby; her offer raises the pair request
// notification and Bo's prompt, whose Accept opens the add-friend panel for pairing with the code.
// Screenshots go under build/artifacts/alerts-nearby/.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { startNotificationServer, startPrivateBus, type NotificationServer, type PrivateBus } from '../host/testing/notification_bus.node.ts';
import { closePeople, key, openPerson, person, screenshots, seedPerson, type Person } from './app_instance.node.ts';

const shot = screenshots('alerts-nearby');
const LAN_ARGS = ['--test-hooks', '--announce-ms', '400', '--expire-ms', '4000'];
const LONG = { timeout: 30_000 };

let net: string;
let browser: Browser;
let bus: PrivateBus;
let server: NotificationServer;
let ada: Person;
let bo: Person;

beforeAll(async () => {
  requireChromium();
  bus = await startPrivateBus();
  server = await startNotificationServer(bus.address);
  net = makeTempDir('orvel-alerts-nearby-net-');
  const [a, b] = await Promise.all([spawnDevd({ net, args: ['--lan-if', 'lan0', ...LAN_ARGS] }), spawnDevd({ net, args: ['--lan-if', 'lan1', ...LAN_ARGS] })]);
  ada = person('Ada', a);
  bo = person('Bo', b);
  await Promise.all([seedPerson(ada), seedPerson(bo)]);
  browser = await launchHeadlessChromium();
});

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  server?.stop();
  await bus?.stop();
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

const device = (page: Page, name: string) => page.locator('[data-key^="local-pair-device-"]:not([data-key$="-label"])', { hasText: name });

describe('people nearby on the desktop', () => {
  it('Ada looking shows Bo that she is nearby; her offer prompts Bo, whose Accept opens pairing with the code', async () => {
    const [pageA, pageB] = await Promise.all([openPerson(browser, ada), openPerson(browser, bo, { hostEnv: { DBUS_SESSION_BUS_ADDRESS: bus.address } })]);
    await key(pageA, 'friends-add-friend').first().click();
    await key(pageA, 'local-pair-open').click({ timeout: 15_000 });
    await expect.poll(() => server.notified.map((n) => [n.summary, n.body]), LONG).toContainEqual(['Ada is nearby', 'They want to add someone. Open Orvel to add them.']);

    // Bo's screen stays closed: his device answers Ada's look without its name, and she offers to it.
    await device(pageA, 'Orvel device nearby 1').waitFor(LONG);
    await device(pageA, 'Orvel device nearby 1').locator('[data-key^="local-pair-add-"]').click();
    await expect.poll(() => server.notified.map((n) => n.summary), LONG).toContain('A nearby device wants to pair with you');
    expect(server.notified.find((n) => n.summary === 'A nearby device wants to pair with you')?.body).toBe('Open Orvel to accept or decline.');
    await key(pageB, 'pair-prompt').waitFor(LONG);
    await shot(pageB, 'pair-prompt');
    await key(pageB, 'pair-prompt-accept').locator('button').click();
    await key(pageB, 'local-pair-code').waitFor(LONG);
    expect(await key(pageB, 'local-pair-code').textContent()).toMatch(/[0-9]{3}.?[0-9]{3}/);
    await shot(pageB, 'pairing-code');
  });
});
