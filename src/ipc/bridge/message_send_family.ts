// Sending one already-split part of a direct or channel message, remembering it until the
// daemon's verdict, re-sending a direct message refused only because its encrypted session is
// still being set up (later messages to that conversation wait behind it, so none overtakes it
// once the session is up), and filing the final verdict under the id the first send returned,
// where the views look it up. Until a conversation has had a message taken on this link, its
// later messages wait behind the first one in flight as well: the answer that its session is
// being set up may come only after the user has sent the next.

import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { buildChannelSendPayload } from '../message_codec';
import type { RpcMessage } from '../rpc_message';
import { keptE2eeRefusalReason, SendVerdictInfo, type SendVerdict } from '../send_verdict';
import type { StatusResult } from '../status_codec';
import { isJsonInteger, jsonIntegerText } from '../../base/wire_json';
import { boolText, type RequestPayload } from '../wire_rules';
import { isLowerHex, utf8ByteLength } from '../../base/text';
import type { BridgeCore } from './bridge_core';
import { TimerSet } from '../../base/timer_set';
import { addBounded } from '../../base/bounded';
import { DisposeStep, DropStep, EnterDecoyStep, ReplyRow, type BridgeFamily } from './bridge_family';

export const DM_MESSAGE_MAX_BYTES = 1715;
const GROUP_MESSAGE_MAX_BYTES = 1024;
const PENDING_SENDS_MAX = 256;
const ESTABLISHING_RETRY_MS = 2_000;
const ESTABLISHING_RETRIES_MAX = 5;

const SEND_VERDICT_TYPES = [
  'MESSAGE_QUEUED',
  'MESSAGE_HELD',
  'MESSAGE_BUSY',
  'MESSAGE_NO_ROUTE',
  'MESSAGE_REFUSED_E2EE',
] as const;

/** The group chats' side of a channel send: a group's messages go only to its own channel. */
export interface GroupDirectoryPort {
  /** The channel of the group chat `domainId` names, or undefined when it names none. */
  groupChannelOf(domainId: string): string | undefined;
}

export interface MessageSendDeps {
  readonly lastStatus: () => StatusResult | undefined;
  readonly recordVerdict: (requestId: string, info: SendVerdictInfo) => void;
  readonly loadHistory: (channelId: string) => boolean;
}

/**
 * The SEND_MESSAGE payload, members in wire order. Throws a RangeError with the user's text for
 * content over 1715 UTF-8 bytes: nothing may be sent then.
 */
export function buildSendPayload(
  channelId: string,
  content: string,
  recipientId: string,
  senderId: string | undefined,
  warp: boolean,
): RequestPayload {
  const bytes = utf8ByteLength(content);
  if (bytes > DM_MESSAGE_MAX_BYTES) {
    throw new RangeError(AppLocalizationsEn.channelMessageTooLong(bytes, DM_MESSAGE_MAX_BYTES));
  }
  const payload: RequestPayload = { channel_id: channelId, content, use_warp: boolText(warp), recipient_id: recipientId };
  if (senderId !== undefined) payload.sender_id = senderId;
  return payload;
}

export class MessageSendFamily implements BridgeFamily {
  /** Request id → the conversation the send named; direct, channel and group sends alike. */
  private readonly pendingSends = new Map<string, string>();
  /** Direct sends only: what a re-send sends again. */
  private readonly pendingSendPayloads = new Map<string, RequestPayload>();
  /** A re-sent request's id → the id the first send returned. */
  private readonly sendFirstIds = new Map<string, string>();
  private readonly establishingRetries = new Map<string, number>();
  /**
   * A conversation → the first id of the send its later sends wait behind: the first sent while
   * no message to it was taken on this link, or one that waits out the session's set-up.
   */
  private readonly leaders = new Map<string, string>();
  /** The conversations a message was taken for (queued or held) on this link. */
  private readonly established = new Set<string>();
  /** A conversation → the ids of the sends held behind that one, oldest first; not yet written. */
  private readonly heldBehind = new Map<string, string[]>();
  /**
   * Pending sends the daemon holds none of now: held behind another, or refused and waiting for
   * their re-send. A drop cannot have let them arrive.
   */
  private readonly unwritten = new Set<string>();
  private readonly retryTimers = new TimerSet();
  /** Set by the group chats' family once it exists. */
  groupDirectory: GroupDirectoryPort | undefined;

  readonly routes: BridgeFamily['routes'];
  readonly steps: BridgeFamily['steps'];

  constructor(
    private readonly core: BridgeCore,
    private readonly deps: MessageSendDeps,
  ) {
    this.routes = [
      {
        row: ReplyRow.sendVerdict,
        types: SEND_VERDICT_TYPES,
        // Last of the ERROR rows: every ERROR nobody else claimed ends here.
        ownsError: () => true,
        handle: (f) => this._onSendVerdict(f),
      },
    ];
    this.steps = {
      drop: [{ at: DropStep.pendingSends, run: () => this.settleDropped() }],
      dispose: [
        {
          at: DisposeStep.sendRetries,
          run: () => {
            this.retryTimers.dispose();
            this.pendingSendPayloads.clear();
          },
        },
      ],
      enterDecoy: [{ at: EnterDecoyStep.conversations, run: () => this.forgetAll() }],
    };
  }

  get pendingSendCount(): number {
    return this.pendingSends.size;
  }
  /** By the id its caller got, also for a send that was re-sent or written after others. */
  isPendingSend(requestId: string): boolean {
    for (const id of this.pendingSendIds()) if (id === requestId) return true;
    return false;
  }
  /** The ids of the sends waiting for their verdict, each as its caller got it. */
  *pendingSendIds(): Iterable<string> {
    for (const id of this.pendingSends.keys()) yield this.sendFirstIds.get(id) ?? id;
  }
  get armedRetries(): number {
    return this.retryTimers.size;
  }

  /**
   * A direct message part to `recipientId` in `channelId` ("dm:" + peer). The request id, or
   * undefined when offline. Throws a RangeError (the user's text) for content over 1715 bytes.
   */
  send(channelId: string, content: string, recipientId: string, warp = true): string | undefined {
    const core = this.core;
    if (!core.online) return undefined;
    const payload = buildSendPayload(channelId, content, recipientId, this.deps.lastStatus()?.nodePub, warp);
    // Room first: the send it evicts may be the one this one would wait behind.
    this.evictForOne();
    const held = this.leaders.has(channelId);
    const id = held ? crypto.randomUUID() : core.ipc.sendRpc('SEND_MESSAGE', payload);
    if (held) {
      this.heldBehind.set(channelId, [...(this.heldBehind.get(channelId) ?? []), id]);
      this.unwritten.add(id);
    } else if (!this.established.has(channelId)) {
      this.leaders.set(channelId, id);
    }
    this.pendingSends.set(id, channelId);
    this.pendingSendPayloads.set(id, payload);
    core.notify();
    return id;
  }

  /**
   * A channel message part. The request id, or undefined when offline or when a group chat's
   * rules refuse it. Throws a RangeError (the user's text) for content over 1483 bytes or ids
   * that are not 64 lowercase hex characters.
   */
  sendChannelMessage(channelId: string, content: string, domainId: string, warp = true): string | undefined {
    const core = this.core;
    if (!core.online) return undefined;
    const groupChannel = this.groupDirectory?.groupChannelOf(domainId);
    if (groupChannel !== undefined && (channelId !== groupChannel || utf8ByteLength(content) > GROUP_MESSAGE_MAX_BYTES)) {
      return undefined;
    }
    const payload = buildChannelSendPayload(channelId, content, domainId, warp);
    if (!payload.ok) throw new RangeError(payload.error);
    return this._trackChannelSend(core.ipc.sendRpc('SEND_CHANNEL_MESSAGE', payload.value), channelId);
  }

  /** Tracks a channel or group send for its verdict. */
  _trackChannelSend(requestId: string, channelId: string): string {
    this.evictForOne();
    this.pendingSends.set(requestId, channelId);
    this.core.notify();
    return requestId;
  }

  _forgetSend(requestId: string): void {
    const first = this.sendFirstIds.get(requestId) ?? requestId;
    const channelId = this.pendingSends.get(requestId);
    this.pendingSends.delete(requestId);
    this.pendingSendPayloads.delete(requestId);
    this.sendFirstIds.delete(requestId);
    this.unwritten.delete(requestId);
    this.establishingRetries.delete(first);
    if (channelId !== undefined && this.leaders.get(channelId) === first) this.releaseHeld(channelId);
  }

  /** Writes the sends held behind a settled one, in the order they were made. */
  private releaseHeld(channelId: string): void {
    this.leaders.delete(channelId);
    const held = this.heldBehind.get(channelId) ?? [];
    this.heldBehind.delete(channelId);
    for (const id of held) {
      const payload = this.pendingSendPayloads.get(id);
      // Evicted while it waited: its verdict is gone with it.
      if (payload === undefined || !this.pendingSends.has(id)) continue;
      this.pendingSends.delete(id);
      this.pendingSendPayloads.delete(id);
      this.unwritten.delete(id);
      const written = this.core.ipc.sendRpc('SEND_MESSAGE', payload);
      this.pendingSends.set(written, channelId);
      this.pendingSendPayloads.set(written, payload);
      this.sendFirstIds.set(written, id);
    }
  }

  _onSendVerdict(reply: RpcMessage): void {
    const core = this.core;
    const id = reply.id;
    const channelId = this.pendingSends.get(id);
    if (channelId === undefined) {
      if (reply.type !== 'ERROR') core.notify();
      return;
    }
    const info = this.verdictOf(reply, id, channelId);
    if (info === 'malformed') {
      // It settles nothing, but no other answer to that send will come: the ones behind it go.
      if (this.leaders.get(channelId) === (this.sendFirstIds.get(id) ?? id)) this.releaseHeld(channelId);
      core.notify();
      return;
    }
    if (info === 'retrying') return;
    const first = this.sendFirstIds.get(id) ?? id;
    // Taken: the session is up, so what is sent to it next goes straight out.
    if (info.verdict === 'queued' || info.verdict === 'held') addBounded(this.established, channelId, PENDING_SENDS_MAX);
    this._forgetSend(id);
    this.deps.recordVerdict(first, info);
    core.notify();
    if (info.rowid !== null) queueMicrotask(() => this.deps.loadHistory(channelId));
  }

  private verdictOf(reply: RpcMessage, id: string, channelId: string): SendVerdictInfo | 'malformed' | 'retrying' {
    const p = reply.payload;
    switch (reply.type) {
      case 'MESSAGE_QUEUED':
      case 'MESSAGE_HELD': {
        if (p.channel_id !== channelId || !isJsonInteger(p.rowid)) return 'malformed';
        const messageId = typeof p.message_id === 'string' && isLowerHex(p.message_id, 32) ? p.message_id : null;
        const verdict: SendVerdict = reply.type === 'MESSAGE_QUEUED' ? 'queued' : 'held';
        return new SendVerdictInfo(verdict, jsonIntegerText(p.rowid) ?? null, null, messageId);
      }
      case 'MESSAGE_REFUSED_E2EE': {
        if (typeof p.reason !== 'string') return 'malformed';
        if (p.reason === 'establishing' && this._retryEstablishing(id, channelId)) return 'retrying';
        return new SendVerdictInfo('refusedE2ee', null, keptE2eeRefusalReason(p.reason));
      }
      case 'MESSAGE_BUSY':
      case 'MESSAGE_NO_ROUTE':
        if (p.channel_id !== channelId) return 'malformed';
        return new SendVerdictInfo(reply.type === 'MESSAGE_BUSY' ? 'busy' : 'noRoute');
      default:
        if (typeof p.error !== 'string' || p.error === '') return 'malformed';
        return new SendVerdictInfo('error', null, p.error);
    }
  }

  /** Arms one more re-send of a direct message, 2 s from now; false when none may be made. */
  _retryEstablishing(requestId: string, channelId: string): boolean {
    const payload = this.pendingSendPayloads.get(requestId);
    const first = this.sendFirstIds.get(requestId) ?? requestId;
    const count = this.establishingRetries.get(first) ?? 0;
    if (payload === undefined || count >= ESTABLISHING_RETRIES_MAX) return false;
    this.establishingRetries.set(first, count + 1);
    if (!this.leaders.has(channelId)) this.leaders.set(channelId, first);
    this.unwritten.add(requestId);
    this.retryTimers.start(ESTABLISHING_RETRY_MS, () => {
      // Offline: the drop handling has settled it, or will.
      if (!this.core.online || !this.pendingSends.has(requestId)) return;
      this.pendingSends.delete(requestId);
      this.pendingSendPayloads.delete(requestId);
      this.sendFirstIds.delete(requestId);
      this.unwritten.delete(requestId);
      const again = this.core.ipc.sendRpc('SEND_MESSAGE', payload);
      this.pendingSends.set(again, channelId);
      this.pendingSendPayloads.set(again, payload);
      this.sendFirstIds.set(again, first);
    });
    return true;
  }

  private evictForOne(): void {
    while (this.pendingSends.size >= PENDING_SENDS_MAX) {
      const oldest = this.pendingSends.keys().next();
      if (oldest.done === true) return;
      this._forgetSend(oldest.value);
    }
  }

  private settleDropped(): void {
    if (this.pendingSends.size === 0) return;
    for (const id of this.pendingSends.keys()) {
      this.deps.recordVerdict(this.sendFirstIds.get(id) ?? id, this.unwritten.has(id) ? SendVerdictInfo.unsent() : SendVerdictInfo.dropped());
    }
    this.pendingSends.clear();
    this.pendingSendPayloads.clear();
    this.sendFirstIds.clear();
    this.establishingRetries.clear();
    this.leaders.clear();
    this.established.clear();
    this.heldBehind.clear();
    this.unwritten.clear();
    this.core.notify();
  }

  private forgetAll(): void {
    this.retryTimers.dispose();
    this.pendingSends.clear();
    this.pendingSendPayloads.clear();
    this.sendFirstIds.clear();
    this.establishingRetries.clear();
    this.leaders.clear();
    this.established.clear();
    this.heldBehind.clear();
    this.unwritten.clear();
  }
}
