// The memory of one outgoing relay call across its moves: the guards of the relays that died in
// it, so the next relay avoids them, and how often it has moved (twice at most).

import type { RelaySelectionPort } from '../../../ipc/bridge/call_requests';
import { RelayTransportException, selectRelay, type RelayEndpoint } from '../signalling/relay_selection';

const MAX_MIGRATIONS = 2;

export class RelayMigrationLineage {
  private readonly nodes: string[] = [];
  private readonly asns: number[] = [];
  private count = 0;

  get deadGuardNodes(): readonly string[] {
    return this.nodes;
  }
  get deadGuardAsns(): readonly number[] {
    return this.asns;
  }
  get migrationCount(): number {
    return this.count;
  }

  /** A relay without a known guard adds no exclusion; a guard is kept once. */
  recordDead(endpoint: RelayEndpoint): void {
    const node = endpoint.guardNode;
    const asn = endpoint.guardAsn;
    if (node === undefined || asn === undefined || this.nodes.includes(node)) return;
    this.nodes.push(node);
    this.asns.push(asn);
  }

  /** A relay avoiding every dead guard; a failed selection does not count as a move. */
  async migrate(selection: RelaySelectionPort): Promise<RelayEndpoint> {
    if (this.count >= MAX_MIGRATIONS) throw new RelayTransportException('migration_bound');
    const endpoint = await selectRelay(selection, { excludeNodes: [...this.nodes], excludeAsns: [...this.asns], migrate: true, migrations: this.count });
    this.count++;
    return endpoint;
  }
}
