// History pulls: the stored messages of one conversation (direct, Domain channel or group chat),
// read into `InboundMessage` rows and kept as that conversation's last loaded list. Each pull has
// the 5 s lifetime of the pull table; its reply also settles the filed rows it was asked for.

import type { RpcMessage } from '../rpc_message';
import { isJsonInteger, isJsonObject, jsonIntegerText, type JsonValue } from '../../base/wire_json';
import type { BridgeCore } from './bridge_core';
import { EnterDecoyStep, ReplyRow, type BridgeFamily } from './bridge_family';
import { groupDeliveryOf } from './group_delivery';
import type { InboundFamily, InboundMessage } from './inbound_family';
import type { PullRpcLifetime } from './pull_lifetime';

/** Seconds from the epoch that a date can hold (±8.64e15 ms). */
const MAX_TIMESTAMP_S = 8_640_000_000_000;
const ROW_ID_TEXT = /^[0-9]{1,19}$/;
const NO_ROWS: readonly InboundMessage[] = Object.freeze([]);

export interface HistoryDeps {
  readonly inbound: InboundFamily;
  readonly pulls: PullRpcLifetime;
  /** The filed-row settlement, run after every accepted reply. */
  readonly settleFiled: (conversation: string, rows: readonly InboundMessage[]) => void;
}

/** A row's id as text; undefined when it has none, null when the one it has is not a row id. */
function readRowId(v: JsonValue | undefined): string | undefined | null {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return ROW_ID_TEXT.test(v) ? v : null;
  // Compared as it came, number or bigint: a history reads thousands, and a BigInt made of each costs.
  if (isJsonInteger(v) && v >= 1) return jsonIntegerText(v)!;
  return null;
}

export class HistoryFamily implements BridgeFamily {
  private readonly historyByChannel = new Map<string, readonly InboundMessage[]>();
  /** When the pull in flight, and the one whose rows are loaded, were asked for: a reply holds every row swept before. */
  private readonly pullAskedAt = new Map<string, number>();
  private readonly loadedAskedAt = new Map<string, number>();

  readonly routes: BridgeFamily['routes'];
  readonly steps: BridgeFamily['steps'];

  constructor(
    private readonly core: BridgeCore,
    private readonly deps: HistoryDeps,
  ) {
    this.routes = [{ row: ReplyRow.messages, types: ['MESSAGES'], handle: (f) => this._onHistory(f) }];
    this.steps = {
      enterDecoy: [
        {
          at: EnterDecoyStep.conversations,
          run: () => {
            this.historyByChannel.clear();
            this.loadedAskedAt.clear();
          },
        },
      ],
    };
  }

  /** False when offline; true without a new request while that conversation is loading. */
  loadHistory(channelId: string): boolean {
    const core = this.core;
    if (!core.online) return false;
    const loading = this.deps.pulls.historyLoading;
    if (loading.has(channelId)) return true;
    loading.add(channelId);
    const id = core.ipc.sendRpc('GET_MESSAGES', { channel_id: channelId });
    this.pullAskedAt.set(channelId, core.now());
    this.deps.pulls.armHistoryPull(channelId, id);
    core.notify();
    return true;
  }

  /**
   * The last loaded rows. Each reply's list is frozen when it is stored and replaced whole by the
   * next, so the list itself is handed out: readers may keep it, and a reader that sees the same
   * list again knows the history has not moved.
   */
  historyFor(channelId: string): readonly InboundMessage[] {
    return this.historyByChannel.get(channelId) ?? NO_ROWS;
  }

  isLoadingHistory(channelId: string): boolean {
    return this.deps.pulls.historyLoading.has(channelId);
  }

  historyUnavailable(channelId: string): boolean {
    return this.deps.pulls.historyUnavailable.has(channelId);
  }

  /**
   * Rows swept after this conversation's history came may be listed in it already: they take
   * its row ids now, as they do when a history reply comes, so the views list them once. A row
   * that took one may also be a new message repeating an older one's text, and one that found
   * none is not in it yet: either way the history is asked again, so the row has a row id of
   * its own to be acted on by. A pull in flight is joined, so a burst asks once per pull.
   */
  adoptLoaded(conversation: string): void {
    const rows = this.historyByChannel.get(conversation);
    if (rows === undefined) return;
    this.deps.inbound.adoptHistoryRowIds(conversation, rows, this.loadedAskedAt.get(conversation));
    this.loadHistory(conversation);
  }

  /** Drops a conversation's rows (a group chat the user left). */
  forgetHistory(channelId: string): void {
    this.loadedAskedAt.delete(channelId);
    if (this.historyByChannel.delete(channelId)) this.core.notify();
  }

  _onHistory(reply: RpcMessage): void {
    const { channel_id: conversation, messages } = reply.payload;
    if (typeof conversation !== 'string' || !Array.isArray(messages)) {
      this.core.notify();
      return;
    }
    const pulls = this.deps.pulls;
    if (pulls.historyPullId(conversation) !== reply.id) {
      this.core.notify();
      return;
    }
    pulls.historyLoading.delete(conversation);
    pulls.settleHistoryPull(conversation, reply.id);
    const rows: InboundMessage[] = [];
    // A conversation has few authors: each row keeps the one copy of its author's id, so the
    // thousands the reply parsed go with it and later lookups by author find a hashed string.
    const authors = new Map<string, string>();
    for (const element of messages) {
      const row = this.readRow(conversation, element, authors);
      if (row !== undefined) rows.push(row);
    }
    this.historyByChannel.set(conversation, Object.freeze(rows));
    const askedAt = this.pullAskedAt.get(conversation);
    if (askedAt === undefined) this.loadedAskedAt.delete(conversation);
    else this.loadedAskedAt.set(conversation, askedAt);
    this.deps.inbound.adoptHistoryRowIds(conversation, rows, askedAt);
    this.deps.settleFiled(conversation, rows);
    this.core.notify();
  }

  private readRow(channelId: string, element: JsonValue, authors: Map<string, string>): InboundMessage | undefined {
    if (!isJsonObject(element)) return undefined;
    const { content, timestamp } = element;
    let author = element.author;
    if (typeof author !== 'string' || typeof content !== 'string' || !isJsonInteger(timestamp)) return undefined;
    const known = authors.get(author);
    if (known === undefined) authors.set(author, author);
    else author = known;
    const rowId = readRowId(element.id);
    if (rowId === null) return undefined;
    const seconds = Number(timestamp);
    if (Math.abs(seconds) > MAX_TIMESTAMP_S) return undefined;
    const group = groupDeliveryOf(element, author);
    const row: { -readonly [K in keyof InboundMessage]: InboundMessage[K] } = {
      id: this.deps.inbound.takeId(),
      channelId,
      author,
      content,
      receivedAt: seconds * 1000,
      daemonRowId: rowId,
      edited: element.edited === true,
      deleted: element.deleted === true,
      delivered: element.delivered === true,
    };
    // Set only when there rather than spread in: a long history makes thousands of rows at once.
    if (group !== undefined) row.groupDeliverySummary = group.summary;
    if (group?.detail !== undefined) row.groupDeliveryDetail = group.detail;
    return row;
  }
}
