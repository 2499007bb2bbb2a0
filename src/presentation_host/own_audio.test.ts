/*
 * Runs `OwnAudio` over a fake direct call and a fake room that write every action into one shared
 * log. The order of that log is the main check: which side a toggle reached, when the room adopted
 * the call's state, and when the window rebuilt. A second, table-driven test checks whose
 * microphone reader is handed out.
 */
import { describe, expect, it } from 'vitest';
import { OwnAudio, type OwnAudioCalls, type OwnAudioRoom } from './own_audio';

const callMic = async (): Promise<number> => 0.2;
const roomMic = async (): Promise<number> => 0.7;

function fixture(inCall: boolean, readers: { dm?: () => Promise<number>; room?: () => Promise<number> } = {}) {
  const log: string[] = [];
  const dm = {
    call: inCall ? {} : undefined,
    deafened: false,
    micMuted: false,
    muteIntent: false,
    captureLevelReader: readers.dm,
    // Flips the flags through `dm` itself, because `OwnAudio` reads `micMuted` for display but
    // passes `muteIntent` to the room.
    toggleMute() {
      dm.micMuted = !dm.micMuted;
      dm.muteIntent = dm.micMuted;
      log.push('call mute');
    },
    async toggleDeafen() {
      dm.deafened = !dm.deafened;
      log.push('call deafen');
    },
  };
  const room = {
    deafened: false,
    selfMuted: false,
    captureLevelReader: readers.room,
    adoptDmAudioState: (deafened: boolean, muted: boolean) => log.push(`room adopts ${deafened}/${muted}`),
    toggleRoomMute: () => log.push('room mute'),
    toggleRoomDeafen: () => log.push('room deafen'),
  };
  const audio = new OwnAudio(dm as unknown as OwnAudioCalls, room as unknown as OwnAudioRoom, () => log.push('rebuild'));
  return { audio, dm, log };
}

describe('own audio', () => {
  it('acts on the direct call while one runs, the room adopting its state, else on the room', async () => {
    const inCall = fixture(true);
    // Called detached, as the services record and the call stages hold them.
    const { toggleSelfMute, toggleSelfDeafen, selfMuted, selfDeafened } = inCall.audio;
    toggleSelfMute();
    expect(selfMuted()).toBe(true);
    toggleSelfDeafen();
    // The fake flips `deafened` synchronously, but adoption waits in a `.then`. That callback is
    // queued before this await resumes, so one microtask turn is enough for the last two log
    // entries, after the immediate 'rebuild'.
    await Promise.resolve();
    expect(selfDeafened()).toBe(true);
    expect(inCall.log).toEqual(['call mute', 'room adopts false/true', 'rebuild', 'call deafen', 'rebuild', 'room adopts true/true', 'rebuild']);

    const noCall = fixture(false);
    noCall.audio.toggleSelfMute();
    noCall.audio.toggleSelfDeafen();
    expect(noCall.log).toEqual(['room mute', 'rebuild', 'room deafen', 'rebuild']);
  });

  it.each<[string, boolean, (() => Promise<number>) | undefined, (() => Promise<number>) | undefined, (() => Promise<number>) | undefined]>([
    ['a direct call wins over a live room', true, callMic, roomMic, callMic],
    ['a direct call still starting has none, even in a live room', true, undefined, roomMic, undefined],
    ['a live room without a call', false, undefined, roomMic, roomMic],
    ['outside calls and rooms (or with the room microphone off)', false, undefined, undefined, undefined],
  ])('meters the level of %s', (_name, inCall, dmReader, roomReader, expected) => {
    const { audio } = fixture(inCall, { ...(dmReader === undefined ? {} : { dm: dmReader }), ...(roomReader === undefined ? {} : { room: roomReader }) });
    // `toBe` compares function identity, so the readers are never called and their levels don't
    // matter.
    expect(audio.levelReader()).toBe(expected);
  });
});
