// A list inside a scrolling column that builds only the rows in view and a few around them, so a
// list of a thousand friends costs what a screenful costs. Each built row is measured once laid
// out and its height kept by key; the rows not built are room above and below the built runs. The
// row holding the focus and its neighbours stay built wherever they scroll, and every item says
// its place in the whole list, so assistive technology still counts every row.

import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { RowLayout, type RowRange } from './row_layout';
import { windowRuns } from './window_runs';

const OVERSCAN_ROWS = 6;

export interface WindowedRowsProps<T> {
  readonly items: readonly T[];
  /** A stable identity per item; a measured height follows it when items move. */
  readonly keyOf: (item: T) => string;
  readonly renderRow: (item: T, index: number) => ReactNode;
  /** A row's height until one is measured. */
  readonly estimate: number;
  /** The element that scrolls the list; other content may come before and after the list in it. */
  readonly scroller: RefObject<HTMLElement | null>;
  readonly dataKey?: string;
  readonly label?: string;
  readonly style?: CSSProperties;
}

interface View {
  /** The top of the scroller's view, measured from the list's top. */
  readonly top: number;
  readonly height: number;
}

function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}

/** Until the page is laid out the list stands at the top of a view as tall as the window. */
function firstView(): View {
  return { top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight };
}

export function WindowedRows<T>(props: WindowedRowsProps<T>): ReactNode {
  const { items, keyOf, renderRow, scroller } = props;
  const block = useRef<HTMLDivElement>(null);
  const [layout] = useState(() => new RowLayout(props.estimate));
  const [view, setView] = useState<View>(firstView);
  const [kept, setKept] = useState<string | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Measured heights move with their keys before the rows of this render are placed.
  const keys = useMemo(() => {
    const next = items.map(keyOf);
    layout.setKeys(next);
    return next;
  }, [layout, items, keyOf]);
  const range = layout.range(view.top, view.height, OVERSCAN_ROWS);
  const shown = useRef<RowRange>(range);
  useLayoutEffect(() => {
    shown.current = range;
  });

  // Read where the list stands in its scroller after layout, from the observers' and the scroll
  // event's turn, never in the middle of a render; a new view that builds the same rows is dropped.
  const follow = useCallback(() => {
    const el = scroller.current;
    const list = block.current;
    if (el === null || list === null) return;
    const top = el.getBoundingClientRect().top + el.clientTop - list.getBoundingClientRect().top;
    const next = { top, height: el.clientHeight };
    if (sameRange(layout.range(next.top, next.height, OVERSCAN_ROWS), shown.current)) return;
    setView(next);
  }, [scroller, layout]);

  const observer = useRef<ResizeObserver | undefined>(undefined);
  useEffect(() => {
    const el = scroller.current;
    const list = block.current;
    if (el === null || list === null) return;
    el.addEventListener('scroll', follow, { passive: true });
    if (typeof ResizeObserver !== 'function') return () => el.removeEventListener('scroll', follow);
    const rows = new ResizeObserver((changes) => {
      let changed = false;
      for (const change of changes) {
        const node = change.target as HTMLElement;
        const index = layout.indexOf(node.dataset.windowKey ?? '');
        if (index === undefined) continue;
        const box = change.borderBoxSize?.[0];
        if (layout.setMeasured(index, box === undefined ? node.offsetHeight : box.blockSize) !== 0) changed = true;
      }
      if (changed) redraw();
      follow();
    });
    for (const node of list.querySelectorAll<HTMLElement>('[data-window-key]')) rows.observe(node);
    observer.current = rows;
    const frame = new ResizeObserver(follow);
    frame.observe(el);
    frame.observe(list);
    return () => {
      el.removeEventListener('scroll', follow);
      observer.current = undefined;
      rows.disconnect();
      frame.disconnect();
    };
  }, [scroller, layout, follow]);

  const measure = useCallback((node: HTMLDivElement | null) => {
    if (node !== null) observer.current?.observe(node);
  }, []);

  // The row that takes the focus stays built, with its neighbours, until the focus leaves the list.
  useEffect(() => {
    const list = block.current;
    if (list === null) return;
    const onFocus = (e: FocusEvent): void => {
      const key = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-window-key]')?.dataset.windowKey : undefined;
      if (key !== undefined) setKept(key);
    };
    const onBlur = (e: FocusEvent): void => {
      if (!(e.relatedTarget instanceof Node && list.contains(e.relatedTarget))) setKept(undefined);
    };
    list.addEventListener('focusin', onFocus);
    list.addEventListener('focusout', onBlur);
    return () => {
      list.removeEventListener('focusin', onFocus);
      list.removeEventListener('focusout', onBlur);
    };
  }, []);

  const count = items.length;
  const runs = windowRuns(range, kept === undefined ? undefined : layout.indexOf(kept), count);
  const built: ReactNode[] = [];
  let placed = 0;
  for (const run of runs) {
    for (let i = run.start; i < run.end; i++) {
      const gap = i === run.start ? layout.offsetOf(i) - layout.offsetOf(placed) : 0;
      built.push(
        <div
          key={keys[i]}
          ref={measure}
          role="listitem"
          aria-setsize={count}
          aria-posinset={i + 1}
          data-window-key={keys[i]}
          // Its own formatting context, so a row's margins stay inside the height measured.
          style={{ display: 'flow-root', marginTop: gap > 0 ? gap : undefined }}
        >
          {renderRow(items[i]!, i)}
        </div>,
      );
    }
    placed = run.end;
  }
  const after = layout.totalHeight - layout.offsetOf(placed);
  return (
    <div
      ref={block}
      role="list"
      aria-label={props.label}
      data-key={props.dataKey}
      style={{ ...props.style, paddingBottom: after > 0 ? after : undefined }}
    >
      {built}
    </div>
  );
}
