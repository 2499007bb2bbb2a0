// Places the overlay doors above the main window; without a scope the quiet set applies.

import { createContext, useContext, type ReactNode } from 'react';
import { QUIET_OVERLAY_DOORS, type ZovazOverlayDoors } from './zovaz_overlay_doors';

const DoorsContext = createContext<ZovazOverlayDoors>(QUIET_OVERLAY_DOORS);

export function ZovazOverlayDoorsScope(props: { readonly doors: ZovazOverlayDoors; readonly children?: ReactNode }): ReactNode {
  return <DoorsContext.Provider value={props.doors}>{props.children}</DoorsContext.Provider>;
}

export function useOverlayDoors(): ZovazOverlayDoors {
  return useContext(DoorsContext);
}
