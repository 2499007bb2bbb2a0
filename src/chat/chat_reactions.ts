// Emoji reactions on daemon rows: glyphs for the bridge's tags, one REACT per tap until it is
// acknowledged, and the reaction state of every row of the open conversation asked once.

import { reactionGlyphFor, reactionTagFor } from '../emoji/reaction_sync';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { SliceMembers, ZovazMessage, ZovazReactionsPort } from '../window_port/zovaz_ui_port';
import { putBounded } from '../base/bounded';
import { atEndOfFrame } from '../base/end_of_frame';
import { timeout, type Disposable } from '../base/event';

const REACT_IN_FLIGHT_MAX = 64;
/**
 * Reaction-state asks per refresh of the adapter, and the most the walk keeps in flight: the
 * bridge holds 256 and drops the oldest past that, so asking on ahead of the answers would lose
 * the answers of the newest rows, the ones on screen.
 */
const REACTION_ASKS_PER_REFRESH = 40;
/** Conversations whose walk is remembered; one pushed out is walked again from its newest row. */
const REACTION_WALKS_MAX = 256;
/** The newest rows of a conversation are asked as fast as their answers come. */
export const REACTION_EAGER_ROWS = 1024;
/**
 * Past them the walk goes on in the background, a few asks at a time with a pause between: every
 * answer redraws the thread, and a long history's answers would otherwise crowd the frames of
 * the user's scrolling for as long as they last.
 */
const REACTION_BACKGROUND_ASKS = 2;
export const REACTION_WALK_PAUSE_MS = 500;

const ROW_ID = /^[1-9][0-9]{0,18}$/;

/** A daemon row id (canonical decimal): only those carry reactions and pins. */
export function isRowId(id: string): boolean {
  return ROW_ID.test(id);
}

/** What the reactions read of the bridge and ask of it. */
export type ReactionBridge = Pick<
  DaemonBridge,
  'linkStatus' | 'reactionsFor' | 'myReactionsFor' | 'sendReaction' | 'reactionAcks' | 'reactionEpoch' | 'requestMessageState' | 'messageStatePending'
>;

type ReactionRow = { readonly daemonRowId: string | undefined };

/** Canonical decimal row ids in number order: a longer one is larger. */
function rowIdAbove(a: string, b: string): boolean {
  return a.length !== b.length ? a.length > b.length : a > b;
}

function rowIdOf(row: ReactionRow | undefined): string | undefined {
  const id = row?.daemonRowId;
  return id !== undefined && isRowId(id) ? id : undefined;
}

/**
 * How far the asks over one conversation got. The rows from `low` to `high` were asked; the list
 * holds them in row-id order, so a newer list is read again by those two ids alone: the rows
 * above `high` are new and asked first, then the walk goes on below `low` to the oldest row. A
 * row is asked only outside that span, and the span then grows over it, so none is asked twice.
 */
interface ReactionWalk {
  /** The list the two indexes point into. */
  list: readonly ReactionRow[];
  high: string | undefined;
  low: string | undefined;
  /** The next new row above `high`; the list's length when none is left. */
  up: number;
  /** The next row of the walk below `low`; -1 once the oldest row was passed. */
  down: number;
  /** Rows asked so far. */
  asked: number;
  /** Past the eager rows, the time before which the walk below `low` waits. */
  resumeAt: number;
}

function seatWalk(walk: ReactionWalk, list: readonly ReactionRow[]): void {
  walk.list = list;
  const { high, low } = walk;
  if (high === undefined || low === undefined) {
    walk.up = list.length;
    walk.down = list.length - 1;
    return;
  }
  let up = list.length;
  for (; up > 0; up--) {
    const id = rowIdOf(list[up - 1]);
    if (id !== undefined && !rowIdAbove(id, high)) break;
  }
  let down = up - 1;
  for (; down >= 0; down--) {
    const id = rowIdOf(list[down]);
    if (id !== undefined && rowIdAbove(low, id)) break;
  }
  walk.up = up;
  walk.down = down;
}

const EMPTY_COUNTS: ReadonlyMap<string, number> = new Map();
const EMPTY_SET: ReadonlySet<string> = new Set();

export class ChatReactions implements SliceMembers<ZovazReactionsPort> {
  /** "row id|tag" → the REACT's request id. */
  private readonly inFlight = new Map<string, string>();
  private epoch = 0;
  /** Each conversation's walk, by conversation key. */
  private readonly walks = new Map<string, ReactionWalk>();
  /** The conversation and list waiting for the end of the frame to be walked. */
  private pending: { readonly key: string; readonly list: readonly ReactionRow[] } | undefined;
  /** The open conversation and its list, as the last refresh named them. */
  private current: { readonly key: string; readonly list: readonly ReactionRow[] } | undefined;
  /** Wakes a background walk when no refresh comes. */
  private resume: Disposable | undefined;

  constructor(
    private readonly bridge: ReactionBridge,
    private readonly now: () => number = Date.now,
  ) {}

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
   * Asks the reaction state of rows not asked yet, while fewer than 40 asks are in flight: the
   * conversation's new rows first, then on towards its oldest row, in the background once the
   * newest rows are asked (two asks, then a pause of half a second). It runs on every refresh and
   * as each ask settles. A list not walked yet (a conversation just opened, a history just come
   * or changed) is drawn first and walked at the end of that frame, so the answers' handling
   * does not hold its first paint back.
   */
  askState(key: string, history: readonly ReactionRow[] | undefined): void {
    this.sweep();
    if (history === undefined || this.bridge.linkStatus !== 'online') {
      this.pending = undefined;
      this.current = undefined;
      return;
    }
    this.current = { key, list: history };
    const walk = this.walks.get(key);
    if (walk?.list !== history) {
      const queued = this.pending !== undefined;
      this.pending = { key, list: history };
      if (!queued) atEndOfFrame(() => this.walkPending());
      return;
    }
    const room = Math.max(0, REACTION_ASKS_PER_REFRESH - this.bridge.messageStatePending);
    let asks = 0;
    for (; walk.up < history.length && asks < room; walk.up++) {
      const id = rowIdOf(history[walk.up]);
      if (id === undefined || (walk.high !== undefined && !rowIdAbove(id, walk.high))) continue;
      walk.high = id;
      walk.low ??= id;
      this.bridge.requestMessageState(id);
      asks++;
      walk.asked++;
    }
    if (walk.asked >= REACTION_EAGER_ROWS && this.now() < walk.resumeAt) {
      if (walk.down >= 0) this.wakeLater();
      return;
    }
    const before = asks;
    const most = walk.asked >= REACTION_EAGER_ROWS ? Math.min(room, REACTION_BACKGROUND_ASKS) : room;
    for (; walk.down >= 0 && asks < most; walk.down--) {
      const id = rowIdOf(history[walk.down]);
      if (id === undefined || (walk.low !== undefined && !rowIdAbove(walk.low, id))) continue;
      walk.low = id;
      walk.high ??= id;
      this.bridge.requestMessageState(id);
      asks++;
      walk.asked++;
    }
    if (walk.asked < REACTION_EAGER_ROWS) return;
    if (asks > before) walk.resumeAt = this.now() + REACTION_WALK_PAUSE_MS;
    if (walk.down >= 0) this.wakeLater();
  }

  private wakeLater(): void {
    if (this.resume !== undefined) return;
    this.resume = timeout(REACTION_WALK_PAUSE_MS, () => {
      this.resume = undefined;
      const at = this.current;
      if (at !== undefined) this.askState(at.key, at.list);
    });
  }

  /** The adapter is gone: a walk still waiting for its frame asks nothing. */
  dispose(): void {
    this.pending = undefined;
    this.current = undefined;
    this.resume?.dispose();
    this.resume = undefined;
  }

  private walkPending(): void {
    const next = this.pending;
    this.pending = undefined;
    if (next === undefined || this.bridge.linkStatus !== 'online') return;
    let walk = this.walks.get(next.key);
    if (walk === undefined) {
      walk = { list: next.list, high: undefined, low: undefined, up: 0, down: -1, asked: 0, resumeAt: 0 };
      putBounded(this.walks, next.key, walk, REACTION_WALKS_MAX);
    }
    seatWalk(walk, next.list);
    this.askState(next.key, next.list);
  }
}
