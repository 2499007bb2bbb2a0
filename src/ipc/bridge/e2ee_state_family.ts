// Whether each conversation is end-to-end encrypted: the GET_E2EE_STATE asks and the answers,
// held in the ledger, which a change of the link status empties.

import type { RpcMessage } from '../rpc_message';
import type { BridgeCore } from './bridge_core';
import { ReplyRow, StatusChangeStep, type BridgeFamily } from './bridge_family';
import { E2eeLedger, type E2eeState } from './e2ee_ledger';

export class E2eeStateFamily implements BridgeFamily {
  readonly ledger: E2eeLedger;

  readonly routes: BridgeFamily['routes'];
  readonly steps: BridgeFamily['steps'];

  constructor(private readonly core: BridgeCore) {
    this.ledger = new E2eeLedger(core.now);
    this.routes = [{ row: ReplyRow.e2eeState, types: ['E2EE_STATE'], handle: (f) => this.onE2eeState(f) }];
    this.steps = { statusChange: [{ at: StatusChangeStep.e2eeLedger, run: () => this.ledger.clear() }] };
  }

  requestE2eeState(conversation: string): boolean {
    if (!this.core.online || !this.ledger.claimAsk(conversation)) return false;
    this.core.ipc.sendRpc('GET_E2EE_STATE', { conversation });
    return true;
  }

  e2eeFor(conversation: string): E2eeState {
    return this.ledger.stateFor(conversation);
  }

  private onE2eeState(frame: RpcMessage): void {
    // A payload the ledger refuses is malformed and changes nothing.
    this.ledger.apply(frame.payload);
    this.core.notify();
  }
}
