import { describe, expect, it } from 'vitest';
import { AvatarScope, avatarArtFor, type AvatarArtOwner, type SanitisedImage } from './avatar_scope';

const image = (n: number): SanitisedImage => ({ bytes: new Uint8Array([n]), format: 'png', width: 1, height: 1 });
const own = image(1);
const peer = image(2);
const icon = image(3);

describe('avatarArtFor', () => {
  const scope = new AvatarScope();
  scope.setOwn('me', own);
  scope.notePeerImages(new Map([['p', peer]]));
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

  it('shows no art while no scope is above', () => {
    expect(avatarArtFor(undefined, { isSelf: true })).toBeUndefined();
  });

  it('raises the revision and notifies once per replaced map', () => {
    const s = new AvatarScope();
    const seen: number[] = [];
    s.state.onDidChange((v) => seen.push(v.revision));
    s.notePeerImages(new Map([['p', peer]]));
    s.noteDomainIcons(new Map());
    expect(seen).toEqual([1, 2]);
    expect(s.peerImageFor('p')).toBe(peer);
  });
});
