// What the media session needs of one peer connection. The WebRTC implementation lives in
// `webrtc_call_peer.dom.ts`; tests drive the session through fakes of this shape.

import type { CallIceCandidate } from '../signalling/call_flow';
import type { RelayPeerConfig } from '../signalling/relay_selection';

export type CallPeerState = 'fresh' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

/** One statistics report as the stack gives it. */
export interface StatsReport {
  readonly type: string;
  readonly id: string;
  readonly values: unknown;
}

/** A media track as the session uses it. */
export interface PeerTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** A media stream as the session hands it to the peer. */
export interface PeerStream {
  getTracks(): PeerTrack[];
  getAudioTracks(): PeerTrack[];
  getVideoTracks(): PeerTrack[];
}

export interface RestartMap {
  readonly user: string;
  readonly password: string;
  readonly candidates: readonly CallIceCandidate[];
}

/** The control lane as the media session uses it: fail-quiet, never throwing to its caller. */
export interface StreamLane {
  onOpen: (() => void) | undefined;
  onClosed: (() => void) | undefined;
  onMessage: ((text: string) => void) | undefined;
  send(text: string): Promise<void>;
}

/** The live-interaction lane of a peer connection. */
export interface LiveLane {
  /** Hands the open lane its listeners; nothing while it is not open or not wanted. */
  prepareLive(onMessage: (text: string) => void, onClosed?: () => void): void;
  /** Sends one text while the lane is open and both checks hold. */
  sendLive(text: string, isCurrent: () => boolean, confirm?: () => Promise<boolean>): Promise<boolean>;
}

export interface CallPeer extends LiveLane {
  readonly relayOnly: boolean;
  readonly controlLane: StreamLane;
  liveLaneWanted: boolean;
  onLocalCandidate: ((candidate: CallIceCandidate) => void) | undefined;
  onGatheringComplete: (() => void) | undefined;
  onState: ((state: CallPeerState) => void) | undefined;
  onTrack: ((track: PeerTrack, kind: string, mid: string) => void) | undefined;
  readonly liveOpen: boolean;

  createOffer(): Promise<string>;
  createAnswer(): Promise<string>;
  setRemoteOffer(sdp: string): Promise<void>;
  setRemoteAnswer(sdp: string): Promise<void>;
  addRemoteCandidate(candidate: CallIceCandidate): Promise<void>;
  gatherRestart(offerer: boolean): Promise<RestartMap>;
  applyRestart(offer: boolean, ufrag: string, pwd: string): Promise<void>;
  getStats(): Promise<readonly StatsReport[]>;
  addStream(stream: PeerStream): Promise<void>;
  attachCameraTrack(stream: PeerStream): Promise<void>;
  attachAudioTrack(stream: PeerStream): Promise<void>;
  /** Puts the stream's video in the screen slot. */
  replaceOutgoingVideo(stream: PeerStream): Promise<void>;
  /** Puts the stream's video (or nothing) back in the camera slot. */
  restoreOutgoingVideo(stream: PeerStream | undefined): Promise<void>;
  releaseScreenSlot(): Promise<void>;
  applyScreenLimits(maxBitrate: number, maxFramerate: number): Promise<boolean>;
  close(): Promise<void>;
}

/** Makes a peer: direct without a configuration, relay-only with one. */
export type CallPeerFactory = (config: RelayPeerConfig | undefined) => Promise<CallPeer>;
