// The host's actions on one friend, behind the Friends screen's row: the more menu (message,
// remove, block, unblock), the confirmation before removing or blocking, the friend card, and the
// Bluetooth permission step of nearby pairing. Each acts on the bridge it was given and reports
// through the view's context; nothing here throws for an expected refusal.

import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { BluetoothPermissionState } from '../platform/android_daemon_service';
import type { AppLocalizations } from '../l10n/app_localizations';
import { OrvelMenuItem, type Rect } from '../overlays/orvel_menu_model';
import { isAccepted, isWireIdentity, type Bond } from './friends_model';
import type { FriendsUiContext } from './friends_view_controller';
import { within } from '../base/timeout_error';

export type FriendActionsBridge = Pick<DaemonBridge, 'linkStatus' | 'sever' | 'removeBond' | 'unsever' | 'loadFriends'>;

export interface FriendActionsDeps {
  readonly bridge: FriendActionsBridge;
  readonly openDmForBond: (bond: Bond) => void;
  /** False once the host has gone. */
  readonly mounted: () => boolean;
  readonly l10n: AppLocalizations;
}

/** The more menu of a bond row, in its order. */
function friendMoreItems(deps: FriendActionsDeps, ui: FriendsUiContext, bond: Bond): OrvelMenuItem[] {
  const t = deps.l10n;
  const items: OrvelMenuItem[] = [];
  if (!bond.blocked) items.push(OrvelMenuItem.row(t.friendsMessage, () => deps.openDmForBond(bond), { icon: 'thread' }));
  if (!isWireIdentity(bond.peerId)) return items;
  const online = deps.bridge.linkStatus === 'online';
  const gated = (label: string, action: () => void, icon: 'check' | 'x', destructive: boolean): OrvelMenuItem =>
    OrvelMenuItem.row(label, online ? action : undefined, {
      icon,
      destructive,
      enabled: online,
      ...(online ? {} : { tooltip: t.friendsMenuOffline }),
    });
  items.push(OrvelMenuItem.separator());
  if (bond.blocked) {
    // The outcome shows in the next bond list.
    items.push(gated(t.friendsUnblock, () => void deps.bridge.unsever(bond.peerId), 'check', false));
  } else {
    items.push(gated(t.friendsRemoveFriend, () => void confirmFriendAction(deps, ui, bond, false), 'x', true));
    items.push(gated(t.friendsBlock, () => void confirmFriendAction(deps, ui, bond, true), 'x', true));
  }
  return items;
}

/** Opens the more menu at the row; settles when it closes. */
export function showFriendMore(deps: FriendActionsDeps, ui: FriendsUiContext, bond: Bond, rect: Parameters<FriendsUiContext['showMenu']>[0]): Promise<void> {
  return ui.showMenu(rect, friendMoreItems(deps, ui, bond));
}

/** Asks first; a remove or block goes out only on a confirmed answer while the host is there. */
async function confirmFriendAction(deps: FriendActionsDeps, ui: FriendsUiContext, bond: Bond, block: boolean): Promise<void> {
  const t = deps.l10n;
  const name = bond.label;
  const confirmed = await ui.confirm(
    block
      ? { title: t.friendsConfirmBlockTitle(name), body: t.friendsConfirmBlockBody, okLabel: t.friendsBlock }
      : { title: t.friendsConfirmRemoveTitle(name), body: t.friendsConfirmRemoveBody, okLabel: t.friendsConfirmRemove },
  );
  if (confirmed !== true || !deps.mounted()) return;
  const bridge = deps.bridge;
  const requestId = block ? bridge.sever(bond.peerId, name) : bridge.removeBond(bond.peerId);
  if (requestId === undefined) {
    ui.showNotice(t.friendsNothingChanged);
    return;
  }
  ui.showNotice(block ? t.friendsBlocking(name) : t.friendsRemoving(name));
  bridge.loadFriends();
}

/** The friend card, anchored where the user tapped; it offers a message only to an accepted friend. */
export function openFriendCard(deps: FriendActionsDeps, ui: FriendsUiContext, bond: Bond, anchor?: Rect): void {
  const lowered = bond.peerId.toLowerCase();
  const peerId = isWireIdentity(lowered) ? lowered : '';
  const canMessage = peerId !== '' && isAccepted(bond);
  ui.openProfileCard({
    displayName: bond.label,
    peerId,
    isSelf: false,
    ...(canMessage ? { onMessage: () => deps.openDmForBond(bond) } : {}),
  }, anchor);
}

// ---- nearby pairing: the Bluetooth permission ------------------------------------------------

export interface BluetoothPermissions {
  bluetoothPermissionState(): Promise<BluetoothPermissionState>;
  openAppPermissions(): Promise<boolean>;
  requestBluetoothPermission(): Promise<boolean>;
}

const BLUETOOTH_STATE_WAIT_MS = 10_000;
const BLUETOOTH_SETTINGS_WAIT_MS = 10_000;
const BLUETOOTH_REQUEST_WAIT_MS = 30_000;

/** Never surfaces an error: a failure or time-out only leaves a debug line. */
export async function allowBluetooth(permissions: BluetoothPermissions | undefined, debug: (line: string) => void): Promise<void> {
  if (permissions === undefined) return;
  try {
    const state = await within(() => permissions.bluetoothPermissionState(), BLUETOOTH_STATE_WAIT_MS);
    if (state === 'blocked') await within(() => permissions.openAppPermissions(), BLUETOOTH_SETTINGS_WAIT_MS);
    else await within(() => permissions.requestBluetoothPermission(), BLUETOOTH_REQUEST_WAIT_MS);
  } catch (e) {
    debug(`friends: bluetooth permission request did not complete (${e instanceof Error ? `${e.name}: ${e.message}` : String(e)})`);
  }
}
