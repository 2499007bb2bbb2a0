// The conversation thread's scrolling logic, kept out of the view so it can be tested without a
// page: `ThreadLayout` windows a list of thousands of rows (only the visible ones plus a margin
// are built, heights measured once and remembered by entry key), and `ThreadFollow` decides when
// the list follows the newest entry and which fresh entries play the reveal motion.

import { RowLayout, type RowRange } from '../components/row_layout';

/** Within this distance of the bottom the list keeps following new entries. */
const THREAD_STICK_DISTANCE = 64;
/** At most this many entries arriving at once are revealed with motion. */
const THREAD_REVEAL_MAX = 3;
const THREAD_ROW_ESTIMATE = 64;
export const THREAD_OVERSCAN_ROWS = 8;
/** Room above the first entry and below the last, inside the scroller. */
export const THREAD_PAD_TOP = 18;
export const THREAD_PAD_BOTTOM = 8;

export type { RowAnchor as ThreadAnchor, RowRange as ThreadRange } from '../components/row_layout';

/**
 * The thread's rows: thread rows are estimated at 64 until measured, and built with 8 around the
 * view. A row measured above the view charges its difference to a lead before row 0 (negative
 * when rows came out taller), so the rows after it, the thread's height and the scroll offset
 * stay where they were and only the new row, painted anyway, takes its place. Until row 0 is
 * built the rows above the view are estimates anyway; the list drops the lead by then.
 */
export class ThreadLayout extends RowLayout {
  private leadHeight = 0;

  constructor(estimate: number = THREAD_ROW_ESTIMATE) {
    super(estimate);
  }

  /** The height before row 0 that stands for the differences of rows measured above the view. */
  get lead(): number {
    return this.leadHeight;
  }

  /** Records a measured height of a row above the view, keeping the offsets of the rows after it. */
  setMeasuredAbove(index: number, height: number): number {
    const delta = this.setMeasured(index, height);
    this.leadHeight -= delta;
    return delta;
  }

  /**
   * Whether the lead must go for a view at `scrollTop`: once row 0 is about to be built, or the
   * view is within two viewports of the thread's top, where a negative lead would leave the first
   * rows at offsets below zero that no scroll reaches.
   */
  leadDueAt(scrollTop: number, viewport: number): boolean {
    if (this.leadHeight === 0) return false;
    return scrollTop < 2 * viewport || this.range(scrollTop, viewport).start === 0;
  }

  /** Drops the lead; answers it, by which every offset and the scroll offset move up. */
  resolveLead(): number {
    const lead = this.leadHeight;
    this.leadHeight = 0;
    return lead;
  }

  /** Entries that change re-anchor the reader by their plain offsets, so the lead goes with them. */
  override setKeys(keys: readonly string[]): boolean {
    const changed = super.setKeys(keys);
    if (changed) this.leadHeight = 0;
    return changed;
  }

  override offsetOf(index: number): number {
    return this.leadHeight + super.offsetOf(index);
  }

  override indexAt(offset: number): number {
    return super.indexAt(offset - this.leadHeight);
  }

  override range(scrollTop: number, viewport: number, overscan: number = THREAD_OVERSCAN_ROWS): RowRange {
    return super.range(scrollTop, viewport, overscan);
  }
}

/** The edge of the rows' block that is placed; the other follows its rows. */
export type BlockEdge = 'top' | 'bottom';

/**
 * The edge to place the rows' block by once its rows went from `was` to `now`: the bottom when
 * rows were added at the start only, so rows measured there grow it upwards and the rows after
 * them stay, the top when added at the end only, else the one it had.
 */
export function blockEdgeFor(was: RowRange, now: RowRange, edge: BlockEdge): BlockEdge {
  if (now.start < was.start && now.end <= was.end) return 'bottom';
  if (now.end > was.end && now.start >= was.start) return 'top';
  return edge;
}

export interface ThreadUpdate {
  /** Jump to the end after the next layout. */
  readonly jump: boolean;
}

/** When the list follows the newest entry, and which new entries are revealed. */
export class ThreadFollow {
  private stick = true;
  private jumpingFlag = false;
  private readonly fresh = new Set<number>();
  /** The scroll extent the list last placed itself for; undefined until it has. */
  private placedExtent: number | undefined;

  constructor(
    private count: number,
    private lastKey: string | undefined,
  ) {}

  get stickToEnd(): boolean {
    return this.stick;
  }

  get jumping(): boolean {
    return this.jumpingFlag;
  }

  /**
   * The user scrolled the list itself; the list's own jump is never taken for one. The page reads
   * the extent when the scroll is handled, which may be after the viewport shrank or the content
   * grew (a card appearing under the list in the same frame): that growth is the size observers'
   * to follow, so the reader's distance is taken from the extent the list last placed itself for.
   */
  onUserScroll(offset: number, maxExtent: number): void {
    if (this.jumpingFlag) return;
    const extent = this.placedExtent === undefined ? maxExtent : Math.min(maxExtent, this.placedExtent);
    this.stick = Math.max(0, extent - offset) <= THREAD_STICK_DISTANCE;
  }

  /** The list has placed itself for this scroll extent (followed it, or kept the reader's place in it). */
  placed(maxExtent: number): void {
    this.placedExtent = maxExtent;
  }

  /** Content or viewport size changed: follow it while sticking. */
  onMetricsChanged(): ThreadUpdate {
    return { jump: this.stick };
  }

  /** Brackets the list's own jump so its scroll event is not read as the user's. */
  beginJump(): void {
    this.jumpingFlag = true;
  }

  endJump(): void {
    this.jumpingFlag = false;
  }

  /** New values from the workspace: count, whether the newest entry is own, its key. */
  update(count: number, lastIsOwn: boolean, lastKey: string | undefined): ThreadUpdate {
    const n = this.count;
    const m = count;
    const keyChanged = lastKey !== this.lastKey;
    this.count = count;
    this.lastKey = lastKey;
    if (m <= n) return { jump: false };
    if (lastIsOwn) this.stick = true;
    this.fresh.clear();
    if (this.stick && m - n <= THREAD_REVEAL_MAX && keyChanged) for (let i = n; i < m; i++) this.fresh.add(i);
    return { jump: this.stick };
  }

  /** Building entry `index`: answers whether it plays the reveal motion (once). */
  takeFresh(index: number): boolean {
    return this.fresh.delete(index);
  }
}
