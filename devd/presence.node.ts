// Presence between daemons: each daemon beacons its user's status to its contacts (bonds, peers
// it has a session with, members of its Domains) when it starts and every 30 s, and keeps the
// last beacon of each contact for the Domain rosters.
//
// Peer frame: BEACON {status, custom, in_call?}. A contact whose last beacon said it is in a
// call (and is online or away) has the word "call" in the Domain rosters; a change of the call
// state beacons at once.

import type { JsonObject } from '../src/base/wire_json';
import { BOND_BONDED } from './bonds.node.ts';
import { domainRow, membersOf } from './domain_store.node.ts';
import type { DaemonServices, HandlerRegistries } from './handlers.node.ts';
import { LIMITS } from './protocol_limits.node.ts';
import { statusMember, wellFormedText } from './request_args.node.ts';
import type { Social } from './social.node.ts';
import type { DevdStore } from './store.node.ts';
import { readSetting } from './store_settings.node.ts';

const BEACON_INTERVAL_MS = 30_000;
/** A contact not heard from for three beacons is shown as "stale". */
const STALE_AFTER_MS = 3 * BEACON_INTERVAL_MS;
const MAX_CONTACTS = 256;

// The user's own status as SET_STATUS keeps it.
const OWN_STATUS = 'presence.status';
const OWN_CUSTOM = 'presence.custom';

/** The daemons this one beacons to and takes beacons from. */
function contacts(store: DevdStore, self: string): string[] {
  const ids = store.db
    .prepare(
      `SELECT member_id FROM bonds WHERE state = ?
       UNION SELECT peer FROM e2ee_sessions
       UNION SELECT m.member_id FROM domain_members m JOIN domains d ON d.id = m.domain_id
         WHERE d.membership = 'member' AND m.state = 'member'
       LIMIT ?`,
    )
    .pluck()
    .all(BOND_BONDED, MAX_CONTACTS + 1) as string[];
  return ids.filter((id) => id !== self).slice(0, MAX_CONTACTS);
}

function ownStatus(store: DevdStore): { status: string; custom: string } {
  return { status: readSetting(store, OWN_STATUS) ?? 'online', custom: readSetting(store, OWN_CUSTOM) ?? '' };
}

function beaconAll(social: Social, daemon: DaemonServices): void {
  const store = social.netStore;
  if (store === undefined) return;
  const payload = { ...ownStatus(store), ...(daemon.settings.inCall.on ? { in_call: true } : {}) };
  for (const peer of contacts(store, store.id)) void social.sendNow(peer, 'BEACON', payload);
}

export function registerPresence({ peer }: HandlerRegistries, social: Social): void {
  social.onStart((daemon) => {
    beaconAll(social, daemon);
    daemon.settings.inCall.onChange(() => beaconAll(social, daemon));
    const timer = setInterval(() => beaconAll(social, daemon), BEACON_INTERVAL_MS);
    timer.unref();
    social.onStop(() => clearInterval(timer));
  });

  social.peer(peer, 'BEACON', (daemon, store, from, p) => {
    const status = statusMember(p, 'status');
    const custom = wellFormedText(p, 'custom', 0, LIMITS.customStatusChars);
    if (status === undefined || custom === undefined) return daemon.log('beacon dropped: malformed');
    if (!contacts(store, store.id).includes(from)) return;
    const word = p.in_call === true && (status === 'online' || status === 'away') ? 'call' : status;
    store.db
      .prepare(
        `INSERT INTO presence (peer, status, custom, last_beacon_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (peer) DO UPDATE SET status = excluded.status, custom = excluded.custom, last_beacon_ms = excluded.last_beacon_ms`,
      )
      .run(from, word, custom, Date.now());
  });
}

/** The PRESENCE payload of a Domain: its members with their last beacon (seconds; 0 when never heard). */
export function domainPresence(daemon: DaemonServices, domainId: string): JsonObject {
  const store = daemon.store;
  const d = domainRow(store, domainId);
  const roster = d === undefined || d.membership !== 'member' ? [] : membersOf(store, domainId).filter((m) => m.state === 'member');
  const now = Date.now();
  const heard = store.db.prepare('SELECT status, custom, last_beacon_ms FROM presence WHERE peer = ?');
  const members = roster.map((m): JsonObject => {
    if (m.memberId === store.id) return { member_id: m.memberId, ...ownStatus(store), last_beacon: Math.floor(now / 1000) };
    const last = heard.get(m.memberId) as { status: string; custom: string; last_beacon_ms: number } | undefined;
    if (last === undefined) return { member_id: m.memberId, status: 'offline', custom: '', last_beacon: 0 };
    const status = now - last.last_beacon_ms > STALE_AFTER_MS ? 'stale' : last.status;
    return { member_id: m.memberId, status, custom: last.custom, last_beacon: Math.floor(last.last_beacon_ms / 1000) };
  });
  return { domain_id: domainId, members, roster_size: roster.length, forged_dropped: 0, unknown_dropped: 0 };
}
