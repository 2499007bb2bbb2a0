/*
 * Covers speaking flags at three levels: the filter for one speaker, the detector that samples
 * everyone, and the coordinator that runs a detector for a direct call or a room. Levels come from
 * plain variables or made-up statistics, and most tests call poll themselves so that each sample
 * happens at a known moment. Expectations are mainly flags, stored levels and how often listeners
 * were called, because views should hear about edges and real level moves only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Participant } from './voice_session';
import type { StatsReport } from './transport/call_peer';
import { RoomSpeakingCoordinator, type SpeakingCallSource, type SpeakingRoomScope } from './room_speaking_coordinator';
import { SpeakingDetector, SpeakingFilter } from './speaking_detector';

// Rows use the default floor 0.02, ceiling 0.06 and hold of 250 ms. In the restart row the last
// loud sample is at 200, so silence at 400 is 200 ms old and keeps the flag, while at 450 it
// reaches 250 and clears it.
describe('SpeakingFilter', () => {
  // [ms, level, speaking after the sample]
  it.each<[string, [number, number, boolean][]]>([
    ['between floor and ceiling keeps the flag', [[0, 0.07, true], [250, 0.03, true], [1000, 0.03, true]]],
    ['silence ends it only after the hold', [[0, 0.07, true], [200, 0.01, true], [250, 0.01, false]]],
    ['a loud sample restarts the hold', [[0, 0.07, true], [200, 0.06, true], [400, 0.01, true], [450, 0.01, false]]],
    ['NaN counts as silence', [[0, 0.07, true], [300, Number.NaN, false]]],
    ['5 counts as full scale', [[0, 5, true]]],
    ['a quiet start never speaks', [[0, 0.05, false], [10, -1, false]]],
  ])('%s', (_name, samples) => {
    // One filter takes the whole row in order, since each result depends on the earlier samples.
    const filter = new SpeakingFilter();
    expect(samples.map(([t, level]) => filter.offer(t, level))).toEqual(samples.map(([, , speaking]) => speaking));
  });
});

describe('SpeakingDetector', () => {
  // The detector's readers and clock close over these variables, so a test changes what the next
  // poll sees by assigning to them.
  let now = 0;
  let own: number | undefined;
  let peers: Record<string, number | undefined>;
  let detector: SpeakingDetector;
  let edges: number;
  let changes: number;

  beforeEach(() => {
    now = 1_000;
    own = undefined;
    peers = {};
    edges = 0;
    changes = 0;
    detector = new SpeakingDetector(
      async () => own,
      async (id) => {
        if (id === 'broken') throw new Error('stats gone');
        return peers[id];
      },
      () => now,
    );
    detector.addEdgeListener(() => edges++);
    detector.onDidChange(() => changes++);
  });
  afterEach(() => detector.dispose());

  // Sets the clock and takes exactly one sample; the detector's own timer is not started.
  async function sample(at: number): Promise<void> {
    now = at;
    await detector.poll();
  }

  it('flags the own voice and a peer, notifying only on edges and real level moves', async () => {
    detector.syncPeers(['p1']);
    own = 0.08;
    peers = { p1: 0.01 };
    await sample(1_000);
    // The own level passes the ceiling, which is one edge. Both levels are new, yet change
    // listeners run once per poll, not once per speaker.
    expect([detector.localSpeaking, detector.peerSpeaking('p1'), edges, changes]).toEqual([true, false, 1, 1]);
    // Both levels move by 0.002, below the 0.005 threshold, and no flag flips, so neither counter
    // rises.
    own = 0.082;
    peers = { p1: 0.012 };
    await sample(1_250);
    expect([edges, changes]).toEqual([1, 1]);
    peers = { p1: 0.2 };
    await sample(1_500);
    expect([detector.peerSpeaking('p1'), detector.peerLevelValue('p1'), edges, changes]).toEqual([true, 0.2, 2, 2]);
  });

  it('silences the own flag while muted, firing edges each time it is set', async () => {
    own = 0.3;
    await sample(1_000);
    expect(detector.localSpeaking).toBe(true);
    detector.muted = true;
    // The first edge came from speaking, the second from the mute itself, without waiting for a
    // poll.
    expect([detector.localSpeaking, edges]).toEqual([false, 2]);
    await sample(1_250);
    expect(detector.localSpeaking).toBe(false);
    // Setting mute again fires another edge although the flag is already off. Clearing it fires
    // none; the flag returns only with the next loud sample.
    detector.muted = true;
    expect(edges).toBe(3);
    detector.muted = false;
    await sample(1_500);
    expect(detector.localSpeaking).toBe(true);
  });

  it('skips missing and failing reads, and forgets a peer that leaves', async () => {
    detector.syncPeers(['p1', 'broken', 'quiet']);
    peers = { p1: 0.5 };
    await sample(1_000);
    // A reader that throws is treated like one that returns nothing: the peer is skipped, gets no
    // filter and no level, and the others are still sampled.
    expect([detector.peerSpeaking('p1'), detector.peerSpeaking('broken'), detector.peerLevelValue('quiet')]).toEqual([true, false, 0]);
    // Leaving p1 out of the list deletes both its filter and its level, so the getters fall back
    // to false and 0.
    detector.syncPeers(['quiet']);
    expect([detector.peerSpeaking('p1'), detector.peerLevelValue('p1')]).toEqual([false, 0]);
  });

  it('keeps no level of a peer dropped while its read was pending, and nothing after dispose', async () => {
    let release: (level: number) => void = () => undefined;
    const slow = new SpeakingDetector(
      async () => undefined,
      () => new Promise<number>((resolve) => (release = resolve)),
      () => now,
    );
    slow.syncPeers(['p1']);
    const poll = slow.poll();
    await Promise.resolve();
    // Removes p1 while the poll is still running; the poll must not store a level for a peer that
    // is no longer in the set.
    slow.syncPeers([]);
    release(0.5);
    await poll;
    expect(slow.peerLevelValue('p1')).toBe(0);
    slow.syncPeers(['p1']);
    const late = slow.poll();
    await Promise.resolve();
    let heard = 0;
    slow.addEdgeListener(() => heard++);
    // Dispose empties the listener list, and a running poll returns at its next check, so no flag
    // appears and the listener stays at zero.
    slow.dispose();
    release(0.5);
    await late;
    expect([slow.peerSpeaking('p1'), heard]).toEqual([false, 0]);
  });

  it('polls every 250 ms once started and stops on stop', async () => {
    vi.useFakeTimers();
    try {
      const reads = vi.fn(async () => 0.5);
      const timed = new SpeakingDetector(reads, async () => undefined);
      // The interval's first tick comes after 250 ms, not at once, so one second gives polls at
      // 250, 500, 750 and 1000: four reads.
      timed.start();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(reads).toHaveBeenCalledTimes(4);
      timed.stop();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(reads).toHaveBeenCalledTimes(4);
      timed.dispose();
    } finally {
      // Restored even when an expectation fails, because the other tests here run on real timers.
      vi.useRealTimers();
    }
  });
});

/**
 * Turns type and value pairs into statistics reports, with the position in the list as the id.
 */
const stats = (...reports: [string, unknown][]): readonly StatsReport[] => reports.map(([type, values], i) => ({ type, id: String(i), values }));

describe('RoomSpeakingCoordinator over a direct call', () => {
  const PEER = 'c'.repeat(64);

  // A direct call with a capture meter for the own level and a peer connection whose statistics
  // supply the other side's level.
  function callWith(level: number | undefined, inbound: readonly StatsReport[]): SpeakingCallSource & { micMuted: boolean } {
    return {
      transport: { capture: { levelReader: async () => level }, peer: { getStats: async () => inbound } },
      callPeer: PEER,
      micMuted: false,
    };
  }

  it('runs one detector while a call transport exists and reads the peer from the inbound statistics', async () => {
    // The outbound report and the inbound one with a text level must both be passed over, which
    // leaves 0.3 as the peer's level.
    const call = callWith(0.4, stats(['outbound-rtp', { audioLevel: 0.9 }], ['inbound-rtp', { audioLevel: 'loud' }], ['inbound-rtp', { audioLevel: 0.3 }]));
    const idle: SpeakingCallSource = { transport: undefined, callPeer: undefined, micMuted: false };
    // The coordinator gets an object whose getters read this variable, so assigning to it starts
    // or ends the call without building a new coordinator.
    let source: SpeakingCallSource = idle;
    const changed = vi.fn();
    const coordinator = new RoomSpeakingCoordinator(
      {
        live: true,
        hasRoomMesh: false,
        roomMedia: undefined,
        roomParticipants: undefined,
        meshLegs: [],
        applySpeaking: () => undefined,
      },
      {
        get transport() {
          return source.transport;
        },
        get callPeer() {
          return source.callPeer;
        },
        get micMuted() {
          return source.micMuted;
        },
      },
      changed,
    );
    coordinator.sync();
    expect(coordinator.detector).toBeUndefined();
    expect(coordinator.levelOf(new Participant('me', 'Me', {}, true))).toBe(0);

    source = call;
    coordinator.sync();
    const detector = coordinator.detector;
    // A repeated sync during the same call must keep the detector, or its flags and levels would
    // be lost.
    coordinator.sync();
    expect(coordinator.detector).toBe(detector);
    await detector?.poll();
    expect([coordinator.levelOf(new Participant('me', 'Me', {}, true)), coordinator.levelOf(new Participant(PEER, 'Peer'))]).toEqual([0.4, 0.3]);
    // Both speakers start in the same poll, and the callback is expected once for the two of them.
    expect([detector?.localSpeaking, detector?.peerSpeaking(PEER), changed.mock.calls.length]).toEqual([true, true, 1]);

    // With the transport gone, sync must drop the detector and dispose it, not merely forget it.
    source = idle;
    coordinator.sync();
    expect([coordinator.detector, detector?.isDisposed]).toEqual([undefined, true]);
  });

  it('mutes the own flag from the call and gives no edge once the scope is gone', async () => {
    const call = callWith(0.4, []);
    call.micMuted = true;
    const scope = { live: true, hasRoomMesh: false, roomMedia: undefined, roomParticipants: undefined, meshLegs: [], applySpeaking: vi.fn() };
    const changed = vi.fn();
    const coordinator = new RoomSpeakingCoordinator(scope, call, changed);
    coordinator.sync();
    await coordinator.detector?.poll();
    // The level of 0.4 is far above the ceiling, so only the call's mute can keep this flag off.
    expect(coordinator.detector?.localSpeaking).toBe(false);
    expect(scope.applySpeaking).toHaveBeenCalledWith(false, expect.any(Function));
    scope.live = false;
    // Clears the calls made while the scope was live, so the last expectation sees only what the
    // next poll causes.
    changed.mockClear();
    await coordinator.detector?.poll();
    expect(changed).not.toHaveBeenCalled();
    coordinator.stop();
  });
});

describe('RoomSpeakingCoordinator over a room', () => {
  // With no capture meter, the own level is expected from the media-source report of a leg, and
  // p1's level from the inbound report of the same connection. The second peer has no connection
  // and stays silent.
  it('follows the room participants, reads the own level from a leg when the capture has no meter, and applies edges to the scope', async () => {
    const me = new Participant('me', 'Me', {}, true);
    let participants = [me, new Participant('p1', 'One'), new Participant('p2', 'Two')];
    const applied: [boolean, boolean, boolean][] = [];
    const scope: SpeakingRoomScope = {
      live: true,
      hasRoomMesh: true,
      roomMedia: { microphoneMuted: false, captureLevelReader: undefined },
      // A getter, so the test can replace the list later and the coordinator reads the new one.
      get roomParticipants() {
        return participants;
      },
      meshLegs: [
        { peerId: 'p1', connection: { getStats: async () => stats(['media-source', { audioLevel: 0.5 }], ['inbound-rtp', { audioLevel: 0.2 }]) } },
        { peerId: 'p2', connection: undefined },
      ],
      // Records the own flag and asks the passed function for each peer's flag at the moment of
      // the call.
      applySpeaking: (local, peer) => applied.push([local, peer('p1'), peer('p2')]),
    };
    const coordinator = new RoomSpeakingCoordinator(scope, { transport: undefined, callPeer: undefined, micMuted: false }, () => undefined);
    coordinator.sync();
    await coordinator.detector?.poll();
    expect(applied).toEqual([[true, true, false]]);
    expect(coordinator.levelOf(me)).toBe(0.5);

    // No sync follows this change: the next poll alone must notice that p1 has left and drop its
    // level.
    participants = [me];
    await coordinator.detector?.poll();
    expect(coordinator.levelOf(new Participant('p1', 'One'))).toBe(0);
    coordinator.stop();
  });
});
