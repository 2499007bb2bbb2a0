// The names of every icon the design system draws, with the icon-font glyph of each
// font-drawn one. `orvelMark` and `home` are vector art (the product mark) and have no glyph.

export const ICON_GLYPHS = {
  hash: 0xe2a2,
  speaker: 0xe44a,
  speakerMuted: 0xe45c,
  mic: 0xe326,
  micMuted: 0xe328,
  headphones: 0xe2a6,
  headphonesMuted: 0xe70e,
  gear: 0xe270,
  bell: 0xe0ce,
  bellOff: 0xe0d4,
  search: 0xe30c,
  plus: 0xe3d4,
  compass: 0xe1c8,
  crown: 0xe614,
  shield: 0xe40a,
  shieldCheck: 0xe40c,
  lock: 0xe2fa,
  lockOpen: 0xe306,
  warp: 0xe5e4,
  send: 0xe398,
  attach: 0xe39a,
  gif: 0xe274,
  emoji: 0xe436,
  edit: 0xe3ae,
  trash: 0xe4a6,
  reply: 0xe08a,
  thread: 0xe15c,
  feed: 0xe0e6,
  fire: 0xe242,
  boost: 0xe12c,
  user: 0xe4c2,
  users: 0xe4d6,
  domain: 0xe2ae,
  video: 0xe4da,
  videoOff: 0xe4dc,
  screenShare: 0xe58a,
  screenShareOff: 0xecdc,
  monitor: 0xe32e,
  appWindow: 0xe5da,
  download: 0xe20c,
  upload: 0xe4c0,
  copy: 0xe1ca,
  check: 0xe182,
  x: 0xe4f6,
  chevronDown: 0xe136,
  chevronRight: 0xe13a,
  more: 0xe1fe,
  minimize: 0xe1ce,
  maximize: 0xe1d0,
  restore: 0xe466,
  close: 0xe4f6,
  pin: 0xe3e2,
  at: 0xe0ac,
  link: 0xe2e2,
  play: 0xe3d0,
  pause: 0xe39e,
  phone: 0xe3b8,
  phoneOff: 0xe3c2,
  eye: 0xe220,
  eyeOff: 0xe224,
  key: 0xe2d6,
  globe: 0xe288,
  bolt: 0xe2de,
  timer: 0xe492,
  info: 0xe2ce,
  warning: 0xe4e0,
  arrowDown: 0xe03e,
  target: 0xe47c,
  refresh: 0xe094,
} as const;

export type GlyphIconRef = keyof typeof ICON_GLYPHS;
export type SvgIconRef = 'orvelMark' | 'home';
export type IconRef = GlyphIconRef | SvgIconRef;

const SVG_ICON_REFS: readonly SvgIconRef[] = ['orvelMark', 'home'];
export const ICON_REFS: readonly IconRef[] = [...SVG_ICON_REFS, ...(Object.keys(ICON_GLYPHS) as GlyphIconRef[])];

export function isSvgIconRef(ref: IconRef): ref is SvgIconRef {
  return ref === 'orvelMark' || ref === 'home';
}

export function iconRefText(ref: IconRef): string {
  return `IconRef.${ref}`;
}

/** Names of notice icons; the first draws the info icon, any later one the bell. */
export const ORVEL_ICON_NAMES = ['info', 'bell'] as const;
export type OrvelIconName = (typeof ORVEL_ICON_NAMES)[number];

export function iconRefForName(name: OrvelIconName): IconRef {
  return name === ORVEL_ICON_NAMES[0] ? 'info' : 'bell';
}

export function orvelIconNameText(name: OrvelIconName): string {
  return `OrvelIconName.${name}`;
}
