/*
 * Drives the friends and bonds part of the bridge from both ends: a test calls a bridge method,
 * answers as the daemon through `f.deliver`, then reads the bridge's getters. The request id ties
 * the two halves together, so replies are delivered with the id, or the request, they answer, and
 * a few deliberately carry another one. `f` is set again through `freshEachTest`, while the
 * process-wide `PeerNames` outlives a fixture and is cleared after each test. Time moves only when
 * a test advances the timers, and reloads queued as microtasks are seen only after an await.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PeerNames } from '../peer_names';
import type { JsonObject } from '../../base/wire_json';
import { bondErrorCode } from './friends_family';
import { freshEachTest, onlineBridge, settle, type BridgeFixture } from './testing/bridge_fixture';

/**
 * Hex padded to 64 digits, so `peer(10)` is 63 zeros and an "a". Ids up to 9 hold no letters and
 * look the same in either case.
 */
const peer = (n: number): string => n.toString(16).padStart(64, '0');

/**
 * `extra` is spread last, so it can override a default such as `name` or `updated_at`. In the
 * tests below, state 2 counts as bonded, 3 as blocked and 0 as neither.
 */
function bond(n: number, state: number, extra: JsonObject = {}): JsonObject {
  return { member_id: peer(n), name: `P${n}`, state, created_at: 1, updated_at: 2, ...extra };
}

let f: BridgeFixture;

freshEachTest(onlineBridge, (fixture) => (f = fixture));

afterEach(() => {
  // Names learnt from one test's list would otherwise still be there in the next, and the check
  // that a stale list names nobody needs an empty start.
  PeerNames.instance.clear();
});

/** Answers the last GET_FRIENDS with these rows. */
function answerFriends(rows: readonly JsonObject[]): void {
  // The reply must carry the id of the read: `onFriends` rebuilds the bonded set only when the
  // frame's id equals the id kept by `loadFriends`.
  f.deliver('FRIENDS', { bonds: [...rows] }, f.request('GET_FRIENDS'));
}

describe('the bond list', () => {
  it('is taken, named, and notifies only when it changed', () => {
    // Before the first list the answer is undefined, not false, so a caller can tell "not blocked"
    // from "not known yet".
    expect(f.bridge.isBlocked(peer(1))).toBeUndefined();
    expect(f.bridge.loadFriends()).toBe(true);
    answerFriends([bond(1, 2, { card_name: 'Ada' }), bond(2, 3), bond(3, 0)]);
    expect(f.bridge.friendsLoaded).toBe(true);
    expect(f.bridge.bonds.map((b) => b.memberId)).toEqual([peer(1), peer(2), peer(3)]);
    expect(f.bridge.confirmedBondedIds).toEqual(new Set([peer(1)]));
    expect(PeerNames.instance.nameOf(peer(1))).toBe('Ada');
    // The single count comes from the reply; sending the read notifies nobody.
    expect(f.notified()).toBe(1);

    f.bridge.loadFriends();
    answerFriends([bond(1, 2, { card_name: 'Ada' }), bond(2, 3), bond(3, 0)]);
    // Same rows in the same order and the same bonded set, so `onFriends` returns before it
    // notifies and the count stays at 1.
    expect(f.notified()).toBe(1);

    // A list that changes the bonded set always replaces and notifies.
    f.bridge.loadFriends();
    // Member 3 goes from state 0 to 2, which grows the bonded set from {1} to {1, 3}.
    answerFriends([bond(1, 2, { card_name: 'Ada' }), bond(2, 3), bond(3, 2)]);
    expect(f.notified()).toBe(2);
    expect(f.bridge.confirmedBondedIds).toEqual(new Set([peer(1), peer(3)]));
  });

  it('keeps the rows of the bonds that came as they were, and names a changed one anew', () => {
    f.bridge.loadFriends();
    answerFriends([bond(1, 2), bond(2, 2), bond(3, 0)]);
    // Holds the row objects themselves, because the checks below compare identity with `toBe`, not
    // content.
    const first = [...f.bridge.bonds];
    f.bridge.loadFriends();
    // The order is changed on purpose: held rows are matched by member id, not by position, so 3
    // and 1 keep their old objects although both moved. Only 2, with a new name and time, gets a
    // new one.
    answerFriends([bond(3, 0), bond(1, 2), bond(2, 2, { name: 'Bo', updated_at: 3 })]);
    const [third, one, two] = f.bridge.bonds;
    expect(third).toBe(first[2]);
    expect(one).toBe(first[0]);
    expect(two).not.toBe(first[1]);
    expect(PeerNames.instance.nameOf(peer(2))).toBe('Bo');
  });

  it('a malformed list only notifies', () => {
    f.bridge.loadFriends();
    answerFriends([bond(1, 2)]);
    f.resetCount();
    f.bridge.loadFriends();
    // One bad row, here a fractional `updated_at`, rejects the whole list. The valid row beside it
    // is not taken on its own, and the list held before stays.
    answerFriends([bond(1, 2), { ...bond(2, 2), updated_at: 1.5 }]);
    expect(f.bridge.bonds).toHaveLength(1);
    expect(f.notified()).toBe(1);
  });

  // `peer(9)` is in neither row: once a list has been loaded, an absent member is reported as not
  // blocked instead of unknown.
  it.each([
    [peer(1), true, false],
    [peer(1).toUpperCase(), true, false],
    [peer(2), false, true],
    [peer(9), false, false],
  ])('%s is bonded: %s, blocked: %s', (id, bonded, blocked) => {
    f.bridge.loadFriends();
    answerFriends([bond(1, 2), bond(2, 3)]);
    expect(f.bridge.isBonded(id)).toBe(bonded);
    expect(f.bridge.isBlocked(id)).toBe(blocked);
  });

  it('asks again every 10 s while online', async () => {
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.daemon.requests('GET_FRIENDS')).toHaveLength(1);
    f.bridge.dropLink();
    expect(f.bridge.loadFriends()).toBe(false);
  });
});

describe('error codes', () => {
  // A detail is appended only to `no_route`, and only when it is 1 to 32 lower-case letters or
  // underscores; 33 letters are one too many. A bad detail is dropped and the code kept, while an
  // empty or non-string code gives the fall-back whatever the detail says.
  it.each([
    ['no_route', 'reach_off', 'no_route:reach_off'],
    ['no_route', 'Reach_off', 'no_route'],
    ['no_route', 'reach-off', 'no_route'],
    ['no_route', 'reach0', 'no_route'],
    ['no_route', 'a'.repeat(33), 'no_route'],
    ['no_route', 7, 'no_route'],
    ['bond_exists', 'reach_off', 'bond_exists'],
    ['', 'x', 'fallback'],
    [undefined, undefined, 'fallback'],
    [3, undefined, 'fallback'],
  ])('error %j, detail %j → %s', (error, detail, code) => {
    expect(bondErrorCode(error, detail, 'fallback')).toBe(code);
  });
});

describe('friend requests', () => {
  it('are gated and checked before anything is sent', () => {
    expect(() => f.bridge.friendRequest(peer(1), '')).toThrow('name must not be empty');
    // 127 characters is the longest name accepted, so 128 is the first length to fail.
    expect(() => f.bridge.friendRequest(peer(1), 'x'.repeat(128))).toThrow('name must be <= 127 chars, got 128');
    expect(() => f.bridge.friendRequest('AB', 'Ada')).toThrow(RangeError);
    f.bridge.dropLink();
    // The same empty name that threw above now gives undefined: the online check comes before the
    // payload is built, so offline nothing is validated.
    expect(f.bridge.friendRequest(peer(1), '')).toBeUndefined();
    expect(f.daemon.requests('FRIEND_REQUEST')).toHaveLength(0);
  });

  it('a matching BOND_PENDING settles the request and reloads the list', async () => {
    const id = f.bridge.friendRequest(peer(1), 'Ada') ?? '';
    expect(f.request('FRIEND_REQUEST').payload).toEqual({ member_id: peer(1), name: 'Ada' });
    f.deliver('BOND_PENDING', { member_id: peer(1), state: 'sent' }, id);
    expect(f.bridge.friendRequestSettledId).toBe(id);
    expect(f.bridge.friendRequestResult).toEqual({ memberId: peer(1) });
    expect(f.bridge.friendRequestError).toBeUndefined();
    expect(f.bridge.pendingFriendRequests.size).toBe(0);
    // The reload is queued as a microtask behind the reply, so the request is not out until the
    // test yields.
    await settle();
    expect(f.daemon.requests('GET_FRIENDS')).toHaveLength(1);
  });

  it.each([
    ['an ERROR with a cause', 'ERROR', { error: 'no_route', detail: 'locator_not_found' }, 'no_route:locator_not_found'],
    ['an ERROR without a code', 'ERROR', { detail: 'x' }, 'friend_request_failed'],
    ['a malformed BOND_PENDING', 'BOND_PENDING', { member_id: peer(1) }, 'malformed_friend_request_reply'],
  ])('%s fails it', (_, type, payload, error) => {
    const id = f.bridge.friendRequest(peer(1), 'Ada') ?? '';
    f.deliver(type, payload, id);
    expect(f.bridge.friendRequestSettledId).toBe(id);
    expect(f.bridge.friendRequestResult).toBeUndefined();
    expect(f.bridge.friendRequestError).toBe(error);
    // Even a malformed reply settles the request with a definite error. Only a request that is
    // given up starts the confirming state.
    expect(f.bridge.confirmingFriends).toBe(false);
  });

  it('a BOND_PENDING about someone else is ignored; after 45 s the outcome is confirmed from a fresh list', async () => {
    f.bridge.loadFriends();
    const early = f.request('GET_FRIENDS');
    const id = f.bridge.friendRequest(peer(1), 'Ada') ?? '';
    // The id matches but the member does not, so the request stays pending and its 45 s timer
    // keeps running.
    f.deliver('BOND_PENDING', { member_id: peer(2), state: 'sent' }, id);
    expect(f.bridge.pendingFriendRequests.has(id)).toBe(true);

    // The refresh ticks at 10, 20, 30 and 40 s also send GET_FRIENDS, so the confirming read is
    // the latest one, sent when the request is given up at 45 s.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(f.bridge.friendRequestError).toBe('bond_confirmation_timeout');
    expect(f.bridge.confirmingFriends).toBe(true);
    const confirming = f.bridge.confirmingFriendsId;
    expect(confirming).toBe(f.request('GET_FRIENDS').id);

    // An answer to the earlier read is not the confirmation.
    f.deliver('FRIENDS', { bonds: [bond(5, 2, { card_name: 'Old' })] }, early);
    // The frame is dropped by its id before it is parsed, so neither the rows nor the display
    // names take anything from it.
    expect(f.bridge.friendsLoaded).toBe(false);
    expect(PeerNames.instance.nameOf(peer(5))).toBeUndefined();
    // While its reply is out, a load sends nothing more.
    const asked = f.daemon.requests('GET_FRIENDS').length;
    // True here means that a read is under way, not that this call sent one.
    expect(f.bridge.loadFriends()).toBe(true);
    expect(f.daemon.requests('GET_FRIENDS')).toHaveLength(asked);

    // The refresh forgets the lost confirmation and asks again; that reply is taken.
    await vi.advanceTimersByTimeAsync(5_000);
    // The next tick falls at 50 s. It clears the confirming id first; otherwise `loadFriends`
    // would take the old read as still out and send nothing.
    const again = f.bridge.confirmingFriendsId;
    expect(again).not.toBe(confirming);
    f.deliver('FRIENDS', { bonds: [bond(1, 0)] }, again);
    expect(f.bridge.confirmingFriends).toBe(false);
    expect(f.bridge.bonds.map((b) => b.memberId)).toEqual([peer(1)]);
  });

  it('a 33rd request gives up the oldest, then clears the outcome for the new one', () => {
    // Fills the table to its limit of 32 without giving anything up.
    const ids = Array.from({ length: 32 }, (_, i) => f.bridge.friendRequest(peer(i + 1), 'Ada') ?? '');
    const last = f.bridge.friendRequest(peer(40), 'Ada') ?? '';
    const pending = f.bridge.pendingFriendRequests;
    expect(pending.size).toBe(32);
    expect(pending.has(ids[0] ?? '')).toBe(false);
    expect(pending.get(last)).toBe(peer(40));
    // Giving up `ids[0]` starts confirming and records its time-out as the outcome. The new
    // request then clears the outcome fields but not the confirming state, hence no settled id or
    // error below.
    expect(f.bridge.confirmingFriends).toBe(true);
    expect(f.bridge.friendRequestSettledId).toBeUndefined();
    expect(f.bridge.friendRequestError).toBeUndefined();
  });

  it('a link drop gives every pending request up as unknown and confirms once back online', async () => {
    const a = f.bridge.friendRequest(peer(1), 'Ada') ?? '';
    const b = f.bridge.friendRequest(peer(2), 'Ada') ?? '';
    f.bridge.dropLink();
    expect(f.bridge.pendingFriendRequests.size).toBe(0);
    // There is one outcome slot and requests are given up oldest first, so `b` overwrites what was
    // recorded for `a`.
    expect(f.bridge.friendRequestSettledId).toBe(b);
    expect(a).not.toBe(b);
    expect(f.bridge.friendRequestError).toBe('bond_outcome_unknown');
    // Giving up does try to load the list, but offline that sends nothing. The confirming state
    // stays set, and the step run on coming online sends the read.
    expect(f.daemon.requests('GET_FRIENDS')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.bridge.linkStatus).toBe('online');
    expect(f.bridge.confirmingFriendsId).toBe(f.request('GET_FRIENDS').id);
  });
});

describe('answering a request', () => {
  it('tracks an acceptance: its ERROR is recorded and counted', () => {
    const id = f.bridge.friendRespond(true, peer(1)) ?? '';
    expect(f.request('FRIEND_RESPOND').payload).toEqual({ member_id: peer(1), accept: 'true' });
    expect(f.bridge.pendingAcceptId).toBe(id);
    f.deliver('ERROR', { error: 'no_route', detail: 'reach_off' }, id);
    expect(f.bridge.friendRespondError).toBe('no_route:reach_off');
    expect(f.bridge.friendRespondErrors).toBe(1);
    expect(f.bridge.pendingAcceptId).toBeUndefined();
  });

  it('a decline is not tracked: its ERROR changes nothing', () => {
    const id = f.bridge.friendRespond(false, peer(1)) ?? '';
    // With no id recorded, the acceptance route does not claim the ERROR, so neither the error
    // text nor the counter moves.
    expect(f.bridge.pendingAcceptId).toBeUndefined();
    f.deliver('ERROR', { error: 'bond_exists' }, id);
    expect(f.bridge.friendRespondError).toBeUndefined();
    expect(f.bridge.friendRespondErrors).toBe(0);
  });

  it('BOND_STATE ends the acceptance and reloads the list', async () => {
    const id = f.bridge.friendRespond(true, peer(1)) ?? '';
    // The payload can be empty because the handler looks only at the frame's id.
    f.deliver('BOND_STATE', {}, id);
    expect(f.bridge.pendingAcceptId).toBeUndefined();
    await settle();
    expect(f.daemon.requests('GET_FRIENDS')).toHaveLength(1);
  });

  it('severing trims and cuts the name, and leaves out an empty one', () => {
    // After trimming, 130 characters remain and are cut to 127. "é" takes two bytes in UTF-8, so
    // the limit is seen to count characters, not bytes.
    f.bridge.sever(peer(1), `  ${'é'.repeat(130)}  `);
    expect(f.request('SEVER').payload).toEqual({ member_id: peer(1), name: 'é'.repeat(127) });
    f.bridge.sever(peer(1), '   ');
    expect(f.request('SEVER').payload).toEqual({ member_id: peer(1) });
    f.bridge.unsever(peer(1));
    expect(f.request('UNSEVER').payload).toEqual({ member_id: peer(1) });
  });
});

describe('removing a bond', () => {
  // Unlike a friend request, which ignores a reply about another member, a removal ends on one and
  // reports it as malformed. An empty error code is replaced by the fall-back.
  it.each([
    ['success', 'BOND_REMOVED', { member_id: peer(1) }, { removed: true, error: undefined }],
    ['another member', 'BOND_REMOVED', { member_id: peer(2) }, { removed: false, error: 'malformed_bond_removal_reply' }],
    ['an ERROR', 'ERROR', { error: 'db_error' }, { removed: false, error: 'db_error' }],
    ['an ERROR without a code', 'ERROR', { error: '' }, { removed: false, error: 'bond_removal_failed' }],
  ])('%s', (_, type, payload, outcome) => {
    const id = f.bridge.removeBond(peer(1)) ?? '';
    expect(f.bridge.pendingRemovalMember).toBe(peer(1));
    f.deliver(type, payload, id);
    expect(f.bridge.pendingRemovalId).toBeUndefined();
    // Success and failure exclude each other: the id lands in `removedId` or in `failedRemovalId`,
    // and the other is undefined.
    expect(f.bridge.removedId).toBe(outcome.removed ? id : undefined);
    expect(f.bridge.removedResult).toEqual(outcome.removed ? { memberId: peer(1) } : undefined);
    expect(f.bridge.failedRemovalId).toBe(outcome.removed ? undefined : id);
    expect(f.bridge.removalError).toBe(outcome.error);
  });

  it('a newer removal replaces the pending one; the caller’s time-out forgets it', () => {
    const first = f.bridge.removeBond(peer(1)) ?? '';
    const second = f.bridge.removeBond(peer(2)) ?? '';
    // The late reply to the first removal no longer matches the pending id, so it records no
    // outcome and leaves the second one waiting.
    f.deliver('BOND_REMOVED', { member_id: peer(1) }, first);
    expect(f.bridge.pendingRemovalId).toBe(second);
    expect(f.bridge.removedId).toBeUndefined();
    // A time-out names the request it belongs to, so one left over from a replaced removal cannot
    // end the newer one.
    f.bridge.removeBondTimeout(first);
    expect(f.bridge.pendingRemovalId).toBe(second);
    f.bridge.removeBondTimeout(second);
    expect(f.bridge.pendingRemovalId).toBeUndefined();
  });
});

describe('nicknames', () => {
  it('completes on success, reloads even for an unknown id, and sends the id lower-cased and the nickname trimmed', async () => {
    const done = f.bridge.setNickname(peer(10).toUpperCase(), '  Bo  ');
    const ask = f.request('BOND_NICKNAME');
    expect(ask.payload).toEqual({ member_id: peer(10), nickname: 'Bo' });
    f.deliver('BOND_NICKNAME_SET', {}, ask);
    expect(await done).toBeUndefined();
    // No caller waits on this id, yet the reload is queued whatever the id, which makes two reads
    // in all.
    f.deliver('BOND_NICKNAME_SET', {}, 'unknown');
    await settle();
    expect(f.daemon.requests('GET_FRIENDS')).toHaveLength(2);
  });

  // A code that is not a string, such as 5, becomes the plain word "error".
  it.each([
    [{ error: 'too_long' }, 'too_long'],
    [{ error: 5 }, 'error'],
  ])('an ERROR %j completes with %s', async (payload, error) => {
    const done = f.bridge.setNickname(peer(1), 'x');
    f.deliver('ERROR', payload, f.request('BOND_NICKNAME'));
    expect(await done).toBe(error);
  });

  it('a fifth request is busy, silence times out after 5 s, and disposal ends the rest', async () => {
    const waiting = Array.from({ length: 4 }, () => f.bridge.setNickname(peer(1), 'x'));
    // Four may wait at once. The fifth resolves straight away and is never sent, so the daemon
    // still counts four.
    expect(await f.bridge.setNickname(peer(1), 'x')).toBe('busy');
    expect(f.daemon.requests('BOND_NICKNAME')).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await Promise.all(waiting)).toEqual(['timeout', 'timeout', 'timeout', 'timeout']);

    const late = f.bridge.setNickname(peer(1), 'x');
    f.bridge.dispose();
    // Disposal resolves the waiting promise with a code, so the await ends without the 5 s timer.
    // A call made afterwards is refused as not connected.
    expect(await late).toBe('disposed');
    expect(await f.bridge.setNickname(peer(1), 'x')).toBe('not_connected');
  });
});
