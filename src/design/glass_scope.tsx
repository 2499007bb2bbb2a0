// The glass mode of a subtree, published by the shell frame and read by every glass surface.

import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { OrvelTransparency, type OrvelGlassMode } from './glass_modes';

interface GlassScopeValue {
  readonly mode: OrvelGlassMode;
  /** High contrast or an opaque cap: reduced motion keeps such surfaces flat. */
  readonly keepsFlat: boolean;
}

const GlassContext = createContext<GlassScopeValue | undefined>(undefined);

/** Dependents re-render only when the mode differs from the one before. */
export function OrvelGlassScope(props: { mode: OrvelGlassMode; keepsFlat?: boolean; children?: ReactNode }): ReactNode {
  const keepsFlat = props.keepsFlat ?? false;
  const value = useMemo(() => ({ mode: props.mode, keepsFlat }), [props.mode, keepsFlat]);
  return <GlassContext.Provider value={value}>{props.children}</GlassContext.Provider>;
}

/** The nearest scope's mode, or none when there is no scope above. */
export function useMaybeGlassBaseMode(): OrvelGlassMode | undefined {
  return useContext(GlassContext)?.mode;
}

/** The nearest scope's mode; optical when there is no scope above. */
export function useGlassBaseMode(): OrvelGlassMode {
  return useContext(GlassContext)?.mode ?? 'optical';
}

/** The mode a surface draws in: reduced motion draws frosted glass unless the user's settings keep it flat. */
export function useResolvedGlassMode(disableAnimations: boolean): OrvelGlassMode {
  const scope = useContext(GlassContext);
  return OrvelTransparency.resolve(scope?.mode ?? 'optical', disableAnimations, scope?.keepsFlat ?? false);
}
