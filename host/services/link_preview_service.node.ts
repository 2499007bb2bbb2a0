// Link previews in the host: one loader over one guarded fetcher. The fetcher reads the page's
// Local Mode answer (the host's egress mirror, which the page's reports here keep) at the start of
// every fetch.

import { LinkPreviewLoader } from '../../src/link_preview/link_preview_loader';
import { LinkPreviewFailure } from '../../src/link_preview/link_preview_snapshot';
import { SafeFetcher, type PreviewNetwork } from '../../src/link_preview/safe_fetcher.node.ts';
import { Uri } from '../../src/link_preview/uri';
import { badArgs } from '../../src/platform/host_channel';
import type { LinkPreviewLoadResult, LinkPreviewService } from '../../src/platform/link_preview_service';
import { HostEgressMirror } from './host_egress_mirror';

/**
 * Turns the loader's objects and exceptions into plain answers for the page. Each load runs under
 * an id chosen by the caller, through which a separate cancel call can reach it.
 */
export class HostLinkPreviewService implements LinkPreviewService {
  /**
   * Holds just the loads in progress; an id is free again once its load settles.
   */
  private readonly loads = new Map<string, { cancelled: boolean }>();
  private readonly loader: LinkPreviewLoader;

  constructor(
    readonly network: PreviewNetwork,
    private readonly egress: HostEgressMirror = new HostEgressMirror(),
  ) {
    // Passed as a function so that each fetch sees the latest report, not the value at
    // construction.
    this.loader = new LinkPreviewLoader(new SafeFetcher({ network, localModeBlocks: () => egress.blocksInternet }));
  }

  async load(loadId: string, url: string): Promise<LinkPreviewLoadResult> {
    // A second load under the same id would replace the first one's entry, leaving the first
    // impossible to cancel.
    if (this.loads.has(loadId)) throw badArgs('that load id is in use');
    const address = Uri.parse(url.trim());
    if (address === undefined) return { kind: 'failed', code: 'url' };
    const live = { cancelled: false };
    this.loads.set(loadId, live);
    try {
      const s = await this.loader.load(address, () => !live.cancelled);
      const preview = { url: s.url.toString(), finalUrl: s.finalUrl.toString(), title: s.title, description: s.description, siteName: s.siteName, kind: s.kind, thumbnail: s.thumbnail };
      return { kind: 'ready', preview };
    } catch (e) {
      // An expected failure becomes an answer with its code; anything else is rethrown to the
      // caller.
      if (e instanceof LinkPreviewFailure) return { kind: 'failed', code: e.code };
      throw e;
    } finally {
      this.loads.delete(loadId);
    }
  }

  cancel(loadId: string): Promise<void> {
    const live = this.loads.get(loadId);
    // Only raises the flag that the loader's still-wanted test reads; load removes the entry
    // itself. An unknown or finished id is ignored.
    if (live !== undefined) live.cancelled = true;
    return Promise.resolve();
  }

  setInternetBlocked(blocked: boolean): Promise<void> {
    this.egress.report(blocked);
    return Promise.resolve();
  }
}
