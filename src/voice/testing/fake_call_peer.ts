// A scripted peer connection and device source for tests of the media session in Node.

import type { CaptureRegistry, OwnerContext } from '../../media/capture_owners';
import { DeviceSource, VvCaptureSession, type VvDevice } from '../../media/device_source';
import type { CallPeer, CallPeerState, PeerStream, PeerTrack, RestartMap, StatsReport } from '../../webrtc/call_peer';
import type { CallIceCandidate } from '../call_flow';

/**
 * `enabled` and `stopped` are plain fields, so a test can read directly whether code muted the
 * track or ended it. Stopping leaves `enabled` as it was.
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
  /**
   * Hands out a copy, so a caller that changes the returned array does not change the stream.
   */
  getTracks(): FakeTrack[] {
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
 * 31 times `AB:` and a last `AB` make 32 byte pairs, the length of a SHA-256 fingerprint.
 */
export const FP = 'AB:'.repeat(31) + 'AB';
/**
 * Holds one fingerprint line with `FP`, so parsing this text for fingerprints finds a single
 * entry.
 */
export const OFFER_SDP = `v=0\r\na=fingerprint:sha-256 ${FP}\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n`;

/**
 * Records calls by name in `calls` and performs no negotiation. State changes and tracks do not
 * come by themselves: a test invokes the `on...` handlers that the code under test has set.
 */
export class FakeCallPeer implements CallPeer {
  liveLaneWanted = false;
  onLocalCandidate: ((candidate: CallIceCandidate) => void) | undefined;
  onGatheringComplete: (() => void) | undefined;
  onState: ((state: CallPeerState) => void) | undefined;
  onTrack: ((track: PeerTrack, kind: string, mid: string) => void) | undefined;
  liveOpen = false;
  readonly remoteCandidates: CallIceCandidate[] = [];
  readonly calls: string[] = [];
  /**
   * Replaceable by a test, for instance to return a chosen certificate report or to reject.
   */
  stats: () => Promise<readonly StatsReport[]> = async () => [];
  /**
   * A test can put a pending promise here to see how the caller copes with a close that does not
   * finish.
   */
  closeResult: Promise<void> = Promise.resolve();
  /**
   * A count and not a flag, so that a double close shows up as 2.
   */
  closed = 0;

  constructor(
    readonly relayOnly: boolean,
    readonly localSdp = OFFER_SDP,
  ) {}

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
  async attachCameraTrack(): Promise<void> {
    this.calls.push('attachCameraTrack');
  }
  close(): Promise<void> {
    this.closed++;
    return this.closeResult;
  }

  /** Gathering: the given candidates, then complete. */
  gather(count: number, type = 'host'): void {
    // Candidates differ in id, priority, host and port: `gather(2)` gives priorities 1000 and 999
    // on ports 5000 and 5001. The last octet wraps at 250 to stay in range for large counts.
    for (let i = 0; i < count; i++) this.onLocalCandidate?.({ candidate: `candidate:${i} 1 udp ${1000 - i} 10.0.0.${i % 250} ${5000 + i} typ ${type}`, sdpMid: '0', sdpMLineIndex: 0 });
    this.onGatheringComplete?.();
  }
}

export class FakeDeviceSource extends DeviceSource {
  readonly sessions: VvCaptureSession[] = [];
  readonly tracks: FakeTrack[] = [];
  /** Holds an opening until the test releases it. */
  hold: Promise<void> | undefined;
  /**
   * Set to false, a video opening still succeeds but its stream has no video track, like a machine
   * without a usable camera.
   */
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
    // waiting and still have it apply.
    if (this.hold !== undefined) await this.hold;
    if (this.fail !== undefined) throw this.fail;
    const tracks = [new FakeTrack(`mic${this.tracks.length}`, 'audio')];
    // The track count is read before the push, so both tracks of one opening share a number: first
    // `mic0` and `cam0`, then `mic2` and `cam2`.
    if (video && this.video) tracks.push(new FakeTrack(`cam${this.tracks.length}`, 'video'));
    this.tracks.push(...tracks);
    const session = new VvCaptureSession({ label: 'fake', stream: new FakeStream(tracks), onStop: () => tracks.forEach((t) => t.stop()) }, owner, this.registry);
    this.sessions.push(session);
    return session;
  }
  openCapture(_inputId: string | undefined, _ns: boolean, owner?: OwnerContext): Promise<VvCaptureSession> {
    return this.open(false, owner);
  }
  openVideoCapture(_c: string | undefined, _i: string | undefined, _ns: boolean, owner?: OwnerContext): Promise<VvCaptureSession | undefined> {
    return this.open(true, owner);
  }
  async selectOutput(): Promise<void> {}
}
