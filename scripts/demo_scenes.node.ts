// Paints the stand-in scenes of the three framed palettes for the demo's theme pack host: rain
// over a city at night (Netrunner), a night orbit over the planet (Orbital) and a coupe in the
// dark (Grand Tourer). Each is drawn as SVG from a fixed seed and made a JPEG by sharp, so a
// repaint gives the same picture. Portrait, with what matters at the bottom: the chrome shows a
// scene scaled down into the left columns and standing on their bottom edge.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { imageLibrary } from '../host/services/image_library.node.ts';
import type { ThemePackSlug } from '../src/platform/theme_pack_index';

const SCENE_WIDTH = 480;
const SCENE_HEIGHT = 1200;

function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

const n = (v: number): string => v.toFixed(1);

function svg(defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SCENE_WIDTH}" height="${SCENE_HEIGHT}" viewBox="0 0 ${SCENE_WIDTH} ${SCENE_HEIGHT}"><defs>${defs}</defs>${body}</svg>`;
}

/** Towers with lit windows in acid yellow and cyan, neon bands, slanted rain and a wet street. */
function rainCity(): string {
  const rnd = seeded(20270101);
  const W = SCENE_WIDTH;
  const H = SCENE_HEIGHT;
  const parts: string[] = [`<rect width="${W}" height="${H}" fill="url(#sky)"/>`];
  // Far and near rows of towers; the near ones taller and darker.
  for (const [base, tall, shade, light] of [
    [H - 170, 520, '#14160b', 0.35],
    [H - 120, 700, '#0a0b06', 0.7],
  ] as const) {
    let x = -10;
    while (x < W) {
      const w = 38 + rnd() * 70;
      const h = tall * (0.45 + rnd() * 0.55);
      const top = base - h;
      parts.push(`<rect x="${n(x)}" y="${n(top)}" width="${n(w)}" height="${n(h + 200)}" fill="${shade}"/>`);
      for (let wy = top + 14; wy < base - 10; wy += 13) {
        for (let wx = x + 6; wx < x + w - 8; wx += 10) {
          if (rnd() > light * 0.5) continue;
          const colour = rnd() < 0.8 ? '#d7e34a' : '#39d0e0';
          parts.push(`<rect x="${n(wx)}" y="${n(wy)}" width="5" height="6" fill="${colour}" opacity="${n(0.35 + rnd() * 0.6)}"/>`);
        }
      }
      if (rnd() < 0.35) {
        const y = top + 30 + rnd() * Math.min(200, h - 40);
        parts.push(`<rect x="${n(x + 4)}" y="${n(y)}" width="${n(w - 8)}" height="5" fill="${rnd() < 0.5 ? '#f0ff3a' : '#ff3a8a'}" filter="url(#glow)"/>`);
      }
      x += w + 2 + rnd() * 10;
    }
  }
  // The wet street and the lights it gives back.
  parts.push(`<rect x="0" y="${H - 120}" width="${W}" height="120" fill="url(#street)"/>`);
  for (let i = 0; i < 26; i++) {
    const x = rnd() * W;
    parts.push(`<rect x="${n(x)}" y="${n(H - 115 + rnd() * 30)}" width="${n(2 + rnd() * 4)}" height="${n(40 + rnd() * 70)}" fill="${rnd() < 0.8 ? '#d7e34a' : '#39d0e0'}" opacity="0.18" filter="url(#soft)"/>`);
  }
  // Rain: thin slanted strokes over everything.
  const rain: string[] = [];
  for (let i = 0; i < 900; i++) {
    const x = rnd() * (W + 120) - 60;
    const y = rnd() * H;
    const len = 14 + rnd() * 26;
    rain.push(`M${n(x)} ${n(y)}l${n(-len * 0.22)} ${n(len)}`);
  }
  parts.push(`<path d="${rain.join('')}" stroke="#c8d0a0" stroke-width="1" stroke-linecap="round" opacity="0.28"/>`);
  return svg(
    '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#050604"/><stop offset="0.6" stop-color="#15170a"/><stop offset="1" stop-color="#2b2f10"/></linearGradient>' +
      '<linearGradient id="street" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1a1c0d"/><stop offset="1" stop-color="#050504"/></linearGradient>' +
      '<filter id="glow" x="-20%" y="-200%" width="140%" height="500%"><feGaussianBlur stdDeviation="3"/></filter>' +
      '<filter id="soft" x="-200%" y="-20%" width="500%" height="140%"><feGaussianBlur stdDeviation="2"/></filter>',
    parts.join(''),
  );
}

/** A starfield over the night side of a planet whose rim burns ember with the sun behind it. */
function orbitalPlanet(): string {
  const rnd = seeded(20270202);
  const W = SCENE_WIDTH;
  const H = SCENE_HEIGHT;
  const parts: string[] = [`<rect width="${W}" height="${H}" fill="url(#space)"/>`];
  for (let i = 0; i < 420; i++) {
    const r = rnd() < 0.95 ? 0.6 + rnd() * 0.8 : 1.6 + rnd();
    parts.push(`<circle cx="${n(rnd() * W)}" cy="${n(rnd() * (H - 300))}" r="${n(r)}" fill="#fff4e8" opacity="${n(0.25 + rnd() * 0.7)}"/>`);
  }
  // The planet: a disc far wider than the picture, its centre below the bottom edge.
  const cx = W * 0.42;
  const cy = H + 760;
  const R = 1080;
  parts.push(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${R + 26}" fill="url(#atmosphere)" filter="url(#haze)"/>`);
  parts.push(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${R}" fill="url(#night)"/>`);
  // City lights on the night side.
  for (let i = 0; i < 260; i++) {
    const a = -Math.PI / 2 + (rnd() - 0.5) * 0.55;
    const d = R - 8 - rnd() * 260;
    const x = cx + Math.cos(a) * d;
    const y = cy + Math.sin(a) * d;
    if (x < 0 || x > W || y > H) continue;
    parts.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(0.6 + rnd() * 1.1)}" fill="#ffb25a" opacity="${n(0.3 + rnd() * 0.5)}"/>`);
  }
  // A thin ember rim where the sun sits just behind the limb.
  parts.push(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${R + 2}" fill="none" stroke="#ff8a3d" stroke-width="3" opacity="0.85" filter="url(#rim)"/>`);
  return svg(
    '<linearGradient id="space" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#040303"/><stop offset="1" stop-color="#1a0f0a"/></linearGradient>' +
      '<radialGradient id="night" cx="0.5" cy="0.5" r="0.5"><stop offset="0.9" stop-color="#0b0a0a"/><stop offset="0.985" stop-color="#1d1410"/><stop offset="1" stop-color="#3a2418"/></radialGradient>' +
      '<radialGradient id="atmosphere" cx="0.5" cy="0.5" r="0.5"><stop offset="0.95" stop-color="#ff7a2e" stop-opacity="0.55"/><stop offset="1" stop-color="#ff7a2e" stop-opacity="0"/></radialGradient>' +
      '<filter id="haze" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="10"/></filter>' +
      '<filter id="rim" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="1.5"/></filter>',
    parts.join(''),
  );
}

/** A low coupe in side view under a street lamp's warm cone, its lights on, on a wet road. */
function tourerNight(): string {
  const rnd = seeded(20270303);
  const W = SCENE_WIDTH;
  const H = SCENE_HEIGHT;
  const parts: string[] = [`<rect width="${W}" height="${H}" fill="url(#night)"/>`];
  // Distant lamps along the road.
  for (let i = 0; i < 7; i++) {
    const x = 30 + i * 70 + rnd() * 20;
    const y = H - 330 - rnd() * 30;
    parts.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(5 + rnd() * 3)}" fill="#e8c98a" opacity="0.6" filter="url(#bloom)"/>`);
  }
  // The lamp and its cone.
  parts.push(`<rect x="${W - 92}" y="${H - 720}" width="6" height="600" fill="#141110"/>`);
  parts.push(`<rect x="${W - 150}" y="${H - 724}" width="64" height="8" rx="4" fill="#141110"/>`);
  parts.push(`<polygon points="${W - 150},${H - 714} ${W - 122},${H - 714} ${W + 40},${H - 140} ${W - 330},${H - 140}" fill="url(#cone)"/>`);
  parts.push(`<ellipse cx="${W - 136}" cy="${H - 712}" rx="16" ry="5" fill="#ffe6b0" filter="url(#bloom)"/>`);
  // The road and the pool of light on it.
  parts.push(`<rect x="0" y="${H - 150}" width="${W}" height="150" fill="url(#road)"/>`);
  parts.push(`<ellipse cx="${W - 170}" cy="${H - 110}" rx="210" ry="34" fill="#c9a462" opacity="0.22" filter="url(#bloom)"/>`);
  // The coupe: a long bonnet, a low roof set back, a short tail.
  const y0 = H - 150;
  const body =
    `M18 ${y0 - 22}` +
    `C18 ${y0 - 44} 40 ${y0 - 56} 92 ${y0 - 60}` +
    `L188 ${y0 - 66}` +
    `C226 ${y0 - 104} 268 ${y0 - 114} 318 ${y0 - 110}` +
    `C360 ${y0 - 106} 392 ${y0 - 86} 420 ${y0 - 66}` +
    `C446 ${y0 - 62} 462 ${y0 - 52} 464 ${y0 - 36}` +
    `L466 ${y0 - 20}C466 ${y0 - 12} 458 ${y0 - 8} 450 ${y0 - 8}` +
    `L30 ${y0 - 8}C22 ${y0 - 8} 18 ${y0 - 14} 18 ${y0 - 22}Z`;
  parts.push(`<path d="${body}" fill="url(#lacquer)"/>`);
  // The glasshouse, the champagne waist line and the wheels.
  parts.push(`<path d="M214 ${y0 - 70}C240 ${y0 - 98} 276 ${y0 - 104} 314 ${y0 - 102}C346 ${y0 - 99} 370 ${y0 - 86} 392 ${y0 - 70}Z" fill="#0c0b0a" stroke="#c9a462" stroke-width="1" stroke-opacity="0.5"/>`);
  parts.push(`<path d="M40 ${y0 - 44}C160 ${y0 - 52} 320 ${y0 - 56} 452 ${y0 - 42}" fill="none" stroke="#c9a462" stroke-width="1.6" opacity="0.8"/>`);
  for (const wx of [108, 380]) {
    parts.push(`<circle cx="${wx}" cy="${y0 - 12}" r="30" fill="#070606"/>`);
    parts.push(`<circle cx="${wx}" cy="${y0 - 12}" r="17" fill="none" stroke="#8a7448" stroke-width="3"/>`);
  }
  // Headlamp, its beam, and the tail lamp; their glow on the road.
  parts.push(`<ellipse cx="26" cy="${y0 - 36}" rx="9" ry="4" fill="#fff3d6" filter="url(#bloom)"/>`);
  parts.push(`<polygon points="22,${y0 - 40} -60,${y0 - 70} -60,${y0 + 10}" fill="#fff0c8" opacity="0.12" filter="url(#bloom)"/>`);
  parts.push(`<rect x="454" y="${y0 - 48}" width="10" height="6" rx="3" fill="#ff2a1a" filter="url(#bloom)"/>`);
  parts.push(`<rect x="440" y="${y0 + 4}" width="22" height="60" fill="#ff2a1a" opacity="0.16" filter="url(#bloom)"/>`);
  parts.push(`<rect x="14" y="${y0 + 4}" width="26" height="70" fill="#fff0c8" opacity="0.12" filter="url(#bloom)"/>`);
  return svg(
    '<linearGradient id="night" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#050403"/><stop offset="0.7" stop-color="#120e0a"/><stop offset="1" stop-color="#2a2118"/></linearGradient>' +
      '<linearGradient id="road" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1a1511"/><stop offset="1" stop-color="#060505"/></linearGradient>' +
      '<linearGradient id="cone" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe2a8" stop-opacity="0.22"/><stop offset="1" stop-color="#ffe2a8" stop-opacity="0.02"/></linearGradient>' +
      '<linearGradient id="lacquer" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a3128"/><stop offset="0.35" stop-color="#15110e"/><stop offset="1" stop-color="#050404"/></linearGradient>' +
      '<filter id="bloom" x="-100%" y="-100%" width="300%" height="300%"><feGaussianBlur stdDeviation="5"/></filter>',
    parts.join(''),
  );
}

const SCENES: Readonly<Record<ThemePackSlug, () => string>> = { netrunner: rainCity, orbital: orbitalPlanet, 'grand-tourer': tourerNight };

/** The scene of a palette as a JPEG. */
async function paintScene(slug: ThemePackSlug): Promise<Uint8Array> {
  const sharp = await imageLibrary();
  return new Uint8Array(await sharp(Buffer.from(SCENES[slug]())).jpeg({ quality: 85 }).toBuffer());
}

/**
 * The three scenes from `dir` (SLUG.jpg), painting the ones not there yet. A scene is written
 * under a name of this process and then moved, so two starts at once never read half a picture.
 */
export async function demoScenes(dir: string, slugs: readonly ThemePackSlug[]): Promise<Map<ThemePackSlug, Uint8Array>> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const out = new Map<ThemePackSlug, Uint8Array>();
  for (const slug of slugs) {
    const path = join(dir, `${slug}.jpg`);
    try {
      out.set(slug, new Uint8Array(readFileSync(path)));
      continue;
    } catch {
      // Not painted yet.
    }
    const bytes = await paintScene(slug);
    const tmp = `${path}.${process.pid}.tmp`;
    writeFileSync(tmp, bytes, { mode: 0o600 });
    renameSync(tmp, path);
    out.set(slug, bytes);
  }
  return out;
}
