// The main window's icons by name. Most are the design kit's; the few the kit does not draw yet
// are line drawings of the same style (24 × 24, stroked in one colour) kept here until it does.

import type { ReactNode } from 'react';
import { argbToCss, type Argb } from '../design/argb';
import type { IconRef } from '../design/kit/icon_ref';
import { OrvelIcon } from '../design/kit/orvel_icon';
import { OrvelColors } from '../design/orvel_colors';

/**
 * Builds a circle as path text from two half arcs, starting at its leftmost point, because a
 * single arc that ends where it starts draws nothing. For example, o(12, 12, 9) gives "M3 12a9 9 0
 * 1 0 18 0a9 9 0 1 0 -18 0": 18 to the right, then 18 back.
 */
function o(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

/**
 * Outlines are in the units of the 24 × 24 view box and are stroked, not filled. A stroke of
 * almost no length, such as "h.01", shows as a dot, because the round line caps give it its size.
 */
const LOCAL_OUTLINES = {
  addCircle: `${o(12, 12, 9)} M12 8v8 M8 12h8`,
  chatBubble: 'M4 5h16v11H9l-5 4z',
  userPlus: `${o(9, 8, 3.5)} M2.5 20a6.5 6.5 0 0 1 13 0 M19 8v6 M16 11h6`,
  groupAdd: `${o(8, 8, 3)} ${o(15, 9, 2.5)} M2 19a6 6 0 0 1 12 0 M13 14a5 5 0 0 1 7 4 M19 2v5 M16.5 4.5h5`,
  article: 'M5 3h14v18H5z M8 8h8 M8 12h8 M8 16h5',
  sensors: `${o(12, 12, 2)} M8 8a5.5 5.5 0 0 0 0 8 M16 8a5.5 5.5 0 0 1 0 8 M5 5a10 10 0 0 0 0 14 M19 5a10 10 0 0 1 0 14`,
  newFolder: 'M3 6h6l2 2h10v11H3z M12 11v5 M9.5 13.5h5',
  arrowLeft: 'M19 12H5 M11 6l-6 6 6 6',
  doneAll: 'M2 12l5 5L18 6 M12 16l1 1L24 6',
  errorCircle: `${o(12, 12, 9)} M12 7v6 M12 16.5v.5`,
  scheduleSend: 'M3 4l18 8-18 8 2-8z M5 12h6',
  clock: `${o(12, 12, 9)} M12 7v5l3 2`,
  forum: 'M3 4h12v9H8l-5 4z M9 16v1h7l5 4V8h-3',
  image: `M3 5h18v14H3z M3 16l5-5 4 4 3-3 6 6 ${o(16, 9, 1.5)}`,
  poll: 'M5 20V10 M12 20V4 M19 20v-7',
  deviceLock: 'M7 2h10v20H7z M10 13h4v4h-4z M10.5 13v-1.5a1.5 1.5 0 0 1 3 0V13',
  tag: 'M3 3h8l10 10-8 8L3 11z M7.5 7.5h.01',
  addReaction: `${o(11, 13, 8)} M8 11h.01 M14 11h.01 M8 16a4 4 0 0 0 6 0 M19 2v6 M16 5h6`,
  pinFilled: 'M9 3h6l-1 6 4 4H6l4-4z M12 13v8',
  bellActive: 'M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z M10 20a2 2 0 0 0 4 0 M3 6a9 9 0 0 1 3-3 M21 6a9 9 0 0 0-3-3',
  hangUp: 'M3 14c5-5 13-5 18 0l-2.5 2.5-3.5-2v-2a9 9 0 0 0-6 0v2l-3.5 2z',
} as const;

/**
 * Taken from the table's keys, so a new outline there becomes a valid icon name without a change
 * here.
 */
export type LocalIconName = keyof typeof LOCAL_OUTLINES;
export type ShellIconName = IconRef | LocalIconName;

export function ShellIcon(props: { readonly icon: ShellIconName; readonly size: number; readonly colour?: Argb | undefined }): ReactNode {
  const { icon, size } = props;
  // A local outline wins if the kit has the same name, since the table is asked first. The colour
  // is left out, not passed as undefined, when the caller gave none.
  if (!(icon in LOCAL_OUTLINES)) return <OrvelIcon icon={icon as IconRef} size={size} {...(props.colour !== undefined ? { colour: props.colour } : {})} />;
  const colour = argbToCss(props.colour ?? OrvelColors.textSecondary);
  // Every other outline keeps its inside empty; the pin is filled and stroked in the same colour.
  const filled = icon === 'pinFilled';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      focusable={false}
      data-icon={icon}
      style={{ display: 'block', flex: 'none' }}
      fill={filled ? colour : 'none'}
      stroke={colour}
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={LOCAL_OUTLINES[icon as LocalIconName]} />
    </svg>
  );
}
