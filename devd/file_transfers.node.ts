// Files between daemons over the peer link. The sender reads the file the application names,
// hashes it, and offers it to each recipient through the outbox, so an offer to a daemon that is
// down waits for it, across restarts too. The recipient answers where to start (FILE_WANT: 0 for
// a new file, the pieces it already holds after a cut), takes the pieces in order into its own
// received-files folder under a name of its own making, checks the announced SHA-256, and only
// then reports the file complete and tells the sender (FILE_DONE). A file that is gone or
// changed before it is all sent, a cancel, or a wrong hash ends the transfer failed on both sides.
// A file sent to one peer gets a row in the direct conversation on each side; a file fanned out
// in a channel is told there by one channel message, and its offers carry the Domain.
//
//   FILE_OFFER  {file_id, name, size, sha256, pieces, domain_id?}   sender → recipient
//   FILE_WANT   {file_id, from}                                     recipient → sender
//   FILE_PIECE  {file_id, index, data (base64, one piece)}          sender → recipient
//   FILE_DONE   {file_id, ok}                                       recipient → sender
//   FILE_CANCEL {file_id}                                           sender → recipient

import { randomBytes } from 'node:crypto';
import { constants, linkSync, rmSync, unlinkSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { JsonObject } from '../src/base/wire_json';
import { isBonded, isSevered } from './bonds.node.ts';
import { activeMembers, domainRow, joinedChannel, sharesDomain } from './domain_store.node.ts';
import { queueChannelMessage } from './domain_sync.node.ts';
import { cleanFileName, freeName, hashFile, megabytes, openRegularFile, pieceLength, piecesOf, readPiece, PIECE_BYTES } from './file_io.node.ts';
import {
  cancelOut,
  countOut,
  inNameHeld,
  inRow,
  inRows,
  insertIn,
  insertOut,
  nextEpoch,
  outByEpoch,
  outRow,
  outRows,
  receivingFrom,
  setInState,
  setOutState,
  unfinishedOut,
  type InRow,
  type OutRow,
} from './file_registry.node.ts';
import type { DaemonServices, HandlerContext, HandlerRegistries } from './handlers.node.ts';
import { RECEIVED_DIR } from './home_files.node.ts';
import type { IpcFrame } from './ipc_frame.node.ts';
import { dmKey, hasSession, insertOwnMessage, insertReceivedMessage, markDelivered, messageByAuthor, newMessageId, rowIdJson } from './message_store.node.ts';
import type { OutboxEntry } from './peer_outbox.node.ts';
import { ensurePrivateDir } from './private_files.node.ts';
import { beaconPub } from './profile_card.node.ts';
import { errorReply, reply, type Reply } from './reply.node.ts';
import { hex64, hex64Member } from './request_args.node.ts';
import type { QueuedFrames, Social } from './social.node.ts';
import type { DevdStore } from './store.node.ts';

/** Files, and bytes in all, one peer may have under way to this daemon at once; more offers are refused. */
const RECEIVING_PER_PEER = 16;
const RECEIVING_BYTES_PER_PEER = 1024 * 1024 * 1024;
/** Rows FILE_XFER_STATUS reports of each direction, newest first. */
const STATUS_ROWS = 1024;
/** Rows GET_TRANSFERS answers, newest first; `truncated` says there are more. */
const TRANSFER_ROWS = 200;
const PIECE_TEXT_MAX = Math.ceil(PIECE_BYTES / 3) * 4;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const OPEN_PARTIAL = constants.O_WRONLY | constants.O_NOFOLLOW;
const CREATE_PARTIAL = OPEN_PARTIAL | constants.O_CREAT | constants.O_EXCL;

const keyOf = (fileId: string, peer: string): string => `${fileId}:${peer}`;
// Offer and cancel of one file share an outbox key: a cancel replaces an offer still waiting.
const outboxKey = (fileId: string): string => `file:${fileId}`;
const partialName = (fileId: string, peer: string): string => `partial-${fileId}-${peer}`;
// The row of a file sent to one peer is named by its file id, so the recipient's FILE_DONE finds it.
const fileRowMessageId = (fileId: string): string => fileId.slice(0, 32);

/** A file being taken: its partial file, open, and the next piece it needs. */
interface Receiving {
  readonly handle: FileHandle;
  next: number;
  /** Pieces are written one after another, whatever the order they arrive in. */
  chain: Promise<void>;
}

/** A file being sent to one recipient: the next piece to send (a FILE_WANT may move it back). */
interface Pushing {
  next: number;
}

/** The files being sent now, by file and recipient, each with the next piece to send. */
class Pushes {
  private readonly running = new Map<string, Pushing>();

  /** A push from piece `from`, in place of any before it. */
  begin(fileId: string, recipient: string, from: number): Pushing {
    const p: Pushing = { next: from };
    this.running.set(keyOf(fileId, recipient), p);
    return p;
  }

  get(fileId: string, recipient: string): Pushing | undefined {
    return this.running.get(keyOf(fileId, recipient));
  }

  has(fileId: string, recipient: string): boolean {
    return this.running.has(keyOf(fileId, recipient));
  }

  /** Ends `p`, unless a later push took its place. */
  end(fileId: string, recipient: string, p: Pushing): void {
    const key = keyOf(fileId, recipient);
    if (this.running.get(key) === p) this.running.delete(key);
  }
}

/** The files being taken, by file and sender, each with its partial file open; closed at the stop. */
class IncomingFiles {
  private readonly open = new Map<string, Receiving>();

  get(fileId: string, peer: string): Receiving | undefined {
    return this.open.get(keyOf(fileId, peer));
  }

  set(fileId: string, peer: string, r: Receiving): void {
    this.open.set(keyOf(fileId, peer), r);
  }

  /** Forgets the file; answers what was held of it, for its owner to close. */
  forget(fileId: string, peer: string): Receiving | undefined {
    const key = keyOf(fileId, peer);
    const r = this.open.get(key);
    this.open.delete(key);
    return r;
  }

  dispose(): void {
    for (const r of this.open.values()) void r.handle.close().catch(() => {});
    this.open.clear();
  }
}

/**
 * Offers being taken, by peer: file id → size. They count with the files under way until their
 * row is in, so offers that come at once over several links of one peer pass no limit together.
 */
class OfferReservations {
  private readonly byPeer = new Map<string, Map<string, number>>();

  has(peer: string, fileId: string): boolean {
    return this.byPeer.get(peer)?.has(fileId) ?? false;
  }

  /** Counts and reserves in one step, with no wait between them; false when the peer would have too much under way. */
  reserve(peer: string, fileId: string, size: number, underWay: { readonly files: number; readonly bytes: number }): boolean {
    const held = this.byPeer.get(peer) ?? new Map<string, number>();
    let heldBytes = 0;
    for (const bytes of held.values()) heldBytes += bytes;
    if (underWay.files + held.size >= RECEIVING_PER_PEER || underWay.bytes + heldBytes + size > RECEIVING_BYTES_PER_PEER) return false;
    held.set(fileId, size);
    this.byPeer.set(peer, held);
    return true;
  }

  release(peer: string, fileId: string): void {
    const held = this.byPeer.get(peer);
    if (held === undefined) return;
    held.delete(fileId);
    if (held.size === 0) this.byPeer.delete(peer);
  }
}

/** What the transfer handlers share: the network side and the transfers under way in this run. */
interface Transfers {
  readonly social: Social;
  readonly pushes: Pushes;
  readonly incoming: IncomingFiles;
  readonly offers: OfferReservations;
}

export function registerFileTransfers({ ipc, peer }: HandlerRegistries, social: Social): void {
  const t: Transfers = { social, pushes: new Pushes(), incoming: new IncomingFiles(), offers: new OfferReservations() };

  social.onStop(() => t.incoming.dispose());
  social.onDelivered('FILE_OFFER', offerDelivered);
  social.onStart((daemon) => offerCutFilesAgain(social, daemon));

  ipc.register('FILE_SEND', (ctx, msg) => sendFile(social, ctx, msg));
  ipc.register('CANCEL_TRANSFER', (ctx, msg) => cancelTransfer(social, ctx, msg));
  ipc.register('GET_TRANSFERS', getTransfers);
  ipc.register('FILE_XFER_STATUS', (ctx) => transferStatus(t.pushes, ctx));

  social.peer(peer, 'FILE_WANT', (daemon, store, from, p) => takeWant(t, daemon, store, from, p));
  social.peer(peer, 'FILE_DONE', (daemon, store, from, p) => takeDone(social, daemon, store, from, p));
  social.peer(peer, 'FILE_OFFER', (daemon, store, from, p) => takeOffer(t, daemon, store, from, p));
  social.peer(peer, 'FILE_PIECE', (daemon, store, from, p) => takePieceFrame(t, daemon, store, from, p));
  social.peer(peer, 'FILE_CANCEL', (daemon, store, from, p) => takeCancel(t, daemon, store, from, p));
}

function toPeer(social: Social, store: DevdStore, to: string, type: string, payload: JsonObject, supersede?: string): void {
  social.enqueue(store, to, { type, payload }, supersede === undefined ? {} : { supersede });
}

function offerFrame(o: OutRow): JsonObject {
  const frame: JsonObject = { file_id: o.fileId, name: o.name, size: o.size, sha256: o.sha256, pieces: o.pieces };
  if (o.domainId !== undefined) frame.domain_id = o.domainId;
  return frame;
}

// ---- the sender ------------------------------------------------------------------------------

function failOut(social: Social, daemon: DaemonServices, store: DevdStore, o: OutRow, why: string): void {
  daemon.log(`file ${o.fileId.slice(0, 8)} to ${o.recipient.slice(0, 8)} failed: ${why}`);
  if (setOutState(store, o.fileId, o.recipient, 4)) toPeer(social, store, o.recipient, 'FILE_CANCEL', { file_id: o.fileId }, outboxKey(o.fileId));
}

async function push(t: Transfers, daemon: DaemonServices, store: DevdStore, o: OutRow, from: number): Promise<void> {
  const { social } = t;
  const p = t.pushes.begin(o.fileId, o.recipient, from);
  setOutState(store, o.fileId, o.recipient, 1, from);
  const opened = await openRegularFile(o.path, daemon.settings.fileMaxBytes);
  try {
    if (!social.running) return;
    if ('error' in opened || opened.size !== o.size) return failOut(social, daemon, store, o, 'the file is gone or changed');
    // Read again after a restart or a wait: what is sent must be what was offered.
    const sha256 = await hashFile(opened.handle, o.size);
    if (!social.running) return;
    if (sha256 !== o.sha256) return failOut(social, daemon, store, o, 'the file changed');
    while (p.next < o.pieces) {
      // A stop leaves the transfer as it is; the next start offers it again.
      if (!social.running) return;
      const now = outRow(store, o.fileId, o.recipient);
      if (now === undefined || now.cancelled || now.state !== 1) return;
      const index = p.next;
      const data = await readPiece(opened.handle, index, o.size);
      const sent = await social.sendNow(o.recipient, 'FILE_PIECE', { file_id: o.fileId, index, data: data.toString('base64') });
      if (!social.running) return;
      if (sent !== 'delivered') {
        // Cut: offer it again once the recipient is back; it says where to go on.
        if (setOutState(store, o.fileId, o.recipient, 0)) toPeer(social, store, o.recipient, 'FILE_OFFER', offerFrame(o), outboxKey(o.fileId));
        return;
      }
      if (p.next === index) p.next = index + 1;
      setOutState(store, o.fileId, o.recipient, 1, p.next);
    }
  } catch (err) {
    if (social.running) failOut(social, daemon, store, o, (err as Error).message);
  } finally {
    if (!('error' in opened)) await opened.handle.close().catch(() => {});
    t.pushes.end(o.fileId, o.recipient, p);
  }
}

/** The recipients of a send, with the Domain and channel of a fan-out, or the refusal to answer. */
function recipientsOf(social: Social, daemon: DaemonServices, store: DevdStore, p: JsonObject): { peers: string[]; domainId: string | undefined; channelId: string | undefined } | Reply {
  const direct = p.recipient_pubkey_hex;
  const fan = p.fan_out_domain;
  if ((direct === undefined) === (fan === undefined)) return errorReply('bad_request');
  if (direct !== undefined) {
    if (p.channel_id !== undefined) return errorReply('bad_request');
    const to = hex64(direct);
    if (to === undefined || to === store.id) return errorReply('bad_request');
    // A peer with a session is known even while its daemon is down: the file waits for it.
    if (!hasSession(store, to) || !social.isNetStore(store)) return reply('FILE_REFUSED', social.isRegistered(daemon, to) ? { reason: 8 } : {});
    return { peers: [to], domainId: undefined, channelId: undefined };
  }
  const domainId = hex64(fan);
  const channelId = p.channel_id === undefined ? undefined : hex64(p.channel_id);
  if (domainId === undefined || (p.channel_id !== undefined && channelId === undefined)) return errorReply('bad_request');
  if (domainRow(store, domainId)?.membership !== 'member') return reply('FILE_REFUSED', {});
  if (channelId !== undefined && joinedChannel(store, channelId)?.domain.id !== domainId) return errorReply('not_joined');
  const members = activeMembers(store, domainId).filter((m) => m !== store.id);
  if (members.length === 0) return reply('FILE_REFUSED', {});
  const peers = members.filter((m) => hasSession(store, m));
  if (peers.length === 0 || !social.isNetStore(store)) return reply('FILE_REFUSED', { reason: 8 });
  return { peers, domainId, channelId };
}

async function sendFile(social: Social, { daemon }: HandlerContext, msg: IpcFrame): Promise<Reply> {
  const store = daemon.store;
  const to = recipientsOf(social, daemon, store, msg.payload);
  if ('type' in to) return to;
  const opened = await openRegularFile(msg.payload.path, daemon.settings.fileMaxBytes);
  if ('error' in opened) return errorReply(opened.error);
  const path = msg.payload.path as string;
  let sha256: string;
  try {
    sha256 = await hashFile(opened.handle, opened.size);
  } catch {
    return errorReply('cannot_read');
  } finally {
    await opened.handle.close().catch(() => {});
  }
  const fileId = randomBytes(32).toString('hex');
  const name = cleanFileName(path.slice(path.lastIndexOf('/') + 1)) ?? 'file';
  const size = opened.size;
  const pieces = piecesOf(size);
  const manifest = size > daemon.settings.bulkMaxBytes;
  const epoch = nextEpoch(store);
  const rows = to.peers.map((recipient) => ({ fileId, recipient, epoch, path, name, size, sha256, pieces, manifest, domainId: to.domainId, sentMs: Date.now() }));
  const frame = offerFrame({ ...rows[0]!, have: 0, state: 0, cancelled: false });
  const sent = store.db.transaction(() => {
    // The offers go first: a recipient whose outbox is full gets no transfer, and a send that
    // reaches no outbox writes nothing at all.
    const queued = social.queue(store, to.peers, () => ({ type: 'FILE_OFFER', payload: frame }), () => ({ supersede: outboxKey(fileId) })).filter((q) => q.id !== undefined);
    if (queued.length === 0) return undefined;
    const offered = new Set(queued.map((q) => q.peer));
    insertOut(store, rows.filter((r) => offered.has(r.recipient)));
    let posted: QueuedFrames = [];
    if (to.domainId === undefined) {
      const content = `File: ${name} (${megabytes(size)} MB) — sent`;
      insertOwnMessage(store, { messageId: fileRowMessageId(fileId), author: store.id, conversation: dmKey(to.peers[0] as string), content });
    } else if (to.channelId !== undefined) {
      // One message in the channel, the same on every side; it tells what was shared, not how
      // each copy is coming on, because nothing updates a channel row later.
      const content = `File: ${name} (${megabytes(size)} MB) — shared with the Domain's members`;
      posted = queueChannelMessage(social, store, store.id, { domainId: to.domainId, channelId: to.channelId, messageId: newMessageId(), content }).queued;
    }
    return { posted, queued };
  })();
  if (sent === undefined) return errorReply('outbox_full');
  await social.send(store, sent.posted);
  const waiting = await social.send(store, sent.queued);
  if (manifest) return reply('FILE_MANIFEST', { epoch, chunks: pieces, file_id: fileId });
  const bulk = waiting.length < sent.queued.length;
  return reply('FILE_STORED', bulk ? { epoch, blob_len: size, file_id: fileId, transfer: 'bulk' } : { epoch, blob_len: size, file_id: fileId });
}

function offerDelivered(store: DevdStore, entry: OutboxEntry): void {
  const fileId = hex64(entry.frame.payload.file_id);
  const o = fileId === undefined ? undefined : outRow(store, fileId, entry.peer);
  if (o !== undefined && o.state === 0) setOutState(store, o.fileId, o.recipient, 1);
}

/** What was cut by a stop is offered again; the recipients answer where to go on. */
function offerCutFilesAgain(social: Social, daemon: DaemonServices): void {
  const store = daemon.profiles.realStore;
  for (const o of unfinishedOut(store)) {
    setOutState(store, o.fileId, o.recipient, 0);
    social.queue(store, [o.recipient], () => ({ type: 'FILE_OFFER', payload: offerFrame(o) }), () => ({ supersede: outboxKey(o.fileId) }));
  }
}

function takeWant(t: Transfers, daemon: DaemonServices, store: DevdStore, from: string, p: JsonObject): void {
  const fileId = hex64(p.file_id);
  const o = fileId === undefined ? undefined : outRow(store, fileId, from);
  if (o === undefined || o.cancelled || o.state === 3 || o.state === 4) return daemon.log(`file request from ${from.slice(0, 8)} dropped: no such transfer`);
  const start = p.from;
  if (typeof start !== 'number' || !Number.isSafeInteger(start) || start < 0 || start > o.pieces) return daemon.log(`file request from ${from.slice(0, 8)} dropped: malformed`);
  const running = t.pushes.get(o.fileId, from);
  if (running !== undefined) {
    running.next = start;
    return;
  }
  void push(t, daemon, store, o, start);
}

function takeDone(social: Social, daemon: DaemonServices, store: DevdStore, from: string, p: JsonObject): void {
  const fileId = hex64(p.file_id);
  const o = fileId === undefined ? undefined : outRow(store, fileId, from);
  if (o === undefined || typeof p.ok !== 'boolean') return daemon.log(`file report from ${from.slice(0, 8)} dropped`);
  if (p.ok) {
    if (setOutState(store, o.fileId, from, 3, o.pieces) && o.domainId === undefined) markFileRowDelivered(social, store, o.fileId);
  } else if (setOutState(store, o.fileId, from, 4)) daemon.log(`file ${o.fileId.slice(0, 8)} to ${from.slice(0, 8)} failed on its side`);
}

/** The recipient has the whole file: its row in the direct conversation is marked delivered, as a text row is. */
function markFileRowDelivered(social: Social, store: DevdStore, fileId: string): void {
  const own = messageByAuthor(store, store.id, fileRowMessageId(fileId));
  const row = own === undefined ? undefined : markDelivered(store, own.id);
  if (row !== undefined) social.notify('dm_delivered', { message_id: row.messageId, rowid: rowIdJson(row.id) });
}

function cancelTransfer(social: Social, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  const fileId = hex64Member(msg.payload, 'file_id');
  const epochText = msg.payload.epoch;
  const epoch = typeof epochText === 'string' && /^[1-9][0-9]{0,15}$/.test(epochText) ? Number(epochText) : undefined;
  if (fileId === undefined || epoch === undefined || !Number.isSafeInteger(epoch)) return errorReply('bad_request');
  const store = daemon.store;
  const rows = outByEpoch(store, fileId, epoch);
  if (rows.length === 0) return errorReply('unknown_transfer');
  cancelOut(store, fileId, epoch);
  for (const o of rows) {
    if (!o.cancelled && (o.state === 0 || o.state === 1)) toPeer(social, store, o.recipient, 'FILE_CANCEL', { file_id: fileId }, outboxKey(fileId));
  }
  return reply('TRANSFER_CANCELLED', { file_id: fileId, epoch: String(epoch) });
}

function getTransfers({ daemon }: HandlerContext): Reply {
  const store = daemon.store;
  const rows = outRows(store, TRANSFER_ROWS).map((o) => ({
    file_id: o.fileId,
    epoch: o.epoch,
    recipient: o.recipient,
    path: o.path,
    size_bytes: o.size,
    action: o.manifest ? 1 : 0,
    chunks: o.pieces,
    sent_at: Math.floor(o.sentMs / 1000),
    state: o.cancelled ? 'cancelled' : 'sent',
  }));
  return reply('TRANSFERS', { transfers: rows, truncated: countOut(store) > TRANSFER_ROWS });
}

function transferStatus(pushes: Pushes, { daemon }: HandlerContext): Reply {
  const store = daemon.store;
  // One row more than is told, read with the rest, says whether `out` holds them all.
  const out = outRows(store, STATUS_ROWS + 1);
  return reply('FILE_XFER_STATUS', {
    out: out.slice(0, STATUS_ROWS).map((o) => ({
      file_id: o.fileId,
      peer: o.recipient,
      name: o.name,
      size: o.size,
      chunks: o.pieces,
      have: o.have,
      route: pushes.has(o.fileId, o.recipient) ? 1 : 0,
      state: o.state,
      path: o.path,
    })),
    in: inRows(store, STATUS_ROWS).map((f) => ({ file_id: f.fileId, peer: f.peer, name: f.name, path: f.path, size: f.size, state: f.state, verified: f.state === 2 })),
    complete: out.length <= STATUS_ROWS,
  });
}

// ---- the recipient ---------------------------------------------------------------------------

const receivedDir = (daemon: DaemonServices): string => join(daemon.configDir, RECEIVED_DIR);

function dropPartial(incoming: IncomingFiles, daemon: DaemonServices, f: InRow): void {
  const r = incoming.forget(f.fileId, f.peer);
  if (r !== undefined) void r.handle.close().catch(() => {});
  rmSync(join(receivedDir(daemon), partialName(f.fileId, f.peer)), { force: true });
}

function failIn(t: Transfers, daemon: DaemonServices, store: DevdStore, f: InRow, why: string): void {
  daemon.log(`file ${f.fileId.slice(0, 8)} from ${f.peer.slice(0, 8)} refused: ${why}`);
  dropPartial(t.incoming, daemon, f);
  setInState(store, f.fileId, f.peer, 4);
  toPeer(t.social, store, f.peer, 'FILE_DONE', { file_id: f.fileId, ok: false }, outboxKey(f.fileId));
}

/** Opens the partial file of a cut transfer; answers the pieces it holds, or undefined when it is gone. */
async function reopen(incoming: IncomingFiles, daemon: DaemonServices, f: InRow): Promise<Receiving | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(join(receivedDir(daemon), partialName(f.fileId, f.peer)), OPEN_PARTIAL);
  } catch {
    return undefined;
  }
  const stat = await handle.stat();
  if (!stat.isFile()) {
    await handle.close();
    return undefined;
  }
  // Only whole pieces count; a piece cut half-way is taken again.
  const next = Math.min(Math.floor(stat.size / PIECE_BYTES), f.pieces);
  await handle.truncate(next === f.pieces ? f.size : next * PIECE_BYTES);
  const r: Receiving = { handle, next, chain: Promise.resolve() };
  incoming.set(f.fileId, f.peer, r);
  return r;
}

async function create(incoming: IncomingFiles, daemon: DaemonServices, f: InRow): Promise<Receiving | undefined> {
  const dir = receivedDir(daemon);
  const problem = ensurePrivateDir(dir);
  if (problem !== undefined) {
    daemon.log(`received files: ${problem}`);
    return undefined;
  }
  const path = join(dir, partialName(f.fileId, f.peer));
  rmSync(path, { force: true });
  try {
    const r: Receiving = { handle: await open(path, CREATE_PARTIAL, 0o600), next: 0, chain: Promise.resolve() };
    incoming.set(f.fileId, f.peer, r);
    return r;
  } catch {
    daemon.log(`file ${f.fileId.slice(0, 8)}: cannot create its partial file`);
    return undefined;
  }
}

/** All pieces are in: check the hash, then give the file its name. */
async function finish(t: Transfers, daemon: DaemonServices, store: DevdStore, f: InRow, r: Receiving): Promise<void> {
  t.incoming.forget(f.fileId, f.peer);
  await r.handle.close().catch(() => {});
  const dir = receivedDir(daemon);
  const partPath = join(dir, partialName(f.fileId, f.peer));
  const check = await openRegularFile(partPath, daemon.settings.fileMaxBytes);
  let ok = false;
  if (!('error' in check)) {
    try {
      ok = check.size === f.size && (await hashFile(check.handle, f.size)) === f.sha256;
    } catch {
      ok = false;
    } finally {
      await check.handle.close().catch(() => {});
    }
  }
  if (!t.social.running) return;
  if (!ok) return failIn(t, daemon, store, f, 'wrong hash');
  // A hard link never replaces a file already there, as a rename would.
  let finalPath: string | undefined;
  for (let attempt = 0; attempt < 8 && finalPath === undefined; attempt++) {
    const candidate = freeName(dir, f.name);
    try {
      linkSync(partPath, candidate);
      finalPath = candidate;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') break;
    }
  }
  if (finalPath === undefined) return failIn(t, daemon, store, f, 'cannot name the file');
  unlinkSync(partPath);
  setInState(store, f.fileId, f.peer, 2, finalPath);
  toPeer(t.social, store, f.peer, 'FILE_DONE', { file_id: f.fileId, ok: true }, outboxKey(f.fileId));
  t.social.notify('transfer_complete', { direction: 'in', ok: true, file_id: f.fileId });
}

/** Where the sender should go on for a file this daemon already knows. */
async function answerKnown(t: Transfers, daemon: DaemonServices, store: DevdStore, f: InRow): Promise<void> {
  if (f.state !== 1) {
    toPeer(t.social, store, f.peer, 'FILE_DONE', { file_id: f.fileId, ok: f.state === 2 }, outboxKey(f.fileId));
    return;
  }
  const r = t.incoming.get(f.fileId, f.peer) ?? (await reopen(t.incoming, daemon, f)) ?? (await create(t.incoming, daemon, f));
  if (r === undefined) return failIn(t, daemon, store, f, 'cannot resume');
  if (r.next === f.pieces) return finish(t, daemon, store, f, r);
  toPeer(t.social, store, f.peer, 'FILE_WANT', { file_id: f.fileId, from: r.next }, outboxKey(f.fileId));
}

async function takeOffer(t: Transfers, daemon: DaemonServices, store: DevdStore, from: string, p: JsonObject): Promise<void> {
  const { social } = t;
  const fileId = hex64(p.file_id);
  const name = cleanFileName(p.name);
  const size = p.size;
  const sha256 = hex64(p.sha256);
  const domainId = p.domain_id === undefined ? undefined : hex64(p.domain_id);
  if (
    fileId === undefined ||
    name === undefined ||
    typeof size !== 'number' ||
    !Number.isSafeInteger(size) ||
    size < 0 ||
    size > daemon.settings.fileMaxBytes ||
    sha256 === undefined ||
    p.pieces !== piecesOf(size) ||
    (p.domain_id !== undefined && domainId === undefined)
  ) {
    return daemon.log(`file offer from ${from.slice(0, 8)} refused: malformed`);
  }
  if (isSevered(store, from)) return;
  // A file taken once before goes on where it was cut.
  const known = inRow(store, fileId, from);
  if (known !== undefined) {
    if (known.size !== size || known.sha256 !== sha256) return daemon.log(`file offer from ${from.slice(0, 8)} refused: not the file offered before`);
    return answerKnown(t, daemon, store, known);
  }
  // Anyone may open a session, so new files come only from a bond or a member of a Domain the
  // user is in. A refusal is told, so the sender's transfer ends instead of waiting for ever.
  const refuse = (why: string): void => {
    daemon.log(`file offer from ${from.slice(0, 8)} refused: ${why}`);
    toPeer(social, store, from, 'FILE_DONE', { file_id: fileId, ok: false }, outboxKey(fileId));
  };
  if (!isBonded(store, from) && !sharesDomain(store, from, domainId)) return refuse('neither a bond nor in a Domain with the user');
  // The same offer over another link: the one being taken answers it.
  if (t.offers.has(from, fileId)) return;
  if (!t.offers.reserve(from, fileId, size, receivingFrom(store, from))) return refuse('too much under way');
  try {
    const offered: InRow = { fileId, peer: from, name, size, sha256, pieces: piecesOf(size), state: 1, path: '' };
    const r = await create(t.incoming, daemon, offered);
    if (r === undefined) return;
    // The application finds a row's file by its sender and the name in the row, so no two files
    // here go by one name: a second "a.txt" is "a (2).txt" in its row and its report, as on disk.
    const f: InRow = { ...offered, name: basename(freeName(receivedDir(daemon), name, (n) => inNameHeld(store, n))) };
    insertIn(store, f);
    // A fanned-out file is told by its channel message; only a direct one has a row here.
    if (domainId === undefined) {
      const row = insertReceivedMessage(store, { messageId: newMessageId(), author: from, conversation: dmKey(from), content: `File: ${f.name} (${megabytes(size)} MB) — receiving` }, beaconPub(store));
      if (row !== undefined) social.notify('new_message', {});
    }
    toPeer(social, store, from, 'FILE_WANT', { file_id: fileId, from: 0 }, outboxKey(fileId));
  } finally {
    t.offers.release(from, fileId);
  }
}

async function takePiece(t: Transfers, daemon: DaemonServices, store: DevdStore, f: InRow, r: Receiving, index: number, text: string): Promise<void> {
  if (!t.social.running || t.incoming.get(f.fileId, f.peer) !== r) return;
  if (index >= f.pieces) return failIn(t, daemon, store, f, 'piece beyond the file size');
  if (index < r.next) return;
  if (index > r.next) return daemon.log(`file ${f.fileId.slice(0, 8)}: piece ${index} out of order, ${r.next} wanted`);
  const data = Buffer.from(text, 'base64');
  if (data.length !== pieceLength(index, f.size)) return failIn(t, daemon, store, f, 'piece beyond the file size');
  await r.handle.write(data, 0, data.length, index * PIECE_BYTES);
  r.next = index + 1;
  if (r.next === f.pieces) await finish(t, daemon, store, f, r);
}

async function takePieceFrame(t: Transfers, daemon: DaemonServices, store: DevdStore, from: string, p: JsonObject): Promise<void> {
  const fileId = hex64(p.file_id);
  const f = fileId === undefined ? undefined : inRow(store, fileId, from);
  if (f === undefined) return daemon.log(`file piece from ${from.slice(0, 8)} refused: unknown file`);
  if (f.state !== 1) return;
  const index = p.index;
  const text = p.data;
  if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0 || typeof text !== 'string' || text.length > PIECE_TEXT_MAX || !BASE64.test(text)) {
    return failIn(t, daemon, store, f, 'malformed piece');
  }
  const r = t.incoming.get(f.fileId, from);
  // This daemon restarted while the file came: say where to go on.
  if (r === undefined) return answerKnown(t, daemon, store, f);
  const step = r.chain.then(() => takePiece(t, daemon, store, f, r, index, text));
  r.chain = step.catch(() => {});
  try {
    await step;
  } catch (err) {
    failIn(t, daemon, store, f, (err as Error).message);
  }
}

function takeCancel(t: Transfers, daemon: DaemonServices, store: DevdStore, from: string, p: JsonObject): void {
  const fileId = hex64(p.file_id);
  const f = fileId === undefined ? undefined : inRow(store, fileId, from);
  if (f === undefined || f.state !== 1) return;
  daemon.log(`file ${f.fileId.slice(0, 8)} from ${from.slice(0, 8)} cancelled by its sender`);
  dropPartial(t.incoming, daemon, f);
  setInState(store, f.fileId, from, 4);
}
