// The in-call controls of the direct call: mute and deafen with the state carried into every new
// media session, the peer's playback volume, the camera, the screen share with its quality, and
// the camera stopped when the application goes to the background. Each acts on the current
// transport, does nothing without a call, and ends with the coordinator's notification.
//
// Every continuation after a wait checks that the coordinator lives and that the transport is
// still the current one; a share stop that settles keeps a following start waiting.

import { CHOOSER_TEXTS, DM_CALL_TEXTS as T } from '../../../l10n/call_texts';
import { CallFlowException } from '../signalling/call_flow';
import { callFailureCopy, shareFailureCopy } from '../call_failure_copy';
import { ShareQuality, type SessionRoutePhase, type ShareQualityPreset } from '../transport/call_stats';
import type { AppLifecycleState, AudioIntent, DmCallSlot, DmTransport } from './dm_call_ports';
import { clamp01, quietly } from './dm_call_shared';
import { ScreenCaptureException } from '../transport/screen_env';
import type { ZovazViewContext } from '../../../window_port/zovaz_ui_port';

const SHARE_RESTART_GUARD_MS = 400;
const SHARE_SETTLE_WAIT_MS = 5_000;
const SHARE_SETTLE_STEP_MS = 50;
const TRANSIENT_CAMERA: readonly string[] = ['dm_camera_busy', 'dm_camera_no_call', 'dm_camera_stopped'];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the controls read of the coordinator and ask of it. */
export interface DmCallMediaControlsPort extends DmCallSlot {
  callPeer(): string | undefined;
  audioIntent(): AudioIntent;
  /** One rendered frame, at most 250 ms. */
  awaitFrame(): Promise<void>;
}

export class DmCallMediaControls {
  private mutedBeforeDeafenValue = false;
  private shareStopping = false;
  private shareStoppedAt: number | undefined;

  constructor(private readonly port: DmCallMediaControlsPort) {}

  /** The microphone state restored when deafening ends. */
  get mutedBeforeDeafen(): boolean {
    return this.mutedBeforeDeafenValue;
  }

  /** False without a call; while deafened, the mute remembered from before. */
  get muteIntent(): boolean {
    const t = this.port.currentTransport();
    if (t === undefined) return false;
    return t.isDeafened ? this.mutedBeforeDeafenValue : t.isMicMuted;
  }
  get routePhase(): SessionRoutePhase {
    return this.port.currentTransport()?.lastTruth?.phase ?? 'idle';
  }
  get strictRoute(): boolean {
    const phase = this.routePhase;
    return phase === 'relayVerified' || phase === 'mediaStalled';
  }

  /** A new session starts with the user's standing own-audio choice. */
  seedFromIntent(transport: DmTransport): void {
    const { deafened, muted } = this.port.audioIntent();
    this.seedAudio(transport, deafened, muted);
  }

  seedAudio(transport: DmTransport, deafened: boolean, muted: boolean): void {
    this.mutedBeforeDeafenValue = muted;
    if (muted || deafened) transport.setMicEnabled(false);
    if (deafened) void quietly(transport.setDeafened(true));
  }

  /** Unmuting always undeafens. */
  toggleMute(): void {
    const t = this.port.currentTransport();
    if (t === undefined) return;
    const muted = t.isMicMuted;
    if (muted && t.isDeafened) void quietly(t.setDeafened(false));
    t.setMicEnabled(muted);
    this.port.notify();
  }

  /** Deafening remembers the mute and mutes; undeafening restores it. */
  async toggleDeafen(): Promise<void> {
    const t = this.port.currentTransport();
    if (t === undefined) return;
    if (t.isDeafened) {
      await quietly(t.setDeafened(false));
      if (!this.mutedBeforeDeafenValue) t.setMicEnabled(true);
    } else {
      this.mutedBeforeDeafenValue = t.isMicMuted;
      t.setMicEnabled(false);
      await quietly(t.setDeafened(true));
    }
    this.port.notify();
  }

  async applyPlayback(options: { readonly master?: number } = {}): Promise<void> {
    const port = this.port;
    const t = port.currentTransport();
    const peer = port.callPeer();
    if (t === undefined || peer === undefined || peer === '') return;
    const v = options.master !== undefined ? clamp01(options.master) : clamp01((await port.prefs.load()).volume);
    if (port.currentTransport() !== t) return;
    await t.setRemoteVolume(port.playbackFor(peer, v));
  }

  async toggleVideo(): Promise<void> {
    const port = this.port;
    const t = port.currentTransport();
    if (t === undefined) return;
    const gone = (): boolean => port.disposed() || port.currentTransport() !== t;
    if (t.isVideoCall && t.isCameraOn) {
      const result = await t.stopDmCamera();
      if (gone()) return;
      if (!result.done) this.cameraFailure(result.error);
    } else if (!t.isVideoCall) {
      const prefs = await port.prefs.load();
      if (gone()) return;
      const result = await t.startDmCamera(prefs.cameraDeviceId, prefs.inputDeviceId, prefs.noiseSuppression);
      if (gone()) return;
      this.cameraFailure(result.error);
    } else {
      t.setVideoEnabled(true);
    }
    port.notify();
  }

  private cameraFailure(error: string | undefined): void {
    if (error !== undefined && !TRANSIENT_CAMERA.includes(error)) this.port.notice(callFailureCopy(error), true);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.port.disposed() && (state === 'paused' || state === 'hidden')) void this.stopCameraForBackground();
  }

  async stopCameraForBackground(): Promise<void> {
    const t = this.port.currentTransport();
    if (t === undefined || !(t.isCameraOn || t.cameraOperationRunning)) return;
    await quietly(t.stopDmCamera());
    if (!this.port.disposed()) this.port.notify();
  }

  async toggleScreenShare(context: ZovazViewContext): Promise<void> {
    const port = this.port;
    const t = port.currentTransport();
    if (t === undefined) return;
    const current = (): boolean => !port.disposed() && port.currentTransport() === t;
    try {
      if (t.isSharePending) {
        await t.stopScreenShare();
        port.notify();
        return;
      }
      if (t.isScreenSharing && !t.shareStopPending) {
        if (this.shareStopping) return;
        this.shareStopping = true;
        port.notify();
        try {
          await port.awaitFrame();
          await t.stopScreenShare();
        } finally {
          this.shareStopping = false;
          this.shareStoppedAt = Date.now();
          port.notify();
        }
        return;
      }
      const settling = this.shareStopping;
      let waited = 0;
      while (this.shareStopping && current() && waited < SHARE_SETTLE_WAIT_MS) {
        await sleep(SHARE_SETTLE_STEP_MS);
        waited += SHARE_SETTLE_STEP_MS;
      }
      if (this.shareStopping && port.currentTransport() === t) {
        port.notice(T.shareSettling, true);
        return;
      }
      if (settling) return;
      if (this.shareStoppedAt !== undefined && Date.now() - this.shareStoppedAt < SHARE_RESTART_GUARD_MS) return;
      // The page's own screen picker chooses the source, so no source id is chosen here; the
      // route note the chooser would have shown comes as a notice instead.
      if (!current() || !context.mounted()) return;
      port.notice(this.strictRoute ? CHOOSER_TEXTS.strictNote : CHOOSER_TEXTS.fastNote, false);
      const stored = await port.prefs.loadShareQuality();
      await t.setShareQuality(ShareQuality.parse(stored ?? ''));
      if (!current()) return;
      const progress = (): void => port.notify();
      t.onSharePendingChanged = progress;
      try {
        await t.startScreenShare(undefined);
      } finally {
        if (t.onSharePendingChanged === progress) t.onSharePendingChanged = undefined;
      }
      port.notify();
    } catch (err) {
      const code = err instanceof CallFlowException ? err.error : err instanceof ScreenCaptureException ? err.code : undefined;
      port.notice(code !== undefined ? shareFailureCopy(code) : T.shareUnexpected, true);
      port.notify();
    }
  }

  async setShareQuality(quality: ShareQualityPreset): Promise<void> {
    const t = this.port.currentTransport();
    if (t === undefined) return;
    const took = await t.setShareQuality(quality);
    if (took) {
      await quietly(this.port.prefs.setShareQuality(quality.storedValue));
      if (t.isScreenSharing && t.shareFps < quality.maxFramerate) this.port.notice(T.shareQualityNext(quality.label), false);
    } else {
      this.port.notice(T.shareQualityRefused, true);
    }
    this.port.notify();
  }
}
