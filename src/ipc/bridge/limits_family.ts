// Small operations that tune the daemon or ask it about the device: the relay pause, the CPU and
// bandwidth limits, prekey rotation, the in-call flag, the audio devices, a latency probe, the
// end-to-end state question, the record of send verdicts, and the replies that are validated and
// dropped.

import type { Disposable } from '../../base/event';
import { parseMissionsResult, parseScreenSourcesResult, parseStreamStartedResult, parseStreamStoppedResult } from '../domain_codec';
import type { RpcMessage } from '../rpc_message';
import type { SendVerdictInfo } from '../send_verdict';
import { buildSetBwLimitRequest, buildSetCpuLimitRequest, buildSetRelayPausedRequest } from '../status_codec';
import { isJsonObject, type JsonObject } from '../../base/wire_json';
import type { ReadResult, WireFrame } from '../wire_rules';
import type { BridgeCore } from './bridge_core';
import { DisposeStep, DropStep, EnterDecoyStep, ReplyRow, StatusChangeStep, type BridgeFamily } from './bridge_family';
import { E2eeLedger, type E2eeState } from './e2ee_ledger';

export const AUDIO_DEVICES_TIMEOUT_MS = 8_000;
export const VERDICTS_MAX = 256;
/** A GEN_PREKEYS whose reply is lost must not block rotation for the rest of the run. */
export const PREKEYS_PENDING_BOUND_MS = 60_000;

export class LimitsFamily implements BridgeFamily {
  readonly ledger: E2eeLedger;
  private prekeys = false;
  private prekeysTimer: Disposable | undefined;
  private latency: number | undefined;
  private readonly verdictTable = new Map<string, SendVerdictInfo>();

  readonly routes: BridgeFamily['routes'];
  readonly steps: BridgeFamily['steps'];

  constructor(private readonly core: BridgeCore) {
    this.ledger = new E2eeLedger(core.now);
    const dropped = (parse: (frame: WireFrame) => ReadResult<unknown>) => (frame: RpcMessage) => {
      parse(frame);
      core.notify();
    };
    this.routes = [
      { row: ReplyRow.e2eeState, types: ['E2EE_STATE'], handle: (f) => this.onE2eeState(f) },
      { row: ReplyRow.prekeysGenerated, types: ['PREKEYS_GENERATED'], handle: () => this.settlePrekeys() },
      { row: ReplyRow.screenSources, types: ['SCREEN_SOURCES'], handle: dropped(parseScreenSourcesResult) },
      { row: ReplyRow.streamStarted, types: ['STREAM_STARTED'], handle: dropped(parseStreamStartedResult) },
      { row: ReplyRow.streamStopped, types: ['STREAM_STOPPED'], handle: dropped(parseStreamStoppedResult) },
      { row: ReplyRow.missions, types: ['MISSIONS'], handle: dropped(parseMissionsResult) },
    ];
    this.steps = {
      statusChange: [{ at: StatusChangeStep.e2eeLedger, run: () => this.ledger.clear() }],
      // The reply of a rotation in flight cannot come over a new link.
      drop: [{ at: DropStep.listsAndPulls, run: () => this.clearPrekeys() }],
      dispose: [{ at: DisposeStep.linkTimers, run: () => this.clearPrekeys() }],
      // The real session's send outcomes are not the decoy's to see.
      enterDecoy: [{ at: EnterDecoyStep.conversations, run: () => this.verdictTable.clear() }],
    };
  }

  get prekeysPending(): boolean {
    return this.prekeys;
  }

  /** Milliseconds from the last answered ping to its answer. */
  get latencyMs(): number | undefined {
    return this.latency;
  }

  get verdicts(): ReadonlyMap<string, SendVerdictInfo> {
    return this.verdictTable;
  }

  setRelayPaused(paused: boolean): string | undefined {
    if (!this.core.online) return undefined;
    return this.core.ipc.sendRpc('SET_RELAY_PAUSED', buildSetRelayPausedRequest(paused));
  }

  /** Throws a RangeError, while online, for a percent outside 10..100. */
  setCpuLimit(percent: number): string | undefined {
    if (!this.core.online) return undefined;
    const payload = buildSetCpuLimitRequest(percent);
    if (!payload.ok) throw new RangeError(payload.error);
    return this.core.ipc.sendRpc('SET_CPU_LIMIT', payload.value);
  }

  /** Throws a RangeError, while online, for a negative limit. */
  setBandwidth(limit: number): string | undefined {
    if (!this.core.online) return undefined;
    const payload = buildSetBwLimitRequest(limit);
    if (!payload.ok) throw new RangeError(payload.error);
    return this.core.ipc.sendRpc('SET_BW_LIMIT', payload.value);
  }

  setInCall(inCall: boolean): boolean {
    if (!this.core.online) return false;
    this.core.ipc.sendRpc('SET_IN_CALL', { value: inCall ? '1' : '0' });
    return true;
  }

  rotatePrekeys(): boolean {
    const core = this.core;
    if (!core.online || this.prekeys) return false;
    this.prekeys = true;
    this.prekeysTimer = core.requestTimers.start(PREKEYS_PENDING_BOUND_MS, () => {
      this.prekeysTimer = undefined;
      this.settlePrekeys();
    });
    core.notify();
    core.ipc.sendRpc('GEN_PREKEYS', {});
    return true;
  }

  requestE2eeState(conversation: string): boolean {
    if (!this.core.online || !this.ledger.claimAsk(conversation)) return false;
    this.core.ipc.sendRpc('GET_E2EE_STATE', { conversation });
    return true;
  }

  e2eeFor(conversation: string): E2eeState {
    return this.ledger.stateFor(conversation);
  }

  /** The daemon's audio devices (maps only), or an empty list on any failure or after 8 s. */
  async audioDevices(): Promise<JsonObject[]> {
    const outcome = await this.core.awaitReply('GET_AUDIO_DEVICES', {}, AUDIO_DEVICES_TIMEOUT_MS);
    if (outcome.kind !== 'reply') return [];
    const devices = outcome.frame.payload.devices;
    if (!Array.isArray(devices)) return [];
    return devices.filter(isJsonObject).map((device) => ({ ...device }));
  }

  probeLatency(): void {
    const core = this.core;
    if (!core.online) return;
    const started = core.now();
    void core.ipc.ping().then((answer) => {
      if (core.disposed || answer.type === 'TIMEOUT') return;
      this.latency = Math.trunc(core.now() - started);
      core.notify();
    });
  }

  /** Keeps the newest 256 verdicts; a verdict for a known id replaces it in place. */
  recordVerdict(requestId: string, info: SendVerdictInfo): void {
    while (this.verdictTable.size >= VERDICTS_MAX && !this.verdictTable.has(requestId)) {
      const oldest = this.verdictTable.keys().next();
      if (oldest.done === true) break;
      this.verdictTable.delete(oldest.value);
    }
    this.verdictTable.set(requestId, info);
  }

  private onE2eeState(frame: RpcMessage): void {
    // A payload the ledger refuses is malformed and changes nothing.
    this.ledger.apply(frame.payload);
    this.core.notify();
  }

  private settlePrekeys(): void {
    this.clearPrekeys();
    this.core.notify();
  }

  private clearPrekeys(): void {
    this.prekeys = false;
    this.prekeysTimer?.dispose();
    this.prekeysTimer = undefined;
  }
}
