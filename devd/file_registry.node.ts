// The transfer registry, kept in the store so a held file still goes after a restart and a cut
// transfer resumes.

import type { DevdStore } from './store.node.ts';

/** 0 waiting for the recipient, 1 under way, 3 verified by the recipient, 4 failed or cancelled. */
export type OutState = 0 | 1 | 3 | 4;
/** 1 receiving, 2 complete and verified, 4 failed or cancelled. */
export type InState = 1 | 2 | 4;

export interface OutRow {
  readonly fileId: string;
  readonly recipient: string;
  readonly epoch: number;
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
  readonly pieces: number;
  readonly manifest: boolean;
  /** The Domain of a fan-out; undefined for a file sent to one peer. */
  readonly domainId: string | undefined;
  readonly have: number;
  readonly state: OutState;
  readonly cancelled: boolean;
  readonly sentMs: number;
}

export interface InRow {
  readonly fileId: string;
  readonly peer: string;
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
  readonly pieces: number;
  readonly state: InState;
  readonly path: string;
}

const OUT_COLUMNS =
  'file_id AS fileId, recipient, epoch, path, name, size, sha256, pieces, manifest, domain_id AS domainId, have, state, cancelled, sent_ms AS sentMs';
const IN_COLUMNS = 'file_id AS fileId, peer, name, size, sha256, pieces, state, path';

type OutDbRow = Omit<OutRow, 'manifest' | 'cancelled' | 'domainId'> & { manifest: number; cancelled: number; domainId: string | null };

function toOut(r: OutDbRow): OutRow {
  return { ...r, manifest: r.manifest === 1, cancelled: r.cancelled === 1, domainId: r.domainId ?? undefined };
}

export function nextEpoch(store: DevdStore): number {
  return ((store.db.prepare('SELECT max(epoch) AS e FROM file_out').get() as { e: number | null }).e ?? 0) + 1;
}

export function insertOut(store: DevdStore, rows: readonly Omit<OutRow, 'have' | 'state' | 'cancelled'>[]): void {
  const insert = store.db.prepare(
    'INSERT INTO file_out (file_id, recipient, epoch, path, name, size, sha256, pieces, manifest, domain_id, state, sent_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
  );
  for (const r of rows) insert.run(r.fileId, r.recipient, r.epoch, r.path, r.name, r.size, r.sha256, r.pieces, r.manifest ? 1 : 0, r.domainId ?? null, r.sentMs);
}

export function outRow(store: DevdStore, fileId: string, recipient: string): OutRow | undefined {
  const r = store.db.prepare(`SELECT ${OUT_COLUMNS} FROM file_out WHERE file_id = ? AND recipient = ?`).get(fileId, recipient) as OutDbRow | undefined;
  return r === undefined ? undefined : toOut(r);
}

/** Newest first, at most `limit`. */
export function outRows(store: DevdStore, limit: number): OutRow[] {
  return (store.db.prepare(`SELECT ${OUT_COLUMNS} FROM file_out ORDER BY sent_ms DESC, epoch DESC LIMIT ?`).all(limit) as OutDbRow[]).map(toOut);
}

export function unfinishedOut(store: DevdStore): OutRow[] {
  return (store.db.prepare(`SELECT ${OUT_COLUMNS} FROM file_out WHERE state IN (0, 1) AND cancelled = 0`).all() as OutDbRow[]).map(toOut);
}

export function outByEpoch(store: DevdStore, fileId: string, epoch: number): OutRow[] {
  return (store.db.prepare(`SELECT ${OUT_COLUMNS} FROM file_out WHERE file_id = ? AND epoch = ?`).all(fileId, epoch) as OutDbRow[]).map(toOut);
}

export function countOut(store: DevdStore): number {
  return (store.db.prepare('SELECT count(*) AS n FROM file_out').get() as { n: number }).n;
}

/** Moves a live row on; a finished or cancelled one stays as it is. Answers whether it moved. */
export function setOutState(store: DevdStore, fileId: string, recipient: string, state: OutState, have?: number): boolean {
  return (
    store.db
      .prepare('UPDATE file_out SET state = ?, have = coalesce(?, have) WHERE file_id = ? AND recipient = ? AND state IN (0, 1) AND cancelled = 0')
      .run(state, have ?? null, fileId, recipient).changes === 1
  );
}

export function cancelOut(store: DevdStore, fileId: string, epoch: number): void {
  store.db.prepare('UPDATE file_out SET cancelled = 1, state = CASE WHEN state IN (0, 1) THEN 4 ELSE state END WHERE file_id = ? AND epoch = ?').run(fileId, epoch);
}

export function inRow(store: DevdStore, fileId: string, peer: string): InRow | undefined {
  return store.db.prepare(`SELECT ${IN_COLUMNS} FROM file_in WHERE file_id = ? AND peer = ?`).get(fileId, peer) as InRow | undefined;
}

/** Newest first, at most `limit`. */
export function inRows(store: DevdStore, limit: number): InRow[] {
  return store.db.prepare(`SELECT ${IN_COLUMNS} FROM file_in ORDER BY received_ms DESC, rowid DESC LIMIT ?`).all(limit) as InRow[];
}

/** The files a peer has under way to this daemon, and their bytes together. */
export function receivingFrom(store: DevdStore, peer: string): { files: number; bytes: number } {
  const r = store.db.prepare('SELECT count(*) AS n, coalesce(sum(size), 0) AS bytes FROM file_in WHERE peer = ? AND state = 1').get(peer) as { n: number; bytes: number };
  return { files: r.n, bytes: r.bytes };
}

/** Whether a file being received or received already goes by `name`. */
export function inNameHeld(store: DevdStore, name: string): boolean {
  return store.db.prepare('SELECT 1 FROM file_in WHERE name = ? AND state IN (1, 2)').get(name) !== undefined;
}

export function insertIn(store: DevdStore, r: Omit<InRow, 'state' | 'path'>): void {
  store.db
    .prepare('INSERT INTO file_in (file_id, peer, name, size, sha256, pieces, state, received_ms) VALUES (?, ?, ?, ?, ?, ?, 1, ?)')
    .run(r.fileId, r.peer, r.name, r.size, r.sha256, r.pieces, Date.now());
}

export function setInState(store: DevdStore, fileId: string, peer: string, state: InState, path = ''): void {
  store.db.prepare('UPDATE file_in SET state = ?, path = ? WHERE file_id = ? AND peer = ?').run(state, path, fileId, peer);
}
