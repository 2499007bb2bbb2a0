// The screen-share piece of one call's media session. In a direct call it starts the own screen
// capture, waits until the capture really draws frames and only then puts it on the wire, watches
// the live share for capture errors and for frames that never come, and stops it on request, at
// teardown or on failure, every platform call bounded in time. A room leg sends the room's one
// screen capture instead, pausing and resuming it as that viewer asks on the control lane.
//
// A stopped capture is kept until teardown releases it, so its renderer outlives any view that
// may still show it.

import { within } from '../../../base/timeout_error';
import { closeWithinBound, stopAllWithinBound } from '../../../media/capture_owners';
import type { PeerStream } from './call_peer';
import { CallFlowException } from '../signalling/call_flow';
import { ShareQuality, type ShareQualityPreset } from './call_stats';
import { SWITCH_IDLE, SWITCH_STARTING, SWITCH_STOPPING, withStopAsked, type SwitchPhase } from './switch_phase';
import { surfaceOf, type ScreenCapturer, type ScreenShareSession, type ShareEvents, type VideoSurface } from './video_surface';
import type { VoiceTransportControl } from './voice_transport_control';
import type { VoiceTransportCore } from './voice_transport_core';

const SHARE_FIRST_FRAME_MS = 45_000;
/**
 * Covers the time after a share went live. The 45 seconds before that are bounded separately by
 * SHARE_FIRST_FRAME_MS, while the capture is not yet on the wire.
 */
const SCREEN_WATCHDOG_MS = 45_000;
const SHARE_LIMITS_BOUND_MS = 2_000;

/**
 * How the wait for the first frame ended. Only 'frame' lets the capture go on the wire. 'timeout'
 * is also reported as a failed share, while 'error' and 'cancelled' end the start with a plain
 * false.
 */
type SharePending = 'frame' | 'timeout' | 'error' | 'cancelled';

/** One own screen capture; its stop runs once. */
class ScreenHandle {
  private stopping: Promise<void> | undefined;
  constructor(readonly session: ScreenShareSession) {}
  stop(): Promise<void> {
    // The first call creates the promise and later calls get the same one, so several paths can
    // ask for the stop and still await its end. A rejected platform stop counts as done, so
    // callers need no error path of their own.
    this.stopping ??= this.session.stop().catch(() => undefined);
    return this.stopping;
  }
  release(): Promise<void> {
    return this.session.release().catch(() => undefined);
  }
}

/**
 * Stands in when no capturer is configured: it yields no session, so startScreenShare answers
 * false instead of throwing.
 */
const NO_SCREEN: ScreenCapturer = { startAtRate: async () => undefined };
const NO_SHARE_EVENTS: ShareEvents = { capturerErrors: () => ({ dispose() {} }), drainLastErrorFor: () => false, reportNoFrames: () => {} };

export class VoiceTransportShare {
  private screen: ScreenHandle | undefined;
  /**
   * Set from the moment the platform hands over a session until the start ends, so a stop or a
   * teardown can reach a capture that is not yet in `screen`.
   */
  private startingScreen: ScreenHandle | undefined;
  private pendingScreen: ScreenHandle | undefined;
  private pendingCancel: (() => void) | undefined;
  /**
   * Captures that were stopped but not released. releaseScreens empties the list, so a handle
   * belongs here only while a teardown is still to come.
   */
  private readonly stoppedScreens: ScreenHandle[] = [];
  private screenWatchdog: ReturnType<typeof setTimeout> | undefined;
  private shareErrorSub: { dispose(): void } | undefined;
  /**
   * Guards against overlapping starts and stops. A stop that arrives during a start is recorded in
   * the starting phase, and the start looks for it after its awaits.
   */
  private shareSwitch: SwitchPhase = SWITCH_IDLE;
  private shareQualityValue: ShareQualityPreset = ShareQuality.auto;
  /**
   * The frame rate the last live share was started with, 0 until one has gone live.
   */
  private shareFpsValue = 0;
  private roomScreenStream: PeerStream | undefined;
  /**
   * Tail of the queue of room screen operations. It never rejects, because serialScreen stores the
   * caught form.
   */
  private screenChain: Promise<void> = Promise.resolve();
  /** Called when a first-frame wait begins or ends. */
  onSharePendingChanged: (() => void) | undefined;

  constructor(
    private readonly core: VoiceTransportCore,
    private readonly lane: VoiceTransportControl,
  ) {}

  /** A share start or stop runs. */
  get shareBusy(): boolean {
    return this.shareSwitch.kind !== 'idle';
  }
  get shareStarting(): boolean {
    return this.shareSwitch.kind === 'starting';
  }
  get shareStopRequested(): boolean {
    return this.shareSwitch.kind === 'starting' && this.shareSwitch.stopRequested;
  }
  /** A stop is replacing the outgoing video: the own screen surfaces are hidden. */
  get screenStopping(): boolean {
    return this.shareSwitch.kind === 'stopping';
  }

  /**
   * Turns false as soon as a stop is asked for during a start, although `screen` still holds the
   * handle until the stop itself runs.
   */
  get isScreenSharing(): boolean {
    return this.screen !== undefined && !this.shareStopRequested;
  }
  get isSharePending(): boolean {
    return this.pendingScreen !== undefined;
  }
  get shareFps(): number {
    return this.shareFpsValue;
  }
  get shareQuality(): ShareQualityPreset {
    return this.shareQualityValue;
  }
  get localScreenSurface(): VideoSurface | undefined {
    return this.screenStopping ? undefined : this.screen?.session.view;
  }
  get activeSurface(): VideoSurface | undefined {
    // stopScreenShare clears `screen` before it swaps the outgoing video, so without this check
    // the lane's preview would show in the middle of the swap.
    if (this.screenStopping) return undefined;
    if (this.screen !== undefined) return surfaceOf(this.screen.session.view.renderer, 'contain', false);
    return this.lane.previewSurface;
  }

  async startScreenShare(sourceId: string | undefined): Promise<boolean> {
    if (this.core.ended) throw new CallFlowException('call_ended');
    // Comes before the busy check, so a second call made while the first is still applying quality
    // limits gets true rather than screen_share_busy.
    if (this.screen !== undefined) return true;
    if (this.shareBusy) throw new CallFlowException('screen_share_busy');
    const peer = this.core.peer;
    if (peer === undefined) throw new CallFlowException('call_not_ready');
    this.shareSwitch = SWITCH_STARTING;
    // Remembered to compare after each long await: a different epoch means that the call this
    // start belongs to is no longer current.
    const epoch = this.core.epoch;
    const rate = this.shareQualityValue.maxFramerate;
    try {
      const screen = this.core.options.screen ?? NO_SCREEN;
      // Can take as long as the user needs to pick a source. No handle exists meanwhile, so a stop
      // can only leave its mark in shareSwitch.
      const session = await this.core.runOwned((owner) => screen.startAtRate(rate, sourceId, owner));
      if (session === undefined) return false;
      const handle = new ScreenHandle(session);
      this.startingScreen = handle;
      if (this.shareStopRequested) {
        // Going back to plain starting uses up the request, so the finally block does not find it
        // still open.
        this.shareSwitch = SWITCH_STARTING;
        await handle.stop();
        this.stoppedScreens.push(handle);
        this.core.rig('RIG_MEDIA share-stopped-at-picker');
        return false;
      }
      // releaseScreens may already have emptied stoppedScreens, so a capture that arrives this
      // late is released here instead of being added to a list that might not be visited again.
      if (this.core.epoch !== epoch) {
        await handle.stop();
        await handle.release();
        this.core.rig('RIG_MEDIA share-dropped-after-teardown');
        return false;
      }
      const outcome = await this.awaitShareFirstFrame(handle);
      // A first frame is not enough on its own: if the epoch moved during the wait, the capture is
      // dropped even though it draws.
      if (outcome !== 'frame' || this.core.epoch !== epoch) {
        await handle.stop();
        if (this.core.epoch === epoch) this.stoppedScreens.push(handle);
        else await handle.release();
        this.core.rig(`RIG_MEDIA share-pending-${outcome}`);
        // Only a capture that stayed silent for the whole wait is reported and announced as
        // failed. The event is left out when the epoch has moved.
        if (outcome === 'timeout') {
          (this.core.options.shareEvents ?? NO_SHARE_EVENTS).reportNoFrames(session.streamId);
          if (this.core.epoch === epoch) this.core.emit('shareFailed', 'screen_share_no_frames');
        }
        return false;
      }
      this.core.rig('RIG_MEDIA share-live');
      // Once the wait has ended, cancelPendingShare finds nothing to cancel, so a stop made then,
      // for instance from onSharePendingChanged, is recorded in shareSwitch and must be honoured
      // before the capture goes on the wire.
      if (this.shareStopRequested) {
        this.shareSwitch = SWITCH_STARTING;
        await handle.stop();
        this.stoppedScreens.push(handle);
        return false;
      }
      try {
        await peer.replaceOutgoingVideo(session.stream);
      } catch (e) {
        await handle.stop();
        throw e;
      }
      // The peer is compared too, since the stream was handed to that very object and is of no use
      // to a successor.
      if (this.core.epoch !== epoch || this.core.peer !== peer) {
        await handle.stop();
        await handle.release();
        this.core.rig('RIG_MEDIA share-dropped-after-teardown');
        return false;
      }
      // Must be set before the watchdog and the error gate are armed, because both ignore a handle
      // that is not the current `screen`.
      this.screen = handle;
      this.shareFpsValue = rate;
      // The viewer hides its screen view on the share-off frame, so a direct share is announced too.
      this.lane.control?.localShareStarted();
      this.armScreenWatchdog(handle);
      this.armShareErrorGate(handle);
      // armShareErrorGate can find a buffered error and call stopScreenShare at once. As the start
      // is still running, that call only records the request, which is carried out here.
      if (this.shareStopRequested) return await this.stopRequestedDuringStart();
      // Limits that cannot be applied do not end the share. It goes on, and the stored preset
      // falls back to auto so that it does not claim limits that are not in force.
      if (this.shareQualityValue !== ShareQuality.auto && !(await this.applyShareLimits(this.shareQualityValue))) this.shareQualityValue = ShareQuality.auto;
      if (this.shareStopRequested) return await this.stopRequestedDuringStart();
      this.core.rig(`RIG_MEDIA share=on source=${sourceId ?? ''}`);
      return true;
    } finally {
      // Read before the phase is reset, because shareStopRequested is true only in the starting
      // phase. A request left over at this point still stops a share that went live.
      const stopAsked = this.shareStopRequested;
      this.shareSwitch = SWITCH_IDLE;
      this.startingScreen = undefined;
      if (stopAsked && this.screen !== undefined) void this.stopScreenShare().catch(() => undefined);
    }
  }

  private async stopRequestedDuringStart(): Promise<false> {
    // The start gives way to the stop, which runs as a stop of its own.
    this.shareSwitch = SWITCH_IDLE;
    await this.stopScreenShare();
    return false;
  }

  private awaitShareFirstFrame(handle: ScreenHandle): Promise<SharePending> {
    const events = this.core.options.shareEvents ?? NO_SHARE_EVENTS;
    const streamId = handle.session.streamId;
    return new Promise<SharePending>((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let sub: { dispose(): void } | undefined;
      // The first outcome wins, and later frames, timers or errors are ignored. The pending fields
      // are cleared before the callback runs, so a listener already sees isSharePending as false.
      const finish = (outcome: SharePending): void => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        sub?.dispose();
        if (this.pendingScreen === handle) {
          this.pendingScreen = undefined;
          this.pendingCancel = undefined;
          this.onSharePendingChanged?.();
        }
        resolve(outcome);
      };
      this.pendingScreen = handle;
      this.pendingCancel = () => finish('cancelled');
      this.core.rig('RIG_MEDIA share-pending');
      this.onSharePendingChanged?.();
      // A rejected first-frame promise decides nothing by itself. The wait then ends through a
      // capture error, a cancel or the timeout.
      handle.session.firstFrameCompleted.then(
        () => finish('frame'),
        () => undefined,
      );
      // Set before the buffered error is looked up, so that an immediate finish('error') finds the
      // timer and clears it.
      timer = setTimeout(() => finish('timeout'), SHARE_FIRST_FRAME_MS);
      // Errors are matched by stream id. Without an id, only a frame, the timeout or a cancel can
      // end the wait.
      if (streamId !== '') {
        // An error raised while the capture was still starting is buffered, not lost.
        if (events.drainLastErrorFor(streamId)) finish('error');
        else
          sub = events.capturerErrors((id) => {
            if (id === streamId) finish('error');
          });
      }
    });
  }

  /**
   * Ends only the wait and answers whether there was one. The resumed startScreenShare then stops
   * the capture and decides whether to keep or release it.
   */
  cancelPendingShare(reason: 'teardown' | 'cancelled'): boolean {
    const cancel = this.pendingCancel;
    if (this.pendingScreen === undefined || cancel === undefined) return false;
    this.pendingCancel = undefined;
    cancel();
    this.core.rig(`RIG_MEDIA share-pending-${reason} requested`);
    return true;
  }

  async stopScreenShare(): Promise<void> {
    // During the first-frame wait `screen` is still undefined, and cancelling is enough because
    // the start cleans up after itself.
    if (this.cancelPendingShare('cancelled')) return;
    const handle = this.screen;
    if (handle !== undefined) {
      // The capture starts to end before any work on the peer, so a slow track swap does not keep
      // the screen being recorded. The handle's shared promise makes the later await on stop
      // harmless.
      void closeWithinBound(() => handle.stop());
      // With `screen` set, this is a start in its last steps. It picks up the mark and runs the
      // complete stop through stopRequestedDuringStart.
      if (this.shareBusy) {
        this.shareSwitch = withStopAsked(this.shareSwitch);
        return;
      }
      this.shareSwitch = SWITCH_STOPPING;
      try {
        this.cancelScreenWatch();
        // Cleared before the first await, so error callbacks and the watchdog no longer match this
        // handle, while the stopping phase keeps a new start out.
        this.screen = undefined;
        this.stoppedScreens.push(handle);
        this.core.rig(`RIG_MEDIA stopped-screens n=${this.stoppedScreens.length}`);
        this.lane.control?.localShareStopped();
        const peer = this.core.peer;
        if (peer !== undefined) {
          // The screen slot is freed first, then the outgoing video goes back to the current
          // capture's stream, if there is one. The bound covers both steps together, so a hanging
          // peer cannot hold the switch in the stopping phase.
          await closeWithinBound(async () => {
            await peer.releaseScreenSlot();
            await peer.restoreOutgoingVideo(this.core.capture?.stream as unknown as PeerStream | undefined);
          });
        }
        this.core.rig('RIG_MEDIA share=off');
        await handle.stop();
      } finally {
        this.shareSwitch = SWITCH_IDLE;
      }
      return;
    }
    // No share is live yet. With the picker still open there is no handle, so only the mark is
    // left. Otherwise the capture is also stopped right away.
    if (this.shareStarting) {
      this.shareSwitch = withStopAsked(this.shareSwitch);
      const starting = this.startingScreen;
      if (starting !== undefined) void closeWithinBound(() => starting.stop());
    }
  }

  private cancelScreenWatch(): void {
    if (this.screenWatchdog !== undefined) clearTimeout(this.screenWatchdog);
    this.screenWatchdog = undefined;
    this.shareErrorSub?.dispose();
    this.shareErrorSub = undefined;
  }

  private armScreenWatchdog(handle: ScreenHandle): void {
    if (this.screenWatchdog !== undefined) clearTimeout(this.screenWatchdog);
    const timer = setTimeout(() => {
      // The field is cleared only if it still holds this timer, so an old callback cannot wipe out
      // the watchdog of a later share.
      if (this.screenWatchdog === timer) this.screenWatchdog = undefined;
      if (this.screen !== handle || this.shareBusy) return;
      this.core.rig(`RIG_MEDIA share-watchdog-no-frames streamId=${handle.session.streamId}`);
      (this.core.options.shareEvents ?? NO_SHARE_EVENTS).reportNoFrames(handle.session.streamId);
      // The failure is announced only after the stop has finished, so listeners hear of it when
      // the share is already off the wire.
      this.stopScreenShare().then(
        () => this.core.emit('shareFailed', 'screen_share_no_frames'),
        () => undefined,
      );
    }, SCREEN_WATCHDOG_MS);
    this.screenWatchdog = timer;
    void handle.session.firstFrameCompleted.then(() => {
      clearTimeout(timer);
      if (this.screenWatchdog === timer) this.screenWatchdog = undefined;
    });
  }

  private armShareErrorGate(handle: ScreenHandle): void {
    this.shareErrorSub?.dispose();
    this.shareErrorSub = undefined;
    const events = this.core.options.shareEvents ?? NO_SHARE_EVENTS;
    const streamId = handle.session.streamId;
    // An error raised between the end of the first-frame wait and this point had no subscriber, so
    // the buffer is checked before subscribing.
    if (streamId !== '' && events.drainLastErrorFor(streamId)) {
      this.core.rig(`RIG_MEDIA share-drain-r9b streamId=${streamId}`);
      void this.interpretShareError(handle, streamId);
    }
    this.shareErrorSub = events.capturerErrors((id) => {
      if (id === streamId) void this.interpretShareError(handle, id);
    });
  }

  private async interpretShareError(handle: ScreenHandle, streamId: string): Promise<void> {
    // Drops errors of a share that has been stopped or replaced, including repeats that arrive
    // after the first one has cleared `screen`.
    if (this.screen !== handle) return;
    try {
      // A share that had drawn frames is announced as died. One that never drew is treated as a
      // cancel and ends without a shareFailed event.
      if (handle.session.firstFrameSeen) {
        this.core.rig(`RIG_MEDIA share-died streamId=${streamId}`);
        await this.stopScreenShare();
        this.core.emit('shareFailed', 'screen_share_died');
      } else {
        this.core.rig(`RIG_MEDIA share-cancel streamId=${streamId}`);
        await this.stopScreenShare();
        this.core.rig('RIG_MEDIA share-cancel-confirmed');
      }
    } catch {
      // The share is gone with the call.
    }
  }

  /**
   * A live share must accept the limits before the preset is stored, so a false answer leaves the
   * old one in place. With no live share the preset is only stored, and the next start applies it.
   */
  async setShareQuality(quality: ShareQualityPreset): Promise<boolean> {
    if (quality === this.shareQualityValue) return true;
    if (this.screen !== undefined && !(await this.applyShareLimits(quality))) return false;
    this.shareQualityValue = quality;
    return true;
  }

  private async applyShareLimits(quality: ShareQualityPreset): Promise<boolean> {
    const peer = this.core.peer;
    if (peer === undefined) return false;
    try {
      // A timeout after 2 seconds and a rejection both come out as false, so callers have a single
      // failure case.
      return await within(() => peer.applyScreenLimits(quality.maxBitrate, quality.maxFramerate), SHARE_LIMITS_BOUND_MS);
    } catch {
      return false;
    }
  }

  // Room legs send the room's one screen capture; their operations never overlap.
  private serialScreen(op: () => Promise<void>): Promise<void> {
    const run = this.screenChain.then(op);
    // The queue goes on after a failed operation, while the caller still gets that operation's own
    // rejection through `run`.
    this.screenChain = run.catch(() => undefined);
    return run;
  }

  async attachRoomScreen(stream: PeerStream): Promise<void> {
    const peer = this.core.peer;
    if (this.core.tornDown || peer === undefined) return;
    await this.serialScreen(async () => {
      // Checked again because the operation may have waited behind others while the call was torn
      // down.
      if (this.core.tornDown) return;
      // Attaching the same stream again must not undo the viewer's pause. A different stream still
      // goes through.
      if (stream === this.roomScreenStream && this.lane.screenPausedByViewer) return;
      await peer.replaceOutgoingVideo(stream);
      // Remembered and announced only after the replacement succeeded, and only for a new stream.
      // Attaching the same one again renews the outgoing video without a second announcement.
      if (stream !== this.roomScreenStream) {
        this.roomScreenStream = stream;
        this.lane.control?.localShareStarted();
      }
      this.core.rig('RIG_MEDIA room-screen-attached');
    });
  }

  async releaseRoomScreen(): Promise<void> {
    const peer = this.core.peer;
    if (this.core.tornDown || peer === undefined) return;
    await this.serialScreen(async () => {
      if (this.core.tornDown) return;
      await peer.releaseScreenSlot();
      this.roomScreenStream = undefined;
      this.lane.control?.localShareStopped();
      this.core.rig('RIG_MEDIA room-screen-released');
    });
  }

  viewerPaused(): void {
    const peer = this.core.peer;
    if (this.core.tornDown || peer === undefined) return;
    this.serialScreen(async () => {
      if (this.core.tornDown || this.roomScreenStream === undefined) return;
      // Frees the slot but keeps roomScreenStream, which is what viewerResumed sends again.
      // releaseRoomScreen forgets the stream, so a later resume does nothing.
      await peer.releaseScreenSlot();
      this.core.rig('RIG_MEDIA room-screen-paused-by-viewer');
    }).catch(() => this.core.rig('RIG_MEDIA room-screen-pause-failed'));
  }

  viewerResumed(): void {
    const peer = this.core.peer;
    if (this.core.tornDown || peer === undefined) return;
    this.serialScreen(async () => {
      const stream = this.roomScreenStream;
      // The pause state is read when the operation runs, so a resume that was overtaken by a new
      // pause sends nothing.
      if (this.core.tornDown || stream === undefined || this.lane.screenPausedByViewer) return;
      await peer.replaceOutgoingVideo(stream);
      this.core.rig('RIG_MEDIA room-screen-resumed-by-viewer');
    }).catch(() => this.core.rig('RIG_MEDIA room-screen-resume-failed'));
  }

  /** Starts the live share's stop without waiting, as the emergency stop does. */
  stopLiveNow(): void {
    // `screen` stays set, so a later stopScreenShare or releaseScreens still does the remaining
    // work and awaits this same stop.
    const live = this.screen;
    if (live !== undefined) void closeWithinBound(() => live.stop());
  }

  /** The live share, the one starting and every stopped one: captures end, renderers go. */
  async releaseScreens(): Promise<void> {
    this.cancelScreenWatch();
    // The list is copied and emptied before the first await, so handles added during the teardown
    // are not lost from the list by a later clearing.
    const screens = [...this.stoppedScreens];
    this.stoppedScreens.length = 0;
    // The includes check keeps a handle that sits in two places, such as a starting one that was
    // already stopped, from being released twice in this pass.
    for (const h of [this.screen, this.startingScreen]) if (h !== undefined && !screens.includes(h)) screens.push(h);
    this.screen = undefined;
    this.roomScreenStream = undefined;
    // Every stop is given its bounded time before the first release begins, so no renderer is
    // released ahead of the attempt to end its capture.
    await stopAllWithinBound(screens.map((h) => () => h.stop()));
    await stopAllWithinBound(screens.map((h) => () => h.release()));
    this.core.rig(`RIG_MEDIA teardown released-screens n=${screens.length}`);
  }
}
