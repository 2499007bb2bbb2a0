// The link's latency: the time from a ping to its answer, as last measured.

import type { BridgeCore } from './bridge_core';

export class LatencyFamily {
  private latency: number | undefined;

  constructor(private readonly core: BridgeCore) {}

  /** Milliseconds from the last answered ping to its answer. */
  get latencyMs(): number | undefined {
    return this.latency;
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
}
