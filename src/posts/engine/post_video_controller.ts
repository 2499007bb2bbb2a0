// One post video as a small state machine for the views: the file is probed and checked, the
// engine opened and polled every 33 ms while anything can change, and every wait is bounded:
// 6 s from opening to ready, and about a second of polls for a picture once ready.

import { ChangeNotifier } from '../../base/change_notifier';
import { interval, timeout, type Disposable } from '../../base/event';
import { ExoVideoEngine, type VideoEngine, type VideoErrorKind } from './video_engine';
import { ALL_VIDEO_CONTAINERS, checkVideoFile, type VideoProbe } from './video_file_policy';

export type VideoPhase = 'idle' | 'opening' | 'ready' | 'playing' | 'paused' | 'ended' | 'error';

export interface VideoViewState {
  readonly phase: VideoPhase;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  readonly volume: number;
  readonly muted: boolean;
  readonly seeking: boolean;
  readonly audioUnsupported: boolean;
  readonly error: VideoErrorKind | null;
}

const INITIAL_VIDEO_STATE: VideoViewState = Object.freeze({
  phase: 'idle',
  positionMs: 0,
  durationMs: 0,
  width: 0,
  height: 0,
  volume: 1,
  muted: false,
  seeking: false,
  audioUnsupported: false,
  error: null,
});

/**
 * Counted from the moment the engine accepts the file, so the probe before it is outside this
 * limit.
 */
const VIDEO_OPEN_TIMEOUT_MS = 6000;
const VIDEO_POLL_MS = 33;
/**
 * At 33 ms a poll, 30 polls are 990 ms; the 31st ready poll without a picture is the one that
 * fails.
 */
const READY_POLLS_MAX = 30;
/**
 * Phases in which the engine takes commands. While opening or after an error, play, seek, volume
 * and mute do nothing.
 */
const ACTIVE: readonly VideoPhase[] = ['ready', 'playing', 'paused', 'ended'];

export interface PostVideoControllerOptions {
  readonly engineFactory: () => VideoEngine;
  readonly probe: (path: string) => Promise<VideoProbe>;
  readonly log?: (line: string) => void;
}

/**
 * A controller serves one file. Opening needs the idle phase and nothing leads back to it, so
 * another file, or another try after an error, needs a new controller. The owner must dispose it
 * to free the engine and both timers.
 */
export class PostVideoController extends ChangeNotifier {
  private engine: VideoEngine | undefined;
  private pollTimer: Disposable | undefined;
  private openTimer: Disposable | undefined;
  private stateValue: VideoViewState = INITIAL_VIDEO_STATE;
  private frameValue: unknown = undefined;
  private disposed = false;
  /**
   * Remembered apart from the state because the event can come before any picture, and the views
   * are told only once there is one.
   */
  private audioTroubleSeen = false;
  /**
   * Set by a decoded frame or by a picture size, so engines that hand out no frames count too. It
   * is not reset.
   */
  private videoSeen = false;
  private generation = 0;
  private readyPolls = 0;

  constructor(private readonly options: PostVideoControllerOptions) {
    super();
  }

  get state(): VideoViewState {
    return this.stateValue;
  }

  /** The latest decoded picture, for engines that decode themselves. */
  get frameImage(): unknown {
    return this.frameValue;
  }

  /**
   * The one place that notifies listeners. After dispose it does nothing, so late callbacks cannot
   * change what the views last saw.
   */
  private set(next: VideoViewState): void {
    if (this.disposed) return;
    this.stateValue = next;
    this.notifyListeners();
  }

  private patch(p: Partial<VideoViewState>): void {
    this.set({ ...this.stateValue, ...p });
  }

  private log(line: string): void {
    (this.options.log ?? ((l: string) => console.warn(l)))(line);
  }

  /**
   * The promise settles when the engine has accepted or refused the file, not when the video is
   * ready; readiness and errors arrive through the state.
   */
  async open(path: string, declaredSize: number | undefined, mime: string | null | undefined): Promise<void> {
    if (this.disposed || this.stateValue.phase !== 'idle') return;
    const generation = ++this.generation;
    // Leaving idle before the first await makes a second call return at once instead of opening a
    // second engine.
    this.patch({ phase: 'opening' });
    let probe: VideoProbe;
    try {
      probe = await this.options.probe(path);
    } catch {
      // A probe that throws is treated as no file at all, with size 0 and no head bytes, and goes
      // through the same check as other results.
      probe = { head: new Uint8Array(0), isFile: false, size: 0 };
    }
    // Dispose may have run during the probe; going on would create an engine that nobody disposes.
    if (this.disposed || generation !== this.generation) return;
    const verdict = checkVideoFile({ path, isFile: probe.isFile, size: probe.size, head: probe.head, declaredSize: declaredSize ?? 0, mime, allowed: ALL_VIDEO_CONTAINERS });
    if (verdict !== 'ok') {
      this.log(`orvel: video file refused (${verdict})`);
      this.fail('badFile');
      return;
    }
    const engine = this.options.engineFactory();
    this.engine = engine;
    const refused = engine.open(path);
    if (refused !== undefined) {
      this.log(`orvel: video engine refused open (${refused})`);
      this.fail(refused);
      return;
    }
    this.openTimer = timeout(VIDEO_OPEN_TIMEOUT_MS, () => {
      if (this.stateValue.phase === 'opening') this.fail('timeout');
    });
    this.startTimer();
  }

  /**
   * Timers and engine go first, so listeners told of the error find no engine behind it. The error
   * phase is final: it is neither idle nor active.
   */
  private fail(kind: VideoErrorKind): void {
    this.stopTimer();
    this.openTimer?.dispose();
    this.openTimer = undefined;
    this.engine?.dispose();
    this.engine = undefined;
    this.patch({ phase: 'error', error: kind, seeking: false });
  }

  /**
   * Does nothing while a timer runs, so callers need not know whether polling had stopped. Play,
   * pause and seek call it because a still video ends its own polling.
   */
  private startTimer(): void {
    if (this.disposed || this.pollTimer !== undefined) return;
    this.pollTimer = interval(VIDEO_POLL_MS, () => this.pollOnce());
  }

  private stopTimer(): void {
    this.pollTimer?.dispose();
    this.pollTimer = undefined;
  }

  /**
   * Collects the changes of one poll in a local state and publishes them together, so listeners do
   * not see the steps between.
   */
  private pollOnce(): void {
    const engine = this.engine;
    if (this.disposed || engine === undefined) return;
    const poll = engine.poll();
    let s = this.stateValue;
    for (const event of poll.events) {
      switch (event.kind) {
        case 'prerolled':
          // Only the first preroll makes the video ready. One that follows a seek just clears the
          // seeking flag, so a playing video stays playing.
          if (s.phase === 'opening') {
            this.openTimer?.dispose();
            this.openTimer = undefined;
            s = { ...s, phase: 'ready' };
          }
          if (s.seeking) s = { ...s, seeking: false };
          break;
        case 'ended':
          // The position is set to the full duration here, and the position update further down
          // skips this phase so that the engine's last report cannot pull it back.
          s = { ...s, phase: 'ended', positionMs: s.durationMs, seeking: false };
          break;
        case 'error':
          // Keeps what earlier events of this poll changed without notifying; the failure then
          // publishes it together with the error.
          this.stateValue = s;
          this.fail(event.error ?? 'decode');
          return;
        case 'audioUnsupported':
          this.audioTroubleSeen = true;
          break;
      }
    }
    if (poll.frame !== undefined) {
      this.videoSeen = true;
      this.frameValue = poll.frame;
    }
    if (poll.width > 0 && poll.height > 0) {
      this.videoSeen = true;
      s = { ...s, width: poll.width, height: poll.height };
    }
    if (poll.durationMs > 0) s = { ...s, durationMs: poll.durationMs };
    // During a seek the engine may still report the old place, so the target stays shown until the
    // preroll or end event clears the flag.
    if (poll.positionMs >= 0 && !s.seeking && s.phase !== 'ended') s = { ...s, positionMs: poll.positionMs };
    if ((s.phase === 'ready' || s.phase === 'playing') && this.videoSeen && this.audioTroubleSeen && !s.audioUnsupported) s = { ...s, audioUnsupported: true };
    this.set(s);
    // A listener may have disposed the controller during the notification.
    if (this.disposed || this.engine === undefined) return;
    if (s.phase === 'ready' && !this.videoSeen && ++this.readyPolls > READY_POLLS_MAX) {
      this.fail('unsupportedFormat');
      return;
    }
    // A still picture needs no polling. A playing video, a pending seek or a picture not yet seen
    // keeps the timer alive.
    if ((s.phase === 'ready' || s.phase === 'paused' || s.phase === 'ended') && !s.seeking && this.videoSeen) this.stopTimer();
  }

  private get active(): VideoEngine | undefined {
    return ACTIVE.includes(this.stateValue.phase) ? this.engine : undefined;
  }

  play(): void {
    const engine = this.active;
    if (engine === undefined || this.stateValue.phase === 'playing') return;
    // A replay starts at 0 and counts as a seek, so the old end position is not shown again.
    if (this.stateValue.phase === 'ended') {
      engine.seek(0);
      this.patch({ positionMs: 0, seeking: true });
    }
    engine.play();
    this.patch({ phase: 'playing' });
    this.startTimer();
  }

  pause(): void {
    if (this.stateValue.phase !== 'playing' || this.engine === undefined) return;
    this.engine.pause();
    this.patch({ phase: 'paused' });
    this.startTimer();
  }

  togglePlay(): void {
    if (this.stateValue.phase === 'playing') this.pause();
    else this.play();
  }

  seekTo(ms: number): void {
    const engine = this.active;
    if (engine === undefined) return;
    const duration = this.stateValue.durationMs;
    // The negated comparison also catches NaN. With a duration of 5000, 7000 becomes 5000 and -20
    // becomes 0; while the duration is unknown, the target is 0.
    const target = duration < 1 || !(ms >= 0) ? 0 : Math.min(ms, duration);
    if (!engine.seek(target)) return;
    // Seeking away from the end leaves the video paused, since in the ended phase polled positions
    // are ignored.
    this.patch({ positionMs: target, seeking: true, phase: this.stateValue.phase === 'ended' ? 'paused' : this.stateValue.phase });
    this.startTimer();
  }

  setVolume(v: number): void {
    const engine = this.active;
    if (engine === undefined) return;
    // NaN and negatives become 0, and 1.4 becomes 1.
    const volume = !(v > 0) ? 0 : v >= 1 ? 1 : v;
    engine.setVolume(volume);
    if (this.stateValue.muted && volume > 0) engine.setMuted(false);
    // Raising the volume also unmutes, while volume 0 leaves the mute flag as it was.
    this.patch(volume > 0 ? { volume, muted: false } : { volume });
  }

  toggleMute(): void {
    const engine = this.active;
    if (engine === undefined) return;
    // The volume is kept while muted, so unmuting shows the earlier level again.
    const muted = !this.stateValue.muted;
    engine.setMuted(muted);
    this.patch({ muted });
  }

  buildView(): unknown {
    return this.engine instanceof ExoVideoEngine ? this.engine.buildView() : undefined;
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before the cleanup, so anything the cleanup triggers finds the controller closed and
    // publishes nothing.
    this.disposed = true;
    this.generation++;
    this.stopTimer();
    this.openTimer?.dispose();
    this.openTimer = undefined;
    this.engine?.dispose();
    this.engine = undefined;
    this.frameValue = undefined;
    super.dispose();
  }
}
