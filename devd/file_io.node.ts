// The file side of transfers: opening a file to send without following a link, reading it in
// pieces, hashing it, and the names received files are stored under.

import { createHash } from 'node:crypto';
import { constants, lstatSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { withoutNameControls } from './protocol_limits.node.ts';

export const PIECE_BYTES = 256 * 1024;
const NAME_MAX_UNITS = 255;
const OPEN_READ = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** A peer's file name as this daemon stores it; undefined when it names a path or nothing. */
export function cleanFileName(name: unknown): string | undefined {
  if (typeof name !== 'string' || name.includes('/') || name.includes('\\')) return undefined;
  // A stored name loses the controls no name holds, and the invisible spaces and joiners too.
  const cleaned = withoutNameControls(name).replace(/[\u200b-\u200d\ufeff]/g, '').replace(/^[.\s]+/, '').trim();
  if (cleaned.length === 0) return undefined;
  return cleaned.length > NAME_MAX_UNITS ? cleaned.slice(0, NAME_MAX_UNITS).replace(/[\ud800-\udbff]$/, '') : cleaned;
}

export function megabytes(size: number): string {
  return (size / (1024 * 1024)).toFixed(1);
}

export function piecesOf(size: number): number {
  return Math.max(1, Math.ceil(size / PIECE_BYTES));
}

/** How many bytes piece `index` of a file of `size` bytes holds. */
export function pieceLength(index: number, size: number): number {
  return Math.max(0, Math.min(PIECE_BYTES, size - index * PIECE_BYTES));
}

export type OpenedFile = { readonly handle: FileHandle; readonly size: number } | { readonly error: 'bad_path' | 'cannot_open' | 'not_a_file' | 'too_large' };

/**
 * A file to read: an absolute path, a regular file that is not a link at its end, at most
 * `maxBytes`. Opened without blocking, so a FIFO cannot hold the daemon.
 */
export async function openRegularFile(path: unknown, maxBytes: number): Promise<OpenedFile> {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) return { error: 'bad_path' };
  let handle: FileHandle;
  try {
    handle = await open(path, OPEN_READ);
  } catch {
    return { error: 'cannot_open' };
  }
  const stat = await handle.stat();
  if (!stat.isFile() || stat.size > maxBytes) {
    await handle.close();
    return { error: stat.isFile() ? 'too_large' : 'not_a_file' };
  }
  return { handle, size: stat.size };
}

export async function readPiece(handle: FileHandle, index: number, size: number): Promise<Buffer> {
  const start = index * PIECE_BYTES;
  const buf = Buffer.alloc(pieceLength(index, size));
  let done = 0;
  while (done < buf.length) {
    const { bytesRead } = await handle.read(buf, done, buf.length - done, start + done);
    if (bytesRead === 0) throw new Error('the file shrank while it was read');
    done += bytesRead;
  }
  return buf;
}

/** The SHA-256 of the first `size` bytes, in lower-case hex; throws when the file is shorter. */
export async function hashFile(handle: FileHandle, size: number): Promise<string> {
  const hash = createHash('sha256');
  if (size > 0) for (let i = 0; i < piecesOf(size); i++) hash.update(await readPiece(handle, i, size));
  return hash.digest('hex');
}

// A file name on disk is at most 255 bytes; room is left for " (n)".
const DISK_NAME_BYTES = 240;

function cutToBytes(text: string, bytes: number): string {
  let out = text;
  while (Buffer.byteLength(out) > bytes) out = out.slice(0, -1).replace(/[\ud800-\udbff]$/, '');
  return out;
}

/**
 * A path in `dir` for `name`: the name itself, or "name (n).ext" when the folder holds it
 * already or `taken` says another file has it, cut to what the file system takes (a name of 255
 * characters may be 765 bytes).
 */
export function freeName(dir: string, name: string, taken: (name: string) => boolean = () => false): string {
  const dot = name.lastIndexOf('.');
  const rawExt = dot > 0 ? name.slice(dot) : '';
  const ext = Buffer.byteLength(rawExt) > 32 ? '' : rawExt;
  const stem = cutToBytes(dot > 0 && ext !== '' ? name.slice(0, dot) : name, DISK_NAME_BYTES - Buffer.byteLength(ext));
  const whole = `${stem}${ext}`;
  for (let n = 1; n < 10_000; n++) {
    const base = n === 1 ? whole : `${stem} (${n})${ext}`;
    const candidate = join(dir, base);
    if (!taken(base) && lstatSync(candidate, { throwIfNoEntry: false }) === undefined) return candidate;
  }
  return join(dir, `${randomBytes(8).toString('hex')}${ext}`);
}
