/*
 * Drives the sound service with a fake player that writes down the calls it gets and finishes a
 * sound only on request, which lets a test stop between asking for a sound and its end. Time is
 * faked too, so the 5 s and 60 s limits are reached at once. Most expectations compare the whole
 * call log, so order matters as much as content. The last group renders the sounds themselves and
 * checks their samples and lengths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RINGBACK_PERIOD_MS, RINGTONE_PERIOD_MS, SoundEffect, soundEffects } from './sound_effect';
import { SoundService, type SoundClip, type SoundPlayer } from './sound_service';
import { renderSoundEffect, SOUND_SAMPLE_RATE } from './sound_synth';

/** A player whose plays and loops end only when the test says so. */
class FakePlayer implements SoundPlayer {
  readonly log: string[] = [];
  /**
   * Kept apart from `log`, so that preparing a clip does not disturb the expected order of plays
   * and stops.
   */
  readonly prepared: string[] = [];
  private readonly endPlays: (() => void)[] = [];
  private readonly answerLoops: (() => void)[] = [];
  /**
   * While true, `loop` is recorded but its stop function is held back until `answerAll`, as with a
   * slow player.
   */
  holdLoops = false;
  disposed = false;

  prepare(effect: SoundEffect): Promise<SoundClip> {
    this.prepared.push(effect);
    return Promise.resolve({ effect });
  }
  playOnce(clip: SoundClip): Promise<void> {
    this.log.push(`play ${clip.effect}`);
    // Stays pending until `endAll`, so the service keeps the slot taken until then or until its
    // own time limit.
    return new Promise((resolve) => this.endPlays.push(resolve));
  }
  loop(clip: SoundClip, periodMs: number): Promise<() => Promise<void>> {
    this.log.push(`loop ${clip.effect} ${periodMs}`);
    const stop = () => {
      this.log.push(`stop ${clip.effect}`);
      return Promise.resolve();
    };
    if (!this.holdLoops) return Promise.resolve(stop);
    return new Promise((resolve) => this.answerLoops.push(() => resolve(stop)));
  }
  stopAll(): Promise<void> {
    this.log.push('stopAll');
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed = true;
  }
  endAll(): void {
    // Taking the list out first empties it, so a later call does not end the same plays again.
    for (const end of this.endPlays.splice(0)) end();
  }
  answerAll(): void {
    for (const answer of this.answerLoops.splice(0)) answer();
  }
}

/**
 * Moving the clock by 0 ms lets pending promises run while the 5 s and 60 s timers stay where they
 * are.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SoundService', () => {
  it('drops a third one-shot while two play, and counts it', async () => {
    const player = new FakePlayer();
    const sounds = new SoundService(player);
    sounds.play('msgReceive');
    sounds.play('friendRequest');
    // Slots are counted inside `play` itself, before a clip is ready, so this third call is
    // dropped although nothing has sounded yet.
    sounds.play('voiceJoin');
    await settle();
    expect(player.log).toEqual(['play msgReceive', 'play friendRequest']);
    expect(sounds.droppedPlays).toBe(1);
    player.endAll();
    await settle();
    sounds.play('voiceJoin');
    await settle();
    expect(player.log.at(-1)).toBe('play voiceJoin');
    // The dropped call returned before asking for its clip, so only the later, successful one
    // prepared it.
    expect(player.prepared.filter((e) => e === 'voiceJoin')).toHaveLength(1);
  });

  it('frees a slot from a player that never answers after 5 s', async () => {
    const player = new FakePlayer();
    const sounds = new SoundService(player);
    sounds.play('msgReceive');
    sounds.play('msgReceive');
    // The plays are never ended here; only the service's limit on a player call can bring the
    // count back to 0.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sounds.playing).toBe(0);
  });

  it('drops a one-shot while the ringtone loops', async () => {
    const player = new FakePlayer();
    const sounds = new SoundService(player);
    sounds.startLoop('ringtone', RINGTONE_PERIOD_MS);
    // The loop counts as running from the moment `startLoop` returns, so this is dropped even
    // before the player has heard of the loop.
    sounds.play('msgReceive');
    await settle();
    expect(player.log).toEqual(['loop ringtone 3636']);
    expect(sounds.loopEffect).toBe('ringtone');
  });

  it('stops a loop left running after 60 s', async () => {
    const player = new FakePlayer();
    const sounds = new SoundService(player);
    sounds.startLoop('ringback', RINGBACK_PERIOD_MS);
    // One millisecond short of the limit the loop must still run; the next one ends it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sounds.loopEffect).toBe('ringback');
    await vi.advanceTimersByTimeAsync(1);
    expect(sounds.loopEffect).toBeUndefined();
    expect(player.log).toEqual(['loop ringback 5000', 'stop ringback']);
  });

  it('a second loop replaces the first; the first one\'s late stop function is called at once', async () => {
    const player = new FakePlayer();
    // Holding the answers leaves the service without a stop function for the first loop when the
    // second arrives.
    player.holdLoops = true;
    const sounds = new SoundService(player);
    sounds.startLoop('ringtone', RINGTONE_PERIOD_MS);
    await settle();
    sounds.startLoop('ringback', RINGBACK_PERIOD_MS);
    await settle();
    // The first had not answered: the player is stopped best-effort.
    expect(player.log).toEqual(['loop ringtone 3636', 'stopAll', 'loop ringback 5000']);
    player.answerAll();
    await settle();
    // Starting a loop raises the generation twice, once to stop and once to start: the ringtone
    // holds 2 while the service is at 4, so its late answer is stopped. The ringback holds 4 and
    // its stop function is kept for `stopLoop`.
    expect(player.log.slice(3)).toEqual(['stop ringtone']);
    expect(sounds.loopEffect).toBe('ringback');
    sounds.stopLoop();
    await settle();
    expect(player.log.at(-1)).toBe('stop ringback');
  });

  it('plays nothing when disabled or disposed, and disposes its player', async () => {
    const player = new FakePlayer();
    const sounds = new SoundService(player);
    sounds.enabled = false;
    sounds.play('msgReceive');
    // Refused while disabled and not remembered: enabling again starts nothing by itself, so the
    // log holds a single loop.
    sounds.startLoop('ringtone', RINGTONE_PERIOD_MS);
    sounds.enabled = true;
    sounds.startLoop('ringtone', RINGTONE_PERIOD_MS);
    await settle();
    // The running loop is stopped before the player is disposed, which is why its stop still shows
    // in the log.
    sounds.dispose();
    sounds.play('msgReceive');
    await settle();
    expect(player.log).toEqual(['loop ringtone 3636', 'stop ringtone']);
    expect(player.disposed).toBe(true);
  });
});

describe('renderSoundEffect', () => {
  it.each(soundEffects)('%s is a short, bounded, repeatable sound', (effect) => {
    const samples = renderSoundEffect(effect);
    let peak = 0;
    let finite = true;
    // One pass gathers both results, so a sound of many samples needs two expectations instead of
    // one per sample.
    for (const v of samples) {
      finite &&= Number.isFinite(v);
      peak = Math.max(peak, Math.abs(v));
    }
    expect(finite).toBe(true);
    // Also fails for an empty or silent result, whose peak would stay 0.
    expect(peak).toBeGreaterThan(0.1);
    // The small margin allows for rounding in the samples.
    expect(peak).toBeLessThanOrEqual(0.6 + 1e-6);
    const again = renderSoundEffect(effect);
    expect(again.length).toBe(samples.length);
    // Compared sample by sample, so a sound that used unseeded random noise would fail.
    expect(again.every((v, i) => v === samples[i])).toBe(true);
    expect(SoundEffect.assetPath(effect)).toMatch(/^assets\/sounds\/[a-z_]+\.wav$/);
  });

  it('makes one cycle of the two loops exactly their period long', () => {
    // Compared exactly: 3.636 s times the sample rate has to come out as the very number of
    // samples, with no rounding allowed.
    expect(renderSoundEffect('ringtone').length).toBe((RINGTONE_PERIOD_MS / 1000) * SOUND_SAMPLE_RATE);
    expect(renderSoundEffect('ringback').length).toBe((RINGBACK_PERIOD_MS / 1000) * SOUND_SAMPLE_RATE);
  });
});
