// The root view's hold on the encrypted DM cache. Until the unlock decision the cache is neither
// read nor written: a duress unlock must never show the real cached conversations inside the
// decoy session. The hold sits in front of the cache service the bridge is given, so it holds
// whatever the bridge's own DM cache steps do, and it tells the bridge as well where the bridge
// offers the switches.
//
//   held     → nothing read (a load answers empty) and nothing written;
//   released → the cache is the real one again (a normal unlock, or no App PIN);
//   dropped  → never read in this run; rows recorded from now on replace the file (a settled wipe);
//   closed   → a decoy session: untouched for the rest of the process.

import { EMPTY_DM_CACHE_LOAD_RESULT } from '../platform/dm_cache';
import type { DmCacheEntry, DmCacheLoadResult, DmCacheService, DmCacheUnread } from '../platform/dm_cache_service';

export type DmCacheHoldState = 'open' | 'held' | 'released' | 'dropped' | 'closed';

/** The bridge's switches of its DM cache steps, where its DM cache family provides them. */
export interface BridgeDmCacheSwitches {
  holdDmCache?(): unknown;
  releaseDmCache?(): Promise<unknown> | unknown;
  dropDmCache?(): unknown;
}

export class DmCacheHold {
  private stateValue: DmCacheHoldState = 'open';
  private bridge: BridgeDmCacheSwitches | undefined;
  /** The cache as the bridge is given it: gated by the hold. */
  readonly service: DmCacheService;

  constructor(
    inner: DmCacheService,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {
    const readable = (): boolean => this.stateValue === 'open' || this.stateValue === 'released';
    const writable = (): boolean => readable() || this.stateValue === 'dropped';
    this.service = {
      load: (): Promise<DmCacheLoadResult> => {
        if (readable()) return inner.load();
        if (this.stateValue === 'held') this.log('dm cache: a load while held answered empty');
        return Promise.resolve(EMPTY_DM_CACHE_LOAD_RESULT);
      },
      record: (content, receivedAtMs, peer) => (writable() ? inner.record(content, receivedAtMs, peer) : Promise.resolve(false)),
      setUnread: (peer, count) => (writable() ? inner.setUnread(peer, count) : Promise.resolve(false)),
      persist: () => (writable() ? inner.persist() : Promise.resolve()),
      legacyPending: () => (readable() ? inner.legacyPending() : Promise.resolve(false)),
      importLegacy: (rows: readonly DmCacheEntry[], unread: DmCacheUnread) =>
        readable() ? inner.importLegacy(rows, unread) : Promise.resolve<readonly DmCacheEntry[]>([]),
      // An account erase removes the files; a decoy session has none of its own, and the real
      // ones are not its to remove.
      drop: () => (this.stateValue === 'closed' ? Promise.resolve(true) : inner.drop()),
    };
  }

  get state(): DmCacheHoldState {
    return this.stateValue;
  }

  /** The bridge built over `service`; its switches follow every change from here on. */
  attachBridge(bridge: BridgeDmCacheSwitches): void {
    this.bridge = bridge;
    if (this.stateValue === 'held') bridge.holdDmCache?.();
  }

  hold(): void {
    if (this.stateValue !== 'open') return;
    this.stateValue = 'held';
    this.bridge?.holdDmCache?.();
  }

  /** After a real unlock, or once the daemon said no App PIN is set; a decoy session stays closed. */
  async release(): Promise<void> {
    if (this.stateValue !== 'open' && this.stateValue !== 'held') return;
    this.stateValue = 'released';
    await this.bridge?.releaseDmCache?.();
  }

  /** After an armed wipe settled: the old rows are never read in this run. */
  dropForRun(): void {
    if (this.stateValue === 'closed' || this.stateValue === 'dropped') return;
    this.stateValue = 'dropped';
    this.bridge?.dropDmCache?.();
  }

  /** Entering the decoy session; for good. */
  close(): void {
    this.stateValue = 'closed';
  }
}
