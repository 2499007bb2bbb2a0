// What STATUS, GET_PRESENCE and GET_E2EE_STATE say about messages and the community network,
// for the status handlers to read.

import type { JsonObject } from '../src/base/wire_json';
import { isHex64 } from './protocol_limits.node.ts';
import { channelRevision, groupRevision, joinedChannel } from './domain_store.node.ts';
import type { DaemonServices } from './handlers.node.ts';
import { dmPeer, hasSession } from './message_store.node.ts';

export { domainPresence } from './presence.node.ts';

/** A direct conversation is end to end once its session is set up; a channel, once the user is in its Domain. */
export function conversationEncrypted(daemon: DaemonServices, conversation: string): boolean {
  const peer = dmPeer(conversation);
  if (peer !== undefined) return hasSession(daemon.store, peer);
  return isHex64(conversation) && joinedChannel(daemon.store, conversation) !== undefined;
}

/**
 * The STATUS members of the community network: group chat is on (its gate needs `b0_armed` and
 * a version of 1), and the directory revisions tell the application when to reload.
 */
export function communityStatusFields(daemon: DaemonServices): JsonObject {
  return {
    b0_armed: true,
    group_create_version: 1,
    group_direct_version: 1,
    channel_directory_revision: channelRevision(daemon.store),
    group_directory_revision: groupRevision(daemon.store),
  };
}
