// Small rules shared by the rail, the sidebars and the utility panel.

import { isHex64 } from '../base/text';

/** A count pill's text: the number below 100, else "99+". */
export function countBadgeText(count: number): string {
  return count < 100 ? String(count) : '99+';
}

/** The member id at an index when it is a full 64-hex id, else none. */
export function memberIdAt(ids: readonly string[], index: number): string | undefined {
  const id = ids[index];
  return id !== undefined && isHex64(id) ? id : undefined;
}

export type FooterArrangement = 'rail' | 'twoRows' | 'oneRow';

/** The account footer's shape: stacked in the rail, one row when the sidebar is wide enough. */
export function footerArrangement(rail: boolean, width: number, textScale = 1): FooterArrangement {
  if (rail) return 'rail';
  return width < 270 * textScale ? 'twoRows' : 'oneRow';
}
