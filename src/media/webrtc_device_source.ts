// The browser's own devices and captures (WebRTC): the constraints an opening asks with, the
// labels, the microphone level through one level monitor for the whole process, and the stop
// that ends a capture. The browser calls themselves are the platform's (webrtc_platform.dom.ts).

import { CaptureOwners, NO_OWNER, type CaptureRegistry, type OwnerContext } from './capture_owners';
import {
  boundedCapture,
  DeviceSource,
  kCaptureBudget,
  releaseLateStream,
  VvCaptureException,
  VvCaptureSession,
  type CaptureStream,
  type CaptureTrack,
  type VvDevice,
} from './device_source';

export interface AudioConstraints {
  readonly echoCancellation: true;
  readonly noiseSuppression: boolean;
  readonly deviceId?: { readonly exact: string };
}

export interface VideoConstraints {
  readonly facingMode?: 'user';
  readonly deviceId?: { readonly exact: string };
  readonly width: { readonly ideal: 1280 };
  readonly height: { readonly ideal: 720 };
  readonly frameRate: { readonly ideal: 30 };
}

export interface CaptureConstraints {
  readonly audio: AudioConstraints;
  readonly video: VideoConstraints | false;
}

// The chosen device is asked for exactly: a preference the browser may ignore would quietly
// open the default microphone instead, and a device that is gone must fail with its own text.
export function audioConstraints(inputId: string | undefined, noiseSuppression: boolean): AudioConstraints {
  const base = { echoCancellation: true, noiseSuppression } as const;
  return inputId === undefined || inputId === '' ? base : { ...base, deviceId: { exact: inputId } };
}

export function videoConstraints(cameraId: string | undefined): VideoConstraints {
  const size = { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } } as const;
  return cameraId === undefined || cameraId === '' ? { facingMode: 'user', ...size } : { deviceId: { exact: cameraId }, ...size };
}

/** One entry of the browser's device list. */
export interface PlatformDevice {
  readonly deviceId: string;
  readonly label: string;
  readonly kind: string;
}

/** The browser's list in its order; entries without an id or a kind are left out. */
export function devicesFromPlatform(list: readonly PlatformDevice[]): VvDevice[] {
  return list
    .filter((d) => d.deviceId !== '' && d.kind !== '')
    .map((d) => ({ id: d.deviceId, label: d.label === '' ? d.deviceId : d.label, kind: d.kind, viaDaemon: false }));
}

/** A monitor's answer as a level in 0..1: above 1 reads 1, below 0 (or no number) reads nothing. */
function levelFromAnswer(answer: unknown): number | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const level = (answer as { readonly level?: unknown }).level;
  if (typeof level !== 'number' || Number.isNaN(level) || level < 0) return undefined;
  return Math.min(level, 1);
}

export type LevelMonitorMethod = 'startAudioLevelMonitor' | 'getAudioLevel' | 'stopAudioLevelMonitor';

/** The platform side of the microphone level: one monitored track at a time. */
export interface LevelMonitorPlatform {
  invoke(method: LevelMonitorMethod, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/**
 * The one level monitor of the process. A read through a session moves it to that session's
 * track; stopping any session stops it, and the next read restarts it where it is read.
 */
export class SharedLevelMonitor {
  private monitored: string | undefined;

  constructor(private readonly platform: LevelMonitorPlatform) {}

  get monitoredTrackId(): string | undefined {
    return this.monitored;
  }

  readerFor(tracks: readonly CaptureTrack[]): (() => Promise<number | undefined>) | undefined {
    const id = tracks[0]?.id;
    if (id === undefined || id === '') return undefined;
    return async () => {
      if (this.monitored !== id) {
        this.monitored = id;
        try {
          await this.platform.invoke('startAudioLevelMonitor', { trackId: id });
        } catch {
          // Tried again on the next read.
          this.monitored = undefined;
        }
      }
      return levelFromAnswer(await this.platform.invoke('getAudioLevel', {}));
    };
  }

  stop(): void {
    if (this.monitored === undefined) return;
    this.monitored = undefined;
    this.platform.invoke('stopAudioLevelMonitor', {}).catch(() => undefined);
  }
}

/** A capture's audio path with a volume control, as the platform builds it. */
export interface VolumePath<S extends CaptureStream> {
  /** The stream to hand on: the opened one with its first audio track run through the control. */
  readonly stream: S;
  readonly setVolume: (volume: number) => void;
  /** Ends what the path added (its own tracks and nodes). */
  release(): void;
}

export interface WebrtcPlatform<S extends CaptureStream> {
  enumerateDevices(): Promise<readonly PlatformDevice[]>;
  getUserMedia(constraints: CaptureConstraints): Promise<S>;
  /** Undefined when the platform cannot give the stream a volume control. */
  volumePath(stream: S): VolumePath<S> | undefined;
  /** Releases a stream once its tracks are stopped (not awaited by a stop). */
  disposeStream(stream: S): unknown;
  selectOutput(id: string): Promise<void>;
  /** Every opened capture's track is announced, so the level monitor can find it by id. */
  trackOpened(track: CaptureTrack): void;
  trackEnded(track: CaptureTrack): void;
  readonly levels: LevelMonitorPlatform;
}

function failureText(e: unknown): string {
  if (e instanceof Error) return e.message === '' ? e.name : `${e.name}: ${e.message}`;
  return String(e);
}

export class WebrtcDeviceSource<S extends CaptureStream = CaptureStream> extends DeviceSource {
  readonly levels: SharedLevelMonitor;

  constructor(
    private readonly platform: WebrtcPlatform<S>,
    private readonly registry: CaptureRegistry = CaptureOwners,
    private readonly budgetMs: number = kCaptureBudget,
  ) {
    super();
    this.levels = new SharedLevelMonitor(platform.levels);
  }

  async enumerate(): Promise<readonly VvDevice[]> {
    return devicesFromPlatform(await this.platform.enumerateDevices());
  }

  private async open(constraints: CaptureConstraints, owner: OwnerContext): Promise<S> {
    try {
      return await boundedCapture(() => this.platform.getUserMedia(constraints), this.budgetMs, {
        owner,
        registry: this.registry,
        dispose: (s) => this.platform.disposeStream(s),
      });
    } catch (e) {
      if (e instanceof VvCaptureException) throw e;
      throw new VvCaptureException(failureText(e));
    }
  }

  /** Stops the level monitor, every track (one failing does not stop the rest), then the stream. */
  private ender(streams: readonly S[], extra: () => void): () => void {
    return () => {
      this.levels.stop();
      extra();
      for (const stream of streams) {
        for (const track of stream.getTracks()) {
          try {
            track.stop();
          } catch {
            // The others still stop.
          }
          this.platform.trackEnded(track);
        }
        void Promise.resolve()
          .then(() => this.platform.disposeStream(stream))
          .catch(() => undefined);
      }
    };
  }

  async openCapture(inputId: string | undefined, noiseSuppression: boolean, owner: OwnerContext = NO_OWNER): Promise<VvCaptureSession> {
    const opened = await this.open({ audio: audioConstraints(inputId, noiseSuppression), video: false }, owner);
    const first = opened.getAudioTracks()[0];
    const label = first !== undefined && first.label !== '' ? first.label : (inputId ?? 'default input');
    const path = first === undefined ? undefined : this.platform.volumePath(opened);
    const stream = path?.stream ?? opened;
    for (const track of stream.getTracks()) this.platform.trackOpened(track);
    return new VvCaptureSession(
      {
        label,
        stream,
        setVolume: path?.setVolume,
        levelReader: this.levels.readerFor(stream.getAudioTracks()),
        onStop: this.ender(path === undefined ? [opened] : [stream, opened], () => path?.release()),
      },
      owner,
      this.registry,
    );
  }

  async openVideoCapture(cameraId: string | undefined, inputId: string | undefined, noiseSuppression: boolean, owner: OwnerContext = NO_OWNER): Promise<VvCaptureSession | undefined> {
    const stream = await this.open({ audio: audioConstraints(inputId, noiseSuppression), video: videoConstraints(cameraId) }, owner);
    const camera = stream.getVideoTracks()[0];
    if (camera === undefined) {
      // A camera that gave no picture: nothing of it may stay open.
      await releaseLateStream(stream, (s) => this.platform.disposeStream(s));
      return undefined;
    }
    for (const track of stream.getTracks()) this.platform.trackOpened(track);
    return new VvCaptureSession(
      {
        label: camera.label === '' ? 'local camera' : camera.label,
        stream,
        levelReader: this.levels.readerFor(stream.getAudioTracks()),
        onStop: this.ender([stream], () => undefined),
      },
      owner,
      this.registry,
    );
  }

  selectOutput(id: string): Promise<void> {
    return this.platform.selectOutput(id);
  }
}
