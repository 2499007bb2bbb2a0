// Plays the application's short sound effects and its two looping sounds (ringtone, ringback).
// At most two one-shots play at once; while a loop plays, one-shots are dropped; a loop stops by
// itself after 60 s. The presentation host makes one for the unlocked session and the
// Notifications settings a second one to preview the ringtone; each owns its player.

import type { SoundEffect } from './sound_effect';

/** A sound made ready to play by a player. */
export interface SoundClip {
  readonly effect: SoundEffect;
}

export type StopSound = () => Promise<void>;

export interface SoundPlayer {
  /** Makes the effect's sound ready; the service asks once per effect. */
  prepare(effect: SoundEffect): Promise<SoundClip>;
  /** Plays once; resolves when the sound has ended. */
  playOnce(clip: SoundClip): Promise<void>;
  /** Repeats the clip every `periodMs` until the answered function stops it. */
  loop(clip: SoundClip, periodMs: number): Promise<StopSound>;
  /** Stops whatever this player plays. */
  stopAll(): Promise<void>;
  dispose(): void;
}

const MAX_IN_FLIGHT = 2;
const LOOP_LIMIT_MS = 60_000;
/** A player call that takes longer than this is given up, so a stuck player frees its slot. */
const PLAYER_CALL_BOUND_MS = 5000;

function bounded(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export interface SoundServiceOptions {
  readonly maxInFlight?: number;
  readonly loopLimitMs?: number;
}

export class SoundService {
  /** Set from the sound preference by the alert coordinator; nothing plays while false. */
  enabled = true;
  readonly maxInFlight: number;
  readonly loopLimitMs: number;
  /** One-shots dropped because two were playing or a loop was. */
  droppedPlays = 0;
  private disposedFlag = false;
  private inFlight = 0;
  private loopGeneration = 0;
  private loopingEffect: SoundEffect | undefined;
  private loopStop: StopSound | undefined;
  private loopTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly cachedClips = new Map<SoundEffect, Promise<SoundClip>>();

  constructor(
    private readonly player: SoundPlayer,
    options: SoundServiceOptions = {},
  ) {
    this.maxInFlight = options.maxInFlight ?? MAX_IN_FLIGHT;
    this.loopLimitMs = options.loopLimitMs ?? LOOP_LIMIT_MS;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** The effect looping now, or undefined when idle. */
  get loopEffect(): SoundEffect | undefined {
    return this.loopingEffect;
  }

  get playing(): number {
    return this.inFlight;
  }

  play(effect: SoundEffect): void {
    if (this.disposedFlag || !this.enabled) return;
    if (this.inFlight >= this.maxInFlight || this.loopingEffect !== undefined) {
      this.droppedPlays++;
      return;
    }
    this.inFlight++;
    void this.playNow(effect);
  }

  private async playNow(effect: SoundEffect): Promise<void> {
    try {
      const clip = await this.cached(effect);
      // A loop that started while the sound was being made ready wins.
      if (this.loopingEffect !== undefined || this.disposedFlag) return;
      await bounded(this.player.playOnce(clip), PLAYER_CALL_BOUND_MS);
    } catch {
      // A sound that cannot play is not worth telling anyone about.
    } finally {
      this.inFlight--;
    }
  }

  /** Starts a loop of the effect, replacing any loop; `periodMs` is the length of one cycle. */
  startLoop(effect: SoundEffect, periodMs: number): void {
    if (this.disposedFlag || !this.enabled) return;
    this.stopLoop();
    const generation = ++this.loopGeneration;
    this.loopingEffect = effect;
    this.loopTimer = setTimeout(() => this.stopLoop(), this.loopLimitMs);
    void this.startLoopNow(effect, periodMs, generation);
  }

  private async startLoopNow(effect: SoundEffect, periodMs: number, generation: number): Promise<void> {
    try {
      const clip = await this.cached(effect);
      const stop = await this.player.loop(clip, periodMs);
      // Stopped or replaced before the player answered: stop this one at once.
      if (this.loopGeneration !== generation || this.disposedFlag) void stop().catch(() => undefined);
      else this.loopStop = stop;
    } catch {
      if (this.loopGeneration === generation) this.loopingEffect = undefined;
      void this.stopPlayer();
    }
  }

  stopLoop(): void {
    this.loopGeneration++;
    clearTimeout(this.loopTimer);
    this.loopTimer = undefined;
    const effect = this.loopingEffect;
    const stop = this.loopStop;
    this.loopingEffect = undefined;
    this.loopStop = undefined;
    if (stop !== undefined) void bounded(stop(), PLAYER_CALL_BOUND_MS);
    else if (effect !== undefined) void this.stopPlayer();
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.stopLoop();
    this.disposedFlag = true;
    this.player.dispose();
  }

  private stopPlayer(): Promise<void> {
    return bounded(this.player.stopAll(), PLAYER_CALL_BOUND_MS);
  }

  private cached(effect: SoundEffect): Promise<SoundClip> {
    let clip = this.cachedClips.get(effect);
    if (clip === undefined) {
      clip = this.player.prepare(effect);
      // A failed preparation is tried again next time.
      clip.catch(() => this.cachedClips.delete(effect));
      this.cachedClips.set(effect, clip);
    }
    return clip;
  }
}
