/*
 * Checks relay selection and LAN doors from the arguments through the wire members to the error
 * codes, and the redial budget as plain arithmetic. The real request writer runs over a scripted
 * reply, so a test can see both what was asked and how the answer was judged. Fake timers are used
 * just for the time bounds; the budget takes its clock as an argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../base/wire_json';
import { CallRequests } from '../../../ipc/bridge/call_requests';
import type { GenericRequests, RpcReply } from '../../../ipc/bridge/generic_request';
import {
  EMPTY_LAN_REDIAL,
  lanRedialDue,
  lanRedialHeld,
  lanRedialRecord,
  openCallLanDoor,
  openLanDoor,
  selectRelay,
  validateLanDoorAnswer,
  validateRelayAnswer,
} from './relay_selection';

const NODE = 'a'.repeat(64);
/**
 * Holds the optional members too, apart from rung and migrations, so that a case can spoil one
 * member and leave the rest valid.
 */
const GOOD_RELAY: JsonObject = { relay_ip: '127.0.0.1', relay_port: 3478, username: 'relay-user', credential: 'c'.repeat(16), relay_token: '0123456789abcdef', guard_asn: 64500, guard_node: NODE };
const GOOD_DOOR: JsonObject = { door: 'fedcba9876543210', port: 40000, username: '1'.repeat(32), credential: '2'.repeat(48) };

/** The real request writer over a scripted generic path, so the wire members are seen. */
function scripted(reply: RpcReply | (() => Promise<RpcReply>)) {
  // Filled at the moment of the call, so an empty list proves that the arguments were refused
  // before anything was asked.
  const sent: { type: string; payload: JsonObject }[] = [];
  const generic = {
    _callRpc: (type: string, payload: JsonObject) => {
      sent.push({ type, payload });
      return typeof reply === 'function' ? reply() : Promise.resolve(reply);
    },
  } as unknown as GenericRequests;
  return { bridge: new CallRequests(generic), sent };
}

describe('selectRelay', () => {
  it('checks its arguments before asking', async () => {
    const { bridge, sent } = scripted({ type: 'MEDIA_RELAY_SELECTED', payload: GOOD_RELAY });
    const nine = Array(9).fill(NODE);
    await expect(selectRelay(bridge, { excludeNodes: nine })).rejects.toMatchObject({ code: 'relay_arg' });
    // Two nodes with one number: the two lists must have the same length.
    await expect(selectRelay(bridge, { excludeNodes: [NODE, NODE], excludeAsns: [1] })).rejects.toMatchObject({ code: 'relay_arg' });
    await expect(selectRelay(bridge, { migrations: 3 })).rejects.toMatchObject({ code: 'relay_arg' });
    expect(sent).toHaveLength(0);
    await selectRelay(bridge, { excludeNodes: Array(8).fill(NODE) });
    // The numbers are checked only next to a non-empty node list, so these go out as given.
    await selectRelay(bridge, { excludeNodes: [], excludeAsns: [0, 70000] });
    await selectRelay(bridge, { migrate: true, migrations: 2 });
    // Lists travel as comma-joined text and the migration count as a string. The defaults, false
    // and 0, are left out.
    expect(sent.map((s) => s.payload)).toEqual([{ exclude_nodes: Array(8).fill(NODE).join(',') }, { exclude_asns: '0,70000' }, { migrate: true, migrations: '2' }]);
  });

  it.each<[RpcReply, string]>([
    [{ type: 'MEDIA_RELAY_REFUSED', payload: { reason: 'no_diverse_guard' } }, 'no_diverse_guard'],
    [{ type: 'MEDIA_RELAY_REFUSED', payload: { reason: 'migration_bound' } }, 'migration_bound'],
    [{ type: 'MEDIA_RELAY_REFUSED', payload: { reason: 'weather' } }, 'relay_unavailable'],
    [{ type: 'ERROR', payload: { error: 'x' } }, 'relay_unavailable'],
    [{ type: 'MEDIA_RELAY_SELECTED', payload: { ...GOOD_RELAY, rung: 4 } }, 'relay_answer_invalid'],
  ])('%j fails %s', async (reply, code) => {
    await expect(selectRelay(scripted(reply).bridge)).rejects.toMatchObject({ code });
  });

  describe('bounds', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    it('8 s without an answer is relay_unavailable; a failing request bridge_down', async () => {
      // This promise never settles, so the time bound alone can end the wait.
      const silent = selectRelay(scripted(() => new Promise<RpcReply>(() => {})).bridge);
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // while nobody handles it.
      const caught = expect(silent).rejects.toMatchObject({ code: 'relay_unavailable' });
      await vi.advanceTimersByTimeAsync(8_000);
      await caught;
      await expect(selectRelay(scripted(() => Promise.reject(new Error('x'))).bridge)).rejects.toMatchObject({ code: 'bridge_down' });
      // Doors have their own shorter bound of 6 s and their own code for it.
      const door = openCallLanDoor(scripted(() => new Promise<RpcReply>(() => {})).bridge, NODE);
      const doorCaught = expect(door).rejects.toMatchObject({ code: 'door_timeout' });
      await vi.advanceTimersByTimeAsync(6_000);
      await doorCaught;
    });
  });
});

describe('answer validation', () => {
  it.each<[string, JsonObject, boolean]>([
    ['a good answer', GOOD_RELAY, true],
    ['an address number above 255', { ...GOOD_RELAY, relay_ip: '127.0.0.256' }, false],
    ['a 15-character credential', { ...GOOD_RELAY, credential: 'c'.repeat(15) }, false],
    ['rung 4', { ...GOOD_RELAY, rung: 4 }, false],
    ['a user name with a space', { ...GOOD_RELAY, username: 'a b' }, false],
    ['port 0', { ...GOOD_RELAY, relay_port: 0 }, false],
    ['a guard node in upper case', { ...GOOD_RELAY, guard_node: NODE.toUpperCase() }, false],
    ['negative migrations', { ...GOOD_RELAY, migrations: -1 }, false],
  ])('relay: %s', (_name, payload, ok) => {
    // Only acceptance is compared, so each bad case differs from the good answer in a single
    // member.
    expect(validateRelayAnswer(payload) !== undefined).toBe(ok);
  });

  it('a relay without a rung is rung 2, and its URL is exactly turn:ip:port?transport=udp', () => {
    const endpoint = validateRelayAnswer(GOOD_RELAY)!;
    expect(endpoint.rung).toBe(2);
    expect(endpoint.url).toBe('turn:127.0.0.1:3478?transport=udp');
    expect(endpoint.iceServer).toEqual({ urls: endpoint.url, username: 'relay-user', credential: 'c'.repeat(16) });
    expect(endpoint.door).toBeUndefined();
  });

  it('doors need lower-case hex of their fixed lengths', () => {
    // The address is not part of the answer; a door is placed on loopback.
    expect(validateLanDoorAnswer(GOOD_DOOR)).toMatchObject({ relayIp: '127.0.0.1', relayPort: 40000, door: 'fedcba9876543210', rung: 2 });
    expect(validateLanDoorAnswer({ ...GOOD_DOOR, credential: 'A'.repeat(48) })).toBeUndefined();
    expect(validateLanDoorAnswer({ ...GOOD_DOOR, username: '1'.repeat(31) })).toBeUndefined();
  });
});

describe('doors', () => {
  // The peer goes out in the case it was given, without being folded to lower case.
  it('accepts an upper-case peer and passes room_door_ reasons through', async () => {
    const ok = scripted({ type: 'CALL_LAN_DOOR_OK', payload: GOOD_DOOR });
    expect((await openCallLanDoor(ok.bridge, NODE.toUpperCase())).door).toBe('fedcba9876543210');
    expect(ok.sent[0]).toEqual({ type: 'CALL_LAN_DOOR', payload: { peer: NODE.toUpperCase() } });
    // The second reason lacks the room_ prefix, and the third has 25 characters after the prefix
    // where 24 are allowed; both fall back to door_refused.
    const cases: [JsonObject, string][] = [
      [{ error: 'room_door_busy' }, 'room_door_busy'],
      [{ error: 'door_busy' }, 'door_refused'],
      [{ error: `room_door_${'x'.repeat(25)}` }, 'door_refused'],
    ];
    for (const [payload, code] of cases) await expect(openCallLanDoor(scripted({ type: 'ERROR', payload }).bridge, NODE)).rejects.toMatchObject({ code });
    // The payload is valid, but its type answers the call question and not the room question, so
    // it is refused.
    await expect(openLanDoor(scripted({ type: 'CALL_LAN_DOOR_OK', payload: GOOD_DOOR }).bridge, NODE, 'room')).rejects.toMatchObject({ code: 'door_answer_invalid' });
    // An empty room name fails the length check before the bridge is asked.
    await expect(openLanDoor(ok.bridge, NODE, '')).rejects.toMatchObject({ code: 'door_arg' });
  });
});

describe('LAN redial budget', () => {
  const S = 1000;
  it.each([
    [0, 0],
    [1, 0],
    [2, 10 * S],
    [3, 30 * S],
    [4, 60 * S],
    [9, 60 * S],
  ])('redial count %i waits %i ms after the newest attempt', (redialCount, wait) => {
    // Now equals the stamp of the attempt, so the full backoff is still ahead. A count of 9 uses
    // the last step, 60 s.
    expect(lanRedialDue({ attempts: [100 * S], redialCount }, 100 * S)).toEqual({ due: wait === 0, waitMs: wait });
  });

  it('twelve attempts within ten minutes hold the next until the oldest is 600 s old', () => {
    let h = EMPTY_LAN_REDIAL;
    // Stamps run from 0 to 110 s. Holding after each record puts the count back to 1, which has no
    // backoff, so only the window limit is measured.
    for (let i = 0; i < 12; i++) h = lanRedialHeld(lanRedialRecord(h, i * 10 * S));
    expect(h.attempts).toHaveLength(12);
    // The oldest stamp is 0 and leaves the window at 600 s, so at 200 s there are 400 s to go.
    expect(lanRedialDue(h, 200 * S)).toEqual({ due: false, waitMs: 400 * S });
    // At exactly 600 s the first stamp no longer counts, which leaves eleven.
    expect(lanRedialDue(h, 600 * S).due).toBe(true);
  });

  it('a stamp later than now is dropped on record; a clock that went back waits', () => {
    // The stamp lies 40 s ahead of now and goes; a negative count restarts at 1.
    expect(lanRedialRecord({ attempts: [50 * S], redialCount: -3 }, 10 * S)).toEqual({ attempts: [10 * S], redialCount: 1 });
    // With no backoff the wait is just the 50 s stamp minus the present 10 s.
    expect(lanRedialDue({ attempts: [50 * S], redialCount: 0 }, 10 * S)).toEqual({ due: false, waitMs: 40 * S });
  });
});

