// The live studio's geometry by the space it has: which room layout, the widths of its columns,
// the preview still and the other-streams strip.

/** wide: streams column, stage and side panel; middle: stage and a side panel that also lists streams; narrow: stage and the panel launcher. */
export type RoomLayout = 'wide' | 'middle' | 'narrow';

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export interface RoomGeometry {
  readonly layout: RoomLayout;
  /** Whether the other-streams strip has room below the stage. */
  readonly strip: boolean;
  /** The room column's width (wide only). */
  readonly columnWidth: number;
  /** The side panel's width (wide and middle). */
  readonly panelWidth: number;
}

export function roomGeometry(width: number, height: number): RoomGeometry {
  if (width >= 1140) return { layout: 'wide', strip: height >= 760, columnWidth: clamp(0.27 * width, 300, 340), panelWidth: clamp(0.24 * width, 280, 340) };
  if (width >= 760) return { layout: 'middle', strip: height >= 700, columnWidth: 0, panelWidth: clamp(0.3 * width, 280, 320) };
  return { layout: 'narrow', strip: false, columnWidth: 0, panelWidth: 0 };
}

/** The discovery column's width beside a preview. */
export function previewColumnWidth(width: number): number {
  return clamp(0.27 * width, 300, 340);
}

/** The preview still's width in a pane of the given size. */
export function previewStillWidth(paneWidth: number, paneHeight: number): number {
  return clamp(Math.min(paneWidth - 40, (paneHeight * 0.55 * 16) / 9, 960), 200, 960);
}

/** The other-streams row: columns, tile width and row height for a strip width. */
export function otherStreamsRow(width: number): { readonly columns: number; readonly tileWidth: number; readonly rowHeight: number } {
  const columns = clamp(Math.floor((width + 12) / 212), 1, 8);
  const tileWidth = (width - (columns - 1) * 12) / columns;
  return { columns, tileWidth, rowHeight: ((tileWidth - 12) * 9) / 16 + 76 };
}
