// Where the left chrome's columns end, published by the main window for the title strip's
// painter. None is published in the one-pane layout. A published change lands at the end of the
// frame, so listeners never rebuild during the layout that caused it.

import { atEndOfFrame } from '../base/end_of_frame';
import { ObservableValue } from '../base/observable_value';

export interface ZovazChromeEdges {
  readonly rail: number;
  readonly sidebar: number;
}

function sameEdges(a: ZovazChromeEdges | undefined, b: ZovazChromeEdges | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.rail === b.rail && a.sidebar === b.sidebar);
}

const usable = (v: number): boolean => Number.isFinite(v) && v >= 0;

/** The value the last queued change will set, while one is queued. */
let queued: { readonly edges: ZovazChromeEdges | undefined } | undefined;

export const ZovazChromeEdges = {
  current: new ObservableValue<ZovazChromeEdges | undefined>(undefined, sameEdges),

  /**
   * Widths that are not finite and non-negative count as none. Nothing happens when the value
   * equals `current` (or the change already queued); otherwise the change is queued for the end
   * of the frame (the last queued one wins).
   */
  publish(edges: ZovazChromeEdges | undefined): void {
    const next = edges !== undefined && usable(edges.rail) && usable(edges.sidebar) ? { rail: edges.rail, sidebar: edges.sidebar } : undefined;
    if (sameEdges(next, queued === undefined ? ZovazChromeEdges.current.value : queued.edges)) return;
    const mine = { edges: next };
    queued = mine;
    atEndOfFrame(() => {
      if (queued === mine) queued = undefined;
      ZovazChromeEdges.current.set(next);
    });
  },
};
