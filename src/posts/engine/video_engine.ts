// One video file played for the post video controller. The controller never waits on the
// player: it sends plain commands and reads, every 33 ms while anything moves, what happened
// since the last look. The engine sits on the platform's video player, which on the desktop is
// Chromium's video element.

import { isMemViewPath } from './video_file_policy';

export type VideoEventKind = 'prerolled' | 'ended' | 'error' | 'audioUnsupported';
export type VideoErrorKind = 'unavailable' | 'abi' | 'badFile' | 'unsupportedFormat' | 'decode' | 'timeout';

export interface VideoEvent {
  readonly kind: VideoEventKind;
  readonly error?: VideoErrorKind;
  readonly detail: string;
}

export interface VideoPoll {
  readonly events: readonly VideoEvent[];
  /** A decoded picture; engines that draw through their own view give none. */
  readonly frame?: unknown;
  /** -1 while the player is not initialised. */
  readonly positionMs: number;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
}

const EMPTY_VIDEO_POLL: VideoPoll = Object.freeze({ events: Object.freeze([]), positionMs: -1, durationMs: -1, width: 0, height: 0 });

export interface VideoEngine {
  /** None when accepted: the outcome then arrives as events. */
  open(location: string): VideoErrorKind | undefined;
  play(): void;
  pause(): void;
  seek(ms: number): boolean;
  setVolume(v: number): void;
  setMuted(m: boolean): void;
  poll(): VideoPoll;
  dispose(): void;
}

/** The player has no implementation on this platform. */
export class MissingPlayerError extends Error {
  override readonly name = 'MissingPlayerError';
}

/** What the engine reads of the platform's player at any moment. Times in microseconds. */
export interface PlatformPlayerValue {
  readonly initialized: boolean;
  readonly positionUs: number;
  readonly durationUs: number;
  readonly width: number;
  readonly height: number;
  readonly completed: boolean;
  /** Set after a playback error. */
  readonly errorDescription: string | null;
}

export interface PlatformVideoPlayer {
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(us: number): Promise<void>;
  setVolume(v: number): Promise<void>;
  dispose(): Promise<void>;
  readonly value: PlatformPlayerValue;
  /** The view that shows the picture. */
  view(): unknown;
}

const QUEUE_MAX = 8;
const ignore = (p: Promise<unknown>): void => void p.catch(() => undefined);

export class ExoVideoEngine implements VideoEngine {
  private player: PlatformVideoPlayer | undefined;
  private queue: VideoEvent[] = [];
  private prerolled = false;
  private errorReported = false;
  private endedReported = false;
  private disposed = false;
  private restartArmed = false;
  private muted = false;
  private volume = 1;

  constructor(private readonly create: (location: string) => PlatformVideoPlayer) {}

  private push(event: VideoEvent): void {
    if (this.queue.length < QUEUE_MAX) this.queue.push(event);
  }

  open(location: string): VideoErrorKind | undefined {
    if (this.disposed || this.player !== undefined || location === '') return 'badFile';
    // A view path is opened through its content address, which a parse on the host gives.
    if (isMemViewPath(location) && !/^\/proc\/self\/fd\/\d{1,9}$/.test(location)) return 'badFile';
    let player: PlatformVideoPlayer;
    try {
      player = this.create(location);
    } catch {
      return 'unavailable';
    }
    this.player = player;
    player.initialize().then(
      () => {
        if (this.disposed) return;
        this.prerolled = true;
        this.push({ kind: 'prerolled', detail: '' });
      },
      (e: unknown) => {
        if (this.disposed) return;
        this.errorReported = true;
        this.push({ kind: 'error', error: e instanceof MissingPlayerError ? 'unavailable' : 'unsupportedFormat', detail: e instanceof Error ? e.name : typeof e });
      },
    );
    return undefined;
  }

  poll(): VideoPoll {
    const player = this.player;
    if (player === undefined || this.disposed) return EMPTY_VIDEO_POLL;
    const v = player.value;
    if (v.errorDescription !== null && !this.errorReported) {
      this.errorReported = true;
      this.push({ kind: 'error', error: 'decode', detail: 'exo' });
    }
    if (this.restartArmed && !v.completed) this.restartArmed = false;
    if (this.prerolled && v.completed && !this.endedReported && !this.restartArmed) {
      this.endedReported = true;
      this.push({ kind: 'ended', detail: '' });
    }
    const events = this.queue;
    this.queue = [];
    if (!v.initialized) return { events, positionMs: -1, durationMs: -1, width: 0, height: 0 };
    return { events, positionMs: Math.trunc(v.positionUs / 1000), durationMs: Math.trunc(v.durationUs / 1000), width: Math.round(v.width), height: Math.round(v.height) };
  }

  private get acting(): PlatformVideoPlayer | undefined {
    return this.prerolled && !this.disposed ? this.player : undefined;
  }

  play(): void {
    const player = this.acting;
    if (player === undefined) return;
    this.endedReported = false;
    this.restartArmed = true;
    ignore(player.play());
  }

  pause(): void {
    const player = this.acting;
    if (player !== undefined) ignore(player.pause());
  }

  seek(ms: number): boolean {
    const player = this.acting;
    if (player === undefined || ms < 0) return false;
    this.endedReported = false;
    this.restartArmed = true;
    const settled = (): void => {
      if (!this.disposed) this.push({ kind: 'prerolled', detail: '' });
    };
    player.seekTo(ms * 1000).then(settled, settled);
    return true;
  }

  setVolume(v: number): void {
    this.volume = Math.min(1, Math.max(0, v));
    this.apply();
  }

  setMuted(m: boolean): void {
    this.muted = m;
    this.apply();
  }

  private apply(): void {
    if (this.player !== undefined && !this.disposed) ignore(this.player.setVolume(this.muted ? 0 : this.volume));
  }

  buildView(): unknown {
    return this.player !== undefined && this.prerolled && !this.disposed ? this.player.view() : undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.queue = [];
    const player = this.player;
    this.player = undefined;
    if (player !== undefined) ignore(player.dispose());
  }
}
