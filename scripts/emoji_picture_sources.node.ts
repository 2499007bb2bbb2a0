// Where the build's emoji pictures come from: the Noto picture set (`@iconify-json/noto`), looked up
// by its characters table or, for the emoji that table lacks (the keycaps, © and ®), by the
// emoji's name; and, for the country and subdivision flags, which the Noto set does not carry, the
// square pictures of `flag-icons`. Also the list of every emoji the pictures must cover: the
// Unicode set as `emojibase-data` lists it, each skin tone included, the components aside.

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '..');

/** The side, in pixels, every picture is written at; the views draw it at the size of the text. */
export const PICTURE_SIDE = 128;

interface IconifyIcon {
  readonly body: string;
  readonly width?: number;
  readonly height?: number;
  readonly hFlip?: boolean;
}

interface IconifySet {
  readonly icons: Readonly<Record<string, IconifyIcon>>;
  readonly aliases?: Readonly<Record<string, { readonly parent: string; readonly hFlip?: boolean }>>;
  readonly width?: number;
  readonly height?: number;
}

export interface UnicodeEmoji {
  /** The emoji as the list spells it (fully qualified). */
  readonly emoji: string;
  /** Its name, e.g. "keycap: #" or "flag: France". */
  readonly label: string;
}

interface EmojibaseEntry {
  readonly emoji: string;
  readonly label: string;
  readonly group?: number;
  readonly skins?: readonly EmojibaseEntry[];
}

/** The list's group of the components: skin tones and hair styles, never drawn on their own. */
const COMPONENT_GROUP = 2;

/**
 * Every emoji of the list and each of its skin-tone forms, in the list's order, but the components
 * and the entries with no group: the lone regional indicators, letters that only a pair of them
 * makes a flag of.
 */
export function unicodeEmoji(): UnicodeEmoji[] {
  const entries = JSON.parse(readFileSync(join(repo, 'node_modules', 'emojibase-data', 'en', 'data.json'), 'utf8')) as EmojibaseEntry[];
  return entries
    .filter((e) => e.group !== undefined && e.group !== COMPONENT_GROUP)
    .flatMap((entry) => [entry, ...(entry.skins ?? [])].map((form) => ({ emoji: form.emoji, label: form.label })));
}

const REGIONAL_A = 0x1f1e6;
const REGIONAL_Z = 0x1f1ff;
const BLACK_FLAG = 0x1f3f4;
const TAG_A = 0xe0061;
const TAG_Z = 0xe007a;
const TAG_END = 0xe007f;

/**
 * Regions whose flag the flag set files under another name. Ceuta and Melilla fly Spain's flag,
 * as common emoji art draws it.
 */
const FLAG_FILE_OF_REGION: Readonly<Record<string, string>> = { ac: 'sh-ac', ta: 'sh-ta', ea: 'es' };

/**
 * Sark's flag, which the flag set lacks, as it reads at emoji size: St George's cross with a red
 * canton bearing the two gold lions of Normandy, drawn as two gold bars.
 */
const SARK_FLAG_BODY =
  '<path fill="#fff" d="M0 0h512v512H0z"/><path fill="#ce1124" d="M215 0h82v512h-82zM0 215h512v82H0z"/>' +
  '<path fill="#ce1124" d="M0 0h215v215H0z"/><path fill="#f9d616" d="M40 56h135v36H40zm0 68h135v36H40z"/>';

/** The two-letter region of a flag made of two regional indicators, or of a subdivision's tags ("gb-sct"). */
function flagName(points: readonly number[]): string | undefined {
  const letter = (cp: number, from: number): string => String.fromCharCode(0x61 + cp - from);
  if (points.length === 2 && points.every((cp) => cp >= REGIONAL_A && cp <= REGIONAL_Z)) return points.map((cp) => letter(cp, REGIONAL_A)).join('');
  if (points.length > 3 && points[0] === BLACK_FLAG && points.at(-1) === TAG_END) {
    const tags = points.slice(1, -1);
    if (!tags.every((cp) => cp >= TAG_A && cp <= TAG_Z)) return undefined;
    const code = tags.map((cp) => letter(cp, TAG_A)).join('');
    return `${code.slice(0, 2)}-${code.slice(2)}`;
  }
  return undefined;
}

/** The Noto set's name for an emoji's name: "keycap: #" is "keycap-pound", "copyright" itself. */
function notoName(label: string): string {
  return label
    .toLowerCase()
    .replaceAll('#', 'pound')
    .replaceAll('*', 'asterisk')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** A square picture of the given body, drawn in the given view box. */
function squareSvg(viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_SIDE}" height="${PICTURE_SIDE}" viewBox="${viewBox}">${body}</svg>`;
}

/** The side of a flag's tile, in the units of the flag set's square view box. */
const FLAG_TILE = 512;

/**
 * A flag's picture: the square flag with rounded corners, a little in from the edges as the
 * other emoji pictures are, so a flag stands as large as the emoji beside it.
 */
function flagSvg(body: string): string {
  return squareSvg(
    `-32 -32 ${FLAG_TILE + 64} ${FLAG_TILE + 64}`,
    `<clipPath id="orvel-flag-tile"><rect width="${FLAG_TILE}" height="${FLAG_TILE}" rx="64"/></clipPath><g clip-path="url(#orvel-flag-tile)">${body}</g>`,
  );
}

export class EmojiPictureSources {
  private readonly noto: IconifySet;
  private readonly notoChars: Readonly<Record<string, string>>;
  private readonly flagFolder = join(repo, 'node_modules', 'flag-icons', 'flags', '1x1');

  constructor() {
    const folder = join(repo, 'node_modules', '@iconify-json', 'noto');
    this.noto = JSON.parse(readFileSync(join(folder, 'icons.json'), 'utf8')) as IconifySet;
    this.notoChars = JSON.parse(readFileSync(join(folder, 'chars.json'), 'utf8')) as Record<string, string>;
  }

  /** The SVG of an emoji (its name helps where the Noto table lacks its characters), or none. */
  pictureOf(emoji: string, label?: string): string | undefined {
    const points = Array.from(emoji, (c) => c.codePointAt(0)!).filter((cp) => cp !== 0xfe0f);
    const flag = flagName(points);
    if (flag !== undefined) return this.flag(flag);
    const byChars = this.notoChars[points.map((cp) => cp.toString(16)).join('-')];
    return this.notoPicture(byChars) ?? (label === undefined ? undefined : this.notoPicture(notoName(label)));
  }

  private flag(name: string): string | undefined {
    if (name === 'cq') return flagSvg(SARK_FLAG_BODY);
    let text: string;
    try {
      text = readFileSync(join(this.flagFolder, `${FLAG_FILE_OF_REGION[name] ?? name}.svg`), 'utf8');
    } catch {
      return undefined;
    }
    // Nested whole, so the flag keeps the namespaces its own root declares, and sized to the tile:
    // without a size a nested view port fills the padded view box and the flag's far edges are cut.
    const root = text.slice(text.indexOf('<svg'));
    const sized = root.replace(/^<svg\b[^>]*>/, (tag) => tag.replace(/\s(?:width|height)="[^"]*"/g, '').replace(/^<svg\b/, `<svg width="${FLAG_TILE}" height="${FLAG_TILE}"`));
    return flagSvg(sized);
  }

  private notoPicture(name: string | undefined): string | undefined {
    if (name === undefined) return undefined;
    let flip = false;
    const alias = this.noto.aliases?.[name];
    if (alias !== undefined) {
      name = alias.parent;
      flip = alias.hFlip === true;
    }
    const icon = this.noto.icons[name];
    if (icon === undefined) return undefined;
    const width = icon.width ?? this.noto.width ?? 128;
    const height = icon.height ?? this.noto.height ?? 128;
    const body = flip !== (icon.hFlip === true) ? `<g transform="translate(${width} 0) scale(-1 1)">${icon.body}</g>` : icon.body;
    return squareSvg(`0 0 ${width} ${height}`, body);
  }
}
