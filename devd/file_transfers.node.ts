// Files between daemons over the peer link. The sender reads the file the application names,
// hashes it and sends it in pieces after an offer; the receiver writes the pieces only into its
// own received-files folder under a name of its own making, checks the announced SHA-256, and only
// then reports the file complete and verified. The application polls FILE_XFER_STATUS.
//
//   FILE_OFFER {file_id, name, size, sha256, pieces}
//   FILE_PIECE {file_id, index, data (base64, at most PIECE_BYTES)}

import { createHash, randomBytes } from 'node:crypto';
import { closeSync, constants, fstatSync, mkdirSync, openSync, readSync, renameSync, rmSync, writeSync, lstatSync } from 'node:fs';
import { join } from 'node:path';
import type { HandlerRegistries } from './handlers.node.ts';
import { dmKey, hasSession, insertOwnMessage, insertReceivedMessage, newMessageId } from './message_store.node.ts';
import { beaconPub } from './profile_card.node.ts';
import { errorReply, reply } from './reply.node.ts';
import type { Social } from './social.node.ts';
import { isSevered } from './bonds.node.ts';

export const PIECE_BYTES = 256 * 1024;
/** The largest file this daemon sends or takes. */
export const FILE_MAX_BYTES = 512 * 1024 * 1024;
export const RECEIVED_DIR = 'received';
const NAME_MAX_UNITS = 255;
const HEX64 = /^[0-9a-f]{64}$/;
const OPEN_READ = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
// A new file only: never through a link, never over an existing file.
const OPEN_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

interface Outgoing {
  readonly fileId: string;
  readonly peer: string;
  readonly name: string;
  readonly size: number;
  readonly pieces: number;
  readonly path: string;
  have: number;
  /** 0 waiting, 1 sending, 3 done, 4 failed. */
  state: 0 | 1 | 3 | 4;
}

interface Incoming {
  readonly fileId: string;
  readonly peer: string;
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
  readonly pieces: number;
  readonly partPath: string;
  readonly finalPath: string;
  readonly fd: number;
  readonly got: Set<number>;
  have: number;
  /** 1 receiving, 2 complete, 4 failed. */
  state: 1 | 2 | 4;
}

/** A peer's file name as this daemon stores it; undefined when it names a path. */
export function cleanFileName(name: unknown): string | undefined {
  if (typeof name !== 'string' || name.includes('/') || name.includes('\\')) return undefined;
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\x00-\x1f\x7f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '').replace(/^[.\s]+/, '').trim();
  if (cleaned.length === 0) return undefined;
  return cleaned.length > NAME_MAX_UNITS ? cleaned.slice(0, NAME_MAX_UNITS).replace(/[\ud800-\udbff]$/, '') : cleaned;
}

function megabytes(size: number): string {
  return (size / (1024 * 1024)).toFixed(1);
}

function piecesOf(size: number): number {
  return Math.max(1, Math.ceil(size / PIECE_BYTES));
}

/** The sent file: absolute, a regular file that is not a link, within the size limit. */
function openForSend(path: unknown): { fd: number; size: number } | { error: string } {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) return { error: 'bad_path' };
  let fd: number;
  try {
    fd = openSync(path, OPEN_READ);
  } catch {
    return { error: 'cannot_open' };
  }
  const stat = fstatSync(fd);
  if (!stat.isFile()) {
    closeSync(fd);
    return { error: 'not_a_file' };
  }
  if (stat.size > FILE_MAX_BYTES) {
    closeSync(fd);
    return { error: 'too_large' };
  }
  return { fd, size: stat.size };
}

function readPiece(fd: number, index: number, size: number): Buffer {
  const start = index * PIECE_BYTES;
  const buf = Buffer.alloc(Math.min(PIECE_BYTES, size - start));
  let done = 0;
  while (done < buf.length) {
    const n = readSync(fd, buf, done, buf.length - done, start + done);
    if (n === 0) throw new Error('file shrank while sending');
    done += n;
  }
  return buf;
}

function hashFile(fd: number, size: number): string {
  const hash = createHash('sha256');
  for (let i = 0; i < piecesOf(size) && size > 0; i++) hash.update(readPiece(fd, i, size));
  return hash.digest('hex');
}

export function registerFileTransfers({ ipc, peer }: HandlerRegistries, social: Social): void {
  const outgoing = new Map<string, Outgoing>();
  const incoming = new Map<string, Incoming>();
  let epoch = 0;

  async function pushPieces(o: Outgoing, fd: number): Promise<void> {
    try {
      for (let i = 0; i < o.pieces; i++) {
        const data = o.size === 0 ? Buffer.alloc(0) : readPiece(fd, i, o.size);
        const sent = await social.sendNow(o.peer, 'FILE_PIECE', { file_id: o.fileId, index: i, data: data.toString('base64') });
        if (sent !== 'delivered') throw new Error(`piece ${i} not delivered`);
        o.have = Math.min(o.size, (i + 1) * PIECE_BYTES);
        o.state = 1;
      }
      o.state = 3;
    } catch {
      o.state = 4;
    } finally {
      closeSync(fd);
    }
  }

  ipc.register('FILE_SEND', async ({ daemon }, msg) => {
    const p = msg.payload;
    const to = p.recipient_pubkey_hex;
    if (typeof to !== 'string' || !HEX64.test(to) || to === daemon.id || p.fan_out_domain !== undefined) return errorReply('bad_request');
    if (!social.isRegistered(daemon, to)) return reply('FILE_REFUSED', {});
    if (!hasSession(daemon.store, to)) return reply('FILE_REFUSED', { reason: 8 });
    const opened = openForSend(p.path);
    if ('error' in opened) return errorReply(opened.error);
    const path = p.path as string;
    const name = cleanFileName(path.slice(path.lastIndexOf('/') + 1)) ?? 'file';
    let sha256: string;
    try {
      sha256 = hashFile(opened.fd, opened.size);
    } catch {
      closeSync(opened.fd);
      return errorReply('cannot_read');
    }
    const fileId = randomBytes(32).toString('hex');
    const o: Outgoing = { fileId, peer: to, name, size: opened.size, pieces: piecesOf(opened.size), path, have: 0, state: 0 };
    outgoing.set(fileId, o);
    insertOwnMessage(daemon.store, { messageId: newMessageId(), author: daemon.id, conversation: dmKey(to), content: `File: ${name} (${megabytes(o.size)} MB) — sent` });
    epoch++;
    const offered = await social.sendNow(to, 'FILE_OFFER', { file_id: fileId, name, size: o.size, sha256, pieces: o.pieces });
    if (offered !== 'delivered') {
      // Held until the peer returns is not kept across runs here: the transfer shows as failed.
      closeSync(opened.fd);
      o.state = 4;
      return reply('FILE_STORED', { epoch, blob_len: o.size, file_id: fileId });
    }
    o.state = 1;
    void pushPieces(o, opened.fd);
    return reply('FILE_STORED', { epoch, blob_len: o.size, file_id: fileId, transfer: 'bulk' });
  });

  ipc.register('FILE_XFER_STATUS', () =>
    reply('FILE_XFER_STATUS', {
      out: [...outgoing.values()].map((o) => ({ file_id: o.fileId, peer: o.peer, name: o.name, size: o.size, chunks: o.pieces, have: o.have, route: 1, state: o.state, path: o.path })),
      in: [...incoming.values()].map((f) => ({
        file_id: f.fileId,
        peer: f.peer,
        name: f.name,
        path: f.state === 2 ? f.finalPath : '',
        size: f.size,
        state: f.state,
        verified: f.state === 2,
      })),
    }),
  );

  function fail(f: Incoming, why: string, log: (line: string) => void): void {
    log(`file ${f.fileId.slice(0, 8)} from ${f.peer.slice(0, 8)} refused: ${why}`);
    if (f.state === 1) {
      f.state = 4;
      closeSync(f.fd);
      rmSync(f.partPath, { force: true });
    }
  }

  social.peer(peer, 'FILE_OFFER', (daemon, store, from, p) => {
    const fileId = p.file_id;
    const name = cleanFileName(p.name);
    const size = p.size;
    const sha = p.sha256;
    if (typeof fileId !== 'string' || !HEX64.test(fileId) || name === undefined || typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || size > FILE_MAX_BYTES || typeof sha !== 'string' || !HEX64.test(sha)) {
      return daemon.log(`file offer from ${from.slice(0, 8)} refused: malformed`);
    }
    if (isSevered(store, from) || incoming.has(fileId)) return;
    const dir = join(daemon.configDir, RECEIVED_DIR);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (lstatSync(dir).isSymbolicLink()) return daemon.log('received-files folder is a link; offer refused');
    const partPath = join(dir, `partial-${fileId}`);
    let fd: number;
    try {
      fd = openSync(partPath, OPEN_NEW, 0o600);
    } catch {
      return daemon.log(`file offer from ${from.slice(0, 8)} refused: cannot create`);
    }
    incoming.set(fileId, { fileId, peer: from, name, size, sha256: sha, pieces: piecesOf(size), partPath, finalPath: '', fd, got: new Set(), have: 0, state: 1 });
    const row = insertReceivedMessage(store, { messageId: newMessageId(), author: from, conversation: dmKey(from), content: `File: ${name} (${megabytes(size)} MB) — receiving` }, beaconPub(store));
    if (row !== undefined) social.notify('new_message', {});
  });

  social.peer(peer, 'FILE_PIECE', (daemon, _store, from, p) => {
    const f = typeof p.file_id === 'string' ? incoming.get(p.file_id) : undefined;
    if (f === undefined || f.peer !== from) return daemon.log(`file piece from ${from.slice(0, 8)} refused: unknown file`);
    if (f.state !== 1) return;
    const index = p.index;
    const data = typeof p.data === 'string' ? Buffer.from(p.data, 'base64') : undefined;
    if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0 || index >= f.pieces || data === undefined) return fail(f, 'malformed piece', daemon.log);
    const start = index * PIECE_BYTES;
    const expected = Math.min(PIECE_BYTES, f.size - start);
    if (data.length !== Math.max(0, expected)) return fail(f, 'piece beyond the file size', daemon.log);
    if (f.got.has(index)) return;
    writeSync(f.fd, data, 0, data.length, start);
    f.got.add(index);
    f.have += data.length;
    if (f.got.size < f.pieces) return;
    closeSync(f.fd);
    const check = openForSend(f.partPath);
    const ok = !('error' in check) && (() => {
      try {
        return hashFile(check.fd, check.size) === f.sha256 && check.size === f.size;
      } finally {
        closeSync(check.fd);
      }
    })();
    if (!ok) {
      f.state = 4;
      rmSync(f.partPath, { force: true });
      return daemon.log(`file ${f.fileId.slice(0, 8)} from ${from.slice(0, 8)} refused: wrong hash`);
    }
    const finalPath = freeName(join(daemon.configDir, RECEIVED_DIR), f.name);
    renameSync(f.partPath, finalPath);
    incoming.set(f.fileId, { ...f, finalPath, state: 2 });
    social.notify('transfer_complete', { direction: 'in', ok: true, file_id: f.fileId });
  });
}

/** The name itself, or "name (n).ext" when the folder holds it already. */
function freeName(dir: string, name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; n < 10_000; n++) {
    const candidate = join(dir, n === 1 ? name : `${stem} (${n})${ext}`);
    try {
      lstatSync(candidate);
    } catch {
      return candidate;
    }
  }
  return join(dir, `${randomBytes(8).toString('hex')}${ext}`);
}
