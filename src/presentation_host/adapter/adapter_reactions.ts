// Emoji reactions on daemon rows: glyphs for the bridge's tags, one REACT per tap until it is
// acknowledged, and the reaction state of the newest rows of the open conversation asked once.

import { reactionGlyphFor, reactionTagFor } from '../../chat/reaction_sync';
import type { ZovazMessage } from '../../window_port/zovaz_ui_port';
import type { AdapterBridge } from './adapter_ports';
import { addBounded, putBounded } from '../../base/bounded';
import { atEndOfFrame } from '../../base/end_of_frame';

export const REACT_IN_FLIGHT_MAX = 64;
export const ASKED_REACTION_ROWS_MAX = 2048;
/** Reaction-state asks per refresh of the adapter. */
export const REACTION_ASKS_PER_REFRESH = 40;
/**
 * Only the newest rows are asked. Each answer refreshes the adapter, which asks the next rows,
 * so over a longer history the remembered set would overflow and forget rows it then asks
 * again, without end; half the set keeps two conversations' worth remembered.
 */
export const REACTION_ASK_WINDOW = ASKED_REACTION_ROWS_MAX / 2;

const ROW_ID = /^[1-9][0-9]{0,18}$/;

/** A daemon row id (canonical decimal): only those carry reactions and pins. */
export function isRowId(id: string): boolean {
  return ROW_ID.test(id);
}

type ReactionBridge = Pick<
  AdapterBridge,
  'linkStatus' | 'reactionsFor' | 'myReactionsFor' | 'sendReaction' | 'reactionAcks' | 'reactionEpoch' | 'requestMessageState'
>;

type ReactionRow = { readonly daemonRowId: string | undefined };

const EMPTY_COUNTS: ReadonlyMap<string, number> = new Map();
const EMPTY_SET: ReadonlySet<string> = new Set();

export class AdapterReactions {
  /** "row id|tag" → the REACT's request id. */
  private readonly inFlight = new Map<string, string>();
  private epoch = 0;
  private readonly asked = new Set<string>();
  /**
   * Where the last walk over a history list stopped: every newer row of that list was asked or
   * carries no row id, so each answer's refresh goes on from there instead of passing the whole
   * window again. Another list starts over from its newest row.
   */
  private walk: { readonly history: readonly unknown[]; readonly next: number } | undefined;
  /** The list waiting for the end of the frame to be walked. */
  private pending: readonly ReactionRow[] | undefined;

  constructor(private readonly bridge: ReactionBridge) {}

  canReact(message: ZovazMessage): boolean {
    return isRowId(message.id) && this.bridge.linkStatus === 'online';
  }

  reactionsFor(message: ZovazMessage): ReadonlyMap<string, number> {
    if (!isRowId(message.id)) return EMPTY_COUNTS;
    const counts = this.bridge.reactionsFor(message.id);
    if (counts.size === 0) return EMPTY_COUNTS;
    const out = new Map<string, number>();
    for (const [tag, count] of counts) out.set(reactionGlyphFor(tag), count);
    return out;
  }

  myReactionsFor(message: ZovazMessage): ReadonlySet<string> {
    if (!isRowId(message.id)) return EMPTY_SET;
    const mine = this.bridge.myReactionsFor(message.id);
    if (mine.size === 0) return EMPTY_SET;
    return new Set([...mine].map(reactionGlyphFor));
  }

  toggleReaction(message: ZovazMessage, emoji: string): void {
    if (!this.canReact(message)) return;
    const tag = reactionTagFor(emoji);
    if (tag === undefined) return;
    const slot = `${message.id}|${tag}`;
    // A second tap before the first is acknowledged sends nothing more.
    if (this.inFlight.has(slot)) return;
    const requestId = this.bridge.sendReaction(message.id, tag);
    if (requestId === undefined) return;
    if (this.inFlight.size === 0) this.epoch = this.bridge.reactionEpoch;
    putBounded(this.inFlight, slot, requestId, REACT_IN_FLIGHT_MAX);
  }

  /** Forgets acknowledged taps; a dropped link (a new epoch) forgets them all. */
  sweep(): void {
    if (this.inFlight.size === 0) return;
    const bridge = this.bridge;
    if (this.epoch === bridge.reactionEpoch && bridge.linkStatus === 'online') {
      const acks = bridge.reactionAcks;
      for (const [slot, requestId] of this.inFlight) if (acks.has(requestId)) this.inFlight.delete(slot);
      return;
    }
    this.epoch = bridge.reactionEpoch;
    this.inFlight.clear();
  }

  /**
   * Asks the reaction state of the newest rows not asked yet, at most 40 per call. A list not
   * walked yet (a conversation just opened, a history just come or changed) is drawn first and
   * walked at the end of that frame: each answer redraws the column, and a long history's
   * answers would otherwise hold its first paint back.
   */
  askState(history: readonly ReactionRow[] | undefined): void {
    this.sweep();
    if (history === undefined || this.bridge.linkStatus !== 'online') {
      this.pending = undefined;
      return;
    }
    if (this.walk?.history !== history) {
      const queued = this.pending !== undefined;
      this.pending = history;
      if (!queued) atEndOfFrame(() => this.walkPending());
      return;
    }
    let asks = 0;
    const oldest = Math.max(0, history.length - REACTION_ASK_WINDOW);
    let i = this.walk.next;
    for (; i >= oldest && asks < REACTION_ASKS_PER_REFRESH; i--) {
      const rowId = history[i]?.daemonRowId;
      if (rowId === undefined || !isRowId(rowId) || this.asked.has(rowId)) continue;
      addBounded(this.asked, rowId, ASKED_REACTION_ROWS_MAX);
      this.bridge.requestMessageState(rowId);
      asks++;
    }
    this.walk = { history, next: i };
  }

  /** The adapter is gone: a walk still waiting for its frame asks nothing. */
  dispose(): void {
    this.pending = undefined;
  }

  private walkPending(): void {
    const list = this.pending;
    this.pending = undefined;
    if (list === undefined || this.bridge.linkStatus !== 'online') return;
    this.walk = { history: list, next: list.length - 1 };
    this.askState(list);
  }
}
