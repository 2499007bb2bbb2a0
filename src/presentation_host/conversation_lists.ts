// The host's answers to the main window's questions about conversations: which direct messages
// and group chats the home list shows, in which order and which one is selected; whether the
// direct-call stage belongs to the conversation on screen; how a peer is labelled. Everything is
// computed on demand from the bridge and the presentation controller; nothing is cached here (the
// host keeps the Home list as last made in `home_conversations_memo.ts`).

import { dmSessionKey, peerOfDmConversation, type DmSessionKey } from '../base/conversation_keys';
import { shortOrvelId } from '../design/orvel_id_format';
import type { GroupRecord } from '../ipc/bridge/group_directory';
import { peerPresenceLookup } from '../ipc/bridge/peer_presence';
import { PeerNames } from '../ipc/peer_names';
import type { DirectMessage } from './direct_message';
import { friendsAndConversations, mergedDmSessions, type HomeSource, type NameSource } from './home_projection';
import type { OrvelRoute } from './orvel_route';
import { dmRouteKeyFor, type PresentationController } from './presentation_controller';
import type { ZovazConversation } from '../window_port/zovaz_ui_port';

/** What the lists read of the bridge; `DaemonBridge` is one. */
export interface ConversationListSource extends HomeSource {
  readonly groupDirectory: ReadonlyMap<string, GroupRecord>;
  groupDirectoryTitle(record: GroupRecord): string;
}

export type ListController = Pick<PresentationController, 'route' | 'openedDirectMessages'>;

/** The Home list's direct messages: most unread first, ties by label. */
export function dmSessionsOf(bridge: ConversationListSource, controller: ListController): DirectMessage[] {
  return mergedDmSessions(bridge, controller.openedDirectMessages);
}

/** Every conversation (one per peer), then, while online, the friends without one. */
export function dmDirectoryOf(bridge: ConversationListSource, controller: ListController, names: NameSource = PeerNames.instance): readonly DirectMessage[] {
  return friendsAndConversations(bridge.bonds, bridge.linkStatus === 'online', dmSessionsOf(bridge, controller), names);
}

/**
 * Groups first, in the directory's order, then the directory of direct messages. With a selected
 * group id only that group is selected; otherwise the direct message on screen is.
 */
export function homeConversationsOf(
  bridge: ConversationListSource,
  controller: ListController,
  selectedGroupId?: string,
  names: NameSource = PeerNames.instance,
): ZovazConversation[] {
  return [...groupConversationsOf(bridge, selectedGroupId), ...dmConversationsOf(bridge, controller, selectedGroupId, names)];
}

/** The Home list's groups, in the directory's order. */
export function groupConversationsOf(bridge: Pick<ConversationListSource, 'groupDirectory' | 'groupDirectoryTitle'>, selectedGroupId: string | undefined): ZovazConversation[] {
  const out: ZovazConversation[] = [];
  for (const record of bridge.groupDirectory.values()) {
    const id = `group-${record.domainId}`;
    out.push({ key: '', id, title: bridge.groupDirectoryTitle(record), groupName: record.name, unread: 0, selected: id === selectedGroupId, presence: undefined });
  }
  return out;
}

/** The Home list's direct messages: the directory, the one on screen selected unless a group is. */
export function dmConversationsOf(
  bridge: ConversationListSource,
  controller: ListController,
  selectedGroupId: string | undefined,
  names: NameSource = PeerNames.instance,
): ZovazConversation[] {
  const route = controller.route;
  const openKey = selectedGroupId === undefined && route.kind === 'dm' ? route.key : undefined;
  const out: ZovazConversation[] = [];
  const presenceOf = peerPresenceLookup(bridge);
  for (const entry of dmDirectoryOf(bridge, controller, names)) {
    const peer = entry.peerId ?? '';
    const key = dmRouteKeyFor(entry);
    out.push({
      key,
      id: entry.id,
      title: entry.label,
      unread: entry.unread,
      selected: openKey !== undefined && openKey === key,
      presence: peer !== '' ? presenceOf(peer) : undefined,
    });
  }
  return out;
}

/**
 * The name the Home list shows for the direct message with this route key, the first row with it
 * winning as in the list; none when no row has it. A route keeps the name it was opened with; the
 * header asks here instead, so it follows a later nickname or profile name as the row does.
 */
export function dmListTitleOf(bridge: ConversationListSource, controller: ListController, key: string, names: NameSource = PeerNames.instance): string | undefined {
  for (const entry of dmDirectoryOf(bridge, controller, names)) if (dmRouteKeyFor(entry) === key) return entry.label;
  return undefined;
}

/** The open direct message's peer, lower-cased; "" on another page. */
export function openDmPeerFor(route: OrvelRoute): string {
  return route.kind === 'dm' ? peerOfDmConversation(route.key).toLowerCase() : '';
}

const HEX64 = /^[0-9a-fA-F]{64}$/;

/** There is a call, both peers are 64 hex, and they are equal ignoring case. */
export function dmCallStageOwns(hasCall: boolean, callPeer: string | undefined, openDmPeer: string): boolean {
  return hasCall && callPeer !== undefined && HEX64.test(callPeer) && HEX64.test(openDmPeer) && callPeer.toLowerCase() === openDmPeer.toLowerCase();
}

/** The conversation an accepted call opens: only a bonded caller's, by a well-formed id. */
export function dmIdForAcceptedCall(bonded: boolean, peer: string | undefined): DmSessionKey | undefined {
  return bonded && peer !== undefined && HEX64.test(peer) ? dmSessionKey(peer.toLowerCase()) : undefined;
}

/** Whether the direct-call stage belongs to this route. */
export function dmStageOwns(route: OrvelRoute, calls: { readonly call: object | undefined; readonly callPeer: string | undefined }): boolean {
  if (route.kind !== 'dm') return false;
  return dmCallStageOwns(calls.call !== undefined, calls.callPeer, openDmPeerFor(route));
}

/** The known name, else the id itself up to 16 characters, else its short form. */
export function peerLabelOf(id: string, names: NameSource = PeerNames.instance): string {
  return names.nameOf(id) ?? (id.length <= 16 ? id : shortOrvelId(id));
}
