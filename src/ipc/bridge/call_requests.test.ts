/*
 * Drives the bridge's call and voice-room requests against a scripted daemon, checking both the
 * frame that goes out and how the reply is read. The first table covers requests that hand the
 * daemon's reply back untouched; the second group covers those that turn it into a number, a
 * boolean or a small record. A test scripts the answer for a frame type, calls the bridge, then
 * inspects the requests the daemon recorded. Refusals also need that last step, since a refused
 * call and a useless reply can return the same value.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base/wire_json';
import { DaemonRelaySelectionBridge } from './call_requests';
import { freshEachTest, onlineBridge, type BridgeFixture } from './testing/bridge_fixture';

/**
 * 64 characters, the length asked of call ids, and hex digits too, so it also passes as a peer
 * where hex is tested.
 */
const H64 = 'd'.repeat(64);
/**
 * Exactly the 16 characters `callShimStatus` asks for; the letter is no hex digit, since only the
 * length is checked.
 */
const SEL = 's'.repeat(16);

let f: BridgeFixture;

freshEachTest(onlineBridge, (fixture) => (f = fixture));

/** The member order of the frame as written, and the reply handed back unchanged. */
async function sentMembers(send: () => Promise<unknown>, type: string): Promise<[string, unknown][]> {
  // The `_OK` type and the echoed member mean nothing to the bridge, so getting both back shows
  // the reply was not interpreted.
  f.daemon.answer(type, [`${type}_OK`, { echo: 1 }]);
  expect(await send()).toEqual({ type: `${type}_OK`, payload: { echo: 1 } });
  // Pairs in insertion order: comparing arrays makes member order count, which `toEqual` on two
  // objects would ignore.
  return Object.entries(f.request(type).payload);
}

describe('pass-through requests', () => {
  // The sends are closures because the table is built before any test runs, when `f` is still
  // unassigned.
  it.each<[string, string, () => Promise<unknown>, JsonObject]>([
    ['callOffer', 'CALL_OFFER', () => f.bridge.callOffer('p', 'sdp', 'rt', 'room'), { peer: 'p', sdp: 'sdp', relay_token: 'rt', room: 'room' }],
    ['callOffer, no token, empty room', 'CALL_OFFER', () => f.bridge.callOffer('p', 'sdp', undefined, ''), { peer: 'p', sdp: 'sdp' }],
    ['callOfferWithDoor', 'CALL_OFFER', () => f.bridge.callOfferWithDoor('p', 'sdp', 'door', 'r'), { peer: 'p', sdp: 'sdp', door: 'door', room: 'r' }],
    ['callAnswer', 'CALL_ANSWER', () => f.bridge.callAnswer('c', 'sdp'), { call_id: 'c', sdp: 'sdp' }],
    ['callAnswerWithDoor', 'CALL_ANSWER', () => f.bridge.callAnswerWithDoor('c', 'sdp', 'd'), { call_id: 'c', sdp: 'sdp', door: 'd' }],
    ['callIce', 'CALL_ICE', () => f.bridge.callIce('c', 'YmxvYg=='), { call_id: 'c', blob_b64: 'YmxvYg==' }],
    ['callEnd', 'CALL_END', () => f.bridge.callEnd('c'), { call_id: 'c' }],
    ['callLanDoor', 'CALL_LAN_DOOR', () => f.bridge.callLanDoor('p'), { peer: 'p' }],
    ['callDirectOk', 'CALL_DIRECT_OK', () => f.bridge.callDirectOk('c'), { call_id: 'c' }],
    ['roomLanDoor', 'ROOM_LAN_DOOR', () => f.bridge.roomLanDoor('p', 'r'), { peer: 'p', room: 'r' }],
    ['voiceMediaReady', 'VOICE_MEDIA_READY', () => f.bridge.voiceMediaReady('ch'), { channel: 'ch' }],
    [
      'mediaRelaySelect with everything',
      'MEDIA_RELAY_SELECT',
      () => f.bridge.mediaRelaySelect({ excludeAsns: [64500, 13335], excludeNodes: ['n1', 'n2'], migrate: true, migrations: 2 }),
      { exclude_nodes: 'n1,n2', exclude_asns: '64500,13335', migrate: true, migrations: '2' },
    ],
    [
      'mediaRelaySelect with nothing',
      'MEDIA_RELAY_SELECT',
      () => new DaemonRelaySelectionBridge(f.bridge).mediaRelaySelect({ excludeAsns: [], excludeNodes: [], migrate: false, migrations: 0 }),
      {},
    ],
  ])('%s', async (_case, type, send, payload) => {
    expect(await sentMembers(send, type)).toEqual(Object.entries(payload));
  });
});

describe('interpreting requests', () => {
  // 4 is the first attempt above the accepted 0..3. A daemon error gives −1, as the daemon did
  // answer; only silence gives −2.
  it.each<[string, string, readonly [string, JsonObject?] | 'silence', number]>([
    ['an attempt', SEL, ['CALL_SHIM_STATUS', { attempt: 2 }], 2],
    ['an attempt out of range', SEL, ['CALL_SHIM_STATUS', { attempt: 4 }], -1],
    ['another reply type', SEL, ['OTHER', { attempt: 1 }], -1],
    ['a daemon error', SEL, ['ERROR', { error: 'no_call' }], -1],
    ['no answer', SEL, 'silence', -2],
    ['a 15-character selection (nothing sent)', 's'.repeat(15), ['CALL_SHIM_STATUS', { attempt: 1 }], -1],
  ])('callShimStatus: %s', async (_case, selection, answer, expected) => {
    if (answer !== 'silence') f.daemon.answer('CALL_SHIM_STATUS', answer);
    // Not awaited yet: with no answer scripted, it settles only once the clock is moved on the
    // next line.
    const pending = f.bridge.callShimStatus(H64, selection);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await pending).toBe(expected);
    // −1 alone would not show that the short selection was refused early; the empty request list
    // does.
    if (selection.length !== 16) expect(f.daemon.requests('CALL_SHIM_STATUS')).toHaveLength(0);
  });

  // The generation travels as text: the 20-digit value is beyond what a number holds exactly, yet
  // must arrive digit for digit. Zero, a leading zero and 21 digits are refused before sending,
  // while the text 'true' is a reply that does not authorize.
  it.each([
    ['1', ['CALL_STATE', { authorized: true }], true],
    ['98765432109876543210', ['CALL_STATE', { authorized: true }], true],
    ['1', ['CALL_STATE', { authorized: 'true' }], false],
    ['1', ['OTHER', { authorized: true }], false],
    ['0', ['CALL_STATE', { authorized: true }], false],
    ['01', ['CALL_STATE', { authorized: true }], false],
    ['1'.repeat(21), ['CALL_STATE', { authorized: true }], false],
  ] as const)('roomCallAuthorized with generation %s', async (generation, answer, expected) => {
    f.daemon.answer('CALL_STATE', answer);
    expect(await f.bridge.roomCallAuthorized('room', H64, H64, generation)).toBe(expected);
    const sent = f.daemon.requests('CALL_STATE');
    // Rows with a well-formed generation send one request even when the expected result is false,
    // which separates a refusal here from a reply that says no.
    expect(sent).toHaveLength(/^[1-9][0-9]{0,19}$/.test(generation) ? 1 : 0);
    if (sent[0] !== undefined) expect(sent[0].payload).toEqual({ call_id: H64, room: 'room', peer: H64, room_generation: generation });
  });

  // Each row breaks one limit by one: a room of 129 characters against 128, a peer of 63 against
  // 64.
  it.each([
    ['x'.repeat(129), H64],
    ['room', 'd'.repeat(63)],
  ])('roomCallAuthorized refuses room %s / peer without sending', async (room, peer) => {
    expect(await f.bridge.roomCallAuthorized(room, peer, H64, '1')).toBe(false);
    expect(f.daemon.requests('CALL_STATE')).toHaveLength(0);
  });

  // `on_lan` counts only as the number 1, so `true` reads as not on the LAN, and a reason outside
  // the known list becomes 'unknown'.
  it.each([
    [{ on_lan: 1, why: 'lan' }, { onLan: true, why: 'lan' }],
    [{ on_lan: 0, why: 'not_heard' }, { onLan: false, why: 'not_heard' }],
    [{ on_lan: true, why: 'blocked' }, { onLan: false, why: 'unknown' }],
  ])('lanPathDetail reads %j', async (payload, expected) => {
    f.daemon.answer('LAN_PATH', ['LAN_PATH', payload]);
    expect(await f.bridge.lanPathDetail('D'.repeat(64))).toEqual(expected);
    expect(await f.bridge.lanPath('D'.repeat(64))).toBe(expected.onLan);
  });

  // The length is right here, so it is the hex test that refuses.
  it('lanPathDetail refuses a peer that is not 64 hex without sending', async () => {
    expect(await f.bridge.lanPathDetail('g'.repeat(64))).toEqual({ onLan: false, why: 'unknown' });
    expect(f.daemon.requests('LAN_PATH')).toHaveLength(0);
  });

  it('lanFirstStatus answers the lan_first map, else nothing', async () => {
    f.daemon.answer('LOCAL_STATUS', ['LOCAL_STATUS', { lan_first: { on: true } }]);
    expect(await f.bridge.lanFirstStatus()).toEqual({ on: true });
    f.daemon.answer('LOCAL_STATUS', ['LOCAL_STATUS', { lan_first: 'on' }]);
    expect(await f.bridge.lanFirstStatus()).toBeUndefined();
  });

  // The first answer has no payload and still counts as success, because only the reply's type is
  // looked at.
  it('lanFirstAllow: true unless an ERROR; a name over 64 characters is not sent', async () => {
    f.daemon.answer('LOCAL_LANFIRST_NETWORK', ['LOCAL_LANFIRST_NETWORK']);
    expect(await f.bridge.lanFirstAllow('home')).toBe(true);
    expect(f.request('LOCAL_LANFIRST_NETWORK').payload).toEqual({ allow: 'true', network: 'home' });
    f.daemon.answer('LOCAL_LANFIRST_NETWORK', ['ERROR', { error: 'x' }]);
    expect(await f.bridge.lanFirstAllow('home')).toBe(false);
    expect(await f.bridge.lanFirstAllow('n'.repeat(65))).toBe(false);
    expect(await f.bridge.lanFirstAllow('')).toBe(false);
    // Four calls but two requests: the 65-character and the empty name never left.
    expect(f.daemon.requests('LOCAL_LANFIRST_NETWORK')).toHaveLength(2);
  });
});
