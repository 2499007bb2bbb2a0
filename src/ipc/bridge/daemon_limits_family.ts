// What bounds the daemon's work on this device: the relay pause, the CPU and bandwidth limits and
// the in-call flag. Each is one request while online; the daemon's answer is not awaited.

import { buildSetBwLimitRequest, buildSetCpuLimitRequest, buildSetRelayPausedRequest } from '../status_codec';
import type { BridgeCore } from './bridge_core';

export class DaemonLimitsFamily {
  constructor(private readonly core: BridgeCore) {}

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
}
