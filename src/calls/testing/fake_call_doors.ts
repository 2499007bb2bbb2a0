// Participant and stream doors over a plain notifier, for the call view's tests and showcase.

import { Emitter } from '../../base/event';
import { StreamDoors, type CallParticipantDoors, type PeerAudioValue } from '../engine/call_doors';
import type { StreamStats } from '../engine/transport/call_stats';

/**
 * Holds the state a call view would read about its participants and streams as plain fields, and
 * hands out two sets of doors over that same state. A test sets the fields directly, then calls
 * notify() so that subscribers read them again; the doors that change state fire the notification
 * themselves. Commands without state of their own, such as muting oneself, only leave a line in
 * the log.
 */
export class FakeCallScope {
  private readonly changes = new Emitter<void>();
  readonly onDidChange = this.changes.event;
  readonly log: string[] = [];
  showSelf = true;
  nonVideo = true;
  selfMuted = false;
  selfDeafened = false;
  readonly hidden = new Set<string>();
  readonly unwatched = new Set<string>();
  readonly audio = new Map<string, PeerAudioValue>();
  stats: (peer: string) => Promise<StreamStats | undefined> | undefined = () => undefined;

  notify(): void {
    this.changes.fire();
  }

  get doors(): CallParticipantDoors {
    return {
      scope: this,
      peerAudioOf: (peer) => this.audio.get(peer) ?? { volume: 1, muted: false },
      setPeerAudio: (peer, change) => {
        // A change may carry just one of the two values, so the other is kept. For a peer with no
        // entry, { volume: 0.5 } is stored as volume 0.5 and muted false.
        const old = this.audio.get(peer) ?? { volume: 1, muted: false };
        this.audio.set(peer, { volume: change.volume ?? old.volume, muted: change.muted ?? old.muted });
        this.log.push(`peer-audio ${peer} ${JSON.stringify(change)}`);
        this.notify();
      },
      isVideoHidden: (peer) => this.hidden.has(peer),
      toggleVideoHidden: (peer) => {
        // Set.delete returns true only when the peer was present, so one call both removes a
        // hidden peer and tells when to add one.
        if (!this.hidden.delete(peer)) this.hidden.add(peer);
        this.notify();
      },
      showSelf: () => this.showSelf,
      showNonVideo: () => this.nonVideo,
      setCallViewOptions: (o) => {
        // Compared with undefined rather than tested for truth, because false is a real setting
        // here.
        if (o.showSelf !== undefined) this.showSelf = o.showSelf;
        if (o.nonVideo !== undefined) this.nonVideo = o.nonVideo;
        this.notify();
      },
      selfMuted: () => this.selfMuted,
      selfDeafened: () => this.selfDeafened,
      toggleSelfMute: () => this.log.push('self-mute'),
      toggleSelfDeafen: () => this.log.push('self-deafen'),
      openVoiceSettings: () => this.log.push('settings'),
      viewProfile: (p) => this.log.push(`profile ${p.id}`),
    };
  }

  get streamDoors(): StreamDoors {
    return new StreamDoors({
      scope: this,
      isWatching: (peer) => !this.unwatched.has(peer),
      setWatching: (peer, watching) => {
        if (watching) this.unwatched.delete(peer);
        else this.unwatched.add(peer);
        this.notify();
      },
      remoteScreenSurface: () => undefined,
      streamStats: (peer) => this.stats(peer),
      ownScreenSurface: () => undefined,
    });
  }
}
