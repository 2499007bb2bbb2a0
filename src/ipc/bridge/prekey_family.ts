// Prekey rotation: one GEN_PREKEYS at a time, until its PREKEYS_GENERATED or a bound.

import type { Disposable } from '../../base/event';
import type { BridgeCore } from './bridge_core';
import { DisposeStep, DropStep, ReplyRow, type BridgeFamily } from './bridge_family';

/** A GEN_PREKEYS whose reply is lost must not block rotation for the rest of the run. */
const PREKEYS_PENDING_BOUND_MS = 60_000;

export class PrekeyFamily implements BridgeFamily {
  private prekeys = false;
  private prekeysTimer: Disposable | undefined;

  readonly routes: BridgeFamily['routes'];
  readonly steps: BridgeFamily['steps'];

  constructor(private readonly core: BridgeCore) {
    this.routes = [{ row: ReplyRow.prekeysGenerated, types: ['PREKEYS_GENERATED'], handle: () => this.settlePrekeys() }];
    this.steps = {
      // The reply of a rotation in flight cannot come over a new link.
      drop: [{ at: DropStep.listsAndPulls, run: () => this.clearPrekeys() }],
      dispose: [{ at: DisposeStep.linkTimers, run: () => this.clearPrekeys() }],
    };
  }

  get prekeysPending(): boolean {
    return this.prekeys;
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
