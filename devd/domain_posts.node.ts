// Domain posts and their media, as far as pictures in channels need them: a media store per
// Domain (files named by the SHA-256 of their bytes, under <config>/media/<domain>/), imports at
// once or as a background job, a post log per Domain, and the pull of a post's file from the
// daemon of its author, checked against its id before it is kept.
//
// Rows travel as Domains do: a member's daemon hands its row to the owner's, which logs it and
// passes it to every other member; a daemon takes rows only from the owner (or, at the owner,
// from the member who wrote them).
//
//   POST_ROW {domain_id, event_id, author, kind, body, parent_id, tag, media, meta, created_ms, sig}
//            (`sig`: the author's Ed25519 signature of the row, see postSigningBytes; checked by
//            every daemon that takes the row, so the owner relays rows but cannot write them)
//   MEDIA_PULL {domain_id, event_id, file_id}              puller → author
//   MEDIA_PIECE {domain_id, file_id, off, total, data}     author → puller, in order

import { createHash, randomBytes } from 'node:crypto';
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readSync, renameSync, rmSync, statfsSync, writeSync, existsSync, type Stats } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { isJsonInteger, type JsonObject, type JsonValue } from '../src/base/wire_json';
import { activeMembers, domainRow, isActiveMember } from './domain_store.node.ts';
import type { DaemonServices, HandlerContext, HandlerRegistries } from './handlers.node.ts';
import type { IpcFrame } from './ipc_frame.node.ts';
import { errorReply, reply, type Reply } from './reply.node.ts';
import { isWellFormedText } from './protocol_limits.node.ts';
import { decimalMember, hex64 } from './request_args.node.ts';
import { verifyById } from './identity.node.ts';
import type { QueuedFrames, Social } from './social.node.ts';
import type { DevdStore } from './store.node.ts';

export const MEDIA_DIR = 'media';
/** Files up to this size are stored while the request waits; larger ones import as a job. */
export const STORE_AT_ONCE_BYTES = 64 * 1024;
const MEDIA_MAX_BYTES = 512 * 1024 * 1024;
const IMPORT_STEP_BYTES = 256 * 1024;
const IMPORT_STEP_MS = 15;
const READ_MAX_BYTES = 1024 * 1024;
const MEDIA_PIECE_BYTES = 256 * 1024;
/** A pull with no piece for this long is given up; the next fetch starts it again. */
const PULL_STALL_MS = 15_000;
const BODY_MAX_BYTES = 16 * 1024;
const META_MAX_BYTES = 16 * 1024;
const TAG_MAX = 64;
const JOBS_MAX = 64;
const SIGNATURE = /^[0-9a-f]{128}$/;
// A row dated further ahead of this clock than a fast clock would put it is not kept: it would
// sort first in every feed until its date came.
const AHEAD_MAX_MS = 10 * 60_000;
const POST_MEMBERS = ['domain_id', 'kind', 'body', 'parent_id', 'tag', 'media', 'meta'];
const MEDIA_IDS_MAX = 10;
/** The largest row POST_CREATE takes, body and meta together; a test hook may lower it. */
const ROW_MAX_BYTES = 24 * 1024;
/** Raw rows a test may add to a Domain's POST_EVENTS. */
const RAW_ROWS_MAX = 64;
const OPEN_READ = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
const OPEN_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
// A pulled file is hashed from the same descriptor it was written through.
const OPEN_NEW_RW = constants.O_RDWR | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

export interface PostRow {
  readonly domainId: string;
  readonly eventId: string;
  readonly author: string;
  readonly kind: number;
  readonly body: string;
  readonly parentId: string;
  readonly tag: string;
  readonly media: string;
  readonly meta: string;
  readonly createdMs: number;
}

interface Job {
  readonly domainId: string;
  state: 'running' | 'done' | 'failed' | 'cancelled';
  done: number;
  readonly total: number;
  fileId: string;
  mime: string;
  error: string;
}

interface Pull {
  readonly from: string;
  readonly eventId: string;
  readonly partial: string;
  readonly fd: number;
  have: number;
  total: number;
  lastMs: number;
  paused: boolean;
  /** Set when the file is larger than this pull may take: the pieces are stopped and dropped. */
  stalledAt: number | undefined;
  /** The largest total this pull takes without stalling. */
  limit: number;
}

/** How large a pull may grow without the user's word, and how fast the author sends its pieces. */
const PULL_MAX_BYTES = 64 * 1024 * 1024;
/** The largest picture the daemon hands over in pieces; a larger one is not shown. */
const SHOW_MAX_BYTES = 64 * 1024 * 1024;

/** The type a file's first bytes say it is. */
function sniffMime(head: Uint8Array): string {
  const at = (i: number, ...bytes: number[]): boolean => bytes.every((b, k) => head[i + k] === b);
  const ascii = (i: number, s: string): boolean => at(i, ...[...s].map((c) => c.charCodeAt(0)));
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(4, 'ftyp')) return 'video/mp4';
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return 'video/webm';
  return 'application/octet-stream';
}

const isPicture = (mime: string): boolean => mime.startsWith('image/');

function readRow(r: Record<string, string | number>): PostRow {
  return {
    domainId: String(r['domain_id']),
    eventId: String(r['event_id']),
    author: String(r['author']),
    kind: Number(r['kind']),
    body: String(r['body']),
    parentId: String(r['parent_id']),
    tag: String(r['tag']),
    media: String(r['media']),
    meta: String(r['meta']),
    createdMs: Number(r['created_ms']),
  };
}

export function postRow(store: DevdStore, domainId: string, eventId: string): PostRow | undefined {
  return loggedPost(store, domainId, eventId)?.row;
}

/** A Domain's rows in the order the log took them. */
function postLog(store: DevdStore, domainId: string): readonly PostRow[] {
  const rows = store.db.prepare('SELECT * FROM domain_posts WHERE domain_id = ? ORDER BY rowid').all(domainId) as Record<string, string | number>[];
  return rows.map(readRow);
}

/** Keeps a row with its author's signature; false when the log holds its event id already. */
function insertPost(store: DevdStore, p: PostRow, sig: string): boolean {
  const result = store.db
    .prepare('INSERT OR IGNORE INTO domain_posts (domain_id, event_id, author, kind, body, parent_id, tag, media, meta, created_ms, sig) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(p.domainId, p.eventId, p.author, p.kind, p.body, p.parentId, p.tag, p.media, p.meta, p.createdMs, sig);
  return result.changes > 0;
}

/** A row as the log keeps it, with its signature and whether this daemon passed it on. */
function loggedPost(store: DevdStore, domainId: string, eventId: string): { row: PostRow; sig: string; relayed: boolean } | undefined {
  const r = store.db.prepare('SELECT * FROM domain_posts WHERE domain_id = ? AND event_id = ?').get(domainId, eventId) as Record<string, string | number> | undefined;
  return r === undefined ? undefined : { row: readRow(r), sig: String(r['sig']), relayed: r['relayed'] === 1 };
}

function markRelayed(store: DevdStore, p: PostRow): void {
  store.db.prepare('UPDATE domain_posts SET relayed = 1 WHERE domain_id = ? AND event_id = ?').run(p.domainId, p.eventId);
}

function rowJson(p: PostRow): JsonObject {
  return { domain_id: p.domainId, event_id: p.eventId, author: p.author, kind: p.kind, body: p.body, parent_id: p.parentId, tag: p.tag, media: p.media, meta: p.meta, created_ms: p.createdMs };
}

/**
 * What the author's daemon signs of a row: each member in a fixed order, as its text (numbers in
 * decimal) behind its length, so no two rows give the same bytes.
 */
export function postSigningBytes(p: PostRow): Buffer {
  const members = [p.domainId, p.eventId, p.author, String(p.kind), p.parentId, p.body, p.media, p.meta, p.tag, String(p.createdMs)];
  const parts: Buffer[] = [Buffer.from('OPR1', 'latin1')];
  for (const m of members) {
    const text = Buffer.from(m, 'utf8');
    const length = Buffer.alloc(4);
    length.writeUInt32BE(text.length);
    parts.push(length, text);
  }
  return Buffer.concat(parts);
}

const utf8Bytes = (s: string): number => Buffer.byteLength(s, 'utf8');
const boundedUtf8 = (v: unknown, max: number): v is string => typeof v === 'string' && isWellFormedText(v) && utf8Bytes(v) <= max;
const optionalHex = (v: unknown): v is string => v === '' || hex64(v) !== undefined;
/** A row's media ids: empty, or up to ten distinct ids joined with ",". */
function mediaIds(text: string): readonly string[] | undefined {
  if (text === '') return [];
  const ids = text.split(',');
  return ids.length <= MEDIA_IDS_MAX && ids.every((id) => hex64(id) !== undefined) && new Set(ids).size === ids.length ? ids : undefined;
}
const mediaList = (v: unknown): v is string => typeof v === 'string' && mediaIds(v) !== undefined;

/** A post row from another daemon, read strictly; the reason it is refused otherwise. */
export function readPostRow(p: JsonObject): PostRow | string {
  const domainId = hex64(p['domain_id']);
  const eventId = hex64(p['event_id']);
  const author = hex64(p['author']);
  if (domainId === undefined || eventId === undefined || author === undefined) return 'bad ids';
  const { kind, body, parent_id: parentId, tag, media, meta, created_ms: createdMs } = p;
  if (!isJsonInteger(kind) || Number(kind) < 1 || Number(kind) > 5) return 'bad kind';
  if (!optionalHex(parentId) || !mediaList(media)) return 'bad ids';
  if (Number(kind) >= 2 && Number(kind) <= 4 && parentId === '') return 'bad ids';
  if (!boundedUtf8(body, BODY_MAX_BYTES) || !boundedUtf8(meta, META_MAX_BYTES) || typeof tag !== 'string' || tag.length > TAG_MAX) return 'bad text';
  if (!isJsonInteger(createdMs) || Number(createdMs) < 0 || !Number.isSafeInteger(Number(createdMs))) return 'bad time';
  return { domainId, eventId, author, kind: Number(kind), body, parentId, tag, media, meta, createdMs: Number(createdMs) };
}

/** The bounds in force and the pace of a pull; DEVD_TEST_POST_LIMITS may set them. */
interface PostLimits {
  /** The largest row POST_CREATE takes, body and meta together. */
  rowMaxBytes: number;
  /** How large a new pull may grow without the user's word. */
  pullMaxBytes: number;
  /** The author's wait between the pieces it sends. */
  pullPaceMs: number;
  /** The largest picture handed over; a larger one is not shown. */
  showMaxBytes: number;
}

/** The background jobs of this run, imports and copies out, by their job id. */
class MediaJobs {
  private readonly byId = new Map<string, Job>();

  /** Files a job, forgetting finished jobs first while there are `JOBS_MAX`; answers its id. */
  add(job: Job): string {
    for (const old of this.byId.keys()) {
      if (this.byId.size < JOBS_MAX) break;
      if (this.byId.get(old)?.state !== 'running') this.byId.delete(old);
    }
    const jobId = randomBytes(16).toString('hex');
    this.byId.set(jobId, job);
    return jobId;
  }

  /** The job a request names, when it belongs to the Domain the request names. */
  of(p: JsonObject): Job | undefined {
    const job = typeof p['job'] === 'string' ? this.byId.get(p['job']) : undefined;
    return job !== undefined && job.domainId === p['domain_id'] ? job : undefined;
  }

  /** Each running job ends cancelled at its next step. */
  dispose(): void {
    for (const job of this.byId.values()) if (job.state === 'running') job.state = 'cancelled';
  }
}

/** The pulls of this daemon, by "<domain>/<file>", each with its partial file open; dropped at the stop. */
class MediaPulls {
  private readonly open = new Map<string, Pull>();

  constructor(private readonly social: Social) {}

  get(domainId: string, fileId: string): Pull | undefined {
    return this.open.get(`${domainId}/${fileId}`);
  }

  /** The pull of a post's file: the one under way, unless it went quiet, else a new one asked of the author. */
  start(daemon: DaemonServices, row: PostRow, fileId: string, limit: number): Pull {
    const key = `${row.domainId}/${fileId}`;
    const stale = this.open.get(key);
    if (stale !== undefined && (stale.paused || stale.stalledAt !== undefined || Date.now() - stale.lastMs < PULL_STALL_MS)) return stale;
    this.drop(row.domainId, fileId);
    const partial = join(mediaFolder(daemon, row.domainId), `.pull-${randomBytes(8).toString('hex')}`);
    const pull: Pull = { from: row.author, eventId: row.eventId, partial, fd: openSync(partial, OPEN_NEW_RW, 0o600), have: 0, total: 0, lastMs: Date.now(), paused: false, stalledAt: undefined, limit };
    this.open.set(key, pull);
    void this.social.sendNow(row.author, 'MEDIA_PULL', { domain_id: row.domainId, event_id: row.eventId, file_id: fileId, off: 0 });
    return pull;
  }

  /** Asks the author to send from where the pull stands. */
  resume(domainId: string, fileId: string, pull: Pull): void {
    pull.paused = false;
    pull.stalledAt = undefined;
    pull.lastMs = Date.now();
    void this.social.sendNow(pull.from, 'MEDIA_PULL', { domain_id: domainId, event_id: pull.eventId, file_id: fileId, off: pull.have });
  }

  halt(domainId: string, fileId: string, pull: Pull): void {
    void this.social.sendNow(pull.from, 'MEDIA_PULL_STOP', { domain_id: domainId, file_id: fileId });
  }

  /** Ends a pull whose bytes are all in; its partial file stays for its owner to name. */
  finish(domainId: string, fileId: string, pull: Pull): void {
    this.open.delete(`${domainId}/${fileId}`);
    closeSync(pull.fd);
  }

  /** Ends a pull and removes its partial file; `why` is logged when given. */
  drop(domainId: string, fileId: string, why?: string, log?: (line: string) => void): void {
    const pull = this.remove(`${domainId}/${fileId}`);
    if (pull !== undefined && why !== undefined) log?.(`media pull ${fileId.slice(0, 8)} from ${pull.from.slice(0, 8)} dropped: ${why}`);
  }

  dispose(): void {
    for (const key of this.open.keys()) this.remove(key);
  }

  private remove(key: string): Pull | undefined {
    const pull = this.open.get(key);
    if (pull === undefined) return undefined;
    this.open.delete(key);
    closeSync(pull.fd);
    rmSync(pull.partial, { force: true });
    return pull;
  }
}

/**
 * The author's sending round of each pull, by "<domain>/<file>/<puller>": a new request or a stop
 * starts a new round, and a loop of an older round ends at its next piece.
 */
class PullRounds {
  private readonly current = new Map<string, number>();

  next(domainId: string, fileId: string, puller: string): number {
    const key = `${domainId}/${fileId}/${puller}`;
    const n = (this.current.get(key) ?? 0) + 1;
    if (this.current.size < 4096 || this.current.has(key)) this.current.set(key, n);
    return n;
  }

  isCurrent(domainId: string, fileId: string, puller: string, round: number): boolean {
    return this.current.get(`${domainId}/${fileId}/${puller}`) === round;
  }

  /** Forgets the pull's round when `round` is still it. */
  end(domainId: string, fileId: string, puller: string, round: number): void {
    if (this.isCurrent(domainId, fileId, puller, round)) this.current.delete(`${domainId}/${fileId}/${puller}`);
  }
}

/** What a test set with --test-hooks: pictures answered by path, pictures kept "not arrived", disk faults in the log, raw rows. */
class PostTestHooks {
  /** Pictures are answered by path, as a daemon that keeps them where the application can open them would. */
  picturesByPath = false;
  /** Rows added to a Domain's POST_EVENTS as they are given, to show what a careless peer could write. */
  readonly rawRows = new Map<string, JsonValue[]>();
  private readonly held = new Map<string, number>();
  private readonly fetchedOnce = new Set<string>();
  private holdNext = 0;
  private seamFaults = 0;

  /** Keeps a picture "not arrived" for its next `count` fetches: the named file, or else the first file fetched after this that was not fetched before. */
  hold(count: number, named: string | undefined): void {
    if (named === undefined) this.holdNext = count;
    else if (this.held.size < 256 || this.held.has(named)) this.held.set(named, count);
  }

  /** Whether this fetch of `fileId` is answered "not arrived"; uses up one. */
  heldBack(fileId: string): boolean {
    if (!this.fetchedOnce.has(fileId)) {
      if (this.fetchedOnce.size < 4096) this.fetchedOnce.add(fileId);
      if (this.holdNext > 0 && !this.held.has(fileId)) {
        this.held.set(fileId, this.holdNext);
        this.holdNext = 0;
      }
    }
    const left = this.held.get(fileId) ?? 0;
    if (left <= 0) return false;
    this.held.set(fileId, left - 1);
    return true;
  }

  /** The next `count` rows this daemon stores and passes on fail with a disk error once stored, before their POST_ROW entries are queued, as a full disk would there. */
  failAtSeam(count: number): void {
    this.seamFaults = count;
  }

  atSeam(): void {
    if (this.seamFaults <= 0) return;
    this.seamFaults--;
    throw Object.assign(new Error('disk full (test hook)'), { code: 'SQLITE_FULL' });
  }
}

/** What the post handlers share: the network side, the jobs, pulls and rounds of this run, the bounds and the test steering. */
interface Posts {
  readonly social: Social;
  readonly jobs: MediaJobs;
  readonly pulls: MediaPulls;
  readonly rounds: PullRounds;
  readonly limits: PostLimits;
  readonly hooks: PostTestHooks;
}

export function registerDomainPosts({ ipc, peer }: HandlerRegistries, social: Social): void {
  const posts: Posts = {
    social,
    jobs: new MediaJobs(),
    pulls: new MediaPulls(social),
    rounds: new PullRounds(),
    limits: { rowMaxBytes: ROW_MAX_BYTES, pullMaxBytes: PULL_MAX_BYTES, pullPaceMs: 0, showMaxBytes: SHOW_MAX_BYTES },
    hooks: new PostTestHooks(),
  };

  ipc.register('DEVD_TEST_MEDIA_BY_PATH', (ctx, msg) => setMediaByPath(posts.hooks, ctx, msg));
  ipc.register('DEVD_TEST_MEDIA_HOLD', (ctx, msg) => holdMedia(posts.hooks, ctx, msg));
  ipc.register('POST_MEDIA_PUT', (ctx, msg) => putMedia(posts.jobs, ctx, msg));
  ipc.register('POST_MEDIA_JOB', (_ctx, msg) => jobStatus(posts.jobs, msg));
  ipc.register('POST_MEDIA_JOB_CANCEL', (_ctx, msg) => cancelJob(posts.jobs, msg));
  ipc.register('POST_CREATE', (ctx, msg) => createPost(posts, ctx, msg));
  ipc.register('POST_LIST', (ctx, msg) => listPosts(posts.hooks, ctx, msg));
  ipc.register('DEVD_TEST_POST_FAULT', (ctx, msg) => setPostFault(posts.hooks, ctx, msg));
  ipc.register('DEVD_TEST_POST_RAW', (ctx, msg) => setRawRows(posts.hooks, ctx, msg));
  ipc.register('DEVD_TEST_POST_LIMITS', (ctx, msg) => setPostLimits(posts.limits, ctx, msg));
  ipc.register('POST_MEDIA_FETCH', (ctx, msg) => fetchMedia(posts, ctx, msg));
  ipc.register('POST_MEDIA_PULL_CTL', (ctx, msg) => steerPull(posts.pulls, ctx, msg));
  ipc.register('POST_MEDIA_SAVE', (ctx, msg) => saveMedia(posts.jobs, ctx, msg));
  ipc.register('POST_MEDIA_READ', readMedia);

  social.peer(peer, 'POST_ROW', (daemon, store, from, p) => takePostRow(posts, daemon, store, from, p));
  social.peer(peer, 'MEDIA_PULL', (daemon, store, from, p) => sendPieces(posts, daemon, store, from, p));
  social.peer(peer, 'MEDIA_PULL_STOP', (_daemon, store, from, p) => stopPieces(posts.rounds, store, from, p));
  social.peer(peer, 'MEDIA_PIECE', (daemon, _store, from, p) => takePiece(posts.pulls, daemon, from, p));

  social.onStop(() => {
    posts.pulls.dispose();
    posts.jobs.dispose();
  });
}

const mediaRoot = (daemon: DaemonServices): string => join(daemon.configDir, MEDIA_DIR);
const mediaFolder = (daemon: DaemonServices, domainId: string): string => {
  const root = mediaRoot(daemon);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const folder = join(root, domainId);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
};
const mediaPath = (daemon: DaemonServices, domainId: string, fileId: string): string => join(mediaRoot(daemon), domainId, fileId);
const isMember = (store: DevdStore, domainId: string): boolean => domainRow(store, domainId)?.membership === 'member';

/** Size and type of a stored file, when it is there as a plain file. */
function storedFile(daemon: DaemonServices, domainId: string, fileId: string): { size: number; mime: string; path: string } | undefined {
  const path = mediaPath(daemon, domainId, fileId);
  let fd: number;
  try {
    fd = openSync(path, OPEN_READ);
  } catch {
    return undefined;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) return undefined;
    const head = Buffer.alloc(16);
    readSync(fd, head, 0, 16, 0);
    return { size: st.size, mime: sniffMime(head), path };
  } finally {
    closeSync(fd);
  }
}

/** Moves a finished copy to its content name; an existing file of that name is the same bytes. */
function commit(temp: string, final: string): void {
  if (existsSync(final)) rmSync(temp, { force: true });
  else renameSync(temp, final);
}

function freeBytes(path: string): number {
  try {
    const s = statfsSync(path);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return Number.MAX_SAFE_INTEGER;
  }
}

/** Copies `fd` into the Domain's store, hashing as it goes; yields between steps when `paced`. */
async function importFile(daemon: DaemonServices, domainId: string, fd: number, size: number, job: Job | undefined): Promise<{ fileId: string; mime: string } | { error: string }> {
  const folder = mediaFolder(daemon, domainId);
  const temp = join(folder, `.import-${randomBytes(8).toString('hex')}`);
  let out: number | undefined;
  try {
    out = openSync(temp, OPEN_NEW, 0o600);
    const hash = createHash('sha256');
    const buffer = Buffer.alloc(IMPORT_STEP_BYTES);
    let head = Buffer.alloc(0);
    let off = 0;
    while (off < size) {
      if (job?.state === 'cancelled') throw new Error('cancelled');
      const n = readSync(fd, buffer, 0, Math.min(IMPORT_STEP_BYTES, size - off), off);
      if (n === 0) throw new Error('short');
      const piece = buffer.subarray(0, n);
      if (off === 0) head = Buffer.from(piece.subarray(0, 16));
      hash.update(piece);
      writeSync(out, piece, 0, n, off);
      off += n;
      if (job !== undefined) {
        job.done = off;
        await new Promise((r) => setTimeout(r, IMPORT_STEP_MS));
      }
    }
    closeSync(out);
    out = undefined;
    const fileId = hash.digest('hex');
    commit(temp, join(folder, fileId));
    return { fileId, mime: sniffMime(head) };
  } catch (e) {
    if (out !== undefined) closeSync(out);
    rmSync(temp, { force: true });
    const code = (e as NodeJS.ErrnoException).code;
    return { error: code === 'ENOSPC' || code === 'EDQUOT' ? 'no_space' : (e as Error).message === 'cancelled' ? 'cancelled' : 'file_unreadable' };
  }
}

/**
 * Logs a row and queues it for who gets it next (at the owner every other member, at a member
 * the owner), in one transaction with the mark that it was passed on, so that a crash or a full
 * disk on the way leaves all of it or none. A row the log holds already goes on only when it
 * was never passed on: its author sends it again when this daemon could not take it whole.
 */
function logAndPass(posts: Posts, store: DevdStore, row: PostRow, sig: string): void {
  const { social } = posts;
  const queued = store.db.transaction((): QueuedFrames => {
    const kept = insertPost(store, row, sig) ? { row, sig, relayed: false } : loggedPost(store, row.domainId, row.eventId);
    const domain = domainRow(store, row.domainId);
    if (kept === undefined || kept.relayed || domain === undefined) return [];
    posts.hooks.atSeam();
    const to = domain.owner === store.id ? activeMembers(store, row.domainId).filter((m) => m !== store.id && m !== kept.row.author) : [domain.owner];
    const frames = social.queue(store, to, () => ({ type: 'POST_ROW', payload: { ...rowJson(kept.row), sig: kept.sig } }));
    // A member whose outbox is full misses it: the row goes again to all when it comes again.
    if (frames.every((f) => f.id !== undefined)) markRelayed(store, kept.row);
    return frames;
  })();
  void social.send(store, queued);
}

function pullJson(pull: Pull | undefined): JsonObject {
  if (pull === undefined) return { state: 'none', why: '', have: 0, total: 0 };
  if (pull.stalledAt !== undefined) return { state: 'stalled', why: 'larger_than_expected', have: pull.have, total: pull.stalledAt };
  return { state: 'active', why: '', have: pull.have, total: pull.total, ...(pull.paused ? { paused: true } : {}) };
}

/** The post naming the file, in a Domain the user is in. */
function postNaming(store: DevdStore, p: JsonObject): { row: PostRow; fileId: string } | undefined {
  const domainId = hex64(p['domain_id']);
  const eventId = hex64(p['event_id']);
  const fileId = hex64(p['file_id']);
  if (domainId === undefined || eventId === undefined || fileId === undefined || !isMember(store, domainId)) return undefined;
  const row = postRow(store, domainId, eventId);
  return row !== undefined && (mediaIds(row.media) ?? []).includes(fileId) ? { row, fileId } : undefined;
}

// ---- test steering ---------------------------------------------------------------------------

function setMediaByPath(hooks: PostTestHooks, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  if (!daemon.settings.testHooks) return errorReply('unknown_type');
  hooks.picturesByPath = msg.payload['on'] === true;
  return reply('DEVD_TEST_MEDIA_BY_PATH', { on: hooks.picturesByPath });
}

function holdMedia(hooks: PostTestHooks, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  if (!daemon.settings.testHooks) return errorReply('unknown_type');
  const count = msg.payload['count'];
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0 || count > 1000) return errorReply('bad_request');
  const named = msg.payload['file_id'] === undefined ? undefined : hex64(msg.payload['file_id']);
  if (named === undefined && msg.payload['file_id'] !== undefined) return errorReply('bad_request');
  hooks.hold(count, named);
  return reply('DEVD_TEST_MEDIA_HOLD', { count });
}

function setPostFault(hooks: PostTestHooks, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  if (!daemon.settings.testHooks) return errorReply('unknown_type');
  const count = msg.payload['count'];
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0 || count > 1000) return errorReply('bad_request');
  hooks.failAtSeam(count);
  return reply('DEVD_TEST_POST_FAULT', { count });
}

function setRawRows(hooks: PostTestHooks, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  if (!daemon.settings.testHooks) return errorReply('unknown_type');
  const domainId = hex64(msg.payload['domain_id']);
  const rows = msg.payload['rows'];
  if (domainId === undefined || !Array.isArray(rows) || rows.length > RAW_ROWS_MAX) return errorReply('bad_request');
  hooks.rawRows.set(domainId, rows);
  return reply('DEVD_TEST_POST_RAW', { count: rows.length });
}

function setPostLimits(limits: PostLimits, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  if (!daemon.settings.testHooks) return errorReply('unknown_type');
  const p = msg.payload;
  for (const key of Object.keys(p)) if (!['row_max_bytes', 'pull_max_bytes', 'pull_pace_ms', 'show_max_bytes'].includes(key)) return errorReply('bad_request');
  const bound = (key: string, max: number): number | undefined | null => {
    const v = p[key];
    if (v === undefined) return undefined;
    return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max ? v : null;
  };
  const row = bound('row_max_bytes', ROW_MAX_BYTES);
  const pullMax = bound('pull_max_bytes', MEDIA_MAX_BYTES);
  const pace = bound('pull_pace_ms', 10_000);
  const showMax = bound('show_max_bytes', SHOW_MAX_BYTES);
  if (row === null || pullMax === null || pace === null || showMax === null) return errorReply('bad_request');
  if (showMax !== undefined) limits.showMaxBytes = showMax;
  if (row !== undefined) limits.rowMaxBytes = row;
  if (pullMax !== undefined) limits.pullMaxBytes = pullMax;
  if (pace !== undefined) limits.pullPaceMs = pace;
  return reply('DEVD_TEST_POST_LIMITS', { row_max_bytes: limits.rowMaxBytes, pull_max_bytes: limits.pullMaxBytes, pull_pace_ms: limits.pullPaceMs, show_max_bytes: limits.showMaxBytes });
}

// ---- the media store -------------------------------------------------------------------------

async function putMedia(jobs: MediaJobs, { daemon }: HandlerContext, msg: IpcFrame): Promise<Reply> {
  const p = msg.payload;
  const domainId = hex64(p['domain_id']);
  const path = p['path'];
  if (domainId === undefined || typeof path !== 'string' || Object.keys(p).length !== 2) return errorReply('bad_request');
  if (!isMember(daemon.store, domainId)) return errorReply('not_a_member');
  if (!path.startsWith('/') || path.split('/').includes('..') || path.includes('\0')) return errorReply('bad_path');
  let st: Stats;
  try {
    st = lstatSync(path);
  } catch {
    return errorReply('file_unreadable');
  }
  if (st.isSymbolicLink() || !st.isFile()) return errorReply('bad_path');
  let fd: number;
  try {
    fd = openSync(path, OPEN_READ);
  } catch {
    return errorReply('file_unreadable');
  }
  const size = fstatSync(fd).size;
  // The application's texts read "too_large" as an empty file.
  if (size === 0 || size > MEDIA_MAX_BYTES) {
    closeSync(fd);
    return errorReply('too_large');
  }
  if (freeBytes(mediaFolder(daemon, domainId)) < size) {
    closeSync(fd);
    return errorReply('no_space');
  }
  if (size <= STORE_AT_ONCE_BYTES) {
    const stored = await importFile(daemon, domainId, fd, size, undefined).finally(() => closeSync(fd));
    if ('error' in stored) return errorReply(stored.error);
    return reply('POST_MEDIA_STORED', { file_id: stored.fileId, size, mime: stored.mime });
  }
  const job: Job = { domainId, state: 'running', done: 0, total: size, fileId: '', mime: '', error: '' };
  const jobId = jobs.add(job);
  void importFile(daemon, domainId, fd, size, job)
    .then((r) => {
      if (job.state === 'cancelled') return;
      if ('error' in r) {
        job.state = 'failed';
        job.error = r.error;
      } else {
        job.state = 'done';
        job.fileId = r.fileId;
        job.mime = r.mime;
      }
    })
    .finally(() => closeSync(fd));
  return reply('POST_MEDIA_IMPORTING', { job: jobId });
}

function jobStatus(jobs: MediaJobs, msg: IpcFrame): Reply {
  const job = jobs.of(msg.payload);
  if (job === undefined) return errorReply('unknown_job');
  return reply('POST_MEDIA_JOB_STATUS', { state: job.state, done: job.done, total: job.total, file_id: job.fileId, mime: job.mime, error: job.error });
}

function cancelJob(jobs: MediaJobs, msg: IpcFrame): Reply {
  const job = jobs.of(msg.payload);
  if (job === undefined) return errorReply('unknown_job');
  if (job.state === 'running') job.state = 'cancelled';
  return reply('POST_MEDIA_JOB_CANCELLED', { state: job.state });
}

// ---- the post log ----------------------------------------------------------------------------

function createPost(posts: Posts, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  const p = msg.payload;
  const domainId = hex64(p['domain_id']);
  if (domainId === undefined || Object.keys(p).some((k) => !POST_MEMBERS.includes(k))) return errorReply('bad_request');
  const store = daemon.store;
  if (!isMember(store, domainId)) return errorReply('not_a_member');
  const media = p['media'] ?? '';
  const ids = typeof media === 'string' ? mediaIds(media) : undefined;
  if (ids === undefined) return errorReply('bad_request');
  const { kind, body } = p;
  if ((kind === 1 || kind === 2) && ids.length === 0 && (typeof body !== 'string' || body.trim() === '')) return errorReply('bad_body');
  if (ids.some((id) => storedFile(daemon, domainId, id) === undefined)) return errorReply('media_missing');
  const meta = p['meta'] ?? '';
  if (typeof body === 'string' && typeof meta === 'string' && utf8Bytes(body) + utf8Bytes(meta) > posts.limits.rowMaxBytes) return errorReply('payload_too_large');
  const candidate = readPostRow({ ...p, media, meta, event_id: '0'.repeat(64), author: store.id, created_ms: Date.now() });
  if (typeof candidate === 'string') return errorReply('bad_request');
  const eventId = createHash('sha256').update(JSON.stringify(rowJson(candidate))).update(randomBytes(16)).digest('hex');
  const row: PostRow = { ...candidate, eventId };
  // Signed with the identity key: nobody on the way, the owner included, can change the row
  // or write one in the user's name.
  const sig = store.identity().sign(postSigningBytes(row)).toString('hex');
  if (posts.social.isNetStore(store)) logAndPass(posts, store, row, sig);
  else insertPost(store, row, sig);
  return reply('POST_CREATED', { event_id: eventId });
}

function listPosts(hooks: PostTestHooks, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  const p = msg.payload;
  const domainId = hex64(p['domain_id']);
  if (domainId === undefined || Object.keys(p).length !== 1) return errorReply('bad_request');
  if (!isMember(daemon.store, domainId)) return errorReply('not_a_member');
  const events: JsonValue[] = postLog(daemon.store, domainId).map((row) => ({ ...rowJson(row), self: row.author === daemon.store.id }));
  if (daemon.settings.testHooks) events.push(...(hooks.rawRows.get(domainId) ?? []));
  return reply('POST_EVENTS', { events });
}

function takePostRow(posts: Posts, daemon: DaemonServices, store: DevdStore, from: string, p: JsonObject): void {
  const row = readPostRow(p);
  if (typeof row === 'string') return daemon.log(`post row from ${from.slice(0, 8)} refused: ${row}`);
  const domain = domainRow(store, row.domainId);
  if (domain === undefined || domain.membership !== 'member') return daemon.log(`post row from ${from.slice(0, 8)} refused: not a Domain here`);
  const fromOwner = from === domain.owner && isActiveMember(store, row.domainId, row.author);
  const toOwner = store.id === domain.owner && from === row.author && isActiveMember(store, row.domainId, from);
  if (!fromOwner && !toOwner) return daemon.log(`post row from ${from.slice(0, 8)} refused: not the owner nor its author`);
  // The owner passes rows on; only the author's key makes one.
  const sig = p['sig'];
  if (typeof sig !== 'string' || !SIGNATURE.test(sig) || !verifyById(row.author, postSigningBytes(row), Buffer.from(sig, 'hex'))) {
    return daemon.log(`post row from ${from.slice(0, 8)} dropped: its author's signature is missing or wrong`);
  }
  // Taken, so the sender does not offer it again until then; neither kept nor passed on.
  if (row.createdMs > Date.now() + AHEAD_MAX_MS) return daemon.log(`post row from ${from.slice(0, 8)} dropped: dated ${row.createdMs - Date.now()} ms ahead`);
  if (toOwner) logAndPass(posts, store, row, sig);
  else insertPost(store, row, sig);
}

// ---- a post's files --------------------------------------------------------------------------

function fetchMedia(posts: Posts, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  const { pulls, limits, hooks } = posts;
  const p = msg.payload;
  const peek = p['peek'] === '1';
  const maxTotal = p['max_total'] === undefined ? undefined : decimalMember(p, 'max_total', 1, MEDIA_MAX_BYTES);
  if (maxTotal === undefined && p['max_total'] !== undefined) return errorReply('bad_request');
  const found = postNaming(daemon.store, p);
  if (found === undefined) return errorReply('not_found');
  const { row, fileId } = found;
  const file = storedFile(daemon, row.domainId, fileId);
  if (daemon.settings.testHooks && hooks.heldBack(fileId)) return reply('POST_MEDIA_PENDING', { pull: { state: 'active', have: 0, total: file?.size ?? 0 } });
  if (file !== undefined) {
    // Pictures are read in pieces; other files are opened where they lie.
    if (isPicture(file.mime) && file.size > limits.showMaxBytes) return reply('POST_MEDIA', { file_id: fileId, viewable: false, path: '', size: file.size, mime: file.mime });
    if (isPicture(file.mime) && !hooks.picturesByPath) return reply('POST_MEDIA', { file_id: fileId, inline: true, path: '', size: file.size, mime: file.mime });
    return reply('POST_MEDIA', { file_id: fileId, path: file.path, size: file.size, mime: file.mime });
  }
  if (row.author === daemon.store.id || !posts.social.isNetStore(daemon.store)) return errorReply('not_found');
  if (peek) return reply('POST_MEDIA_PENDING', { pull: pullJson(pulls.get(row.domainId, fileId)) });
  let pull = pulls.get(row.domainId, fileId);
  // The user took the real size: the pull goes on from where it stopped.
  if (pull?.stalledAt !== undefined && maxTotal !== undefined && maxTotal >= pull.stalledAt) {
    pull.total = pull.stalledAt;
    pull.limit = maxTotal;
    pulls.resume(row.domainId, fileId, pull);
  }
  pull ??= pulls.start(daemon, row, fileId, limits.pullMaxBytes);
  if (maxTotal !== undefined && pull.limit < maxTotal) pull.limit = maxTotal;
  return reply('POST_MEDIA_PENDING', { pull: pullJson(pull) });
}

function steerPull(pulls: MediaPulls, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  const p = msg.payload;
  const action = p['action'];
  const found = postNaming(daemon.store, p);
  if (action !== 'pause' && action !== 'resume' && action !== 'cancel') return errorReply('bad_request');
  if (found === undefined) return errorReply('not_found');
  const { row, fileId } = found;
  const pull = pulls.get(row.domainId, fileId);
  if (pull === undefined) return reply('POST_MEDIA_PULL_STATE', { pull: pullJson(undefined) });
  if (action === 'cancel') {
    pulls.halt(row.domainId, fileId, pull);
    pulls.drop(row.domainId, fileId);
    return reply('POST_MEDIA_PULL_STATE', { pull: { state: 'gone', why: '', have: 0, total: 0 } });
  }
  if (action === 'pause' && !pull.paused && pull.stalledAt === undefined) {
    pull.paused = true;
    pulls.halt(row.domainId, fileId, pull);
  }
  if (action === 'resume' && pull.paused) pulls.resume(row.domainId, fileId, pull);
  return reply('POST_MEDIA_PULL_STATE', { pull: pullJson(pull) });
}

function saveMedia(jobs: MediaJobs, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  const p = msg.payload;
  const dest = p['dest'];
  const found = postNaming(daemon.store, p);
  if (typeof dest !== 'string' || Object.keys(p).length !== 4) return errorReply('bad_request');
  if (found === undefined) return errorReply('not_found');
  const home = resolve(daemon.configDir, '..', '..');
  const target = resolve(dest);
  if (!dest.startsWith('/') || dest.includes('\0') || !target.startsWith(`${home}/`) || dest.split('/').includes('..')) return errorReply('bad_path');
  const file = storedFile(daemon, found.row.domainId, found.fileId);
  if (file === undefined) return errorReply('not_received');
  if (freeBytes(dirname(target)) < file.size) return errorReply('no_space');
  const job: Job = { domainId: found.row.domainId, state: 'running', done: 0, total: file.size, fileId: found.fileId, mime: file.mime, error: '' };
  const jobId = jobs.add(job);
  void copyOut(file.path, target, job);
  return reply('POST_MEDIA_JOB_STATUS', { job: jobId });
}

function readMedia({ daemon }: HandlerContext, msg: IpcFrame): Reply {
  const p = msg.payload;
  const found = postNaming(daemon.store, p);
  const off = decimalMember(p, 'off', 0, MEDIA_MAX_BYTES);
  const len = decimalMember(p, 'len', 1, READ_MAX_BYTES);
  if (off === undefined || len === undefined) return errorReply('bad_request');
  if (found === undefined) return errorReply('not_found');
  const file = storedFile(daemon, found.row.domainId, found.fileId);
  if (file === undefined) return errorReply('not_found');
  if (off >= file.size) return errorReply('bad_range');
  const fd = openSync(file.path, OPEN_READ);
  try {
    const data = Buffer.alloc(Math.min(len, file.size - off));
    const n = readSync(fd, data, 0, data.length, off);
    return reply('POST_MEDIA_CHUNK', { file_id: found.fileId, off, total: file.size, mime: file.mime, len: n, data: data.subarray(0, n).toString('base64') });
  } finally {
    closeSync(fd);
  }
}

/** At the author: sends a puller the file's pieces from where it asks, one round at a time. */
async function sendPieces(posts: Posts, daemon: DaemonServices, store: DevdStore, from: string, p: JsonObject): Promise<void> {
  const { social, rounds, limits } = posts;
  const found = postNaming(store, p);
  if (found === undefined || !isActiveMember(store, found.row.domainId, from)) return daemon.log(`media pull from ${from.slice(0, 8)} refused`);
  const { row, fileId } = found;
  const file = storedFile(daemon, row.domainId, fileId);
  if (file === undefined) return;
  const start = isJsonInteger(p['off']) && Number(p['off']) >= 0 && Number(p['off']) < file.size ? Number(p['off']) : 0;
  const round = rounds.next(row.domainId, fileId, from);
  const fd = openSync(file.path, OPEN_READ);
  try {
    const data = Buffer.alloc(MEDIA_PIECE_BYTES);
    for (let off = start; off < file.size; ) {
      if (!rounds.isCurrent(row.domainId, fileId, from, round)) return;
      const n = readSync(fd, data, 0, Math.min(MEDIA_PIECE_BYTES, file.size - off), off);
      if (n === 0) return;
      const sent = await social.sendNow(from, 'MEDIA_PIECE', { domain_id: row.domainId, file_id: fileId, off, total: file.size, data: data.subarray(0, n).toString('base64') });
      if (sent !== 'delivered') return;
      off += n;
      if (limits.pullPaceMs > 0) await new Promise((r) => setTimeout(r, limits.pullPaceMs));
    }
  } finally {
    rounds.end(row.domainId, fileId, from, round);
    closeSync(fd);
  }
}

function stopPieces(rounds: PullRounds, store: DevdStore, from: string, p: JsonObject): void {
  const domainId = hex64(p['domain_id']);
  const fileId = hex64(p['file_id']);
  if (domainId === undefined || fileId === undefined || !isActiveMember(store, domainId, from)) return;
  rounds.next(domainId, fileId, from);
}

/** At the puller: writes a piece in its place and keeps the file once all of it hashes to its id. */
function takePiece(pulls: MediaPulls, daemon: DaemonServices, from: string, p: JsonObject): void {
  const domainId = hex64(p['domain_id']);
  const fileId = hex64(p['file_id']);
  const pull = domainId === undefined || fileId === undefined ? undefined : pulls.get(domainId, fileId);
  const log = (line: string): void => daemon.log(line);
  if (domainId === undefined || fileId === undefined || pull === undefined || pull.from !== from) return log(`media piece from ${from.slice(0, 8)} refused: no such pull`);
  // Pieces already on their way when the pull was paused or stalled are left for the resume.
  if (pull.paused || pull.stalledAt !== undefined) return;
  const { off, total, data } = p;
  const bytes = typeof data === 'string' && data.length <= Math.ceil(MEDIA_PIECE_BYTES / 3) * 4 ? Buffer.from(data, 'base64') : undefined;
  if (bytes === undefined || bytes.length === 0 || bytes.length > MEDIA_PIECE_BYTES) return pulls.drop(domainId, fileId, 'a piece of the wrong size', log);
  if (!isJsonInteger(off) || !isJsonInteger(total) || Number(total) < 1 || Number(total) > MEDIA_MAX_BYTES) return pulls.drop(domainId, fileId, 'a piece out of place', log);
  // A piece of a round the pull stopped (a pause, a stall) can still arrive after its resume.
  if (Number(off) !== pull.have) return;
  if (pull.total === 0) {
    if (Number(total) > pull.limit) {
      pull.stalledAt = Number(total);
      pulls.halt(domainId, fileId, pull);
      return;
    }
    pull.total = Number(total);
  }
  if (Number(total) !== pull.total || pull.have + bytes.length > pull.total) return pulls.drop(domainId, fileId, 'a piece beyond the size', log);
  writeSync(pull.fd, bytes, 0, bytes.length, pull.have);
  pull.have += bytes.length;
  pull.lastMs = Date.now();
  if (pull.have < pull.total) return;
  if (hashOf(pull.fd, pull.total) !== fileId) return pulls.drop(domainId, fileId, 'the bytes do not hash to the file id', log);
  pulls.finish(domainId, fileId, pull);
  commit(pull.partial, mediaPath(daemon, domainId, fileId));
}

/** The SHA-256 of the first `size` bytes of an open file, read in steps. */
function hashOf(fd: number, size: number): string {
  const hash = createHash('sha256');
  const buffer = Buffer.alloc(IMPORT_STEP_BYTES);
  for (let off = 0; off < size; ) {
    const n = readSync(fd, buffer, 0, Math.min(buffer.length, size - off), off);
    if (n === 0) break;
    hash.update(buffer.subarray(0, n));
    off += n;
  }
  return hash.digest('hex');
}

/** Copies a stored file to where the user asked, as a job; nothing is left of a copy that failed. */
async function copyOut(source: string, target: string, job: Job): Promise<void> {
  const temp = `${target}.part-${randomBytes(4).toString('hex')}`;
  let input: number | undefined;
  let out: number | undefined;
  try {
    input = openSync(source, OPEN_READ);
    out = openSync(temp, OPEN_NEW, 0o600);
    const buffer = Buffer.alloc(IMPORT_STEP_BYTES);
    while (job.done < job.total) {
      if (job.state === 'cancelled') throw new Error('cancelled');
      const n = readSync(input, buffer, 0, Math.min(buffer.length, job.total - job.done), job.done);
      if (n === 0) throw new Error('short');
      writeSync(out, buffer, 0, n, job.done);
      job.done += n;
      await new Promise((r) => setTimeout(r, IMPORT_STEP_MS));
    }
    closeSync(out);
    out = undefined;
    renameSync(temp, target);
    job.state = 'done';
  } catch (e) {
    if (out !== undefined) closeSync(out);
    rmSync(temp, { force: true });
    if (job.state !== 'cancelled') {
      const code = (e as NodeJS.ErrnoException).code;
      job.state = 'failed';
      job.error = code === 'ENOSPC' || code === 'EDQUOT' ? 'no_space' : 'io_error';
    }
  } finally {
    if (input !== undefined) closeSync(input);
  }
}
