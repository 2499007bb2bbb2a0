/*
 * Checks the lifetime bookkeeping of pulls through a bridge fixture: which id may settle, when
 * silence or an ERROR turns into a failed or unavailable state, and what an abort clears. Most
 * cases arm a pull straight on the lifetime object, without sending a request, then move the fake
 * clock, deliver an ERROR frame or drop the link. The flags, sets and notification count are read
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PullRpcLifetime } from './pull_lifetime';
import { freshEachTest, onlineBridge, type BridgeFixture } from './testing/bridge_fixture';

let f: BridgeFixture;
let pulls: PullRpcLifetime;

freshEachTest(onlineBridge, (fixture) => {
  f = fixture;
  pulls = fixture.bridge.pullLifetime;
});

describe('single pulls', () => {
  // A single pull holds one id, so arming d2 overwrites d1 and d1 no longer matches. Settling
  // clears the id, which is why the second settle of d2 is refused.
  it('only the pending id settles; a superseded one is stale', () => {
    pulls.armDomainsPull('d1');
    pulls.armDomainsPull('d2');
    expect(pulls.settleDomainsPull('d1')).toBe(false);
    expect(pulls.settleDomainsPull('d2')).toBe(true);
    expect(pulls.settleDomainsPull('d2')).toBe(false);
  });

  it.each([
    ['transfers', () => pulls.armTransfersPull('t'), () => [pulls.transfersLoading, pulls.transfersFailed], [false, true]],
    ['friend search', () => pulls.armFriendSearchPull('s'), () => [pulls.searchingFriends, pulls.friendSearchFailed], [false, true]],
  ])('%s times out after 5 s as failed, and notifies', async (_case, arm, flags, expected) => {
    // Set by hand because arming a friend search does not raise this flag, while expiry must lower
    // it. It has no bearing on the transfers row.
    pulls.searchingFriends = true;
    arm();
    // One millisecond short of the 5,000 ms timer. The zero count also shows that arming itself
    // does not notify.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(f.notified()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(flags()).toEqual(expected);
    expect(f.notified()).toBe(1);
  });

  it('an ERROR for the pending transfers id sets loaded and failed and clears loading', () => {
    pulls.armTransfersPull('t1');
    expect(pulls.transfersLoading).toBe(true);
    f.deliver('ERROR', { error: 'busy' }, 't1');
    // An ERROR counts as loaded as well as failed, unlike a timeout, which leaves the loaded flag
    // alone.
    expect([pulls.transfersLoading, pulls.transfersLoaded, pulls.transfersFailed]).toEqual([false, true, true]);
    expect(pulls._isPendingPullId('t1')).toBe(false);
  });
});

describe('keyed pulls', () => {
  it('a history reply after the 5 s lifetime is stale; the conversation is unavailable and not loading', async () => {
    pulls.armHistoryPull('dm:a', 'h1');
    // Arming does not fill the loading set, so the test adds the key itself to see expiry remove
    // it.
    pulls.historyLoading.add('dm:a');
    await vi.advanceTimersByTimeAsync(6_000);
    // The timer dropped the id at 5,000 ms, so this settle finds no match and returns before it
    // could remove the unavailable mark.
    expect(pulls.settleHistoryPull('dm:a', 'h1')).toBe(false);
    expect(pulls.historyUnavailable.has('dm:a')).toBe(true);
    expect(pulls.historyLoading.has('dm:a')).toBe(false);
  });

  it('re-arming an unavailable conversation clears the mark at once', async () => {
    pulls.armHistoryPull('dm:a', 'h1');
    await vi.advanceTimersByTimeAsync(5_000);
    pulls.armHistoryPull('dm:a', 'h2');
    expect(pulls.historyUnavailable.has('dm:a')).toBe(false);
  });

  it('a 257th pending history pull evicts the oldest, which becomes unavailable and stops loading', () => {
    for (let i = 0; i < 256; i++) {
      pulls.armHistoryPull(`c${i}`, `h${i}`);
      pulls.historyLoading.add(`c${i}`);
    }
    // Eviction runs before the insert: at 256 entries c0 is dropped, leaving 255, and c256 brings
    // the table back to 256. Only one pull is lost, so c1 still settles below.
    pulls.armHistoryPull('c256', 'h256');
    expect(pulls.pendingHistoryPulls).toBe(256);
    expect(pulls.historyUnavailable.has('c0')).toBe(true);
    expect(pulls.historyLoading.has('c0')).toBe(false);
    expect(pulls.settleHistoryPull('c0', 'h0')).toBe(false);
    expect(pulls.settleHistoryPull('c1', 'h1')).toBe(true);
  });

  it('an ERROR for a channels pull marks that Domain unavailable; for a history pull the conversation', () => {
    pulls.armChannelsPull('dom', 'ch1');
    pulls.armHistoryPull('dm:b', 'h1');
    pulls.historyLoading.add('dm:b');
    f.deliver('ERROR', { error: 'x' }, 'ch1');
    f.deliver('ERROR', { error: 'x' }, 'h1');
    expect(pulls.channelsUnavailable.has('dom')).toBe(true);
    expect(pulls.historyUnavailable.has('dm:b')).toBe(true);
    expect(pulls.historyLoading.size).toBe(0);
    // Each ERROR frame notifies once, whichever table held its id.
    expect(f.notified()).toBe(2);
  });
});

describe('aborting', () => {
  it('a drop makes every loading conversation unavailable and leaves the channels as they were', () => {
    const retired = vi.fn();
    pulls.beforeAbort(retired);
    pulls.armHistoryPull('dm:a', 'h1');
    pulls.historyLoading.add('dm:a');
    pulls.armChannelsPull('dom', 'ch1');
    pulls.armFriendSearchPull('s1');
    pulls.searchingFriends = true;
    pulls.armTransfersPull('t1');
    f.bridge.dropLink();
    expect(retired).toHaveBeenCalledOnce();
    expect(pulls.historyUnavailable.has('dm:a')).toBe(true);
    // The loading set is emptied outright, whereas the unavailable mark goes to the keys that had
    // a pull in flight.
    expect(pulls.historyLoading.size).toBe(0);
    // Channel pulls are cancelled without a mark, so a dropped link does not make a Domain look
    // refused.
    expect(pulls.channelsUnavailable.size).toBe(0);
    expect(pulls.channelsPullPending('dom')).toBe(false);
    expect([pulls.searchingFriends, pulls.transfersLoading]).toEqual([false, false]);
    expect(['h1', 'ch1', 's1', 't1'].some((id) => pulls._isPendingPullId(id))).toBe(false);
  });
});
