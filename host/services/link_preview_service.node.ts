// Link previews in the host: one loader over one guarded fetcher. The fetcher reads the page's
// Local Mode answer at the start of every fetch; until the page first reports, the internet
// counts as blocked. After a duress unlock (the host's lock on the real profile) it counts as
// blocked whatever the page says, as the decoy session's gate does.

import { LinkPreviewLoader } from '../../src/link_preview/link_preview_loader';
import { LinkPreviewFailure } from '../../src/link_preview/link_preview_snapshot';
import { SafeFetcher, type PreviewNetwork } from '../../src/link_preview/safe_fetcher.node.ts';
import { Uri } from '../../src/link_preview/uri';
import { badArgs } from '../../src/platform/host_channel';
import type { LinkPreviewLoadResult, LinkPreviewService } from '../../src/platform/link_preview_service';

export class HostLinkPreviewService implements LinkPreviewService {
  private blocked = true;
  private readonly loads = new Map<string, { cancelled: boolean }>();
  private readonly loader: LinkPreviewLoader;

  constructor(
    readonly network: PreviewNetwork,
    decoyEntered: () => boolean = () => false,
  ) {
    this.loader = new LinkPreviewLoader(new SafeFetcher({ network, localModeBlocks: () => this.blocked || decoyEntered() }));
  }

  async load(loadId: string, url: string): Promise<LinkPreviewLoadResult> {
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
      if (e instanceof LinkPreviewFailure) return { kind: 'failed', code: e.code };
      throw e;
    } finally {
      this.loads.delete(loadId);
    }
  }

  cancel(loadId: string): Promise<void> {
    const live = this.loads.get(loadId);
    if (live !== undefined) live.cancelled = true;
    return Promise.resolve();
  }

  setInternetBlocked(blocked: boolean): Promise<void> {
    this.blocked = blocked;
    return Promise.resolve();
  }
}
