// The user's own microphone and camera in a voice room: one capture at a time through the device
// source, each start reported as a result with a fixed code, the microphone switched on and off
// by its tracks' enabled flag, and the own camera in a preview. A preview renderer a view may
// still show is parked when the camera goes off and disposed just before the next camera starts.

import { within } from '../../../base/timeout_error';
import { VvCaptureException, type DeviceSource, type VvCaptureSession } from '../../../media/device_source';
import { inertVideoPlatform, surfaceOf, type VideoPlatform, type VideoRenderer, type VideoSurface } from '../transport/video_surface';
import type { PeerStream } from '../transport/call_peer';

const RENDERER_BOUND_MS = 3_000;

export type RoomMediaError = 'room_media_disposed' | 'room_media_busy' | 'room_audio_unavailable' | 'room_media_failed' | 'room_media_no_camera';

export interface RoomMediaStart {
  readonly error: RoomMediaError | undefined;
  readonly started: boolean;
}

const STARTED: RoomMediaStart = Object.freeze({ error: undefined, started: true });
const refused = (error: RoomMediaError): RoomMediaStart => Object.freeze({ error, started: false });

// Shared by every room: a renderer parked by one room is disposed by the next camera of any.
const parkedRenderers: VideoRenderer[] = [];

/** The tracks with their enabled flag, as the platform's streams have them. */
function streamOf(capture: VvCaptureSession | undefined): PeerStream | undefined {
  return capture?.stream as unknown as PeerStream | undefined;
}

export class VoiceRoomMedia {
  private capture: VvCaptureSession | undefined;
  private previewRenderer: VideoRenderer | undefined;
  private busy = false;
  private disposed = false;

  constructor(
    private readonly source: DeviceSource,
    private readonly video: VideoPlatform = inertVideoPlatform,
  ) {}

  /** The capture's stream, the room's outgoing stream. */
  get stream(): PeerStream | undefined {
    return streamOf(this.capture);
  }

  async startAudio(inputId: string | undefined, noiseSuppression: boolean): Promise<RoomMediaStart> {
    if (this.disposed) return refused('room_media_disposed');
    if (this.busy) return refused('room_media_busy');
    if (this.capture !== undefined) return STARTED;
    this.busy = true;
    try {
      const capture = await this.source.openCapture(inputId, noiseSuppression);
      if (this.disposed) {
        stopQuietly(capture);
        return refused('room_media_disposed');
      }
      this.capture = capture;
      return STARTED;
    } catch (e) {
      return refused(e instanceof VvCaptureException && e.message.includes('AudioDeviceUnavailable') ? 'room_audio_unavailable' : 'room_media_failed');
    } finally {
      this.busy = false;
    }
  }

  async startVideo(cameraId: string | undefined, inputId: string | undefined, noiseSuppression: boolean): Promise<RoomMediaStart> {
    if (this.disposed) return refused('room_media_disposed');
    if (this.busy) return refused('room_media_busy');
    if (this.capture !== undefined) return STARTED;
    this.busy = true;
    try {
      await VoiceRoomMedia.disposeParkedRenderers();
      if (this.disposed) return refused('room_media_disposed');
      const capture = await this.source.openVideoCapture(cameraId, inputId, noiseSuppression);
      if (capture === undefined) return refused('room_media_no_camera');
      if (this.disposed) {
        stopQuietly(capture);
        return refused('room_media_disposed');
      }
      this.capture = capture;
      await this.armPreview(capture);
      return STARTED;
    } catch {
      this.releaseCapture();
      return refused('room_media_failed');
    } finally {
      this.busy = false;
    }
  }

  /** Closes the whole capture, microphone included. */
  async stopVideo(): Promise<void> {
    const capture = this.capture;
    if (capture === undefined) return;
    this.capture = undefined;
    this.busy = true;
    this.parkRenderer();
    stopQuietly(capture);
    this.busy = false;
  }

  setMicEnabled(enabled: boolean): void {
    for (const track of this.stream?.getAudioTracks() ?? []) track.enabled = enabled;
  }

  get isMicMuted(): boolean {
    const tracks = this.stream?.getAudioTracks() ?? [];
    return tracks.some((t) => !t.enabled);
  }

  get hasMicTrack(): boolean {
    return (this.stream?.getAudioTracks().length ?? 0) > 0;
  }

  get isVideoLive(): boolean {
    return (this.stream?.getVideoTracks().length ?? 0) > 0;
  }

  get levelReader(): (() => Promise<number | undefined>) | undefined {
    return this.capture?.levelReader;
  }

  get preview(): VideoSurface | undefined {
    return this.previewRenderer === undefined ? undefined : surfaceOf(this.previewRenderer, 'cover', true);
  }

  dispose(): void {
    this.disposed = true;
    void this.stopVideo();
  }

  private async armPreview(capture: VvCaptureSession): Promise<void> {
    try {
      const renderer = this.video.createRenderer();
      await within(() => renderer.initialize(), RENDERER_BOUND_MS, 'renderer-init');
      renderer.setSource(streamOf(capture));
      this.previewRenderer = renderer;
    } catch {
      // The camera runs on without a preview.
    }
  }

  private parkRenderer(): void {
    const renderer = this.previewRenderer;
    if (renderer === undefined) return;
    this.previewRenderer = undefined;
    try {
      renderer.setSource(undefined);
    } catch {
      // parked all the same
    }
    parkedRenderers.push(renderer);
  }

  private releaseCapture(): void {
    const capture = this.capture;
    this.capture = undefined;
    if (capture !== undefined) stopQuietly(capture);
  }

  /** Disposes every parked renderer in order, each bounded; failures are passed over. */
  static async disposeParkedRenderers(): Promise<void> {
    if (parkedRenderers.length === 0) return;
    const renderers = parkedRenderers.splice(0);
    for (const renderer of renderers) {
      try {
        renderer.setSource(undefined);
        await within(() => renderer.dispose(), RENDERER_BOUND_MS, 'renderer-dispose');
      } catch {
        // the next one follows
      }
    }
  }

  static get parkedCount(): number {
    return parkedRenderers.length;
  }
}

function stopQuietly(capture: VvCaptureSession): void {
  try {
    capture.stop();
  } catch {
    // a failed stop leaves nothing to do
  }
}
