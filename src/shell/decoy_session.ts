// The application's share of a duress unlock: from then on nothing it writes may land in the real
// profile. The preference store's backend is swapped for an empty in-memory one, and the
// home-relative stores are pointed at a private scratch directory. When no scratch directory can
// be made the session keeps everything in memory: there is no fixed fall-back path, because a
// path anyone can predict in the shared temporary directory could be made in advance by someone
// else. The session lasts until the process ends; the host removes the scratch directory when it
// stops, and the next start sweeps what a crash left.

import { Emitter, type Event } from '../base/event';
import { PathOverrides } from '../env_knobs';
import type { DecoyScratchService } from '../platform/decoy_scratch_service';
import type { SetAsidePreferences } from '../platform/preference_store';

/** Where the stores of this process that live below a home may write. */
export type DecoyHomeRoot =
  | { readonly kind: 'real' }
  /** A decoy session with its own scratch directory: the stores write only below it. */
  | { readonly kind: 'scratch'; readonly path: string }
  /** A decoy session without one: the stores keep their data in memory and write no file. */
  | { readonly kind: 'memoryOnly' };

export interface DecoySessionDeps {
  /** The process's preference store. */
  readonly prefs: { swapToMemory(): SetAsidePreferences };
  readonly scratch: DecoyScratchService;
  /** Makes the host refuse the real profile for the rest of the launch; absent where no host serves it. */
  readonly lockRealProfile?: () => Promise<unknown>;
  /** Ends the translation service's session; absent while there is none. */
  readonly clearTranslationSession?: () => Promise<unknown>;
  readonly log?: (line: string) => void;
}

let installed: DecoySession | undefined;

export class DecoySession {
  private activeValue = false;
  private entering: Promise<void> | undefined;
  private realPreferences: SetAsidePreferences | undefined;
  private scratchRootValue: string | undefined;
  private readonly log: (line: string) => void;
  private readonly entered = new Emitter<void>();

  /** Fires once, when the session becomes active. */
  readonly onDidEnter: Event<void> = this.entered.event;

  constructor(private readonly deps: DecoySessionDeps) {
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  /** Makes this the process's session; start-up does it once. */
  static install(session: DecoySession): void {
    installed = session;
  }

  /** The process's session, when start-up installed one. */
  static get instance(): DecoySession | undefined {
    return installed;
  }

  /** A decoy session runs in this process. */
  static get isActive(): boolean {
    return installed?.active === true;
  }

  /** Where home-relative stores of this process may write (see `DecoyHomeRoot`). */
  static homeRoot(): DecoyHomeRoot {
    return installed?.homeRoot ?? { kind: 'real' };
  }

  get active(): boolean {
    return this.activeValue;
  }

  get scratchRoot(): string | undefined {
    return this.scratchRootValue;
  }

  get homeRoot(): DecoyHomeRoot {
    if (!this.activeValue) return { kind: 'real' };
    return this.scratchRootValue === undefined ? { kind: 'memoryOnly' } : { kind: 'scratch', path: this.scratchRootValue };
  }

  /** Enters the session once; a later call waits for the first and changes nothing. */
  enter(): Promise<void> {
    this.entering ??= this.run();
    return this.entering;
  }

  private async run(): Promise<void> {
    // Active before the first await, so every reader sees the session from here on.
    this.activeValue = true;
    this.entered.fire();
    this.realPreferences = this.deps.prefs.swapToMemory();
    // Before anything else reaches the host: from here on it serves nothing of the real profile,
    // whoever asks. The page's own switch above does not depend on it.
    try {
      await this.deps.lockRealProfile?.();
    } catch {
      this.log('decoy: the host did not lock the real profile');
    }
    let root: string | null;
    try {
      root = await this.deps.scratch.create();
    } catch {
      root = null;
    }
    if (root === null) {
      this.log('decoy scratch unavailable');
      // Memory only: no override may still name the real profile's home.
      PathOverrides.setHomeOverride(undefined);
      PathOverrides.setConversationPrefsOverride(undefined);
      PathOverrides.setTranslationRootOverride(undefined);
    } else {
      this.scratchRootValue = root;
      PathOverrides.setConversationPrefsOverride(root);
      PathOverrides.setTranslationRootOverride(root);
    }
    void this.deps.clearTranslationSession?.().catch(() => undefined);
    if (root !== null) PathOverrides.setHomeOverride(root);
  }

  /** Deletes the scratch directories of earlier sessions; never while a session runs. */
  async sweepStaleScratch(): Promise<void> {
    if (this.activeValue) return;
    let swept: boolean;
    try {
      swept = await this.deps.scratch.sweepStale();
    } catch {
      swept = false;
    }
    if (!swept) this.log('decoy scratch not swept');
  }

  /** Clears the real preference store set aside on entry; true when there was none to clear. */
  async clearRealPreferences(): Promise<boolean> {
    const real = this.realPreferences;
    if (real === undefined) return true;
    try {
      return await real.clear();
    } catch {
      return false;
    }
  }
}
