// The embedded Friends surface the host hands the main window for the home section "friends":
// the Friends screen over fresh host inputs, rebuilt whenever the bridge or the peer names change.

import type { ReactNode } from 'react';
import { useChangeNotifier, useStateChangeNotifier } from '../components/use_change_notifier';
import { PeerNames } from '../ipc/peer_names';
import { useL10n } from '../l10n/l10n_scope';
import { FriendsView } from './friends_view';
import { FRIENDS_SECTION, type FriendsSurface } from './friends_surface';
import { HomeSurface, HomeSurfaceFrame } from './home_surface';

function FriendsSurfaceView(props: { readonly surface: FriendsSurface; readonly pairGroup?: unknown }): ReactNode {
  const t = useL10n();
  useStateChangeNotifier(props.surface.bridge);
  useChangeNotifier(PeerNames.instance);
  return (
    <HomeSurface title={t.pageFriends} icon="users">
      <FriendsView inputs={props.surface.inputs()} pairGroup={props.pairGroup} />
    </HomeSurface>
  );
}

/** The Friends surface as the host embeds it into the main window. */
export function embeddedFriendsSurface(surface: FriendsSurface, pairGroup?: unknown): ReactNode {
  return (
    <HomeSurfaceFrame embedded>
      <FriendsSurfaceView surface={surface} pairGroup={pairGroup} />
    </HomeSurfaceFrame>
  );
}

/** The services record's `homeSurface`: the embedded Friends surface for "friends", none for any other section. */
export function friendsHomeSurface(surface: FriendsSurface, section: string, pairGroup?: unknown): ReactNode | undefined {
  return section === FRIENDS_SECTION ? embeddedFriendsSurface(surface, pairGroup) : undefined;
}
