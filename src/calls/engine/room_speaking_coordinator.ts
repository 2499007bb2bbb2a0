// Runs the one speaking detector while a voice room or a direct call is up: it reads the own
// level from the capture's meter (else the sending statistics of a room leg), each peer's from
// the receiving statistics, keeps the detector's peers equal to the people present, and hands
// every edge to the room voice scope and the host.

import { firstAudioLevel } from './transport/call_stats';
import type { Participant } from './voice_session';
import type { StatsReport } from './transport/call_peer';
import { SpeakingDetector, type LevelReader } from './speaking_detector';

/** A peer connection as far as its statistics go. */
export interface StatsSource {
  getStats(): Promise<readonly StatsReport[]>;
}

/** The room's media as speaking detection reads it. */
export interface SpeakingRoomMedia {
  readonly microphoneMuted: boolean;
  /** The room capture's own meter, when it has one. */
  readonly captureLevelReader: LevelReader | undefined;
}

export interface SpeakingRoomLeg {
  readonly peerId: string;
  /** The leg's peer connection; none while it has none. */
  readonly connection: StatsSource | undefined;
}

/** What the detector reads of the room voice scope; the rooms fill it in. */
export interface SpeakingRoomScope {
  /** False once the scope is disposed. */
  readonly live: boolean;
  readonly hasRoomMesh: boolean;
  readonly roomMedia: SpeakingRoomMedia | undefined;
  /** The room session's participants; none without a session. */
  readonly roomParticipants: readonly Participant[] | undefined;
  /** A snapshot of the mesh's legs. */
  readonly meshLegs: readonly SpeakingRoomLeg[];
  /** Rebuilds each participant's speaking flag from the detector. */
  applySpeaking(localSpeaking: boolean, peerSpeaking: (peerId: string) => boolean): void;
}

/** The direct call as speaking detection reads it. */
export interface SpeakingCallSource {
  /** The call's media transport: its capture and its peer connection. */
  readonly transport:
    | {
        readonly capture: { readonly levelReader: LevelReader | undefined } | undefined;
        readonly peer: StatsSource | undefined;
      }
    | undefined;
  readonly callPeer: string | undefined;
  /** False without a call. */
  readonly micMuted: boolean;
}

/** The scope until the rooms arrive: never a room, nothing to apply. */
export const NO_SPEAKING_ROOM: SpeakingRoomScope = Object.freeze({
  live: true,
  hasRoomMesh: false,
  roomMedia: undefined,
  roomParticipants: undefined,
  meshLegs: Object.freeze([]),
  applySpeaking: () => undefined,
});

async function levelFrom(source: StatsSource | undefined, types: readonly string[]): Promise<number | undefined> {
  if (source === undefined) return undefined;
  return firstAudioLevel(await source.getStats(), types);
}

async function meterLevel(reader: LevelReader | undefined): Promise<number | undefined> {
  if (reader === undefined) return undefined;
  try {
    return await reader();
  } catch {
    return undefined;
  }
}

const OWN_STATS = ['outbound-rtp', 'media-source'];
const PEER_STATS = ['inbound-rtp'];

export class RoomSpeakingCoordinator {
  private running: SpeakingDetector | undefined;

  constructor(
    private readonly scope: SpeakingRoomScope,
    private readonly calls: SpeakingCallSource,
    private readonly onChange: () => void,
  ) {}

  /** The running detector, none while no room or call is up. */
  get detector(): SpeakingDetector | undefined {
    return this.running;
  }

  /** Called whenever the room mesh or the direct call comes or goes. */
  sync(): void {
    if (!this.scope.hasRoomMesh && this.calls.transport === undefined) {
      this.stop();
      return;
    }
    if (this.running === undefined) this.start();
  }

  stop(): void {
    const detector = this.running;
    this.running = undefined;
    if (detector === undefined) return;
    detector.removeEdgeListener(this.onEdge);
    detector.dispose();
  }

  levelOf(participant: Participant): number {
    const detector = this.running;
    if (detector === undefined) return 0;
    return participant.isSelf ? detector.localLevelValue : detector.peerLevelValue(participant.id);
  }

  private start(): void {
    this.stop();
    // The room media is taken once: a new room arms a new mesh, which syncs again.
    const media = this.scope.roomMedia;
    const detector = new SpeakingDetector(
      () => this.ownLevel(detector, media),
      (peerId) => this.peerLevel(peerId),
    );
    detector.addEdgeListener(this.onEdge);
    this.running = detector;
    detector.start();
  }

  private readonly onEdge = (): void => {
    const detector = this.running;
    if (!this.scope.live || detector === undefined) return;
    this.scope.applySpeaking(detector.localSpeaking, (peerId) => detector.peerSpeaking(peerId));
    this.onChange();
  };

  private async ownLevel(detector: SpeakingDetector, media: SpeakingRoomMedia | undefined): Promise<number | undefined> {
    detector.muted = media !== undefined ? media.microphoneMuted : this.calls.micMuted;
    const participants = this.scope.roomParticipants;
    if (!this.scope.hasRoomMesh || participants === undefined) {
      const peer = this.calls.callPeer ?? '';
      if (peer !== '') detector.syncPeers([peer]);
    } else {
      detector.syncPeers(participants.filter((p) => !p.isSelf).map((p) => p.id));
    }
    const metered = await meterLevel(media?.captureLevelReader ?? this.calls.transport?.capture?.levelReader);
    if (metered !== undefined) return metered;
    if (!this.scope.hasRoomMesh) return undefined;
    for (const leg of this.scope.meshLegs) {
      const level = await levelFrom(leg.connection, OWN_STATS);
      if (level !== undefined) return level;
    }
    return undefined;
  }

  private async peerLevel(peerId: string): Promise<number | undefined> {
    if (!this.scope.hasRoomMesh) return levelFrom(this.calls.transport?.peer, PEER_STATS);
    const leg = this.scope.meshLegs.find((l) => l.peerId === peerId);
    return levelFrom(leg?.connection, PEER_STATS);
  }
}
