// Link previews shown to a person: the showcase page in the system's Chromium over a real host,
// whose previews come over real HTTPS from local fixture servers through the in-process test
// network. With the link-preview switch off a typed link is neither offered nor fetched; once on,
// it is offered, loaded on request and shown as the compact and the full-size card. Screenshots are kept under build/artifacts/link-preview/.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessChromium, openHostPage, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { startHostServer, type HostServer } from '../host/host_server.node.ts';
import { createHostServices, type HostServices } from '../host/services/host_service_table.node.ts';
import {
  gradientPng,
  makeTestAuthority,
  startFixtureServers,
  testNetwork,
  type FixtureServers,
} from '../src/link_preview/testing/preview_test_network.node.ts';
import { key, repo, screenshots } from './app_instance.node.ts';

const shot = screenshots('link-preview');
/**
 * The source is 640 pixels wide, a width neither card draws at, so the 720 and 224 checked below
 * can't come from the picture's own size.
 */
const PICTURE = gradientPng(640, 360, [40, 90, 170], [220, 120, 60]);

let home: string;
let servers: FixtureServers;
let services: HostServices;
let host: HostServer;
let browser: Browser;
let page: Page;
/**
 * Counts what reaches the fixture servers, article page and picture alike. The test reads it to
 * prove that nothing was fetched, so it must not be reset between steps.
 */
let requests = 0;

beforeAll(async () => {
  requireChromium();
  home = mkdtempSync(join(tmpdir(), 'orvel-link-preview-e2e-'));
  // The same authority goes to the servers and to the network the host services fetch through, so
  // both ends of the HTTPS connection work from one certificate root.
  const authority = makeTestAuthority();
  servers = await startFixtureServers(authority);
  servers.handle((req, res) => {
    requests++;
    // The Host header picks the answer: the cdn name gets the PNG, and any other name gets the
    // article, whatever the path or query.
    if (req.headers.host === 'cdn.preview-fixture.net') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PICTURE);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // The plain title says "fallback" while og:title holds the headline, so the title check below
    // also shows that og:title is preferred.
    res.end(
      '<html><head><title>fallback</title><meta property="og:title" content="Harbour lights return to the old town">' +
        '<meta property="og:description" content="After ten years the lamps along the quay are lit again, one evening a week.">' +
        '<meta property="og:site_name" content="Preview Fixture News"><meta property="og:image" content="https://cdn.preview-fixture.net/harbour.png">' +
        '</head><body></body></html>',
    );
  });
  services = createHostServices({ env: { ORVEL_HOME: home }, linkPreviewNetwork: testNetwork(servers, authority) });
  // The pages come from build/dev, which has to be built before this runs.
  host = await startHostServer({ pageRoot: join(repo, 'build', 'dev'), services: services.table });
  browser = await launchHeadlessChromium(['--disable-gpu']);
  const context = await browser.newContext({ viewport: { width: 640, height: 760 }, reducedMotion: 'reduce' });
  page = await context.newPage();
  await openHostPage(page, host, { path: 'link_preview_showcase.html' });
  await key(page, 'link-preview-showcase').waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  // The optional calls let a setup that failed halfway still clean up what it had started. The
  // home folder goes last, after the services that were given it are disposed.
  await browser?.close();
  await host?.close();
  await services?.dispose();
  await servers?.close();
  if (home !== undefined) rmSync(home, { recursive: true, force: true });
});

describe('link previews in Chromium', () => {
  it('offers a typed link only with the switch on, loads it on request, and shows the cards', async () => {
    // The state is part of the selector, so waiting for this locator waits for the state, and a
    // count of 1 means the showcase is in it now.
    const showcase = (state: string) => page.locator(`[data-key="link-preview-showcase"][data-state="${state}"]`);
    const previewSwitch = key(page, 'privacy-link-previews-switch');
    expect(await previewSwitch.getAttribute('aria-checked')).toBe('false');
    await key(page, 'showcase-draft').fill('read this https://news.preview-fixture.net/harbour?utm_source=chat ok');
    // An absent request can't be waited for, so a fixed second gives a wrong fetch time to show up
    // before the count is checked.
    await page.waitForTimeout(1_000);
    expect(await showcase('idle').count()).toBe(1);
    expect(requests).toBe(0);

    // The draft is not typed again: turning the switch on must bring the offer for the link
    // already there.
    await previewSwitch.click();
    await key(page, 'link_preview_offer').waitFor({ timeout: 5_000 });
    expect(await key(page, 'link_preview_host').textContent()).toBe('news.preview-fixture.net');
    expect(await key(page, 'link_preview_fetch').getAttribute('aria-label')).toBe('Load a preview from news.preview-fixture.net');
    await shot(page, 'offer');

    await key(page, 'link_preview_fetch').click();
    await showcase('ready').waitFor({ timeout: 10_000 });
    const feed = page.locator('[data-key="showcase-feed-card"]');
    expect(await feed.locator('[data-key="link_preview_title"]').textContent()).toBe('Harbour lights return to the old town');
    expect(await feed.locator('[data-key="link_preview_site"]').textContent()).toBe('Preview Fixture News · news.preview-fixture.net');
    // The picture decoded at the full-size card's width, and at the compact card's in the composer.
    const drawnWidth = (where: ReturnType<Page['locator']>) =>
      where.locator('[data-key="link_preview_thumb"] canvas').evaluate((c) => (c as HTMLCanvasElement).width / window.devicePixelRatio);
    // Polled, as the canvas may reach its size after the state turns ready. The width is in CSS
    // pixels: at a device pixel ratio of 2, a 1440 pixel canvas would give 720.
    await expect.poll(() => drawnWidth(feed), { timeout: 5_000 }).toBe(720);
    await expect.poll(() => drawnWidth(page.locator('[data-key="link_preview_card"]').first()), { timeout: 5_000 }).toBe(224);
    await shot(page, 'ready');

    await key(page, 'link_preview_dismiss').first().click();
    await showcase('dismissed').waitFor();
    // Taken after the dismissal, so the last check covers only the switch going off: the showcase
    // returns to idle without another request.
    const fetched = requests;
    await previewSwitch.click();
    await showcase('idle').waitFor({ timeout: 5_000 });
    expect(requests).toBe(fetched);
  });
});
