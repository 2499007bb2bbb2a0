/*
 * Drives a bridge that is already online over an in-memory daemon: a test delivers a frame or
 * calls the bridge, then checks what the bridge holds, which requests reached the daemon and how
 * often listeners were told. Fake timers stop the clock, so ages, the reconnect and the refresh
 * happen exactly when a test advances time. The bridge fixture and the list of payloads the egress
 * gate received are shared variables, renewed before each test. Notification counts start from
 * zero once the bridge is online, so a test counts only what it caused itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base/wire_json';
import { freshEachTest, onlineBridge, settle, statusPayload, type BridgeFixture } from './testing/bridge_fixture';

/**
 * Pads to the 64 hex digits that the bridge demands of a peer id: peer(10) is 63 zeros and then
 * "a".
 */
const peer = (n: number): string => n.toString(16).padStart(64, '0');

let f: BridgeFixture;
/**
 * The sink reads this variable at each push, so putting a new array in it before a test is enough
 * to empty it.
 */
let gate: JsonObject[];

beforeEach(() => {
  gate = [];
});

freshEachTest(
  () => onlineBridge({ egressGate: { applyStatusPayload: (p) => gate.push(p) } }),
  (fixture) => (f = fixture),
);

describe('STATUS', () => {
  it('keeps the snapshot, feeds the egress gate, reads the flags and arms the bridge events once', () => {
    expect(f.bridge.loadStatus()).toBe(true);
    const ask = f.request('GET_STATUS');
    // Answers the very request found above. The payload has no group_direct_version, which is why
    // groupDirectV1 is expected to be false below.
    f.deliver('STATUS', statusPayload({ b0_armed: true, group_create_version: 1, local_mode_policy: 'lan' }), ask);
    expect(f.bridge.lastStatus?.cpuIdlePercent).toBe(90.5);
    // Exact equality holds because the fake clock does not move between the delivery and this
    // line.
    expect(f.bridge.lastStatusAt).toBe(Date.now());
    expect(gate).toHaveLength(1);
    expect(f.bridge.b0Armed).toBe(true);
    expect(f.bridge.groupCreateV1).toBe(true);
    expect(f.bridge.groupDirectV1).toBe(false);
    expect(f.request('SUBSCRIBE').payload).toEqual({
      types: ['new_message', 'msweep_result', 'transfer_complete', 'update_ready', 'update_apply_failed'],
    });

    // The flags are read anew from each STATUS, so a payload without b0_armed turns b0 off, while
    // the subscription already sent on this link is not sent again.
    f.deliver('STATUS', statusPayload());
    expect(f.daemon.requests('SUBSCRIBE')).toHaveLength(1);
    expect(f.bridge.b0Armed).toBe(false);
  });

  // The nearby peer in this payload is well formed, but parsing fails on the counter first and
  // nothing after that step runs: no list, no gate, no subscription.
  it('a malformed counter changes nothing and still notifies once', () => {
    f.deliver('STATUS', statusPayload({ packets_relayed: 'many', local_nearby: [peer(1)] }));
    expect(f.bridge.lastStatus).toBeUndefined();
    expect(f.bridge.localNearby.size).toBe(0);
    expect(gate).toHaveLength(0);
    expect(f.daemon.requests('SUBSCRIBE')).toHaveLength(0);
    expect(f.notified()).toBe(1);
  });

  // The cut to 64 comes before the shape check, so a skipped entry is not made up for by a later
  // one. Indexes 0 to 63 are read and index 1 falls out because "idle" is no status token, which
  // leaves 63; index 64 is never looked at. Peer 2 claims a call while offline, and the call is
  // taken as false.
  it('keeps the first 64 Local Mode entries and skips those of another shape', () => {
    const presence = Array.from({ length: 100 }, (_, i) => ({ id: peer(i), state: 'online', call: true }));
    presence[1] = { id: peer(1), state: 'idle', call: false };
    presence[2] = { id: peer(2), state: 'offline', call: true };
    f.deliver('STATUS', statusPayload({ local_presence: presence, local_nearby: [peer(7), 'X'.repeat(64), peer(8)] }));
    const p = f.bridge.localPresence;
    expect(p.size).toBe(63);
    expect(p.has(peer(1))).toBe(false);
    expect(p.get(peer(2))).toEqual({ call: false, state: 'offline' });
    expect(p.has(peer(64))).toBe(false);
    expect([...f.bridge.localNearby]).toEqual([peer(7), peer(8)]);
  });

  it('notifies for presence only when it changed', () => {
    const payload = statusPayload({ local_presence: [{ id: peer(3), state: 'busy' }], self_status: 'away' });
    f.deliver('STATUS', payload);
    // One notification for the presence and own status together, and one that closes the STATUS.
    expect(f.notified()).toBe(2);
    expect(f.bridge.selfStatus).toBe('away');
    f.resetCount();
    // The same payload again changes neither, so only the closing notification is left.
    f.deliver('STATUS', payload);
    expect(f.notified()).toBe(1);
  });

  // The base payload has no relay_alive_count, so even a 0 differs from what was held. The first
  // row changes running counters alone: listeners hear of it, yet the state revision must stay
  // where it was.
  it.each([
    ['only new counters', { uptime_seconds: 99, packets_relayed: 7, bytes_relayed: 9, cpu_idle_percent: 41.5, sphinx_hops_completed: 3 }, false],
    ['another relay count', { relay_alive_count: 0 }, true],
    ['a nearby peer', { local_nearby: [peer(2)] }, true],
  ])('a STATUS that brings %s tells its listeners; the state revision moves: %s', (_name, change, moves) => {
    f.deliver('STATUS', statusPayload());
    const [revision, state] = [f.bridge.revision, f.bridge.stateRevision];
    f.resetCount();
    f.deliver('STATUS', statusPayload(change));
    expect(f.notified()).toBeGreaterThan(0);
    expect(f.bridge.revision).toBeGreaterThan(revision);
    // Compared as a boolean so that one assertion serves both outcomes of the table.
    expect(f.bridge.stateRevision > state).toBe(moves);
  });

  it('the first STATUS after a stale one was dropped moves the state revision', async () => {
    f.deliver('STATUS', statusPayload());
    await vi.advanceTimersByTimeAsync(16_000);
    f.bridge.expireStaleStatusEvidence();
    const state = f.bridge.stateRevision;
    // The payload equals the first one. It counts as news only because the held snapshot was
    // dropped in between.
    f.deliver('STATUS', statusPayload());
    expect(f.bridge.stateRevision).toBeGreaterThan(state);
    expect(f.bridge.lastStatus).toBeDefined();
  });

  // Dropping the link resets what was true of that link alone. The own status belongs to the user
  // and outlives it.
  it('a link status change clears the Local Mode view and b0 but keeps the own status', async () => {
    f.deliver('STATUS', statusPayload({ local_nearby: [peer(1)], b0_armed: true, self_status: 'busy' }));
    f.bridge.dropLink();
    expect(f.bridge.localNearby.size).toBe(0);
    expect(f.bridge.b0Armed).toBe(false);
    expect(f.bridge.selfStatus).toBe('busy');
    expect(f.bridge.lastStatus).toBeUndefined();
    // One second of fake time is enough for the bridge to connect again on a new socket.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.bridge.linkStatus).toBe('online');
    // The first STATUS on the new link arms the subscription again.
    f.deliver('STATUS', statusPayload());
    // The daemon counts over all sockets, one subscription for each link, while the current socket
    // has seen just its own.
    expect(f.daemon.requests('SUBSCRIBE')).toHaveLength(2);
    expect(f.socket().requests('SUBSCRIBE')).toHaveLength(1);
  });

  it('asks for the profile when the daemon has one and the bridge holds no card', () => {
    f.deliver('STATUS', statusPayload({ profile_state: 1 }));
    expect(f.daemon.requests('PROFILE_GET')).toHaveLength(1);
  });

  // The limit is inclusive: at exactly 15,000 ms the snapshot is kept, and at 16,000 ms it is
  // dropped.
  it.each([
    [15_000, false],
    [16_000, true],
  ])('a STATUS %i ms old is stale: %s', async (age, stale) => {
    f.deliver('STATUS', statusPayload());
    await vi.advanceTimersByTimeAsync(age);
    expect(f.bridge.expireStaleStatusEvidence()).toBe(stale);
    expect(f.bridge.lastStatus === undefined).toBe(stale);
  });
});

describe('requests while offline', () => {
  it('send nothing', async () => {
    f.bridge.dropLink();
    // Coming online may already have sent requests, so the count is compared with the one taken
    // here and not with zero.
    const before = f.daemon.requests().length;
    expect(f.bridge.loadStatus()).toBe(false);
    expect(f.bridge.loadPresence('d')).toBe(false);
    expect(f.bridge.setStatus('', 'online')).toBeUndefined();
    expect(f.daemon.requests()).toHaveLength(before);
    await settle();
  });
});

describe('PRESENCE', () => {
  // Of the three members only m1 is kept: the beacon of m2 is not an integer and the third is not
  // an object. The roster size stays 4 as the daemon gave it, not the 1 that was kept, and a count
  // that is no integer reads as 0.
  it('replaces the Domain’s snapshot, skipping members of another shape', () => {
    expect(f.bridge.presenceFor('dom')).toEqual({ members: [], rosterSize: 0, forgedDropped: 0, unknownDropped: 0 });
    f.deliver('PRESENCE', {
      domain_id: 'dom',
      members: [
        { member_id: 'm1', status: 'online', custom: '', last_beacon: 5 },
        { member_id: 'm2', status: 'away', custom: 'x', last_beacon: 'soon' },
        'junk',
      ],
      roster_size: 4,
      forged_dropped: 'two',
    });
    expect(f.bridge.presenceFor('dom')).toEqual({
      members: [{ memberId: 'm1', status: 'online', custom: '' }],
      rosterSize: 4,
      forgedDropped: 0,
      unknownDropped: 0,
    });
    // A frame without a member list leaves the held snapshot alone but still notifies, hence two
    // notifications for two frames.
    f.deliver('PRESENCE', { domain_id: 'dom' });
    expect(f.bridge.presenceFor('dom').rosterSize).toBe(4);
    expect(f.notified()).toBe(2);
  });

  // Each member carries an integer last_beacon, since one without it would be skipped and the
  // roster would come out empty.
  const roster = (domainId: string, ...members: (readonly [string, string])[]): JsonObject => ({
    domain_id: domainId,
    members: members.map(([memberId, status]) => ({ member_id: memberId, status, custom: '', last_beacon: 1 })),
    roster_size: members.length,
  });

  it('is asked for again every 10 s for each Domain whose roster is held, but one with nobody in it', async () => {
    f.deliver('PRESENCE', roster('room', ['me', 'online'], ['ada', 'call']));
    // An empty roster is held like any other, but the refresh passes over it.
    f.deliver('PRESENCE', roster('left'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.daemon.requests('GET_PRESENCE').map((r) => r.payload)).toEqual([{ domain_id: 'room' }]);
    // What Ada does after the first read shows once it is read again.
    f.deliver('PRESENCE', roster('room', ['me', 'online'], ['ada', 'online']));
    expect(f.bridge.presenceFor('room').members.map((m) => m.status)).toEqual(['online', 'online']);
  });

  it('read again unchanged, tells the listeners without a new state to build', () => {
    f.deliver('PRESENCE', roster('room', ['ada', 'online']));
    const [held, state, told] = [f.bridge.presenceFor('room'), f.bridge.stateRevision, f.notified()];
    f.deliver('PRESENCE', roster('room', ['ada', 'online']));
    // The extra notification is the one for counters only; the state revision does not move.
    expect([f.bridge.presenceFor('room'), f.bridge.stateRevision, f.notified()]).toEqual([held, state, told + 1]);
    f.deliver('PRESENCE', roster('room', ['ada', 'away']));
    expect(f.bridge.stateRevision).toBeGreaterThan(state);
  });
});

describe('own status', () => {
  it('sends SET_STATUS and takes any STATUS_SET', () => {
    const id = f.bridge.setStatus('at lunch', 'away');
    expect(f.request('SET_STATUS').payload).toEqual({ status: 'away', custom: 'at lunch' });
    expect(f.bridge.pendingStatusId).toBe(id);
    // The id differs from the pending one on purpose: a STATUS_SET is taken by its type, and it
    // ends the wait whatever it answers.
    f.deliver('STATUS_SET', { status: 'away', custom: 'at lunch' }, 'another id');
    expect(f.bridge.pendingStatusId).toBeUndefined();
    expect(f.bridge.currentSelfStatus).toBe('away');
  });

  it('logs a refusal of the pending request', () => {
    const id = f.bridge.setStatus('', 'busy');
    // An ERROR is matched by id, so it has to carry the id that setStatus returned.
    f.deliver('ERROR', { error: 'rate_limited' }, id);
    expect(f.logs).toContain('SET_STATUS refused: rate_limited');
    expect(f.bridge.pendingStatusId).toBeUndefined();
  });

  // Status tokens are case-sensitive, and 64 characters are already too many for the custom text.
  // Both are refused before anything reaches the socket.
  it.each([
    ['Away', ''],
    ['online', 'x'.repeat(64)],
  ])('throws for status %s / a custom text out of bounds, and sends nothing', (status, custom) => {
    expect(() => f.bridge.setStatus(custom, status)).toThrow(RangeError);
    expect(f.daemon.requests('SET_STATUS')).toHaveLength(0);
  });
});
