// The chat, questions and poll of one live room. The host's daemon holds them; the host's
// application is the only way in. Every second a viewer sends the host a "read" frame over the
// live lane of its leg (with any pending request), the host asks its own daemon on the viewer's
// behalf and answers with a "view" frame, and the viewer has its own daemon vouch for the host
// before it shows the view. Every wait re-checks the epoch, so a reset abandons older work.

import { ChangeNotifier } from '../../base/change_notifier';
import { sha256HexOfText } from '../../base/sha256';
import { within } from '../../base/timeout_error';
import { isJsonObject, jsonSafeInteger, stringifyJson, tryParseJson, type JsonObject, type JsonValue } from '../../base/wire_json';
import { utf8ByteLength } from '../../base/text';
import type { LiveRpc } from './live_rpc';
import { LiveView, type LiveEntry } from './live_view';

const HEX64 = /^[0-9a-f]{64}$/;
const LIVE_ROOM = /^live-[0-9a-f]{32}$/;
const POLL_MS = 1000;
const FOLLOW_UP_MS = 200;
const REQUEST_BOUND_MS = 3000;
const PREPARE_BOUND_MS = 2000;
const SUBMIT_BOUND_MS = 8000;
/**
 * With a poll each second, several answers can be lost before the view counts as stale.
 */
const FRESH_MS = 5000;
/**
 * Shorter than both the poll and the follow-up delay, so regularly paced frames pass. A read
 * dropped for coming too soon is made good by the next poll, which carries the pending request
 * again.
 */
const FRAME_GAP_MS = 120;
export const LIVE_FRAME_MAX = 49_152;
/**
 * Smaller than the viewer's limit because a host receives only reads, whose one long part is the
 * request text; views travel the other way.
 */
export const LIVE_HOST_FRAME_MAX = 12_288;
const FRAME_DEPTH_MAX = 6;
const TARGETS_MAX = 16;
const TRANSCRIPT_MAX = 64;
const REQUEST_TEXT_MAX = 4096;
const AFTER_CHAT_MAX = 999_999_999_999;
const PART_MAX = 512;
const DRAFT_MAX = 2048;
/**
 * Errors that count as passing trouble. They raise LiveRetry, which can keep the chat position and
 * submit key, where an unusable answer leads to a full reset.
 */
const RETRY_ERRORS = new Set(['live_interaction_retry', 'call_timeout', 'bridge_unavailable']);
const DRAFT_KEYS = new Set(['chat', 'qa', 'polls', 'answerId', 'choices']);

/** The live lane of the leg to one peer. */
export interface LiveLeg {
  /**
   * Identifies this particular leg. Comparing it tells a new leg to the same peer from the one a
   * view was accepted on.
   */
  readonly call: string;
  prepare(onFrame: (text: string) => void, onClose: () => void): void | Promise<void>;
  /**
   * The confirm callbacks passed here ask the daemon for a fresh permit, and a true result is
   * taken as delivery.
   */
  send(text: string, isCurrent: () => boolean, confirm: () => Promise<boolean>): Promise<boolean>;
}

export type LiveAction = 'chat' | 'ask' | 'answer' | 'open' | 'vote' | 'close' | 'publish' | 'dismiss';
type DraftLane = 'chat' | 'qa' | 'polls';

/** The daemon could not answer now; the pass is tried again. */
class LiveRetry extends Error {}

type Mode = 'scope' | 'permit' | 'read' | 'act';

interface Ask {
  readonly callId?: string;
  readonly peerId?: string;
  readonly request?: string;
  readonly grant?: string;
  readonly afterChat?: number;
}

/**
 * The last view delivered to one viewer. It decides whether that viewer may act, whether its
 * version number can be reused and whether null is enough as an answer.
 */
interface SentView {
  readonly call: string;
  readonly digest: string;
  readonly grant: string;
  readonly version: number;
}

interface PendingSubmit {
  readonly resolve: (result: string) => void;
  readonly request: string;
  /**
   * The first read that can carry this request; answers to earlier reads say nothing about it.
   */
  readonly firstSequence: number;
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const intOf = (v: unknown): number | undefined => jsonSafeInteger(v);

/**
 * True when a frame text is within `limit` code units and bytes and nests lists and objects at
 * most 6 deep, brackets inside strings not counting; checked before the text is decoded.
 */
export function boundedFrame(text: string, limit: number): boolean {
  // The code unit count comes first because it is cheap; the byte count then catches text whose
  // characters take several bytes each.
  if (text === '' || text.length > limit || utf8ByteLength(text) > limit) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // Skips the character after a backslash, so an escaped quote does not end the string and
      // expose the brackets behind it.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      if (++depth > FRAME_DEPTH_MAX) return false;
    } else if ((c === ']' || c === '}') && --depth < 0) return false;
  }
  // Refuses text that stops inside a list, object or string. Bracket kinds are not matched, so
  // "[}" passes here and is left to the JSON parser.
  return depth === 0 && !inString;
}

/**
 * One object plays either role, settled by whether the daemon's scope answer names selfId as host.
 * Passes run one at a time through refresh, while frames arrive on their own between them, so both
 * recheck that their leg and epoch still hold after waiting.
 */
export class LiveInteraction extends ChangeNotifier {
  private viewValue: LiveView | undefined;
  private gone = false;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private followUpTimer: ReturnType<typeof setTimeout> | undefined;
  private busy = false;
  private hostId = '';
  private domainId = '';
  private scopeGrant = '';
  private hostGrant = '';
  private acceptedCall = '';
  /**
   * Starts far enough in the past that nothing counts as fresh before the first accepted view.
   */
  private lastAcceptedAt = -10_000;
  private heldVersion = 0;
  /**
   * Counts reads sent and is never reset, so an answer to a read from before a reset cannot be
   * mistaken for a new one.
   */
  private sequence = 0;
  /**
   * Highest read sequence already answered or abandoned; views at or below it are ignored.
   */
  private floor = 0;
  private epoch = 0;
  /**
   * Chat position just after the newest entry taken in, or -1 before any view. It goes out with
   * each read and never moves back except in a full reset.
   */
  private lastChatEnd = -1;
  private chatTranscript: LiveEntry[] = [];
  private missedChatFlag = false;
  private lastViewText = '';
  private pending: PendingSubmit | undefined;
  /**
   * Hash of the last submitted request. Together with expectedN it identifies that submit in a
   * later view, even after its promise has ended as "unconfirmed".
   */
  private pendingReceipt = '';
  private expectedN = -1;
  private submitKey = '';
  /**
   * The draft lane of the last submit and its edit count at that moment, so acceptance clears only
   * text the user has not touched since.
   */
  private pendingLane: { readonly lane: DraftLane; readonly edits: number } | undefined;
  private readonly drafts = new Map<string, string>();
  private readonly draftEdits = new Map<DraftLane, number>();
  private readonly framesInHand = new Set<string>();
  private readonly lastFrameAt = new Map<string, number>();
  private readonly sentViews = new Map<string, SentView>();
  private versionCounter = 0;
  private readonly startedAt = Date.now();

  constructor(
    readonly room: string,
    readonly selfId: string,
    private readonly rpc: LiveRpc,
    private readonly peers: () => readonly string[],
    private readonly liveLeg: (peer: string) => LiveLeg | undefined,
  ) {
    super();
  }

  // ---- what the panels read ----

  get view(): LiveView | undefined {
    return this.viewValue;
  }

  get disposed(): boolean {
    return this.gone;
  }

  get hosting(): boolean {
    return this.hostId !== '' && this.hostId === this.selfId;
  }

  /**
   * A viewer needs a recent answer over the same call its view came from. The host reads from its
   * own daemon, so having a view is enough.
   */
  get available(): boolean {
    if (this.gone || this.viewValue === undefined) return false;
    if (this.hosting) return true;
    const leg = this.hostId === '' ? undefined : this.liveLeg(this.hostId);
    return leg !== undefined && leg.call === this.acceptedCall && this.now() - this.lastAcceptedAt < FRESH_MS;
  }

  get hostLaneOpen(): boolean {
    return this.hostId !== '' && this.liveLeg(this.hostId) !== undefined;
  }

  get missedChat(): boolean {
    return this.available && this.missedChatFlag;
  }

  get transcript(): readonly LiveEntry[] {
    return this.available ? Object.freeze([...this.chatTranscript]) : Object.freeze([]);
  }

  draft(key: string): string | undefined {
    return this.drafts.get(key);
  }

  editDraft(key: string, text: string | undefined): void {
    if (this.gone || !DRAFT_KEYS.has(key) || (text !== undefined && text.length > DRAFT_MAX)) return;
    const lane: DraftLane = key === 'answerId' ? 'qa' : key === 'choices' ? 'polls' : (key as DraftLane);
    // Removing a draft counts as an edit too. Counting edits instead of comparing text also
    // notices a draft that was changed and then changed back.
    this.draftEdits.set(lane, (this.draftEdits.get(lane) ?? 0) + 1);
    if (text === undefined) this.drafts.delete(key);
    else this.drafts.set(key, text);
  }

  // ---- life cycle ----

  start(): void {
    if (this.gone || this.pollTimer !== undefined || !HEX64.test(this.selfId) || !LIVE_ROOM.test(this.room)) return;
    this.pollTimer = setInterval(() => void this.refresh(), POLL_MS);
    void this.refresh();
  }

  override dispose(): void {
    if (this.gone) return;
    // Set first so that notify stays silent during the reset below and work still waiting sees the
    // object as ended. Listeners are then told once, directly, before they are released.
    this.gone = true;
    this.sentViews.clear();
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.drafts.clear();
    this.forget(true);
    this.notifyListeners();
    super.dispose();
  }

  // ---- submitting ----

  submit(op: LiveAction, a: string, b = ''): Promise<string> {
    const view = this.viewValue;
    if (!this.available || view === undefined || this.pending !== undefined || a.length > PART_MAX || b.length > PART_MAX) return Promise.resolve('unavailable');
    const key = JSON.stringify([op, a, b]);
    // Repeating an unconfirmed submit must not act twice. If the view shows the receipt and number
    // the earlier request would have produced, its decision is returned without sending anything.
    if (key === this.submitKey && view.receipt === this.pendingReceipt && view.n === this.expectedN) {
      // The earlier attempt did land; its decision is in the view.
      this.submitKey = '';
      return Promise.resolve(view.decision);
    }
    const lane: DraftLane | undefined = op === 'chat' ? 'chat' : op === 'ask' || op === 'answer' ? 'qa' : op === 'open' ? 'polls' : undefined;
    this.pendingLane = lane === undefined ? undefined : { lane, edits: this.draftEdits.get(lane) ?? 0 };
    // The request names the view number it should produce: submitted on view 1 it asks for n "2".
    // If another change takes that number first, the receipt will not match and the submit is not
    // reported as accepted.
    this.expectedN = view.n + 1;
    const request = JSON.stringify({ n: String(this.expectedN), op, a, b });
    this.pendingReceipt = sha256HexOfText(request);
    this.submitKey = key;
    const result = new Promise<string>((resolve) => {
      this.pending = { resolve, request, firstSequence: this.sequence + 1 };
    });
    // Does nothing if a pass is already running; the request then goes out with the next poll, or
    // sooner if that pass has yet to build its read.
    void this.refresh();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => {
        this.finish('unconfirmed');
        resolve('unconfirmed');
      }, SUBMIT_BOUND_MS);
    });
    // Clearing the timer once either side settles keeps it from ending a later submit that has
    // since become pending.
    return Promise.race([result, late]).finally(() => clearTimeout(timer));
  }

  // ---- one pass ----

  async refresh(): Promise<void> {
    if (this.busy || this.gone) return;
    this.busy = true;
    try {
      await this.pass();
    } catch (e) {
      if (e instanceof LiveRetry) {
        // A host keeps its position through a retry. A viewer does so only while the call it
        // accepted views on is still the live one; otherwise everything is forgotten.
        const keep = this.hosting || (this.acceptedCall !== '' && this.liveLeg(this.hostId)?.call === this.acceptedCall);
        this.forget(!keep);
      } else {
        this.forget(true);
      }
    } finally {
      this.busy = false;
    }
  }

  private async pass(): Promise<void> {
    const scope = await this.ask('scope', {});
    if (scope === undefined || scope.actor !== this.selfId || !nonEmptyText(scope.grant)) return this.forget(true);
    if (this.hostId !== '' && (scope.host !== this.hostId || scope.domain !== this.domainId)) return this.forget(true);
    // A new scope grant ends what was learned under the old one, but the pass carries on with the
    // new grant.
    if (this.scopeGrant !== '' && this.scopeGrant !== scope.grant) this.forget(true);
    this.scopeGrant = scope.grant;
    this.hostId = String(scope.host);
    this.domainId = String(scope.domain);

    if (!this.hosting && this.acceptedCall !== '') {
      const leg = this.liveLeg(this.hostId);
      // A view belongs to the call it came over, so a replaced leg means a full reset. Mere
      // staleness hides the view but keeps the chat position and submit key, so a later view can
      // continue from there.
      if (leg === undefined || leg.call !== this.acceptedCall) this.forget(true);
      else if (!this.available && this.viewValue !== undefined) this.forget(false);
    } else if (!this.hosting && !this.available && this.viewValue !== undefined) {
      this.forget(false);
    }

    const targets = (this.hosting ? this.peers() : [this.hostId]).filter((p) => p !== this.selfId).slice(0, TARGETS_MAX);
    const wanted = new Set(targets);
    // Entries for peers no longer targeted are removed. A viewer who returns must therefore
    // receive a view again before the host acts on its requests.
    for (const peer of this.lastFrameAt.keys()) if (!wanted.has(peer)) this.lastFrameAt.delete(peer);
    for (const peer of this.sentViews.keys()) if (!wanted.has(peer)) this.sentViews.delete(peer);

    for (const peer of targets) {
      const leg = this.liveLeg(peer);
      if (leg === undefined) continue;
      // A failed or slow prepare is ignored, so one bad leg delays the pass by at most 2 seconds
      // and does not stop the others.
      await within(
        async () =>
          leg.prepare(
            (text) => void this.receive(peer, leg, text),
            () => this.laneClosed(peer, leg),
          ),
        PREPARE_BOUND_MS,
      ).catch(() => undefined);
      if (this.gone) return;
      if (this.hosting) continue;
      await this.sendRead(peer, leg);
      return;
    }
    if (!this.hosting) return;

    // Remembered because a new submit may replace the pending one during the wait, and the answer
    // must settle only the request it was asked with.
    const pendingAtAsk = this.pending;
    const answer = await this.ask(pendingAtAsk === undefined ? 'read' : 'act', { request: pendingAtAsk?.request ?? '', grant: this.scopeGrant, afterChat: this.lastChatEnd });
    if (answer === undefined || !this.accept(answer.view)) return this.forget(true);
    if (pendingAtAsk !== undefined && this.pending === pendingAtAsk) {
      const result = answer.result;
      const view = this.viewValue;
      // An "accepted" result counts only when the view also carries the matching receipt.
      // Otherwise the submit ends as "unconfirmed", which keeps its key for a later repeat.
      this.finish(typeof result !== 'string' ? 'unconfirmed' : result === 'accepted' && view?.receipt !== this.pendingReceipt ? 'unconfirmed' : result);
    }
  }

  /** The viewer's read frame to the host, sent once its own daemon vouched for the host again. */
  private async sendRead(peer: string, leg: LiveLeg): Promise<void> {
    const epoch = this.epoch;
    const stillCurrent = (): boolean => !this.gone && this.epoch === epoch && this.liveLeg(peer)?.call === leg.call;
    const permit = await this.ask('permit', { callId: leg.call, peerId: this.hostId });
    if (permit === undefined || permit.actor !== this.hostId || !stillCurrent()) return this.forget(true);
    // Once a view has been accepted, its host grant is fixed; a different one means the earlier
    // view can no longer be vouched for.
    if (this.hostGrant !== '' && permit.grant !== this.hostGrant) return this.forget(true);
    const grant = permit.grant;
    if (!nonEmptyText(grant)) return this.forget(true);
    // The sequence number is used up even if the send fails, so gaps are normal. The body gives
    // the last chat position and any pending request, which is repeated on each read until the
    // submit ends.
    const frame: JsonValue = [1, this.room, this.domainId, this.hostId, leg.call, ++this.sequence, 'read', this.heldVersion, [this.lastChatEnd, this.pending?.request ?? '']];
    await leg.send(JSON.stringify(frame), stillCurrent, async () => {
      if (!stillCurrent()) return false;
      // Asks again with the same grant at confirmation, since the permit may have been withdrawn
      // while the lane was sending.
      const again = await this.ask('permit', { callId: leg.call, peerId: this.hostId, grant });
      if (!stillCurrent()) return false;
      if (again?.actor === this.hostId && again.grant === grant) return true;
      this.forget(true);
      return false;
    });
  }

  private laneClosed(peer: string, leg: LiveLeg): void {
    if (!this.gone && !this.hosting && peer === this.hostId && leg.call === this.acceptedCall) this.forget(true);
  }

  // ---- frames ----

  private async receive(peer: string, leg: LiveLeg, text: string): Promise<void> {
    const epoch = this.epoch;
    const stillCurrent = (): boolean =>
      !this.gone && this.epoch === epoch && this.hostId !== '' && this.liveLeg(peer)?.call === leg.call && (this.hosting || peer === this.hostId);
    if (!stillCurrent()) return;
    // One frame per peer is handled at a time; others arriving meanwhile are dropped, not queued.
    if (this.framesInHand.has(peer) || text.length > LIVE_FRAME_MAX) return;
    const now = this.now();
    if (now - (this.lastFrameAt.get(peer) ?? -1000) < FRAME_GAP_MS) return;
    // Recorded before the text is checked, so malformed frames use up the peer's allowance as
    // well.
    this.lastFrameAt.set(peer, now);
    const hosting = this.hosting;
    if (!boundedFrame(text, hosting ? LIVE_HOST_FRAME_MAX : LIVE_FRAME_MAX)) return;
    this.framesInHand.add(peer);
    try {
      const frame = tryParseJson(text);
      if (!Array.isArray(frame) || frame.length !== 9) return;
      const [format, room, domain, host, call, rawSeq, kind, , body] = frame;
      const seq = intOf(rawSeq);
      // Every identifying element must match this room, domain, host and leg, so a frame from
      // another session is dropped without a daemon request.
      if (format !== 1 || room !== this.room || domain !== this.domainId || host !== this.hostId || call !== leg.call || seq === undefined || seq <= 0) return;
      if (hosting) {
        if (kind === 'read' && Array.isArray(body) && body.length === 2) await this.serve(peer, leg, frame, seq, stillCurrent);
      } else if (kind === 'view') {
        await this.apply(leg, frame, seq, stillCurrent);
      }
    } catch (e) {
      // A busy daemon costs the viewer its current view but not its chat position. Other errors
      // just drop the frame.
      if (e instanceof LiveRetry && !hosting && stillCurrent()) this.forget(false);
    } finally {
      this.framesInHand.delete(peer);
    }
  }

  /** The host answers a viewer's read frame with the view its daemon gives for that viewer. */
  private async serve(peer: string, leg: LiveLeg, frame: JsonValue[], seq: number, stillCurrent: () => boolean): Promise<void> {
    const body = frame[8] as JsonValue[];
    const after = intOf(body[0]);
    const held = intOf(frame[7]);
    const request = body[1];
    if (after === undefined || after < -1 || after > AFTER_CHAT_MAX || held === undefined || held < 0 || typeof request !== 'string' || request.length > REQUEST_TEXT_MAX || leg.call === '') return;
    const sent = this.sentViews.get(peer);
    // A request is acted on only if the viewer holds the last version delivered over this same
    // call; otherwise it was written against an outdated view.
    const actOn = request !== '' && sent !== undefined && sent.call === leg.call && sent.version === held;
    const read = (): Promise<JsonObject | undefined> => this.ask('read', { callId: leg.call, peerId: peer, afterChat: after });
    let answer: JsonObject | undefined;
    if (actOn) {
      answer = await this.ask('act', { callId: leg.call, peerId: peer, request, grant: sent.grant, afterChat: after }).catch((e: unknown) => {
        if (e instanceof LiveRetry) return undefined;
        throw e;
      });
      // When the act gives no usable answer, a plain read still supplies a view. It has no result
      // of its own, so the reply says "stale_request", and the receipt in a view remains the proof
      // of whether the request landed.
      if (answer === undefined && stillCurrent()) answer = await read();
    } else {
      answer = await read();
    }
    if (!stillCurrent() || answer === undefined || answer.actor !== peer || !isJsonObject(answer.view)) return;
    const view = answer.view;
    const digest = sha256HexOfText(stringifyJson(view));
    const grant = answer.grant;
    if (!nonEmptyText(grant)) return;
    const same = sent !== undefined && sent.call === leg.call && sent.digest === digest && sent.grant === grant;
    // The counter is shared by all peers, so a viewer's versions rise but may skip numbers: one
    // viewer can go from 1 to 3 if another was given 2.
    const version = same ? sent.version : ++this.versionCounter;
    const bodyView = same && held === version ? null : view;
    const bodyResult = typeof answer.result === 'string' ? answer.result : request !== '' ? 'stale_request' : '';
    const text = stringifyJson([1, this.room, this.domainId, this.hostId, leg.call, seq, 'view', version, [bodyView, bodyResult]]);
    const delivered = await leg.send(text, stillCurrent, async () => {
      if (!stillCurrent()) return false;
      const permit = await this.ask('permit', { callId: leg.call, peerId: peer, grant });
      return stillCurrent() && permit?.actor === peer && permit.grant === grant;
    });
    // Recorded only after delivery. If a send fails, the older record stays, and a viewer still
    // holding that version can go on acting.
    if (delivered && stillCurrent()) this.sentViews.set(peer, { call: leg.call, digest, grant, version });
  }

  /** The viewer takes a view frame once its own daemon vouched for the host. */
  private async apply(leg: LiveLeg, frame: JsonValue[], seq: number, stillCurrent: () => boolean): Promise<void> {
    const version = intOf(frame[7]);
    const body = frame[8];
    // Accepts only answers to reads sent after the last one answered: with floor 4 and sequence 6,
    // only 5 and 6 pass.
    if (seq <= this.floor || seq > this.sequence || version === undefined || version <= 0 || !Array.isArray(body) || body.length !== 2 || typeof body[1] !== 'string') return;
    const result = body[1];
    const permit = await this.ask('permit', { callId: leg.call, peerId: this.hostId });
    if (!stillCurrent()) return;
    if (permit === undefined || permit.actor !== this.hostId) return this.forget(true);
    const bodyView = body[0];
    // Null means "unchanged", which makes sense only if the viewer still has that same version
    // from this same call.
    if (bodyView === null && (this.viewValue === undefined || leg.call !== this.acceptedCall || version !== this.heldVersion)) return;
    if (typeof permit.grant !== 'string' || (this.hostGrant !== '' && permit.grant !== this.hostGrant)) return this.forget(true);
    this.hostGrant = permit.grant;
    // The call and time are set before accept, because accept notifies listeners and they read
    // available, which depends on both.
    this.acceptedCall = leg.call;
    this.lastAcceptedAt = this.now();
    if (bodyView !== null && !this.accept(bodyView)) return this.forget(true);
    this.heldVersion = version;
    this.floor = seq;
    const pending = this.pending;
    const view = this.viewValue;
    // An empty result means the host saw no request in that read, so the submit stays pending and
    // goes out again.
    if (pending !== undefined && seq >= pending.firstSequence && result !== '' && view !== undefined) {
      this.finish(view.receipt === this.pendingReceipt && view.n === this.expectedN ? view.decision : 'stale_request');
    }
    // A view with nothing new still renews availability for the panels.
    if (bodyView === null) this.notify();
  }

  private accept(raw: JsonValue | undefined): boolean {
    const view = LiveView.parse(raw, this.selfId, this.hostId);
    if (this.gone || view === undefined || raw === undefined) return false;
    // Neither the view number nor the chat position may go backwards; a view that does so is
    // refused.
    if (view.n < (this.viewValue?.n ?? 0) || view.chatEnd < this.lastChatEnd) return false;
    const text = stringifyJson(raw);
    if (text === this.lastViewText && this.viewValue !== undefined) return true;
    const first = view.chatEnd - view.chat.length;
    const since = this.lastChatEnd === -1 ? first : this.lastChatEnd;
    // The view's chat must join up with what is already held, unless the view itself declares a
    // gap. With chatEnd 10 and 3 entries, first is 7: a position of 5 would silently lose entries
    // and is refused.
    if (since < first && !view.gap) return false;
    if (view.gap) this.missedChatFlag = true;
    // Takes only the entries not yet seen. With first 7 and position 8, from is 1, so the entry
    // already in the transcript is skipped and the last two are added.
    const from = Math.min(Math.max(since - first, 0), view.chat.length);
    this.chatTranscript.push(...view.chat.slice(from));
    if (this.chatTranscript.length > TRANSCRIPT_MAX) this.chatTranscript.splice(0, this.chatTranscript.length - TRANSCRIPT_MAX);
    // More chat is waiting, so another pass is scheduled in 200 ms instead of at the next poll;
    // one such timer runs at a time.
    if (view.more && this.followUpTimer === undefined) {
      this.followUpTimer = setTimeout(() => {
        this.followUpTimer = undefined;
        void this.refresh();
      }, FOLLOW_UP_MS);
    }
    this.lastChatEnd = view.chatEnd;
    this.viewValue = view;
    // Also covers a submit that already ended as "unconfirmed": its draft is cleared once a view
    // shows that it landed.
    if (view.decision === 'accepted' && view.receipt === this.pendingReceipt && view.n === this.expectedN) this.clearAcceptedDraft();
    this.lastViewText = text;
    this.notify();
    return true;
  }

  // ---- resets and endings ----

  private forget(full: boolean): void {
    this.finish('unconfirmed');
    this.heldVersion = 0;
    clearTimeout(this.followUpTimer);
    this.followUpTimer = undefined;
    this.epoch += 1;
    // Answers to reads sent before the reset fall at or below the floor, so they cannot restore
    // the old state.
    this.floor = this.sequence;
    if (full) {
      this.lastChatEnd = -1;
      this.chatTranscript = [];
      this.missedChatFlag = false;
      this.hostGrant = '';
      this.scopeGrant = '';
      this.acceptedCall = '';
      this.pendingReceipt = '';
      this.submitKey = '';
      this.pendingLane = undefined;
    }
    this.lastViewText = '';
    if (this.viewValue !== undefined) {
      this.viewValue = undefined;
      this.notify();
    }
  }

  private finish(result: string): void {
    const pending = this.pending;
    if (pending === undefined) return;
    this.pending = undefined;
    // An unconfirmed submit keeps its key so that a repeat can be matched to a later view; a
    // settled one may be sent anew.
    if (result !== 'unconfirmed') this.submitKey = '';
    if (result === 'accepted') this.clearAcceptedDraft();
    pending.resolve(result);
  }

  private clearAcceptedDraft(): void {
    const lane = this.pendingLane;
    if (lane === undefined) return;
    this.pendingLane = undefined;
    // The user has edited since submitting, so the draft now holds different work and stays.
    if ((this.draftEdits.get(lane.lane) ?? 0) !== lane.edits) return;
    this.drafts.delete(lane.lane);
    if (lane.lane === 'polls') this.drafts.delete('choices');
    if (lane.lane === 'qa') this.drafts.delete('answerId');
    this.notify();
  }

  // ---- the daemon ----

  /** One request to the own daemon; undefined when the answer is unusable, LiveRetry when it is late or busy. */
  private async ask(mode: Mode, a: Ask): Promise<JsonObject | undefined> {
    // Only scope can be asked before the domain is known, since the other modes must name it.
    if (this.gone || (mode !== 'scope' && this.domainId === '')) return undefined;
    const payload: JsonObject = {
      room: this.room,
      call_id: a.callId ?? '',
      peer_id: a.peerId ?? this.selfId,
      mode,
      domain_id: this.domainId,
      host: this.hostId,
      request: a.request ?? '',
      grant: a.grant ?? '',
      after_chat: String(a.afterChat ?? -1),
    };
    let reply;
    try {
      reply = await within(() => this.rpc('DOMAIN_LIVE_INTERACTION', payload), REQUEST_BOUND_MS);
    } catch {
      // Any failure of the call, including running past 3 seconds, is treated as passing trouble.
      throw new LiveRetry('no answer');
    }
    if (reply === undefined || reply === null || reply.type === 'TIMEOUT') throw new LiveRetry('no answer');
    const p = reply.payload;
    if (isJsonObject(p) && typeof p.error === 'string' && RETRY_ERRORS.has(p.error)) throw new LiveRetry(p.error);
    if (reply.type !== 'LIVE_INTERACTION' || !isJsonObject(p) || typeof p.domain !== 'string' || !HEX64.test(p.domain) || typeof p.host !== 'string' || !HEX64.test(p.host)) return undefined;
    // Apart from scope, which is where host and domain are learned, an answer about another host
    // or domain is unusable.
    if (mode !== 'scope' && (p.domain !== this.domainId || p.host !== this.hostId)) return undefined;
    return p;
  }

  private now(): number {
    return Date.now() - this.startedAt;
  }

  private notify(): void {
    if (!this.gone) this.notifyListeners();
  }
}
