// Line drawings of the font-drawn icons, in a 24 × 24 box, stroked in one colour. The page
// draws these inline (no icon font ships with it); the glyph codes stay in the registry for
// anything that draws from the font.

import type { GlyphIconRef } from './icon_ref';

/** A full circle as path data. */
function o(cx: number, cy: number, r: number): string {
  // The path starts at the circle's leftmost point and draws two half-turn arcs, there and back,
  // because SVG drops an arc that ends where it began. For example, o(12, 12, 3) gives M9 12, an
  // arc 6 to the right, then one 6 back. The absolute M lets it follow other path data.
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

/**
 * Appended after a finished drawing, so it must open with an absolute M; a relative move would
 * start from wherever that drawing ended.
 */
const SLASH = 'M3 3l18 18';
/**
 * The cradle's arc has radius 6 about (12, 11), so its lowest point is y = 17, exactly where the
 * stem starts. Change one and the other must follow.
 */
const MIC = 'M9 6a3 3 0 0 1 6 0v5a3 3 0 0 1-6 0z M6 11a6 6 0 0 0 12 0 M12 17v4';
const HEADPHONES = 'M4 17v-4a8 8 0 0 1 16 0v4 M4 14h3v6H5a1 1 0 0 1-1-1z M20 14h-3v6h2a1 1 0 0 0 1-1z';
/**
 * The clapper is a separate open arc from x = 10 to 14 that sags to y = 22, below the rim at y =
 * 18.
 */
const BELL = 'M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z M10 20a2 2 0 0 0 4 0';
const SHIELD = 'M12 3l7 3v5c0 5-3 8-7 10c-4-2-7-5-7-10V6z';
/**
 * The top edge is y = 11, where both shackles start. The closed one returns to it at x = 16; the
 * open one stops short at (15.5, 6).
 */
const LOCK_BODY = 'M5 11h14v9H5z';
/**
 * The lens is left open at x = 15, since the body's right edge already closes it.
 */
const VIDEO = 'M3 7h12v10H3z M15 10l6-3v10l-6-3';
const SCREEN = 'M3 5h18v12H3z M8 21h8';
const CROSS = 'M6 6l12 12 M18 6L6 18';
/**
 * Relative and absolute commands are mixed, so shifting only the first point distorts the handset
 * instead of moving it.
 */
const PHONE =
  'M5 4h4l2 5l-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z';
const EYE = `M2 12s4-7 10-7s10 7 10 7s-4 7-10 7s-10-7-10-7z ${o(12, 12, 3)}`;

/**
 * The Record type makes a missing or unknown icon key a compile error. Many paths are open, such
 * as the chevrons, so they need a stroke; a fill would close them into solid shapes.
 */
export const ICON_OUTLINES: Readonly<Record<GlyphIconRef, string>> = {
  hash: 'M9 4L7 20 M17 4l-2 16 M4 9h16 M3.5 15h16',
  speaker: 'M4 9h4l5-4v14l-5-4H4z M16.5 9.5a3.5 3.5 0 0 1 0 5 M19 7a7 7 0 0 1 0 10',
  speakerMuted: 'M4 9h4l5-4v14l-5-4H4z M16 10l5 5 M21 10l-5 5',
  mic: MIC,
  micMuted: `${MIC} M4 4l16 16`,
  headphones: HEADPHONES,
  headphonesMuted: `${HEADPHONES} ${SLASH}`,
  gear: `${o(12, 12, 3)} ${o(12, 12, 7)} M12 2v3 M12 19v3 M2 12h3 M19 12h3 M4.9 4.9L7 7 M17 17l2.1 2.1 M4.9 19.1L7 17 M17 7l2.1-2.1`,
  bell: BELL,
  bellOff: `${BELL} ${SLASH}`,
  search: `${o(11, 11, 6)} M15.5 15.5L20 20`,
  plus: 'M12 5v14 M5 12h14',
  compass: `${o(12, 12, 9)} M15.5 8.5l-2 5l-5 2l2-5z`,
  crown: 'M4 19h16 M4 16L3 7l5 4l4-6l4 6l5-4l-1 9z',
  shield: SHIELD,
  shieldCheck: `${SHIELD} M9 12l2 2l4-4`,
  lock: `${LOCK_BODY} M8 11V8a4 4 0 0 1 8 0v3`,
  lockOpen: `${LOCK_BODY} M8 11V8a4 4 0 0 1 7.5-2`,
  warp: 'M12 12m-2 0a2 2 0 1 0 4 0a4 4 0 1 0-8 0a6 6 0 1 0 12 0a8 8 0 1 0-16 0',
  send: 'M4 12L20 4l-4 16l-4-6z M12 14l8-10',
  attach: 'M15 7l-6 6a2 2 0 0 0 3 3l7-7a4 4 0 0 0-6-6l-7 7a6 6 0 0 0 8.5 8.5l5-5',
  gif: 'M3 6h18v12H3z M10 10H8v4h2v-2 M13 10v4 M16 14v-4h2.5 M16 12h2',
  emoji: `${o(12, 12, 9)} M8.5 14a4 4 0 0 0 7 0 ${o(9, 10, 0.5)} ${o(15, 10, 0.5)}`,
  edit: 'M4 20l1-4L16 5l3 3L8 19z M14 7l3 3',
  trash: 'M4 6h16 M9 6V4h6v2 M6 6l1 14h10l1-14 M10 10v6 M14 10v6',
  reply: 'M9 14L4 9l5-5 M4 9h10a6 6 0 0 1 6 6v3',
  thread: 'M4 5h16v11H9l-5 4z M8 9h8 M8 12h5',
  feed: 'M4 4h16v16H4z M4 9h16 M9 9v11',
  fire: 'M12 21a6 6 0 0 0 6-6c0-4-3-6-4-10c-2 2-3 4-3 6c-1-1-2-2-2-3c-2 2-3 4-3 7a6 6 0 0 0 6 6z',
  boost: 'M12 20V5 M6 11l6-6l6 6',
  user: `${o(12, 8, 4)} M4 20a8 8 0 0 1 16 0`,
  users: `${o(9, 8, 3.5)} M2.5 19a6.5 6.5 0 0 1 13 0 M15 4.5a3.5 3.5 0 0 1 0 7 M17 13a6.5 6.5 0 0 1 4.5 6`,
  domain: 'M4 20V9l8-5l8 5v11z M9 20v-6h6v6',
  video: VIDEO,
  videoOff: `${VIDEO} ${SLASH}`,
  screenShare: `${SCREEN} M12 14V8 M9 11l3-3l3 3`,
  screenShareOff: `${SCREEN} M9 8l6 6 M15 8l-6 6`,
  monitor: `${SCREEN} M12 17v4`,
  appWindow: 'M3 5h18v14H3z M3 9h18 M6 7h1 M9 7h1',
  download: 'M12 4v12 M7 11l5 5l5-5 M4 20h16',
  upload: 'M12 16V4 M7 9l5-5l5 5 M4 20h16',
  copy: 'M8 8h12v12H8z M16 8V4H4v12h4',
  check: 'M4 12l5 5L20 6',
  x: CROSS,
  chevronDown: 'M6 9l6 6l6-6',
  chevronRight: 'M9 6l6 6l-6 6',
  more: `${o(6, 12, 0.75)} ${o(12, 12, 0.75)} ${o(18, 12, 0.75)}`,
  minimize: 'M5 12h14',
  maximize: 'M5 5h14v14H5z',
  restore: 'M5 9h10v10H5z M9 9V5h10v10h-4',
  close: CROSS,
  pin: 'M9 3h6l-1 6l4 4H6l4-4z M12 13v8',
  at: `${o(12, 12, 4)} M16 12v1.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1`,
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1 M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  play: 'M7 4l13 8l-13 8z',
  pause: 'M8 5v14 M16 5v14',
  phone: PHONE,
  phoneOff: `${PHONE} ${SLASH}`,
  eye: EYE,
  eyeOff: `${EYE} ${SLASH}`,
  key: `${o(8, 15, 4)} M11 12l9-9 M17 6l3 3 M15 8l2 2`,
  globe: `${o(12, 12, 9)} M3 12h18 M12 3a14 14 0 0 1 0 18 M12 3a14 14 0 0 0 0 18`,
  bolt: 'M13 2L4 14h7l-1 8l9-12h-7z',
  timer: `${o(12, 13, 8)} M12 13V9 M9 2h6`,
  info: `${o(12, 12, 9)} M12 11v6 M12 7.5v0.5`,
  warning: 'M12 3l10 18H2z M12 10v5 M12 17.5v0.5',
  arrowDown: 'M12 4v16 M5 13l7 7l7-7',
  target: `${o(12, 12, 9)} ${o(12, 12, 5)} ${o(12, 12, 1)}`,
  refresh: 'M20 12a8 8 0 1 1-2.3-5.7 M20 4v5h-5',
};
