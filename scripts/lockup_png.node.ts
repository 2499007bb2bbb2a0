// Draws the About page's lockup picture, the product mark beside the word ORVEL, from the mark's
// own outlines and colours, in the system's Chromium, onto a transparent background:
//   node --import tsx scripts/lockup_png.node.ts
// It writes src/public/assets/icons/orvel_lockup.png; run it again when the mark changes.

import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { launchHeadlessChromium } from '../host/testing/headless_chromium.node.ts';
import { argbToCss } from '../src/design/argb';
import { MARK_DESIGN_SIZE, orvelMarkGeometry, outlineSvgPath } from '../src/design/kit/icons/mark_geometry';
import { MARK_ANSWER_COLOUR, MARK_REACH_COLOUR } from '../src/design/kit/icons/mark_painter';

const repo = resolve(import.meta.dirname, '..');
const out = join(repo, 'src', 'public', 'assets', 'icons', 'orvel_lockup.png');
// Inline, so the blank page needs no file access.
const font = `data:font/woff2;base64,${readFileSync(join(repo, 'node_modules', '@fontsource', 'inter', 'files', 'inter-latin-700-normal.woff2')).toString('base64')}`;

// Twice the size the page shows it at, for dense screens.
const MARK_PX = 128;
const g = orvelMarkGeometry();
const html = `<!doctype html><html><head><style>
@font-face { font-family: 'Lockup'; src: url('${font}') format('woff2'); font-weight: 700; }
html, body { margin: 0; background: transparent; }
#lockup { display: inline-flex; align-items: center; gap: 28px; padding: 8px; }
#word { font: 700 112px/1 'Lockup'; letter-spacing: 6px; color: ${argbToCss(MARK_ANSWER_COLOUR)}; }
</style></head><body><div id="lockup">
<svg width="${MARK_PX}" height="${MARK_PX}" viewBox="0 0 ${MARK_DESIGN_SIZE} ${MARK_DESIGN_SIZE}">
<path d="${outlineSvgPath(g.reach, 1)}" fill="${argbToCss(MARK_REACH_COLOUR)}"/>
<path d="${outlineSvgPath(g.answer, 1)}" fill="${argbToCss(MARK_ANSWER_COLOUR)}"/>
</svg><span id="word">ORVEL</span></div></body></html>`;

const browser = await launchHeadlessChromium();
try {
  const page = await browser.newPage();
  await page.setContent(html);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  mkdirSync(dirname(out), { recursive: true });
  await page.locator('#lockup').screenshot({ path: out, omitBackground: true });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
