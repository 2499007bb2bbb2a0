// The glass mode of a subtree, published by the shell frame and read by every glass surface.

import { createContext, useContext, type ReactNode } from 'react';
import { OrvelTransparency, type OrvelGlassMode } from './glass_modes';

const GlassContext = createContext<OrvelGlassMode | undefined>(undefined);

/** Dependents re-render only when the mode differs from the one before. */
export function OrvelGlassScope(props: { mode: OrvelGlassMode; children?: ReactNode }): ReactNode {
  return <GlassContext.Provider value={props.mode}>{props.children}</GlassContext.Provider>;
}

/** The nearest scope's mode, or none when there is no scope above. */
export function useMaybeGlassBaseMode(): OrvelGlassMode | undefined {
  return useContext(GlassContext);
}

/** The nearest scope's mode; optical when there is no scope above. */
export function useGlassBaseMode(): OrvelGlassMode {
  return useContext(GlassContext) ?? 'optical';
}

/** The mode a surface draws in: reduced motion turns optical glass frosted, never flat glass translucent. */
export function useResolvedGlassMode(disableAnimations: boolean): OrvelGlassMode {
  return OrvelTransparency.resolve(useGlassBaseMode(), disableAnimations);
}
