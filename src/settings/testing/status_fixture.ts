// A status snapshot for the settings pages' tests, and a bridge that holds what they read.

import { Emitter } from '../../base/event';
import type { LinkStatus } from '../../ipc/bridge/bridge_family';
import type { StatusResult } from '../../ipc/status_codec';

/**
 * Builds a new object at each call, so a test may change its snapshot without touching another's.
 * Overrides are spread last: `{ cpuLimit: 80 }` changes that one field and leaves the rest at the
 * idle values below.
 */
export function statusFixture(overrides: Partial<StatusResult> = {}): StatusResult {
  return {
    uptimeSeconds: 3600,
    packetsRelayed: 0,
    bytesRelayed: 0,
    powHashrateMhs: 0,
    powRunning: false,
    cpuLimit: 50,
    bwLimitKbps: 0,
    cpuIdlePercent: 90,
    chaffRunning: false,
    nodePub: 'ab'.repeat(32),
    ipcPort: 49152,
    guardsState: 1,
    sealRefused: 0,
    relayPaused: false,
    relayForwarding: false,
    relayForwardPhone: null,
    migrateSkip: 0,
    daemonVersion: null,
    beaconPub: null,
    mldsaFp: null,
    pqPrekeyState: null,
    pqPrekeyEpoch: 0,
    mediaCoverEnabled: false,
    mediaCoverReduced: false,
    chaffCoverOffhost: false,
    sphinxHopsCompleted: 0,
    sphinxHopsFailed: 0,
    relayCount: null,
    relayAliveCount: null,
    reachOn: null,
    ...overrides,
  };
}

/** The bridge state the settings pages read, set field by field; `changed()` announces it. */
export class FakeSettingsBridge {
  /**
   * Must stay above `onDidChange`, because field initialisers run in order and the next one reads
   * this emitter.
   */
  private readonly emitter = new Emitter<void>();
  readonly onDidChange = this.emitter.event;
  readonly sent: string[] = [];
  linkStatus: LinkStatus = 'online';
  lastStatus: StatusResult | undefined = statusFixture();
  lastStatusAt: number | undefined = undefined;
  latencyMs: number | undefined = undefined;
  tokenPath: string | undefined = '/home/u/.config/orvel/ipc.token';
  lastError: string | undefined = undefined;
  prekeysPending = false;

  /**
   * Assigning a field tells nobody; a test sets the fields first and then calls this, so listeners
   * read the finished state.
   */
  changed(): void {
    this.emitter.fire();
  }
  /**
   * The request is logged even when the link is down; only the result differs. `lastStatus` stays
   * as the test set it.
   */
  loadStatus(): boolean {
    this.sent.push('GET_STATUS');
    return this.linkStatus === 'online';
  }
  probeLatency(): void {
    this.sent.push('PING');
  }
  reconnect(): Promise<void> {
    this.sent.push('reconnect');
    return Promise.resolve();
  }
  private sendOnline(line: string): string | undefined {
    if (this.linkStatus !== 'online') return undefined;
    this.sent.push(line);
    // The number is the length of the whole log after the push, so a limit set after one `PING`
    // gets `req-2`.
    return `req-${this.sent.length}`;
  }
  setCpuLimit(percent: number): string | undefined {
    return this.sendOnline(`SET_CPU_LIMIT ${percent}`);
  }
  setRelayPaused(paused: boolean): string | undefined {
    return this.sendOnline(`SET_RELAY_PAUSED ${paused ? '1' : '0'}`);
  }
  setBandwidth(kbps: number): string | undefined {
    return this.sendOnline(`SET_BW_LIMIT ${kbps}`);
  }
  rotatePrekeys(): boolean {
    // Once accepted, the pending flag stays set until the test clears it, so a second call returns
    // false and logs nothing.
    if (this.linkStatus !== 'online' || this.prekeysPending) return false;
    this.prekeysPending = true;
    this.sent.push('GEN_PREKEYS');
    // Fired after the flag and the log are updated, so a listener already sees the rotation as
    // pending.
    this.changed();
    return true;
  }
}
