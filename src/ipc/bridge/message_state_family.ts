// The state of one stored message (its reaction counts, asked by row id and kept per message),
// this device's own reactions per message, and editing and deleting the user's own messages: a
// confirmed edit or deletion reloads the conversation so the views show the new text or mark.
//
// Edit and delete go out as MESSAGE_EDIT {message_id, content} and MESSAGE_DELETE {message_id};
// the daemon answers MESSAGE_EDITED and MESSAGE_DELETED, or ERROR.

import { Emitter, type Disposable, type Event } from '../../base/event';
import { parseMessageDeletedResult, parseMessageEditedResult } from '../message_codec';
import type { RpcMessage } from '../rpc_message';
import { isJsonInteger, isJsonObject } from '../../base/wire_json';
import { _isCanonicalMsgId, isReactionTag, type RequestPayload } from '../wire_rules';
import { sameEntries } from '../../base/same_entries';
import { utf8ByteLength } from '../../base/text';
import type { BridgeCore } from './bridge_core';
import { DisposeStep, DropStep, EnterDecoyStep, ReplyRow, type BridgeFamily } from './bridge_family';
import { DM_MESSAGE_MAX_BYTES } from './message_send_family';

const MESSAGE_STATE_REQUESTS_MAX = 256;
const MESSAGE_STATE_TIMEOUT_MS = 5_000;
const REACTION_ROWS_MAX = 512;
const REACTIONS_PER_MESSAGE_MAX = 32;
const REACTION_COUNT_MAX = 1_048_576;
const MESSAGE_CONTROL_ACKS_MAX = 64;

export type MessageControlKind = 'edit' | 'delete';

export interface MessageControlAckInfo {
  readonly kind: MessageControlKind;
  readonly ok: boolean;
  /** The message's canonical row id. */
  readonly rowId: string;
}

interface ControlRequest {
  readonly kind: MessageControlKind;
  readonly rowId: string;
  /** The new text of an edit; empty for a deletion. */
  readonly content: string;
}

const EMPTY_COUNTS: ReadonlyMap<string, number> = new Map();
const EMPTY_TAGS: ReadonlySet<string> = new Set();

export interface MessageStateDeps {
  readonly loadHistory: (channelId: string) => boolean;
}

export class MessageStateFamily implements BridgeFamily {
  private readonly messageStateRequests = new Map<string, string>();
  private readonly messageStateTimers = new Map<string, Disposable>();
  private readonly reactionCounts = new Map<string, ReadonlyMap<string, number>>();
  private readonly myReactions = new Map<string, Set<string>>();
  private readonly messageControlRequests = new Map<string, ControlRequest>();
  private readonly acks = new Map<string, MessageControlAckInfo>();
  private readonly settled = new Emitter<void>();

  readonly routes: BridgeFamily['routes'];
  /**
   * Fires whenever a state request leaves flight: answered, refused or timed out. An answer that
   * leaves the stored state as it was tells the listeners nothing else.
   */
  /** Fires as each state request leaves flight, also when its answer changed nothing. */
  readonly onMessageStateSettled: Event<void> = this.settled.event;
  readonly steps: BridgeFamily['steps'];

  constructor(
    private readonly core: BridgeCore,
    private readonly deps: MessageStateDeps,
  ) {
    this.routes = [
      {
        row: ReplyRow.messageEdited,
        types: ['MESSAGE_EDITED', 'MESSAGE_DELETED'],
        handle: (f) => {
          if (this._onMessageControlVerdict(f, f.type === 'MESSAGE_EDITED')) this._onContentVerdict(f);
        },
      },
      { row: ReplyRow.messageState, types: ['MESSAGE_STATE'], handle: (f) => this._onMessageState(f) },
      {
        row: ReplyRow.messageStateError,
        ownsError: (id) => this.messageStateRequests.has(id),
        handle: (f) => this._onMessageStateError(f),
      },
      {
        row: ReplyRow.messageControlError,
        ownsError: (id) => this.messageControlRequests.has(id),
        handle: (f) => this._onMessageControlError(f),
      },
    ];
    this.steps = {
      drop: [
        {
          at: DropStep.messageState,
          run: () => {
            if (this.messageStateRequests.size === 0) return;
            this.cancelStateRequests();
            core.notify();
          },
        },
        {
          at: DropStep.messageControl,
          run: () => {
            if (this.messageControlRequests.size === 0) return;
            this.messageControlRequests.clear();
            core.notify();
          },
        },
      ],
      dispose: [
        {
          at: DisposeStep.messageState,
          run: () => {
            this.cancelStateRequests();
            this.settled.dispose();
          },
        },
      ],
      enterDecoy: [
        {
          at: EnterDecoyStep.conversations,
          run: () => {
            this.cancelStateRequests();
            this.reactionCounts.clear();
            this.myReactions.clear();
            this.messageControlRequests.clear();
            this.acks.clear();
          },
        },
      ],
    };
  }

  get messageControlAcks(): ReadonlyMap<string, MessageControlAckInfo> {
    return this.acks;
  }
  /** State requests in flight. */
  get messageStatePending(): number {
    return this.messageStateRequests.size;
  }

  reactionsFor(rowId: string): ReadonlyMap<string, number> {
    return new Map(this.reactionCounts.get(rowId) ?? EMPTY_COUNTS);
  }

  myReactionsFor(rowId: string): ReadonlySet<string> {
    return new Set(this.myReactions.get(rowId) ?? EMPTY_TAGS);
  }

  /** The reaction family's confirmed toggle of this device's own tag. */
  toggleOwnReaction(rowId: string, tag: string, active: boolean): void {
    let tags = this.myReactions.get(rowId);
    if (tags === undefined) {
      tags = new Set();
      this.myReactions.set(rowId, tags);
    }
    if (active) tags.add(tag);
    else tags.delete(tag);
  }

  requestMessageState(rowId: string): string | undefined {
    const core = this.core;
    if (!core.online || !_isCanonicalMsgId(rowId)) return undefined;
    for (const pending of this.messageStateRequests.values()) if (pending === rowId) return undefined;
    while (this.messageStateRequests.size >= MESSAGE_STATE_REQUESTS_MAX) {
      const oldest = this.messageStateRequests.keys().next();
      if (oldest.done === true) break;
      this._settleMessageStateTimer(oldest.value);
      this.messageStateRequests.delete(oldest.value);
    }
    const id = core.ipc.sendRpc('GET_MESSAGE_STATE', { message_id: rowId, fields: ['reactions'] });
    this.messageStateRequests.set(id, rowId);
    this.messageStateTimers.set(
      id,
      core.requestTimers.start(MESSAGE_STATE_TIMEOUT_MS, () => {
        this.messageStateTimers.delete(id);
        // The counts stay as they were; the row may be asked again.
        if (!this.messageStateRequests.delete(id)) return;
        core.notify();
        this.settled.fire();
      }),
    );
    return id;
  }

  /** MESSAGE_EDIT for one of the user's own stored messages; undefined when offline or not a row id. */
  editMessage(rowId: string, content: string): string | undefined {
    const bytes = utf8ByteLength(content);
    if (bytes > DM_MESSAGE_MAX_BYTES) throw new RangeError(`edit of ${bytes} bytes exceeds ${DM_MESSAGE_MAX_BYTES}`);
    return this.control('MESSAGE_EDIT', { kind: 'edit', rowId, content });
  }

  /** MESSAGE_DELETE for one of the user's own stored messages. */
  deleteMessage(rowId: string): string | undefined {
    return this.control('MESSAGE_DELETE', { kind: 'delete', rowId, content: '' });
  }

  private control(type: string, request: ControlRequest): string | undefined {
    const core = this.core;
    if (!core.online || !_isCanonicalMsgId(request.rowId)) return undefined;
    const payload: RequestPayload = { message_id: request.rowId };
    if (request.kind === 'edit') payload.content = request.content;
    const id = core.ipc.sendRpc(type, payload);
    this.messageControlRequests.set(id, request);
    core.notify();
    return id;
  }

  _settleMessageStateTimer(requestId: string): void {
    this.messageStateTimers.get(requestId)?.dispose();
    this.messageStateTimers.delete(requestId);
  }

  _onMessageState(reply: RpcMessage): void {
    const id = reply.id;
    this._settleMessageStateTimer(id);
    const rowId = this.messageStateRequests.get(id);
    this.messageStateRequests.delete(id);
    const counts = rowId === undefined ? undefined : this.readCounts(reply, rowId);
    // Only a change is news: the walk over a long history asks thousands of rows, nearly all
    // without reactions, and a notice for each answer would redraw the window each time.
    if (rowId !== undefined && counts !== undefined && this.storeCounts(rowId, counts)) this.core.notify();
    this.settled.fire();
  }

  /** Stores a row's counts as its newest; answers whether any row's stored counts changed. */
  private storeCounts(rowId: string, counts: ReadonlyMap<string, number>): boolean {
    const before = this.reactionCounts.get(rowId);
    this.reactionCounts.delete(rowId);
    let changed = !sameEntries(before ?? EMPTY_COUNTS, counts);
    // A row without reactions takes no room: the walk over a long history would otherwise push
    // the reactions of the rows on screen out of the 512 kept.
    if (counts.size === 0) return changed;
    while (this.reactionCounts.size >= REACTION_ROWS_MAX) {
      const oldest = this.reactionCounts.keys().next();
      if (oldest.done === true) break;
      this.reactionCounts.delete(oldest.value);
      this.myReactions.delete(oldest.value);
      changed = true;
    }
    this.reactionCounts.set(rowId, counts);
    return changed;
  }

  /** The reply's counts above 0, or undefined when any part of it is malformed. */
  private readCounts(reply: RpcMessage, rowId: string): Map<string, number> | undefined {
    const { message_id: messageId, reactions } = reply.payload;
    if (messageId !== rowId || !isJsonObject(reactions)) return undefined;
    const entries = Object.entries(reactions);
    if (entries.length > REACTIONS_PER_MESSAGE_MAX) return undefined;
    const counts = new Map<string, number>();
    for (const [tag, value] of entries) {
      if (!isReactionTag(tag) || !isJsonInteger(value)) return undefined;
      const n = Number(value);
      if (n < 0 || n > REACTION_COUNT_MAX) return undefined;
      if (n > 0) counts.set(tag, n);
    }
    return counts;
  }

  _onMessageStateError(reply: RpcMessage): void {
    this._settleMessageStateTimer(reply.id);
    this.messageStateRequests.delete(reply.id);
    this.core.notify();
    this.settled.fire();
  }

  /** The acknowledgement of an edit or deletion; false when the reply is malformed. */
  _onMessageControlVerdict(reply: RpcMessage, edited: boolean): boolean {
    const parsed = edited ? parseMessageEditedResult(reply) : parseMessageDeletedResult(reply);
    if (!parsed.ok) {
      this.core.notify();
      return false;
    }
    const request = this.messageControlRequests.get(reply.id);
    if (request !== undefined) {
      this.messageControlRequests.delete(reply.id);
      this._recordMsgCtlAck(reply.id, { kind: request.kind, ok: true, rowId: parsed.value.messageId });
    }
    this.core.notify();
    return true;
  }

  /** Whoever asked, a confirmed change reloads its conversation. */
  _onContentVerdict(reply: RpcMessage): void {
    const parsed = reply.type === 'MESSAGE_EDITED' ? parseMessageEditedResult(reply) : parseMessageDeletedResult(reply);
    if (!parsed.ok) return;
    const channelId = parsed.value.channelId;
    queueMicrotask(() => this.deps.loadHistory(channelId));
  }

  _onMessageControlError(reply: RpcMessage): void {
    const request = this.messageControlRequests.get(reply.id);
    const error = reply.payload.error;
    if (request !== undefined && typeof error === 'string' && error !== '') {
      this.messageControlRequests.delete(reply.id);
      this._recordMsgCtlAck(reply.id, { kind: request.kind, ok: false, rowId: request.rowId });
    }
    this.core.notify();
  }

  _recordMsgCtlAck(requestId: string, info: MessageControlAckInfo): void {
    while (this.acks.size >= MESSAGE_CONTROL_ACKS_MAX) {
      const oldest = this.acks.keys().next();
      if (oldest.done === true) break;
      this.acks.delete(oldest.value);
    }
    this.acks.set(requestId, info);
  }

  private cancelStateRequests(): void {
    for (const timer of this.messageStateTimers.values()) timer.dispose();
    this.messageStateTimers.clear();
    this.messageStateRequests.clear();
  }
}
