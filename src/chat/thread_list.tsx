// The scrolling thread of a conversation. Only the rows in view (plus a margin) are built; each is
// measured once it is laid out and its height kept by entry key, so a thread of thousands of rows
// costs what a screenful costs. A row element that leaves the view is given to an entry that comes
// into it (`ThreadSlots`), so a scroll rewrites what differs between two rows rather than tearing
// one row tree down and building another. The built rows stand in one block and follow each other
// in its flow, so a row in view measured taller or shorter than its estimate moves the rows after it
// without a row being drawn again, and one built above the view moves the block instead, so the
// rows after it stay where they were drawn. The block is placed by the edge away from where rows
// are being added: by its bottom while the reader scrolls up, so a row measured at its top grows
// it upwards with nothing written, and by its top while they scroll down. The list follows the
// newest entry while the reader is at the bottom, keeps the reading position while they are not,
// and reveals a few fresh entries.

import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { keptInPlace, ThreadSlots } from './thread_slots';
import { blockEdgeFor, THREAD_PAD_BOTTOM as PAD_BOTTOM, THREAD_PAD_TOP as PAD_TOP, ThreadFollow, ThreadLayout, type BlockEdge, type ThreadAnchor, type ThreadRange } from './thread_window';
import { ZovazReveal } from '../design/kit/controls/zovaz_motion_views';
import './thread_list.css';

const FALLBACK_VIEWPORT = 600;
/** The last thread's viewport height: the next thread opened mostly has the same. */
let lastViewportHeight: number | undefined;

export interface ZovazThreadListProps {
  /** Entries, the leading head entry at index 0 included. */
  readonly itemCount: number;
  /** A stable identity per entry; measured heights follow it when entries move. */
  readonly itemKey: (index: number) => string;
  readonly renderItem: (index: number) => ReactNode;
  /** What kind of row an entry builds; a row element leaving the view goes to one of its kind. */
  readonly itemShape?: (index: number) => string;
  readonly lastIsOwn: boolean;
  readonly lastKey: string | undefined;
  readonly dataKey?: string;
  /** The height at the list's foot that something floats over: the rows end above it, the newest in view. */
  readonly bottomInset?: number;
}

interface ThreadRowProps {
  readonly index: number;
  /** The entry the row holds now; a kept row element holds another entry after a scroll. */
  readonly entryKey: string;
  /** Whether the entry plays the reveal motion; taken when the entry is first built. */
  readonly fresh: boolean;
  readonly renderItem: (index: number) => ReactNode;
  readonly measureRef: (node: HTMLDivElement | null) => (() => void) | undefined;
  /** The row element took another entry: it is measured again unless its height is known. */
  readonly onEntry: (node: HTMLDivElement) => void;
}

/**
 * One built row element, kept while the thread scrolls and given the next entry's content, so
 * only what differs between the two entries is written. Each keeps its layout and painting to
 * itself, and the rows scroll on the scroller's own layer (`will-change: scroll-position`):
 * without one a low-density display repaints the whole window on every scrolled frame (the
 * thread's see-through background keeps the browser from compositing the scroll). The rows'
 * block needs no layer besides: one would be painted and committed as a second layer of the
 * thread's whole height on every frame.
 */
const ThreadRow = memo(function ThreadRow(props: ThreadRowProps): ReactNode {
  const { index, entryKey, renderItem, onEntry } = props;
  const node = useRef<HTMLDivElement>(null);
  // Whether this entry reveals is decided when it is first built into the row, not on later builds.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const reveal = useMemo(() => props.fresh, [entryKey]);
  const item = useMemo(() => renderItem(index), [renderItem, index]);
  const entryBuilt = useRef(entryKey);
  useLayoutEffect(() => {
    if (entryBuilt.current === entryKey || node.current === null) return;
    entryBuilt.current = entryKey;
    onEntry(node.current);
  }, [entryKey, onEntry]);
  const { measureRef } = props;
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      node.current = el;
      return measureRef(el);
    },
    [measureRef],
  );
  return (
    <div ref={ref} data-index={index} className="zovaz-thread-row">
      {reveal ? (
        <ZovazReveal key={entryKey} enabled>
          {item}
        </ZovazReveal>
      ) : (
        item
      )}
    </div>
  );
});

function sameRange(a: ThreadRange, b: ThreadRange): boolean {
  return a.start === b.start && a.end === b.end;
}

export function ZovazThreadList(props: ZovazThreadListProps): ReactNode {
  const { itemCount, itemKey, itemShape, renderItem, lastIsOwn, lastKey } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  /** The height each row element was last measured at, which its observer reports changes from. */
  const [reported] = useState(() => new WeakMap<Element, number>());
  const [slots] = useState(() => new ThreadSlots());
  /** Where the reader was when they last scrolled, to keep them there when entries move. */
  const anchor = useRef<ThreadAnchor | undefined>(undefined);
  const [layout] = useState(() => new ThreadLayout());
  const [follow] = useState(() => new ThreadFollow(itemCount, lastKey));
  const [range, setRange] = useState<ThreadRange>({ start: 0, end: 0 });
  /** The range last asked for, so asking again for the same one schedules no build. */
  const asked = useRef<ThreadRange>(range);
  const content = useRef<HTMLDivElement>(null);
  const block = useRef<HTMLDivElement>(null);
  /** The built rows, whose first row's offset or last row's end places the rows' block. */
  const shown = useRef<ThreadRange>({ start: 0, end: 0 });
  const edge = useRef<BlockEdge>('top');
  /** Whether the viewport was laid out and reported once. */
  const viewportSeen = useRef(false);

  const keys = useMemo(() => Array.from({ length: itemCount }, (_, i) => itemKey(i)), [itemCount, itemKey]);
  // The list's own bookkeeping follows the entries before the rows of this render are placed:
  // measured heights move with their keys, and the follow rules see the new count.
  const entries = useMemo(() => {
    layout.setKeys(keys);
    return { keys, jump: follow.update(keys.length, lastIsOwn, lastKey).jump };
    // The count and the newest entry only count when the entries change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layout, follow, keys]);

  const askRange = useCallback((next: ThreadRange) => {
    if (sameRange(asked.current, next)) return;
    asked.current = next;
    setRange(next);
  }, []);

  const writeHeight = useCallback(() => {
    if (content.current !== null) content.current.style.height = `${PAD_TOP + layout.totalHeight + PAD_BOTTOM}px`;
  }, [layout]);

  /**
   * The rows' block stands at its first row's offset, which the lead moves outside a build, or
   * ends where its last row ends, which the lead does not move.
   */
  const placeRows = useCallback(() => {
    const el = block.current;
    if (el === null) return;
    if (edge.current === 'top') {
      el.style.top = `${PAD_TOP + layout.offsetOf(shown.current.start)}px`;
      el.style.bottom = '';
    } else {
      // Its bottom is measured from the thread's height, which must be the layout's by now.
      writeHeight();
      el.style.top = '';
      el.style.bottom = `${layout.totalHeight - layout.offsetOf(shown.current.end) + PAD_BOTTOM}px`;
    }
  }, [layout, writeHeight]);

  // Once row 0 is built or about to be, the rows above the view are measured where they stand, so
  // the lead that stood for them goes: the offsets, the height and the view move by it at once.
  const dropLead = useCallback(() => {
    const el = scroller.current;
    if (el === null || layout.lead === 0) return;
    const target = el.scrollTop - layout.resolveLead();
    writeHeight();
    placeRows();
    el.scrollTop = target;
  }, [layout, writeHeight, placeRows]);

  const refreshRange = useCallback(() => {
    const el = scroller.current;
    const viewport = el !== null && el.clientHeight > 0 ? el.clientHeight : FALLBACK_VIEWPORT;
    if (layout.leadDueAt(Math.max(0, (el?.scrollTop ?? 0) - PAD_TOP), viewport)) dropLead();
    const top = Math.max(0, (el?.scrollTop ?? 0) - PAD_TOP);
    anchor.current = layout.anchorAt(top);
    // By the rows' heights as measured, which the page catches up with at its next redraw.
    if (el !== null) follow.placed(Math.max(0, PAD_TOP + layout.totalHeight + PAD_BOTTOM - el.clientHeight));
    askRange(layout.range(top, viewport));
  }, [layout, follow, dropLead, askRange]);

  const toEnd = useCallback(() => {
    const el = scroller.current;
    if (el === null || !follow.stickToEnd) return;
    const max = el.scrollHeight - el.clientHeight;
    if (Math.abs(el.scrollTop - max) > 0.5) {
      follow.beginJump();
      el.scrollTop = max;
      requestAnimationFrame(() => follow.endJump());
    }
    refreshRange();
  }, [follow, refreshRange]);

  // The elements in the order of their entries, for the flow, the tab order and what is read out;
  // an element given an entry at the other end is moved there, the rest stay put.
  useLayoutEffect(() => {
    const el = block.current;
    if (el === null) return;
    const built: HTMLElement[] = [];
    for (const child of el.children) if (child instanceof HTMLElement && child.dataset.index !== undefined) built.push(child);
    const order = built.map((node) => Number(node.dataset.index));
    const kept = keptInPlace(order);
    if (kept.size === built.length) return;
    const sorted = order.map((_, i) => i).sort((a, b) => order[a]! - order[b]!);
    let next: HTMLElement | null = null;
    for (let j = sorted.length - 1; j >= 0; j--) {
      const node = built[sorted[j]!]!;
      if (!kept.has(sorted[j]!)) el.insertBefore(node, next);
      next = node;
    }
  });

  // Each build places the block by the layout as it is now: the lead may have moved it since the
  // last build set its top.
  useLayoutEffect(() => {
    const end = Math.min(range.end, itemCount);
    const now = { start: Math.min(range.start, end), end };
    edge.current = blockEdgeFor(shown.current, now, edge.current);
    shown.current = now;
    placeRows();
  });

  // After each change of entries: follow the end, or keep the reader's place.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!viewportSeen.current && lastViewportHeight !== undefined) {
      // Not laid out yet, as another thread was: build the rows at the end by their known or
      // estimated heights, reading nothing of the page, which would force its layout in the
      // middle of a switch. The viewport's first report, after layout and before paint, scrolls
      // there.
      const height = lastViewportHeight;
      askRange(follow.stickToEnd ? layout.range(Math.max(0, layout.totalHeight - height), height) : layout.range(0, height));
      return;
    }
    if (!follow.stickToEnd && el !== null && anchor.current !== undefined) {
      const top = layout.scrollTopFor(anchor.current);
      if (top !== undefined && Math.abs(top + PAD_TOP - el.scrollTop) > 0.5) el.scrollTop = top + PAD_TOP;
    }
    if (entries.jump || follow.stickToEnd) toEnd();
    else refreshRange();
  }, [entries, layout, follow, toEnd, refreshRange, askRange]);

  // Measure the built rows. A row above the view that changes height charges it to the layout's
  // lead while row 0 is not built, so neither the rows after it nor the view move; with row 0
  // built the view moves with it. The viewport resizing (the window, the composer growing) is
  // followed the same way. Rows are measured after the page's layout: what is written here lays
  // the frame out again, so a build whose rows fit where they stand writes nothing.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null || typeof ResizeObserver !== 'function') return;
    let heightFrame: number | undefined;
    const rows = new ResizeObserver((changes) => {
      let changed = false;
      let above = 0;
      let held = false;
      let grown = false;
      const firstVisible = layout.indexAt(Math.max(0, el.scrollTop - PAD_TOP));
      const hold = shown.current.start > 0;
      for (const change of changes) {
        const node = change.target as HTMLElement;
        const index = Number(node.dataset.index);
        // The observer's own size needs no layout; reading offsetHeight here would force one.
        const box = change.borderBoxSize?.[0];
        // Unrounded, so the block's offsets add up to where its rows stand in its flow.
        const height = box === undefined ? node.offsetHeight : box.blockSize;
        reported.set(node, height);
        const isAbove = index < firstVisible;
        const delta = isAbove && hold ? layout.setMeasuredAbove(index, height) : layout.setMeasured(index, height);
        if (delta === 0) continue;
        changed = true;
        if (isAbove && hold) held = true;
        else {
          grown = true;
          if (isAbove) above += delta;
        }
      }
      if (!changed) return;
      // A block placed by its top moves by the lead in this frame, before it is painted, so the
      // rows after the measured one stand where they were drawn; one placed by its bottom already
      // stands there.
      if (held && edge.current === 'top') placeRows();
      if (!hold) dropLead();
      if (grown && edge.current === 'bottom') {
        // The thread's height places a block by its bottom: it changes with the rows now.
        writeHeight();
      } else if (grown && heightFrame === undefined) {
        // The rows in view follow each other in their block, which stands where it stood: only
        // the thread's whole height changes, and no row is drawn again for it. The height is
        // written at the next frame's start rather than here, where it would lay out and paint
        // this frame a second time; meanwhile the block's own bottom holds the extent the rows
        // need. The next build sets the same height from the layout.
        heightFrame = requestAnimationFrame(() => {
          heightFrame = undefined;
          writeHeight();
        });
      }
      if (follow.onMetricsChanged().jump) {
        requestAnimationFrame(toEnd);
        return;
      }
      if (above !== 0) el.scrollTop += above;
      refreshRange();
    });
    for (const node of el.querySelectorAll('[data-index]')) rows.observe(node);
    observer.current = rows;
    const viewport = new ResizeObserver(() => {
      lastViewportHeight = el.clientHeight > 0 ? el.clientHeight : lastViewportHeight;
      const first = !viewportSeen.current;
      viewportSeen.current = true;
      const settle = (): void => (follow.onMetricsChanged().jump ? toEnd() : refreshRange());
      // The first report's rows are drawn before the frame shows.
      if (first) flushSync(settle);
      else settle();
    });
    viewport.observe(el);
    return () => {
      observer.current = undefined;
      if (heightFrame !== undefined) cancelAnimationFrame(heightFrame);
      rows.disconnect();
      viewport.disconnect();
    };
  }, [layout, follow, reported, toEnd, refreshRange, placeRows, dropLead, writeHeight]);

  // The scroll is listened to on the scroller itself, passive: it fires on every scrolled frame,
  // and going through React's event system costs a dispatch of its own each time.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    const onScroll = (): void => {
      if (follow.jumping) follow.endJump();
      else follow.onUserScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
      refreshRange();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [follow, refreshRange]);

  // A row that leaves is no longer observed, so the observer holds the built rows and no others.
  const measureRef = useCallback((node: HTMLDivElement | null) => {
    if (node === null) return undefined;
    observer.current?.observe(node);
    return () => observer.current?.unobserve(node);
  }, []);

  // A kept element's observer reports a change from the height it last had: one that takes an
  // entry of another height is seen to change, and one whose entry's height is known to be the
  // same needs no second look. Only an entry of unknown or other height is observed anew.
  const onEntry = useCallback(
    (node: HTMLDivElement) => {
      const rows = observer.current;
      const known = layout.measuredHeight(Number(node.dataset.index));
      if (rows === undefined || (known !== undefined && known === reported.get(node))) return;
      rows.unobserve(node);
      rows.observe(node);
    },
    [layout, reported],
  );

  const rows: [number, ReactNode][] = [];
  const end = Math.min(range.end, itemCount);
  const from = Math.min(range.start, end);
  const builtKeys = entries.keys.slice(from, end);
  const shapes = itemShape === undefined ? [] : builtKeys.map((_, i) => itemShape(from + i));
  const slotOf = slots.assign(builtKeys, shapes);
  for (let i = from; i < end; i++) {
    const slot = slotOf[i - from]!;
    rows.push([slot, <ThreadRow key={slot} index={i} entryKey={builtKeys[i - from]!} fresh={follow.takeFresh(i)} renderItem={renderItem} measureRef={measureRef} onEntry={onEntry} />]);
  }
  // In the order of their slots, which never changes, so the framework moves no element: moving
  // one from the end of a list to its start, as a scroll upwards does, it would move every other.
  // The block sorts its elements by entry itself, moving only those that were handed on.
  rows.sort((a, b) => a[0] - b[0]);

  // The scroller sits out of the column's flow, so laying out a new row stops at it rather than
  // running through the whole window; it scrolls on the compositor, so a frame that builds no row
  // re-layers nothing.
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <div
        ref={scroller}
        data-key={props.dataKey}
        // A shorter viewport is followed as any resize is: a reader at the end stays at the end.
        style={{ position: 'absolute', inset: `0 0 ${props.bottomInset ?? 0}px`, overflowY: 'auto', overflowX: 'hidden', overflowAnchor: 'none', contain: 'strict', willChange: 'scroll-position' }}
      >
        <div ref={content} style={{ position: 'relative', height: PAD_TOP + layout.totalHeight + PAD_BOTTOM }}>
          <div ref={block} className="zovaz-thread-rows">
            {rows.map(([, row]) => row)}
          </div>
        </div>
      </div>
    </div>
  );
}
