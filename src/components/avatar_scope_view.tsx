// Hands the application's avatar state to the views below; an avatar with no scope above shows
// no art.

import { createContext, useContext, type ReactNode } from 'react';
import { useObservable } from '../design/use_observable';
import { AvatarScope, type AvatarScopeSnapshot } from '../window_port/avatar_scope';

const AvatarScopeContext = createContext<AvatarScope | undefined>(undefined);

export function AvatarScopeProvider(props: { readonly scope: AvatarScope; readonly children: ReactNode }): ReactNode {
  return <AvatarScopeContext.Provider value={props.scope}>{props.children}</AvatarScopeContext.Provider>;
}

// Stands in for "no scope" so the hook is called the same way either way.
const NONE = new AvatarScope();

/** The nearest scope's pictures, re-rendering when they change; none without a scope. */
export function useAvatarScope(): AvatarScopeSnapshot | undefined {
  const scope = useContext(AvatarScopeContext);
  const snapshot = useObservable((scope ?? NONE).state);
  return scope === undefined ? undefined : snapshot;
}
