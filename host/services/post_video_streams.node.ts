// Post videos for the page's video element. The page names a file by its post; the daemon, asked
// on the host's own link, says where it lies; the path must be a regular file inside the media
// folders with no link on the way. The host then mints an unguessable address on its own origin
// for that file alone and serves its bytes there, with Range requests.

import { randomBytes } from 'node:crypto';
import { constants, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import { isHex64 } from '../../src/base/text';
import { isJsonInteger } from '../../src/base/wire_json';
import { isLocalAbsolutePath } from '../../src/platform/local_paths';
import { POST_VIDEO_HEAD_BYTES, POST_VIDEO_PATH_PREFIX, isPostVideoAddress, type PostVideoAddressResult, type PostVideoProbeResult, type PostVideoService } from '../../src/platform/post_video_service';
import type { HostDaemonRequests } from './host_daemon_requests';
import { realFolderInsideRoots } from './media_read.node.ts';

/**
 * Both members are consulted afresh on each `address` call, so a change of the media folders
 * counts from the next address on.
 */
export interface PostVideoStreamsOptions {
  readonly link: HostDaemonRequests;
  readonly roots: () => Promise<readonly string[]>;
}

/**
 * What one address stands for. `size` is the one seen at minting; `serve` works out ranges and
 * lengths from it and does not stat the file again.
 */
interface Stream {
  readonly path: string;
  readonly size: number;
  readonly mime: string;
}

/** Addresses kept at once; the oldest is forgotten first. */
const STREAMS_KEPT = 64;
/**
 * 64 GiB (64 × 1024³). The check is `>`, so a file of exactly this size still passes.
 */
const STREAM_MAX_BYTES = 68_719_476_736;
/**
 * O_NOFOLLOW fails the open with ELOOP when the last path component is a link, and O_NONBLOCK
 * keeps the open of a FIFO from waiting for a writer. Links in earlier components are not covered,
 * which is why `address` resolves the folder first.
 */
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW;
const SERVED_MIMES = new Set(['video/mp4', 'video/webm']);

export class HostPostVideoStreams implements PostVideoService {
  /**
   * Keyed by the bare token, without the path prefix. A Map iterates in insertion order, and the
   * eviction in `address` relies on that to find the oldest.
   */
  private readonly streams = new Map<string, Stream>();

  constructor(private readonly options: PostVideoStreamsOptions) {}

  /**
   * Every refusal comes before a token exists, so a refused call leaves the map as it was. A
   * rejection from the link or from `roots` is not caught here and reaches the caller.
   */
  async address(domainId: string, eventId: string, fileId: string): Promise<PostVideoAddressResult> {
    if (!isHex64(domainId) || !isHex64(eventId) || !isHex64(fileId)) return { kind: 'refused', reason: 'unknown' };
    const reply = await this.options.link.request('POST_MEDIA_FETCH', { domain_id: domainId, event_id: eventId, file_id: fileId });
    if (reply.kind !== 'reply') return { kind: 'refused', reason: 'unavailable' };
    if (reply.type === 'POST_MEDIA_PENDING') return { kind: 'refused', reason: 'pending' };
    const p = reply.payload;
    const path = p['path'];
    // The reply must repeat the file id that was asked for, so an answer about another file never
    // gets an address.
    if (reply.type !== 'POST_MEDIA' || p['file_id'] !== fileId || typeof path !== 'string' || !isLocalAbsolutePath(path, 'posix')) return { kind: 'refused', reason: 'unknown' };
    const folder = await realFolderInsideRoots(path, await this.options.roots());
    if (folder === undefined) return { kind: 'refused', reason: 'outside' };
    // The folder is already resolved and only the last name is taken from the daemon's path, so
    // the one component that could still be a link is the one O_NOFOLLOW covers.
    const real = join(folder, basename(path));
    let size: number;
    try {
      const handle = await fsp.open(real, OPEN_FLAGS);
      try {
        // Stat goes through the open handle, so type and size belong to the file that was opened,
        // even if the name is replaced meanwhile.
        const info = await handle.stat();
        if (!info.isFile()) return { kind: 'refused', reason: 'not_a_file' };
        size = info.size;
      } finally {
        await handle.close().catch(() => undefined);
      }
    } catch (e) {
      // ELOOP means the last component is a link and counts as outside; a missing or unreadable
      // file ends as `not_a_file`.
      return { kind: 'refused', reason: (e as NodeJS.ErrnoException).code === 'ELOOP' ? 'outside' : 'not_a_file' };
    }
    if (size > STREAM_MAX_BYTES) return { kind: 'refused', reason: 'too_large' };
    // Compared only when the daemon gave an integer size; a file that has since grown or shrunk is
    // refused.
    if (isJsonInteger(p['size']) && Number(p['size']) !== size) return { kind: 'refused', reason: 'unknown' };
    const mime = typeof p['mime'] === 'string' && SERVED_MIMES.has(p['mime']) ? p['mime'] : 'application/octet-stream';
    // Drops the oldest until there is room for one more: with 64 kept, one goes, 63 remain and the
    // next pass breaks.
    for (const key of this.streams.keys()) {
      if (this.streams.size < STREAMS_KEPT) break;
      this.streams.delete(key);
    }
    const token = randomBytes(32).toString('hex');
    this.streams.set(token, { path: real, size, mime });
    return { kind: 'address', address: `${POST_VIDEO_PATH_PREFIX}${token}` };
  }

  /**
   * Opens the file again rather than trusting the minting. An unknown address, an empty file and
   * any failure all give null.
   */
  async probe(address: string): Promise<PostVideoProbeResult | null> {
    const stream = this.lookup(address);
    if (stream === undefined) return null;
    try {
      const handle = await fsp.open(stream.path, OPEN_FLAGS);
      try {
        const info = await handle.stat();
        if (!info.isFile()) return null;
        const head = Buffer.alloc(Math.min(POST_VIDEO_HEAD_BYTES, info.size));
        const { bytesRead } = await handle.read(head, 0, head.length, 0);
        // The read may return fewer bytes than asked, so the head is cut to `bytesRead` and never
        // shows unread zeros.
        return info.size > 0 ? { size: info.size, head: new Uint8Array(head.subarray(0, bytesRead)) } : null;
      } finally {
        await handle.close().catch(() => undefined);
      }
    } catch {
      return null;
    }
  }

  private lookup(address: string): Stream | undefined {
    return isPostVideoAddress(address) ? this.streams.get(address.slice(POST_VIDEO_PATH_PREFIX.length)) : undefined;
  }

  /** Answers a request for one of its addresses; false for any other path, which it leaves alone. */
  serve(req: IncomingMessage, res: ServerResponse, common: Readonly<Record<string, string>>): boolean {
    const url = req.url ?? '';
    if (!url.startsWith(POST_VIDEO_PATH_PREFIX)) return false;
    const stream = this.lookup(url);
    const headers = { ...common, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', 'Cross-Origin-Resource-Policy': 'same-origin' };
    // An unknown address is 404 whatever the method; 405 is only for a known one.
    if (stream === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(stream === undefined ? 404 : 405, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
      return true;
    }
    const range = byteRange(req.headers.range, stream.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stream.size}` });
      res.end();
      return true;
    }
    // Both ends are inclusive: 1000 bytes without a range give [0, 999] and a Content-Length of
    // 1000.
    const [start, end] = range ?? [0, stream.size - 1];
    res.writeHead(range === undefined ? 200 : 206, {
      ...headers,
      'Content-Type': stream.mime,
      'Accept-Ranges': 'bytes',
      'Content-Length': String(end - start + 1),
      ...(range === undefined ? {} : { 'Content-Range': `bytes ${start}-${end}/${stream.size}` }),
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    // The file is opened as at the address's minting: no link at its end, no FIFO that hangs.
    void fsp.open(stream.path, OPEN_FLAGS).then(
      (handle) => {
        const body = handle.createReadStream({ start, end });
        // The headers are already sent, so a read error can only be shown by cutting the
        // connection.
        body.on('error', () => res.destroy());
        // A player that seeks drops the response early; destroying the stream then releases the
        // file handle.
        res.on('close', () => body.destroy());
        body.pipe(res);
      },
      () => res.destroy(),
    );
    return true;
  }
}

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range of a file of `size` bytes; none for no header. */
export function byteRange(header: string | undefined, size: number): readonly [number, number] | undefined | 'unsatisfiable' {
  if (header === undefined) return undefined;
  // Several ranges or another unit do not match and count as no range, so the whole file is sent
  // with 200.
  const m = /^bytes=(\d{0,16})-(\d{0,16})$/.exec(header.trim());
  if (m === null || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    // For 1000 bytes, "bytes=-200" gives [800, 999], and "bytes=-5000" is held at 0 and gives the
    // whole file.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // An end past the file is cut: "bytes=900-5000" of 1000 bytes gives [900, 999].
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start >= size || start > end ? 'unsatisfiable' : [start, end];
}
