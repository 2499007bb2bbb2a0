/*
 * Checks that the wire key and the session key of a direct conversation are built and cut
 * consistently, and that neither family of readers accepts the other's prefix. The plain readers
 * return whatever follows the prefix, while the hex readers add a shape check on top. The tables
 * therefore hold peers that pass the first and fail the second.
 */
import { describe, expect, it } from 'vitest';
import {
  dmConversationKey,
  dmSessionKey,
  hexPeerOfDmConversation,
  hexPeerOfDmSession,
  isDmConversationKey,
  peerOfDmConversation,
  peerOfDmSession,
  sessionKeyOfConversation,
} from './conversation_keys';

/**
 * Both constants are 64 lower-case hex characters long, so slicing one off or appending one lands
 * just outside the accepted length.
 */
const HEX = 'ab'.repeat(32);
const OTHER = '0123456789abcdef'.repeat(4);

describe('direct conversation keys', () => {
  // Building never validates the peer: upper case, a peer that itself starts with "dm-", and the
  // empty peer must all come back unchanged.
  it.each([HEX, OTHER, HEX.toUpperCase(), 'dm-abc', ''])('round trip of %j', (peer) => {
    const wire = dmConversationKey(peer);
    const session = dmSessionKey(peer);
    expect(wire).toBe(`dm:${peer}`);
    expect(session).toBe(`dm-${peer}`);
    expect(peerOfDmConversation(wire)).toBe(peer);
    expect(peerOfDmSession(session)).toBe(peer);
    expect(isDmConversationKey(wire)).toBe(true);
    expect(sessionKeyOfConversation(wire)).toBe(session);
  });

  // [text, peer of a wire key, its hex peer, peer of a session key, its hex peer]
  it.each([
    ['a wire key', `dm:${HEX}`, HEX, HEX, undefined, undefined],
    ['a session key', `dm-${HEX}`, undefined, undefined, HEX, HEX],
    ['a channel id', HEX, undefined, undefined, undefined, undefined],
    ['a group view key', `group:7:${HEX}:${OTHER}`, undefined, undefined, undefined, undefined],
    ['a group list id', `group-${HEX}`, undefined, undefined, undefined, undefined],
    ['upper-case hex', `dm:${HEX.toUpperCase()}`, HEX.toUpperCase(), undefined, undefined, undefined],
    ['an upper-case prefix', `DM:${HEX}`, undefined, undefined, undefined, undefined],
    ['63 hex characters', `dm:${HEX.slice(1)}`, HEX.slice(1), undefined, undefined, undefined],
    ['65 hex characters', `dm-${HEX}0`, undefined, undefined, `${HEX}0`, undefined],
    ['one upper-case digit', `dm-${HEX.slice(0, 63)}A`, undefined, undefined, `${HEX.slice(0, 63)}A`, undefined],
    ['the prefix alone', 'dm:', '', undefined, undefined, undefined],
    ['a wire key of a session key', `dm:dm-${HEX}`, `dm-${HEX}`, undefined, undefined, undefined],
    ['empty', '', undefined, undefined, undefined, undefined],
  ])('%s', (_name, text, wirePeer, wireHex, sessionPeer, sessionHex) => {
    expect(peerOfDmConversation(text)).toBe(wirePeer);
    // The guard must agree with the reader for each row, even for the bare prefix, whose peer is
    // the empty string: hence the comparison with undefined, not a truthiness test.
    expect(isDmConversationKey(text)).toBe(wirePeer !== undefined);
    expect(hexPeerOfDmConversation(text)).toBe(wireHex);
    expect(peerOfDmSession(text)).toBe(sessionPeer);
    expect(hexPeerOfDmSession(text)).toBe(sessionHex);
  });

  it.each([
    [`dm-${HEX}`, HEX],
    [`dm-${HEX.slice(0, 63)}A`, undefined],
    [`dm-${HEX.slice(1)}`, undefined],
    [`dm-${HEX}0`, undefined],
    [`dm:${HEX}`, undefined],
  ])('hexPeerOfDmSession(%s)', (id, peer) => {
    expect(hexPeerOfDmSession(id)).toBe(peer);
  });
});
