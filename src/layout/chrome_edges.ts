// Where the left chrome's columns end, published by the main window for the title strip's
// painter. None is published in the one-pane layout.

import { ObservableValue } from '../base/observable_value';

export interface ZovazChromeEdges {
  readonly rail: number;
  readonly sidebar: number;
}

function sameEdges(a: ZovazChromeEdges | undefined, b: ZovazChromeEdges | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.rail === b.rail && a.sidebar === b.sidebar);
}

export const ZovazChromeEdges = {
  current: new ObservableValue<ZovazChromeEdges | undefined>(undefined, sameEdges),

  /** Nothing when unchanged; a sidebar edge that is not a finite, non-negative number counts as none. */
  publish(edges: ZovazChromeEdges | undefined): void {
    if (edges !== undefined && !(Number.isFinite(edges.sidebar) && edges.sidebar >= 0)) edges = undefined;
    ZovazChromeEdges.current.set(edges);
  },
};
