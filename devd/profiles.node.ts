import { DevdStore } from './store.node.ts';

export type ProfileKind = 'real' | 'decoy';

/**
 * The two profiles devd serves: the real account, and the decoy that a duress unlock switches
 * to. The decoy's data lives in a store file of its own, so every table starts empty there and
 * nothing written during a decoy session lands in the real account. The decoy has an identity of
 * its own too, so nothing it shows or signs names the real account; the daemon's settings, and
 * the identity the peer transport proves, stay in the real store whichever profile is in use.
 */
export class DevdProfiles {
  private kind: ProfileKind = 'real';
  private decoyStore: DevdStore | undefined;
  private closed = false;
  private readonly switched = new Set<(kind: ProfileKind) => void>();

  constructor(
    readonly realStore: DevdStore,
    private readonly decoyPath: string,
  ) {}

  get active(): ProfileKind {
    return this.kind;
  }

  /** Whether nothing may leave the daemon now: a decoy session reaches nobody, on any route. */
  get offline(): boolean {
    return this.kind === 'decoy';
  }

  /** The store of the profile in use. */
  get store(): DevdStore {
    return this.kind === 'real' ? this.realStore : this.decoy();
  }

  /** Switches profiles; the decoy's store is opened (and made) before the switch, so a failure leaves the current one. */
  switchTo(kind: ProfileKind): void {
    if (kind === 'decoy') this.decoy();
    const changed = kind !== this.kind;
    this.kind = kind;
    if (changed) for (const listener of this.switched) listener(kind);
  }

  /** Runs `listener` after every switch to another profile; answers the unsubscribe. */
  onSwitch(listener: (kind: ProfileKind) => void): () => void {
    this.switched.add(listener);
    return () => this.switched.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.decoyStore?.close();
    this.decoyStore = undefined;
  }

  private decoy(): DevdStore {
    if (this.closed) throw new Error('the profiles are closed');
    if (this.decoyStore === undefined) {
      const store = DevdStore.open(this.decoyPath);
      try {
        // Made at the first entry, so a decoy store from before it had one gets its own as well.
        store.identity();
      } catch (err) {
        store.close();
        throw err;
      }
      this.decoyStore = store;
    }
    return this.decoyStore;
  }
}
