/*
 * Checks that `dmCallRoster` lists the peer after the own row only in a live call with a peer
 * other than oneself, and that the list comes back frozen.
 */
import { describe, expect, it } from 'vitest';
import { Participant } from '../voice_session';
import { dmCallRoster } from './dm_call_roster';

describe('dmCallRoster', () => {
  const me = new Participant('me', 'You', { muted: true }, true);
  const PEER = 'f'.repeat(64);

  // The second and third cases are live, yet an own or empty peer id must not add a row.
  it.each<[string, string, boolean, number]>([
    ['before the call is live', PEER, false, 1],
    ['for the own id', 'me', true, 1],
    ['without a peer', '', true, 1],
    ['once live', PEER, true, 2],
  ])('holds the rows %s', (_name, peer, live, rows) => {
    expect(dmCallRoster(peer, live, 'Ada', true, me)).toHaveLength(rows);
  });

  it('puts the own row first and the peer by its label, else its id, with its camera', () => {
    const [self, other] = dmCallRoster(PEER, true, 'Ada', true, me);
    // `toBe` demands the very object passed in, not a copy with equal fields.
    expect(self).toBe(me);
    expect([other?.name, other?.videoOn, other?.isSelf, other?.muted, other?.color]).toEqual(['Ada', true, false, false, '#00FF9D']);
    expect(dmCallRoster(PEER, true, '', false, me)[1]?.name).toBe(PEER);
    expect(Object.isFrozen(dmCallRoster(PEER, true, '', false, me))).toBe(true);
  });
});
