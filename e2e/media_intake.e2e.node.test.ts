// Media intake in the system's Chromium.
//
// The file dialog: A's window, served by the real host with the stand-in dialog program first on
// its PATH, has a direct conversation with B open. Attach opens the dialog with the upload
// arguments; a second Attach says a file window is already open; closing A's page kills the
// dialog, and nothing the walk started is left running.
//
// Captures: a small capture page opens a microphone and a camera through the application's
// device source on Chromium's fake devices, reads the microphone level, and then seals the
// capture registry while one more opening is under way: that opening is abandoned and every
// track the page got ends.

import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogStandin, type DialogStandin } from '../host/testing/dialog_standin.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { serveStaticPage, type StaticPageServer } from '../host/testing/static_page_server.node.ts';
import { closePeople, key, openPerson, type Person, repo, screenshots, twoFriends } from './app_instance.node.ts';
import { commandLine, descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('media-intake');
const before = new Set(descendants());

describe('the file dialog from the composer', () => {
  let net: string;
  let browser: Browser;
  let standin: DialogStandin;
  let ada: Person;
  let bo: Person;

  beforeAll(async () => {
    standin = dialogStandin();
    ({ net, browser, ada, bo } = await twoFriends('orvel-media-intake-net-'));
  });

  afterAll(async () => {
    await closePeople(browser, [ada, bo]);
    standin?.remove();
    if (net !== undefined) rmSync(net, { recursive: true, force: true });
  });

  it('opens one dialog for Attach, refuses a second, and kills it when the page goes', async () => {
    const page = await openPerson(browser, ada, { hostEnv: standin.env({ mode: 'wait' }) });
    await key(page, `zovaz-conv-dm-${bo.devd.id}`).click({ timeout: 30_000 });
    await key(page, `draft-input-dm:${bo.devd.id}`).waitFor();

    await key(page, 'zovaz-attach-door').click();
    await expect.poll(() => standin.runs(), { timeout: 10_000 }).toEqual([['--file-selection', '--title=Upload a file']]);
    const dialogs = () => descendants().filter((pid) => !before.has(pid) && commandLine(pid) === 'sleep 3600');
    await expect.poll(() => dialogs().length, { timeout: 10_000 }).toBe(1);
    const [dialog] = dialogs();

    // The window waits behind the file-dialog barrier: a second Attach cannot even be pressed.
    await key(page, 'file-dialog-barrier').waitFor({ timeout: 10_000 });
    await key(page, 'zovaz-attach-door').click({ timeout: 1500 }).catch(() => undefined);
    await shot(page, 'second-attach');
    expect(standin.runs()).toHaveLength(1);

    await ada.context!.close();
    ada.context = undefined;
    ada.page = undefined;
    expect(await waitGone([dialog!])).toEqual([]);
    expect(ada.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});

interface OpenedCaptures {
  readonly micLabel: string;
  readonly levels: (number | null)[];
  readonly cameraLabel: string | undefined;
  readonly cameraTrackLabel: string | undefined;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly devices: { readonly kind: string }[];
}

describe('captures on the fake devices', () => {
  let server: StaticPageServer;
  let browser: Browser;

  beforeAll(async () => {
    requireChromium();
    server = await serveStaticPage(`${repo}/build/dev`);
    browser = await launchHeadlessChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('opens a microphone and a camera, reads the level, and ends every track when the registry is sealed mid-opening', async () => {
    const context = await browser.newContext();
    await context.grantPermissions(['microphone', 'camera'], { origin: server.origin });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(`${server.origin}/capture_probe.html`);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });

    const opened = await page.evaluate(() => (window as unknown as { orvelCaptureProbe: { open(): Promise<unknown> } }).orvelCaptureProbe.open());
    const o = opened as OpenedCaptures;
    expect(o.micLabel).not.toBe('');
    expect(o.cameraLabel).toBe(o.cameraTrackLabel);
    expect(o.cameraTrackLabel).not.toBe('');
    expect([o.width, o.height].every((v) => typeof v === 'number' && v > 0)).toBe(true);
    // The fake microphone beeps about once a second; the reads span more than that.
    expect(o.levels.some((l) => typeof l === 'number' && l > 0)).toBe(true);
    for (const level of o.levels) if (typeof level === 'number') expect(level >= 0 && level <= 1).toBe(true);
    expect(o.devices.map((d) => d.kind)).toEqual(expect.arrayContaining(['audioinput', 'videoinput']));

    const sealed = (await page.evaluate(() => (window as unknown as { orvelCaptureProbe: { sealDuringOpen(): Promise<unknown> } }).orvelCaptureProbe.sealDuringOpen())) as {
      outcome: string;
      tracks: string[];
    };
    expect(sealed.outcome).toBe('capture_abandoned_at_close');
    expect(sealed.tracks.length).toBeGreaterThanOrEqual(4);
    expect(new Set(sealed.tracks)).toEqual(new Set(['ended']));
    expect(problems).toEqual([]);
    await context.close();
  });
});
