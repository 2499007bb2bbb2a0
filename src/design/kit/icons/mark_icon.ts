// The product mark as icon path data: both pieces at rest, as the subpaths of one path.

import { MARK_DESIGN_SIZE, orvelMarkGeometry, outlineSvgPath } from './mark_geometry';

/** From the mark's 256-unit design box to a 24-unit icon box. */
export const MARK_ICON_SCALE = 24 / MARK_DESIGN_SIZE;

export function markIconPathData(scale: number): string {
  const g = orvelMarkGeometry();
  return outlineSvgPath(g.reach, scale) + outlineSvgPath(g.answer, scale);
}
