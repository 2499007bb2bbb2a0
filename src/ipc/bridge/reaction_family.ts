// Toggling a reaction tag on a stored message: REACT says which tag, the daemon answers whether
// it ended up set. The bridge keeps an acknowledgement per request, this device's own tags per
// message, and refreshes the message's counts and its conversation's history.

import { parseReactionSetResult } from '../message_codec';
import type { RpcMessage } from '../rpc_message';
import { isReactionTag } from '../wire_rules';
import type { BridgeCore } from './bridge_core';
import { DropStep, EnterDecoyStep, ReplyRow, type BridgeFamily } from './bridge_family';
import type { MessageStateFamily } from './message_state_family';

/**
 * Upper bound on requests awaiting a reply; sending past it discards the oldest.
 */
const PENDING_REACTIONS_MAX = 256;
const REACTION_ACKS_MAX = 256;

export interface ReactionAckInfo {
  readonly ok: boolean;
  /** The tag is now set. */
  readonly active: boolean;
  /**
   * On success this is the tag named by the reply, which can differ from the one asked for; on
   * failure it is the tag asked for.
   */
  readonly tag: string;
  /** The daemon's code, when not ok. */
  readonly error?: string;
}

export interface ReactionDeps {
  readonly state: MessageStateFamily;
  readonly loadHistory: (channelId: string) => boolean;
}

export class ReactionFamily implements BridgeFamily {
  /**
   * Request id to the tag asked for. Insertion order matters, since eviction takes the first key
   * as the oldest.
   */
  private readonly pendingReactions = new Map<string, string>();
  private readonly acks = new Map<string, ReactionAckInfo>();
  private epoch = 0;

  readonly routes: BridgeFamily['routes'];
  readonly steps: BridgeFamily['steps'];

  constructor(
    private readonly core: BridgeCore,
    private readonly deps: ReactionDeps,
  ) {
    this.routes = [
      { row: ReplyRow.reactionSet, types: ['REACTION_SET'], handle: (f) => this._onReactionSet(f) },
      {
        row: ReplyRow.reactionError,
        // Claims an ERROR frame only while its request is pending; after a reply, an eviction or a
        // drop the id is no longer owned here.
        ownsError: (id) => this.pendingReactions.has(id),
        handle: (f) => this._onReactionError(f),
      },
    ];
    // No acknowledgement can come for what is forgotten: the epoch tells the views so.
    const forget = (): boolean => {
      // The result tells the caller whether anything was given up, so an empty table neither
      // raises the epoch nor causes a notification on a drop.
      if (this.pendingReactions.size === 0) return false;
      this.pendingReactions.clear();
      this.epoch++;
      return true;
    };
    this.steps = {
      drop: [
        {
          at: DropStep.pendingReactions,
          run: () => {
            if (forget()) core.notify();
          },
        },
      ],
      enterDecoy: [
        {
          at: EnterDecoyStep.conversations,
          run: () => {
            forget();
            // Entering the decoy also discards finished acknowledgements, which a mere drop keeps.
            this.acks.clear();
          },
        },
      ],
    };
  }

  /** Raised whenever pending reactions are given up. */
  get reactionEpoch(): number {
    return this.epoch;
  }

  get reactionAcks(): ReadonlyMap<string, ReactionAckInfo> {
    // A fresh copy on each read, so a map a caller holds does not change under it when later
    // acknowledgements arrive or old ones are evicted.
    return new Map(this.acks);
  }

  get pendingReactionCount(): number {
    return this.pendingReactions.size;
  }

  /**
   * Returns the request id under which the acknowledgement will later appear, or undefined when
   * offline, for an empty message id or for an invalid tag; in those cases nothing is sent or
   * recorded.
   */
  sendReaction(rowId: string, tag: string): string | undefined {
    const core = this.core;
    if (!core.online || rowId === '' || !isReactionTag(tag)) return undefined;
    // An evicted request never gets an acknowledgement.
    while (this.pendingReactions.size >= PENDING_REACTIONS_MAX) {
      // A Map iterates in insertion order, so the first key is the oldest request. With 256
      // pending, one is removed, leaving 255, and the new request makes it 256 again.
      const oldest = this.pendingReactions.keys().next();
      if (oldest.done === true) break;
      this.pendingReactions.delete(oldest.value);
    }
    const id = core.ipc.sendRpc('REACT', { message_id: rowId, reaction: tag });
    this.pendingReactions.set(id, tag);
    core.notify();
    return id;
  }

  /**
   * Handles a confirmed toggle in two parts: the acknowledgement and own tag need a matching
   * pending request, while the history reload follows any reply that parses.
   */
  _onReactionSet(reply: RpcMessage): void {
    const parsed = parseReactionSetResult(reply);
    // Without a parsed result there is no tag or conversation to act on, so the pending table and
    // the acknowledgements stay as they are.
    if (!parsed.ok) {
      this.core.notify();
      return;
    }
    const { messageId, channelId, reaction, active } = parsed.value;
    const asked = this.pendingReactions.get(reply.id);
    if (asked !== undefined) {
      this.pendingReactions.delete(reply.id);
      this._recordReactionAck(reply.id, { ok: true, active, tag: reaction });
      // Own tags change only when the reply names the tag this request asked for. The reply's
      // active value is passed on as the final state, so replies handled in order leave the last
      // one standing.
      if (asked === reaction) {
        this.deps.state.toggleOwnReaction(messageId, reaction, active);
        this.deps.state.requestMessageState(messageId);
      }
    }
    // Deferred until the current synchronous work is done, so the notification below goes out
    // before the reload starts.
    queueMicrotask(() => this.deps.loadHistory(channelId));
    this.core.notify();
  }

  _onReactionError(reply: RpcMessage): void {
    const tag = this.pendingReactions.get(reply.id);
    const error = reply.payload.error;
    // Only an ERROR with a non-empty text ends the request. Otherwise the entry stays pending and
    // a later reply with the same id can still complete it.
    if (tag !== undefined && typeof error === 'string' && error !== '') {
      this.pendingReactions.delete(reply.id);
      this._recordReactionAck(reply.id, { ok: false, active: false, tag, error });
    }
    this.core.notify();
  }

  _recordReactionAck(requestId: string, info: ReactionAckInfo): void {
    // Makes room before inserting, so the map never exceeds 256 entries; the acknowledgement
    // recorded longest ago goes first.
    while (this.acks.size >= REACTION_ACKS_MAX) {
      const oldest = this.acks.keys().next();
      if (oldest.done === true) break;
      this.acks.delete(oldest.value);
    }
    this.acks.set(requestId, info);
  }
}
