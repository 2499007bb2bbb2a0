// A scripted peer connection and device source for tests of the media session in Node.

import type { CaptureRegistry, OwnerContext } from '../../media/capture_owners';
import { DeviceSource, VvCaptureSession, type VvDevice } from '../../media/device_source';
import type { CallPeer, CallPeerState, PeerStream, PeerTrack, RestartMap, StatsReport, StreamLane } from '../engine/transport/call_peer';
import type { VideoPlatform, VideoRenderer } from '../engine/transport/video_surface';
import type { CallIceCandidate } from '../engine/signalling/call_flow';

/**
 * Replaces the browser's media objects with plain ones, so that a media session can run in Node
 * and a test can play the remote side. The device source opens captures made of fake tracks, the
 * peer stores the streams it is handed in its screen and camera slots, and the video platform
 * keeps the renderers it creates. The session's steps show up as call names, counters and slots;
 * the test answers by invoking the callbacks, through helpers such as gather, open and frame.
 * Failures and delays are fields to be set before the step they affect.
 */
export class FakeTrack implements PeerTrack {
  enabled = true;
  stopped = false;
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly label = id,
  ) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements PeerStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    // Returns a copy, so a caller that changes the list does not change the stream.
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/**
 * 31 groups with a colon and a last one without give 32 byte pairs, the length of a SHA-256
 * fingerprint.
 */
export const FP = 'AB:'.repeat(31) + 'AB';
export const OFFER_SDP = `v=0\r\na=fingerprint:sha-256 ${FP}\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n`;

/** A control lane whose frames the test reads and whose opening and frames it drives. */
export class FakeLane implements StreamLane {
  onOpen: (() => void) | undefined;
  onClosed: (() => void) | undefined;
  onMessage: ((text: string) => void) | undefined;
  readonly sent: string[] = [];
  isOpen = false;
  async send(text: string): Promise<void> {
    // Text sent before open() is dropped without an error, and the promise resolves either way, so
    // only `sent` shows whether it went out.
    if (this.isOpen) this.sent.push(text);
  }
  open(): void {
    // Set before the callback runs, so that a handler which sends at once from onOpen has its text
    // recorded.
    this.isOpen = true;
    this.onOpen?.();
  }
  frame(text: string): void {
    this.onMessage?.(text);
  }
}

export class FakeRenderer implements VideoRenderer {
  private static next = 1;
  /**
   * The counter is shared by the whole class, so ids stay distinct across several FakeVideo
   * objects, and a test cannot count on its first renderer having id 1.
   */
  readonly textureId = FakeRenderer.next++;
  onFirstFrame: (() => void) | undefined;
  source: PeerStream | undefined;
  initialized = false;
  disposed = false;
  async initialize(): Promise<void> {
    this.initialized = true;
  }
  setSource(stream: PeerStream | undefined): void {
    this.source = stream;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
  /** The source drew its first frame. */
  frame(): void {
    this.onFirstFrame?.();
  }
}

export class FakeVideo implements VideoPlatform {
  readonly renderers: FakeRenderer[] = [];
  createRenderer(): FakeRenderer {
    const r = new FakeRenderer();
    this.renderers.push(r);
    return r;
  }
  streamOf(_label: string, track: PeerTrack): PeerStream {
    // Each call wraps the track in a new stream, so streams made from one track are not identical.
    // The track itself is, and that is why showing() compares tracks.
    return new FakeStream([track as FakeTrack]);
  }
  /** The renderer currently showing the given track. */
  showing(track: PeerTrack): FakeRenderer | undefined {
    // Only the first track of a source is compared, by identity. Disposed renderers still hold
    // their last source and must be skipped; if several live ones show the track, the earliest
    // created is returned.
    return this.renderers.find((r) => !r.disposed && r.source?.getTracks()[0] === track);
  }
}

export class FakeCallPeer implements CallPeer {
  liveLaneWanted = false;
  readonly controlLane = new FakeLane();
  /** The video in the screen slot, and in the camera slot. */
  screenSlot: PeerStream | undefined;
  cameraSlot: PeerStream | undefined;
  limits: [number, number] | undefined;
  limitsResult = true;
  replaceFails: Error | undefined;
  onLocalCandidate: ((candidate: CallIceCandidate) => void) | undefined;
  onGatheringComplete: (() => void) | undefined;
  onState: ((state: CallPeerState) => void) | undefined;
  onTrack: ((track: PeerTrack, kind: string, mid: string) => void) | undefined;
  liveOpen = false;
  /** What the live lane sent, and its listeners. */
  readonly liveSent: string[] = [];
  liveListeners: { readonly onMessage: (text: string) => void; readonly onClosed: (() => void) | undefined } | undefined;
  readonly remoteCandidates: CallIceCandidate[] = [];
  readonly calls: string[] = [];
  stats: () => Promise<readonly StatsReport[]> = async () => [];
  closeResult: Promise<void> = Promise.resolve();
  closed = 0;

  constructor(
    readonly relayOnly: boolean,
    readonly localSdp = OFFER_SDP,
  ) {}

  prepareLive(onMessage: (text: string) => void, onClosed?: () => void): void {
    // Listeners are taken only while the lane is open, so a test sets liveOpen before the session
    // prepares it. Otherwise the earlier listeners, if there were some, stay in place.
    if (this.liveOpen) this.liveListeners = { onMessage, onClosed };
  }
  async sendLive(text: string, isCurrent: () => boolean, confirm?: () => Promise<boolean>): Promise<boolean> {
    // The checks run from left to right, so confirm is not asked when the lane is closed or the
    // caller is no longer current. A refusal resolves to false and records nothing.
    if (!this.liveOpen || !isCurrent() || (confirm !== undefined && !(await confirm()))) return false;
    this.liveSent.push(text);
    return true;
  }

  async createOffer(): Promise<string> {
    this.calls.push('createOffer');
    return this.localSdp;
  }
  async createAnswer(): Promise<string> {
    this.calls.push('createAnswer');
    return this.localSdp;
  }
  async setRemoteOffer(): Promise<void> {
    this.calls.push('setRemoteOffer');
  }
  async setRemoteAnswer(): Promise<void> {
    this.calls.push('setRemoteAnswer');
  }
  async addRemoteCandidate(c: CallIceCandidate): Promise<void> {
    this.remoteCandidates.push(c);
  }
  async gatherRestart(): Promise<RestartMap> {
    return { user: 'uuuu', password: 'p'.repeat(22), candidates: [] };
  }
  async applyRestart(): Promise<void> {}
  getStats(): Promise<readonly StatsReport[]> {
    return this.stats();
  }
  async addStream(): Promise<void> {
    this.calls.push('addStream');
  }
  async attachCameraTrack(stream: PeerStream): Promise<void> {
    this.calls.push('attachCameraTrack');
    // A stream without video leaves the camera slot as it was, though the call is still listed.
    if (stream.getVideoTracks().length > 0) this.cameraSlot = stream;
  }
  async attachAudioTrack(): Promise<void> {
    this.calls.push('attachAudioTrack');
  }
  async replaceOutgoingVideo(stream: PeerStream): Promise<void> {
    this.calls.push('replaceOutgoingVideo');
    // Thrown after the call is listed but before the slot changes, so a failed replacement leaves
    // the earlier screen stream in place.
    if (this.replaceFails !== undefined) throw this.replaceFails;
    this.screenSlot = stream;
  }
  async restoreOutgoingVideo(stream: PeerStream | undefined): Promise<void> {
    this.calls.push('restoreOutgoingVideo');
    // This writes the camera slot and not the screen slot, which releaseScreenSlot() clears.
    // Passing undefined empties the camera slot.
    this.cameraSlot = stream;
  }
  async releaseScreenSlot(): Promise<void> {
    this.calls.push('releaseScreenSlot');
    this.screenSlot = undefined;
  }
  async applyScreenLimits(maxBitrate: number, maxFramerate: number): Promise<boolean> {
    this.limits = [maxBitrate, maxFramerate];
    return this.limitsResult;
  }
  close(): Promise<void> {
    this.closed++;
    // The count rises at once, while the returned promise is the test's own, so a close can be
    // held open or made to fail.
    return this.closeResult;
  }

  /** Gathering: the given candidates, then complete. */
  gather(count: number, type = 'host'): void {
    // gather(2) reports candidate 0 with priority 1000 and port 5000, then candidate 1 with
    // priority 999 and port 5001. The remainder keeps the last octet below 250: candidate 250 has
    // octet 0 again, but port 5250.
    for (let i = 0; i < count; i++) this.onLocalCandidate?.({ candidate: `candidate:${i} 1 udp ${1000 - i} 10.0.0.${i % 250} ${5000 + i} typ ${type}`, sdpMid: '0', sdpMLineIndex: 0 });
    // Completion comes after the last candidate, and gather(0) reports completion alone.
    this.onGatheringComplete?.();
  }
}

export class FakeDeviceSource extends DeviceSource {
  readonly sessions: VvCaptureSession[] = [];
  readonly tracks: FakeTrack[] = [];
  /** Holds an opening until the test releases it. */
  hold: Promise<void> | undefined;
  /** What each opening asked for. */
  readonly opened: { video: boolean; inputId: string | undefined; noiseSuppression: boolean }[] = [];
  video = true;
  fail: Error | undefined;

  constructor(private readonly registry: CaptureRegistry) {
    super();
  }
  async enumerate(): Promise<readonly VvDevice[]> {
    return [];
  }
  private async open(video: boolean, owner?: OwnerContext): Promise<VvCaptureSession> {
    // The hold comes before the failure check, so a test can set `fail` while an opening is
    // waiting and have that opening reject.
    if (this.hold !== undefined) await this.hold;
    if (this.fail !== undefined) throw this.fail;
    // The number is the count of tracks made before this opening. A first opening with video
    // yields mic0 and cam0, and the next one starts at mic2.
    const tracks = [new FakeTrack(`mic${this.tracks.length}`, 'audio')];
    // With the `video` field false, a video opening still succeeds but carries only a microphone
    // track.
    if (video && this.video) tracks.push(new FakeTrack(`cam${this.tracks.length}`, 'video'));
    this.tracks.push(...tracks);
    // The stop callback closes over this opening's tracks alone, so stopping one session leaves
    // the tracks of the others running.
    const session = new VvCaptureSession({ label: 'fake', stream: new FakeStream(tracks), onStop: () => tracks.forEach((t) => t.stop()) }, owner, this.registry);
    this.sessions.push(session);
    return session;
  }
  openCapture(inputId: string | undefined, noiseSuppression: boolean, owner?: OwnerContext): Promise<VvCaptureSession> {
    // Noted before the opening starts, so held and failing openings are listed too, although they
    // add nothing to `sessions`.
    this.opened.push({ video: false, inputId, noiseSuppression });
    return this.open(false, owner);
  }
  openVideoCapture(_c: string | undefined, inputId: string | undefined, noiseSuppression: boolean, owner?: OwnerContext): Promise<VvCaptureSession | undefined> {
    this.opened.push({ video: true, inputId, noiseSuppression });
    return this.open(true, owner);
  }
  async selectOutput(): Promise<void> {}
}
