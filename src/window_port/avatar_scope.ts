// The application's avatar state that views read pictures from: the own picture (stored through
// the scope's store), the own id, the peers' pictures and the Domains' icons. Whoever receives
// pictures replaces a whole map at a time; each change raises the revision and notifies once.

import { ObservableValue, type Observable } from '../base/observable_value';

export type SanitisedImageFormat = 'png' | 'jpeg' | 'gif';

/** Encoded picture bytes that passed the image checks, with their format and size. */
export interface SanitisedImage {
  readonly bytes: Uint8Array;
  readonly format: SanitisedImageFormat;
  readonly width: number;
  readonly height: number;
  /** 1 for a picture cleaned here, 0 for one received from a peer. */
  readonly sanitiserVersion: number;
  readonly frames: number;
}

/** Where the own picture is kept. */
export interface AvatarScopeStore {
  load(): Promise<SanitisedImage | undefined>;
  save(image: SanitisedImage): Promise<boolean>;
  remove(): Promise<void>;
}

export interface AvatarScopeSnapshot {
  readonly ownImage: SanitisedImage | undefined;
  readonly saveError: string | undefined;
  readonly ownId: string;
  readonly revision: number;
  readonly peerImages: ReadonlyMap<string, SanitisedImage>;
  readonly domainIcons: ReadonlyMap<string, SanitisedImage>;
}

export const AVATAR_SAVE_ERROR = 'The avatar could not be saved to disk.';

export class AvatarScope {
  private readonly value = new ObservableValue<AvatarScopeSnapshot>({ ownImage: undefined, saveError: undefined, ownId: '', revision: 0, peerImages: new Map(), domainIcons: new Map() });
  private disposed = false;
  /** Settles once the stored picture was read. */
  readonly loaded: Promise<void>;

  constructor(private readonly store?: AvatarScopeStore) {
    this.loaded =
      store === undefined
        ? Promise.resolve()
        : store.load().then(
            (image) => this.replace({ ownImage: image }),
            () => this.replace({ ownImage: undefined }),
          );
  }

  get state(): Observable<AvatarScopeSnapshot> {
    return this.value;
  }

  get hasStore(): boolean {
    return this.store !== undefined;
  }

  peerImageFor(peerId: string): SanitisedImage | undefined {
    return this.value.value.peerImages.get(peerId);
  }

  domainIconFor(domainId: string): SanitisedImage | undefined {
    return this.value.value.domainIcons.get(domainId);
  }

  /** The own member id; views showing that id then show the own picture. */
  setSelfId(ownId: string): void {
    if (this.value.value.ownId !== ownId) this.replace({ ownId });
  }

  /** Stores the picture and makes it the own one; on failure the old one stays and `saveError` says so. */
  async apply(image: SanitisedImage): Promise<boolean> {
    const saved = this.store === undefined ? false : await this.store.save(image).catch(() => false);
    this.replace(saved ? { ownImage: image, saveError: undefined } : { saveError: AVATAR_SAVE_ERROR });
    return saved;
  }

  async clear(): Promise<void> {
    await this.store?.remove().catch(() => undefined);
    this.replace({ ownImage: undefined, saveError: undefined });
  }

  notePeerImages(images: ReadonlyMap<string, SanitisedImage>): void {
    this.replace({ peerImages: new Map(images) });
  }

  noteDomainIcons(icons: ReadonlyMap<string, SanitisedImage>): void {
    this.replace({ domainIcons: new Map(icons) });
  }

  private replace(change: Partial<AvatarScopeSnapshot>): void {
    if (this.disposed) return;
    const now = this.value.value;
    this.value.set({ ...now, ...change, revision: now.revision + 1 });
  }

  dispose(): void {
    this.disposed = true;
    this.value.dispose();
  }
}

/** A store holding one picture in memory, for scopes without files. */
export function memoryScopeStore(initial?: SanitisedImage): AvatarScopeStore {
  let held = initial;
  return {
    load: () => Promise.resolve(held),
    save: (image) => {
      held = image;
      return Promise.resolve(true);
    },
    remove: () => {
      held = undefined;
      return Promise.resolve();
    },
  };
}

/** Whose art an avatar shows: the own, a peer's or a Domain's. */
export interface AvatarArtOwner {
  readonly isSelf?: boolean | undefined;
  readonly peerId?: string | undefined;
  readonly domainId?: string | undefined;
}

/**
 * The art of an avatar from the scope above it, or none without a scope. A given Domain id wins
 * over the rest, so an empty one shows no art even for the own avatar. A peer id is the own
 * picture only once the own id is known.
 */
export function avatarArtFor(scope: AvatarScopeSnapshot | undefined, owner: AvatarArtOwner): SanitisedImage | undefined {
  if (scope === undefined) return undefined;
  if (owner.domainId !== undefined) return owner.domainId === '' ? undefined : scope.domainIcons.get(owner.domainId);
  if (owner.isSelf === true) return scope.ownImage;
  const peer = owner.peerId;
  if (peer === undefined || peer === '') return undefined;
  return scope.ownId !== '' && peer === scope.ownId ? scope.ownImage : scope.peerImages.get(peer);
}
