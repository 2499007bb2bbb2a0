// Renders the design kit's showcase page in every palette in headless Chromium and keeps a
// screenshot of each under build/artifacts/design-kit/ for a person to look at. The pictures
// are not compared; the test checks that each palette rendered.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessChromium } from '../host/testing/headless_chromium.node.ts';
import { serveStaticPage, type StaticPageServer } from '../host/testing/static_page_server.node.ts';
import { ZovazPaletteId, zovazPaletteIds } from '../src/design/zovaz_palette';

const repo = resolve(import.meta.dirname, '..');
const pageRoot = join(repo, 'build', 'dev');
const artifacts = join(repo, 'build', 'artifacts', 'design-kit');

let server: StaticPageServer | undefined;
let browser: Browser | undefined;
let base = '';

beforeAll(async () => {
  // The e2e script builds the dev pages first; a direct run builds them when they are missing.
  if (!existsSync(join(pageRoot, 'kit_showcase.html'))) {
    const built = spawnSync('npm', ['run', '--silent', 'build:dev'], { cwd: repo, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('npm run build:dev failed');
  }
  mkdirSync(artifacts, { recursive: true });
  server = await serveStaticPage(pageRoot);
  base = server.origin;
  browser = await launchHeadlessChromium(['--disable-gpu']);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('design kit showcase', () => {
  it.each(zovazPaletteIds)('renders in the %s palette', async (id) => {
    if (browser === undefined) throw new Error('no browser');
    // Reduced motion: the marks stand still and the toast shows at once, so the picture is stable.
    const context = await browser.newContext({ viewport: { width: 1360, height: 900 }, reducedMotion: 'reduce' });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${base}/kit_showcase.html?palette=${ZovazPaletteId.slug(id)}`);
      const root = page.locator('[data-key="kit-showcase"][data-ready="true"]');
      await root.waitFor({ timeout: 15_000 });

      expect(await root.getAttribute('data-palette')).toBe(id);
      const box = await root.boundingBox();
      expect(box?.width ?? 0).toBeGreaterThan(0);
      expect(box?.height ?? 0).toBeGreaterThan(0);
      // The overlay toast shown on load, the kit's parts, and a painted canvas.
      await page.locator('[data-key="orvel-toast-success"]').first().waitFor();
      for (const key of ['orvel-button-surface', 'orvel-toast-dismiss', 'kit-mark', 'kit-identicons', 'kit-glass', 'kit-icons']) {
        expect(await page.locator(`[data-key="${key}"]`).count(), key).toBeGreaterThan(0);
      }
      expect(await page.locator('canvas').count()).toBeGreaterThan(10);
      // The icons are the bundled icon font's glyphs, so its face must have loaded.
      expect(await page.evaluate(async () => (await document.fonts.load('16px Phosphor', '\ue0ce')).length)).toBeGreaterThan(0);
      expect(errors).toEqual([]);

      await page.screenshot({ path: join(artifacts, `${id}.png`), fullPage: true });
      expect(statSync(join(artifacts, `${id}.png`)).size).toBeGreaterThan(10_000);
    } finally {
      await context.close();
    }
  });
});
