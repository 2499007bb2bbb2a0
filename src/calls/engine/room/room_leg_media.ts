// The media controls of a room's legs: it follows each leg's media events (the peer's camera and
// shared screen, a live connection, a failure, a dead relay), applies the room's playback
// settings (output volume, per-peer volumes, local mutes, deafen) to every leg and to every later
// one, attaches the own screen share and capture changes to the legs, and shows the views the
// peers' surfaces and statistics. Volumes, mutes and deafen belong to the room, not to a leg, so a
// peer's volume survives its legs. What a leg's events mean for the mesh goes back through the
// port.

import type { Disposable } from '../../../base/event';
import type { SessionRoutePhase, StreamStats } from '../transport/call_stats';
import type { PeerStream } from '../transport/call_peer';
import { failureReasonOf } from './mesh_failure_reason';
import { NO_PEER_MEDIA, type MeshLegTransport, type RoomPeerMedia } from './room_mesh_types';

/** What the leg media reads of the mesh, and where a leg's events go. */
export interface RoomLegMediaPort {
  /** The mesh's legs, by peer; read, never written. */
  readonly pairs: ReadonlyMap<string, { readonly peer: string; readonly transport: MeshLegTransport }>;
  readonly isDisposed: () => boolean;
  /** Whether the room runs a live interaction, so each leg prepares its live lane. */
  readonly liveLaneWanted: () => boolean;
  readonly captureStream: () => PeerStream | undefined;
  readonly isWatchingStream: (peer: string) => boolean;
  readonly onPeerMedia: (peer: string, media: RoomPeerMedia) => void;
  readonly onPeerShareSignal: (peer: string, live: boolean, restarted: boolean) => void;
  readonly onRelayDied: (peer: string) => void;
  readonly onLegFailed: (peer: string, reason: string) => void;
  readonly onLegLive: (peer: string, transport: MeshLegTransport) => void;
  readonly onRouteTruth: (phase: SessionRoutePhase, reason: string | undefined) => void;
  readonly rig: (event: string, pairs: Readonly<Record<string, string | number | boolean>>) => void;
}

interface PairSubscriptions {
  readonly events: Disposable;
  readonly share: Disposable;
  readonly camera: Disposable;
  readonly truth: Disposable;
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

export class RoomLegMedia {
  private readonly peerMedia = new Map<string, RoomPeerMedia>();
  private readonly peerVolumes = new Map<string, number>();
  private readonly localMutes = new Set<string>();
  private outputVolume = 1;
  private deafened = false;
  private activeShare: PeerStream | undefined;
  private readonly pairSubscriptions = new Map<string, PairSubscriptions>();

  constructor(private readonly port: RoomLegMediaPort) {}

  peerMediaFor(peer: string): RoomPeerMedia {
    return this.peerMedia.get(peer) ?? NO_PEER_MEDIA;
  }

  private storePeerMedia(peer: string, media: RoomPeerMedia): void {
    const value = Object.freeze({ camera: media.camera, screen: media.screen });
    this.peerMedia.set(peer, value);
    this.port.onPeerMedia(peer, value);
  }

  /** Wires a leg made a moment ago to the room's playback settings and follows its events. */
  register(peer: string, transport: MeshLegTransport): void {
    const port = this.port;
    transport.liveLaneWanted = port.liveLaneWanted();
    if (this.deafened) void transport.setDeafened(true).catch(() => undefined);
    const v = this.effectiveVolumeFor(peer);
    if (v !== 1) void transport.setRemoteVolume(v).catch(() => undefined);
    this.disposePairSubscriptions(peer);
    const truth = transport.truthEvents((t) => {
      if (!port.isDisposed()) port.onRouteTruth(t.phase, t.failureReason);
    });
    if (!port.isWatchingStream(peer)) transport.setScreenWatching(false);
    const share = transport.shareSignals(({ live, restarted }) => {
      if (port.isDisposed()) return;
      const old = this.peerMediaFor(peer);
      if (!live && old.screen) this.storePeerMedia(peer, { camera: old.camera, screen: false });
      port.onPeerShareSignal(peer, live, restarted);
    });
    const camera = transport.cameraSignals((on) => {
      if (port.isDisposed()) return;
      const old = this.peerMediaFor(peer);
      if (!on && old.camera) this.storePeerMedia(peer, { camera: false, screen: old.screen });
    });
    const events = transport.events(({ status, reason }) => {
      if (port.isDisposed()) return;
      switch (status) {
        case 'relayDied':
          port.rig('mesh-relay-died', { peer, action: 'teardown-no-downgrade' });
          port.onRelayDied(peer);
          break;
        case 'failed':
          port.onLegFailed(peer, reason ?? 'failed');
          break;
        case 'live':
          port.onLegLive(peer, transport);
          break;
        case 'remoteVideo':
        case 'remoteScreen': {
          const old = this.peerMediaFor(peer);
          this.storePeerMedia(peer, { camera: old.camera || status === 'remoteVideo', screen: old.screen || status === 'remoteScreen' });
          break;
        }
        default:
          break;
      }
    });
    this.pairSubscriptions.set(peer, { events, share, camera, truth });
  }

  private disposePairSubscriptions(peer: string): void {
    const subs = this.pairSubscriptions.get(peer);
    if (subs === undefined) return;
    subs.events.dispose();
    subs.share.dispose();
    subs.camera.dispose();
    subs.truth.dispose();
    this.pairSubscriptions.delete(peer);
  }

  /** A leg went: its subscriptions and its peer's camera and screen flags go with it. */
  forget(peer: string): void {
    this.disposePairSubscriptions(peer);
    this.peerMedia.delete(peer);
  }

  /** The mesh is disposing: every leg's flags and subscriptions go; the playback settings stay. */
  forgetAll(): void {
    this.peerMedia.clear();
    for (const peer of Array.from(this.pairSubscriptions.keys())) this.disposePairSubscriptions(peer);
  }

  peerVolume(peer: string): number {
    return this.peerVolumes.get(peer) ?? 1;
  }

  effectiveVolumeFor(peer: string): number {
    return this.localMutes.has(peer) ? 0 : this.outputVolume * this.peerVolume(peer);
  }

  async setPeerAudio(peer: string, muted: boolean, volume: number): Promise<void> {
    if (peer === '') return;
    this.peerVolumes.set(peer, clamp01(volume));
    if (muted) this.localMutes.add(peer);
    else this.localMutes.delete(peer);
    const pair = this.port.pairs.get(peer);
    if (!this.port.isDisposed() && pair !== undefined) await pair.transport.setRemoteVolume(this.effectiveVolumeFor(peer));
  }

  async setOutputVolume(volume: number): Promise<void> {
    this.outputVolume = clamp01(volume);
    if (this.port.isDisposed()) return;
    await Promise.all([...this.port.pairs.values()].map((p) => p.transport.setRemoteVolume(this.effectiveVolumeFor(p.peer))));
  }

  async setDeafened(deafened: boolean): Promise<void> {
    this.deafened = deafened;
    if (this.port.isDisposed()) return;
    await Promise.all([...this.port.pairs.values()].map((p) => p.transport.setDeafened(deafened)));
  }

  screenShareStarted(stream: PeerStream): void {
    const { pairs, rig } = this.port;
    if (this.port.isDisposed()) return;
    this.activeShare = stream;
    rig('room-screen-start', { pairs: pairs.size });
    for (const pair of pairs.values()) {
      pair.transport.attachRoomScreen(stream).catch((e: unknown) => rig('room-screen-attach-failed', { peer: pair.peer, reason: failureReasonOf(e) }));
    }
  }

  screenShareStopped(): void {
    const { pairs, rig } = this.port;
    if (this.port.isDisposed()) return;
    this.activeShare = undefined;
    rig('room-screen-stop', { pairs: pairs.size });
    for (const pair of pairs.values()) {
      pair.transport.releaseRoomScreen().catch((e: unknown) => rig('room-screen-release-failed', { peer: pair.peer, reason: failureReasonOf(e) }));
    }
  }

  /** A leg that connected while the own screen was shared gets the share too. */
  async attachActiveShare(peer: string, transport: MeshLegTransport): Promise<void> {
    const share = this.activeShare;
    if (this.port.isDisposed() || share === undefined || this.port.pairs.get(peer)?.transport !== transport) return;
    try {
      await transport.attachRoomScreen(share);
      this.port.rig('room-screen-late-attach', { peer });
    } catch (e) {
      this.port.rig('room-screen-attach-failed', { peer, reason: failureReasonOf(e) });
    }
  }

  cameraStreamChanged(): void {
    const { pairs, rig } = this.port;
    if (this.port.isDisposed()) return;
    const stream = this.port.captureStream();
    rig('room-capture-changed', { pairs: pairs.size });
    // Without a stream there is nothing to send; the legs keep what they have until one comes.
    if (stream === undefined) return;
    for (const pair of pairs.values()) {
      pair.transport.reattachRoomCapture(stream).catch((e: unknown) => rig('room-capture-reattach-failed', { peer: pair.peer, reason: failureReasonOf(e) }));
    }
  }

  setScreenWatching(peer: string, watching: boolean): boolean {
    return this.port.pairs.get(peer)?.transport.setScreenWatching(watching) ?? false;
  }

  remoteScreenSurfaceFor(peer: string): unknown {
    const pair = this.port.pairs.get(peer);
    return this.peerMediaFor(peer).screen && pair !== undefined ? pair.transport.liveRemoteScreenSurface : undefined;
  }

  remoteCameraSurfaceFor(peer: string): unknown {
    const pair = this.port.pairs.get(peer);
    return this.peerMediaFor(peer).camera && pair !== undefined ? pair.transport.liveRemoteCameraSurface : undefined;
  }

  remoteScreenStatsFor(peer: string): Promise<StreamStats | undefined> | undefined {
    const pair = this.port.pairs.get(peer);
    return this.peerMediaFor(peer).screen && pair !== undefined ? pair.transport.remoteScreenStats() : undefined;
  }
}
