// Paints the framed palettes' own pictures with Chromium's canvas and writes them under
// src/public/assets/: the Orbital titanium and Grand Tourer lacquer canvas textures and six
// soft grey smoke puffs. Everything is drawn from a fixed seed, so a re-run gives the same art.
//
//   node --import tsx scripts/make_frame_assets.node.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchHeadlessChromium } from '../host/testing/headless_chromium.node.ts';

const out = resolve(import.meta.dirname, '..', 'src', 'public', 'assets');

// Runs in the page: every picture as a data URL.
function paintAll(): Record<string, string> {
  let seed = 20261227;
  const rnd = (): number => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  const canvas = (w: number, h: number): [HTMLCanvasElement, CanvasRenderingContext2D] => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return [c, c.getContext('2d')!];
  };
  const result: Record<string, string> = {};

  // Brushed titanium: a cool grey ground, fine horizontal grain, a few soft stains.
  {
    const [c, x] = canvas(512, 512);
    x.fillStyle = '#1b1b1a';
    x.fillRect(0, 0, 512, 512);
    for (let y = 0; y < 512; y += 1) {
      x.fillStyle = `rgba(255, 250, 240, ${0.012 + rnd() * 0.03})`;
      x.fillRect(0, y, 512, 1);
    }
    for (let i = 0; i < 18; i++) {
      const g = x.createRadialGradient(rnd() * 512, rnd() * 512, 0, rnd() * 512, rnd() * 512, 40 + rnd() * 120);
      g.addColorStop(0, `rgba(122, 59, 30, ${0.05 + rnd() * 0.05})`);
      g.addColorStop(1, 'rgba(122, 59, 30, 0)');
      x.fillStyle = g;
      x.fillRect(0, 0, 512, 512);
    }
    result['backdrops/orbital_titanium.jpg'] = c.toDataURL('image/jpeg', 0.85);
  }

  // Dark lacquer: a deep warm gradient with a faint sheen and flakes.
  {
    const [c, x] = canvas(1280, 800);
    const g = x.createLinearGradient(0, 0, 1280, 800);
    g.addColorStop(0, '#1a1611');
    g.addColorStop(0.55, '#0d0b09');
    g.addColorStop(1, '#15110c');
    x.fillStyle = g;
    x.fillRect(0, 0, 1280, 800);
    const sheen = x.createRadialGradient(880, 160, 0, 880, 160, 620);
    sheen.addColorStop(0, 'rgba(201, 164, 98, 0.10)');
    sheen.addColorStop(1, 'rgba(201, 164, 98, 0)');
    x.fillStyle = sheen;
    x.fillRect(0, 0, 1280, 800);
    for (let i = 0; i < 2400; i++) {
      x.fillStyle = `rgba(255, 240, 214, ${rnd() * 0.035})`;
      x.fillRect(rnd() * 1280, rnd() * 800, 1, 1);
    }
    result['backdrops/tourer_lacquer.jpg'] = c.toDataURL('image/jpeg', 0.85);
  }

  // Smoke puffs: soft grey clusters of blurred blobs on transparency.
  for (let k = 0; k < 6; k++) {
    const [c, x] = canvas(128, 128);
    x.filter = 'blur(6px)';
    for (let i = 0; i < 9; i++) {
      const r = 14 + rnd() * 22;
      const cx = 64 + (rnd() - 0.5) * 44;
      const cy = 64 + (rnd() - 0.5) * 44;
      const g = x.createRadialGradient(cx, cy, 0, cx, cy, r);
      const v = 190 + Math.round(rnd() * 50);
      g.addColorStop(0, `rgba(${v}, ${v}, ${v}, 0.55)`);
      g.addColorStop(1, `rgba(${v}, ${v}, ${v}, 0)`);
      x.fillStyle = g;
      x.beginPath();
      x.arc(cx, cy, r, 0, Math.PI * 2);
      x.fill();
    }
    result[`smoke/tourer_puff_${k}.png`] = c.toDataURL('image/png');
  }
  return result;
}

const browser = await launchHeadlessChromium(['--disable-gpu']);
try {
  const page = await browser.newPage();
  // The TypeScript loader names inner functions through a helper the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto('about:blank');
  const pictures = await page.evaluate(paintAll);
  for (const [name, url] of Object.entries(pictures)) {
    const path = join(out, name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    console.log(`wrote ${name}`);
  }
} finally {
  await browser.close();
}
