// The machine's microphones, speakers and cameras, and the captures opened on them. Every
// capture is registered with the capture registry so that its owner, or the window's close,
// releases it; every opening is bounded in time, and a stream that arrives too late (after the
// budget, after its owner went, after the seal) is stopped and released exactly once.

import { CaptureOwners, closeWithinBound, NO_OWNER, stopAllWithinBound, type CaptureRegistry, type OwnerContext } from './capture_owners';

/** The most an opening may take. */
export const kCaptureBudget = 45_000;

export type VvDeviceKind = 'audioinput' | 'audiooutput' | 'videoinput' | string;

export interface VvDevice {
  /** What `openCapture`, `openVideoCapture` or `selectOutput` take back. */
  readonly id: string;
  /** The name to show; the id when the platform gives none. */
  readonly label: string;
  readonly kind: VvDeviceKind;
  /** Listed by the daemon rather than by the browser. */
  readonly viaDaemon: boolean;
}

/** What the registry and the sessions need of a media track. */
export interface CaptureTrack {
  readonly id: string;
  readonly kind: string;
  readonly label: string;
  stop(): void;
}

/** What the registry and the sessions need of a media stream. */
export interface CaptureStream {
  getTracks(): CaptureTrack[];
  getAudioTracks(): CaptureTrack[];
  getVideoTracks(): CaptureTrack[];
}

/** A capture failure; its message is the platform's own text (or one of the reason words here). */
export class VvCaptureException extends Error {
  override readonly name = 'VvCaptureException';
}

/** No stream within the budget. */
export class CaptureTimeoutException extends Error {
  override readonly name = 'TimeoutException';
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }
}

export const CAPTURE_ABANDONED = 'capture_abandoned_at_close';

export interface VvCaptureSessionFields<S extends CaptureStream> {
  readonly label: string;
  /** Releases the platform's resources; run once, by the first `stop`. */
  readonly onStop: () => void;
  readonly levelReader?: (() => Promise<number | undefined>) | undefined;
  readonly setVolume?: ((volume: number) => void) | undefined;
  readonly stream: S;
}

/** One open capture, registered under the owner that opened it until it stops. */
export class VvCaptureSession<S extends CaptureStream = CaptureStream> {
  readonly label: string;
  readonly levelReader: (() => Promise<number | undefined>) | undefined;
  readonly setVolume: ((volume: number) => void) | undefined;
  readonly stream: S;
  private readonly onStop: () => void;
  private stoppedFlag = false;

  constructor(
    fields: VvCaptureSessionFields<S>,
    owner: OwnerContext = NO_OWNER,
    private readonly registry: CaptureRegistry = CaptureOwners,
  ) {
    this.label = fields.label;
    this.levelReader = fields.levelReader;
    this.setVolume = fields.setVolume;
    this.stream = fields.stream;
    this.onStop = fields.onStop;
    // Last: once the registry is sealed this stops the session right here.
    registry.hold(this.stop, owner);
  }

  get stopped(): boolean {
    return this.stoppedFlag;
  }

  /** Ends the capture; the second and later calls do nothing. One function, so the registry can name it. */
  readonly stop = (): void => {
    this.registry.drop(this.stop);
    if (this.stoppedFlag) return;
    this.stoppedFlag = true;
    this.onStop();
  };
}

export abstract class DeviceSource {
  private static shared: DeviceSource | undefined;
  private static daemonWrapped = false;

  /** The page sets the browser's source at start; until then nothing can be opened. */
  static get instance(): DeviceSource {
    DeviceSource.shared ??= new NoDeviceSource();
    return DeviceSource.shared;
  }

  static set instance(source: DeviceSource) {
    DeviceSource.shared = source;
  }

  /** Wraps the shared source so the daemon's audio devices fill in; once for the process. */
  static wrapWithDaemon(daemon: AudioDeviceLister): void {
    if (DeviceSource.daemonWrapped) return;
    DeviceSource.daemonWrapped = true;
    DeviceSource.instance = new DaemonAwareDeviceSource(DeviceSource.instance, daemon);
  }

  abstract enumerate(): Promise<readonly VvDevice[]>;
  /** A microphone capture; never none. Failures are `VvCaptureException`s. */
  abstract openCapture(inputId: string | undefined, noiseSuppression: boolean, owner?: OwnerContext): Promise<VvCaptureSession>;
  /** A camera capture with its microphone, or none when the camera gave no video. */
  abstract openVideoCapture(cameraId: string | undefined, inputId: string | undefined, noiseSuppression: boolean, owner?: OwnerContext): Promise<VvCaptureSession | undefined>;
  abstract selectOutput(id: string): Promise<void>;
}

/** Before the page set its source (and in plain Node): lists nothing, opens nothing. */
class NoDeviceSource extends DeviceSource {
  async enumerate(): Promise<readonly VvDevice[]> {
    return [];
  }
  async openCapture(): Promise<VvCaptureSession> {
    throw new VvCaptureException('NotFoundError: no capture devices');
  }
  async openVideoCapture(): Promise<VvCaptureSession | undefined> {
    throw new VvCaptureException('NotFoundError: no capture devices');
  }
  async selectOutput(): Promise<void> {}
}

/** Stops every track of a stream and then releases it, each step bounded; about two seconds in all. */
export async function releaseLateStream<S extends CaptureStream>(stream: S, dispose: (stream: S) => unknown = () => undefined): Promise<void> {
  await stopAllWithinBound(stream.getTracks().map((track) => () => track.stop()));
  await closeWithinBound(() => dispose(stream));
}

export interface BoundedCaptureOptions<S extends CaptureStream> {
  readonly owner?: OwnerContext;
  readonly registry?: CaptureRegistry;
  /** Releases a stream beyond its tracks (for the browser, nothing more). */
  readonly dispose?: (stream: S) => unknown;
}

/**
 * Runs an opening within `budgetMs`. While it runs, the owner's release or the window's close
 * marks it abandoned: a stream that then arrives is released once and the opening fails
 * "capture_abandoned_at_close". After the budget the opening fails with a time-out, and a
 * stream that still arrives is released once.
 */
export function boundedCapture<S extends CaptureStream>(open: () => Promise<S>, budgetMs: number, options: BoundedCaptureOptions<S> = {}): Promise<S> {
  const registry = options.registry ?? CaptureOwners;
  if (registry.sealed) return Promise.reject(new VvCaptureException(CAPTURE_ABANDONED));
  let abandoned = false;
  let released = false;
  let settled = false;
  const abandon = (): void => {
    abandoned = true;
  };
  const releaseOnce = (stream: S): void => {
    if (released) return;
    released = true;
    void releaseLateStream(stream, options.dispose);
  };
  registry.hold(abandon, options.owner ?? NO_OWNER);
  return new Promise<S>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      registry.drop(abandon);
      reject(new CaptureTimeoutException('capture', budgetMs));
    }, budgetMs);
    let opening: Promise<S>;
    try {
      opening = open();
    } catch (e) {
      opening = Promise.reject(e);
    }
    opening.then(
      (stream) => {
        if (settled) {
          // Too late: the caller has its time-out already.
          releaseOnce(stream);
          return;
        }
        settled = true;
        clearTimeout(timer);
        registry.drop(abandon);
        if (!abandoned) {
          resolve(stream);
          return;
        }
        releaseOnce(stream);
        reject(new VvCaptureException(CAPTURE_ABANDONED));
      },
      (e: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        registry.drop(abandon);
        reject(e);
      },
    );
  });
}

// ---- the daemon's devices --------------------------------------------------------------------

/** What the daemon-aware source uses of the bridge. */
export interface AudioDeviceLister {
  audioDevices(): Promise<readonly Readonly<Record<string, unknown>>[]>;
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The wrapped source's cameras, then its microphones (or the daemon's capture devices when it
 * listed none), then its speakers (or the daemon's playback devices when it listed none). A
 * daemon device without a name is named by its id.
 */
export function mergeDaemonDevices(listed: readonly VvDevice[], daemon: readonly Readonly<Record<string, unknown>>[]): VvDevice[] {
  const cameras = listed.filter((d) => d.kind === 'videoinput');
  const microphones = listed.filter((d) => d.kind === 'audioinput');
  const speakers = listed.filter((d) => d.kind === 'audiooutput');
  const fromDaemon = (capture: boolean): VvDevice[] =>
    daemon
      .filter((entry) => entry['capture'] === capture)
      .map((entry) => {
        const id = textForm(entry['id']);
        const name = textForm(entry['longname']);
        return { id, label: name === '' ? id : name, kind: capture ? 'audioinput' : 'audiooutput', viaDaemon: true };
      });
  return [...cameras, ...(microphones.length > 0 ? microphones : fromDaemon(true)), ...(speakers.length > 0 ? speakers : fromDaemon(false))];
}

/** The shared source with the daemon's audio devices filling in for the ones the browser lacks. */
export class DaemonAwareDeviceSource extends DeviceSource {
  constructor(
    readonly inner: DeviceSource,
    private readonly daemon: AudioDeviceLister,
  ) {
    super();
  }

  async enumerate(): Promise<readonly VvDevice[]> {
    // Both are asked every time, even when the daemon's answer is not needed.
    const [listed, daemon] = await Promise.all([
      this.inner.enumerate().catch(() => [] as readonly VvDevice[]),
      this.daemon.audioDevices().catch(() => [] as readonly Readonly<Record<string, unknown>>[]),
    ]);
    return mergeDaemonDevices(listed, daemon);
  }

  openCapture(inputId: string | undefined, noiseSuppression: boolean, owner?: OwnerContext): Promise<VvCaptureSession> {
    return this.inner.openCapture(inputId, noiseSuppression, owner);
  }

  openVideoCapture(cameraId: string | undefined, inputId: string | undefined, noiseSuppression: boolean, owner?: OwnerContext): Promise<VvCaptureSession | undefined> {
    return this.inner.openVideoCapture(cameraId, inputId, noiseSuppression, owner);
  }

  selectOutput(id: string): Promise<void> {
    return this.inner.selectOutput(id);
  }
}
