// The own screen capture of a call: display media bounded by one 60 s start budget, registered
// with the capture registry so that closing the window or ending the call releases it, with a
// preview renderer that tells when the first frame was really drawn. Whatever arrives after a
// start gave up is stopped and released once.
//
// A page cannot name a source nor list them, and has no capturer event channel: the browser's
// own picker chooses, and the capture track's end stands for the capturer's error and stop.

import { Emitter, type Event } from '../../base/event';
import { TimeoutError, within } from '../../base/timeout_error';
import { CaptureOwners, NO_OWNER, stopAllWithinBound, type CaptureRegistry, type OwnerContext } from '../../media/capture_owners';
import { ScreenCaptureException, assertScreenShareEnvSane } from '../engine/transport/screen_env';
import { surfaceOf, type ScreenCapturer, type ScreenShareSession, type ShareEvents, type VideoRenderer, type VideoSurface } from '../engine/transport/video_surface';
import type { PeerStream } from '../engine/transport/call_peer';

/**
 * One budget for both waits of a start: a picker answered after 50 s leaves the renderer 10 s to
 * initialise.
 */
const SCREEN_START_BUDGET_MS = 60_000;

/** What is left of a start budget at a tick of a clock with the given frequency. */
export class ScreenStartDeadline {
  /**
   * The ticks and the frequency must belong to the same clock; the transport passes microseconds
   * with a frequency of 1_000_000.
   */
  constructor(
    readonly budgetUs: number,
    readonly startTick: number,
    readonly frequency: number,
  ) {}

  remainingAt(tick: number): number {
    const elapsed = tick - this.startTick;
    // A tick before the start would otherwise make the remainder larger than the budget.
    if (elapsed < 0) return this.budgetUs;
    // Whole seconds and the rest are converted apart to keep the products exact. At 1_000_000_000
    // ticks per second, 61 s multiplied by 1_000_000 in one go would be 6.1e16, beyond the 2^53
    // limit of exact integers, while the rest alone stays below 1e15.
    const us = Math.floor(elapsed / this.frequency) * 1_000_000 + Math.floor(((elapsed % this.frequency) * 1_000_000) / this.frequency);
    return us >= this.budgetUs ? 0 : this.budgetUs - us;
  }
}

/** The process's capturer events by capture stream id. */
export class ShareEventBus implements ShareEvents {
  private static shared: ShareEventBus | undefined;
  private readonly errors = new Emitter<string>();
  private readonly started = new Emitter<string>();
  private readonly stopped = new Emitter<string>();
  private readonly noFrames = new Emitter<string>();
  /**
   * Holds the sequence number of a stream's latest error. Draining looks only at presence, so
   * several errors of one stream count as one.
   */
  private readonly lastErrors = new Map<string, number>();
  private sequence = 0;

  static get instance(): ShareEventBus {
    ShareEventBus.shared ??= new ShareEventBus();
    return ShareEventBus.shared;
  }

  /**
   * Field initialisers run from top to bottom, so the emitters must stay declared above these
   * events.
   */
  readonly capturerErrors: Event<string> = this.errors.event;
  readonly capturerStarted: Event<string> = this.started.event;
  readonly capturerStopped: Event<string> = this.stopped.event;
  readonly watchdogNoFrames: Event<string> = this.noFrames.event;

  /** One event map: its error, start and stop entries, in that order. */
  handle(event: unknown): void {
    if (typeof event !== 'object' || event === null) return;
    const map = event as Record<string, unknown>;
    // An entry that is inherited, not an object, or without a non-empty text streamId counts as
    // absent, so one malformed entry does not keep the others in the same map from being handled.
    const idOf = (key: string): string | undefined => {
      const v = Object.hasOwn(map, key) ? map[key] : undefined;
      if (typeof v !== 'object' || v === null) return undefined;
      const id = (v as Record<string, unknown>)['streamId'];
      return typeof id === 'string' && id !== '' ? id : undefined;
    };
    const error = idOf('desktopCapturerError');
    if (error !== undefined) {
      // Recorded before the listeners run, so a listener can already drain the error it is being
      // told about.
      this.sequence++;
      this.lastErrors.set(error, this.sequence);
      this.errors.fire(error);
    }
    const start = idOf('desktopCapturerStarted');
    if (start !== undefined) this.started.fire(start);
    const stop = idOf('desktopCapturerStopped');
    if (stop !== undefined) this.stopped.fire(stop);
  }

  /**
   * The result of delete is the answer: true once after an error, then false until another one is
   * recorded.
   */
  drainLastErrorFor(streamId: string): boolean {
    if (streamId === '') return false;
    return this.lastErrors.delete(streamId);
  }

  reportNoFrames(streamId: string | undefined): void {
    if (streamId !== undefined && streamId !== '') this.noFrames.fire(streamId);
  }
}

export function ensureShareEventBusArmed(): ShareEventBus {
  return ShareEventBus.instance;
}

/** The capture track's end is the page's only capturer event: an error and a stop for its stream. */
function feedBusFromTrackEnd(stream: MediaStream, bus: ShareEventBus): void {
  for (const track of stream.getVideoTracks()) {
    // The browser raises ended when the capture ends from outside, for instance when the user
    // stops sharing. A track's own stop() does not raise it, so a session stopped by the call
    // reports no error here.
    track.addEventListener('ended', () => bus.handle({ desktopCapturerError: { streamId: stream.id }, desktopCapturerStopped: { streamId: stream.id } }), { once: true });
  }
}

async function releaseLateOrphanStream(stream: MediaStream | undefined): Promise<void> {
  if (stream === undefined) return;
  await stopAllWithinBound(stream.getTracks().map((t) => () => t.stop()));
}

async function releaseAbandonedRenderer(renderer: VideoRenderer): Promise<void> {
  try {
    await renderer.dispose();
  } catch {
    // Gone either way.
  }
}

/**
 * The wait for init was given up but init itself may still be running, so the renderer is disposed
 * after it resolves. The second handler keeps a late rejection from becoming an unhandled one.
 */
function abandonRendererAfterDeadline(init: Promise<void>, renderer: VideoRenderer): void {
  init.then(
    () => void releaseAbandonedRenderer(renderer),
    () => undefined,
  );
}

/**
 * A running share with two separate ends: stop() ends the tracks and leaves the registry,
 * release() detaches and disposes the renderer. Neither calls the other, so a full teardown needs
 * both.
 */
class ScreenShareSessionImpl implements ScreenShareSession {
  private stoppedFlag = false;
  private releasedFlag = false;
  private seen = false;
  /**
   * Must stay declared above firstFrameCompleted, whose executor assigns it synchronously while
   * the fields are initialised.
   */
  private framed!: () => void;
  private stopping: Promise<void> | undefined;
  readonly firstFrameCompleted = new Promise<void>((resolve) => (this.framed = resolve));
  readonly view: VideoSurface;
  /**
   * Kept in a field because hold and drop must be given the same function.
   */
  private readonly releaseHook = (): void => void this.stop();

  constructor(
    readonly renderer: VideoRenderer,
    private readonly media: MediaStream,
    private readonly registry: CaptureRegistry,
    owner: OwnerContext,
  ) {
    this.view = surfaceOf(renderer, 'contain', false);
    renderer.onFirstFrame = () => {
      if (this.seen) return;
      this.seen = true;
      this.framed();
    };
    registry.hold(this.releaseHook, owner);
  }

  get stream(): PeerStream {
    return this.media as unknown as PeerStream;
  }
  get streamId(): string {
    return this.media.id;
  }
  get firstFrameSeen(): boolean {
    return this.seen;
  }
  get stopped(): boolean {
    return this.stoppedFlag;
  }

  stop(): Promise<void> {
    // The body runs synchronously up to its await, so stopped reads true and the hook is dropped
    // by the time the first stop() returns. Later calls, also from the registry's hook, get the
    // same promise.
    this.stopping ??= (async () => {
      this.stoppedFlag = true;
      this.registry.drop(this.releaseHook);
      await stopAllWithinBound(this.media.getVideoTracks().map((t) => () => t.stop()));
    })();
    return this.stopping;
  }

  async release(): Promise<void> {
    if (this.releasedFlag) return;
    // Set before the first await, so that an overlapping second call cannot dispose the renderer
    // again.
    this.releasedFlag = true;
    try {
      this.renderer.setSource(undefined);
    } catch {
      // Disposed all the same.
    }
    await releaseAbandonedRenderer(this.renderer);
  }
}

export interface DisplayMediaPlatform {
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  createRenderer(): VideoRenderer;
}

export interface LocalScreenTransportOptions {
  readonly platform: DisplayMediaPlatform;
  readonly registry?: CaptureRegistry;
  readonly bus?: ShareEventBus;
  /** Milliseconds of a monotonic clock. */
  readonly now?: () => number;
  readonly budgetMs?: number;
}

const CAST_REFUSED = new Set(['NotAllowedError', 'NotReadableError', 'AbortError']);

/**
 * Turns a failed picker request into the error to throw. A NotAllowedError, for example, becomes
 * screen_share_start_failed; an error outside the known kinds, such as a TypeError, is passed on
 * unchanged.
 */
function mapStartFailure(e: unknown): unknown {
  if (e instanceof ScreenCaptureException) return e;
  if (e instanceof TimeoutError) return new ScreenCaptureException('screen_share_start_timeout');
  // The page's refusals of a screen cast.
  if (e instanceof Error && CAST_REFUSED.has(e.name)) return new ScreenCaptureException('screen_share_start_failed');
  return e;
}

function clampShareFps(fps: number): number {
  // Checked first because Math.min and Math.max would hand NaN through. Finite rates are limited
  // to 1 to 120: 0 becomes 1 and 240 becomes 120.
  if (!Number.isFinite(fps)) return 30;
  return Math.min(120, Math.max(1, fps));
}

export class LocalScreenTransport implements ScreenCapturer {
  private readonly registry: CaptureRegistry;
  private readonly bus: ShareEventBus;
  private readonly now: () => number;
  private readonly budgetMs: number;

  constructor(private readonly options: LocalScreenTransportOptions) {
    this.registry = options.registry ?? CaptureOwners;
    this.bus = options.bus ?? ShareEventBus.instance;
    this.now = options.now ?? (() => performance.now());
    this.budgetMs = options.budgetMs ?? SCREEN_START_BUDGET_MS;
  }

  start(sourceId: string | undefined, owner: OwnerContext = NO_OWNER): Promise<ScreenShareSession | undefined> {
    return this.startAtRate(30, sourceId, owner);
  }

  /**
   * Works in two phases, the picker and then the renderer, and holds a different registry hook in
   * each, so that a release reaches whatever exists at that moment. It resolves to undefined only
   * for a sealed registry; the other failures reject.
   */
  async startAtRate(fps: number, _sourceId: string | undefined, owner: OwnerContext = NO_OWNER): Promise<ScreenShareSession | undefined> {
    if (this.registry.sealed) return undefined;
    ensureShareEventBusArmed();
    assertScreenShareEnvSane();
    const deadline = new ScreenStartDeadline(this.budgetMs * 1000, Math.round(this.now() * 1000), 1_000_000);
    // Read anew for each wait. With the default budget, 12 s after the start it gives 48_000 ms.
    const remainingMs = (): number => deadline.remainingAt(Math.round(this.now() * 1000)) / 1000;
    const rate = clampShareFps(fps);
    // The page has no source ids: the browser's own picker chooses, so no deviceId is asked for.
    const constraints: DisplayMediaStreamOptions = { video: { frameRate: { ideal: rate, max: rate } }, audio: false };
    let abandoned = false;
    // While the picker is open there is no stream to stop, so a release can only leave a mark,
    // which is read once the stream has come.
    const abandonHook = (): void => {
      abandoned = true;
    };
    this.registry.hold(abandonHook, owner);
    let media: MediaStream;
    try {
      // The promise is kept apart from the bounded wait because a time-out ends the waiting, not
      // the request. A stream that comes later is stopped through it; otherwise the capture would
      // run on with no owner.
      const request = this.options.platform.getDisplayMedia(constraints);
      try {
        media = await within(() => request, remainingMs());
      } catch (e) {
        if (e instanceof TimeoutError) request.then((late) => void releaseLateOrphanStream(late), () => undefined);
        throw mapStartFailure(e);
      }
    } finally {
      this.registry.drop(abandonHook);
    }
    if (abandoned) {
      await releaseLateOrphanStream(media);
      throw new ScreenCaptureException('screen_share_start_failed');
    }
    feedBusFromTrackEnd(media, this.bus);
    let released = false;
    // From here a release can stop the tracks itself. The flag keeps the hook and the failure path
    // below from both stopping them, and tells the code after the wait that the stream is gone.
    const releaseHook = (): void => {
      if (released) return;
      released = true;
      void releaseLateOrphanStream(media);
    };
    this.registry.hold(releaseHook, owner);
    const renderer = this.options.platform.createRenderer();
    const init = renderer.initialize();
    try {
      await within(() => init, remainingMs());
    } catch (e) {
      this.registry.drop(releaseHook);
      const mapped = e instanceof TimeoutError ? new ScreenCaptureException('screen_share_start_timeout') : e;
      // After a time-out initialize may still be running, so disposal is left to its completion.
      // In the other branch init has already failed, and the renderer is disposed at once.
      if (mapped instanceof ScreenCaptureException) {
        releaseHook();
        abandonRendererAfterDeadline(init, renderer);
      } else {
        if (!released) {
          released = true;
          await stopAllWithinBound(media.getTracks().map((t) => () => t.stop()));
        }
        await releaseAbandonedRenderer(renderer);
      }
      throw mapped;
    }
    // No await lies between this drop and the hold in the session's constructor, so no release can
    // slip in between the two hooks.
    this.registry.drop(releaseHook);
    if (released) {
      await releaseAbandonedRenderer(renderer);
      throw new ScreenCaptureException('screen_share_start_failed');
    }
    // The first-frame callback is set just afterwards, in the session's constructor. That is in
    // time, because the video element reports loadeddata in a later task.
    renderer.setSource(media as unknown as PeerStream);
    return new ScreenShareSessionImpl(renderer, media, this.registry, owner);
  }
}
