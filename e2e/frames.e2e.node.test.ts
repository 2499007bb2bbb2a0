// Paints the frames showcase in every palette in headless Chromium: every painter must paint
// the same pixels twice and a moved Orbital plate must weather differently, within this run (no
// stored pictures: anti-aliasing differs between Chromium versions). Screenshots, plain and with
// a row hovered, are kept under build/artifacts/frames/ for a person to look at.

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
const artifacts = join(repo, 'build', 'artifacts', 'frames');

let server: StaticPageServer | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  if (!existsSync(join(pageRoot, 'frames_showcase.html'))) {
    const built = spawnSync('npm', ['run', '--silent', 'build:dev'], { cwd: repo, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('npm run build:dev failed');
  }
  mkdirSync(artifacts, { recursive: true });
  server = await serveStaticPage(pageRoot);
  browser = await launchHeadlessChromium(['--disable-gpu']);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('frames showcase', () => {
  it.each(zovazPaletteIds)('paints the %s palette the same twice, with hover, dialog and shells', async (id) => {
    const context = await browser!.newContext({ viewport: { width: 1400, height: 900 } });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server!.origin}/frames_showcase.html?palette=${ZovazPaletteId.slug(id)}`);
      const root = page.locator('[data-key="frames-showcase"][data-ready="true"]');
      await root.waitFor({ timeout: 15_000 });
      expect(await root.getAttribute('data-unstable')).toBe('');
      expect(await root.getAttribute('data-moved-differs')).toBe('true');
      // Every tile's painter put something on its canvas.
      const blank = await page.evaluate(() =>
        [...document.querySelectorAll('[data-key^="frames-paint-"]')]
          .filter((el) => {
            const c = el.querySelector('canvas');
            if (c === null) return true;
            const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
            for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) return false;
            return true;
          })
          .map((el) => el.getAttribute('data-key')),
      );
      // The unknown presence paints only its ring; every other tile paints more than nothing.
      expect(blank).toEqual([]);
      expect(await page.locator('[data-glass="optical"]').count()).toBeGreaterThan(0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(artifacts, `${id}.png`), fullPage: true });
      await page.locator('[data-key="frames-row-0"]').hover();
      await page.waitForTimeout(250);
      expect(await page.locator('[data-key="frames-row-0"][data-hovered="true"]').count()).toBe(1);
      if (id === 'grandTourer') expect(await page.locator('[data-key="zovaz-smoke-canvas"]').count()).toBe(1);
      else expect(await page.locator('[data-key="zovaz-hover-sweep"]').count()).toBeGreaterThan(0);
      await page.screenshot({ path: join(artifacts, `${id}-hovered.png`), fullPage: true });
      expect(statSync(join(artifacts, `${id}-hovered.png`)).size).toBeGreaterThan(10_000);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
