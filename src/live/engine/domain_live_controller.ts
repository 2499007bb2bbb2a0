// The application's side of the daemon's live-session registry: the listed sessions of the
// watched Domain, and the own stream's start, heartbeat, previews and end.

import { ChangeNotifier } from '../../base/change_notifier';
import { within } from '../../base/timeout_error';
import { isJsonObject, jsonSafeInteger } from '../../base/wire_json';
import { LiveThumbnail } from './live_thumbnail';
import { replyError, type LiveRpc, type LiveRpcReply } from './live_rpc';

/**
 * Both patterns are anchored and lower-case, so an id with upper-case digits or surrounding text
 * fails.
 */
const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;
const LIST_ROWS_MAX = 64;
const TAGS_MAX = 6;
const TITLE_MAX = 120;
const LIVE_LIST_PERIOD_MS = 4000;
const LIVE_HEARTBEAT_PERIOD_MS = 20_000;
const LIVE_PREVIEW_PERIOD_MS = 45_000;
const HEARTBEAT_BOUND_MS = 20_000;
const CAPTURE_BOUND_MS = 4000;
const PREVIEW_SEND_BOUND_MS = 5000;

/** One live stream of a Domain as the daemon lists it. */
export class DomainLiveSession {
  constructor(
    readonly sessionId: string,
    readonly domainId: string,
    readonly room: string,
    /** The host's room peer id; empty in the own record `start` makes. */
    readonly broadcaster: string,
    readonly title: string,
    readonly description: string,
    readonly gameId: string,
    readonly gameTitle: string,
    readonly isSelf: boolean,
    readonly tags: readonly string[],
    readonly startedAt: Date | undefined,
    readonly preview: LiveThumbnail | undefined,
  ) {
    // The freeze is shallow: it fixes the fields, not what they refer to. Both constructions in
    // this module therefore pass a `tags` array that is already frozen.
    Object.freeze(this);
  }

  /** The record of a wire row, or undefined when one rule fails; `previous` is reused when its preview is unchanged. */
  static tryParse(row: unknown, previous: LiveThumbnail | undefined): DomainLiveSession | undefined {
    if (!isJsonObject(row)) return undefined;
    // A missing or non-string field reads as ''. That fails the checks below for ids, room,
    // broadcaster and title, while the description, game fields and tags simply stay empty.
    const text = (key: string): string => {
      const v = row[key];
      return typeof v === 'string' ? v : '';
    };
    const sessionId = text('session_id');
    const domainId = text('domain_id');
    const room = text('room');
    const broadcaster = text('broadcaster');
    const title = text('title');
    const self = row.self;
    // The room name is derived from the session id, so a row whose two values disagree is refused
    // whole, not repaired.
    if (!HEX32.test(sessionId) || !HEX64.test(domainId) || room !== `live-${sessionId}` || !HEX64.test(broadcaster)) return undefined;
    if (title.length < 1 || title.length > TITLE_MAX || typeof self !== 'boolean') return undefined;
    const tags = splitTags(text('tags'));
    const wire = row.preview;
    // Keeping the same object for unchanged wire data avoids parsing the picture again at each
    // poll, and lets a reader compare previews by identity.
    const preview = previous !== undefined && wire === previous.wire ? previous : LiveThumbnail.fromWire(wire);
    const started = jsonSafeInteger(row.started_ms);
    // A missing, zero or negative start gives no date at all, so a reader can tell "unknown" from
    // a real time near 1970.
    const startedAt = started !== undefined && started > 0 ? new Date(started) : undefined;
    return new DomainLiveSession(sessionId, domainId, room, broadcaster, title, text('description'), text('game_id'), text('game_title'), self, tags, startedAt, preview);
  }
}

/**
 * Blanks go before the cut, so they take none of the six places: " a, ,b," gives ["a", "b"].
 * Duplicates are kept.
 */
function splitTags(text: string): readonly string[] {
  return Object.freeze(
    text
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '')
      .slice(0, TAGS_MAX),
  );
}

export type DomainLiveStartResult = { readonly kind: 'session'; readonly session: DomainLiveSession } | { readonly kind: 'error'; readonly error: string };

export interface DomainLiveStartRequest {
  readonly description: string;
  readonly domainId: string;
  readonly gameId: string;
  readonly gameTitle: string;
  readonly tags: readonly string[];
  readonly title: string;
}

const failed = (error: string): DomainLiveStartResult => ({ kind: 'error', error });

export class DomainLiveController extends ChangeNotifier {
  private watched = '';
  private list: readonly DomainLiveSession[] = Object.freeze([]);
  private own: DomainLiveSession | undefined;
  private starting = false;
  /**
   * Each list request takes the next number, and `appliedGeneration` is the highest one settled.
   * If requests 3 and 4 are out and 4 is applied first, the late reply to 3 is dropped because 4
   * >= 3.
   */
  private sentGeneration = 0;
  private appliedGeneration = 0;
  private listTimer: ReturnType<typeof setInterval> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private previewTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Holds the session's id, not a flag, so a slow step of an ended session neither blocks the next
   * session's first step nor clears its mark.
   */
  private previewInFlight: string | undefined;

  constructor(
    private readonly rpc: LiveRpc,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {
    super();
  }

  get watchedDomainId(): string {
    return this.watched;
  }

  get sessions(): readonly DomainLiveSession[] {
    return this.list;
  }

  get ownSession(): DomainLiveSession | undefined {
    return this.own;
  }

  get hasOwnSession(): boolean {
    return this.own !== undefined;
  }

  get startInFlight(): boolean {
    return this.starting;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  watchDomain(id: string): void {
    if (this.isDisposed || id === this.watched) return;
    // Raising both counters together refuses every reply still under way. The Domain check in
    // `refresh` would not be enough for a switch from A to B and back to A, where an old reply for
    // A names the watched Domain again.
    this.sentGeneration += 1;
    this.appliedGeneration = this.sentGeneration;
    this.watched = id;
    clearInterval(this.listTimer);
    this.listTimer = undefined;
    // The rows of the Domain just left go at once, before any reply for the new one.
    if (this.list.length > 0) {
      this.list = Object.freeze([]);
      this.notify();
    }
    if (id === '') return;
    // An interval fires first after a full period, so the first fetch is made by hand.
    this.refreshQuietly();
    this.listTimer = setInterval(() => this.refreshQuietly(), LIVE_LIST_PERIOD_MS);
  }

  /** Fetches and applies the list once. */
  async refresh(): Promise<void> {
    if (this.isDisposed || this.watched === '') return;
    const domainId = this.watched;
    const generation = ++this.sentGeneration;
    const reply = await this.rpc('DOMAIN_LIVE_LIST', { domain_id: domainId });
    // Everything may have changed during the wait: the controller disposed, another Domain
    // watched, or a newer reply applied.
    if (this.isDisposed || this.watched !== domainId || this.appliedGeneration >= generation) return;
    const rows = reply?.type === 'DOMAIN_LIVE_SESSIONS' && isJsonObject(reply.payload) ? reply.payload.sessions : undefined;
    // An error or malformed reply keeps the current list and does not advance the applied mark, so
    // an older reply still on its way may yet be used.
    if (!Array.isArray(rows)) return;
    this.appliedGeneration = generation;
    const previews = new Map(this.list.map((s) => [s.sessionId, s.preview]));
    const kept: DomainLiveSession[] = [];
    // The cut comes before the checks, so rows that are then refused still count towards the 64.
    for (const row of rows.slice(0, LIST_ROWS_MAX)) {
      if (!isJsonObject(row)) continue;
      const id = row.session_id;
      const session = DomainLiveSession.tryParse(row, typeof id === 'string' ? previews.get(id) : undefined);
      if (session !== undefined && session.domainId === domainId) kept.push(session);
    }
    this.list = Object.freeze(kept);
    this.notify();
  }

  /**
   * Refusals and bad replies come back as an error result, but a rejected call is thrown on to the
   * caller. `starting` covers the wait, when `own` is not yet set, so two quick calls cannot
   * register two sessions.
   */
  async start(request: DomainLiveStartRequest): Promise<DomainLiveStartResult> {
    if (this.isDisposed) return failed('disposed');
    if (this.starting) return failed('start_in_flight');
    if (this.own !== undefined) return failed('already_live');
    this.starting = true;
    this.notify();
    let reply: LiveRpcReply;
    try {
      reply = await this.rpc('DOMAIN_LIVE_START', {
        domain_id: request.domainId,
        title: request.title,
        description: request.description,
        game_id: request.gameId,
        game_title: request.gameTitle,
        tags: request.tags.join(','),
      });
    } catch (e) {
      // Without this reset a failed call would leave each later start answering "start_in_flight".
      this.starting = false;
      this.notify();
      throw e;
    }
    this.starting = false;
    const started = reply?.type === 'DOMAIN_LIVE_STARTED' && isJsonObject(reply.payload) ? reply.payload : undefined;
    const sessionId = started?.session_id;
    const valid = typeof sessionId === 'string' && HEX32.test(sessionId) && started?.room === `live-${sessionId}`;
    // This check comes before any state or timer is set: an interval created after `dispose` would
    // have nothing left to clear it.
    if (this.isDisposed) {
      // Nobody will end a session registered this late: the daemon would list it until it expires.
      if (valid) void this.rpc('DOMAIN_LIVE_END', { session_id: sessionId }).catch(() => undefined);
      return failed('disposed');
    }
    // A started reply whose id or room breaks the rules is "bad_reply". What remains below gives
    // the daemon's own error, or "no_reply" when there is none to read.
    if (started !== undefined && !valid) {
      this.notify();
      return failed('bad_reply');
    }
    if (!valid) {
      this.notify();
      return failed(replyError(reply) ?? 'no_reply');
    }
    // The own record is built from the request and the local clock, so it is there before the list
    // shows the session and does not depend on which Domain is watched.
    const session = new DomainLiveSession(
      sessionId,
      request.domainId,
      `live-${sessionId}`,
      '',
      request.title,
      request.description,
      request.gameId,
      request.gameTitle,
      true,
      Object.freeze([...request.tags]),
      new Date(),
      undefined,
    );
    this.own = session;
    clearInterval(this.heartbeatTimer);
    // The callback keeps this session's id, and `renew` compares it with `own`, so a beat can
    // never act on a later session.
    this.heartbeatTimer = setInterval(() => void this.renew(sessionId), LIVE_HEARTBEAT_PERIOD_MS);
    this.refreshQuietly();
    this.notify();
    return { kind: 'session', session };
  }

  /** Publishes the poster, or stills from `capture`, at once and every 45 s while the session lives. */
  publishPreviews(sessionId: string, capture: () => Promise<LiveThumbnail | undefined>, poster: LiveThumbnail | undefined): void {
    // One preview timer runs at a time, so a repeated call for the same session is ignored.
    // `stopOwnTimers` empties the field, which lets the next session publish.
    if (this.isDisposed || this.own?.sessionId !== sessionId || this.previewTimer !== undefined) return;
    this.previewTimer = setInterval(() => void this.publishStep(sessionId, capture, poster), LIVE_PREVIEW_PERIOD_MS);
    void this.publishStep(sessionId, capture, poster);
  }

  /**
   * The own session is cleared and listeners are told before the daemon is asked, so the stream
   * counts as ended even when the call fails. The list is fetched only after the call settles,
   * since an earlier fetch could still show the session.
   */
  async end(): Promise<void> {
    const own = this.own;
    if (this.isDisposed || own === undefined) return;
    this.stopOwnTimers();
    this.own = undefined;
    this.notify();
    try {
      await this.rpc('DOMAIN_LIVE_END', { session_id: own.sessionId });
    } catch {
      // The daemon drops a session without heartbeats by itself.
    }
    if (!this.isDisposed) this.refreshQuietly();
  }

  isLiveRoom(name: string): boolean {
    if (!name.startsWith('live-')) return false;
    // The own room is checked separately because the list may not hold it yet, or may belong to
    // another Domain.
    return this.own?.room === name || this.list.some((s) => s.room === name);
  }

  /**
   * Stops the timers but sends no end to the daemon. A caller that wants the session ended must
   * call `end` first, because `end` does nothing once disposed.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    clearInterval(this.previewTimer);
    this.previewTimer = undefined;
    super.dispose();
    clearInterval(this.listTimer);
    clearInterval(this.heartbeatTimer);
    this.listTimer = undefined;
    this.heartbeatTimer = undefined;
  }

  private async renew(sessionId: string): Promise<void> {
    if (this.isDisposed || this.own?.sessionId !== sessionId) return;
    let reply: LiveRpcReply;
    try {
      // The bound equals the heartbeat period, so an unanswered beat is given up at about the time
      // the next one is due.
      reply = await within(() => this.rpc('DOMAIN_LIVE_HEARTBEAT', { session_id: sessionId }), HEARTBEAT_BOUND_MS);
    } catch {
      // One failed beat does not end the stream; the next tick tries again.
      return;
    }
    if (this.isDisposed || this.own?.sessionId !== sessionId) return;
    // Only the daemon's statement that the session is gone drops it here. Other errors leave `own`
    // and both timers running.
    if (reply?.type === 'ERROR' && replyError(reply) === 'no_such_session') {
      this.stopOwnTimers();
      this.own = undefined;
      this.notify();
      this.refreshQuietly();
    }
  }

  private async publishStep(sessionId: string, capture: () => Promise<LiveThumbnail | undefined>, poster: LiveThumbnail | undefined): Promise<void> {
    // A tick that finds this session's previous step still running is skipped, so captures and
    // sends do not pile up.
    if (this.isDisposed || this.own?.sessionId !== sessionId || this.previewInFlight === sessionId) return;
    this.previewInFlight = sessionId;
    try {
      const picture = poster ?? (await within(capture, CAPTURE_BOUND_MS));
      // The session can end during the capture, and the capture may give no picture; in both cases
      // nothing is sent.
      if (this.isDisposed || this.own?.sessionId !== sessionId || picture === undefined) return;
      // The preview travels as an extra field of the heartbeat verb.
      await within(() => this.rpc('DOMAIN_LIVE_HEARTBEAT', { session_id: sessionId, preview: picture.wire }), PREVIEW_SEND_BOUND_MS);
      // Fetching now shows the new preview without waiting for the next list poll.
      if (!this.isDisposed && this.own?.sessionId === sessionId) this.refreshQuietly();
    } catch {
      // A still that could not be taken or sent is tried again at the next tick.
    } finally {
      if (this.previewInFlight === sessionId) this.previewInFlight = undefined;
    }
  }

  private stopOwnTimers(): void {
    clearInterval(this.heartbeatTimer);
    clearInterval(this.previewTimer);
    this.heartbeatTimer = undefined;
    this.previewTimer = undefined;
  }

  /** A timer-driven refresh: its failure goes to the console, never to an unhandled rejection. */
  private refreshQuietly(): void {
    // Only the error's name, or the type of a thrown non-error, is logged; its message is left
    // out.
    this.refresh().catch((e: unknown) => this.log(`orvel: live list failed: ${e instanceof Error ? e.name : typeof e}`));
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}

