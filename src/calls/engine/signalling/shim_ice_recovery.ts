// ICE restarts for a call whose relay is the daemon's loopback shim: the shim may switch the path
// underneath, and the peer connection must then restart ICE to follow it. The dialling side makes
// restart offers, the answering side asks for one and answers; restarts travel as special ICE
// bundles through the call flow. At most three per call, steps strictly one after another.

import { TimeoutError, within } from '../../../base/timeout_error';
import { stringifyJson, type JsonObject } from '../../../base/wire_json';
import { candidateToJson, type CallIceCandidate } from './call_flow';
import { isRelayOnlyCandidate, validRestartCredentials } from './candidate_rules';
import type { RestartMap } from '../transport/call_peer';

/**
 * A step that runs longer than this ends recovery for the rest of the call.
 */
const STEP_BOUND_MS = 20_000;
/**
 * While the last offer is unanswered, new triggers within this time are dropped, not postponed.
 */
const OFFER_PATIENCE_MS = 4_000;
const POLL_MS = 1_000;
/**
 * Counts the running step as well as the waiting ones.
 */
const MAX_PENDING = 4;
/**
 * Bounds the generation numbers accepted from the other side and the shim numbers acted on.
 */
const MAX_GENERATION = 3;

export interface RestartPeer {
  gatherRestart(offerer: boolean): Promise<RestartMap>;
  applyRestart(offer: boolean, ufrag: string, pwd: string): Promise<void>;
}

export interface ShimIceRecoveryOptions {
  readonly offerer: boolean;
  readonly peer: RestartPeer;
  readonly addCandidate: (candidate: CallIceCandidate) => Promise<void>;
  readonly alive: () => boolean;
  readonly send: (bundle: string) => Promise<void>;
  /**
   * A result of -2 ends the polling. A number from 1 to 3 above the highest seen so far starts a
   * step; other results only lead to the next poll.
   */
  readonly shimAttempt?: (() => Promise<number>) | undefined;
  /**
   * Only differences between two readings are used, so the clock's origin does not matter.
   */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/**
 * 'local' comes from the shim poll; the other three are the restart values of received bundles.
 */
type StepKind = 'local' | 'request' | 'offer' | 'answer';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class ShimIceRecovery {
  readonly offerer: boolean;
  private readonly options: ShimIceRecoveryOptions;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  /**
   * Tail of the step chain. Each step catches its own errors, so a failed one does not block those
   * behind it.
   */
  private queue: Promise<void> = Promise.resolve();
  private watchingFlag = false;
  private stoppedFlag = false;
  private sinceOffer: number | undefined;
  private pending = 0;
  /**
   * The offerer counts this up for each offer; the answerer takes it over from the offer it
   * accepts.
   */
  private generationValue = 0;
  /**
   * Highest generation whose answer the offerer has fully applied.
   */
  private answered = 0;
  private shimSeen = 0;
  /**
   * Highest generation asked for by an accepted request, kept so that a repeated request starts
   * nothing.
   */
  private requested = 0;

  constructor(options: ShimIceRecoveryOptions) {
    this.options = options;
    this.offerer = options.offerer;
    this.now = options.now ?? (() => performance.now());
    this.log = options.log ?? ((line) => console.debug(line));
  }

  get watching(): boolean {
    return this.watchingFlag;
  }
  get stopped(): boolean {
    return this.stoppedFlag;
  }
  get generation(): number {
    return this.generationValue;
  }

  /**
   * Starts polling at most once: the flag is not cleared when the poll ends.
   */
  watch(): void {
    if (this.watchingFlag || this.options.shimAttempt === undefined) return;
    if (!this.options.alive()) return;
    this.watchingFlag = true;
    void this.poll();
  }

  /**
   * Checks a bundle in full before queueing it, so a refused one takes no pending slot. The
   * promise resolves when the step has ended, or at once if the bundle is dropped.
   */
  async receive(bundle: JsonObject, candidates: readonly CallIceCandidate[]): Promise<void> {
    if (!this.options.alive()) return;
    const g = bundle.generation;
    if (typeof g !== 'number' || !Number.isInteger(g) || g < 1 || g > MAX_GENERATION || candidates.length > 16) return;
    const kind = bundle.restart;
    if ((kind === 'offer' || kind === 'answer') && !validRestartCredentials(bundle.user, bundle.password)) return;
    if (!candidates.every((c) => isRelayOnlyCandidate(c.candidate))) return;
    if (kind === 'request') {
      if (!this.offerer || candidates.length > 0) return;
    } else if (kind === 'offer') {
      if (this.offerer || candidates.length === 0) return;
    } else if (kind === 'answer') {
      if (!this.offerer || candidates.length === 0) return;
    } else return;
    await this.enqueue(kind, g, bundle, candidates);
  }

  private async poll(): Promise<void> {
    const shimAttempt = this.options.shimAttempt;
    if (shimAttempt === undefined) return;
    while (this.options.alive() && !this.stoppedFlag && this.shimSeen < MAX_GENERATION) {
      const n = await shimAttempt();
      // The call may have ended while the shim was being asked.
      if (!this.options.alive() || n === -2) return;
      if (n > this.shimSeen && n <= MAX_GENERATION) {
        // Recorded before the step runs, so the same number does not trigger again even if the
        // step is dropped or fails. A jump from 1 to 3 gives one step, not two.
        this.shimSeen = n;
        await this.enqueue('local', n, {}, []);
      }
      if (this.shimSeen < MAX_GENERATION) await sleep(POLL_MS);
    }
  }

  /**
   * Chains a step behind the earlier ones and resolves once it has ended, whatever the outcome.
   * When stopped, no longer alive or full, it resolves at once without running anything.
   */
  private enqueue(kind: StepKind, g: number, bundle: JsonObject, candidates: readonly CallIceCandidate[]): Promise<void> {
    if (this.stoppedFlag || !this.options.alive() || this.pending >= MAX_PENDING) return Promise.resolve();
    this.pending++;
    const step = this.queue.then(async () => {
      try {
        // Checked again because the state may have changed while this step waited its turn.
        if (!this.options.alive() || this.stoppedFlag) return;
        await within(() => this.step(kind, g, bundle, candidates), STEP_BOUND_MS, 'ICE restart step');
      } catch (e) {
        // Setting the flag also makes live() false, so an overrunning step halts at its next check
        // if it resumes. Other errors cost only this attempt.
        if (e instanceof TimeoutError) this.stoppedFlag = true;
        else this.log('[orvel] ICE restart attempt failed');
      } finally {
        this.pending--;
      }
    });
    this.queue = step;
    return step;
  }

  private live(): boolean {
    return this.options.alive() && !this.stoppedFlag;
  }

  private async addAll(candidates: readonly CallIceCandidate[]): Promise<void> {
    for (const c of candidates) {
      if (!this.live()) return;
      await this.options.addCandidate(c);
    }
  }

  /**
   * Handles one trigger. An accepted offer is applied and then falls through to gather and send
   * the answer; a trigger on the offerer falls through to send an offer. Liveness is checked again
   * between the awaits, since the call can end during each.
   */
  private async step(kind: StepKind, g: number, bundle: JsonObject, candidates: readonly CallIceCandidate[]): Promise<void> {
    if (!this.live()) return;
    if (kind === 'request') {
      if (this.requested >= g) return;
      this.requested = g;
    }
    if (kind === 'local' && !this.offerer) {
      // The answerer cannot offer, so it passes the shim's number on as the request's generation
      // and leaves its own generation unchanged.
      await this.options.send(stringifyJson({ restart: 'request', generation: g, candidates: [] }));
      return;
    }
    if (kind === 'offer') {
      if (this.generationValue >= g) return;
      // Set before applying, so a repeat of this offer is ignored even if applying fails.
      this.generationValue = g;
      await this.options.peer.applyRestart(true, String(bundle.user), String(bundle.password));
      await this.addAll(candidates);
    } else if (kind === 'answer') {
      // Takes only the first answer to the current offer; late answers to older offers fail the
      // equality test.
      if (g !== this.generationValue || this.answered >= g) return;
      await this.options.peer.applyRestart(false, String(bundle.user), String(bundle.password));
      await this.addAll(candidates);
      // Set last, so a failure above leaves the offer counted as unanswered.
      this.answered = g;
      return;
    } else {
      // "local" or "request" on the offerer.
      if (this.generationValue >= MAX_GENERATION) return;
      // With an unanswered offer made at 1000 ms, a trigger at 2000 is dropped (1000 < 4000) and
      // one at 7000 goes on. An answered offer needs no wait.
      if (this.answered < this.generationValue && this.sinceOffer !== undefined && this.now() - this.sinceOffer < OFFER_PATIENCE_MS) return;
      // Counted before gathering, so a failed gathering still uses up one of the three restarts.
      this.generationValue++;
    }
    if (!this.live()) return;
    const restart = await this.options.peer.gatherRestart(this.offerer);
    if (!this.live()) return;
    // The wait for an answer runs from the end of gathering, just before the send.
    if (this.offerer) this.sinceOffer = this.now();
    const out: JsonObject = {
      user: restart.user,
      password: restart.password,
      candidates: restart.candidates.map(candidateToJson),
      restart: this.offerer ? 'offer' : 'answer',
      generation: this.generationValue,
    };
    await this.options.send(stringifyJson(out));
  }
}

