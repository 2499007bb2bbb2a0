// The path piece of one call's media session: once media connects it proves the peer's DTLS
// identity and, on a relay or door leg, that the nominated path runs through the relay or door,
// failing the call when it cannot; it arms shim ICE recovery on relay legs, publishes the route
// snapshots with their statistics tick, watches the remote camera for a stall, and holds the
// volume, deafen and microphone controls and the live-interaction pair.

import type { LiveLane, PeerTrack, StatsReport } from './call_peer';
import { callAudioStatsLines, cameraFramesDecoded, copyCounters, makeTruth, rtpCounters, truthWith, withStall, type SessionTransportTruth } from './call_stats';
import { classifyNominatedPath, dtlsFingerprintMatches, normalizeDtlsFingerprint } from './nominated_path';
import { ShimIceRecovery } from '../signalling/shim_ice_recovery';
import type { ParsedIceBundle } from '../signalling/call_flow';
import type { RemoteAudioPlayback, VoiceTransportCore } from './voice_transport_core';

const TRUTH_TICK_MS = 7_000;
const CAMERA_STALL_TICK_MS = 2_000;
/**
 * Both passes over the reports see only the first 513 entries, so a transport or certificate
 * report further back counts as absent.
 */
const MAX_CERT_REPORTS = 513;

/** A leg that can carry live interaction: its call id, its peer and its live lane. */
export interface LiveInteractionPair {
  readonly callId: string;
  readonly peer: string;
  readonly lane: LiveLane;
}

/** What the path's ticks read of the remote camera and the own share, which the other pieces hold. */
export interface PathWatch {
  /** The remote camera drew its first frame and is not announced off. */
  remoteCameraLive(): boolean;
  /** The remote camera's transceiver mid and track id, which its decoded frames are counted by. */
  remoteCameraSlot(): { readonly mid: string; readonly trackId: string | undefined };
  isScreenSharing(): boolean;
  /** The remote camera's off (on a stall) and on (when frames move again) handling. */
  remoteCameraChanged(on: boolean, restarted: boolean): void;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Gives the distinct fingerprints, normalized and sorted. A line such as "a=fingerprint:sha-256
 * AB:CD" loses its 14-character prefix and then the text up to the first space, which leaves
 * "AB:CD" to normalize. The set matters: the same fingerprint repeated in several media sections
 * collapses to one entry, and the identity check accepts exactly one.
 */
export function parseRemoteSdpFingerprints(sdp: string): string[] {
  const found = new Set<string>();
  for (const raw of sdp.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith('a=fingerprint:')) continue;
    let rest = line.slice(14).trim();
    const space = rest.indexOf(' ');
    if (space >= 0) rest = rest.slice(space + 1);
    const fp = normalizeDtlsFingerprint(rest);
    if (fp !== '') found.add(fp);
  }
  return [...found].sort();
}

/**
 * Joins two reports: a transport report names the remote certificate's id, and the certificate
 * report with that id carries the fingerprint. If either is absent the result is undefined, which
 * the caller treats as "not there yet" and samples again.
 */
export function remoteCertFingerprintFromStats(reports: readonly StatsReport[]): string | undefined {
  const head = reports.slice(0, MAX_CERT_REPORTS);
  let certId: string | undefined;
  for (const r of head) {
    if (r.type !== 'transport' || !isObject(r.values)) continue;
    const id = r.values.remoteCertificateId;
    // With several transport reports the last usable id wins.
    if (typeof id === 'string' && id !== '') certId = id;
  }
  if (certId === undefined) return undefined;
  const cert = head.find((r) => r.type === 'certificate' && isObject(r.values) && r.id === certId);
  const fp = cert !== undefined && isObject(cert.values) ? cert.values.fingerprint : undefined;
  return typeof fp === 'string' && fp !== '' ? fp : undefined;
}

/**
 * Callers set things up in order: expectIdentity and truthBegin come before onConnected. Without
 * the first the identity check fails the call, and without the second the verification results
 * have no snapshot to be written into and are dropped.
 */
export class VoiceTransportPath {
  private expectedDtlsFingerprint: string | undefined;
  private sdpFingerprints: readonly string[] = [];
  private shimRecovery: ShimIceRecovery | undefined;
  /**
   * Kept apart from the recovery object because the remote's offer may arrive before or after
   * arming. Whichever comes second calls watch().
   */
  private shimWatching = false;
  private truth: SessionTransportTruth | undefined;
  private truthPeer = '';
  private truthTimer: ReturnType<typeof setInterval> | undefined;
  private stallTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * -1 means no sample yet, so the first tick after a connect has nothing to compare with and
   * cannot report a stall.
   */
  private lastEncodedFrames = -1;
  private lastCameraFrames = -1;
  /**
   * Keeps one camera sample in flight at a time. A getStats call slower than the 2 s tick would
   * otherwise overlap the next and could hand in counts out of order.
   */
  private stallSampling = false;
  private remoteCameraStalled = false;
  private deafened = false;
  private remoteVolume = 1;
  private micMuted = false;
  private remoteAudioTrack: PeerTrack | undefined;
  private remoteAudio: RemoteAudioPlayback | undefined;

  constructor(
    private readonly core: VoiceTransportCore,
    private readonly watch: PathWatch,
  ) {}

  get lastTruth(): SessionTransportTruth | undefined {
    return this.truth;
  }
  get isDeafened(): boolean {
    return this.deafened;
  }
  /** Recovery exists and the remote offered it: a dropped connection gets the connect timer's time. */
  get shimRecoveryWatches(): boolean {
    return this.shimRecovery !== undefined && this.shimWatching;
  }

  /**
   * The tracks' own flags win over the stored wish, and one disabled track among several already
   * counts as muted. The wish answers only when there is no capture or it has no audio track.
   */
  get isMicMuted(): boolean {
    const tracks = this.core.capture?.stream.getAudioTracks() ?? [];
    if (tracks.length > 0) return tracks.some((t) => (t as { enabled?: boolean }).enabled === false);
    return this.micMuted;
  }

  /**
   * Recomputed at each read, so a caller should not hold on to the pair: teardown, a failure, a
   * lost connection or a closed lane makes the next read undefined. A relay leg gives no pair.
   */
  get liveInteractionPair(): LiveInteractionPair | undefined {
    const peer = this.core.peer;
    const t = this.truth;
    if (this.core.tornDown || this.core.failing || !this.core.connected || this.core.flow.phase !== 'live' || this.core.relayEndpoint !== undefined) return undefined;
    if (t === undefined || !t.dtlsVerified || t.phase !== 'direct' || this.core.callId === undefined || peer === undefined || !peer.liveOpen) return undefined;
    return { callId: this.core.callId, peer: this.truthPeer, lane: peer };
  }

  // ---- identity and path ----

  /** The identity the daemon vouched for and the fingerprints of the remote offer or answer. */
  expectIdentity(dtlsFingerprint: string | undefined, sdp: string): void {
    // Both values are replaced together. An SDP without fingerprint lines leaves an empty list,
    // which sends the identity check to the certificate in the statistics.
    this.expectedDtlsFingerprint = dtlsFingerprint;
    this.sdpFingerprints = parseRemoteSdpFingerprints(sdp);
  }

  /** Runs at every `connected` report, the checks started without waiting. */
  onConnected(): void {
    // The ticks start before the checks because the checks run synchronously up to their first
    // await. If one fails at once and that reaches truthFailed, ticks started afterwards would
    // outlive the failure.
    this.truthConnected();
    void this.verifyNominatedPath();
    void this.verifyDtlsIdentityPin();
  }

  private stopped(): boolean {
    return this.core.tornDown || this.core.failing || this.core.peer === undefined;
  }

  /**
   * Settles the identity from the SDP when it can, otherwise from the live certificate. Each way
   * out is a verified snapshot, a failed call, or silence because the session was already
   * stopping.
   */
  private async verifyDtlsIdentityPin(): Promise<void> {
    const callId = this.core.callId ?? '';
    const expected = this.expectedDtlsFingerprint;
    // Without the daemon's fingerprint the peer cannot be verified, and an unverified peer is no call.
    if (expected === undefined) {
      this.core.rig(`RIG_MEDIA dtls=unverifiable callId=${callId}`);
      void this.core.fail('dtls_identity_mismatch');
      return;
    }
    const normalized = normalizeDtlsFingerprint(expected);
    if (this.sdpFingerprints.length > 0 && normalized !== '') {
      // One matching fingerprint among two distinct ones is still a mismatch, since the SDP would
      // then also admit a certificate that was not vouched for.
      if (this.sdpFingerprints.length === 1 && this.sdpFingerprints[0] === normalized) {
        this.core.rig(`RIG_MEDIA dtls=ok-sdp callId=${callId}`);
        this.truthDtls('sdp');
      } else {
        this.core.rig(`RIG_MEDIA dtls=mismatch-sdp callId=${callId} distinctFps=${this.sdpFingerprints.length}`);
        void this.core.fail('dtls_identity_mismatch');
      }
      return;
    }
    // The waits add up: samples are taken at about 0, 2 and 6 seconds, plus the time getStats
    // itself takes.
    const waits = [0, 2_000, 4_000];
    for (const wait of waits) {
      if (wait > 0) await sleep(wait);
      // The session may have ended during the sleep. This check is also what makes the non-null
      // peer below valid.
      if (this.stopped()) return;
      let found: string | undefined;
      try {
        found = remoteCertFingerprintFromStats(await this.core.peer!.getStats());
      } catch {
        continue;
      }
      // Only a missing certificate or a failed read is tried again; a certificate that does not
      // match fails the call on the spot.
      if (found === undefined) continue;
      if (dtlsFingerprintMatches(expected, found)) {
        this.core.rig(`RIG_MEDIA dtls=ok callId=${callId}`);
        this.truthDtls('stats');
      } else {
        this.core.rig(`RIG_MEDIA dtls=mismatch callId=${callId}`);
        void this.core.fail('dtls_identity_mismatch');
      }
      return;
    }
    if (this.core.tornDown || this.core.failing) return;
    this.core.rig(`RIG_MEDIA dtls=unverifiable callId=${callId}`);
    void this.core.fail('dtls_identity_mismatch');
  }

  /**
   * Needs a positive answer: a direct verdict fails at once, and three samples 2 s apart without a
   * relay verdict fail as unverifiable. A leg with neither endpoint has nothing to prove and
   * returns.
   */
  private async verifyNominatedPath(): Promise<void> {
    if (this.core.relayEndpoint === undefined && this.core.doorEndpoint === undefined) return;
    // With both endpoints set the leg counts as a relay leg, which decides the failure reason and
    // whether the snapshot is raised.
    const door = this.core.relayEndpoint === undefined;
    const callId = this.core.callId ?? '';
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0) await sleep(2_000);
      if (this.core.peer === undefined || this.core.tornDown) return;
      let reports: readonly StatsReport[];
      try {
        reports = await this.core.peer.getStats();
      } catch {
        continue;
      }
      const verdict = classifyNominatedPath(reports);
      if (verdict === 'directPath') {
        this.core.rig(`RIG_MEDIA nominated-path=direct callId=${callId}`);
        void this.core.fail(door ? 'door_path_direct' : 'relay_only_violation_direct_path');
        return;
      }
      if (verdict === 'relayConfirmed') {
        this.core.rig(`RIG_MEDIA nominated-path=relay-confirmed callId=${callId}`);
        // A door leg keeps the "direct" phase truthBegin gave it, because relayVerified is for
        // relay legs only.
        if (!door) this.truthVerifiedRelay();
        return;
      }
    }
    if (this.core.tornDown) return;
    this.core.rig(`RIG_MEDIA nominated-path=unverifiable callId=${callId}`);
    void this.core.fail(door ? 'door_path_unverifiable' : 'relay_only_path_unverifiable');
  }

  /**
   * Arms once per call: later calls return early until dropShimRecovery clears the field. It also
   * does nothing while the call id, relay endpoint or peer is missing, so it has to run after they
   * are set.
   */
  armShimRecovery(offerer: boolean): void {
    const peer = this.core.peer;
    const relay = this.core.relayEndpoint;
    const callId = this.core.callId;
    if (this.shimRecovery !== undefined || callId === undefined || relay === undefined || peer === undefined) return;
    const epoch = this.core.epoch;
    const token = relay.relayToken;
    this.shimRecovery = new ShimIceRecovery({
      offerer,
      peer,
      addCandidate: (c) => peer.addRemoteCandidate(c),
      // Compares with the epoch and peer captured at arming, so a recovery left from an earlier
      // peer reports itself dead instead of acting on the new one.
      alive: () => this.core.epoch === epoch && this.core.peer === peer && !this.core.tornDown && !this.core.ended,
      send: (text) => this.core.flow.ice(callId, text),
      shimAttempt: relay.relayIp === '127.0.0.1' && token !== undefined ? () => this.core.flow.shimStatus(callId, token) : undefined,
      log: this.core.log,
    });
    // Covers the remote's offer having arrived before arming.
    if (this.shimWatching) this.shimRecovery.watch();
  }

  /** A remote bundle: a restart one goes to recovery while it watches; an ordinary one may offer it. */
  async takeRemoteBundle(bundle: ParsedIceBundle): Promise<void> {
    // A restart bundle that arrives while nothing watches is ignored, and it never falls through
    // to the offer check below.
    if (bundle.restart) {
      if (this.shimWatching && this.shimRecovery !== undefined) await this.shimRecovery.receive(bundle.object, bundle.candidates);
      return;
    }
    if (bundle.object.shimRecovery === 1 && this.core.relayEndpoint !== undefined) {
      this.shimWatching = true;
      this.shimRecovery?.watch();
    }
  }

  /**
   * Clears the offer together with the object, so a recovery armed later stays unwatched until a
   * new ordinary bundle offers it again.
   */
  dropShimRecovery(): void {
    this.shimRecovery = undefined;
    this.shimWatching = false;
  }

  // ---- route snapshots ----

  private publishTruth(truth: SessionTransportTruth): void {
    // Stored before it is fired, so a listener that reads lastTruth sees the snapshot it was just
    // given.
    this.truth = truth;
    this.core.truthEmitter.fire(truth);
  }

  /**
   * A relay leg begins as "establishing" and waits for the path check to raise it. Any other leg
   * is "direct" from the start, though still with dtlsVerified false.
   */
  truthBegin(peer: string): void {
    this.truthPeer = peer;
    const r = this.core.relayEndpoint;
    this.publishTruth(
      makeTruth({
        callId: this.core.callId ?? '',
        peer,
        relayed: r !== undefined,
        phase: r !== undefined ? 'establishing' : 'direct',
        guardNode: r?.guardNode,
        guardAsn: r?.guardAsn,
        rung: r?.rung,
        verifiedBy: undefined,
        dtlsVerified: false,
        dtlsSource: undefined,
        bytesSent: 0,
        bytesReceived: 0,
        framesEncoded: 0,
        framesDecoded: 0,
        failureReason: undefined,
        at: this.core.now(),
      }),
    );
  }

  private stopTicks(): void {
    if (this.truthTimer !== undefined) clearInterval(this.truthTimer);
    this.truthTimer = undefined;
    if (this.stallTimer !== undefined) clearInterval(this.stallTimer);
    this.stallTimer = undefined;
  }

  private truthConnected(): void {
    // A connected report can come more than once. Without this stop each one would add another
    // pair of intervals and lose the handles of the old pair.
    this.stopTicks();
    this.truthTimer = setInterval(() => void this.tickTruthStats(), TRUTH_TICK_MS);
    this.stallTimer = setInterval(() => void this.tickCameraStall(), CAMERA_STALL_TICK_MS);
    this.lastEncodedFrames = -1;
  }

  private truthDtls(source: 'sdp' | 'stats'): void {
    if (this.truth === undefined) return;
    this.publishTruth(truthWith(this.truth, { dtlsVerified: true, dtlsSource: source, failureReason: undefined }));
  }

  private truthVerifiedRelay(): void {
    const t = this.truth;
    // A failed route stays failed, even if a late sample confirms the relay.
    if (t === undefined || t.phase === 'routeFailed') return;
    this.publishTruth(truthWith(t, { callId: this.core.callId ?? t.callId, phase: 'relayVerified', verifiedBy: 'relay', failureReason: undefined, at: this.core.now() }));
  }

  /**
   * Works without an earlier snapshot by falling back to the core's values. The guard and rung
   * fields are kept to show which route failed, while verification and counters are reset.
   */
  truthFailed(reason: string): void {
    this.stopTicks();
    const t = this.truth;
    this.publishTruth(
      makeTruth({
        callId: t?.callId ?? this.core.callId ?? '',
        peer: t?.peer ?? this.truthPeer,
        relayed: t?.relayed ?? this.core.relayEndpoint !== undefined,
        phase: 'routeFailed',
        guardNode: t?.guardNode,
        guardAsn: t?.guardAsn,
        rung: t?.rung,
        verifiedBy: undefined,
        dtlsVerified: false,
        dtlsSource: undefined,
        bytesSent: 0,
        bytesReceived: 0,
        framesEncoded: 0,
        framesDecoded: 0,
        failureReason: reason,
        at: this.core.now(),
      }),
    );
  }

  truthEnd(): void {
    this.stopTicks();
    const t = this.truth;
    // The failure snapshot is left as the last word; publishing "idle" over it would erase the
    // reason.
    if (t === undefined || t.phase === 'routeFailed') return;
    this.publishTruth(
      makeTruth({
        callId: t.callId,
        peer: t.peer,
        relayed: t.relayed,
        phase: 'idle',
        guardNode: undefined,
        guardAsn: undefined,
        rung: undefined,
        verifiedBy: undefined,
        dtlsVerified: false,
        dtlsSource: undefined,
        bytesSent: 0,
        bytesReceived: 0,
        framesEncoded: 0,
        framesDecoded: 0,
        failureReason: undefined,
        at: this.core.now(),
      }),
    );
  }

  private async tickTruthStats(): Promise<void> {
    const peer = this.core.peer;
    const t = this.truth;
    if (peer === undefined || this.core.tornDown || t === undefined) return;
    // The establishing, routeFailed and idle phases are not sampled, so a tick cannot add counters
    // to a route that is unproven or over.
    if (t.phase !== 'relayVerified' && t.phase !== 'mediaStalled' && t.phase !== 'direct') return;
    try {
      const reports = await peer.getStats();
      for (const line of callAudioStatsLines(reports)) this.core.log(line);
      const counters = rtpCounters(reports);
      // Stalled means sharing while the encoder made no frame since the last tick: 300 then 300 is
      // a stall, 300 then 330 is not, and -1 then 300 is only the first sample.
      const stalled = this.watch.isScreenSharing() && this.lastEncodedFrames >= 0 && this.lastEncodedFrames === counters.framesEncoded;
      this.lastEncodedFrames = counters.framesEncoded;
      // The snapshot is read again after the await. A verification may have published in the
      // meantime, and building on the earlier one would undo it.
      if (this.core.tornDown || this.truth === undefined) return;
      this.publishTruth(copyCounters(withStall(this.truth, stalled), counters));
    } catch {
      // No sample this tick.
    }
  }

  // ---- the remote camera's stall watch ----

  private async tickCameraStall(): Promise<void> {
    const peer = this.core.peer;
    if (peer === undefined || this.core.tornDown || this.stallSampling) return;
    // Sampling goes on while stalled even if the camera no longer counts as live, since otherwise
    // the return of its frames would go unnoticed.
    if (!(this.watch.remoteCameraLive() || this.remoteCameraStalled)) return;
    this.stallSampling = true;
    try {
      const reports = await peer.getStats();
      if (this.core.tornDown) return;
      const slot = this.watch.remoteCameraSlot();
      const frames = cameraFramesDecoded(reports, slot.mid, slot.trackId);
      // A sample without a count for this slot is skipped and leaves the previous count as the
      // baseline.
      if (frames !== undefined) this.checkRemoteCameraStall(frames);
    } catch {
      this.core.log('camera stall stats read failed (no sample this tick)');
    } finally {
      this.stallSampling = false;
    }
  }

  /**
   * Compares two successive samples. Counts of 120 and 120 report a stall, and a following 121
   * reports the resume. Counts of 0 and 0 are no stall, because nothing has been decoded yet. If
   * the count drops while stalled, say from 120 to 5, the 5 becomes the new baseline and a later 8
   * resumes.
   */
  private checkRemoteCameraStall(frames: number): void {
    const previous = this.lastCameraFrames;
    this.lastCameraFrames = frames;
    if (this.core.tornDown || previous < 0) return;
    if (this.remoteCameraStalled) {
      if (frames > previous) {
        this.remoteCameraStalled = false;
        this.core.rig('RIG_MEDIA remote-camera-resumed');
        this.watch.remoteCameraChanged(true, true);
      }
    } else if (this.watch.remoteCameraLive() && frames > 0 && frames === previous) {
      this.remoteCameraStalled = true;
      this.core.rig('RIG_MEDIA remote-camera-stalled');
      this.watch.remoteCameraChanged(false, false);
    }
  }

  // ---- volume and microphone ----

  async setRemoteVolume(volume: number): Promise<void> {
    // Clamped to 0 through 1, so 1.4 becomes 1 and -0.2 becomes 0. While deafened the value is
    // only stored, and setDeafened(false) applies it.
    this.remoteVolume = Math.min(1, Math.max(0, volume));
    if (!this.deafened) this.applyRemoteVolume();
  }

  async setDeafened(deafened: boolean): Promise<void> {
    this.deafened = deafened;
    this.applyRemoteVolume();
  }

  get storedRemoteVolume(): number {
    return this.remoteVolume;
  }

  private applyRemoteVolume(): void {
    // Without a track the values just wait in the fields; takeRemoteAudio applies them when one
    // arrives.
    if (this.remoteAudioTrack === undefined) return;
    try {
      this.remoteAudio?.setVolume(this.deafened ? 0 : this.remoteVolume);
    } catch {
      // The next change tries again.
    }
  }

  setMicEnabled(enabled: boolean): void {
    // The wish is recorded before the early return and even without a capture, so applyMutedWish
    // can use it on one opened later.
    this.micMuted = !enabled;
    // Over the room's shared capture the room's media owns the tracks' enabled flag.
    if (this.core.options.sharedCapture === true) return;
    for (const track of this.core.capture?.stream.getAudioTracks() ?? []) (track as { enabled?: boolean }).enabled = enabled;
  }

  /**
   * The old playback is disposed before the new one starts, so two never sound together. The
   * volume is applied at the end so that a track arriving while deafened is silenced as well.
   */
  takeRemoteAudio(track: PeerTrack): void {
    this.remoteAudio?.dispose();
    this.remoteAudioTrack = track;
    this.remoteAudio = this.core.options.playRemoteAudio?.(track);
    this.applyRemoteVolume();
  }

  releaseRemoteAudio(): void {
    this.remoteAudio?.dispose();
    this.remoteAudio = undefined;
    this.remoteAudioTrack = undefined;
  }

  /** The muted wish, applied to a capture just opened. */
  applyMutedWish(): void {
    // Passing the inverse of the stored wish leaves the wish unchanged and only pushes it onto the
    // new tracks.
    this.setMicEnabled(!this.micMuted);
  }
}
