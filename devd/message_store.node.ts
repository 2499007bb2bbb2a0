// Rows of the `messages` family of tables (see social_tables.node.ts). Row ids travel as decimal
// text and are bound as BigInt, so ids of 19 digits stay exact.

import { randomBytes } from 'node:crypto';
import { LIMITS } from './protocol_limits.node.ts';
import type { DevdStore } from './store.node.ts';


const DM_KEY = /^dm:[0-9a-f]{64}$/;

export function dmKey(peer: string): string {
  return `dm:${peer}`;
}

/** The peer of a direct conversation key, else undefined. */
export function dmPeer(conversation: string): string | undefined {
  return DM_KEY.test(conversation) ? conversation.slice(3) : undefined;
}

export function newMessageId(): string {
  return randomBytes(16).toString('hex');
}

/** A row id as JSON: a number while it is exact as one, else a bigint. */
export function rowIdJson(rowId: string): number | bigint {
  const n = BigInt(rowId);
  return n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
}

export interface MessageRow {
  /** This store's row id, decimal. */
  readonly id: string;
  readonly messageId: string;
  readonly author: string;
  readonly own: boolean;
  readonly conversation: string;
  readonly domainId: string | undefined;
  readonly content: string;
  readonly sentMs: number;
  readonly editedMs: number | undefined;
  readonly deleted: boolean;
  readonly delivered: boolean;
}

interface DbRow {
  id: string;
  message_id: string;
  author: string;
  own: number;
  conversation: string;
  domain_id: string | null;
  content: string;
  sent_ms: number;
  edited_ms: number | null;
  deleted: number;
  delivered: number;
}

const COLUMNS = 'CAST(id AS TEXT) AS id, message_id, author, own, conversation, domain_id, content, sent_ms, edited_ms, deleted, delivered';

function toRow(r: DbRow): MessageRow {
  return {
    id: r.id,
    messageId: r.message_id,
    author: r.author,
    own: r.own === 1,
    conversation: r.conversation,
    domainId: r.domain_id ?? undefined,
    content: r.content,
    sentMs: r.sent_ms,
    editedMs: r.edited_ms ?? undefined,
    deleted: r.deleted === 1,
    delivered: r.delivered === 1,
  };
}

export interface NewMessage {
  readonly messageId: string;
  readonly author: string;
  readonly conversation: string;
  readonly domainId?: string;
  readonly content: string;
  /** When its author sent it; now when not given. */
  readonly sentMs?: number;
}

/** Stores one of the user's own messages; answers its row id. */
export function insertOwnMessage(store: DevdStore, m: NewMessage): string {
  const result = store.db
    .prepare('INSERT INTO messages (message_id, author, own, conversation, domain_id, content, sent_ms) VALUES (?, ?, 1, ?, ?, ?, ?)')
    .safeIntegers(true)
    .run(m.messageId, m.author, m.conversation, m.domainId ?? null, m.content, m.sentMs ?? Date.now());
  return String(result.lastInsertRowid);
}

/**
 * Files a message another daemon handed over, waiting under `beacon` for a sweep; undefined when
 * that author's message is stored already (a frame sent again after a lost ack).
 */
export function insertReceivedMessage(store: DevdStore, m: NewMessage, beacon: string): string | undefined {
  const result = store.db
    .prepare(
      `INSERT INTO messages (message_id, author, own, conversation, domain_id, content, sent_ms, beacon, swept)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?, 0) ON CONFLICT (author, message_id) DO NOTHING`,
    )
    .safeIntegers(true)
    .run(m.messageId, m.author, m.conversation, m.domainId ?? null, m.content, m.sentMs ?? Date.now(), beacon);
  return result.changes === 0 ? undefined : String(result.lastInsertRowid);
}

export function messageByRowId(store: DevdStore, rowId: string): MessageRow | undefined {
  const r = store.db.prepare(`SELECT ${COLUMNS} FROM messages WHERE id = ?`).get(BigInt(rowId)) as DbRow | undefined;
  return r === undefined ? undefined : toRow(r);
}

export function messageByAuthor(store: DevdStore, author: string, messageId: string): MessageRow | undefined {
  const r = store.db.prepare(`SELECT ${COLUMNS} FROM messages WHERE author = ? AND message_id = ?`).get(author, messageId) as DbRow | undefined;
  return r === undefined ? undefined : toRow(r);
}

/** A row as history answers it: only the columns the answer carries. */
export interface HistoryRow {
  /** The row id in its JSON form (`rowIdJson`). */
  readonly id: number | bigint;
  readonly own: boolean;
  /** The author's id; empty for the user's own rows, whose answer names no author. */
  readonly author: string;
  readonly content: string;
  readonly sentMs: number;
  readonly edited: boolean;
  readonly deleted: boolean;
  readonly delivered: boolean;
}

// Raw rows in this column order. A row id is read as a number, which is exact up to 2^53; beyond
// that its decimal text comes along. The author is left out of own rows: strings are most of a
// long history's read time, and the answer does not carry it there.
const HISTORY_SQL = `SELECT id, CASE WHEN id > ${Number.MAX_SAFE_INTEGER} THEN CAST(id AS TEXT) END, own, CASE own WHEN 1 THEN NULL ELSE author END,
  content, sent_ms, edited_ms IS NOT NULL, deleted, delivered
  FROM messages WHERE conversation = ? ORDER BY id DESC LIMIT ?`;
type RawHistoryRow = [number, string | null, number, string | null, string, number, number, number, number];

/** The newest `limit` rows of a conversation, oldest first, read in one pass. */
export function conversationRows(store: DevdStore, conversation: string, limit: number): HistoryRow[] {
  const raw = store.db.prepare(HISTORY_SQL).raw(true).all(conversation, limit) as RawHistoryRow[];
  const rows: HistoryRow[] = [];
  for (let j = raw.length - 1; j >= 0; j--) {
    const [id, big, own, author, content, sentMs, edited, deleted, delivered] = raw[j]!;
    rows.push({ id: big === null ? id : BigInt(big), own: own === 1, author: author ?? '', content, sentMs, edited: edited === 1, deleted: deleted === 1, delivered: delivered === 1 });
  }
  return rows;
}

export function markDelivered(store: DevdStore, rowId: string): MessageRow | undefined {
  store.db.prepare('UPDATE messages SET delivered = 1 WHERE id = ?').run(BigInt(rowId));
  return messageByRowId(store, rowId);
}

export function editMessage(store: DevdStore, rowId: string, content: string, editedMs: number): void {
  store.db.prepare('UPDATE messages SET content = ?, edited_ms = ? WHERE id = ? AND deleted = 0').run(content, editedMs, BigInt(rowId));
}

/** Keeps the row as a deletion mark: its text and reactions go. */
export function deleteMessage(store: DevdStore, rowId: string): void {
  const id = BigInt(rowId);
  store.db.transaction(() => {
    store.db.prepare("UPDATE messages SET content = '', deleted = 1, swept = 1 WHERE id = ?").run(id);
    store.db.prepare('DELETE FROM reactions WHERE message = ?').run(id);
  })();
}

/**
 * Sets or clears one reactor's tag; false when a new tag would exceed the per-message bound, which
 * counts that reactor's tags only (a store may still hold rows peers once passed on).
 */
export function setReaction(store: DevdStore, rowId: string, reactor: string, tag: string, active: boolean): boolean {
  const id = BigInt(rowId);
  const db = store.db;
  if (!active) {
    db.prepare('DELETE FROM reactions WHERE message = ? AND reactor = ? AND tag = ?').run(id, reactor, tag);
    return true;
  }
  return db.transaction((): boolean => {
    const known = db.prepare('SELECT 1 FROM reactions WHERE message = ? AND reactor = ? AND tag = ?').get(id, reactor, tag) !== undefined;
    const tags = (db.prepare('SELECT count(DISTINCT tag) AS n FROM reactions WHERE message = ? AND reactor = ?').get(id, reactor) as { n: number }).n;
    if (!known && tags >= LIMITS.reactionTagsPerMessage) return false;
    db.prepare('INSERT INTO reactions (message, reactor, tag) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(id, reactor, tag);
    return true;
  })();
}

export function hasReaction(store: DevdStore, rowId: string, reactor: string, tag: string): boolean {
  return store.db.prepare('SELECT 1 FROM reactions WHERE message = ? AND reactor = ? AND tag = ?').get(BigInt(rowId), reactor, tag) !== undefined;
}

/** Tag → count of `reactor`'s reactions (1 each): a count is this device's own. */
export function reactionCounts(store: DevdStore, rowId: string, reactor: string): Record<string, number> {
  const rows = store.db.prepare('SELECT tag, count(*) AS n FROM reactions WHERE message = ? AND reactor = ? GROUP BY tag ORDER BY tag').all(BigInt(rowId), reactor) as Array<{
    tag: string;
    n: number;
  }>;
  return Object.fromEntries(rows.map((r) => [r.tag, r.n]));
}

export interface SweptRow {
  readonly id: string;
  readonly author: string;
  readonly conversation: string;
  readonly domainId: string | undefined;
  readonly content: string;
}

/**
 * Takes up to `limit` rows waiting under `beacon` (direct rows only, unless `channels`), marks them
 * handed over and answers them with whether more are waiting. Each row is handed over once.
 */
export function takeUnswept(store: DevdStore, beacon: string, limit: number, channels: boolean): { rows: SweptRow[]; more: boolean } {
  const db = store.db;
  const kind = channels ? '' : "AND conversation LIKE 'dm:%'";
  return db.transaction(() => {
    const rows = db
      // Ordered by the column, not by its text under the same name: as text, row 10 would go before row 9.
      .prepare(`SELECT CAST(id AS TEXT) AS id, author, conversation, domain_id, content FROM messages WHERE beacon = ? AND swept = 0 ${kind} ORDER BY messages.id LIMIT ?`)
      .all(beacon, limit + 1) as Array<{ id: string; author: string; conversation: string; domain_id: string | null; content: string }>;
    const taken = rows.slice(0, limit);
    const mark = db.prepare('UPDATE messages SET swept = 1 WHERE id = ?');
    for (const r of taken) mark.run(BigInt(r.id));
    return {
      rows: taken.map((r) => ({ id: r.id, author: r.author, conversation: r.conversation, domainId: r.domain_id ?? undefined, content: r.content })),
      more: rows.length > limit,
    };
  })();
}

export function hasSession(store: DevdStore, peer: string): boolean {
  return store.db.prepare('SELECT 1 FROM e2ee_sessions WHERE peer = ?').get(peer) !== undefined;
}

/** Sets the session with `peer` up; answers true when it was not set up before. */
export function openSession(store: DevdStore, peer: string): boolean {
  return store.db.prepare('INSERT INTO e2ee_sessions (peer, established_ms) VALUES (?, ?) ON CONFLICT DO NOTHING').run(peer, Date.now()).changes === 1;
}

export type RecipientState = 'held' | 'filed' | 'cancelled' | 'failed';

export interface RecipientRow {
  readonly peer: string;
  readonly state: RecipientState;
  readonly reason: string | undefined;
}

export function setRecipient(store: DevdStore, rowId: string, peer: string, state: RecipientState, reason?: string): void {
  store.db
    .prepare('INSERT INTO message_recipients (message, peer, state, reason) VALUES (?, ?, ?, ?) ON CONFLICT (message, peer) DO UPDATE SET state = excluded.state, reason = excluded.reason')
    .run(BigInt(rowId), peer, state, reason ?? null);
}

/**
 * The recipients of the newest `limit` rows of a conversation in one read, by row id in its JSON
 * form, each row's in the order they were recorded.
 */
export function conversationRecipients(store: DevdStore, conversation: string, limit: number): Map<number | bigint, RecipientRow[]> {
  const rows = store.db
    .prepare(
      `SELECT CAST(message AS TEXT), peer, state, reason FROM message_recipients
       WHERE message IN (SELECT id FROM messages WHERE conversation = ? ORDER BY id DESC LIMIT ?) ORDER BY message, rowid`,
    )
    .raw(true)
    .all(conversation, limit) as Array<[string, string, RecipientState, string | null]>;
  const out = new Map<number | bigint, RecipientRow[]>();
  for (const [message, peer, state, reason] of rows) {
    const key = rowIdJson(message);
    let list = out.get(key);
    if (list === undefined) out.set(key, (list = []));
    list.push({ peer, state, reason: reason ?? undefined });
  }
  return out;
}

/** Own channel rows of a conversation still held for `peer` with `reason`, oldest first. */
export function heldFor(store: DevdStore, conversation: string, peer: string, reason: string): MessageRow[] {
  const rows = store.db
    .prepare(
      `SELECT ${COLUMNS} FROM messages
       WHERE conversation = ? AND own = 1 AND deleted = 0
         AND id IN (SELECT message FROM message_recipients WHERE peer = ? AND state = 'held' AND reason = ?)
       ORDER BY messages.id`,
    )
    .all(conversation, peer, reason) as DbRow[];
  return rows.map(toRow);
}
