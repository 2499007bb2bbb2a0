// The host's side of the Friends screen. The presentation host makes one `FriendsSurface` for its
// life, with its bridge, its add-friend door and its navigation and call actions; whenever Home
// shows Friends it asks for fresh inputs (`inputs()`), so every callback acts on the host's current
// objects.

import { dmSessionKey } from '../base/conversation_keys';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import { peerPresence, peerPresenceLookup } from '../ipc/bridge/peer_presence';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { ZovazViewContext } from '../window_port/zovaz_ui_port';
import type { AddFriendDoor } from './add_friend_door';
import { allowBluetooth, openFriendCard, showFriendMore, type BluetoothPermissions, type FriendActionsDeps } from './friend_actions';
import type { Bond } from './friends_model';
import type { FriendsInviteInbox, FriendsNearbyPairing, FriendsUiContext, FriendsViewInputs } from './friends_view_controller';

/** The home section name the Friends screen answers to. */
export const FRIENDS_SECTION = 'friends';

export type FriendsSurfaceBridge = FriendsViewInputs['bridge'] &
  FriendActionsDeps['bridge'] &
  Pick<DaemonBridge, 'friendRespond' | 'localModeRpc' | 'localPresence' | 'localNearby' | 'domains' | 'presenceFor'>;

export interface FriendsSurfaceDeps {
  readonly bridge: FriendsSurfaceBridge;
  readonly door: AddFriendDoor;
  /** The Friends screen's rows: the home projection's `bondsForFriends` (empty while offline). */
  readonly bonds: () => readonly Bond[];
  /** The bridge's Domain invite inbox, when the host has one. */
  readonly invites?: (() => FriendsInviteInbox | undefined) | undefined;
  /** The direct-call coordinator holds a call flow. */
  readonly callActive: () => boolean;
  /** Opens the direct message of a bond ("dm-" + its peer id). */
  readonly openDmForBond: (bond: Bond) => void;
  /** Opens the DM with a friend and starts an audio call. */
  readonly callFriend: (context: ZovazViewContext, bond: Bond) => void;
  /** Opens a conversation by its id ("dm-" + peer id, or a group id). */
  readonly openDmById: (id: string) => void;
  /** False once the host has gone. */
  readonly mounted: () => boolean;
  /** The peer's presence word; the bridge's folded presence by default. */
  readonly presenceOf?: ((peerId: string) => string | undefined) | undefined;
  /** The device name offered for nearby pairing. */
  readonly pairName?: (() => string) | undefined;
  /** The platform's Bluetooth permission steps; none where the platform has none. */
  readonly bluetooth?: BluetoothPermissions | undefined;
  readonly debug?: ((line: string) => void) | undefined;
  readonly l10n?: AppLocalizations | undefined;
}

export class FriendsSurface {
  private readonly t: AppLocalizations;
  private readonly actions: FriendActionsDeps;

  constructor(private readonly deps: FriendsSurfaceDeps) {
    this.t = deps.l10n ?? AppLocalizationsEn;
    this.actions = { bridge: deps.bridge, openDmForBond: deps.openDmForBond, mounted: deps.mounted, l10n: this.t };
  }

  get bridge(): FriendsSurfaceBridge {
    return this.deps.bridge;
  }

  get door(): AddFriendDoor {
    return this.deps.door;
  }

  /** The peer's presence word. */
  presenceOf(peerId: string): string | undefined {
    return this.deps.presenceOf !== undefined ? this.deps.presenceOf(peerId) : peerPresence(this.deps.bridge, peerId);
  }


  /** Why calling is refused right now, or none. A running call wins over the link state. */
  callBlockedReason(): string | undefined {
    if (this.deps.callActive()) return this.t.callInProgress;
    return this.deps.bridge.linkStatus === 'online' ? undefined : this.t.friendsNotConnectedToOrvel;
  }

  /** A new pairing record, for the add panel. */
  nearby(): FriendsNearbyPairing {
    const bridge = this.deps.bridge;
    return {
      rpc: bridge.localModeRpc,
      openDm: (peerId) => this.deps.openDmById(dmSessionKey(peerId)),
      pairName: this.deps.pairName?.() ?? '',
      onPaired: () => void bridge.loadFriends(),
      allowBluetooth: () => allowBluetooth(this.deps.bluetooth, this.deps.debug ?? (() => {})),
    };
  }

  /** The inputs of the Friends section as of now. */
  inputs(): FriendsViewInputs {
    const bridge = this.deps.bridge;
    return {
      bridge,
      bonds: this.deps.bonds(),
      invites: this.deps.invites?.(),
      door: this.deps.door,
      nearby: this.nearby(),
      onRespond: (memberId, accept) => bridge.friendRespond(accept, memberId),
      onMessage: (bond) => this.deps.openDmForBond(bond),
      onOpenCard: (ui, bond, anchor) => openFriendCard(this.actions, ui, bond, anchor),
      onMore: (ui, bond, rect) => void showFriendMore(this.actions, ui, bond, rect),
      onCall: (ui: FriendsUiContext, bond) => this.deps.callFriend(ui, bond),
      callBlockedReason: () => this.callBlockedReason(),
      presenceOf: this.deps.presenceOf ?? peerPresenceLookup(bridge),
    };
  }
}
