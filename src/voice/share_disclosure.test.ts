/*
 * Pins the reason-to-sentence mapping with one table row per case. The odd rows guard the edges of
 * the lookup: a different letter case does not match, an inherited object name such as `toString`
 * is not taken for an entry, and an unlisted reason starting with `relay` gets the relay sentence.
 */
import { describe, expect, it } from 'vitest';
import { roomRouteFailedLine } from './share_disclosure';

describe('roomRouteFailedLine', () => {
  it.each<[string | undefined, string]>([
    ['room_endpoint_unverified', 'Direct could not verify this member’s network address. Try joining on the same network.'],
    [undefined, 'Protected media route unavailable.'],
    ['room_lan_ask', 'Rooms need a direct connection on this network.'],
    ['room_lan_no_door', "Couldn't set up the connection to someone here on this network. Trying again."],
    ['direct_not_consented', "Strict media is on: it needs a relay, which isn't available yet. Turn Strict off to talk on this network."],
    ['unreachable', 'Unreachable'],
    ['relay_dead', 'Protected media route unavailable.'],
    ['Room_lan_ask', "Couldn't connect this call."],
    ['toString', "Couldn't connect this call."],
    ['', "Couldn't connect this call."],
  ])('%s', (reason, line) => {
    expect(roomRouteFailedLine(reason)).toBe(line);
  });
});
