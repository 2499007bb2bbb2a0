// The application's avatar state that views read pictures from: the own picture and id, the
// peers' pictures and the Domains' icons. Whoever receives pictures replaces a whole map at a
// time; each replacement raises the revision and notifies once.

import { ObservableValue, type Observable } from '../base/observable_value';

export type SanitisedImageFormat = 'png' | 'jpeg' | 'gif' | 'webp';

/** Encoded picture bytes that passed the image checks, with their format and size. */
export interface SanitisedImage {
  readonly bytes: Uint8Array;
  readonly format: SanitisedImageFormat;
  readonly width: number;
  readonly height: number;
}

export interface AvatarScopeSnapshot {
  readonly ownImage: SanitisedImage | undefined;
  readonly ownId: string;
  readonly revision: number;
  readonly peerImages: ReadonlyMap<string, SanitisedImage>;
  readonly domainIcons: ReadonlyMap<string, SanitisedImage>;
}

export class AvatarScope {
  private readonly value = new ObservableValue<AvatarScopeSnapshot>({ ownImage: undefined, ownId: '', revision: 0, peerImages: new Map(), domainIcons: new Map() });

  get state(): Observable<AvatarScopeSnapshot> {
    return this.value;
  }

  peerImageFor(peerId: string): SanitisedImage | undefined {
    return this.value.value.peerImages.get(peerId);
  }

  domainIconFor(domainId: string): SanitisedImage | undefined {
    return this.value.value.domainIcons.get(domainId);
  }

  setOwn(ownId: string, ownImage: SanitisedImage | undefined): void {
    this.replace({ ownId, ownImage });
  }

  notePeerImages(images: ReadonlyMap<string, SanitisedImage>): void {
    this.replace({ peerImages: new Map(images) });
  }

  noteDomainIcons(icons: ReadonlyMap<string, SanitisedImage>): void {
    this.replace({ domainIcons: new Map(icons) });
  }

  private replace(change: Partial<AvatarScopeSnapshot>): void {
    const now = this.value.value;
    this.value.set({ ...now, ...change, revision: now.revision + 1 });
  }

  dispose(): void {
    this.value.dispose();
  }
}

/** Whose art an avatar shows: the own, a peer's or a Domain's. */
export interface AvatarArtOwner {
  readonly isSelf?: boolean | undefined;
  readonly peerId?: string | undefined;
  readonly domainId?: string | undefined;
}

/**
 * The art of an avatar from the scope above it, or none without a scope. A given Domain id wins
 * over the rest, so an empty one shows no art even for the own avatar.
 */
export function avatarArtFor(scope: AvatarScopeSnapshot | undefined, owner: AvatarArtOwner): SanitisedImage | undefined {
  if (scope === undefined) return undefined;
  if (owner.domainId !== undefined) return owner.domainId === '' ? undefined : scope.domainIcons.get(owner.domainId);
  if (owner.isSelf === true) return scope.ownImage;
  const peer = owner.peerId;
  if (peer === undefined || peer === '') return undefined;
  return peer === scope.ownId ? scope.ownImage : scope.peerImages.get(peer);
}
