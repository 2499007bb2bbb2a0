// The Friends screens and the New Group DM dialog as the presentation host hands them to the main
// window: one object made with the host's session, whose `friendsSurface` and `newGroupDm` fill the
// services record's view doors. The surface lives as long as the host; every build reads it anew.

import type { ReactNode } from 'react';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { DomainInviteInbox } from '../ipc/domain_invite_inbox';
import type { OrvelOverlays } from '../overlays/orvel_overlay_layer';
import { bondsForFriends, type NameSource } from './home_projection';
import type { HostPageStack } from './host_pages';
import { PeopleListMemo } from './people_sources';
import { PeerNames } from '../ipc/peer_names';
import type { ZovazViewContext } from '../window_port/zovaz_ui_port';
import type { BluetoothPermissions } from '../home/friend_actions';
import type { Bond } from '../home/friends_model';
import { FriendsSurface } from '../home/friends_surface';
import { embeddedFriendsSurface } from '../home/friends_surface_view';
import { LocalPairGroup } from '../settings/settings_local_pair';
import { localPairName } from '../local_mode/local_pair_models';
import { showCreateGroupDmDialog } from '../home/group_dm_dialog';
import type { AddFriendDoor } from '../home/add_friend_door';

/** The host's navigation actions the Friends screen uses. */
export interface FriendsNavigation {
  openDmForBond(bond: Bond): void;
  callFriend(context: ZovazViewContext, bond: Bond): void;
  openDmById(id: string): void;
}

export interface FriendsHostDeps {
  readonly bridge: DaemonBridge;
  readonly door: AddFriendDoor;
  readonly pages: HostPageStack;
  readonly navigation: FriendsNavigation;
  /** The direct-call coordinator holds a call flow. */
  readonly callActive: () => boolean;
  readonly mounted: () => boolean;
  /** The overlay layer around the host's scaffold, for the New Group DM modal. */
  readonly overlays: () => OrvelOverlays | undefined;
  readonly invites?: (() => DomainInviteInbox | undefined) | undefined;
  readonly names?: NameSource | undefined;
  readonly bluetooth?: BluetoothPermissions | undefined;
  readonly pairName?: (() => string) | undefined;
  readonly debug?: ((line: string) => void) | undefined;
}

export class FriendsHostViews {
  readonly surface: FriendsSurface;

  constructor(private readonly deps: FriendsHostDeps) {
    const { bridge, navigation } = deps;
    // Made anew only when the bonds, names or presence they show changed, not at every build.
    const rows = new PeopleListMemo(bridge, deps.names ?? PeerNames.instance, () => bondsForFriends(bridge, deps.names));
    this.surface = new FriendsSurface({
      bridge,
      door: deps.door,
      bonds: () => rows.value,
      invites: deps.invites,
      callActive: deps.callActive,
      openDmForBond: (bond) => navigation.openDmForBond(bond),
      callFriend: (context, bond) => navigation.callFriend(context, bond),
      openDmById: (id) => navigation.openDmById(id),
      mounted: deps.mounted,
      bluetooth: deps.bluetooth,
      pairName: deps.pairName,
      debug: deps.debug,
    });
  }

  /** The view door `friendsSurface`: the embedded Friends surface. */
  friendsSurface(_context?: ZovazViewContext): ReactNode {
    const nearby = this.surface.nearby();
    return embeddedFriendsSurface(
      this.surface,
      <LocalPairGroup rpc={nearby.rpc} name={localPairName(nearby.pairName)} onAdded={() => nearby.onPaired()} bare onMessage={(id) => nearby.openDm(id)} />,
    );
  }

  /** The view door `newGroupDm`: the New Group DM dialog, then the new group's page. */
  newGroupDm(context: ZovazViewContext): void {
    const overlays = this.deps.overlays();
    if (overlays === undefined) return;
    void showCreateGroupDmDialog({
      bridge: this.deps.bridge,
      overlays,
      pages: this.deps.pages,
      mounted: this.deps.mounted,
      notice: (text) => context.showNotice(text),
    });
  }
}
