/*
 * Checks that the hosted wrapper turns the scope's session and rosters into the window's shapes
 * and returns the identical object until the source changes. `toBe` matters here, since equal but
 * new objects would defeat that. Each test changes a plain state object that a stub scope reads
 * live, then reads again through the wrapper.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../base/event';
import { Participant, VoiceSession } from '../voice_session';
import { HostedRoomVoice } from './hosted_room_voice';
import type { RoomVoiceScope } from './room_voice_scope';
import type { VoiceRoomMember } from './voice_room_channel';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

function hosted() {
  const state = {
    session: undefined as VoiceSession | undefined,
    roster: [{ peer: A, joinedMs: 1 }] as VoiceRoomMember[],
    onDirectCallEvent: undefined as unknown,
  };
  // The stub has just the members these tests reach, so the cast is needed; the getter reads
  // `state` on each access and picks up a later session.
  const scope = {
    onDidChange: new Emitter<void>().event,
    get currentSession() {
      return state.session;
    },
    // The channel hands out a fresh copy on every read.
    rosterFor: () => state.roster.map((m) => ({ ...m })),
    set onDirectCallEvent(handler: unknown) {
      state.onDirectCallEvent = handler;
    },
  } as unknown as RoomVoiceScope;
  return { state, voice: new HostedRoomVoice(scope) };
}

describe('the hosted room voice', () => {
  it('shows the session by its room and keeps one shape until the session changes', () => {
    const { state, voice } = hosted();
    expect(voice.currentSession).toBeUndefined();
    state.session = new VoiceSession('room-1', 'Lounge', [new Participant(A, 'Ann', { muted: true }, true)]);
    const first = voice.currentSession;
    expect(first).toEqual({ roomId: 'room-1', participants: [{ id: A, displayName: 'Ann', isSelf: true, speaking: false, muted: true, deafened: false, videoOn: false, screenSharing: false }] });
    expect(voice.currentSession).toBe(first);
    // `copyWith` gives a new session object, and that change of identity is what makes the wrapper
    // build a new shape.
    state.session = state.session.copyWith({ participants: [] });
    expect(voice.currentSession).not.toBe(first);
  });

  it('keeps one roster shape while the members stay, and a new one when they change', () => {
    const { state, voice } = hosted();
    const first = voice.rosterFor('room-1');
    expect(first).toEqual([{ peerId: A }]);
    // The stub returned new arrays and new member objects for both reads, so the same result shows
    // that rosters are compared by content.
    expect(voice.rosterFor('room-1')).toBe(first);
    state.roster = [...state.roster, { peer: B, joinedMs: 2 }];
    expect(voice.rosterFor('room-1')).toEqual([{ peerId: A }, { peerId: B }]);
  });

  it('hands the direct-call handler to the scope', () => {
    // The scope's own slot must receive the handler, because call events are routed there and not
    // in the wrapper.
    const { state, voice } = hosted();
    const handler = (): void => {};
    voice.onDirectCallEvent = handler;
    expect(state.onDirectCallEvent).toBe(handler);
  });
});
