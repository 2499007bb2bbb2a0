// The control-lane piece of one call's media session: it sorts the remote tracks into the camera
// and screen slots, binds them to renderers, notices their first frames and hands the views their
// surfaces; it speaks the stream-control lane (the peer's camera and share announcements, its
// pause and resume asks); and it turns the own camera on and off in a direct call and swaps a
// room leg's outgoing capture.
//
// A renderer that leaves use is parked, never disposed at once, because a view built from it may
// still be on screen; it is disposed at the next binding.

import { within } from '../../../base/timeout_error';
import { VvCaptureException, type VvCaptureSession } from '../../../media/device_source';
import type { CallPeer, PeerStream, PeerTrack } from './call_peer';
import { parseInboundVideoStats, type StreamStats } from './call_stats';
import { StreamControlSession, type StreamControlEffects } from './stream_control';
import { SWITCH_IDLE, SWITCH_STARTING, SWITCH_STOPPING, withStopAsked, type SwitchPhase } from './switch_phase';
import { inertVideoPlatform, surfaceOf, type VideoPlatform, type VideoRenderer, type VideoSurface } from './video_surface';
import { stopQuietly, type VoiceTransportCore } from './voice_transport_core';
import type { VoiceTransportPath } from './voice_transport_path';

const RESHARE_PROBE_MS = 500;
/**
 * At one tick per 500 ms, 30 ticks let the probe look for about 15 seconds before it gives up.
 */
const RESHARE_PROBE_TICKS = 30;
const SCREEN_STATS_BOUND_MS = 2_000;

/**
 * An error code comes with `done` false, and success with `error` undefined and `done` true. For a
 * stop asked during a start, `done` means only that the request was noted.
 */
export interface CameraSwitchResult {
  readonly error: string | undefined;
  readonly done: boolean;
}

/** The viewer's pause and resume asks, carried out by the screen share. */
export interface ScreenSendPort {
  pause(): void;
  resume(): void;
}

/**
 * Constructed before a peer exists: `wire` attaches the control lane later, so calls into
 * `control` are optional throughout. What a view may show depends on three separate facts per
 * slot, which change independently: the view is bound, a first frame was drawn, and the peer has
 * not announced it off.
 */
export class VoiceTransportControl {
  private readonly video: VideoPlatform;
  private localRenderer: VideoRenderer;
  private remoteRenderer: VideoRenderer;
  private readonly remoteScreenRenderer: VideoRenderer;
  private parkedRenderers: VideoRenderer[] = [];
  private localViewReady = false;
  private remoteViewBound = false;
  private remoteScreenViewBound = false;
  private remoteCameraFramed = false;
  private remoteScreenFramed = false;
  private remoteCameraTrack: PeerTrack | undefined;
  private remoteScreenTrack: PeerTrack | undefined;
  private videoSlotsSeen = 0;
  private ignoredVideoTracksCount = 0;
  private cameraMid = '';
  private screenMid = '';
  /**
   * Set by the peer's announcement, not by the track: the camera track is kept while this is true,
   * so that an "on" can bind it again.
   */
  private remoteCameraOff = false;
  /**
   * Starts false, so the first share needs no probe and goes live on its first frame. Once a share
   * has ended, only the reshare probe clears it.
   */
  private remoteShareDown = false;
  private reshareProbe: ReturnType<typeof setInterval> | undefined;
  private controlSession: StreamControlSession | undefined;
  private readonly clock: () => number;
  /**
   * The viewer's wish, kept outside the lane's session so that it can be set before a peer exists;
   * `wire` hands it to the new session.
   */
  private watching = true;
  private videoShown = true;
  private cameraSwitch: SwitchPhase = SWITCH_IDLE;

  constructor(
    private readonly core: VoiceTransportCore,
    private readonly path: VoiceTransportPath,
    private readonly screenSend: ScreenSendPort,
  ) {
    const started = performance.now();
    // Whole milliseconds since construction, from the monotonic timer, so a change of the system
    // time does not disturb the control session.
    this.clock = () => Math.floor(performance.now() - started);
    this.video = core.options.video ?? inertVideoPlatform;
    this.localRenderer = this.video.createRenderer();
    this.remoteRenderer = this.newRemoteRenderer();
    this.remoteScreenRenderer = this.video.createRenderer();
    // Reports only the first frame of the current screen track; `routeTrack` clears the framed
    // mark when a new track takes the slot. A share that resumes on the same track finds the mark
    // already set, which is why `armReshareProbe` exists.
    this.remoteScreenRenderer.onFirstFrame = () => {
      if (this.core.tornDown || this.remoteScreenTrack === undefined || this.remoteScreenFramed) return;
      this.remoteScreenFramed = true;
      this.core.emit('remoteScreen');
    };
  }

  /** The lane's session, once a peer exists. */
  get control(): StreamControlSession | undefined {
    return this.controlSession;
  }
  /** The remote camera drew its first frame and is not announced off. */
  get remoteCameraLive(): boolean {
    return this.remoteCameraFramed && !this.remoteCameraOff;
  }
  get remoteCameraSlot(): { readonly mid: string; readonly trackId: string | undefined } {
    return { mid: this.cameraMid, trackId: this.remoteCameraTrack?.id };
  }
  /** The own preview, whether or not the camera is meant to be shown. */
  get previewSurface(): VideoSurface | undefined {
    return this.localViewReady ? surfaceOf(this.localRenderer, 'cover', true) : undefined;
  }
  /** A camera start or stop runs. */
  get cameraBusy(): boolean {
    return this.cameraSwitch.kind !== 'idle';
  }
  get cameraStarting(): boolean {
    return this.cameraSwitch.kind === 'starting';
  }
  get cameraStopRequested(): boolean {
    return this.cameraSwitch.kind === 'starting' && this.cameraSwitch.stopRequested;
  }

  /**
   * Each renderer carries its own first-frame handler, which compares itself with the current one.
   * After a camera-off the old renderer is parked but may still report a frame, and without the
   * identity check that frame would mark the new renderer as live.
   */
  private newRemoteRenderer(): VideoRenderer {
    const renderer = this.video.createRenderer();
    renderer.onFirstFrame = () => {
      if (this.core.tornDown || renderer !== this.remoteRenderer || this.remoteCameraTrack === undefined || this.remoteCameraFramed || this.remoteCameraOff) return;
      this.remoteCameraFramed = true;
      this.core.emit('remoteVideo');
    };
    return renderer;
  }

  // ---- remote tracks ----

  routeTrack(track: PeerTrack, kind: string, mid: string): void {
    if (this.core.tornDown) return;
    if (kind === 'audio') {
      this.path.takeRemoteAudio(track);
      return;
    }
    if (kind !== 'video') return;
    // With both slots taken, only a mid that already owns a slot gets through, as a replacement
    // track for it. For example, video mids "1", "2", "3" in that order give camera, screen and
    // one ignored track, while a second track on "1" replaces the camera.
    if (this.videoSlotsSeen >= 2 && (mid === '' || (mid !== this.cameraMid && mid !== this.screenMid))) {
      this.ignoredVideoTracksCount++;
      return;
    }
    // The first video track is the camera, the next with another mid the screen.
    if (this.videoSlotsSeen >= 1 && (mid === '' || mid !== this.cameraMid)) {
      if (mid !== '') this.screenMid = mid;
      this.videoSlotsSeen = 2;
      this.remoteScreenTrack = track;
      // A new track has to prove itself again: the screen does not count as live until this track
      // draws a frame.
      this.remoteScreenFramed = false;
      void this.bindRemoteScreenView(track);
      return;
    }
    if (mid !== '') this.cameraMid = mid;
    // The maximum keeps the count at 2 when the camera track is replaced after the screen has
    // arrived; setting it to 1 would let a third mid take over the screen slot.
    this.videoSlotsSeen = Math.max(this.videoSlotsSeen, 1);
    this.remoteCameraTrack = track;
    this.remoteCameraFramed = false;
    void this.bindRemoteCameraView(track);
  }

  // ---- video views ----

  private async disposeParked(): Promise<void> {
    const parked = this.parkedRenderers;
    // The list is swapped out before the first await, so a renderer parked meanwhile lands in the
    // new list, and an overlapping call cannot dispose the same renderer twice.
    this.parkedRenderers = [];
    for (const r of parked) {
      try {
        r.setSource(undefined);
        await r.dispose();
      } catch {
        // Gone either way.
      }
    }
  }

  /**
   * Detaches the source at once but leaves the renderer undisposed until `disposeParked` runs,
   * which happens before a remote camera binding, before a local preview, or when the owner asks
   * for it.
   */
  private park(renderer: VideoRenderer): void {
    try {
      renderer.setSource(undefined);
    } catch {
      // Parked all the same.
    }
    this.parkedRenderers.push(renderer);
  }

  /**
   * Never rejects, since callers start it without waiting. On failure the bound flag is not set
   * here, and the call goes on without this view.
   */
  private async bindRemoteCameraView(track: PeerTrack): Promise<void> {
    try {
      await this.disposeParked();
      const stream = this.video.streamOf('orvel-remote-video', track);
      const renderer = this.remoteRenderer;
      await renderer.initialize();
      renderer.setSource(stream);
      // Set only after the renderer is initialized and has its source, because
      // `remoteVideoSurface` hands out a surface as soon as this is true.
      this.remoteViewBound = true;
      this.core.rig(`RIG_TEX remote renderer bound textureId=${renderer.textureId}`);
    } catch {
      // No surface for this track.
    }
  }

  private async bindRemoteScreenView(track: PeerTrack): Promise<void> {
    try {
      const stream = this.video.streamOf('orvel-remote-screen', track);
      await this.remoteScreenRenderer.initialize();
      this.remoteScreenRenderer.setSource(stream);
      this.remoteScreenViewBound = true;
      this.core.rig(`RIG_TEX remote screen renderer bound textureId=${this.remoteScreenRenderer.textureId}`);
    } catch {
      // No surface for this track.
    }
  }

  async prepareLocalView(stream: PeerStream): Promise<void> {
    try {
      await this.disposeParked();
      await this.localRenderer.initialize();
      this.localRenderer.setSource(stream);
      this.localViewReady = true;
    } catch {
      // No preview.
    }
  }

  get remoteVideoSurface(): VideoSurface | undefined {
    return this.remoteViewBound ? surfaceOf(this.remoteRenderer, 'cover', false) : undefined;
  }
  /**
   * Stricter than `remoteCameraLive`: the view must be bound as well, so a surface exists whenever
   * this is true.
   */
  get hasLiveRemoteCamera(): boolean {
    return this.remoteViewBound && this.remoteCameraFramed && !this.remoteCameraOff;
  }
  get liveRemoteCameraSurface(): VideoSurface | undefined {
    return this.hasLiveRemoteCamera ? this.remoteVideoSurface : undefined;
  }
  get remoteScreenSurface(): VideoSurface | undefined {
    return this.remoteScreenViewBound ? surfaceOf(this.remoteScreenRenderer, 'contain', false) : undefined;
  }
  get hasLiveRemoteScreen(): boolean {
    return this.remoteScreenViewBound && this.remoteScreenFramed && !this.remoteShareDown;
  }
  get liveRemoteScreenSurface(): VideoSurface | undefined {
    return this.hasLiveRemoteScreen ? this.remoteScreenSurface : undefined;
  }
  get localCameraSurface(): VideoSurface | undefined {
    // Unlike `previewSurface`, this disappears when the video is switched off, even though the
    // renderer stays bound.
    return this.localViewReady && this.videoShown ? surfaceOf(this.localRenderer, 'cover', true) : undefined;
  }
  get ignoredVideoTracks(): number {
    return this.ignoredVideoTracksCount;
  }
  get isVideoShown(): boolean {
    return this.videoShown;
  }
  get isVideoCall(): boolean {
    // Judged by the own capture alone; the remote camera has no say in it.
    return (this.core.capture?.stream.getVideoTracks().length ?? 0) > 0;
  }
  /** Frames dropped by the control lane's session. */
  get controlDropped(): number {
    return this.control?.dropped ?? 0;
  }

  /**
   * Flips the tracks' enabled flag without stopping the capture, so switching back on needs no new
   * device opening. The wish is remembered even when there is no capture.
   */
  setVideoEnabled(enabled: boolean): void {
    this.videoShown = enabled;
    for (const track of this.core.capture?.stream.getVideoTracks() ?? []) (track as { enabled?: boolean }).enabled = enabled;
  }

  async remoteScreenStats(): Promise<StreamStats | undefined> {
    const peer = this.core.peer;
    if (peer === undefined || !this.remoteScreenViewBound || this.core.tornDown) return undefined;
    try {
      // The wait is bounded so that a hanging stats query cannot block the reshare probe, which
      // runs one query at a time. A failed query yields undefined, the same as having no peer.
      const reports = await within(() => peer.getStats(), SCREEN_STATS_BOUND_MS);
      return parseInboundVideoStats(reports, this.screenMid, this.remoteScreenTrack?.id);
    } catch {
      return undefined;
    }
  }

  // ---- the control lane ----

  /** Wires the control lane of a new peer to this session. */
  wire(peer: CallPeer): void {
    // The core sets `relayEndpoint` only for an endpoint without a door, so a call through a LAN
    // door may still have the live lane, while a relayed one may not.
    peer.liveLaneWanted = this.core.liveLaneWanted && this.core.relayEndpoint === undefined;
    const lane = peer.controlLane;
    const effects: StreamControlEffects = {
      send: (text) => {
        // A send failure is only reported as a diagnostic line; it neither reaches the control
        // session nor ends the call.
        lane.send(text).catch(() => this.core.rig('RIG_MEDIA stream-control-send-failed'));
      },
      remoteCapable: () => this.core.rig('RIG_MEDIA stream-control-capable'),
      remoteShareChanged: (live, restarted) => this.ctlRemoteShare(live, restarted),
      remoteCameraChanged: (on, restarted) => this.ctlRemoteCamera(on, restarted),
      pauseScreenSend: () => this.screenSend.pause(),
      resumeScreenSend: () => this.screenSend.resume(),
    };
    const control = new StreamControlSession(effects, this.clock);
    this.controlSession = control;
    // Passes on a wish to stop watching that was made before this session existed; only false
    // needs passing on.
    if (!this.watching) control.setWatching(false);
    lane.onOpen = () => {
      if (!this.core.tornDown) control.onOpen();
    };
    lane.onClosed = () => control.onClosed();
    lane.onMessage = (text) => {
      if (this.core.tornDown) return;
      // Listeners get at most the first 64 characters of a frame, while the control session gets
      // the whole text.
      if (this.core.framesEmitter.hasListeners) this.core.framesEmitter.fire(text.slice(0, 64));
      control.onFrame(text);
    };
  }

  private ctlRemoteShare(live: boolean, restarted: boolean): void {
    if (this.core.tornDown) return;
    // The choice not to watch belongs to one share: when the share ends or restarts, the viewer is
    // back to watching, so the next share does not start paused by an old choice.
    if (!live || restarted) this.watching = true;
    if (!live) {
      this.remoteShareDown = true;
      this.cancelReshareProbe();
    } else if (this.remoteShareDown) this.armReshareProbe();
    // Fires on every announcement, at once. The `remoteScreen` event for a resumed share comes
    // later, when the probe sees frames arriving.
    this.core.shareEmitter.fire({ live, restarted });
  }

  cancelReshareProbe(): void {
    if (this.reshareProbe !== undefined) clearInterval(this.reshareProbe);
    this.reshareProbe = undefined;
  }

  /**
   * Finds out when a resumed share really delivers pictures. The screen track and its framed mark
   * survive the pause, so no first-frame event can be relied on; instead the inbound stats are
   * polled until the frame rate is above zero.
   */
  private armReshareProbe(): void {
    this.cancelReshareProbe();
    let ticks = 0;
    let running = false;
    const probe = setInterval(() => {
      if (this.core.tornDown || ticks >= RESHARE_PROBE_TICKS) {
        if (this.reshareProbe === probe) this.cancelReshareProbe();
        return;
      }
      // Ticks count even while a query is still running, so slow queries do not stretch the probe:
      // a query that takes 2 seconds uses up about four of the 30 ticks.
      ticks++;
      if (running) return;
      running = true;
      void this.remoteScreenStats()
        .then((stats) => {
          // A result counts only if this probe is still the current one. If the share went down
          // again or a newer probe was armed during the query, a late answer would otherwise mark
          // the share as live.
          if (this.reshareProbe !== probe || this.core.tornDown || stats === undefined || !((stats.fps ?? 0) > 0)) return;
          this.cancelReshareProbe();
          this.remoteShareDown = false;
          this.core.emit('remoteScreen');
        })
        .finally(() => (running = false));
    }, RESHARE_PROBE_MS);
    this.reshareProbe = probe;
  }

  /**
   * Repeated announcements of the same state are dropped, so listeners hear only real changes. Off
   * parks the bound renderer and puts a fresh one in its place; on binds the kept track to that
   * fresh one.
   */
  ctlRemoteCamera(on: boolean, restarted: boolean): void {
    if (this.core.tornDown) return;
    if (on) {
      if (!this.remoteCameraOff) return;
      this.remoteCameraOff = false;
      if (this.remoteCameraTrack !== undefined) void this.bindRemoteCameraView(this.remoteCameraTrack);
      this.core.rig(`RIG_MEDIA remote-camera-on restarted=${restarted}`);
      this.core.cameraEmitter.fire(true);
      return;
    }
    if (this.remoteCameraOff) return;
    this.remoteCameraOff = true;
    // Cleared so that after the next "on" the camera counts as live only once the new renderer has
    // drawn a frame.
    this.remoteCameraFramed = false;
    if (this.remoteViewBound) {
      this.remoteViewBound = false;
      this.park(this.remoteRenderer);
      this.remoteRenderer = this.newRemoteRenderer();
    }
    this.core.rig('RIG_MEDIA remote-camera-off');
    this.core.cameraEmitter.fire(false);
  }

  setScreenWatching(watching: boolean): boolean {
    // Stored even without a control session; the result is then false, and `wire` applies the
    // choice later.
    this.watching = watching;
    return this.control?.setWatching(watching) ?? false;
  }

  get screenPausedByViewer(): boolean {
    return this.control?.pausedByPeer ?? false;
  }

  noteCameraIfVideo(stream: PeerStream): void {
    if (stream.getVideoTracks().length > 0) this.control?.localCameraStarted();
  }

  // ---- the own camera in a direct call ----

  async startDmCamera(cameraId: string | undefined, inputId: string | undefined, noiseSuppression: boolean): Promise<CameraSwitchResult> {
    if (this.core.tornDown) return { error: 'dm_camera_no_call', done: false };
    if (this.cameraBusy) return { error: 'dm_camera_busy', done: false };
    const peer = this.core.peer;
    if (peer === undefined || this.core.capture === undefined) return { error: 'dm_camera_no_call', done: false };
    this.cameraSwitch = SWITCH_STARTING;
    // Read before the old capture goes, so that whichever capture follows gets the same mute
    // state.
    const muted = this.path.isMicMuted;
    this.core.takeCaptureAndStop();
    let camera: VvCaptureSession | undefined;
    try {
      camera = await this.core.runOwned((owner) => this.core.source.openVideoCapture(cameraId, inputId, noiseSuppression, owner));
      // First of two checks for a stop asked during the start. Here the camera is open but not yet
      // kept, so nothing has to be detached from the peer: the microphone is reopened and the
      // `finally` block stops the camera.
      if (this.cameraStopRequested && camera !== undefined) {
        this.cameraSwitch = SWITCH_STARTING;
        await this.dmCameraRecoverAudio(peer, inputId, noiseSuppression, muted);
        return { error: 'dm_camera_stopped', done: false };
      }
      if (this.core.lateForTeardown()) return { error: 'dm_camera_no_call', done: false };
      // No camera came, so the call falls back to audio alone. The start still reports
      // `camera_unavailable`, whether or not the microphone came back.
      if (camera === undefined || camera.stream.getVideoTracks().length === 0) {
        const audio = await this.core.runOwned((owner) => this.core.source.openCapture(inputId, noiseSuppression, owner));
        if (this.core.lateForTeardown()) {
          stopQuietly(audio);
          return { error: 'dm_camera_no_call', done: false };
        }
        if (audio !== undefined) {
          this.core.captureKept(audio);
          this.core.microphoneChosen(inputId, noiseSuppression);
          await peer.attachAudioTrack(audio.stream as unknown as PeerStream);
          this.path.setMicEnabled(!muted);
        }
        this.core.rig(`RIG_MEDIA dm-camera-failed audio-rearmed=${audio !== undefined}`);
        return { error: 'camera_unavailable', done: false };
      }
      // From here the core holds the capture, so a teardown during the following waits can find
      // it, and the `finally` block leaves it running.
      this.core.captureKept(camera);
      this.core.microphoneChosen(inputId, noiseSuppression);
      const stream = camera.stream as unknown as PeerStream;
      await this.prepareLocalView(stream);
      await peer.attachCameraTrack(stream);
      await peer.attachAudioTrack(stream);
      this.path.setMicEnabled(!muted);
      if (this.core.tornDown) {
        // Dropping the capture from the core makes it differ from `camera`, and that is what lets
        // the `finally` block stop it.
        this.core.captureForgotten();
        return { error: 'dm_camera_no_call', done: false };
      }
      // Second check, for a stop asked while the tracks were being attached. The camera is now
      // kept and sent, so it must be abandoned first; `dmCameraRecoverAudio` does nothing while
      // the core still holds a capture.
      if (this.cameraStopRequested) {
        this.cameraSwitch = SWITCH_STARTING;
        await this.dmCameraAbandon(peer, camera);
        await this.dmCameraRecoverAudio(peer, inputId, noiseSuppression, muted);
        return { error: 'dm_camera_stopped', done: false };
      }
      this.videoShown = true;
      this.control?.localCameraStarted();
      this.core.rig('RIG_MEDIA dm-camera-on');
      return { error: undefined, done: true };
    } catch (e) {
      if (camera !== undefined) await this.dmCameraAbandon(peer, camera);
      await this.dmCameraRecoverAudio(peer, inputId, noiseSuppression, muted);
      this.core.rig(e instanceof VvCaptureException ? `RIG_MEDIA dm-camera-failed reason=${e.message}` : `RIG_MEDIA dm-camera-failed unexpected=${String(e)}`);
      return { error: 'camera_unavailable', done: false };
    } finally {
      // The single place that stops a camera which did not become the session's capture, whichever
      // return or error led here.
      if (camera !== undefined && camera !== this.core.capture) stopQuietly(camera);
      this.cameraSwitch = SWITCH_IDLE;
    }
  }

  async stopDmCamera(): Promise<CameraSwitchResult> {
    if (this.core.tornDown) return { error: 'dm_camera_no_call', done: false };
    if (this.cameraBusy) {
      if (!this.cameraStarting) return { error: 'dm_camera_busy', done: false };
      // The running start is not interrupted; it sees the mark after opening the camera or after
      // attaching the tracks, and undoes its work itself. A stop that is already running answers
      // busy instead.
      this.cameraSwitch = withStopAsked(this.cameraSwitch);
      return { error: undefined, done: true };
    }
    const peer = this.core.peer;
    if (peer === undefined || this.core.capture === undefined) return { error: 'dm_camera_no_call', done: false };
    this.cameraSwitch = SWITCH_STOPPING;
    try {
      const muted = this.path.isMicMuted;
      this.core.takeCaptureAndStop();
      await peer.restoreOutgoingVideo(undefined);
      // Announced before the microphone is reopened, so the peer learns of the camera-off without
      // waiting for a device.
      this.control?.localCameraStopped();
      if (this.core.lateForTeardown()) return { error: undefined, done: true };
      // The microphone the user chose stays: the input and noise suppression of the last capture.
      let audio: VvCaptureSession | undefined;
      try {
        audio = await this.core.runOwned((owner) => this.core.source.openCapture(this.core.lastInputId, this.core.lastNoiseSuppression, owner));
      } catch (e) {
        // The opening was given up because the session closed meanwhile. The camera is already
        // off, so this counts as done; any other error is passed on to the caller.
        if (e instanceof VvCaptureException && e.message === 'capture_abandoned_at_close') return { error: undefined, done: true };
        throw e;
      }
      if (this.core.lateForTeardown()) {
        stopQuietly(audio);
        return { error: undefined, done: true };
      }
      if (audio !== undefined) {
        this.core.captureKept(audio);
        await peer.attachAudioTrack(audio.stream as unknown as PeerStream);
        this.path.setMicEnabled(!muted);
      }
      this.videoShown = false;
      this.core.rig(`RIG_MEDIA dm-camera-off audio-rearmed=${audio !== undefined}`);
      return { error: undefined, done: true };
    } finally {
      this.cameraSwitch = SWITCH_IDLE;
    }
  }

  private async dmCameraAbandon(peer: CallPeer, camera: VvCaptureSession): Promise<void> {
    // A camera that was never kept was never announced or handed over here, so there is nothing to
    // undo.
    if (camera !== this.core.capture) return;
    this.core.captureForgotten();
    try {
      await peer.restoreOutgoingVideo(undefined);
    } catch {
      // The slot goes with the peer.
    }
    this.videoShown = false;
    // Started and stopped, so that the peer always hears a final camera-off.
    this.control?.localCameraStarted();
    this.control?.localCameraStopped();
    this.core.rig('RIG_MEDIA dm-camera-abandoned');
  }

  private async dmCameraRecoverAudio(peer: CallPeer, inputId: string | undefined, noiseSuppression: boolean, muted: boolean): Promise<void> {
    // Gives up when the call has moved to another peer, when a capture is already held, or when
    // teardown has begun, so it can never replace a working capture or open a microphone for an
    // ended call.
    if (this.core.peer !== peer || this.core.capture !== undefined || this.core.lateForTeardown()) return;
    try {
      const audio = await this.core.runOwned((owner) => this.core.source.openCapture(inputId, noiseSuppression, owner));
      if (this.core.lateForTeardown()) {
        stopQuietly(audio);
        return;
      }
      this.core.captureKept(audio);
      this.core.microphoneChosen(inputId, noiseSuppression);
      this.path.setMicEnabled(!muted);
      await peer.attachAudioTrack(audio.stream as unknown as PeerStream);
    } catch {
      // The call goes on without a microphone.
    }
  }

  /** Room legs: the room's capture changed, so the leg sends the new one. */
  async reattachRoomCapture(stream: PeerStream): Promise<void> {
    const peer = this.core.peer;
    if (this.core.tornDown || peer === undefined) return;
    // The stream belongs to the room, so it is sent but neither kept in the core nor stopped here.
    // The peer is told about the camera only after both tracks are in place.
    await peer.restoreOutgoingVideo(stream);
    await peer.attachAudioTrack(stream);
    const video = stream.getVideoTracks().length > 0;
    if (video) this.control?.localCameraStarted();
    else this.control?.localCameraStopped();
    this.core.rig(`RIG_MEDIA room-capture-reattached video=${video}`);
  }

  // ---- teardown ----

  /** A view may still show these renderers: they wait, parked, for the next binding. */
  parkViews(): void {
    if (this.localViewReady) this.park(this.localRenderer);
    if (this.remoteViewBound) {
      this.core.rig(`RIG_TEX remote renderer parked textureId=${this.remoteRenderer.textureId}`);
      this.park(this.remoteRenderer);
    }
    if (this.remoteScreenViewBound) {
      this.core.rig(`RIG_TEX remote screen renderer parked textureId=${this.remoteScreenRenderer.textureId}`);
      this.park(this.remoteScreenRenderer);
    }
    this.localViewReady = false;
    this.remoteViewBound = false;
    this.remoteScreenViewBound = false;
    // With the tracks gone, the first-frame handlers ignore frames that still arrive from the
    // parked renderers.
    this.remoteCameraTrack = undefined;
    this.remoteScreenTrack = undefined;
    this.localRenderer = this.video.createRenderer();
    this.remoteRenderer = this.newRemoteRenderer();
  }

  /** Renderers parked at teardown, for the owner that built views from them. */
  async disposeParkedRenderers(): Promise<void> {
    await this.disposeParked();
  }
}
