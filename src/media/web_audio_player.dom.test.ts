import { describe, expect, it } from 'vitest';
import { WebAudioSoundPlayer } from './web_audio_player.dom';

class FakeBuffer {
  readonly data: Float32Array;
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = new Float32Array(length);
  }
  /**
   * Cuts the source to the buffer's length first, because a typed array's set throws a RangeError
   * when the source is longer.
   */
  copyToChannel(source: Float32Array): void {
    this.data.set(source.subarray(0, this.length));
  }
  getChannelData(): Float32Array {
    return this.data;
  }
}

class FakeSource extends EventTarget {
  buffer: FakeBuffer | null = null;
  loop = false;
  started = false;
  stopped = false;
  connect(): void {}
  disconnect(): void {}
  start(): void {
    this.started = true;
  }
  /**
   * Fires ended synchronously, so the player's own listeners have run by the time stop returns.
   */
  stop(): void {
    this.stopped = true;
    this.dispatchEvent(new Event('ended'));
  }
}

class FakeContext {
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  createBuffer(channels: number, length: number, rate: number): FakeBuffer {
    return new FakeBuffer(channels, length, rate);
  }
  createBufferSource(): FakeSource {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  resume(): Promise<void> {
    this.state = 'running';
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }
}

/**
 * The samples are powers of two, which a Float32Array stores exactly, so the padding test can
 * compare with plain equality.
 */
function player() {
  const ctx = new FakeContext();
  const p = new WebAudioSoundPlayer(() => ctx as unknown as AudioContext, () => new Float32Array([0.5, 0.25, 0.125]));
  return { ctx, p };
}

describe('WebAudioSoundPlayer', () => {
  it('resumes a suspended context and resolves a one-shot when it ends', async () => {
    const { ctx, p } = player();
    const clip = await p.prepare('msgReceive');
    let ended = false;
    const playing = p.playOnce(clip).then(() => (ended = true));
    // The first turn carries start past its awaited resume; the second lets playOnce attach its
    // ended listener. An event dispatched before that would be missed and the test would hang.
    await Promise.resolve();
    await Promise.resolve();
    expect(ctx.state).toBe('running');
    const source = ctx.sources[0]!;
    expect([source.started, source.loop]).toEqual([true, false]);
    source.dispatchEvent(new Event('ended'));
    await playing;
    expect(ended).toBe(true);
  });

  it('loops one cycle padded with silence to the period, and stops it', async () => {
    const { ctx, p } = player();
    const stop = await p.loop(await p.prepare('ringback'), 0.1);
    const source = ctx.sources[0]!;
    expect(source.loop).toBe(true);
    // 0.1 ms at 48 kHz is 5 frames: the 3 samples, then 2 of silence.
    expect([...source.buffer!.data]).toEqual([0.5, 0.25, 0.125, 0, 0]);
    await stop();
    expect(source.stopped).toBe(true);
  });

  it('stops everything and closes its context when disposed', async () => {
    const { ctx, p } = player();
    await p.loop(await p.prepare('ringtone'), 3636);
    p.dispose();
    expect(ctx.sources[0]!.stopped).toBe(true);
    expect(ctx.state).toBe('closed');
    // prepare is async, so the error thrown for a disposed player arrives as a rejection, not a
    // synchronous throw.
    await expect(p.prepare('ringtone')).rejects.toThrow('sound player disposed');
  });
});
