/*
 * Checks when the wait for a session's first state ends: after status, bond list and profile card
 * have all come, at the time bound, or straight away with no link. A bridge fixture plays the
 * daemon, and fake time is advanced by hand, so an answer counts only once a test delivers it.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshEachTest, makeBridge, onlineBridge, profileCard, statusPayload, type BridgeFixture } from '../ipc/bridge/testing/bridge_fixture';
import { awaitSessionFirstState, SESSION_STATE_BOUND_MS } from './session_first_state';

let f: BridgeFixture;
freshEachTest(onlineBridge, (fixture) => (f = fixture));

/**
 * Functions, so that the fixture of the running test and its pending request are looked up at the
 * moment of answering, not when the table is built.
 */
const ANSWERS = {
  STATUS: () => f.deliver('STATUS', statusPayload({ node_pub: 'c'.repeat(64) }), f.request('GET_STATUS')),
  FRIENDS: () => f.deliver('FRIENDS', { bonds: [] }, f.request('GET_FRIENDS')),
  PROFILE: () => f.deliver('PROFILE', { state: 'ok', verified: true, card: profileCard({ display_name: 'Ada' }) }, f.request('PROFILE_GET')),
} as const;

/** The wait, and whether it has answered yet. */
function waiting(): { readonly answered: () => boolean } {
  let answered = false;
  void awaitSessionFirstState(f.bridge).then(() => (answered = true));
  return { answered: () => answered };
}

describe('the session\u2019s first state', () => {
  it.each([
    ['STATUS', 'FRIENDS', 'PROFILE'],
    ['PROFILE', 'FRIENDS', 'STATUS'],
    ['FRIENDS', 'PROFILE', 'STATUS'],
    ['STATUS', 'PROFILE', 'FRIENDS'],
  ] as const)('is in once its status, bond list and profile card came, in the order %s, %s, %s', async (...order) => {
    // The bond list was taken before: the same list again tells no listener, and the wait still sees it.
    f.bridge.loadFriends();
    // Answers the earlier load, so the bridge already holds the empty list before the wait begins.
    ANSWERS.FRIENDS();
    const wait = waiting();
    for (const [i, type] of order.entries()) {
      await vi.advanceTimersByTimeAsync(10);
      expect(wait.answered(), `before ${type}`).toBe(false);
      ANSWERS[type]();
      // With the bond list last, the unchanged list fires no change event, so only the 50 ms
      // recheck can notice it. The 60 ms step is long enough to include one tick.
      await vi.advanceTimersByTimeAsync(i === order.length - 1 ? 60 : 0);
    }
    expect(wait.answered()).toBe(true);
    expect([f.bridge.lastStatus?.nodePub, f.bridge.profileCard?.displayName]).toEqual(['c'.repeat(64), 'Ada']);
  });

  it('is waited for at most its bound when the daemon does not answer', async () => {
    const wait = waiting();
    // Two answers stay outstanding, so only the bound can end the wait: still open at 3999 ms,
    // over at 4000.
    ANSWERS.STATUS();
    await vi.advanceTimersByTimeAsync(SESSION_STATE_BOUND_MS - 1);
    expect(wait.answered()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(wait.answered()).toBe(true);
  });

  it('is not waited for while the link is down: nothing is asked', async () => {
    const offline = makeBridge();
    let answered = false;
    void awaitSessionFirstState(offline.bridge).then(() => (answered = true));
    // Advancing by zero runs pending promise callbacks without reaching the recheck or the bound.
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(true);
    offline.bridge.dispose();
  });
});
