// Bonds between people: requests, answers, removal, severing, nicknames, and search over the
// names devd knows.
//
// Peer frames (payload members; the sender is the daemon the transport proved):
//   BOND_REQUEST {name, card_name?}   BOND_ACCEPT {name, card_name?}
//   BOND_DECLINE {}                   BOND_REMOVE {}
// A request and an acceptance must reach the other daemon at once (the user is told when they do
// not); a decline and a removal go through the outbox. Severing is silent: the other side is not
// told, and nothing more is taken from a severed peer.

import type { JsonObject } from '../src/base/wire_json';
import type { HandlerRegistries } from './handlers.node.ts';
import { errorReply, reply, type Reply } from './reply.node.ts';
import type { PeerSendResult } from './peer_net.node.ts';
import { isAnyCaseHex64, LIMITS } from './protocol_limits.node.ts';
import { bytesText, nameMember, optionalMember, peerMember, severNameMember, wellFormedText } from './request_args.node.ts';
import type { Social } from './social.node.ts';
import type { DevdStore } from './store.node.ts';

export const BOND_SENT = 0;
const BOND_RECEIVED = 1;
export const BOND_BONDED = 2;
export const BOND_SEVERED = 3;
const STATE_NAMES = ['sent', 'received', 'bonded', 'severed'] as const;

const NICKNAME_MAX = 64;
const MAX_BONDS_LISTED = 1024;
const MAX_SEARCH_RESULTS = 50;
/** Requests waiting for the user's answer; more from new people are dropped. */
const MAX_RECEIVED_REQUESTS = 256;

interface BondDbRow {
  member_id: string;
  name: string;
  card_name: string | null;
  nickname: string | null;
  state: number;
  state_before_sever: number | null;
  created_ms: number;
  updated_ms: number;
}

function bondRow(store: DevdStore, peer: string): BondDbRow | undefined {
  return store.db.prepare('SELECT * FROM bonds WHERE member_id = ?').get(peer) as BondDbRow | undefined;
}

function bondState(store: DevdStore, peer: string): number | undefined {
  return bondRow(store, peer)?.state;
}

export function isBonded(store: DevdStore, peer: string): boolean {
  return bondState(store, peer) === BOND_BONDED;
}

export function isSevered(store: DevdStore, peer: string): boolean {
  return bondState(store, peer) === BOND_SEVERED;
}

function stateName(state: number | undefined): string {
  return state === undefined ? 'none' : (STATE_NAMES[state] ?? 'none');
}

function upsertBond(store: DevdStore, peer: string, fields: { name?: string; cardName?: string; state: number; stateBeforeSever?: number | null }): void {
  const now = Date.now();
  store.db
    .prepare(
      `INSERT INTO bonds (member_id, name, card_name, nickname, state, state_before_sever, created_ms, updated_ms)
       VALUES (@peer, coalesce(@name, ''), @card, NULL, @state, @before, @now, @now)
       ON CONFLICT (member_id) DO UPDATE SET name = coalesce(@name, name), card_name = coalesce(@card, card_name),
         state = @state, state_before_sever = @before, updated_ms = @now`,
    )
    .run({ peer, name: fields.name ?? null, card: fields.cardName ?? null, state: fields.state, before: fields.stateBeforeSever ?? null, now });
}

/** A contact made by pairing nearby: bonded on both sides at once, under the name it showed. */
export function storePairedBond(store: DevdStore, peer: string, name: string): void {
  if (isSevered(store, peer)) return;
  upsertBond(store, peer, { name, state: BOND_BONDED });
}

function removeBondRow(store: DevdStore, peer: string): void {
  store.db.prepare('DELETE FROM bonds WHERE member_id = ?').run(peer);
}

/** The display name on this profile's own card, sent so the other side can show it. */
function ownCardName(store: DevdStore): string {
  const name = store.db.prepare('SELECT display_name FROM profile_card WHERE id = 1').pluck().get() as string | undefined;
  return name ?? '';
}

function bondJson(r: BondDbRow): JsonObject {
  return {
    member_id: r.member_id,
    name: r.name,
    state: r.state,
    created_at: Math.floor(r.created_ms / 1000),
    updated_at: Math.floor(r.updated_ms / 1000),
    ...(r.card_name === null ? {} : { card_name: r.card_name }),
    ...(r.nickname === null ? {} : { nickname: r.nickname }),
  };
}

/** A name a peer gave: a well-formed text of `min`..127 characters. */
function peerName(payload: JsonObject, min: number): string | undefined {
  return nameMember(payload, 'name', min);
}

/** An optional card name: absent, or a well-formed text of at most the card's byte bound; null when malformed. */
function cardName(payload: JsonObject): string | undefined | null {
  if (payload.card_name === '') return undefined;
  return optionalMember(payload, 'card_name', (p, key) => bytesText(p, key, LIMITS.displayNameBytes, false));
}

function cardPayload(store: DevdStore, name: string): JsonObject {
  const card = ownCardName(store);
  return { name, ...(card === '' ? {} : { card_name: card }) };
}

/** The error a refused request or acceptance answers, with the cause the application shows. */
function noRoute(result: Exclude<PeerSendResult, 'delivered'>): Reply {
  return errorReply('no_route', { detail: result === 'no_route' ? 'locator_not_found' : 'entrance_refused' });
}

export function registerBonds({ ipc, peer }: HandlerRegistries, social: Social): void {
  ipc.register('GET_FRIENDS', ({ daemon }) => {
    const rows = daemon.store.db.prepare('SELECT * FROM bonds ORDER BY created_ms, member_id LIMIT ?').all(MAX_BONDS_LISTED + 1) as BondDbRow[];
    return reply('FRIENDS', { bonds: rows.slice(0, MAX_BONDS_LISTED).map(bondJson), truncated: rows.length > MAX_BONDS_LISTED });
  });

  ipc.register('FRIEND_REQUEST', async ({ daemon }, msg) => {
    const p = msg.payload;
    const name = peerName(p, 1);
    if (name === undefined) return errorReply('bad_request');
    if (!isAnyCaseHex64(p.member_id)) return errorReply('not_a_orvel_id');
    const to = p.member_id.toLowerCase();
    if (to === daemon.store.id) return errorReply('self_request');
    const store = daemon.store;
    if (bondRow(store, to) !== undefined) return errorReply('bond_exists');
    // Recorded before it leaves, so a request of theirs that crosses ours makes a bond.
    upsertBond(store, to, { state: BOND_SENT });
    const result = await social.sendNow(to, 'BOND_REQUEST', cardPayload(store, name));
    if (result !== 'delivered') {
      if (bondState(store, to) === BOND_SENT) removeBondRow(store, to);
      return noRoute(result);
    }
    return reply('BOND_PENDING', { member_id: to, state: stateName(bondState(store, to)) });
  });

  ipc.register('FRIEND_RESPOND', async ({ daemon }, msg) => {
    const who = peerMember(msg.payload, 'member_id');
    const accept = msg.payload.accept;
    if (who === undefined || (accept !== 'true' && accept !== 'false')) return errorReply('bad_request');
    const store = daemon.store;
    if (bondState(store, who) !== BOND_RECEIVED) return errorReply('no_request');
    if (accept === 'false') {
      removeBondRow(store, who);
      social.enqueue(store, who, { type: 'BOND_DECLINE', payload: {} });
      return reply('BOND_STATE', { member_id: who, state: 'none' });
    }
    const result = await social.sendNow(who, 'BOND_ACCEPT', cardPayload(store, ownCardName(store)));
    // The request stays waiting, so the user can accept again.
    if (result !== 'delivered') return noRoute(result);
    upsertBond(store, who, { state: BOND_BONDED });
    return reply('BOND_STATE', { member_id: who, state: 'bonded' });
  });

  ipc.register('REMOVE_BOND', ({ daemon }, msg) => {
    const who = peerMember(msg.payload, 'member_id');
    if (who === undefined) return errorReply('bad_request');
    const store = daemon.store;
    const row = bondRow(store, who);
    if (row === undefined) return errorReply('no_bond');
    removeBondRow(store, who);
    if (row.state !== BOND_SEVERED) social.enqueue(store, who, { type: 'BOND_REMOVE', payload: {} });
    return reply('BOND_REMOVED', { member_id: who });
  });

  ipc.register('SEVER', ({ daemon }, msg) => {
    const who = peerMember(msg.payload, 'member_id');
    const name = optionalMember(msg.payload, 'name', severNameMember);
    if (who === undefined || name === null || who === daemon.store.id) return errorReply('bad_request');
    const store = daemon.store;
    const old = bondRow(store, who);
    if (old?.state !== BOND_SEVERED) upsertBond(store, who, { name: name || undefined, state: BOND_SEVERED, stateBeforeSever: old?.state ?? null });
    return reply('BOND_STATE', { member_id: who, state: 'severed' });
  });

  ipc.register('UNSEVER', ({ daemon }, msg) => {
    const who = peerMember(msg.payload, 'member_id');
    if (who === undefined) return errorReply('bad_request');
    const store = daemon.store;
    const row = bondRow(store, who);
    if (row?.state !== BOND_SEVERED) return errorReply('not_severed');
    const before = row.state_before_sever;
    if (before === null || before === BOND_SEVERED) removeBondRow(store, who);
    else upsertBond(store, who, { state: before });
    return reply('BOND_STATE', { member_id: who, state: stateName(bondState(store, who)) });
  });

  ipc.register('BOND_NICKNAME', ({ daemon }, msg) => {
    const who = peerMember(msg.payload, 'member_id');
    const nickname = wellFormedText(msg.payload, 'nickname', 0, NICKNAME_MAX);
    if (who === undefined || nickname === undefined) return errorReply('bad_request');
    const store = daemon.store;
    if (bondRow(store, who) === undefined) return errorReply('no_bond');
    store.db.prepare('UPDATE bonds SET nickname = ?, updated_ms = ? WHERE member_id = ?').run(nickname === '' ? null : nickname, Date.now(), who);
    return reply('BOND_NICKNAME_SET', { member_id: who, nickname });
  });

  ipc.register('SEARCH_FRIENDS', ({ daemon }, msg) => {
    const query = wellFormedText(msg.payload, 'query', 1, LIMITS.searchQueryChars);
    if (query === undefined) return errorReply('bad_request');
    const needle = query.toLowerCase();
    const rows = daemon.store.db.prepare('SELECT * FROM bonds ORDER BY created_ms, member_id').all() as BondDbRow[];
    const hits = rows.filter((r) => r.member_id.startsWith(needle) || [r.nickname, r.card_name, r.name].some((n) => n !== null && n.toLowerCase().includes(needle)));
    return reply('SEARCH_FRIENDS', {
      results: hits.slice(0, MAX_SEARCH_RESULTS).map((r) => ({ member_id: r.member_id, name: r.nickname ?? r.card_name ?? r.name, state: r.state })),
      truncated: hits.length > MAX_SEARCH_RESULTS,
      query,
    });
  });

  social.peer(peer, 'BOND_REQUEST', (daemon, store, from, payload) => {
    const name = peerName(payload, 1);
    const card = cardName(payload);
    if (name === undefined || card === null) return daemon.log('bond request dropped: malformed');
    const row = bondRow(store, from);
    if (row === undefined) {
      const waiting = (store.db.prepare('SELECT count(*) AS n FROM bonds WHERE state = ?').get(BOND_RECEIVED) as { n: number }).n;
      if (waiting >= MAX_RECEIVED_REQUESTS) return daemon.log('bond request dropped: too many waiting');
      upsertBond(store, from, { name, cardName: card, state: BOND_RECEIVED });
      return;
    }
    switch (row.state) {
      case BOND_SEVERED:
        return;
      case BOND_SENT:
        // Both asked: that is a bond. Tell them, so their side leaves "sent" as well.
        upsertBond(store, from, { name, cardName: card, state: BOND_BONDED });
        social.enqueue(store, from, { type: 'BOND_ACCEPT', payload: cardPayload(store, ownCardName(store)) });
        return;
      default:
        upsertBond(store, from, { name, cardName: card, state: row.state });
    }
  });

  social.peer(peer, 'BOND_ACCEPT', (daemon, store, from, payload) => {
    const name = peerName(payload, 0);
    const card = cardName(payload);
    const state = bondState(store, from);
    // Only an answer to a request of ours, or news from a bond: nobody accepts on the user's behalf.
    if (name === undefined || card === null || (state !== BOND_SENT && state !== BOND_BONDED)) return daemon.log('bond acceptance dropped');
    upsertBond(store, from, { name: name || undefined, cardName: card, state: BOND_BONDED });
  });

  social.peer(peer, 'BOND_DECLINE', (_daemon, store, from) => {
    if (bondState(store, from) === BOND_SENT) removeBondRow(store, from);
  });

  social.peer(peer, 'BOND_REMOVE', (_daemon, store, from) => {
    const state = bondState(store, from);
    if (state !== undefined && state !== BOND_SEVERED) removeBondRow(store, from);
  });
}
