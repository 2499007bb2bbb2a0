// Plays the synthesised sounds with the page's Web Audio. The audio context is made on first
// use and closed when the player is disposed.

import type { SoundEffect } from './sound_effect';
import type { SoundClip, SoundPlayer, StopSound } from './sound_service';
import { renderSoundEffect, SOUND_SAMPLE_RATE } from './sound_synth';

/**
 * playOnce and loop cast the clip they are given to this type, so they work only with clips that
 * prepare made.
 */
interface WebAudioClip extends SoundClip {
  readonly buffer: AudioBuffer;
}

export class WebAudioSoundPlayer implements SoundPlayer {
  private context: AudioContext | undefined;
  /**
   * Sources started and not yet ended or stopped; stopAll finds what to silence here.
   */
  private readonly live = new Set<AudioBufferSourceNode>();
  private disposed = false;

  constructor(
    private readonly makeContext: () => AudioContext = () => new AudioContext(),
    private readonly render: (effect: SoundEffect, rate: number) => Float32Array<ArrayBuffer> = renderSoundEffect,
  ) {}

  /**
   * Throws once disposed, so a late call cannot make a second context that nothing would close.
   */
  private audio(): AudioContext {
    if (this.disposed) throw new Error('sound player disposed');
    this.context ??= this.makeContext();
    return this.context;
  }

  async prepare(effect: SoundEffect): Promise<SoundClip> {
    const ctx = this.audio();
    const samples = this.render(effect, SOUND_SAMPLE_RATE);
    // createBuffer refuses a length of zero, so an empty rendering becomes one silent frame.
    const buffer = ctx.createBuffer(1, Math.max(1, samples.length), SOUND_SAMPLE_RATE);
    buffer.copyToChannel(samples, 0);
    const clip: WebAudioClip = { effect, buffer };
    return clip;
  }

  async playOnce(clip: SoundClip): Promise<void> {
    const source = await this.start(clip as WebAudioClip, false, 0);
    // Stopping a started source also fires ended, so stopAll or dispose settles this promise too,
    // not just the sound running out.
    await new Promise<void>((resolve) => source.addEventListener('ended', () => resolve(), { once: true }));
  }

  async loop(clip: SoundClip, periodMs: number): Promise<StopSound> {
    const source = await this.start(clip as WebAudioClip, true, periodMs);
    return () => {
      this.stopSource(source);
      return Promise.resolve();
    };
  }

  stopAll(): Promise<void> {
    // stopSource deletes the current entry while the Set is being iterated, which makes the loop
    // skip none of the others.
    for (const source of this.live) this.stopSource(source);
    return Promise.resolve();
  }

  dispose(): void {
    if (this.disposed) return;
    // stopAll does its work synchronously, so the sources are stopped before the context closes
    // below.
    void this.stopAll();
    this.disposed = true;
    void this.context?.close().catch(() => undefined);
    this.context = undefined;
  }

  private async start(clip: WebAudioClip, loop: boolean, periodMs: number): Promise<AudioBufferSourceNode> {
    const ctx = this.audio();
    // A context made before any user gesture starts suspended.
    if (ctx.state === 'suspended') await ctx.resume();
    const source = ctx.createBufferSource();
    source.buffer = loop ? this.padded(ctx, clip.buffer, periodMs) : clip.buffer;
    source.loop = loop;
    source.connect(ctx.destination);
    // A looping source does not end by itself, so it stays in the set until it is stopped.
    source.addEventListener('ended', () => this.live.delete(source), { once: true });
    this.live.add(source);
    source.start();
    return source;
  }

  /** One cycle of the loop: the sound, then silence up to the period (or cut to it). */
  private padded(ctx: AudioContext, buffer: AudioBuffer, periodMs: number): AudioBuffer {
    // A period of 3636 ms at 48 kHz gives 174528 frames. The negated test below also catches NaN,
    // so a zero, negative or NaN period loops the clip at its own length.
    const frames = Math.round((periodMs / 1000) * buffer.sampleRate);
    if (!(frames > 0) || frames === buffer.length) return buffer;
    // A new buffer starts as zeros, so whatever the copy leaves unfilled is the silence; subarray
    // cuts a clip longer than the period.
    const cycle = ctx.createBuffer(1, frames, buffer.sampleRate);
    cycle.copyToChannel(buffer.getChannelData(0).subarray(0, frames), 0);
    return cycle;
  }

  private stopSource(source: AudioBufferSourceNode): void {
    this.live.delete(source);
    try {
      source.stop();
    } catch {
      // Already stopped.
    }
    source.disconnect();
  }
}
