// The host's reads of received and stored pictures. Which path holds a file is the daemon's
// answer on the host's own link, never the page's word; the path must lie inside one of the media
// folders with no link on the way, end in a regular file of at most 64 MiB, and hold a picture
// whose header the guard reads and whose format is the type the file goes by.

import { constants, promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isHex64 } from '../../src/base/text';
import { isJsonObject, isJsonInteger, type JsonObject, type JsonValue } from '../../src/base/wire_json';
import { readImageHeader, type ImageFormat } from '../../src/platform/image_guard';
import { isLocalAbsolutePath } from '../../src/platform/local_paths';
import { MEDIA_READ_MAX_BYTES, type MediaReadRefusal, type MediaReadRequest, type MediaReadResult, type MediaReadService, type PictureMime } from '../../src/platform/media_read_service';
import { readWhole } from './file_source_service.node.ts';
import type { HostDaemonRequests } from './host_daemon_requests';

export interface MediaReadOptions {
  readonly link: HostDaemonRequests;
  /** The folders a read may reach: where the daemon keeps received and stored media, and the host's own sent copies. */
  readonly roots: () => Promise<readonly string[]>;
}

interface Located {
  readonly path: string;
  readonly mime: PictureMime;
}

const MIME_OF_FORMAT: Readonly<Record<ImageFormat, PictureMime>> = { png: 'image/png', jpeg: 'image/jpeg', gif: 'image/gif' };
/** Rows of a transfer report looked at, as the page's stores read it. */
const REPORT_ROWS_READ = 4096;

const refused = (reason: MediaReadRefusal): MediaReadResult => ({ kind: 'refused', reason });

function pictureMimeOfName(name: string): PictureMime | undefined {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.gif')) return 'image/gif';
  return undefined;
}

function pictureMime(v: JsonValue | undefined): PictureMime | undefined {
  return v === 'image/png' || v === 'image/jpeg' || v === 'image/gif' ? v : undefined;
}

const localPath = (v: JsonValue | undefined): string | undefined => (typeof v === 'string' && isLocalAbsolutePath(v, 'posix') ? v : undefined);

/** A complete, verified received row, or a sent row that has its copy, as {path, name}. */
function usableRow(row: JsonValue, direction: 'in' | 'out'): { fileId: string; peer: string; path: string; name: string } | undefined {
  if (!isJsonObject(row)) return undefined;
  const { file_id: fileId, peer, name, state } = row;
  const path = localPath(row['path']);
  if (typeof fileId !== 'string' || !isHex64(fileId) || typeof peer !== 'string' || !isHex64(peer) || typeof name !== 'string' || path === undefined || !isJsonInteger(state)) return undefined;
  if (direction === 'in' ? Number(state) !== 2 || row['verified'] !== true : Number(state) === 4) return undefined;
  return { fileId, peer, path, name };
}

export class HostMediaRead implements MediaReadService {
  constructor(private readonly options: MediaReadOptions) {}

  async read(request: MediaReadRequest): Promise<MediaReadResult> {
    const located = request.kind === 'domain' ? await this.locateDomain(request) : await this.locateTransfer(request);
    if ('reason' in located) return refused(located.reason);
    if (request.path !== undefined && request.path !== located.path) return refused('unknown');
    return this.readConfined(located);
  }

  private async ask(type: string, payload: JsonObject): Promise<{ type: string; payload: JsonObject } | undefined> {
    const reply = await this.options.link.request(type, payload);
    return reply.kind === 'reply' ? reply : undefined;
  }

  private async locateDomain(r: Extract<MediaReadRequest, { kind: 'domain' }>): Promise<Located | { reason: MediaReadRefusal }> {
    const reply = await this.ask('POST_MEDIA_FETCH', { domain_id: r.domainId, event_id: r.eventId, file_id: r.fileId });
    if (reply === undefined) return { reason: 'unavailable' };
    if (reply.type === 'POST_MEDIA_PENDING') return { reason: 'pending' };
    const p = reply.payload;
    if (reply.type !== 'POST_MEDIA' || p['file_id'] !== r.fileId) return { reason: 'unknown' };
    if (p['inline'] === true) return { reason: 'inline' };
    const path = localPath(p['path']);
    if (path === undefined) return { reason: 'unknown' };
    const mime = pictureMime(p['mime']);
    return mime === undefined ? { reason: 'not_a_picture' } : { path, mime };
  }

  private async locateTransfer(r: Exclude<MediaReadRequest, { kind: 'domain' }>): Promise<Located | { reason: MediaReadRefusal }> {
    const reply = await this.ask('FILE_XFER_STATUS', {});
    if (reply === undefined) return { reason: 'unavailable' };
    if (reply.type !== 'FILE_XFER_STATUS') return { reason: 'unknown' };
    const directions: readonly ('in' | 'out')[] = r.kind === 'received' ? ['in'] : r.kind === 'sent' ? ['out'] : ['in', 'out'];
    for (const direction of directions) {
      const rows = reply.payload[direction];
      if (!Array.isArray(rows)) continue;
      for (const raw of rows.slice(0, REPORT_ROWS_READ)) {
        const row = usableRow(raw, direction);
        if (row === undefined) continue;
        const fits = r.kind === 'path' ? row.path === r.path : row.fileId === r.fileId && row.peer === r.peer;
        if (!fits) continue;
        const mime = pictureMimeOfName(row.name);
        return mime === undefined ? { reason: 'not_a_picture' } : { path: row.path, mime };
      }
    }
    return { reason: 'unknown' };
  }

  private async readConfined(at: Located): Promise<MediaReadResult> {
    const folder = await realFolderInsideRoots(at.path, await this.options.roots());
    if (folder === undefined) return refused('outside');
    let handle: fsp.FileHandle;
    try {
      // The folder is resolved already; the file itself must not be a link, nor a FIFO that hangs.
      handle = await fsp.open(join(folder, basename(at.path)), constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
    } catch (e) {
      return refused((e as NodeJS.ErrnoException).code === 'ELOOP' ? 'outside' : 'unreadable');
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) return refused('not_a_file');
      if (info.size > MEDIA_READ_MAX_BYTES) return refused('too_large');
      if (info.size === 0) return refused('not_a_picture');
      const bytes = await readWhole(handle, info.size);
      if (bytes === undefined) return refused('unreadable');
      const header = readImageHeader(bytes);
      if (header === undefined || MIME_OF_FORMAT[header.format] !== at.mime) return refused('not_a_picture');
      return { kind: 'bytes', bytes, mime: at.mime };
    } catch {
      return refused('unreadable');
    } finally {
      await handle.close().catch(() => undefined);
    }
  }
}

/** The file's folder with every link resolved, when it is a root or lies below one; else none. */
export async function realFolderInsideRoots(path: string, roots: readonly string[]): Promise<string | undefined> {
  let folder: string;
  try {
    folder = await fsp.realpath(dirname(path));
  } catch {
    return undefined;
  }
  for (const root of roots) {
    let real: string;
    try {
      real = await fsp.realpath(root);
    } catch {
      continue;
    }
    if (folder === real || folder.startsWith(`${real}/`)) return folder;
  }
  return undefined;
}
