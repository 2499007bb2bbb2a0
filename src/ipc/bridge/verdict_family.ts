// The send verdicts by first request id, the newest 256, which the sends and the drop handling
// record and the chat reads. The decoy session starts without the real session's.

import type { SendVerdictInfo } from '../send_verdict';
import { EnterDecoyStep, type BridgeFamily } from './bridge_family';

const VERDICTS_MAX = 256;

export class VerdictFamily implements BridgeFamily {
  private readonly verdictTable = new Map<string, SendVerdictInfo>();

  readonly steps: BridgeFamily['steps'] = {
    enterDecoy: [{ at: EnterDecoyStep.conversations, run: () => this.verdictTable.clear() }],
  };

  get verdicts(): ReadonlyMap<string, SendVerdictInfo> {
    return this.verdictTable;
  }

  /** Keeps the newest 256 verdicts; a verdict for a known id replaces it in place. */
  _recordVerdict(requestId: string, info: SendVerdictInfo): void {
    while (this.verdictTable.size >= VERDICTS_MAX && !this.verdictTable.has(requestId)) {
      const oldest = this.verdictTable.keys().next();
      if (oldest.done === true) break;
      this.verdictTable.delete(oldest.value);
    }
    this.verdictTable.set(requestId, info);
  }
}
