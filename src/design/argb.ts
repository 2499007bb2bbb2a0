// Colours are 32-bit ARGB numbers, alpha in the top byte (0xAARRGGBB), always kept unsigned.

export type Argb = number;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Argb): number {
  return c & 0xff;
}

/** Builds a colour from four 8-bit channels (each clamped and rounded). */
function argbOf(a: number, r: number, g: number, b: number): Argb {
  return ((channel(a) << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

function channel(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(255, Math.max(0, Math.round(v)));
}

/** The colour with only its alpha replaced by the fraction a (0–1). */
export function withAlpha(c: Argb, a: number): Argb {
  return ((channel(a * 255) << 24) | (c & 0xffffff)) >>> 0;
}

/** The colour with only its alpha replaced by the 8-bit value a8. */
export function withAlpha8(c: Argb, a8: number): Argb {
  return ((channel(a8) << 24) | (c & 0xffffff)) >>> 0;
}

export const black: Argb = 0xff000000;
export const white: Argb = 0xffffffff;
export const transparent: Argb = 0x00000000;

/** Each channel, alpha included, moves from a toward b by the fraction t. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbOf(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** A CSS colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)" with a to three decimals. */
export function argbToCss(c: Argb): string {
  const a = alphaOf(c);
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${alpha})`;
}

export class ChannelRangeError extends RangeError {
  constructor(
    readonly argument: 'alpha8' | 'foreground' | 'background',
    readonly value: number,
  ) {
    super(`Invalid argument (${argument}): must stay inside 0..255: ${value}`);
    this.name = 'ChannelRangeError';
  }
}

/** One 8-bit channel of foreground drawn at alpha8 over background, rounded as integers do. */
export function orvelSourceOverChannel(alpha8: number, background: number, foreground: number): number {
  check('alpha8', alpha8);
  check('foreground', foreground);
  check('background', background);
  return Math.floor((alpha8 * foreground + background * (255 - alpha8) + 127) / 255);
}

function check(argument: ChannelRangeError['argument'], v: number): void {
  if (!Number.isInteger(v) || v < 0 || v > 255) throw new ChannelRangeError(argument, v);
}

/** Foreground at alpha8 over background, as an opaque colour; both inputs' own alphas are ignored. */
export function orvelSourceOver(alpha8: number, background: Argb, foreground: Argb): Argb {
  const r = orvelSourceOverChannel(alpha8, redOf(background), redOf(foreground));
  const g = orvelSourceOverChannel(alpha8, greenOf(background), greenOf(foreground));
  const b = orvelSourceOverChannel(alpha8, blueOf(background), blueOf(foreground));
  return argbOf(255, r, g, b);
}
