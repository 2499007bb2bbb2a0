// Group chat state on a test bridge: a usable STATUS, a confirmed bond list and a Domain list
// holding one group, as the daemon would send them.

import type { GroupRecord } from '../../ipc/bridge/group_directory';
import { settle, statusPayload, type BridgeFixture } from '../../ipc/bridge/testing/bridge_fixture';
import type { JsonObject } from '../../base/wire_json';

/**
 * Pads to 64 hex digits, the length of the IDs below: hex(10) is 63 zeros and then "a".
 */
export const hex = (n: number): string => n.toString(16).padStart(64, '0');
export const OWN = 'e'.repeat(64);
export const GROUP = 'a'.repeat(64);
export const GROUP_CHANNEL = 'b'.repeat(64);

function groupStatus(f: BridgeFixture, extra: JsonObject = {}): void {
  // The extra fields are spread last, so they replace the defaults.
  f.deliver('STATUS', statusPayload({ b0_armed: true, group_create_version: 1, group_direct_version: 1, beacon_pub: OWN, ...extra }));
}

export function bondedContacts(f: BridgeFixture, ids: readonly string[]): void {
  // The load comes first because the FRIENDS frame is delivered as the answer to the GET_FRIENDS
  // request.
  f.bridge.loadFriends();
  // The name ends in the last two characters of the ID: hex(10) becomes "Name 0a".
  const rows = ids.map((id) => ({ member_id: id, name: `Name ${id.slice(-2)}`, state: 2, created_at: 1, updated_at: 1 }));
  f.deliver('FRIENDS', { bonds: rows }, f.request('GET_FRIENDS'));
}

export function groupRow(extra: JsonObject = {}): JsonObject {
  return { id: GROUP, name: 'Trio', joined_at: 1, kind: 'group_dm', group_channel_id: GROUP_CHANNEL, group_chat_version: 1, ...extra };
}

export function groupDomains(f: BridgeFixture, rows: readonly JsonObject[], extra: JsonObject = {}): void {
  f.bridge.loadDomains();
  f.deliver('DOMAINS', { domains: [...rows], ...extra }, f.request('GET_DOMAINS'));
}

/** A usable group chat with these contacts; lets the replies land. */
export async function groupReady(f: BridgeFixture, contacts: readonly string[]): Promise<void> {
  // No Domain list is delivered here; a test that needs the group itself also calls groupDomains.
  groupStatus(f);
  bondedContacts(f, contacts);
  await settle();
}

export function theGroup(f: BridgeFixture): GroupRecord {
  const record = f.bridge.groupDirectory.get(GROUP);
  // Throwing makes a test stop at the missing group and spares callers an undefined check.
  if (record === undefined) throw new Error('no group');
  return record;
}

export function groupCreated(members: readonly string[], extra: JsonObject = {}): JsonObject {
  // Each member becomes one queued invitation, in the order given; an `invited` in extra replaces
  // the whole list.
  return { name: 'Trio', replayed: false, domain_id: GROUP, channel_id: GROUP_CHANNEL, invited: members.map((id) => ({ contact_ik: id, result: 'queued' })), ...extra };
}
