/*
 * Checks how a session snapshot is rebuilt from a roster and what it derives from its
 * participants. Sessions are built directly, and a small name lookup stands in for the nickname
 * source, knowing only one peer.
 */
import { describe, expect, it } from 'vitest';
import { Participant, VoiceSession } from './voice_session';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const names = (id: string): string | undefined => (id === B ? 'Bea' : undefined);

describe('VoiceSession.withRoster', () => {
  it('keeps the own entry first and the flags of those who stay; newcomers start clear', () => {
    const me = new Participant(A, 'Me', {}, true);
    const session = new VoiceSession('room', 'Room', [me, new Participant(B, 'Bea', { muted: true, videoOn: true }), new Participant('gone', 'G')]);
    // "gone" is absent from the roster and drops out, and the own id is not added twice. The
    // 8-character id is shown whole, the 64-character one shortened.
    const next = session.withRoster([{ peer: 'short-id' }, { peer: B }, { peer: A }, { peer: 'c'.repeat(64) }], A, names);
    expect(next.participants.map((p) => p.name)).toEqual(['Me', 'Bea', 'short-id', 'cccccccc…cccc']);
    expect(next.participants[1]).toMatchObject({ muted: true, videoOn: true });
    expect(next.participants[2]).toMatchObject({ muted: false, speaking: false, color: '#00FF9D' });
  });

  it('an upper-case own id is not the own id; without a self entry none appears', () => {
    const session = new VoiceSession('room', 'Room');
    // The upper-case id fails the lower-case hex check, so nothing is skipped and the roster's
    // entry joins as an ordinary participant.
    const next = session.withRoster([{ peer: A }], A.toUpperCase(), names);
    expect(next.self).toBeUndefined();
    expect(next.others.map((p) => p.id)).toEqual([A]);
    expect(new VoiceSession('x', 'y').connectedCount).toBe(0);
  });

  it('presenter is the first sharer in list order', () => {
    const s = new VoiceSession('r', 'R', [new Participant(A, 'me', { screenSharing: true }, true), new Participant(B, 'b', { screenSharing: true })]);
    expect(s.presenter?.id).toBe(A);
    expect(s.participants[0]?.copyWith({ muted: true }).ringState).toBe('muted');
  });
});
