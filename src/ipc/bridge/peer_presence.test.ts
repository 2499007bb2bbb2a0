/*
 * Checks how one presence word is folded from Local Mode, nearby devices and Domain rosters. Each
 * table row builds a plain state object and expects the same word from the single query and from
 * the lookup made for a whole list, which keeps the two implementations in step.
 */
import { describe, expect, it } from 'vitest';
import { peerPresence, peerPresenceLookup, type PresenceSource } from './peer_presence';
import { EMPTY_DOMAIN_PRESENCE, type DomainPresence, type LocalPresenceEntry } from './status_family';

const M = 'a'.repeat(64);

/**
 * Rosters map a Domain id to pairs of member id and status. Pairs rather than a record let one
 * roster list the same member twice.
 */
function source(
  rosters: Record<string, readonly (readonly [string, string])[]>,
  local: Record<string, LocalPresenceEntry> = {},
  nearby: readonly string[] = [],
): PresenceSource {
  const presence = new Map<string, DomainPresence>(
    Object.entries(rosters).map(([id, members]) => [
      id,
      { ...EMPTY_DOMAIN_PRESENCE, members: members.map(([memberId, status]) => ({ memberId, status, custom: '' })) },
    ]),
  );
  return {
    localPresence: new Map(Object.entries(local)),
    localNearby: new Set(nearby),
    // A Domain without a record counts as an empty roster.
    domains: [{ id: 'none' }, ...Object.keys(rosters).map((id) => ({ id }))],
    presenceFor: (id) => presence.get(id) ?? EMPTY_DOMAIN_PRESENCE,
  };
}

describe('peerPresence', () => {
  // Local presence decides first, then nearby, and rosters count only when both say nothing; that
  // is why a nearby member is online although a roster says away. Among rosters the highest rank
  // wins: busy is 4 and online 5, so the pair gives online. An unknown word ranks 0 and is
  // skipped.
  it.each([
    ['Local Mode offline beats a roster online', source({ d: [[M, 'online']] }, { [M]: { call: false, state: 'offline' } }), 'offline'],
    ['in a call while online', source({}, { [M]: { call: true, state: 'online' } }), 'call'],
    ['in a call while away', source({}, { [M]: { call: true, state: 'away' } }), 'call'],
    ['in a call while busy shows busy', source({}, { [M]: { call: true, state: 'busy' } }), 'busy'],
    ['nearby', source({ d: [[M, 'away']] }, {}, [M]), 'online'],
    ['online in one Domain, busy in another', source({ d1: [[M, 'busy']], d2: [[M, 'online']] }), 'online'],
    ['away and stale', source({ d1: [[M, 'stale']], d2: [[M, 'away']] }), 'away'],
    ['in a call in a roster', source({ d1: [[M, 'offline']], d2: [[M, 'call']] }), 'call'],
    ['in a call in one roster, busy in another', source({ d1: [[M, 'busy']], d2: [[M, 'call']] }), 'call'],
    ['an unknown word is never returned', source({ d1: [[M, 'dancing']] }), undefined],
    ['an unknown word does not hide a known one', source({ d1: [[M, 'dancing'], [M, 'offline']] }), 'offline'],
    ['ids compare exactly', source({ d1: [[M.toUpperCase(), 'online']] }), undefined],
    ['nothing known', source({}), undefined],
  ])('%s, alone or in a lookup for a whole list', (_, bridge, word) => {
    expect(peerPresence(bridge, M)).toBe(word);
    expect(peerPresenceLookup(bridge)(M)).toBe(word);
  });

  it('an empty id is nobody', () => {
    // The empty id is both in a roster and nearby, so only the length check ahead of those lookups
    // can give undefined.
    const bridge = source({ d: [['', 'online']] }, {}, ['']);
    expect(peerPresence(bridge, '')).toBeUndefined();
    expect(peerPresenceLookup(bridge)('')).toBeUndefined();
  });
});
