// The user's own mute and deafen, and the microphone level the audio menu meters. Every control
// that shows or flips them (the account footer, the call stages, the audio menus, the keys) reads
// this one object, so they cannot disagree on which of the call and the room they act on.

import type { DmCallCoordinator } from '../calls/engine/direct/dm_call_coordinator';
import type { RoomVoiceScope } from '../calls/engine/host_collaborators';
import type { LevelReader } from '../calls/engine/speaking_detector';

export type OwnAudioCalls = Pick<DmCallCoordinator, 'call' | 'deafened' | 'muteIntent' | 'micMuted' | 'captureLevelReader' | 'toggleDeafen' | 'toggleMute'>;
export type OwnAudioRoom = Pick<RoomVoiceScope, 'deafened' | 'selfMuted' | 'captureLevelReader' | 'adoptDmAudioState' | 'toggleRoomDeafen' | 'toggleRoomMute'>;

/**
 * Acts on the direct call while one runs, else on the room; after a toggle in a call the room
 * adopts the call's state, so the next room starts the same way. Its members may be called
 * detached.
 */
export class OwnAudio {
  constructor(
    private readonly dmCalls: OwnAudioCalls,
    private readonly voiceScope: OwnAudioRoom,
    private readonly rebuild: () => void,
  ) {}

  readonly selfDeafened = (): boolean => (this.dmCalls.call !== undefined ? this.dmCalls.deafened : this.voiceScope.deafened);

  readonly selfMuted = (): boolean => (this.dmCalls.call !== undefined ? this.dmCalls.micMuted : this.voiceScope.selfMuted);

  readonly toggleSelfDeafen = (): void => {
    const { dmCalls } = this;
    if (dmCalls.call !== undefined) {
      void dmCalls.toggleDeafen().then(() => {
        this.adopt();
        this.rebuild();
      });
    } else this.voiceScope.toggleRoomDeafen();
    this.rebuild();
  };

  readonly toggleSelfMute = (): void => {
    const { dmCalls } = this;
    if (dmCalls.call !== undefined) {
      dmCalls.toggleMute();
      this.adopt();
    } else this.voiceScope.toggleRoomMute();
    this.rebuild();
  };

  /** The direct call's microphone while one runs, else the live room's. */
  readonly levelReader = (): LevelReader | undefined => (this.dmCalls.call !== undefined ? this.dmCalls.captureLevelReader : this.voiceScope.captureLevelReader);

  private adopt(): void {
    this.voiceScope.adoptDmAudioState(this.dmCalls.deafened, this.dmCalls.muteIntent);
  }
}
