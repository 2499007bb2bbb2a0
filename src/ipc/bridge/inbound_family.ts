// The bridge's live list of received messages, the legacy unsolicited MESSAGE_RECEIVED that
// feeds it, and the update events handed to the in-app notifications. The swept receive path of
// direct messages, history loads, the DM cache restore and the legacy import add their rows to
// the same list.

import type { RpcMessage } from '../rpc_message';
import type { JsonObject } from '../../base/wire_json';
import type { BridgeCore } from './bridge_core';
import { ReplyRow, type BridgeFamily } from './bridge_family';

const INBOUND_MAX = 500;

/** How far apart a swept row's receive time and its history row's time may lie to be one message. */
const HISTORY_MATCH_WINDOW_MS = 10 * 60_000;

export interface InboundMessage {
  readonly id: number;
  readonly channelId: string;
  readonly author: string;
  readonly content: string;
  /** Local receive time, milliseconds since the epoch. */
  readonly receivedAt: number;
  /** The daemon's row id as decimal text, when the row came from its store. */
  readonly daemonRowId: string | undefined;
  readonly edited: boolean;
  readonly deleted: boolean;
  readonly delivered: boolean;
  /** The user's own group messages: one line on their delivery, and one line per member. */
  readonly groupDeliverySummary?: string;
  readonly groupDeliveryDetail?: string;
}

export type NewInboundMessage = Omit<InboundMessage, 'id'>;

export type UpdateEventListener = (event: string, payload: JsonObject) => void;

export class InboundFamily implements BridgeFamily {
  private readonly list: InboundMessage[] = [];
  private nextId = 1;
  private restoredUpTo = -1;
  onUpdateEvent: UpdateEventListener | undefined;

  readonly routes: BridgeFamily['routes'];
  readonly events: BridgeFamily['events'];

  constructor(private readonly core: BridgeCore) {
    this.routes = [{ row: ReplyRow.messageReceived, types: ['MESSAGE_RECEIVED'], handle: (f) => this.onLegacyMessage(f) }];
    const update = (frame: RpcMessage): void => {
      const name = frame.payload.event;
      if (typeof name === 'string') this.onUpdateEvent?.(name, frame.payload);
    };
    this.events = { update_ready: update, update_apply_failed: update };
  }

  get inbound(): readonly InboundMessage[] {
    return this.list;
  }

  get nextInboundId(): number {
    return this.nextId;
  }

  /** Id of the last message restored from the DM cache; newer ids are new. */
  get lastRestoredInboundId(): number {
    return this.restoredUpTo;
  }
  set lastRestoredInboundId(id: number) {
    this.restoredUpTo = id;
  }

  /** A fresh id from the same counter, for rows that are kept elsewhere (history lists). */
  takeId(): number {
    return this.nextId++;
  }

  /** Appends a message with the next id; the oldest beyond 500 go. */
  append(message: NewInboundMessage): InboundMessage {
    const added: InboundMessage = { id: this.nextId++, ...message };
    this.list.push(added);
    if (this.list.length > INBOUND_MAX) this.list.splice(0, this.list.length - INBOUND_MAX);
    return added;
  }

  /**
   * Puts rows from before this process at the front, with the ids −n … −1 (the counter is not
   * touched), then drops from the front beyond 500, so the oldest of them go first.
   */
  prependEarlier(messages: readonly NewInboundMessage[]): void {
    const n = messages.length;
    const rows = messages.map((m, i): InboundMessage => ({ id: i - n, ...m }));
    const kept = rows.concat(this.list).slice(-INBOUND_MAX);
    this.list.length = 0;
    for (const row of kept) this.list.push(row);
  }

  /**
   * A swept row carries no row id, but the daemon's history lists the same message with one.
   * Each live row of the conversation that has no row id takes the id of the newest history row
   * not yet taken with the same author and content, received within a few minutes of it (the two
   * clocks are different machines' in general), so the views list the message once and can act
   * on it by row id. A history asked for at `askedAt`, after a row was swept, holds that row, and
   * dates it when it was sent: a message that waited for this device is older than its sweep by
   * as long as it waited, so there only a row dated after the sweep is another message.
   */
  adoptHistoryRowIds(conversation: string, history: readonly InboundMessage[], askedAt?: number): boolean {
    const taken = new Set<string>();
    let unmatched = false;
    for (const row of this.list) {
      if (row.channelId !== conversation) continue;
      if (row.daemonRowId !== undefined) taken.add(row.daemonRowId);
      else unmatched = true;
    }
    if (!unmatched) return false;
    // The history's rows with an id by author and content, oldest first, so each live row looks
    // only at the rows that could be its own rather than at the whole history.
    const byAuthor = new Map<string, Map<string, InboundMessage[]>>();
    for (const row of history) {
      if (row.daemonRowId === undefined) continue;
      let byContent = byAuthor.get(row.author);
      if (byContent === undefined) {
        byContent = new Map();
        byAuthor.set(row.author, byContent);
      }
      const rows = byContent.get(row.content);
      if (rows === undefined) byContent.set(row.content, [row]);
      else rows.push(row);
    }
    let changed = false;
    for (let i = this.list.length - 1; i >= 0; i--) {
      const live = this.list[i]!;
      if (live.channelId !== conversation || live.daemonRowId !== undefined) continue;
      const candidates = byAuthor.get(live.author)?.get(live.content);
      if (candidates === undefined) continue;
      // Taken rows at the newest end are never a candidate again.
      while (candidates.length > 0 && taken.has(candidates.at(-1)!.daemonRowId!)) candidates.pop();
      for (let j = candidates.length - 1; j >= 0; j--) {
        const row = candidates[j]!;
        const id = row.daemonRowId!;
        const apart = row.receivedAt - live.receivedAt;
        const inReply = askedAt !== undefined && live.receivedAt <= askedAt;
        if (taken.has(id) || apart > HISTORY_MATCH_WINDOW_MS || (!inReply && apart < -HISTORY_MATCH_WINDOW_MS)) continue;
        taken.add(id);
        this.list[i] = { ...live, daemonRowId: id };
        changed = true;
        break;
      }
    }
    return changed;
  }

  /** Forgets every listed row (the decoy session starts empty); ids keep rising. */
  clear(): void {
    this.list.length = 0;
  }

  private onLegacyMessage(frame: RpcMessage): void {
    const { channel_id: channelId, author, content } = frame.payload;
    if (typeof channelId === 'string' && typeof author === 'string' && typeof content === 'string') {
      this.append({
        channelId,
        author,
        content,
        receivedAt: this.core.now(),
        daemonRowId: undefined,
        edited: false,
        deleted: false,
        delivered: false,
      });
    }
    this.core.notify();
  }
}
