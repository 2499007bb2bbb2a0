// Hands the application's avatar state to the views below: `AvatarScopeHost` owns one scope for
// as long as it stays in the tree; an avatar with no scope above shows no art.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { OrvelAvatar } from '../design/kit/icons/orvel_avatar';
import { useObservable } from '../design/use_observable';
import { AvatarScope, avatarArtFor, type AvatarScopeSnapshot, type AvatarScopeStore } from '../window_port/avatar_scope';

const AvatarScopeContext = createContext<AvatarScope | undefined>(undefined);

export function AvatarScopeProvider(props: { readonly scope: AvatarScope; readonly children: ReactNode }): ReactNode {
  return <AvatarScopeContext.Provider value={props.scope}>{props.children}</AvatarScopeContext.Provider>;
}

/** Makes the scope on first build from the store it is first given, and disposes it when it leaves. */
export function AvatarScopeHost(props: { readonly store: AvatarScopeStore; readonly children: ReactNode }): ReactNode {
  const [scope] = useState(() => new AvatarScope(props.store));
  useEffect(() => () => scope.dispose(), [scope]);
  return <AvatarScopeProvider scope={scope}>{props.children}</AvatarScopeProvider>;
}

// Stands in for "no scope" so the hook is called the same way either way.
const NONE = new AvatarScope();

/** The nearest scope's pictures, re-rendering when they change; none without a scope. */
export function useAvatarScope(): AvatarScopeSnapshot | undefined {
  const scope = useContext(AvatarScopeContext);
  const snapshot = useObservable((scope ?? NONE).state);
  return scope === undefined ? undefined : snapshot;
}

/** The nearest scope itself, for the views that change the own picture; none without one. */
export function useAvatarScopeObject(): AvatarScope | undefined {
  const scope = useContext(AvatarScopeContext);
  useObservable((scope ?? NONE).state);
  return scope;
}

/** An identity's avatar with the picture the scope holds for it: the own one only once the own id is known. */
export function SelfAvatar(props: { readonly peerId: string; readonly name: string; readonly size: number }): ReactNode {
  const picture = avatarArtFor(useAvatarScope(), { peerId: props.peerId });
  return <OrvelAvatar id={props.peerId} label={props.name} size={props.size} picture={picture} />;
}
