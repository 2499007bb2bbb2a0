// The sending half of the chat: one draft per conversation, the byte meter, the
// checks a draft passes before it goes, the own sends awaiting the daemon's verdict, and the
// split send of a long direct message, whose parts go out strictly one after another, each only
// after the verdict on the one before.
//
// What Enter sent leaves the draft as soon as it is under way, so what is typed next is a new
// message and never joins one still waiting for its verdict; a verdict that it did not go gives
// the text back, in front of whatever was typed since. Texts given back stand in the order they
// were sent, however their verdicts came.

import { peerOfDmConversation } from '../base/conversation_keys';
import type { Disposable } from '../base/event';
import { timeout } from '../base/event';
import { measureComposerDraft, planDraftSend, splitFailureNotice, type DraftFacts, type DraftSendPlan } from './composer_budget';
import type { SendVerdictInfo } from '../ipc/send_verdict';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { SliceMembers, ZovazComposerMeter, ZovazDraftsPort } from '../window_port/zovaz_ui_port';
import { putBounded } from '../base/bounded';

const DRAFTS_MAX = 64;
const OWN_SENDS_MAX = 64;
const SPLIT_NOTICES_MAX = 64;
/** A send or split part without a verdict after this long is reported, never resent. */
export const SEND_WATCH_MS = 12_000;

const GROUP_REPLACED_REASON = 'no_joined_recipients';

/**
 * Where an own send stands: awaiting its verdict, settled with it (kept, so the row keeps its
 * outcome after the bridge's table moved on), or refused or failed with its text back in the
 * draft, where it is the user's again and no row of the thread. A send the link dropped may have
 * arrived: its text comes back too, but it stays settled, and its row says so.
 */
export type OwnSendPhase =
  | { readonly kind: 'awaiting' }
  | { readonly kind: 'settled'; readonly verdict: SendVerdictInfo }
  | { readonly kind: 'givenBack'; readonly verdict: SendVerdictInfo };

/** One own message in flight, or settled with its verdict. */
export interface OwnSend {
  readonly key: string;
  /** Exactly what went to the daemon. */
  readonly content: string;
  /** The trimmed draft it came from; none for split parts and pictures. */
  readonly draftText: string | undefined;
  /** Milliseconds since the epoch. */
  readonly sentAt: number;
  /** Rises with every send, in the order they were made. */
  readonly order: number;
  phase: OwnSendPhase;
}

const AWAITING: OwnSendPhase = { kind: 'awaiting' };

/** The part of a draft that texts given back make up, each with the order of its send. */
interface GivenBack {
  readonly texts: readonly { readonly order: number; readonly text: string }[];
  /** The texts as written into the draft. */
  readonly written: string;
}

/** Between texts given back, and between them and what was typed since. */
const GIVEN_BACK_GAP = '\n\n';

/** Why a group send was refused, where the reason has a text of its own. */
export function groupReasonNotice(t: AppLocalizations, reason: string | null): string | undefined {
  switch (reason) {
    case 'no_joined_recipients':
      return t.groupSendNoJoinedRecipients;
    case 'waiting_for_group_roster':
      return t.groupSendWaitingForRoster;
    case 'member_has_no_bonded_path':
      return t.groupSendNoBondedPath;
    case 'unknown_rpc_type':
      return t.groupSendUpdateService;
    default:
      return undefined;
  }
}

interface SplitJob {
  readonly key: string;
  /** The send order of the message it splits. */
  readonly order: number;
  /** The trimmed draft as the user wrote it. */
  readonly text: string;
  readonly parts: readonly string[];
  readonly wireParts: readonly string[];
  index: number;
  inFlight: string | undefined;
  timer: Disposable | undefined;
}

/** What the drafts read of the bridge and ask of it. */
export type DraftsBridge = Pick<DaemonBridge, 'verdicts' | 'isPendingSend' | 'send' | 'sendChannelMessage' | 'groupForViewKey' | 'sendGroupMessage'>;

export interface ChatDraftsDeps {
  readonly bridge: DraftsBridge;
  readonly texts: AppLocalizations;
  readonly now: () => number;
  readonly cleanLinks: (text: string) => string;
  /** The first Domain, in the bridge's order, whose loaded channels hold this id. */
  readonly domainOwning: (channelId: string) => string | undefined;
  readonly notify: () => void;
  readonly disposed: () => boolean;
}

function isGroupKey(key: string): boolean {
  return key.startsWith('group:');
}

export class ChatDrafts implements SliceMembers<ZovazDraftsPort>, Disposable {
  private readonly draftMap = new Map<string, string>();
  private readonly revisions = new Map<string, number>();
  private revisionCounter = 0;
  private draftsVersion = 0;
  private draftsCopy: { version: number; map: ReadonlyMap<string, string> } | undefined;
  private readonly own = new Map<string, OwnSend>();
  private ownVersion = 0;
  private sendOrder = 0;
  private readonly givenBack = new Map<string, GivenBack>();
  private readonly unknownTimers = new Map<string, Disposable>();
  private readonly unknownSends = new Set<string>();
  private readonly splitJobs = new Map<string, SplitJob>();
  private readonly splitNotices = new Map<string, string>();
  private meterCache: { key: string; text: string; meter: ZovazComposerMeter | undefined } | undefined;
  private lastRefusalValue: string | undefined;
  private refusalSeqValue = 0;
  private readonly facts: DraftFacts;

  constructor(private readonly deps: ChatDraftsDeps) {
    this.facts = { cleanLinks: deps.cleanLinks, isGroupKey };
  }

  // ---- reads ----------------------------------------------------------------------------

  get drafts(): ReadonlyMap<string, string> {
    if (this.draftsCopy?.version !== this.draftsVersion) {
      this.draftsCopy = { version: this.draftsVersion, map: new Map(this.draftMap) };
    }
    return this.draftsCopy.map;
  }

  draftRevisionFor(key: string): number {
    return this.revisions.get(key) ?? 0;
  }

  get lastRefusal(): string | undefined {
    return this.lastRefusalValue;
  }

  get refusalSeq(): number {
    return this.refusalSeqValue;
  }

  /** Send id → own send, oldest first. */
  get ownSends(): ReadonlyMap<string, OwnSend> {
    return this.own;
  }

  /** Raised by every change of the own sends (a projection's cache key). */
  get ownSendsVersion(): number {
    return this.ownVersion;
  }

  /** The verdict of an own send: the one it settled with, else the bridge's. */
  verdictOf(sendId: string): SendVerdictInfo | undefined {
    const phase = this.own.get(sendId)?.phase;
    return phase === undefined || phase.kind === 'awaiting' ? this.deps.bridge.verdicts.get(sendId) : phase.verdict;
  }

  composerMeterFor(key: string, text: string): ZovazComposerMeter | undefined {
    const cached = this.meterCache;
    if (cached !== undefined && cached.key === key && cached.text === text) return cached.meter;
    const meter = measureComposerDraft(key, text, this.facts);
    this.meterCache = { key, text, meter };
    return meter;
  }

  splitSendingFor(key: string): boolean {
    return this.splitJobs.has(key);
  }

  splitFailedFor(key: string): boolean {
    return !this.splitJobs.has(key) && this.splitNotices.has(key);
  }

  splitNoticeFor(key: string): string | undefined {
    const job = this.splitJobs.get(key);
    if (job !== undefined) return this.deps.texts.splitSendingPart(job.index + 1, job.wireParts.length);
    return this.splitNotices.get(key);
  }

  sendUnknownNoticeFor(key: string): string | undefined {
    for (const id of this.unknownSends) {
      if (this.own.get(id)?.key === key && this.verdictOf(id) === undefined) return this.deps.texts.sendStateUnknown;
    }
    return undefined;
  }

  // ---- drafts ---------------------------------------------------------------------------

  setDraft(key: string, text: string): void {
    if (key === '') return;
    this.writeDraft(key, text);
    if (text === '') this.splitNotices.delete(key);
    this.deps.notify();
  }

  /** Sends the stored draft of the key, or refuses it with a fixed text and leaves the draft. */
  submitDraft(key: string): void {
    const plan = planDraftSend(key, this.draftMap.get(key), this.splitJobs.has(key), this.facts, this.deps.texts);
    switch (plan.kind) {
      case 'refused':
        this.refuse(plan.text);
        return;
      case 'split':
        this.startSplit(key, plan);
        return;
      case 'send':
        this.sendOne(key, plan.conversation, plan.content, plan.trimmed);
        return;
    }
  }

  // ---- own sends ------------------------------------------------------------------------

  /** Remembers a send until its verdict, and watches it for 12 s. */
  recordOwnSend(sendId: string, key: string, content: string, draftText: string | undefined): void {
    while (this.own.size >= OWN_SENDS_MAX && !this.own.has(sendId)) {
      const room = this.ownSendToDrop();
      if (room === undefined) break;
      this.dropOwnSend(room);
    }
    this.own.set(sendId, { key, content, draftText, sentAt: this.deps.now(), order: this.sendOrder++, phase: AWAITING });
    this.ownVersion++;
    this.unknownTimers.get(sendId)?.dispose();
    this.unknownTimers.set(
      sendId,
      timeout(SEND_WATCH_MS, () => {
        this.unknownTimers.delete(sendId);
        if (this.deps.disposed()) return;
        this.unknownSends.add(sendId);
        this.deps.notify();
      }),
    );
  }

  /** Applies every verdict that arrived; runs on each bridge notification, before the refresh. */
  settleOwnSends(): void {
    const verdicts = this.deps.bridge.verdicts;
    // Over a snapshot: settling may drop or add own sends.
    for (const [id, send] of Array.from(this.own)) {
      if (send.phase.kind !== 'awaiting') continue;
      const verdict = verdicts.get(id);
      if (verdict === undefined) continue;
      this.unknownTimers.get(id)?.dispose();
      this.unknownTimers.delete(id);
      this.unknownSends.delete(id);
      const went = verdict.verdict === 'queued' || verdict.verdict === 'held';
      // Also after the 12 s watch gave up on it: the text was out of the field meanwhile.
      if (!went && send.draftText !== undefined) this.giveBack(send.key, send.draftText, send.draftText, send.order);
      if (!went && send.draftText !== undefined && !verdict.mayHaveArrived) {
        send.phase = { kind: 'givenBack', verdict };
        // Its row goes, so the field that has the text back says why.
        this.lastRefusalValue = (isGroupKey(send.key) ? groupReasonNotice(this.deps.texts, verdict.reason) : undefined) ?? verdict.labelIn(this.deps.texts);
        this.refusalSeqValue++;
      } else {
        send.phase = { kind: 'settled', verdict };
        if (verdict.verdict === 'refusedE2ee') {
          this.lastRefusalValue = verdict.labelIn(this.deps.texts);
          this.refusalSeqValue++;
        }
      }
      this.ownVersion++;
    }
    this.advanceSplitJobs();
  }

  dispose(): void {
    for (const timer of this.unknownTimers.values()) timer.dispose();
    this.unknownTimers.clear();
    this.unknownSends.clear();
    for (const job of this.splitJobs.values()) job.timer?.dispose();
    this.splitJobs.clear();
  }

  // ---- sending --------------------------------------------------------------------------

  private sendOne(key: string, kind: 'dm' | 'group' | 'channel', content: string, trimmed: string): void {
    const t = this.deps.texts;
    for (const [id, send] of this.own) {
      if (send.key === key && send.content === content && this.verdictOf(id) === undefined) {
        this.refuse(t.draftDuplicate);
        return;
      }
    }
    const bridge = this.deps.bridge;
    let sendId: string | undefined | { readonly refusal: string };
    switch (kind) {
      case 'group': {
        const group = bridge.groupForViewKey(key);
        sendId = group === undefined ? undefined : bridge.sendGroupMessage(group, content);
        if (sendId === undefined) {
          this.refuse(t.draftGroupSendFailed);
          return;
        }
        // The new attempt takes the place of the ones refused because nobody had joined.
        for (const [id, send] of Array.from(this.own)) {
          if (id !== sendId && send.key === key && send.content === content && this.verdictOf(id)?.reason === GROUP_REPLACED_REASON) {
            this.dropOwnSend(id);
          }
        }
        break;
      }
      case 'channel': {
        const domainId = this.deps.domainOwning(key);
        if (domainId === undefined) {
          this.refuse(t.draftChannelNotLoaded);
          return;
        }
        sendId = this.guarded(() => bridge.sendChannelMessage(key, content, domainId));
        break;
      }
      case 'dm':
        sendId = this.guarded(() => bridge.send(key, content, peerOfDmConversation(key) ?? ''));
        break;
    }
    if (typeof sendId !== 'string') {
      this.refuse(typeof sendId === 'object' ? sendId.refusal : t.draftNotConnected);
      return;
    }
    this.lastRefusalValue = undefined;
    this.splitNotices.delete(key);
    this.removeDraft(key);
    this.recordOwnSend(sendId, key, content, trimmed);
    // The bridge told its listeners before the send was recorded here.
    this.deps.notify();
  }

  private startSplit(key: string, plan: Extract<DraftSendPlan, { kind: 'split' }>): void {
    this.splitNotices.delete(key);
    this.lastRefusalValue = undefined;
    const job: SplitJob = {
      key,
      order: this.sendOrder++,
      text: plan.trimmed,
      parts: plan.plan.parts,
      wireParts: plan.plan.wireParts,
      index: 0,
      inFlight: undefined,
      timer: undefined,
    };
    this.splitJobs.set(key, job);
    this.removeDraft(key);
    this.sendSplitPart(job);
    this.deps.notify();
  }

  private sendSplitPart(job: SplitJob): void {
    const part = job.wireParts[job.index] ?? '';
    const sendId = this.guarded(() => this.deps.bridge.send(job.key, part, peerOfDmConversation(job.key) ?? ''));
    if (typeof sendId !== 'string') {
      this.failSplit(job);
      return;
    }
    this.recordOwnSend(sendId, job.key, part, undefined);
    job.inFlight = sendId;
    job.timer = timeout(SEND_WATCH_MS, () => {
      if (this.deps.disposed() || this.splitJobs.get(job.key) !== job) return;
      job.timer = undefined;
      job.inFlight = undefined;
      this.failSplit(job, true);
    });
  }

  private advanceSplitJobs(): void {
    // Over a snapshot: a job may end, and a failing one changes the drafts.
    for (const job of Array.from(this.splitJobs.values())) {
      const partId = job.inFlight;
      if (partId === undefined) continue;
      const verdict = this.verdictOf(partId);
      if (verdict === undefined) continue;
      job.timer?.dispose();
      job.timer = undefined;
      job.inFlight = undefined;
      if (verdict.verdict !== 'queued' && verdict.verdict !== 'held') {
        // The part goes back into the draft with the rest, so it is no row of the thread, unless
        // the link dropped it: then it may have gone, as a part that got no answer may have.
        const part = this.own.get(partId);
        if (part !== undefined && !verdict.mayHaveArrived) {
          part.phase = { kind: 'givenBack', verdict };
          this.ownVersion++;
        }
        if (verdict.mayHaveArrived) this.failSplit(job, true);
        else this.failSplit(job, false, verdict.verdict === 'refusedE2ee' ? verdict.labelIn(this.deps.texts) : undefined);
        continue;
      }
      job.index++;
      if (job.index < job.wireParts.length) {
        this.sendSplitPart(job);
        continue;
      }
      this.splitJobs.delete(job.key);
    }
  }

  /** The unsent parts go back into the draft, and the notice says how far it got. */
  private failSplit(job: SplitJob, noAnswer = false, reason?: string): void {
    job.timer?.dispose();
    job.timer = undefined;
    if (this.splitJobs.get(job.key) === job) this.splitJobs.delete(job.key);
    this.giveBack(job.key, job.parts.slice(job.index).join(''), job.text, job.order);
    const notice = splitFailureNotice(job.index, job.wireParts.length, noAnswer, reason, this.deps.texts);
    putBounded(this.splitNotices, job.key, notice, SPLIT_NOTICES_MAX);
    this.refuse(notice);
  }

  private refuse(text: string): void {
    this.lastRefusalValue = text;
    this.refusalSeqValue++;
    this.deps.notify();
  }

  /**
   * The bridge throws only for content its own checks refuse; the budgets above keep drafts
   * within them, so a throw is shown as the refusal it carries rather than lost.
   */
  private guarded(send: () => string | undefined): string | undefined | { readonly refusal: string } {
    try {
      return send();
    } catch (e) {
      if (e instanceof RangeError) return { refusal: e.message };
      throw e;
    }
  }

  /**
   * The oldest own send that may leave the table: a settled one, else one whose verdict can no
   * longer come. One the bridge still awaits a verdict for stays, since it has a row and may have
   * a text to give back; the bridge bounds how many it awaits, and so how far the table grows.
   */
  private ownSendToDrop(): string | undefined {
    let unanswerable: string | undefined;
    for (const [id, send] of this.own) {
      if (send.phase.kind !== 'awaiting') return id;
      if (unanswerable === undefined && this.verdictOf(id) === undefined && !this.deps.bridge.isPendingSend(id)) unanswerable = id;
    }
    return unanswerable;
  }

  private dropOwnSend(id: string): void {
    this.own.delete(id);
    this.ownVersion++;
    this.unknownTimers.get(id)?.dispose();
    this.unknownTimers.delete(id);
    this.unknownSends.delete(id);
  }

  /**
   * Puts `text` back into the key's draft (whichever conversation is open), before a blank line
   * and what was typed since; a draft that is only `sent` again is not kept twice. While the
   * texts given back before stand in the draft as they were written, this one joins them in the
   * place its send `order` gives it; once the user changed them, it goes in front of the whole.
   */
  private giveBack(key: string, text: string, sent: string, order: number): void {
    const current = this.draftMap.get(key) ?? '';
    const before = this.givenBack.get(key);
    let texts = [{ order, text }];
    let since = current;
    if (before !== undefined && (current === before.written || current.startsWith(before.written + GIVEN_BACK_GAP))) {
      const at = before.texts.findIndex((t) => t.order > order);
      texts = before.texts.slice();
      texts.splice(at < 0 ? texts.length : at, 0, { order, text });
      since = current.slice(before.written.length + GIVEN_BACK_GAP.length);
    }
    const typed = since.trim();
    const written = texts.map((t) => t.text).join(GIVEN_BACK_GAP);
    putBounded(this.givenBack, key, { texts, written }, DRAFTS_MAX);
    this.writeDraft(key, typed === '' || typed === sent ? written : written + GIVEN_BACK_GAP + since);
    this.bumpRevision(key);
  }

  private writeDraft(key: string, text: string): void {
    putBounded(this.draftMap, key, text, DRAFTS_MAX);
    this.draftsVersion++;
  }

  private removeDraft(key: string): void {
    this.givenBack.delete(key);
    if (this.draftMap.delete(key)) this.draftsVersion++;
  }

  private bumpRevision(key: string): void {
    this.revisionCounter++;
    putBounded(this.revisions, key, this.revisionCounter, DRAFTS_MAX);
  }
}
