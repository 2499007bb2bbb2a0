// The app's copy of the daemon's direct-message file transfers, from its transfer report, and the
// rules that turn a file row of the history into a picture, a saved-to line or a status line.
// Each table is replaced whole and only when something a user sees changed.

import { isHex64 } from '../base/text';
import { isJsonInteger, isJsonObject, type JsonValue } from '../base/wire_json';
import type { ChatMediaRef } from './chat_media_row';

export interface OutgoingTransfer {
  readonly fileId: string;
  readonly peer: string;
  readonly name: string;
  /** Empty when the report gave none, or one that was refused. */
  readonly path: string;
  readonly size: number;
  readonly chunks: number;
  readonly have: number;
  /** 0 while there is no connection to the recipient. */
  readonly route: number;
  /** 0 waiting, 1 and 2 under way, 3 finished, 4 failed. */
  readonly state: 0 | 1 | 2 | 3 | 4;
}

export interface ReceivedFile {
  readonly fileId: string;
  readonly peer: string;
  readonly name: string;
  readonly path: string;
  readonly size: number;
}

const REPORT_ROWS_READ = 4096;
const OUTGOING_MAX = 128;
const RECEIVED_MAX = 512;
const ROW_MAX = 320;
const PATH_MAX = 4096;

/** How both file rows begin: the rows of a long history are told apart by it before any pattern runs. */
const FILE_ROW_START = 'File: ';
const offerRow = /^File: (.{1,255}) \([0-9]{1,9}\.[0-9] MB\) — receiving$/;
const ownRow = /^File: (.{1,255}) \([0-9]{1,9}\.[0-9] MB\) — sent$/;

/** The text (1..255 code units) or undefined. */
function nameOf(v: JsonValue | undefined): string | undefined {
  return typeof v === 'string' && v.length >= 1 && v.length <= 255 ? v : undefined;
}

function countOf(v: JsonValue | undefined): number | undefined {
  if (!isJsonInteger(v)) return undefined;
  const n = Number(v);
  return n >= 0 && Number.isSafeInteger(n) ? n : undefined;
}

/** An absolute local path without a ".." segment, or undefined. */
function acceptedPath(v: JsonValue | undefined): string | undefined {
  if (typeof v !== 'string' || v.length < 1 || v.length > PATH_MAX || !v.startsWith('/')) return undefined;
  return v.split(/[/\\]/).includes('..') ? undefined : v;
}

const keyOf = (fileId: string, name: string): string => `${fileId}\u0000${name}`;

export function transferLine(t: OutgoingTransfer): string {
  if (t.state === 4) return 'Not sent';
  if (t.state === 0) return 'Waiting for them to connect';
  if (t.route === 0) return 'Waiting for a connection';
  if (t.chunks < 1) return 'Sending';
  const have = Math.min(Math.max(t.have, 0), t.chunks);
  return `Sending ${Math.floor((have * 100) / t.chunks)}%`;
}

export function inlineMimeForName(name: string): string | undefined {
  const lower = name.toLowerCase();
  if (lower.endsWith('.gif')) return 'image/gif';
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  return undefined;
}

/** Whether `row` has the shape of a file row at all; most rows are plain text and are told apart here. */
export function mayBeFileRow(row: string): boolean {
  return row.length <= ROW_MAX && row.startsWith(FILE_ROW_START);
}

export function isFileOfferRow(row: string): boolean {
  return mayBeFileRow(row) && offerRow.test(row);
}

/** The rows of one report list, at most 4096 looked at, or undefined when there is no list. */
function reportRows(payload: JsonValue, member: 'out' | 'in'): readonly JsonValue[] | undefined {
  if (!isJsonObject(payload)) return undefined;
  const rows = payload[member];
  return Array.isArray(rows) ? rows.slice(0, REPORT_ROWS_READ) : undefined;
}

function readOutgoing(row: JsonValue): OutgoingTransfer | undefined {
  if (!isJsonObject(row)) return undefined;
  const fileId = row['file_id'];
  const peer = row['peer'];
  if (typeof fileId !== 'string' || !isHex64(fileId) || typeof peer !== 'string' || !isHex64(peer)) return undefined;
  const name = nameOf(row['name']);
  const size = countOf(row['size']);
  const chunks = countOf(row['chunks']);
  const have = countOf(row['have']);
  const route = row['route'];
  const state = row['state'];
  if (name === undefined || size === undefined || chunks === undefined || have === undefined || !isJsonInteger(route) || !isJsonInteger(state)) return undefined;
  const s = Number(state);
  if (s !== 0 && s !== 1 && s !== 2 && s !== 3 && s !== 4) return undefined;
  return { fileId, peer, name, path: acceptedPath(row['path']) ?? '', size, chunks, have, route: Number(route), state: s };
}

function readReceived(row: JsonValue): ReceivedFile | undefined {
  if (!isJsonObject(row)) return undefined;
  const fileId = row['file_id'];
  const peer = row['peer'];
  if (typeof fileId !== 'string' || !isHex64(fileId) || typeof peer !== 'string' || !isHex64(peer)) return undefined;
  const name = nameOf(row['name']);
  const path = acceptedPath(row['path']);
  const size = countOf(row['size']);
  const state = row['state'];
  if (name === undefined || path === undefined || size === undefined || !isJsonInteger(state) || Number(state) !== 2) return undefined;
  if (row['verified'] !== true) return undefined;
  return { fileId, peer, name, path, size };
}

/** Reads the rows into a fresh map by key, a later row taking an earlier row's place. */
function buildTable<T extends { readonly fileId: string; readonly name: string }>(rows: readonly JsonValue[], read: (row: JsonValue) => T | undefined, max: number): Map<string, T> {
  const table = new Map<string, T>();
  for (const row of rows) {
    const item = read(row);
    if (item === undefined) continue;
    table.set(keyOf(item.fileId, item.name), item);
    if (table.size >= max) break;
  }
  return table;
}

function sameTables<T>(current: ReadonlyMap<string, T>, next: ReadonlyMap<string, T>, same: (a: T, b: T) => boolean): boolean {
  if (current.size !== next.size) return false;
  for (const [key, item] of next) {
    const old = current.get(key);
    if (old === undefined || !same(old, item)) return false;
  }
  return true;
}

/** The one file of `peer` named as `row`'s captured name, when exactly one fits. */
function onlyMatch<T extends { readonly peer: string; readonly name: string }>(items: Iterable<T>, peer: string, name: string, fits: (t: T) => boolean = () => true): T | undefined {
  let found: T | undefined;
  for (const t of items) {
    if (t.peer !== peer || t.name !== name || !fits(t)) continue;
    if (found !== undefined) return undefined;
    found = t;
  }
  return found;
}

function capturedName(row: string, pattern: RegExp, peer: string): string | undefined {
  if (!mayBeFileRow(row)) return undefined;
  const name = pattern.exec(row)?.[1];
  return name !== undefined && isHex64(peer) ? name : undefined;
}

export class OutgoingTransfersStore {
  private table: ReadonlyMap<string, OutgoingTransfer> = new Map();

  get transfers(): ReadonlyMap<string, OutgoingTransfer> {
    return this.table;
  }

  apply(payload: JsonValue): boolean {
    const rows = reportRows(payload, 'out');
    if (rows === undefined) return false;
    const next = buildTable(rows, readOutgoing, OUTGOING_MAX);
    // The path counts too: a transfer first reported without one must show once it has one.
    if (sameTables(this.table, next, (a, b) => transferLine(a) === transferLine(b) && a.state === b.state && a.path === b.path)) return false;
    this.table = next;
    return true;
  }

  get hasUnfinished(): boolean {
    for (const t of this.table.values()) if (t.state < 3) return true;
    return false;
  }

  byIdTo(fileId: string, peer: string): OutgoingTransfer | undefined {
    for (const t of this.table.values()) if (t.fileId === fileId && t.peer === peer) return t;
    return undefined;
  }

  visibleFor(peer: string, dismissed: ReadonlySet<string>): OutgoingTransfer[] {
    return [...this.table.values()].filter((t) => t.peer === peer && (t.state <= 2 || (t.state === 4 && !dismissed.has(t.fileId))));
  }

  mediaForOwnRow(row: string, peer: string): ChatMediaRef | undefined {
    const name = capturedName(row, ownRow, peer);
    const mime = name === undefined ? undefined : inlineMimeForName(name);
    if (name === undefined || mime === undefined) return undefined;
    const t = onlyMatch(this.table.values(), peer, name, (c) => c.state !== 4 && c.path !== '');
    return t === undefined ? undefined : { eventId: peer, fileId: t.fileId, mime, size: t.size };
  }
}

export class ReceivedFilesStore {
  private table: ReadonlyMap<string, ReceivedFile> = new Map();

  get files(): ReadonlyMap<string, ReceivedFile> {
    return this.table;
  }

  apply(payload: JsonValue): boolean {
    const rows = reportRows(payload, 'in');
    if (rows === undefined) return false;
    const next = buildTable(rows, readReceived, RECEIVED_MAX);
    if (sameTables(this.table, next, (a, b) => a.path === b.path && a.name === b.name)) return false;
    this.table = next;
    return true;
  }

  byIdTo(fileId: string, peer: string): ReceivedFile | undefined {
    for (const f of this.table.values()) if (f.fileId === fileId && f.peer === peer) return f;
    return undefined;
  }

  mediaForRow(row: string, peer: string): ChatMediaRef | undefined {
    const name = capturedName(row, offerRow, peer);
    const mime = name === undefined ? undefined : inlineMimeForName(name);
    if (name === undefined || mime === undefined) return undefined;
    const f = onlyMatch(this.table.values(), peer, name);
    return f === undefined ? undefined : { eventId: peer, fileId: f.fileId, mime, size: f.size };
  }

  savedTextForRow(row: string, peer: string): string | undefined {
    const name = capturedName(row, offerRow, peer);
    if (name === undefined || inlineMimeForName(name) !== undefined) return undefined;
    const f = onlyMatch(this.table.values(), peer, name);
    return f === undefined ? undefined : `${row.slice(0, -11)}— saved to ${f.path}`;
  }
}
