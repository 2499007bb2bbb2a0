// The main window's adaptive layout, worked out from the width it is given: one pane under 600,
// rail and a fixed sidebar up to 900, rail and the stored sidebar width above; and whether the
// utility panel docks beside the workspace or floats over it.

import type { ZovazPage, ZovazPanel } from '../window_port/zovaz_ui_port';

const COMPACT_BELOW = 600;
const WIDE_FROM = 900;
export const RAIL_WIDTH = 72;
export const COMPACT_RAIL_WIDTH = 64;
const MEDIUM_SIDEBAR_WIDTH = 205;
export const TOP_BAND = 60;
const MIN_DOCKED_WORKSPACE = 520;
export const WINDOW_CHROME_HEIGHT = 30;

export type FrameLayout =
  | { readonly kind: 'compact' }
  | {
      readonly kind: 'medium' | 'wide';
      /** The streams page or a live room: no sidebar, the rail carries the footer. */
      readonly stage: boolean;
      /** The sidebar column's width (still reported on the live stage, where it is hidden). */
      readonly sidebarWidth: number;
      /** Chrome edges to publish: rail 72, sidebar 0 on the live stage. */
      readonly sidebarEdge: number;
      /** The panel is shown and docked beside the workspace. */
      readonly docked: boolean;
      /** The panel is shown (docked or floating). */
      readonly panelShown: boolean;
      readonly panelWidth: number;
    };

export interface FrameLayoutInput {
  readonly width: number;
  readonly page: ZovazPage;
  readonly panel: ZovazPanel;
  readonly liveRoom: boolean;
  readonly sidebarWidth: number;
  readonly utilityWidth: number;
}

function isCompactWidth(width: number): boolean {
  return width < COMPACT_BELOW;
}

export function frameLayout(input: FrameLayoutInput): FrameLayout {
  const w = input.width;
  if (isCompactWidth(w)) return { kind: 'compact' };
  const stage = input.page === 'streams' || input.liveRoom;
  const medium = w < WIDE_FROM;
  const a = medium ? MEDIUM_SIDEBAR_WIDTH : input.sidebarWidth;
  const left = RAIL_WIDTH + (stage ? 0 : a);
  const panelShown = input.panel !== 'none';
  const fits = !medium && w - left - input.utilityWidth >= MIN_DOCKED_WORKSPACE;
  const panelWidth = medium ? Math.min(300, Math.max(190, w - left)) : input.utilityWidth;
  return {
    kind: medium ? 'medium' : 'wide',
    stage,
    sidebarWidth: a,
    sidebarEdge: stage ? 0 : a,
    docked: panelShown && fits,
    panelShown,
    panelWidth,
  };
}
