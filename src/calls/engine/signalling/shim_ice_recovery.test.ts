/*
 * Checks ICE restart recovery with a fake peer connection and a scripted shim, all on fake timers.
 * Bundles go in through receive or shim numbers through watch, and the tests then compare what was
 * sent, applied and added. The first group covers which bundles are dropped and how generations
 * advance; the second covers polling, the wait for an answer, the step time limit and the queue
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../base/wire_json';
import type { CallIceCandidate } from './call_flow';
import { ShimIceRecovery } from './shim_ice_recovery';

const RELAY: CallIceCandidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 50000 typ relay raddr 0.0.0.0 rport 0', sdpMid: undefined, sdpMLineIndex: 0 };
const HOST: CallIceCandidate = { candidate: 'candidate:2 1 udp 1 10.0.0.1 5000 typ host', sdpMid: undefined, sdpMLineIndex: 0 };
const CREDS = { user: 'ufrg', password: 'p'.repeat(22) };

/**
 * Builds one recovery whose effects land in plain arrays. Leaving out the shim list leaves
 * shimAttempt undefined, which makes watch do nothing.
 */
function rig(offerer: boolean, shim?: number[]) {
  const sent: JsonObject[] = [];
  const applied: [boolean, string][] = [];
  const added: CallIceCandidate[] = [];
  let gathers = 0;
  let alive = true;
  // A copy, because every poll shifts one answer off the list. Once it is empty the shim answers
  // -1, which starts no restart and lets polling go on.
  const answers = shim === undefined ? undefined : [...shim];
  const recovery = new ShimIceRecovery({
    offerer,
    peer: {
      gatherRestart: async () => {
        // The count goes into the user name, so an expected u1xx also proves that gathering ran
        // once.
        gathers++;
        return { user: `u${gathers}xx`, password: 'q'.repeat(22), candidates: [RELAY] };
      },
      applyRestart: async (offer, ufrag) => void applied.push([offer, ufrag]),
    },
    addCandidate: async (c) => void added.push(c),
    alive: () => alive,
    send: async (text) => void sent.push(JSON.parse(text) as JsonObject),
    shimAttempt: answers === undefined ? undefined : async () => answers.shift() ?? answers.at(-1) ?? -1,
    // Date.now is looked up at each call, so it follows the faked clock.
    now: () => Date.now(),
    log: () => {},
  });
  return { recovery, sent, applied, added, kill: () => (alive = false), gathers: () => gathers };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('received restart bundles', () => {
  // Each row is refused inside receive, before a step is queued. The limits are generations 1 to 3
  // and 16 candidates; the flag says whether the receiver is the offerer, which decides the kinds
  // it accepts.
  it.each<[string, boolean, JsonObject, CallIceCandidate[]]>([
    ['generation 0', false, { restart: 'offer', generation: 0, ...CREDS }, [RELAY]],
    ['generation 4', false, { restart: 'offer', generation: 4, ...CREDS }, [RELAY]],
    ['17 candidates', false, { restart: 'offer', generation: 1, ...CREDS }, Array(17).fill(RELAY)],
    ['an offer at the offerer', true, { restart: 'offer', generation: 1, ...CREDS }, [RELAY]],
    ['a request at the answerer', false, { restart: 'request', generation: 1 }, []],
    ['a request with candidates', true, { restart: 'request', generation: 1 }, [RELAY]],
    ['a host candidate beside the relay one', false, { restart: 'offer', generation: 1, ...CREDS }, [RELAY, HOST]],
    ['bad credentials', false, { restart: 'offer', generation: 1, user: 'u-1!', password: 'x' }, [RELAY]],
    ['an unknown kind', true, { restart: 'later', generation: 1 }, []],
  ])('drops %s', async (_n, offerer, bundle, candidates) => {
    const r = rig(offerer);
    await r.recovery.receive(bundle, candidates);
    expect([r.sent, r.applied]).toEqual([[], []]);
  });

  it('the answerer applies one offer per generation and answers it', async () => {
    const r = rig(false);
    const offer = { restart: 'offer', generation: 1, ...CREDS };
    await r.recovery.receive(offer, [RELAY]);
    // The repeat finds generation 1 already taken and returns without applying or answering.
    await r.recovery.receive(offer, [RELAY]);
    expect(r.applied).toEqual([[true, 'ufrg']]);
    expect(r.added).toEqual([RELAY]);
    expect(r.sent).toEqual([{ user: 'u1xx', password: 'q'.repeat(22), candidates: [{ candidate: RELAY.candidate, sdpMid: null, sdpMLineIndex: 0 }], restart: 'answer', generation: 1 }]);
  });

  it('the offerer makes at most three restarts, and ignores an answer for an older generation', async () => {
    const r = rig(true);
    for (let g = 1; g <= 4; g++) {
      // The fourth round repeats generation 3, since 4 would be refused on arrival. The offerer
      // has already accepted a request numbered 3, so no fourth offer goes out.
      await r.recovery.receive({ restart: 'request', generation: Math.min(g, 3) }, []);
      const last = r.sent.at(-1)!;
      await r.recovery.receive({ restart: 'answer', generation: last.generation as number, ...CREDS }, [RELAY]);
      vi.advanceTimersByTime(5_000);
    }
    expect(r.sent.map((b) => b.generation)).toEqual([1, 2, 3]);
    // The current generation is 3, so this answer does not match and the applied count stays at
    // three.
    await r.recovery.receive({ restart: 'answer', generation: 1, ...CREDS }, [RELAY]);
    expect(r.applied).toHaveLength(3);
  });
});

describe('the shim poll', () => {
  it('two shim changes within 4 s while the offer is unanswered give one offer; after 4 s another', async () => {
    // Polls run at 0, 1, 2 s and so on. Answer 1 at 1 s makes the first offer; answer 2 at 2 s
    // comes only 1 s later and is dropped; answer 3 at 7 s comes 6 s after the offer and makes
    // generation 2.
    const r = rig(true, [0, 1, 2, 2, 2, 2, 2, 3]);
    r.recovery.watch();
    await vi.advanceTimersByTimeAsync(2_500);
    expect(r.sent.map((b) => [b.restart, b.generation])).toEqual([['offer', 1]]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.sent.map((b) => b.generation)).toEqual([1, 2]);
  });

  it('-1 keeps polling every second; -2 ends it; the answerer asks with a request bundle', async () => {
    const calls: number[] = [];
    const r = rig(false, [-1, -1, 1, -2]);
    const spy = vi.fn(async () => {
      calls.push(Date.now());
      // The push comes first, so length - 1 is the index of the current call: -1 at 0 s and 1 s, 1
      // at 2 s, and -2 at 3 s, which ends the polling at four calls.
      return [-1, -1, 1, -2][calls.length - 1] ?? -2;
    });
    const rec = new ShimIceRecovery({ offerer: false, peer: { gatherRestart: vi.fn(), applyRestart: vi.fn() }, addCandidate: vi.fn(), alive: () => true, send: async (t) => void r.sent.push(JSON.parse(t)), shimAttempt: spy, log: () => {} });
    rec.watch();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(spy).toHaveBeenCalledTimes(4);
    expect(r.sent).toEqual([{ restart: 'request', generation: 1, candidates: [] }]);
  });

  it('without a shim question watch does nothing; a step over 20 s stops the recovery', async () => {
    const r = rig(true);
    r.recovery.watch();
    expect(r.recovery.watching).toBe(false);
    // Gathering never settles here, so only the 20 s limit can end the step. The step's promise
    // still resolves, because the timeout is caught and turned into the stopped flag.
    const stuck = new ShimIceRecovery({ offerer: true, peer: { gatherRestart: () => new Promise(() => {}), applyRestart: vi.fn() }, addCandidate: vi.fn(), alive: () => true, send: vi.fn(), log: () => {} });
    const step = stuck.receive({ restart: 'request', generation: 1 }, []);
    await vi.advanceTimersByTimeAsync(20_000);
    await step;
    expect(stuck.stopped).toBe(true);
  });

  it('at most 4 steps pend; a fifth is dropped at once', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const rec = new ShimIceRecovery({
      offerer: false,
      peer: { gatherRestart: async () => ({ user: 'uuuu', password: 'p'.repeat(22), candidates: [RELAY] }), applyRestart: () => gate },
      addCandidate: vi.fn(), alive: () => true, send: vi.fn(async () => {}), log: () => {},
    });
    const settled: number[] = [];
    // The gate holds the first step inside applyRestart, so four steps fill the queue and the
    // fifth call resolves without running. After release the fourth step finds generation 3
    // already taken and does nothing.
    const steps = [1, 2, 3, 3, 3].map((g, i) => rec.receive({ restart: 'offer', generation: g, ...CREDS }, [RELAY]).then(() => settled.push(i)));
    // Advancing by zero lets promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual([4]);
    release();
    await Promise.all(steps);
    expect(rec.generation).toBe(3);
  });
});
