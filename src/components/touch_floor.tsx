// The smallest touch target for everything below it: 0 (none) in the pointer layouts, 48 in the
// one-pane phone layout, where rows and doors grow to it.

import { createContext, useContext, type ReactNode } from 'react';

const TouchFloorContext = createContext(0);

export function ZovazTouchFloor(props: { readonly minimum: number; readonly children?: ReactNode }): ReactNode {
  return <TouchFloorContext.Provider value={props.minimum}>{props.children}</TouchFloorContext.Provider>;
}

/** The nearest floor's minimum, 0 without one. */
export function useTouchFloor(): number {
  return useContext(TouchFloorContext);
}

/** The size, or the floor when that is larger. */
export function raiseToFloor(floor: number, size: number): number {
  return Math.max(floor, size);
}

/** Rails with no touch floor (a pointer device) use the larger glyphs. */
export function useRailRoomy(): boolean {
  return useTouchFloor() === 0;
}
