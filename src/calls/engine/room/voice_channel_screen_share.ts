// The user's own screen share in a voice room. A share counts as started only once its preview
// drew a real frame; until then it is pending and can be cancelled. It ends itself when the
// capturer reports an error for its stream, or when frames never come. A stopped session keeps
// its renderer (a view may still show it) until the share is disposed.

import { timeout, type Disposable } from '../../../base/event';
import { CaptureOwners, closeWithinBound, type CaptureRegistry } from '../../../media/capture_owners';
import type { ScreenCapturer, ScreenShareSession, ShareEvents, VideoSurface } from '../transport/video_surface';
import { surfaceOf } from '../transport/video_surface';
import type { PeerStream } from '../transport/call_peer';

export const SHARE_FIRST_FRAME_WAIT_MS = 45_000;
const SHARE_FPS = 30;

/**
 * Both fields are needed to read a result: started false with no error means the attempt ended
 * without a failure to show, as after a cancel, an error on the stream, a timeout or a dispose.
 */
export interface ScreenShareStart {
  readonly error: 'screen_share_busy' | 'screen_share_failed' | undefined;
  readonly started: boolean;
}

type FirstFrame = 'frame' | 'error' | 'timeout' | 'cancelled';

const result = (error: ScreenShareStart['error'], started: boolean): ScreenShareStart => Object.freeze({ error, started });

/**
 * A session that reaches the first-frame wait is held as pendingValue. With a frame it moves to
 * sessionValue, and a stop moves it on to retiredSessions; without one, start closes it and it
 * never enters the other two.
 */
export class VoiceChannelScreenShare {
  private sessionValue: ScreenShareSession | undefined;
  /**
   * Set while start runs and while stop waits for the capturer, so a new start in either period is
   * answered with "screen_share_busy".
   */
  private busy = false;
  private watchdog: Disposable | undefined;
  private disposed = false;
  private errorGate: Disposable | undefined;
  private pendingValue: ScreenShareSession | undefined;
  private pendingCancel: (() => void) | undefined;
  private readonly retiredSessions: ScreenShareSession[] = [];

  onNoFrames: (() => void) | undefined;
  onShareEnded: (() => void) | undefined;
  onPendingChanged: (() => void) | undefined;

  constructor(
    private readonly capturer: ScreenCapturer,
    private readonly events: ShareEvents,
    private readonly registry: CaptureRegistry = CaptureOwners,
  ) {}

  get session(): ScreenShareSession | undefined {
    return this.sessionValue;
  }

  get pendingSession(): ScreenShareSession | undefined {
    return this.pendingValue;
  }

  get preview(): VideoSurface | undefined {
    const s = this.sessionValue;
    return s === undefined ? undefined : surfaceOf(s.view.renderer, 'contain', false);
  }

  get stream(): PeerStream | undefined {
    return this.sessionValue?.stream;
  }

  get retiredCount(): number {
    return this.retiredSessions.length;
  }

  async start(sourceId: string | undefined): Promise<ScreenShareStart> {
    if (this.disposed) return result(undefined, false);
    if (this.busy) return result('screen_share_busy', false);
    if (this.sessionValue !== undefined) return result(undefined, true);
    this.busy = true;
    try {
      const session = await this.registry.runOwned(this, (owner) => this.capturer.startAtRate(SHARE_FPS, sourceId, owner));
      if (session === undefined) return result(undefined, false);
      // A dispose during the capturer's start finds no pending session to cancel, so the session
      // that arrives late has to be closed here.
      if (this.disposed) {
        void releaseLateSession(session);
        return result(undefined, false);
      }
      const outcome = await this.awaitFirstFrame(session);
      // Disposed is checked again because a dispose can run after the frame settled the wait but
      // before this method resumes.
      if (outcome === 'frame' && !this.disposed) {
        this.sessionValue = session;
        this.armFirstFrameWatchdog(session);
        this.armShareErrorGate(session);
        return result(undefined, true);
      }
      // This session never became the active one, so it will not reach the retired list; both its
      // stop and its release must happen here.
      await closeWithinBound(() => releaseLateSession(session));
      if (outcome === 'timeout') {
        this.events.reportNoFrames(session.streamId);
        if (!this.disposed) this.onNoFrames?.();
      }
      return result(undefined, false);
    } catch {
      return result('screen_share_failed', false);
    } finally {
      this.busy = false;
    }
  }

  async stop(): Promise<void> {
    const active = this.sessionValue;
    const stopping = active?.stop();
    this.registry.releaseOwner(this);
    // While a start is pending, cancelling is enough: start resumes with "cancelled" and closes
    // the session itself. This call does not wait for that.
    if (this.pendingCancel !== undefined) {
      this.pendingCancel();
      return;
    }
    this.cancelGuards();
    if (active === undefined) return;
    // Cleared before the first await, so callers and late guard callbacks no longer see the
    // session while the capturer is still stopping.
    this.sessionValue = undefined;
    this.retiredSessions.push(active);
    this.busy = true;
    // A rejected stop is swallowed, otherwise busy would stay set and block every later start.
    await stopping?.catch(() => undefined);
    this.busy = false;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the cancel, so a start that resumes afterwards sees it and calls no callback.
    this.disposed = true;
    this.registry.releaseOwner(this);
    this.pendingCancel?.();
    this.cancelGuards();
    void this.stop().then(async () => {
      // Emptying the list in the same step keeps a session from being released twice, and a failed
      // release does not hold up the next.
      for (const session of this.retiredSessions.splice(0)) await session.release().catch(() => undefined);
    });
  }

  /**
   * Settles with whichever comes first of a frame, a capturer error, the time limit or a cancel;
   * the done flag makes later ones do nothing.
   */
  private awaitFirstFrame(session: ScreenShareSession): Promise<FirstFrame> {
    return new Promise<FirstFrame>((resolve) => {
      let done = false;
      let errors: Disposable | undefined;
      const finish = (outcome: FirstFrame): void => {
        if (done) return;
        done = true;
        timer.dispose();
        errors?.dispose();
        if (this.pendingValue === session) {
          this.pendingValue = undefined;
          this.pendingCancel = undefined;
          this.onPendingChanged?.();
        }
        resolve(outcome);
      };
      this.pendingValue = session;
      this.pendingCancel = () => finish('cancelled');
      this.onPendingChanged?.();
      const timer = timeout(SHARE_FIRST_FRAME_WAIT_MS, () => finish('timeout'));
      const id = session.streamId;
      if (id !== '') {
        // An error recorded before the subscription would not be delivered to it, so the record is
        // drained first.
        if (this.events.drainLastErrorFor(id)) return finish('error');
        errors = this.events.capturerErrors((errorId) => {
          if (errorId === id) finish('error');
        });
      }
      void session.firstFrameCompleted.then(() => finish('frame'));
    });
  }

  private armFirstFrameWatchdog(session: ScreenShareSession): void {
    this.watchdog?.dispose();
    const watchdog = timeout(SHARE_FIRST_FRAME_WAIT_MS, () => {
      // A timer belonging to an earlier session must not stop the one that replaced it.
      if (this.sessionValue !== session) return;
      this.events.reportNoFrames(session.streamId);
      void this.stop().then(() => this.onNoFrames?.());
    });
    this.watchdog = watchdog;
    void session.firstFrameCompleted.then(() => watchdog.dispose());
  }

  private armShareErrorGate(session: ScreenShareSession): void {
    this.errorGate?.dispose();
    const handle = (): void => {
      // The stop clears sessionValue synchronously, so a second error for the same stream ends
      // here and the owner is told once.
      if (this.sessionValue !== session) return;
      void this.stop().then(() => this.onShareEnded?.());
    };
    const id = session.streamId;
    this.errorGate = this.events.capturerErrors((errorId) => {
      if (errorId === id) handle();
    });
    // Catches an error recorded after the first-frame wait dropped its listener and before this
    // one was in place.
    if (this.events.drainLastErrorFor(id)) handle();
  }

  private cancelGuards(): void {
    this.watchdog?.dispose();
    this.watchdog = undefined;
    this.errorGate?.dispose();
    this.errorGate = undefined;
  }
}

/**
 * Each step swallows its own failure, so a rejected stop still leads to the release and callers
 * need no handler.
 */
async function releaseLateSession(session: ScreenShareSession): Promise<void> {
  await session.stop().catch(() => undefined);
  await session.release().catch(() => undefined);
}
