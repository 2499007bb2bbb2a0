// Direct and channel messages between daemons: sends and their verdicts, the sweep that hands
// received rows to the application, history, this device's reactions, edits and deletions, and the legacy
// cache export.
//
// Peer frames (the author or reactor is always the daemon the transport proved):
//   SESSION_OPEN {}                          the first send to a peer sets up the session
//   DM {message_id, content, sent_ms}
//   CHANNEL_MSG {domain_id, channel_id, message_id, content, sent_ms}
//   MSG_REACT {…}                            dropped: reactions stay on the device that set them
//   MSG_EDIT {message_id, content}           only the author edits …
//   MSG_DELETE {message_id}                  … and deletes
// `message_id` with `author` names one message on every daemon; row ids are each store's own.
// `sent_ms` is when the author's daemon filed it, so a message that waited in an outbox keeps its
// time; a frame without a readable one, or with one still to come, is taken as sent now.

import { jsonSafeInteger, type JsonObject } from '../src/base/wire_json';
import { isSevered } from './bonds.node.ts';
import { activeMembers, isActiveMember, joinedChannel, type DomainRow } from './domain_store.node.ts';
import { CHANNEL_MESSAGE_FRAME, queueChannelMessage } from './domain_sync.node.ts';
import type { DaemonServices, HandlerContext, HandlerRegistries } from './handlers.node.ts';
import type { IpcFrame } from './ipc_frame.node.ts';
import { errorReply, reply, type Reply } from './reply.node.ts';
import { legacyPage, readLegacyCache, type LegacyRead } from './legacy_cache.node.ts';
import {
  conversationRecipients,
  conversationRows,
  deleteMessage,
  dmKey,
  dmPeer,
  editMessage,
  hasReaction,
  hasSession,
  insertOwnMessage,
  insertReceivedMessage,
  markDelivered,
  messageByAuthor,
  messageByRowId,
  newMessageId,
  openSession,
  reactionCounts,
  rowIdJson,
  setReaction,
  setRecipient,
  takeUnswept,
  type HistoryRow,
  type MessageRow,
  type RecipientRow,
  type SweptRow,
} from './message_store.node.ts';
import type { PeerFrame } from './peer_net.node.ts';
import { OUTBOX_MAX_PER_PEER, type OutboxEntry } from './peer_outbox.node.ts';
import { beaconPub } from './profile_card.node.ts';
import { isHex64, LIMITS } from './protocol_limits.node.ts';
import { utf8ByteLength } from '../src/base/text';
import {
  anyText,
  boolTextMember,
  directPeerMember,
  hex32 as messageId,
  hex64,
  messageText,
  optionalMember,
  reactionTagMember,
  rowIdMember,
} from './request_args.node.ts';
import type { Social } from './social.node.ts';
import type { DevdStore } from './store.node.ts';

const SWEEP_ROWS = 256;
const BLOB_MAX_CHARS = 200_000;

function isGroup(domain: DomainRow | undefined): boolean {
  return domain?.kind === 'group_dm';
}

/** The byte bound of a conversation's messages. */
function contentLimit(domain: DomainRow | undefined, direct: boolean): number {
  if (direct) return LIMITS.directMessageBytes;
  return isGroup(domain) ? LIMITS.groupMessageBytes : LIMITS.channelMessageBytes;
}

function fitsConversation(text: string, domain: DomainRow | undefined, direct: boolean): boolean {
  return utf8ByteLength(text) <= contentLimit(domain, direct) && (!isGroup(domain) || text.trim() !== '');
}

function blobOf(row: SweptRow): string {
  const direct = dmPeer(row.conversation) !== undefined;
  const head = direct ? `D${row.author}` : `C${row.conversation}${row.author}`;
  return Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from(row.content, 'utf8')]).toString('base64');
}

/** `use_warp` is "true" or "false", or left out (a group chat's sends have none). */
function warpMemberOk(p: JsonObject): boolean {
  return optionalMember(p, 'use_warp', boolTextMember) !== null;
}

/** Blobs a test may put in front of the next sweep's rows. */
const INJECTED_BLOBS: Record<string, (self: string) => string> = {
  // a direct row whose content is not UTF-8
  bad_utf8: (self) => Buffer.concat([Buffer.from(`D${self}`, 'latin1'), Buffer.from([0xff, 0xfe, 0x41])]).toString('base64'),
  bad_base64: () => '@@not-base64@@',
};

/** The blobs DEVD_TEST_SWEEP_INJECT queued, waiting for the next sweep that answers by event. */
class InjectedBlobs {
  private readonly blobs: string[] = [];

  /** Adds one; answers how many wait. */
  add(blob: string): number {
    this.blobs.push(blob);
    return this.blobs.length;
  }

  /** All that wait, oldest first; none wait after. */
  takeAll(): string[] {
    return this.blobs.splice(0);
  }
}

/** The seeded legacy cache, read at its first export and kept for the daemon's run. */
class LegacyCacheRead {
  private read: LegacyRead | undefined;

  of(path: string): LegacyRead {
    this.read ??= readLegacyCache(path);
    return this.read;
  }
}

export function registerMessaging({ ipc, peer }: HandlerRegistries, social: Social): void {
  const injected = new InjectedBlobs();
  const legacy = new LegacyCacheRead();

  social.onDelivered('DM', (store, entry) => directDelivered(social, store, entry));
  social.onDelivered(CHANNEL_MESSAGE_FRAME, channelDelivered);

  ipc.register('SEND_MESSAGE', (ctx, msg) => sendMessage(social, ctx, msg));
  ipc.register('SEND_CHANNEL_MESSAGE', (ctx, msg) => sendChannelMessage(social, ctx, msg));
  ipc.register('GET_MESSAGES', getMessages);
  ipc.register('DM_REMOTE_SWEEP', (ctx, msg) => remoteSweep(social, injected, ctx, msg));
  ipc.register('GET_MESSAGE_STATE', getMessageState);
  ipc.register('REACT', react);
  ipc.register('MESSAGE_EDIT', (ctx, msg) => editOwnMessage(social, ctx, msg));
  ipc.register('MESSAGE_DELETE', (ctx, msg) => deleteOwnMessage(social, ctx, msg));
  ipc.register('DM_CACHE_LEGACY_EXPORT', (ctx, msg) => legacyExport(legacy, ctx, msg));
  ipc.register('DEVD_TEST_SWEEP_INJECT', (ctx, msg) => injectSweepBlob(injected, ctx, msg));

  social.peer(peer, 'SESSION_OPEN', takeSessionOpen);
  social.peer(peer, 'DM', (daemon, store, from, p) => takeDirectMessage(social, daemon, store, from, p));
  social.peer(peer, CHANNEL_MESSAGE_FRAME, (daemon, store, from, p) => takeChannelMessage(social, daemon, store, from, p));
  social.peer(peer, 'MSG_REACT', dropReaction);
  social.peer(peer, 'MSG_EDIT', takeEdit);
  social.peer(peer, 'MSG_DELETE', takeDeletion);
}

/**
 * Sets the session with `peer` up in `store`. The application asks a direct conversation's state
 * once, so a socket that asked before the session existed is told now (when `store` is the
 * profile it is served), after the reply that is going out.
 */
function setUpSession(daemon: DaemonServices, store: DevdStore, peer: string): void {
  if (!openSession(store, peer) || store !== daemon.store) return;
  const conversation = dmKey(peer);
  setImmediate(() => daemon.sendUnasked('E2EE_STATE', { conversation, e2ee: true }, (s) => s.askedE2ee(conversation)));
}

/** Who must hear about a change to a row: the peer of a direct row, the members of a channel's Domain. */
function audience(store: DevdStore, self: string, row: MessageRow): string[] {
  const peerId = dmPeer(row.conversation);
  if (peerId !== undefined) return [peerId];
  return row.domainId === undefined ? [] : activeMembers(store, row.domainId).filter((m) => m !== self);
}

/** Whether `from` may act on a row: it is their direct conversation, or a channel of a Domain they are in. */
function mayTouch(store: DevdStore, row: MessageRow, from: string): boolean {
  if (dmPeer(row.conversation) !== undefined) return row.conversation === dmKey(from);
  return row.domainId !== undefined && joinedChannel(store, row.conversation) !== undefined && isActiveMember(store, row.domainId, from);
}

/** Stores a change in `store` together with the frames that tell the row's audience of it, then sends them. */
function changeAndTell<T>(social: Social, store: DevdStore, self: string, row: MessageRow, change: () => T, tell: (result: T) => PeerFrame | undefined): T {
  const { result, queued } = store.db.transaction(() => {
    const result = change();
    const frame = tell(result);
    return { result, queued: frame === undefined ? [] : social.queue(store, audience(store, self, row), () => frame) };
  })();
  void social.send(store, queued);
  return result;
}

function verdict(delivered: boolean, conversation: string, row: string, id: string): Reply {
  return reply(delivered ? 'MESSAGE_QUEUED' : 'MESSAGE_HELD', { channel_id: conversation, rowid: rowIdJson(row), message_id: id });
}

/** One history row; `to` holds the recipients of an own channel row (none for a direct one). */
function historyRow(row: HistoryRow, domain: DomainRow | undefined, to: readonly RecipientRow[]): JsonObject {
  const json: JsonObject = {
    id: row.id,
    author: row.own ? 'local_user' : row.author,
    content: row.content,
    timestamp: Math.floor(row.sentMs / 1000),
    edited: row.edited,
    deleted: row.deleted,
    delivered: true,
  };
  if (!row.own) return json;
  if (domain === undefined) {
    json.delivered = row.delivered;
    return json;
  }
  json.delivered = to.every((r) => r.state === 'filed');
  if (!isGroup(domain) || to.length < 1 || to.length > 11) return json;
  const counted = (state: string): number => to.filter((r) => r.state === state).length;
  return {
    ...json,
    group_recipients: to.length,
    group_filed: counted('filed'),
    group_cancelled: counted('cancelled'),
    group_failed: counted('failed'),
    group_forwarded: false,
    group_delivery: to.map((r) => ({ peer: r.peer, state: r.state, ...(r.state === 'held' && r.reason !== undefined ? { reason: r.reason } : {}), via_creator: false })),
  };
}

/** One of the busy answers a test asked for, if any are left. */
function takeBusy(settings: { busySends: number }): boolean {
  if (settings.busySends <= 0) return false;
  settings.busySends--;
  return true;
}

// ---- delivery reports ------------------------------------------------------------------------

function directDelivered(social: Social, store: DevdStore, entry: OutboxEntry): void {
  if (entry.message === undefined) return;
  const row = markDelivered(store, entry.message);
  if (row === undefined) return;
  // After the verdict of the send that is going out now.
  setImmediate(() => {
    social.notify('dm_delivered', { message_id: row.messageId, rowid: rowIdJson(row.id) });
    social.notify('dm_filed', { channel_id: row.conversation, rowid: rowIdJson(row.id) });
  });
}

function channelDelivered(store: DevdStore, entry: OutboxEntry): void {
  if (entry.message !== undefined) setRecipient(store, entry.message, entry.peer, 'filed');
}

// ---- requests --------------------------------------------------------------------------------

async function sendMessage(social: Social, { daemon }: HandlerContext, msg: IpcFrame): Promise<Reply> {
  const p = msg.payload;
  const to = directPeerMember(p, 'channel_id');
  const text = anyText(p, 'content');
  // The sender is always this daemon: a `sender_id` only echoes the application's last STATUS.
  const sender = optionalMember(p, 'sender_id', anyText);
  if (to === undefined || p.recipient_id !== to || to === daemon.store.id || text === undefined || !warpMemberOk(p) || sender === null) return errorReply('bad_request');
  const conversation = dmKey(to);
  if (takeBusy(daemon.settings)) return reply('MESSAGE_BUSY', { channel_id: conversation });
  if (utf8ByteLength(text) > LIMITS.directMessageBytes) return reply('MESSAGE_REFUSED_E2EE', { reason: 'too_large' });
  const store = daemon.store;
  if (!hasSession(store, to)) {
    if (!social.isRegistered(daemon, to)) return reply('MESSAGE_NO_ROUTE', { channel_id: conversation });
    // As a real daemon while it sets a session up: this send is refused, the application sends again.
    setUpSession(daemon, store, to);
    void social.sendNow(to, 'SESSION_OPEN', {});
    return reply('MESSAGE_REFUSED_E2EE', { reason: 'establishing' });
  }
  if (social.outbox.pending(store, to) >= OUTBOX_MAX_PER_PEER) return reply('MESSAGE_REFUSED_E2EE', { reason: 'outbox_full' });
  const id = newMessageId();
  const sentMs = Date.now();
  const { row, queued } = store.db.transaction(() => {
    const row = insertOwnMessage(store, { messageId: id, author: store.id, conversation, content: text, sentMs });
    return { row, queued: social.queue(store, [to], () => ({ type: 'DM', payload: { message_id: id, content: text, sent_ms: sentMs } }), () => ({ message: row })) };
  })();
  const waiting = await social.send(store, queued);
  return verdict(waiting.length === 0, conversation, row, id);
}

async function sendChannelMessage(social: Social, { daemon }: HandlerContext, msg: IpcFrame): Promise<Reply> {
  const p = msg.payload;
  const channelId = hex64(p.channel_id);
  const domainId = hex64(p.domain_id);
  const content = anyText(p, 'content');
  if (channelId === undefined || domainId === undefined || content === undefined || !warpMemberOk(p)) return errorReply('bad_request');
  const store = daemon.store;
  const joined = joinedChannel(store, channelId);
  if (joined === undefined || joined.domain.id !== domainId) return errorReply('not_joined');
  if (takeBusy(daemon.settings)) return reply('MESSAGE_BUSY', { channel_id: channelId });
  const domain = joined.domain;
  if (isGroup(domain) && content.trim() === '') return errorReply('bad_request');
  if (utf8ByteLength(content) > contentLimit(domain, false)) return reply('MESSAGE_REFUSED_E2EE', { reason: 'too_large' });
  const id = newMessageId();
  const { row, queued } = store.db.transaction(() => queueChannelMessage(social, store, store.id, { domainId, channelId, messageId: id, content }))();
  const waiting = await social.send(store, queued);
  return verdict(waiting.length === 0, channelId, row, id);
}

function getMessages({ daemon }: HandlerContext, msg: IpcFrame): Reply {
  const conversation = msg.payload.channel_id;
  if (typeof conversation !== 'string') return errorReply('bad_request');
  const store = daemon.store;
  const peerId = dmPeer(conversation);
  let domain: DomainRow | undefined;
  if (peerId === undefined) {
    if (!isHex64(conversation)) return errorReply('bad_request');
    domain = joinedChannel(store, conversation)?.domain;
    if (domain === undefined) return errorReply('not_joined');
  }
  const limit = daemon.settings.historyRows;
  const rows = conversationRows(store, conversation, limit);
  const to = domain === undefined ? undefined : conversationRecipients(store, conversation, limit);
  return reply('MESSAGES', { channel_id: conversation, messages: rows.map((r) => historyRow(r, domain, to?.get(r.id) ?? [])) });
}

function remoteSweep(social: Social, injected: InjectedBlobs, { daemon, session }: HandlerContext, msg: IpcFrame): Reply | undefined {
  const key = msg.payload.pubkey;
  if (typeof key !== 'string' || !isHex64(key)) return errorReply('bad_request');
  const store = daemon.store;
  if (key !== beaconPub(store)) return errorReply('unknown_pubkey');
  // A socket that takes the sweep event gets every row; one that does not gets direct rows in the reply.
  const asEvent = session.isSubscribed('msweep_result');
  const { rows, more } = takeUnswept(store, key, SWEEP_ROWS, asEvent);
  // Told before the answer, while this sweep is still open: a sweeper then comes back for the
  // rest as soon as the answer is in, rather than after the spacing it keeps between sweeps.
  if (more) social.notify('new_message', {});
  if (!asEvent) {
    return reply('DM_MESSAGES', {
      messages: rows.map((r) => ({ sender_hex: r.author, content_hex: Buffer.from(r.content, 'utf8').toString('hex') })),
    });
  }
  const found = [...injected.takeAll(), ...rows.map(blobOf)].map((blob) => ({ blob_b64: blob }));
  session.send('', 'EVENT', { event: 'msweep_result', data: { found } });
  return undefined;
}

function getMessageState({ daemon }: HandlerContext, msg: IpcFrame): Reply {
  const id = rowIdMember(msg.payload, 'message_id');
  const fields = msg.payload.fields;
  if (id === undefined || !Array.isArray(fields) || fields.length > 16 || fields.some((f) => typeof f !== 'string')) return errorReply('bad_request');
  const row = messageByRowId(daemon.store, id);
  if (row === undefined) return errorReply('no_such_message');
  return reply('MESSAGE_STATE', { message_id: id, ...(fields.includes('reactions') ? { reactions: reactionCounts(daemon.store, id, daemon.store.id) } : {}) });
}

function react({ daemon }: HandlerContext, msg: IpcFrame): Reply {
  const id = rowIdMember(msg.payload, 'message_id');
  const tag = reactionTagMember(msg.payload, 'reaction');
  if (id === undefined || tag === undefined) return errorReply('bad_request');
  const store = daemon.store;
  const row = messageByRowId(store, id);
  if (row === undefined || row.deleted) return errorReply('no_such_message');
  // A reaction stays on this device: no frame tells the conversation of it.
  const active = !hasReaction(store, id, store.id, tag);
  if (!setReaction(store, id, store.id, tag, active)) return errorReply('too_many_reactions');
  return reply('REACTION_SET', { message_id: id, channel_id: row.conversation, reaction: tag, active });
}

function editOwnMessage(social: Social, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  const id = rowIdMember(msg.payload, 'message_id');
  const text = anyText(msg.payload, 'content');
  if (id === undefined || text === undefined) return errorReply('bad_request');
  const store = daemon.store;
  const row = messageByRowId(store, id);
  if (row === undefined || row.deleted) return errorReply('no_such_message');
  if (!row.own) return errorReply('not_author');
  const direct = dmPeer(row.conversation) !== undefined;
  const domain = direct ? undefined : joinedChannel(store, row.conversation)?.domain;
  if (!direct && domain === undefined) return errorReply('not_joined');
  if (!fitsConversation(text, domain, direct)) return errorReply('too_large');
  const editedMs = Date.now();
  changeAndTell(social, store, store.id, row, () => editMessage(store, id, text, editedMs), () => ({ type: 'MSG_EDIT', payload: { message_id: row.messageId, content: text } }));
  return reply('MESSAGE_EDITED', { message_id: id, channel_id: row.conversation, edited_at: Math.max(1, Math.floor(editedMs / 1000)) });
}

function deleteOwnMessage(social: Social, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  const id = rowIdMember(msg.payload, 'message_id');
  if (id === undefined) return errorReply('bad_request');
  const store = daemon.store;
  const row = messageByRowId(store, id);
  if (row === undefined || row.deleted) return errorReply('no_such_message');
  if (!row.own) return errorReply('not_author');
  changeAndTell(social, store, store.id, row, () => deleteMessage(store, id), () => ({ type: 'MSG_DELETE', payload: { message_id: row.messageId } }));
  return reply('MESSAGE_DELETED', { message_id: id, channel_id: row.conversation });
}

function legacyExport(legacy: LegacyCacheRead, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  const offset = jsonSafeInteger(msg.payload.offset);
  if (offset === undefined || offset < 0) return errorReply('bad_request');
  const path = daemon.settings.legacyCache;
  if (path === undefined) return errorReply('no_legacy_cache');
  const read = legacy.of(path);
  if (read.kind === 'unreadable') {
    daemon.log(`legacy cache ${path} unreadable: ${read.why}`);
    return errorReply('no_legacy_cache');
  }
  return reply('DM_CACHE_LEGACY_EXPORT', legacyPage(read.cache, offset));
}

/** Test hook: {kind: "bad_utf8" | "bad_base64"} or {blob_b64} goes in front of the next sweep's rows. */
function injectSweepBlob(injected: InjectedBlobs, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  if (!daemon.settings.testHooks) return errorReply('unknown_type');
  const { kind, blob_b64: blob } = msg.payload;
  const make = typeof kind === 'string' ? INJECTED_BLOBS[kind] : undefined;
  let pending: number;
  if (make !== undefined) pending = injected.add(make(daemon.id));
  else if (typeof blob === 'string' && blob.length <= BLOB_MAX_CHARS) pending = injected.add(blob);
  else return errorReply('bad_request');
  return reply('DEVD_TEST_SWEEP_INJECTED', { pending });
}

// ---- peer frames -----------------------------------------------------------------------------

function takeSessionOpen(daemon: DaemonServices, store: DevdStore, from: string): void {
  if (!isSevered(store, from)) setUpSession(daemon, store, from);
}

/** The frame's sending time, never later than now: a peer's clock ahead of this one, or a lie, cannot date a row in the future. */
export function sentTimeOf(p: JsonObject, now = Date.now()): number {
  const sent = jsonSafeInteger(p.sent_ms);
  return sent === undefined || sent < 0 || sent > now ? now : sent;
}

function takeDirectMessage(social: Social, daemon: DaemonServices, store: DevdStore, from: string, p: JsonObject): void {
  const id = messageId(p.message_id);
  const text = messageText(p, 'content', LIMITS.directMessageBytes);
  if (id === undefined || text === undefined) return daemon.log('direct message dropped: malformed');
  if (isSevered(store, from)) return;
  setUpSession(daemon, store, from);
  const row = insertReceivedMessage(store, { messageId: id, author: from, conversation: dmKey(from), content: text, sentMs: sentTimeOf(p) }, beaconPub(store));
  if (row !== undefined) social.notify('new_message', {});
}

function takeChannelMessage(social: Social, daemon: DaemonServices, store: DevdStore, from: string, p: JsonObject): void {
  const channelId = hex64(p.channel_id);
  const id = messageId(p.message_id);
  const joined = channelId === undefined ? undefined : joinedChannel(store, channelId);
  // Only from a member, into a channel of a Domain both are in.
  if (joined === undefined || id === undefined || joined.domain.id !== p.domain_id || !isActiveMember(store, joined.domain.id, from)) {
    return daemon.log('channel message dropped: not a member of that Domain');
  }
  const text = messageText(p, 'content', contentLimit(joined.domain, false));
  if (text === undefined || !fitsConversation(text, joined.domain, false)) return daemon.log('channel message dropped: malformed');
  const row = insertReceivedMessage(
    store,
    { messageId: id, author: from, conversation: joined.channel.id, domainId: joined.domain.id, content: text, sentMs: sentTimeOf(p) },
    beaconPub(store),
  );
  if (row !== undefined) social.notify('new_message', {});
}

/** Reactions stay on the device that set them; one a peer still sends is not taken. */
function dropReaction(daemon: DaemonServices): void {
  daemon.log('reaction dropped: reactions stay on the device that set them');
}

function takeEdit(daemon: DaemonServices, store: DevdStore, from: string, p: JsonObject): void {
  const id = messageId(p.message_id);
  const row = id === undefined ? undefined : messageByAuthor(store, from, id);
  if (row === undefined || row.deleted || !mayTouch(store, row, from)) return daemon.log('edit dropped');
  const direct = dmPeer(row.conversation) !== undefined;
  const domain = direct ? undefined : joinedChannel(store, row.conversation)?.domain;
  const text = messageText(p, 'content', contentLimit(domain, direct));
  if (text === undefined || !fitsConversation(text, domain, direct)) return daemon.log('edit dropped: malformed');
  editMessage(store, row.id, text, Date.now());
}

function takeDeletion(daemon: DaemonServices, store: DevdStore, from: string, p: JsonObject): void {
  const id = messageId(p.message_id);
  const row = id === undefined ? undefined : messageByAuthor(store, from, id);
  if (row === undefined || !mayTouch(store, row, from)) return daemon.log('deletion dropped');
  deleteMessage(store, row.id);
}
