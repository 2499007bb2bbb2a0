/*
 * Checks which picture an avatar gets and how the scope's snapshot changes over time. The first
 * group fills one scope from an in-memory store and looks up owners in its snapshot; the second
 * builds a fresh scope per test and follows loading, saving and clearing. Each scope's `loaded` is
 * awaited before its state is checked, because the stored picture arrives asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_SAVE_ERROR, AvatarScope, avatarArtFor, memoryScopeStore, type AvatarArtOwner, type AvatarScopeStore, type SanitisedImage } from './avatar_scope';

const image = (n: number): SanitisedImage => ({ bytes: new Uint8Array([n]), format: 'png', width: 1, height: 1, sanitiserVersion: 1, frames: 1 });
const own = image(1);
const peer = image(2);
const icon = image(3);

describe('avatarArtFor', async () => {
  const scope = new AvatarScope(memoryScopeStore(own));
  await scope.loaded;
  scope.setSelfId('me');
  // The peers' map also holds a picture under the own id, so the case for peer 'me' proves that
  // the own picture wins over that entry.
  scope.notePeerImages(new Map([['p', peer], ['me', image(9)]]));
  scope.noteDomainIcons(new Map([['d', icon]]));

  it.each<[string, AvatarArtOwner, SanitisedImage | undefined]>([
    ['a Domain icon, whatever else is given', { domainId: 'd', isSelf: true, peerId: 'p' }, icon],
    ['no art for an empty Domain id, even for the own avatar', { domainId: '', isSelf: true }, undefined],
    ['an unknown Domain', { domainId: 'x' }, undefined],
    ['the own picture', { isSelf: true }, own],
    ['the own picture for the own id as a peer', { peerId: 'me' }, own],
    ["a peer's picture", { peerId: 'p' }, peer],
    ['nothing for an empty peer id', { peerId: '' }, undefined],
    ['nothing without an owner', {}, undefined],
  ])('%s', (_what, owner, art) => {
    expect(avatarArtFor(scope.state.value, owner)).toBe(art);
  });

  it('shows no art while no scope is above, and the peer picture for the own id before the id is known', async () => {
    expect(avatarArtFor(undefined, { isSelf: true })).toBeUndefined();
    const early = new AvatarScope(memoryScopeStore(own));
    await early.loaded;
    early.notePeerImages(new Map([['me', peer]]));
    // The own id is still empty here, so 'me' is looked up like any other peer.
    expect(avatarArtFor(early.state.value, { peerId: 'me' })).toBe(peer);
  });
});

describe('AvatarScope', () => {
  it('loads the stored picture once, then raises the revision on every change', async () => {
    const s = new AvatarScope(memoryScopeStore(own));
    const seen: number[] = [];
    // Subscribing before `loaded` settles lets the listener see the load itself as revision 1.
    s.state.onDidChange((v) => seen.push(v.revision));
    await s.loaded;
    expect(s.state.value.ownImage).toBe(own);
    s.notePeerImages(new Map([['p', peer]]));
    s.noteDomainIcons(new Map());
    // Load gives 1, the peer map 2 and the icon map 3; an empty map still counts as a change.
    expect(seen).toEqual([1, 2, 3]);
    expect(s.peerImageFor('p')).toBe(peer);
  });

  it('keeps the old picture with the save error when a save fails, and clear drops both', async () => {
    let ok = true;
    // Only `save` is replaced, and it reads `ok` at each call, so one store can fail and succeed
    // in turn.
    const store: AvatarScopeStore = { ...memoryScopeStore(own), save: () => Promise.resolve(ok) };
    const s = new AvatarScope(store);
    await s.loaded;
    ok = false;
    expect(await s.apply(peer)).toBe(false);
    // The load made revision 1 and the failed save made 2, since recording the error is a change
    // too.
    expect(s.state.value).toMatchObject({ ownImage: own, saveError: AVATAR_SAVE_ERROR, revision: 2 });
    ok = true;
    expect(await s.apply(peer)).toBe(true);
    expect(s.state.value).toMatchObject({ ownImage: peer, saveError: undefined });
    ok = false;
    await s.apply(icon);
    await s.clear();
    expect(s.state.value).toMatchObject({ ownImage: undefined, saveError: undefined });
  });
});
