// Presence as the main window draws it, and the small fixed rules of its avatars: the six tile
// colours picked by a name's hash and the size of the presence badge.

import { putBounded } from '../base/bounded';
import { blueOf, greenOf, lerpArgb, redOf, type Argb } from '../design/argb';

export const ZOVAZ_PRESENCES = ['online', 'idle', 'dnd', 'inCall', 'offline', 'unknown'] as const;
export type ZovazPresence = (typeof ZOVAZ_PRESENCES)[number];

/** The daemon's presence words, compared exactly (case included). */
export function zovazPresenceOf(word: string | undefined): ZovazPresence {
  switch (word) {
    case 'online':
      return 'online';
    case 'away':
      return 'idle';
    case 'busy':
      return 'dnd';
    case 'call':
      return 'inCall';
    case 'offline':
    case 'stale':
      return 'offline';
    default:
      return 'unknown';
  }
}

export const ZOVAZ_AVATAR_COLOURS: readonly Argb[] = [0xff5b9bf0, 0xff8a80e8, 0xff4aae9f, 0xffd48a66, 0xffc56a9c, 0xff8da25a];
export const ZOVAZ_TILE_END: Argb = 0xff0b1836;
export const ZOVAZ_SPEAKING_GREEN: Argb = 0xff3dd68c;

function linear(channel8: number): number {
  const c = channel8 / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance, as the contrast ratio is defined on it; alpha is not looked at. */
function relativeLuminance(c: Argb): number {
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The top colour of a letter tile: the tile colour at 85 % over the tile's end colour, darkened
 * toward that end in twentieths until the letter reads at a contrast of at least 4.5 against it
 * (measured a fifth of the way down the gradient); the end colour when no step does.
 */
export function guardedTileTop(color: Argb, textColor: Argb): Argb {
  // Every avatar of a thread asks on every render, with a handful of colour pairs.
  const key = `${color}:${textColor}`;
  const kept = tileTops.get(key);
  if (kept !== undefined) return kept;
  const top = lerpArgb(ZOVAZ_TILE_END, (color | 0xff000000) >>> 0, 0.85);
  let out = ZOVAZ_TILE_END;
  for (let k = 0; k < 20; k++) {
    const candidate = lerpArgb(top, ZOVAZ_TILE_END, k / 20);
    if (contrastRatio(textColor, lerpArgb(candidate, ZOVAZ_TILE_END, 0.2)) >= 4.5) {
      out = candidate;
      break;
    }
  }
  putBounded(tileTops, key, out, TILE_TOPS_KEPT);
  return out;
}
const TILE_TOPS_KEPT = 64;
const tileTops = new Map<string, Argb>();

/** One of the six avatar colours by a 31-multiplier hash of the name's UTF-16 code units. */
export function zovazAvatarColorFor(name: string): Argb {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) & 0x7fffffff;
  return ZOVAZ_AVATAR_COLOURS[h % 6]!;
}

export function statusBadgeRing(dot: number): number {
  return Math.min(4, Math.max(2, dot * 0.25));
}

/** (dot diameter, outer size) of the badge of an avatar of radius `r`. */
export function statusBadgeGeometry(r: number): { readonly dot: number; readonly outer: number } {
  const dot = r <= 18 ? 8 : Math.round(Math.min(16, Math.max(8, r * 0.62)));
  return { dot, outer: dot + 2 * statusBadgeRing(dot) };
}

/** The letter of an avatar tile: the first character, or the first of two words' initials. */
let segmenter: Intl.Segmenter | undefined;
function firstCluster(s: string): string {
  if (s === '') return '';
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const it = segmenter.segment(s)[Symbol.iterator]().next();
  return it.done === true ? '' : it.value.segment;
}

/** Letters by name and kind: every row of a thread asks, and the segmenter is slow to start. */
const LETTERS_KEPT = 512;
const letters = new Map<string, string>();

export function avatarLetters(name: string, initials: boolean): string {
  const key = `${initials ? 'i' : 'l'}${name}`;
  const kept = letters.get(key);
  if (kept !== undefined) return kept;
  const first = firstCluster;
  let text: string;
  if (initials) {
    const words = name.trim().split(/\s+/).filter((w) => w !== '').slice(0, 2);
    text = words.map(first).join('');
  } else {
    text = first(name);
  }
  text = text.toUpperCase();
  const out = text === '' ? '?' : text;
  putBounded(letters, key, out, LETTERS_KEPT);
  return out;
}
