// The bridge's side of the delivery channel: the message ids and row ids reported delivered
// (the views advance the tick of a sent message by them), and the rows reported filed, which
// are looked for in one history reload (two at most) and ingested like freshly received rows.

import type { DmDeliveredRow, DmFiledRow } from '../dm_delivery_channel';
import { hexPeerOfDmConversation, isDmConversationKey } from '../../base/conversation_keys';
import { isLowerHex } from '../../base/text';
import type { BridgeCore } from './bridge_core';
import { EnterDecoyStep, type BridgeFamily, type DeliverySink } from './bridge_family';
import { dmWireIdentity, type IngestOptions } from './dm_inbound_leg';
import type { InboundMessage } from './inbound_family';

const DELIVERED_MAX = 1024;
const FILED_CONVERSATIONS_MAX = 256;
const FILED_ROWS_PER_CONVERSATION_MAX = 64;
const FILED_SETTLED_MAX = 4096;

export interface DmFiledDeps {
  readonly loadHistory: (conversation: string) => boolean;
  readonly ingestDmRow: (peer: string, content: string, options: IngestOptions) => void;
  readonly ingestChannelRow: (channelId: string, author: string, content: string, options: IngestOptions) => void;
}

function addBounded<T>(set: Set<T>, value: T, max: number): boolean {
  if (set.has(value)) return false;
  set.add(value);
  while (set.size > max) {
    const oldest = set.values().next();
    if (oldest.done === true) break;
    set.delete(oldest.value);
  }
  return true;
}

export class DmFiledLeg implements BridgeFamily {
  private readonly deliveredIds = new Set<string>();
  private readonly deliveredRows = new Set<number>();
  /** Conversation → row id → failed lookups so far. */
  private readonly filedPending = new Map<string, Map<number, number>>();
  /** Channel id + "#" + row id → the author the notice named. */
  private readonly filedAuthors = new Map<string, string>();
  private readonly filedSettled = new Set<string>();

  readonly delivery: DeliverySink;
  readonly steps: BridgeFamily['steps'];

  constructor(
    private readonly core: BridgeCore,
    private readonly deps: DmFiledDeps,
  ) {
    this.delivery = {
      deliveredId: (id) => this.markDmDelivered(id),
      deliveredRow: (row: DmDeliveredRow) => this.markDmDelivered(row.messageId, row.rowid),
      filedRow: (row: DmFiledRow) => this.onDmFiled(row.channelId, row.rowid, row.author),
    };
    this.steps = {
      enterDecoy: [
        {
          at: EnterDecoyStep.conversations,
          run: () => {
            this.deliveredIds.clear();
            this.deliveredRows.clear();
            this.filedPending.clear();
            this.filedAuthors.clear();
            this.filedSettled.clear();
          },
        },
      ],
    };
  }

  get deliveredMessageIds(): ReadonlySet<string> {
    return this.deliveredIds;
  }
  get deliveredRowIds(): ReadonlySet<number> {
    return this.deliveredRows;
  }
  /** The filed rows still looked for, by conversation (tests and diagnostics). */
  filedPendingFor(conversation: string): ReadonlyMap<number, number> | undefined {
    return this.filedPending.get(conversation);
  }

  markDmDelivered(messageId: string, rowId?: number): void {
    if (this.core.disposed || !isLowerHex(messageId, 32)) return;
    const newId = addBounded(this.deliveredIds, messageId, DELIVERED_MAX);
    if (rowId !== undefined && rowId >= 1 && addBounded(this.deliveredRows, rowId, DELIVERED_MAX)) {
      this.core.notify();
      return;
    }
    if (newId) this.core.notify();
  }

  isDmDelivered(messageId: string | undefined): boolean {
    return messageId !== undefined && this.deliveredIds.has(messageId);
  }

  /** The peer of a direct conversation id ("dm:" + 64 hex). */
  _dmFiledPeer(conversation: string): string | undefined {
    return hexPeerOfDmConversation(conversation);
  }

  /** The author of a channel row's notice, when both ids have the wire shape. */
  _chFiledAuthor(conversation: string, author: string | undefined): string | undefined {
    return author !== undefined && dmWireIdentity.test(author) && dmWireIdentity.test(conversation) ? author : undefined;
  }

  onDmFiled(conversation: string, rowId: number, author?: string): void {
    const core = this.core;
    if (core.disposed) return;
    const expected = this._dmFiledPeer(conversation) ?? this._chFiledAuthor(conversation, author);
    if (expected === undefined || rowId < 1) {
      core.notify();
      return;
    }
    const key = `${conversation}#${rowId}`;
    if (this.filedSettled.has(key)) return;
    const queue = this.filedPending.get(conversation);
    const room =
      queue === undefined ? this.filedPending.size < FILED_CONVERSATIONS_MAX : queue.size < FILED_ROWS_PER_CONVERSATION_MAX;
    if (!room) {
      core.notify();
      return;
    }
    const rows = queue ?? new Map<number, number>();
    if (queue === undefined) this.filedPending.set(conversation, rows);
    if (!rows.has(rowId)) rows.set(rowId, 0);
    if (!isDmConversationKey(conversation)) this.filedAuthors.set(key, expected);
    this.deps.loadHistory(conversation);
  }

  /** Run by the history reply of `conversation` with its rows; the history handler notifies. */
  _settleFiled(conversation: string, rows: readonly InboundMessage[]): void {
    const queue = this.filedPending.get(conversation);
    if (queue === undefined || queue.size === 0) return;
    const peer = this._dmFiledPeer(conversation);
    const isChannel = peer === undefined && dmWireIdentity.test(conversation);
    if (peer === undefined && !isChannel) {
      this.filedPending.delete(conversation);
      return;
    }
    let reload = false;
    // One pass over the history finds each waiting row (the first with its id), however many wait.
    const waiting = new Map<string, InboundMessage | undefined>();
    for (const rowId of queue.keys()) waiting.set(String(rowId), undefined);
    for (const r of rows) {
      if (r.daemonRowId !== undefined && waiting.has(r.daemonRowId) && waiting.get(r.daemonRowId) === undefined) waiting.set(r.daemonRowId, r);
    }
    // Deleting the visited entry of a Map while iterating it is safe.
    for (const rowId of queue.keys()) {
      const key = `${conversation}#${rowId}`;
      const text = String(rowId);
      const row = waiting.get(text);
      if (row === undefined) {
        if ((queue.get(rowId) ?? 0) === 0) {
          queue.set(rowId, 1);
          reload = true;
        } else {
          queue.delete(rowId);
          this.filedAuthors.delete(key);
        }
        continue;
      }
      queue.delete(rowId);
      this._markFiledSeen(key);
      const expected = peer ?? this.filedAuthors.get(key);
      this.filedAuthors.delete(key);
      // A row written by someone else (the user, say) is settled without ingest.
      if (expected === undefined || row.author !== expected) continue;
      const options = { daemonRowId: text, receivedAt: row.receivedAt };
      if (peer === undefined) this.deps.ingestChannelRow(conversation, row.author, row.content, options);
      else this.deps.ingestDmRow(peer, row.content, { ...options, persist: false });
    }
    if (queue.size === 0) this.filedPending.delete(conversation);
    if (reload) this.deps.loadHistory(conversation);
  }

  _markFiledSeen(key: string): void {
    addBounded(this.filedSettled, key, FILED_SETTLED_MAX);
  }
}
