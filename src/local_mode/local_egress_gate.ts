// The one place that says whether the application may open internet connections of its own.
// It follows the Local Mode policy the daemon reports (every status push, every Local Mode
// reload, a fresh confirmation before a direct local call) and the decoy session.

import { Emitter, type Disposable, type Event } from '../base/event';
import type { JsonObject } from '../base/wire_json';
import { LocalModePolicy, LocalModeStatus } from './local_mode_models';

/** The bridge's Local Mode request: a verb and payload in, the reply frame's type and payload out. */
export type LocalModeRpc = (verb: string, payload: JsonObject) => Promise<{ readonly type?: unknown; readonly payload?: unknown } | null | undefined>;

let decoyActiveProbe: () => boolean = () => false;
let sharedGate: LocalEgressGate | undefined;

export class LocalEgressGate implements Disposable {
  /** The gate of this process, made at first use. */
  static get instance(): LocalEgressGate {
    sharedGate ??= new LocalEgressGate(() => decoyActiveProbe());
    return sharedGate;
  }

  /** Hands the process-wide gate the decoy session's flag; the decoy session does this at start-up. */
  static bindDecoySession(isActive: () => boolean): void {
    decoyActiveProbe = isActive;
  }

  private _policy: LocalModePolicy | null = null;
  private _sequence = 0;
  private _reported = false;
  private readonly changed = new Emitter<LocalModePolicy | null>();
  private readonly firstReport = new Emitter<void>();

  /** Fires with the new policy exactly when it changes. */
  readonly onDidChangePolicy: Event<LocalModePolicy | null> = this.changed.event;

  /** Fires once, when the daemon's first report arrives; work that waited for it may try again. */
  readonly onDidReport: Event<void> = this.firstReport.event;

  constructor(private readonly decoyActive: () => boolean = () => false) {}

  /** The policy in force; null when Local Mode is off or not reported. */
  get policy(): LocalModePolicy | null {
    return this._policy;
  }

  /** Counts every apply and every confirmation; a confirmation stores its answer only if nothing came after it. */
  get sequence(): number {
    return this._sequence;
  }

  /** False until the first status or answered confirmation: "not known yet", not "off". */
  get reported(): boolean {
    return this._reported;
  }

  /** Until the daemon has said which policy is in force, a strict one may be, so nothing goes out. */
  get blocksInternet(): boolean {
    return this.decoyActive() || !this._reported || LocalModePolicy.isStrict(this._policy);
  }

  /** From a parsed LOCAL_STATUS: no active profile means no policy. */
  applyStatus(status: Pick<LocalModeStatus, 'activeProfile' | 'policy'>): void {
    this._sequence++;
    this._set(status.activeProfile === null ? null : status.policy);
    this._markReported();
  }

  /**
   * From a daemon STATUS payload's "local_mode_policy". An unknown policy text counts as
   * local-only, so a policy this build does not know keeps it off the internet.
   */
  applyStatusPayload(payload: Readonly<Record<string, unknown>>): void {
    this._sequence++;
    const wire = payload.local_mode_policy;
    this._set(typeof wire === 'string' && wire !== '' ? (LocalModePolicy.fromWire(wire) ?? 'localOnly') : null);
    this._markReported();
  }

  /**
   * Asks the daemon afresh before a call goes out on a direct local route. True only when the
   * fresh answer is a strict policy; a failed or refused request is false and changes nothing.
   */
  async confirmStrictForDirect(rpc: LocalModeRpc): Promise<boolean> {
    const mine = ++this._sequence;
    let reply: Awaited<ReturnType<LocalModeRpc>>;
    try {
      reply = await rpc('LOCAL_STATUS', {});
    } catch {
      return false;
    }
    if (reply === null || reply === undefined || reply.type !== 'LOCAL_STATUS') return false;
    const status = LocalModeStatus.parse(reply.payload);
    const fresh = status.activeProfile === null ? null : status.policy;
    if (this._sequence === mine) this._set(fresh);
    // The answer says what the daemon enforces even when a newer report already took its place.
    this._markReported();
    return LocalModePolicy.isStrict(fresh);
  }

  private _set(policy: LocalModePolicy | null): void {
    if (policy === this._policy) return;
    this._policy = policy;
    this.changed.fire(policy);
  }

  private _markReported(): void {
    if (this._reported) return;
    this._reported = true;
    this.firstReport.fire();
  }

  dispose(): void {
    this.changed.dispose();
    this.firstReport.dispose();
  }
}
