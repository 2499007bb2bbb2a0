/*
 * Checks the voice scope used without a room engine: its single call-event channel, and how stored
 * audio choices merge with ones made while they load. The fakes record starts, disposal and
 * writes, and a gate holds the stored preferences back so that a test can act before they arrive.
 * A table for `dmIdForAcceptedCall` closes the suite.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../base/event';
import { CallEvent } from './signalling/call_event_channel';
import { QuietRoomVoiceScope, type CallEventSource, type ScopeVoicePrefs } from './host_collaborators';
import { dmIdForAcceptedCall } from '../../presentation_host/conversation_lists';

class FakeChannel implements CallEventSource {
  readonly emitter = new Emitter<CallEvent>();
  readonly events = this.emitter.event;
  starts = 0;
  disposed = false;
  start(): Promise<void> {
    this.starts++;
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed = true;
  }
}

function prefs(stored: { selfMuted: boolean; selfDeafened: boolean }, peers: [string, { volume: number; muted: boolean }][] = []) {
  const writes: [boolean, boolean][] = [];
  let release: () => void = () => undefined;
  // The executor runs at once, so the `release` returned below is already the real resolver.
  // `load` stays pending until a test calls it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const p: ScopeVoicePrefs = {
    load: async () => {
      await gate;
      return stored;
    },
    loadPeerAudio: () => Promise.resolve(new Map(peers)),
    setSelfAudio: (muted, deafened) => {
      writes.push([muted, deafened]);
      return Promise.resolve(true);
    },
  };
  return { p, writes, release };
}

describe('QuietRoomVoiceScope', () => {
  it('owns one call-event channel and hands every event to the direct call while mounted', () => {
    const channels: FakeChannel[] = [];
    let mounted = true;
    // `push` returns the new length, so length minus one is the index of the channel just added.
    const scope = new QuietRoomVoiceScope({ isMounted: () => mounted, createCallEvents: () => channels[channels.push(new FakeChannel()) - 1]! });
    const seen: string[] = [];
    scope.onDirectCallEvent = (e) => seen.push(e.event);
    scope.armCallEvents();
    // A second arming must neither create nor start another channel, or events would be delivered
    // twice.
    scope.armCallEvents();
    expect(channels).toHaveLength(1);
    expect(channels[0]!.starts).toBe(1);
    channels[0]!.emitter.fire(new CallEvent('call_incoming', {}));
    mounted = false;
    channels[0]!.emitter.fire(new CallEvent('call_ended', {}));
    expect(seen).toEqual(['call_incoming']);
    scope.dispose();
    expect(channels[0]!.disposed).toBe(true);
  });

  it('restores the stored intent and peers without overwriting what changed meanwhile', async () => {
    const { p, writes, release } = prefs({ selfMuted: true, selfDeafened: true }, [['b'.repeat(64), { volume: 0.4, muted: false }]]);
    const scope = new QuietRoomVoiceScope({ prefs: p });
    const restoring = scope.restoreSelfAudio();
    // This toggle lands while `load` is still waiting and marks the own audio as touched, so the
    // stored pair is dropped as a whole: deafened stays false although true was stored. Peer audio
    // is merged separately and still arrives.
    scope.toggleRoomMute();
    release();
    await restoring;
    expect(scope.storedSelfAudio).toEqual({ muted: true, deafened: false });
    expect(scope.peerAudioFor('b'.repeat(64))).toEqual({ volume: 0.4, muted: false });
    expect(scope.peerAudioFor('c'.repeat(64))).toEqual({ volume: 1, muted: false });
    // The arguments are deafened, then muted, while `setSelfAudio` takes muted first; hence the
    // recorded write is `[false, true]`.
    scope.adoptDmAudioState(true, false);
    // Writes run in a promise chain, so the second one needs a microtask turn before it shows up
    // in `writes`.
    await Promise.resolve();
    await Promise.resolve();
    expect(scope.storedSelfAudio).toEqual({ muted: false, deafened: true });
    expect(writes).toEqual([
      [true, false],
      [false, true],
    ]);
  });
});

describe('dmIdForAcceptedCall', () => {
  // An id needs a bonded peer and a full 64-character peer id, which is lowercased; 63 characters
  // or no peer give undefined.
  it.each([
    [true, 'A'.repeat(64), `dm-${'a'.repeat(64)}`],
    [false, 'a'.repeat(64), undefined],
    [true, 'a'.repeat(63), undefined],
    [true, undefined, undefined],
  ])('bonded %s, peer %s → %s', (bonded, peer, id) => {
    expect(dmIdForAcceptedCall(bonded, peer)).toBe(id);
  });
});
