// The receive side of direct messages: the daemon is swept for rows addressed to the user's
// beacon key (after `new_message`, every 30 s, and when a queued sweep is due), the two answer
// forms are read, and every row is ingested into the live list, its conversation's `DmSession`
// with the unread count, and the encrypted DM cache.
//
// Rows are written by remote senders, so one bad row (bad base64, bad UTF-8, bad hex) is dropped
// on its own; the rows after it in the same answer still arrive.

import { dmConversationKey, dmSessionKey, type DmConversationKey, type DmSessionKey } from '../../base/conversation_keys';
import type { Disposable } from '../../base/event';
import { isAvatarSyncRow } from '../../media/avatar_wire';
import type { DmCacheService } from '../../platform/dm_cache_service';
import { decodeBase64, decodeUtf8Strict } from '../../base/base64';
import type { PeerNames } from '../peer_names';
import type { RpcMessage } from '../rpc_message';
import type { StatusResult } from '../status_codec';
import { isJsonObject } from '../../base/wire_json';
import type { BridgeCore } from './bridge_core';
import {
  DisposeStep,
  DropStep,
  EnterDecoyStep,
  ReplyRow,
  StatusChangeStep,
  StatusReplyStep,
  type BridgeFamily,
} from './bridge_family';
import type { InboundFamily } from './inbound_family';

export const SWEEP_SPACING_MS = 2_000;
const SWEEP_LIFETIME_MS = 10_000;
const RESWEEP_DELAY_MS = 1_500;
const SWEEP_BLOB_MAX_CHARS = 88_000;

/** Peer ids, channel ids and authors as they travel on the wire. */
export const dmWireIdentity = /^[0-9a-f]{64}$/;

const DIRECT_ROW = 0x44; // 'D'
const CHANNEL_ROW = 0x43; // 'C'
const DIRECT_HEADER = 65;
const CHANNEL_HEADER = 129;

/** One direct conversation; replaced whole on every change. */
export interface DmSession {
  readonly key: DmSessionKey;
  /** The peer's label when the session was made. */
  readonly label: string;
  readonly unread: number;
  readonly peer: string;
}

export interface IngestOptions {
  readonly daemonRowId?: string;
  /** Milliseconds since the epoch; now when absent. */
  readonly receivedAt?: number;
  /** Whether the row goes into the DM cache (filed rows only store the count). */
  readonly persist?: boolean;
}

export interface DmInboundDeps {
  readonly inbound: InboundFamily;
  readonly lastStatus: () => StatusResult | undefined;
  /** The DM cache the bridge may write now: none while held or in decoy mode. */
  readonly activeCache: () => DmCacheService | undefined;
  readonly names: PeerNames;
  /** Run with the conversations a sweep answer listed rows in, after they are listed. */
  readonly swept?: (conversations: ReadonlySet<string>) => void;
}

/** Characters 1..64 of the bytes, one per byte, when they are 64 lowercase hex digits. */
function wireIdAt(bytes: Uint8Array, start: number): string | undefined {
  let text = '';
  for (let i = start; i < start + 64; i++) text += String.fromCharCode(bytes[i] ?? 0);
  return dmWireIdentity.test(text) ? text : undefined;
}

const HEX_NIBBLE = /^[0-9a-fA-F]*$/;

function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export class DmInboundLeg implements BridgeFamily {
  private readonly sessions = new Map<DmSessionKey, DmSession>();
  private readonly open = new Set<DmConversationKey>();
  private inFlight = false;
  private queued = false;
  private lastSweepAt = 0;
  private lifetimeTimer: Disposable | undefined;
  /** Runs a sweep held back by the 2 s spacing once the spacing is over. */
  private spacingTimer: Disposable | undefined;
  private resweepOnEmpty = false;
  private resweepTimer: Disposable | undefined;

  readonly routes: BridgeFamily['routes'];
  readonly events: BridgeFamily['events'];
  readonly steps: BridgeFamily['steps'];

  constructor(
    private readonly core: BridgeCore,
    private readonly deps: DmInboundDeps,
  ) {
    this.routes = [{ row: ReplyRow.dmMessages, types: ['DM_MESSAGES'], handle: (f) => this._onDmMessages(f) }];
    this.events = {
      new_message: () => {
        this.resweepOnEmpty = true;
        this._maybeSweepDms();
      },
      msweep_result: (f) => this._onMsweepResult(f),
    };
    this.steps = {
      statusChange: [
        {
          at: StatusChangeStep.peerNames,
          run: (next) => {
            if (next !== 'online') deps.names.clear();
          },
        },
      ],
      drop: [
        {
          at: DropStep.sweep,
          run: () => {
            // The answer cannot come over a new link; the next STATUS runs the sweep again.
            if (this.inFlight) {
              this.inFlight = false;
              this.queued = true;
            }
            this.cancelLifetime();
            this.cancelSpacing();
          },
        },
      ],
      statusReply: [
        {
          at: StatusReplyStep.queuedSweep,
          run: () => {
            if (!this.inFlight) this.runQueued();
          },
        },
      ],
      sweepTick: [{ at: 0, run: () => this._maybeSweepDms() }],
      enterDecoy: [{ at: EnterDecoyStep.conversations, run: () => this.clearForDecoy() }],
      dispose: [
        {
          at: DisposeStep.linkTimers,
          run: () => {
            this.cancelLifetime();
            this.cancelSpacing();
            this.resweepTimer?.dispose();
            this.resweepTimer = undefined;
          },
        },
      ],
    };
  }

  // ---- state the views read ----

  /** Each direct conversation by its session key, in the order they appeared. */
  get dmSessions(): ReadonlyMap<DmSessionKey, DmSession> {
    return this.sessions;
  }
  /** The wire key of the direct conversation on screen, when one is. */
  get openDms(): ReadonlySet<DmConversationKey> {
    return this.open;
  }
  get sweepInFlight(): boolean {
    return this.inFlight;
  }
  get sweepQueued(): boolean {
    return this.queued;
  }

  /** The conversation on screen: `openDms` then holds its "dm:" key alone, or nothing. */
  registerOpenDm(peer: string | undefined): void {
    this.open.clear();
    if (peer !== undefined && dmWireIdentity.test(peer)) this.open.add(dmConversationKey(peer));
  }

  clearDmUnread(sessionKey: DmSessionKey): void {
    const session = this.sessions.get(sessionKey);
    if (session === undefined || session.unread === 0) return;
    this.sessions.set(sessionKey, { ...session, unread: 0 });
    this.cacheCall((cache) => cache.setUnread(session.peer, 0));
    this.core.notify();
  }

  /** Whether the user wrote this: "local_user" in history rows, or one of the daemon's own keys. */
  isLocalAuthor(author: string): boolean {
    if (author === '') return false;
    if (author === 'local_user') return true;
    const status = this.deps.lastStatus();
    return status !== undefined && (author === status.nodePub || author === status.beaconPub);
  }

  /** A session made by the cache restore or the legacy import; an existing one is left alone. */
  addSessionIfMissing(peer: string, unread: number): boolean {
    const key = dmSessionKey(peer);
    if (this.sessions.has(key)) return false;
    this.sessions.set(key, { key, label: this.deps.names.labelOf(peer), unread, peer });
    return true;
  }

  // ---- the sweep pacer ----

  _maybeSweepDms(force = false): void {
    const core = this.core;
    if (!core.online) return;
    const beacon = this.deps.lastStatus()?.beaconPub;
    if (beacon === undefined || beacon === null || beacon.length !== 64) return;
    if (this.inFlight) {
      this.queued = true;
      return;
    }
    const now = core.now();
    if (!force && now - this.lastSweepAt < SWEEP_SPACING_MS) {
      this.queued = true;
      this.armSpacing(this.lastSweepAt + SWEEP_SPACING_MS - now);
      return;
    }
    this.cancelSpacing();
    this.inFlight = true;
    this.lastSweepAt = now;
    this.cancelLifetime();
    this.lifetimeTimer = core.requestTimers.start(SWEEP_LIFETIME_MS, () => {
      this.lifetimeTimer = undefined;
      if (!core.disposed && this.inFlight) this._onSweepExpired();
    });
    // The answer is known by its type or event name; its id is not matched.
    core.ipc.sendRpc('DM_REMOTE_SWEEP', { pubkey: beacon });
    core.notify();
  }

  private _onSweepExpired(): void {
    this.inFlight = false;
    this.cancelLifetime();
    this.runQueued();
    this.core.notify();
  }

  private endSweep(): void {
    this.inFlight = false;
    this.cancelLifetime();
  }

  private runQueued(): void {
    if (!this.queued) return;
    this.queued = false;
    this._maybeSweepDms(true);
  }

  // A sweep held back only by the spacing would otherwise wait for the next STATUS (up to 5 s)
  // or the next sweep's end; a message should arrive as soon as the rate allows.
  private armSpacing(delay: number): void {
    this.cancelSpacing();
    this.spacingTimer = this.core.requestTimers.start(Math.max(0, delay), () => {
      this.spacingTimer = undefined;
      // While a sweep is in flight its end runs the queue; offline, the next STATUS does.
      if (!this.core.disposed && !this.inFlight && this.core.online) this.runQueued();
    });
  }

  private cancelSpacing(): void {
    this.spacingTimer?.dispose();
    this.spacingTimer = undefined;
  }

  private cancelLifetime(): void {
    this.lifetimeTimer?.dispose();
    this.lifetimeTimer = undefined;
  }

  // ---- the two answer forms ----

  private _onMsweepResult(frame: RpcMessage): void {
    this.endSweep();
    const data = frame.payload.data;
    const found = isJsonObject(data) ? data.found : undefined;
    const hadRows = Array.isArray(found) && found.length > 0;
    if (Array.isArray(found)) {
      const from = this.deps.inbound.nextInboundId;
      found.forEach((element, i) => {
        const why = this.ingestBlob(element);
        if (why !== undefined) this.core.log(`dm sweep: row ${i} dropped: ${why}`);
      });
      this.reportSwept(from);
      this.runQueued();
    } else {
      this.core.log('dm sweep: malformed msweep_result');
    }
    if (!hadRows) {
      if (this.resweepOnEmpty && !this.core.disposed) {
        this.resweepOnEmpty = false;
        this.resweepTimer?.dispose();
        this.resweepTimer = this.core.requestTimers.start(RESWEEP_DELAY_MS, () => {
          this.resweepTimer = undefined;
          if (this.core.online) this._maybeSweepDms(true);
        });
      }
    } else {
      this.resweepOnEmpty = false;
    }
    this.core.notify();
  }

  /** Ingests one element of `found`; answers why it was dropped, or undefined. Unusable elements are skipped quietly. */
  private ingestBlob(element: unknown): string | undefined {
    if (!isJsonObject(element)) return undefined;
    const blob = element.blob_b64;
    if (typeof blob !== 'string' || blob === '' || blob.length > SWEEP_BLOB_MAX_CHARS) return undefined;
    const bytes = decodeBase64(blob);
    if (bytes === undefined) return 'bad base64';
    const kind = bytes[0];
    if (kind === DIRECT_ROW && bytes.length >= DIRECT_HEADER) {
      const sender = wireIdAt(bytes, 1);
      if (sender === undefined) return undefined;
      const content = decodeUtf8Strict(bytes.subarray(DIRECT_HEADER));
      if (content === undefined) return 'bad UTF-8';
      this._ingestDmRow(sender, content);
    } else if (kind === CHANNEL_ROW && bytes.length >= CHANNEL_HEADER) {
      const channel = wireIdAt(bytes, 1);
      const author = wireIdAt(bytes, DIRECT_HEADER);
      if (channel === undefined || author === undefined) return undefined;
      const content = decodeUtf8Strict(bytes.subarray(CHANNEL_HEADER));
      if (content === undefined) return 'bad UTF-8';
      this.appendChannelRow(channel, author, content, {});
    }
    return undefined;
  }

  _onDmMessages(frame: RpcMessage): void {
    this.endSweep();
    const messages = frame.payload.messages;
    if (Array.isArray(messages)) {
      const from = this.deps.inbound.nextInboundId;
      messages.forEach((row, i) => {
        const why = this.ingestHexRow(row);
        if (why !== undefined) this.core.log(`dm sweep: row ${i} dropped: ${why}`);
      });
      this.reportSwept(from);
      this.runQueued();
    } else {
      this.core.log('dm sweep: DM_MESSAGES: bad messages');
    }
    this.core.notify();
  }

  /** Hands on the conversations of the rows listed from id `from` on. */
  private reportSwept(from: number): void {
    const swept = this.deps.swept;
    if (swept === undefined) return;
    const conversations = new Set<string>();
    for (const row of this.deps.inbound.inbound) if (row.id >= from) conversations.add(row.channelId);
    if (conversations.size > 0) swept(conversations);
  }

  private ingestHexRow(row: unknown): string | undefined {
    if (!isJsonObject(row)) return 'bad row';
    const { sender_hex: sender, content_hex: hex } = row;
    if (typeof sender !== 'string' || !dmWireIdentity.test(sender) || typeof hex !== 'string') {
      return 'bad sender/content_hex';
    }
    if (hex.length % 2 !== 0) return 'odd hex length';
    if (!HEX_NIBBLE.test(hex)) return 'bad hex nibble';
    const content = decodeUtf8Strict(hexBytes(hex));
    if (content === undefined) return 'bad UTF-8';
    this._ingestDmRow(sender, content);
    return undefined;
  }

  // ---- ingest ----

  /** One direct row: listed, counted unread unless its conversation is open, cached. Does not notify. */
  _ingestDmRow(peer: string, content: string, options: IngestOptions = {}): void {
    const receivedAt = options.receivedAt ?? this.core.now();
    const message = {
      channelId: dmConversationKey(peer),
      author: peer,
      content,
      receivedAt,
      daemonRowId: options.daemonRowId,
      edited: false,
      deleted: false,
      delivered: false,
    };
    // Avatar chunks are machinery: listed for the avatar sync, never counted or cached.
    if (isAvatarSyncRow(content)) {
      this.deps.inbound.append(message);
      return;
    }
    const key = dmSessionKey(peer);
    const isOpen = this.open.has(dmConversationKey(peer));
    const existing = this.sessions.get(key);
    let session: DmSession;
    if (existing === undefined) {
      session = { key, label: this.deps.names.labelOf(peer), unread: isOpen ? 0 : 1, peer };
      this.sessions.set(key, session);
    } else if (!isOpen) {
      session = { ...existing, unread: existing.unread + 1 };
      this.sessions.set(key, session);
    } else {
      session = existing;
    }
    this.deps.inbound.append(message);
    const unread = session.unread;
    this.cacheCall(async (cache) => {
      if (options.persist ?? true) await cache.record(content, receivedAt, peer);
      await cache.setUnread(peer, unread);
    });
  }

  /** One channel row: listed only (channels keep their own counts). Notifies. */
  _ingestChannelRow(channelId: string, author: string, content: string, options: IngestOptions = {}): void {
    this.appendChannelRow(channelId, author, content, options);
    this.core.notify();
  }

  private appendChannelRow(channelId: string, author: string, content: string, options: IngestOptions): void {
    this.deps.inbound.append({
      channelId,
      author,
      content,
      receivedAt: options.receivedAt ?? this.core.now(),
      daemonRowId: options.daemonRowId,
      edited: false,
      deleted: false,
      delivered: false,
    });
  }

  private cacheCall(work: (cache: DmCacheService) => Promise<unknown>): void {
    const cache = this.deps.activeCache();
    if (cache === undefined) return;
    void work(cache).catch((e: unknown) => this.core.log(`bridge: DM cache write failed: ${String(e)}`));
  }

  private clearForDecoy(): void {
    this.sessions.clear();
    this.open.clear();
    this.deps.inbound.clear();
    this.deps.names.clear();
  }
}
