// What the room mesh needs of a leg's media session and call flow, of the daemon and of the room
// voice scope. The mesh is common code over these shapes, so a test can hand it fake legs and
// three meshes can share one scripted daemon.

import type { Event } from '../../../base/event';
import type { RpcReply } from '../../../ipc/bridge/generic_request';
import type { RelaySelectionPort } from '../../../ipc/bridge/call_requests';
import type { LocalModeRpc } from '../../../local_mode/local_egress_gate';
import type { CallPhase } from '../signalling/call_flow';
import type { SessionTransportTruth, StreamStats } from '../transport/call_stats';
import type { LanDoorPort, RelayEndpoint } from '../signalling/relay_selection';
import type { CallMediaEvent, LiveInteractionPair, ShareSignal } from '../transport/voice_transport';
import type { PeerStream, StatsReport } from '../transport/call_peer';
import type { DoorClosedRecord, MediaReadyRecord, VoiceRoomMember } from './voice_room_channel';

/** The call flow of one leg, as the mesh reads and steers it. */
export interface MeshLegFlow {
  readonly callId: string | undefined;
  readonly lastCallId: string | undefined;
  readonly roomGeneration: string | undefined;
  readonly phase: CallPhase;
  acknowledgeDisclosure(): unknown;
  acknowledgeDaemonEnd(callId: string): void;
}

/** The media session of one leg. */
export interface MeshLegTransport {
  readonly flow: MeshLegFlow;
  readonly relayEndpoint: RelayEndpoint | undefined;
  readonly doorEndpoint: RelayEndpoint | undefined;
  readonly lastTruth: SessionTransportTruth | undefined;
  readonly isLive: boolean;
  liveLaneWanted: boolean;
  readonly events: Event<CallMediaEvent>;
  readonly cameraSignals: Event<boolean>;
  readonly shareSignals: Event<ShareSignal>;
  readonly truthEvents: Event<SessionTransportTruth>;
  readonly liveRemoteScreenSurface: unknown;
  readonly liveRemoteCameraSurface: unknown;
  readonly liveInteractionPair: LiveLegProbe | undefined;
  /** The leg's peer connection, for its statistics; none while it has none. */
  readonly peer: { getStats(): Promise<readonly StatsReport[]> } | undefined;
  dialWithCapture(peerId: string, noiseSuppression: boolean, options: { readonly room: string }): Promise<string>;
  answerWithCapture(callId: string, sdp: string, dtlsFingerprint: string | undefined, noiseSuppression: boolean, video: boolean): Promise<void>;
  acceptRemoteAnswer(sdp: string, dtlsFingerprint: string | undefined): Promise<void>;
  addRemoteIceBundle(text: string): Promise<void>;
  noteReached(callId: string): boolean;
  setDeafened(deafened: boolean): Promise<void>;
  setRemoteVolume(volume: number): Promise<void>;
  setScreenWatching(watching: boolean): boolean;
  attachRoomScreen(stream: PeerStream): Promise<void>;
  releaseRoomScreen(): Promise<void>;
  reattachRoomCapture(stream: PeerStream): Promise<void>;
  remoteScreenStats(): Promise<StreamStats | undefined>;
  teardown(): Promise<void>;
}

export interface RoomLegSetup {
  /** The member's room peer id. */
  readonly peer: string;
  /** A relay, a LAN door, or none for a plain direct leg. */
  readonly endpoint: RelayEndpoint | undefined;
  /** Runs once the daemon accepted the leg's offer or answer. */
  readonly onConnected: () => void;
  /** The room's shared outgoing stream, which the leg's device source hands out. */
  readonly captureStream: () => PeerStream | undefined;
}

/** Makes a leg: its call flow (1 s send retry) and its media session over the room's shared capture. */
export type RoomLegFactory = (setup: RoomLegSetup) => MeshLegTransport;

/** The daemon requests the mesh sends itself. */
export interface RoomMeshBridge extends LanDoorPort {
  callEnd(callId: string): Promise<RpcReply>;
}

/** The Local Mode gate's two answers the roads need. */
export interface RoomEgressGate {
  readonly blocksInternet: boolean;
  confirmStrictForDirect(rpc: LocalModeRpc): Promise<boolean>;
}

/** The leg probe the live interaction of a "live-" room reads. */
export type LiveLegProbe = LiveInteractionPair;

/** The live interaction of a "live-" room; it does nothing until live streams exist here. */
export interface LiveInteraction {
  start(): void;
  dispose(): void;
}

export interface LiveInteractionInputs {
  readonly legProbe: (peer: string) => LiveLegProbe | undefined;
  readonly legPeers: () => readonly string[];
  readonly room: string;
  readonly domainLiveRpc: unknown;
  readonly selfPeerId: string;
}

export const quietLiveInteraction = (_inputs: LiveInteractionInputs): LiveInteraction => ({ start() {}, dispose() {} });

export interface RoomPeerMedia {
  readonly camera: boolean;
  readonly screen: boolean;
}

export const NO_PEER_MEDIA: RoomPeerMedia = Object.freeze({ camera: false, screen: false });

export interface RoomMeshInputs {
  readonly roomId: string;
  readonly selfPeerId: string;
  readonly rosterFor: (room: string) => readonly VoiceRoomMember[];
  readonly rosterChanges: Event<string>;
  readonly mediaReady: Event<MediaReadyRecord>;
  readonly directReady: Event<MediaReadyRecord>;
  readonly lanDoorClosed: Event<DoorClosedRecord>;
  readonly roomCallAuthorized: (room: string, peer: string, callId: string, generation: string) => Promise<boolean>;
  readonly captureStream: () => PeerStream | undefined;
  readonly announceMediaReady: (room: string) => Promise<unknown>;
  readonly relaySelection: RelaySelectionPort;
  readonly requestedStrict: boolean;
  readonly directOptIn: boolean;
  readonly localModeRpc: LocalModeRpc;
  readonly domainLiveRpc: unknown;
  readonly lanPath: (peer: string) => Promise<boolean>;
  readonly lanCauseFor: (peer: string) => Promise<string>;
  readonly onAllDetached: () => void;
  readonly onPeerMedia: (peer: string, media: RoomPeerMedia) => void;
  readonly onPeerShareSignal: (peer: string, live: boolean, restarted: boolean) => void;
  readonly isWatchingStream: (peer: string) => boolean;
  readonly bridge: RoomMeshBridge;
  readonly egress: RoomEgressGate;
  readonly legFactory: RoomLegFactory;
  readonly liveInteraction?: (inputs: LiveInteractionInputs) => LiveInteraction;
  /** Whether the caller's offer asks for video (its SDP). */
  readonly wantsVideo?: (sdp: string) => boolean;
}
