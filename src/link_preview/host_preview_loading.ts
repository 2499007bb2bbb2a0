// The page's side of a preview load: the host fetches, the page watches its wanted test and
// sends the host a cancel as soon as it turns false.

import type { Disposable, Event } from '../base/event';
import type { LinkPreviewService } from '../platform/link_preview_service';
import type { LinkPreviewLoading } from './link_preview_controller';
import { LinkPreviewFailure, snapshotFromText, type LinkPreviewSnapshot } from './link_preview_snapshot';
import { FETCH_CANCEL_WATCH_MS } from './safe_fetcher';
import type { Uri } from './uri';

let hostService: LinkPreviewService | undefined;

/** The host's preview service, set once at start by the page; without it no composer offers previews. */
export function setHostPreviewService(service: LinkPreviewService): void {
  hostService = service;
}

export function hostPreviewService(): LinkPreviewService | undefined {
  return hostService;
}

export class HostPreviewLoading implements LinkPreviewLoading {
  constructor(private readonly service: LinkPreviewService) {}

  async load(address: Uri, wanted: () => boolean): Promise<LinkPreviewSnapshot> {
    const id = crypto.randomUUID();
    const watch = setInterval(() => {
      if (wanted()) return;
      clearInterval(watch);
      void this.service.cancel(id).catch(() => undefined);
    }, FETCH_CANCEL_WATCH_MS);
    try {
      const result = await this.service.load(id, address.toString());
      if (result.kind === 'failed') throw new LinkPreviewFailure(result.code);
      const snapshot = snapshotFromText(result.preview);
      if (snapshot === undefined) throw new LinkPreviewFailure('url');
      return snapshot;
    } finally {
      clearInterval(watch);
    }
  }
}

/** What the mirror reads of the Local Mode gate. */
export interface EgressGateView {
  readonly blocksInternet: boolean;
  readonly onDidChangePolicy: Event<unknown>;
  /** Fires when the daemon's first report arrives; until then the gate blocks. */
  readonly onDidReport: Event<void>;
}

/**
 * Keeps the host's copy of "internet blocked" equal to the page's gate: reported at once and on
 * every change of the Local Mode policy, when the daemon first reports, and on the decoy session.
 */
export function mirrorInternetBlocked(gate: EgressGateView, decoyEntered: Event<void>, service: Pick<LinkPreviewService, 'setInternetBlocked'>): Disposable {
  const report = (): void => {
    void service.setInternetBlocked(gate.blocksInternet).catch(() => undefined);
  };
  report();
  const a = gate.onDidChangePolicy(report);
  const b = decoyEntered(report);
  const c = gate.onDidReport(report);
  return {
    dispose: () => {
      a.dispose();
      b.dispose();
      c.dispose();
    },
  };
}
