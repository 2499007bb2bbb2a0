// The platform's audio routing a room wants: speech while the user talks in the room, media
// while the user only watches a stream. A change is asked once per profile and bounded to 2 s; a
// platform that does not take it is logged and the room goes on as it was.

import { within } from '../../../base/timeout_error';

const AUDIO_PROFILE_BOUND_MS = 2_000;

export type RoomAudioProfile = 'communication' | 'media';

/** On the desktop there is no platform audio routing to set. */
export async function applyRoomAudioProfileDefault(_profile: RoomAudioProfile): Promise<void> {}

export class RoomAudioProfileSwitch {
  private audioProfile: RoomAudioProfile | undefined;

  constructor(
    private readonly apply: (profile: RoomAudioProfile) => Promise<void>,
    private readonly onNotApplied: (profile: RoomAudioProfile, error: unknown) => void,
  ) {}

  get currentAudioProfile(): RoomAudioProfile | undefined {
    return this.audioProfile;
  }

  async setAudioProfile(profile: RoomAudioProfile): Promise<void> {
    if (this.audioProfile === profile) return;
    this.audioProfile = profile;
    try {
      await within(() => this.apply(profile), AUDIO_PROFILE_BOUND_MS);
    } catch (e) {
      this.onNotApplied(profile, e);
    }
  }
}
