// A small in-memory stand-in for what the host's lists and actions read of the bridge, with the
// calls they make recorded in `calls`.

import type { ChannelInfo, DomainInfo } from '../../ipc/bridge/domain_family';
import { dmSessionKey, type DmSessionKey } from '../../base/conversation_keys';
import type { DmSession } from '../../ipc/bridge/dm_inbound_leg';
import type { GroupRecord } from '../../ipc/bridge/group_directory';
import { EMPTY_DOMAIN_PRESENCE, type DomainPresence } from '../../ipc/bridge/status_family';
import type { LinkStatus } from '../../ipc/bridge/bridge_family';
import type { BondRow } from '../../ipc/friend_codec';
import type { NavigationBridge } from '../navigation_actions';

/**
 * Expects a single character: "9" gives 64 characters, the length of 32 bytes in hex, while a
 * two-character string would give 128.
 */
export const hex = (c: string): string => c.repeat(64);

/**
 * State is set directly on the public fields or through the `add` helpers. The recording methods
 * change none of it; they only append "name:argument" to `calls`, so a test can check both the
 * arguments and their order.
 */
export class FakeHostBridge implements NavigationBridge {
  readonly calls: string[] = [];
  linkStatus: LinkStatus = 'online';
  bonds: readonly BondRow[] = [];
  dmSessions = new Map<DmSessionKey, DmSession>();
  domains: DomainInfo[] = [];
  channels = new Map<string, ChannelInfo[]>();
  presence = new Map<string, DomainPresence>();
  groupDirectory = new Map<string, GroupRecord>();
  localPresence = new Map();
  localNearby = new Set<string>();

  channelsFor(domainId: string): readonly ChannelInfo[] {
    return this.channels.get(domainId) ?? [];
  }
  presenceFor(domainId: string): DomainPresence {
    return this.presence.get(domainId) ?? EMPTY_DOMAIN_PRESENCE;
  }
  groupDirectoryTitle(record: GroupRecord): string {
    return record.name;
  }
  /**
   * An undefined peer is recorded as "registerOpenDm:" with nothing after the colon.
   */
  registerOpenDm(peer: string | undefined): void {
    this.calls.push(`registerOpenDm:${peer ?? ''}`);
  }
  clearDmUnread(key: string): void {
    this.calls.push(`clearDmUnread:${key}`);
  }
  /**
   * The call is recorded even when offline; only the result depends on `linkStatus`.
   */
  loadChannels(domainId: string): boolean {
    this.calls.push(`loadChannels:${domainId}`);
    return this.linkStatus === 'online';
  }

  /**
   * Channels default to text. Adding an id twice gives two rows in `domains`, but the second call
   * replaces the channels.
   */
  addDomain(id: string, name: string, channels: readonly [id: string, name: string, kind?: 'text' | 'voice'][] = []): this {
    this.domains.push({ id, name, joinedAtMs: 0, unread: 0 });
    this.channels.set(
      id,
      channels.map(([cid, cname, kind]) => ({ id: cid, domainId: id, name: cname, unread: 0, kind: kind ?? 'text' })),
    );
    return this;
  }
  /**
   * Keyed by the peer, so a second session for the same peer replaces the first.
   */
  addSession(peer: string, label: string, unread = 0): this {
    const key = dmSessionKey(peer);
    this.dmSessions.set(key, { key, label, unread, peer });
    return this;
  }
  /**
   * Returns the record and not the bridge, so it ends a chain. Every group gets the same channel
   * id.
   */
  addGroup(domainId: string, name: string): GroupRecord {
    const record: GroupRecord = { canSend: true, channelId: hex('9'), domainId, name, session: 1 };
    this.groupDirectory.set(domainId, record);
    return record;
  }
}
