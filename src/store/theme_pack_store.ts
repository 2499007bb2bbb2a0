// The page's side of the theme packs: each palette's install state, the installed scenes, the
// installs in progress and the egress check. The host does the network and the files.

import type { Event } from '../base/event';
import { ObservableValue } from '../base/observable_value';
import type { ThemePackSlug } from '../platform/theme_pack_index';
import type { ThemePackService } from '../platform/theme_pack_service';

export type PackState = 'downloading' | 'installed' | 'failed' | 'waitingForInternet';

/** An installed scene as the chrome shows it. */
export interface InstalledScene {
  readonly url: string;
}

export interface EgressCheck {
  readonly blocksInternet: boolean;
  readonly onDidChangePolicy: Event<unknown>;
  /** Fires when the daemon's first report arrives; until then the gate blocks. */
  readonly onDidReport: Event<void>;
}

export interface ThemePackStoreDeps {
  readonly service: ThemePackService;
  readonly egress: EgressCheck;
  /** Makes a scene the page can show from an installed pack, or none when it cannot be read. */
  readonly sceneOf: (slug: ThemePackSlug, bytes: Uint8Array) => InstalledScene | undefined;
  readonly log?: (line: string) => void;
}

let processStore: ThemePackStore | undefined;

export class ThemePackStore {
  /** The process's store, once start-up has made it; none in tests and showcases. */
  static get instance(): ThemePackStore | undefined {
    return processStore;
  }

  /** Start-up makes the one store of the process and hands it out here. */
  static setInstance(store: ThemePackStore | undefined): void {
    processStore = store;
  }

  readonly states = new ObservableValue<ReadonlyMap<ThemePackSlug, PackState>>(new Map());
  readonly installedScenes = new ObservableValue<ReadonlyMap<ThemePackSlug, InstalledScene>>(new Map());
  private readonly inProgress = new Set<ThemePackSlug>();
  private readonly log: (line: string) => void;
  private readonly egressWatch: { dispose(): void };
  private readonly reportWatch: { dispose(): void };

  constructor(private readonly deps: ThemePackStoreDeps) {
    this.log = deps.log ?? ((line) => console.log(line));
    // A pack that waited for the internet tries again once the gate stops blocking: when the
    // policy changes, or when the daemon's first report says no strict policy is in force.
    const retry = (): void => {
      if (this.deps.egress.blocksInternet) return;
      for (const [slug, state] of this.states.value) if (state === 'waitingForInternet') void this.install(slug);
    };
    this.egressWatch = deps.egress.onDidChangePolicy(retry);
    this.reportWatch = deps.egress.onDidReport(retry);
  }

  sceneFor(slug: ThemePackSlug): InstalledScene | undefined {
    return this.installedScenes.value.get(slug);
  }

  private set(slug: ThemePackSlug, state: PackState): PackState {
    this.log(`[theme-pack] ${slug}: ${state}`);
    const next = new Map(this.states.value);
    next.set(slug, state);
    this.states.set(next);
    return state;
  }

  private async scene(slug: ThemePackSlug): Promise<InstalledScene | undefined> {
    const bytes = await this.deps.service.sceneBytes(slug);
    return bytes === undefined ? undefined : this.deps.sceneOf(slug, bytes);
  }

  async install(slug: ThemePackSlug): Promise<PackState> {
    if (this.installedScenes.value.has(slug)) return 'installed';
    if (this.inProgress.has(slug)) return 'downloading';
    this.inProgress.add(slug);
    try {
      if (this.deps.egress.blocksInternet) return this.set(slug, 'waitingForInternet');
      this.set(slug, 'downloading');
      const result = await this.deps.service.install(slug);
      // The host's copy of the gate blocked (a duress unlock): wait as for the page's own gate.
      if (result.state === 'blocked') return this.set(slug, 'waitingForInternet');
      if (result.state === 'failed') {
        if (result.error !== undefined) this.log(`[theme-pack] ${slug}: ${result.error}`);
        return this.set(slug, 'failed');
      }
      const scene = await this.scene(slug);
      if (scene === undefined) return this.set(slug, 'failed');
      const scenes = new Map(this.installedScenes.value);
      scenes.set(slug, scene);
      this.installedScenes.set(scenes);
      return this.set(slug, 'installed');
    } catch (e) {
      this.log(`[theme-pack] ${slug}: ${e instanceof Error ? e.name : typeof e}`);
      return this.set(slug, 'failed');
    } finally {
      this.inProgress.delete(slug);
    }
  }

  /** Finds the packs already on disk and publishes them; never throws. */
  async loadInstalled(): Promise<void> {
    const found = new Map<ThemePackSlug, InstalledScene>();
    try {
      for (const slug of await this.deps.service.loadInstalled()) {
        const scene = await this.scene(slug);
        if (scene === undefined) continue;
        found.set(slug, scene);
        this.set(slug, 'installed');
      }
    } catch {
      // What was found before the error is kept.
    }
    this.installedScenes.set(found);
  }

  dispose(): void {
    this.egressWatch.dispose();
    this.reportWatch.dispose();
  }
}

