/*
 * Checks the decode limits as plain arithmetic, then the opening of pictures, then the player's
 * life from load to dispose. A fake decoder names its frames after the picture's header width and
 * the frame's number, so an expected string such as 112#1 tells both which picture is shown and
 * how far it has played. The player tests run on fake timers and let promises settle by hand,
 * because a completed decode and a due frame arrive by different routes. Where players compete for
 * slots they share one budget object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmojiAnimationBudget } from '../emoji/emoji_animation_budget';
import { png, jpeg, gif, gifImage } from '../platform/testing/image_bytes';
import {
  boundedDecodeWidth,
  decodeWidthFor,
  frameDelay,
  openBounded,
  picturePasses,
  probeImageSize,
  SafeMediaPlayer,
  type DecodedFrame,
  type PictureCodec,
  type PictureDecoder,
} from './safe_media_player';

/**
 * For cases that pass their bytes directly; with a path and no bytes it stands for a host that
 * refuses the read.
 */
const noRead = (): Promise<undefined> => Promise.resolve(undefined);

function frame(log: string[], name: string, durationMs = 0): DecodedFrame {
  return { width: 1, height: 1, durationMs, image: name, close: () => log.push(`close ${name}`) };
}

/** Opens codecs of `frames` frames, recording every open and close; `hold` keeps opens waiting. */
function fakeDecoder(log: string[], frames = 1, repetitionCount = -1): PictureDecoder & { widths: number[] } {
  const widths: number[] = [];
  return {
    widths,
    open(_bytes, header, width) {
      widths.push(width);
      // Counted per open, so two codecs from one decoder do not advance each other.
      let i = 0;
      const codec: PictureCodec = {
        frameCount: frames,
        repetitionCount,
        // The index moves before the name is built, because `first` already was number 0: with 3
        // frames the calls give 1, 2, 0, 1.
        nextFrame: () => Promise.resolve(frame(log, `${header.width}#${(i = (i + 1) % frames)}`, 40)),
        close: () => log.push(`codec ${header.width}`),
      };
      return Promise.resolve({ codec, first: frame(log, `${header.width}#0`, 40) });
    },
  };
}

describe('decode width and limits', () => {
  it.each([
    ['100-wide picture at ratio 3 in 400', 400, 3, 0, 0, 100, 100],
    ['4000-wide picture in 400 at ratio 3', 400, 3, 0, 0, 4000, 1200],
    ['4000-wide picture in 1000 at ratio 3', 1000, 3, 0, 0, 4000, 2048],
    ['unbounded space at ratio 2', Infinity, 2, 0, 0, 4000, 1600],
    ['the veil, at most 16', 400, 3, 0, 16, 4000, 16],
    ['the viewer, at least 2048', 300, 1, 2048, 0, 4000, 2048],
    ['the viewer on a smaller picture', 300, 1, 2048, 0, 900, 900],
  ])('%s', (_name, space, ratio, min, max, pictureWidth, decoded) => {
    // The two steps are chained as in real use: space times ratio gives the target, then the
    // picture's own width caps it. For 1000 at ratio 3 the target is 3000, cut to 2048; infinite
    // space counts as 800, so ratio 2 gives 1600.
    expect(boundedDecodeWidth(decodeWidthFor(space, ratio, min, max), pictureWidth)).toBe(decoded);
  });

  it('passes exactly 40,000,000 pixels and nothing above, nor an empty side', () => {
    expect(picturePasses(8000, 5000)).toBe(true);
    // One more row makes 40,008,000 pixels, just over the limit.
    expect(picturePasses(8000, 5001)).toBe(false);
    expect(picturePasses(0, 10)).toBe(false);
  });

  it.each([
    [0, 100],
    [10, 100],
    [11, 11],
    [9000, 9000],
    [12_000, 10_000],
    [Number.NaN, 100],
  ])('a frame of %d ms waits %d ms', (d, delay) => expect(frameDelay(d)).toBe(delay));
});

describe('openBounded and probeImageSize', () => {
  it('refuses a header claiming too many pixels before any decode', async () => {
    const log: string[] = [];
    const decoder = fakeDecoder(log);
    expect(await openBounded('', 400, png(8000, 5001), decoder, noRead)).toBeUndefined();
    // An empty list shows that `open` was not called at all, so the refusal rests on the header
    // alone.
    expect(decoder.widths).toEqual([]);
    expect(await probeImageSize('', png(8000, 5001), noRead)).toBeUndefined();
    expect(await probeImageSize('', png(8000, 5000), noRead)).toEqual({ width: 8000, height: 5000 });
  });

  it('answers none, never throws, for cut, foreign or unreadable input, or a decoder that fails', async () => {
    const failing: PictureDecoder = { open: () => Promise.reject(new Error('corrupt')) };
    const cases: [string, Uint8Array | undefined][] = [
      ['cut PNG', png(10, 10).slice(0, 12)],
      ['text', new TextEncoder().encode('not a picture at all, really')],
      ['path the host refuses', undefined],
    ];
    // The first two cases carry bytes, so their path is not read; the last has none and goes
    // through the reader, which gives nothing.
    for (const [, bytes] of cases) expect(await openBounded('/x/y.png', 400, bytes, fakeDecoder([]), noRead)).toBeUndefined();
    // The header is good here, so the rejection comes from the decoder itself and has to be caught
    // inside `openBounded`.
    expect(await openBounded('', 400, jpeg(20, 10), failing, noRead)).toBeUndefined();
    expect(await probeImageSize('/x/y.png', undefined, () => Promise.reject(new Error('gone')))).toBeUndefined();
  });

  it('reads a path only through the reader it is given', async () => {
    const read = vi.fn(() => Promise.resolve(gif(30, 20, [gifImage])));
    expect(await probeImageSize('/media/a.gif', undefined, read)).toEqual({ width: 30, height: 20 });
    expect(read).toHaveBeenCalledWith('/media/a.gif');
  });
});

describe('SafeMediaPlayer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Lets the chained promises of an open or a next frame run to their end without moving the fake
  // clock, so no frame timer fires here.
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  };

  it('keeps a still as one frame and no codec, and closes a late decode of a replaced picture unseen', async () => {
    const log: string[] = [];
    const player = new SafeMediaPlayer({ decoder: fakeDecoder(log), read: noRead, budget: new EmojiAnimationBudget({ maxActive: 12 }), changed: () => {} });
    player.setSource('', png(300, 10));
    player.load(200);
    player.setSource('', png(400, 10));
    // The new source put the asked width back to 0; otherwise a second load of 200 would count as
    // already asked for.
    player.load(200);
    await flush();
    // The late result gives back its frame and then its codec. The second picture has a single
    // frame, so its codec is closed too while the frame stays on view.
    expect(log).toEqual(['close 300#0', 'codec 300', 'codec 400']);
    expect(player.frame?.image).toBe('400#0');
    // Narrower than the 200 already asked for, so nothing is decoded again and the frame stays.
    player.load(100);
    expect(player.failed).toBe(false);
    player.dispose();
    expect(log.at(-1)).toBe('close 400#0');
  });

  it('marks a picture it cannot open as failed and does not retry until the inputs change', async () => {
    const decoder = fakeDecoder([]);
    const player = new SafeMediaPlayer({ decoder, read: noRead, budget: new EmojiAnimationBudget(), changed: () => {} });
    player.setSource('', png(8000, 5001));
    player.load(100);
    await flush();
    expect(player.failed).toBe(true);
    // Wider than before, yet ignored, because a failure blocks loading until `setSource` clears
    // it.
    player.load(500);
    player.setSource('', png(80, 50));
    player.load(100);
    await flush();
    // The only width is 80, the picture's own, not the 100 asked for: the refused picture did not
    // reach the decoder.
    expect([player.failed, decoder.widths]).toEqual([false, [80]]);
  });

  it('the thirteenth animation waits for a slot and plays once one of the twelve stops', async () => {
    const budget = new EmojiAnimationBudget({ maxActive: 12 });
    const players = Array.from({ length: 13 }, (_, i) => {
      const p = new SafeMediaPlayer({ decoder: fakeDecoder([], 3), read: noRead, budget, changed: () => {} });
      // A different width for each player makes its frames recognisable; the thirteenth is 112
      // wide.
      p.setSource('', png(100 + i, 10));
      p.load(50);
      return p;
    });
    await flush();
    expect(players.map((p) => p.holdsSlot)).toEqual([...Array<boolean>(12).fill(true), false]);
    // A player without a slot still shows its first frame; only the playing waits.
    expect(players[12]!.frame?.image).toBe('112#0');
    players[3]!.setShown(false);
    await flush();
    expect(players[12]!.holdsSlot).toBe(true);
    // A 40 ms frame is due within this step. The following one is scheduled only once the promise
    // settles, so one step advances one frame.
    vi.advanceTimersByTime(100);
    await flush();
    expect(players[12]!.frame?.image).toBe('112#1');
  });

  it('an animation repeated 0 times plays once and rests on its first frame; no motion, no play', async () => {
    const budget = new EmojiAnimationBudget();
    const p = new SafeMediaPlayer({ decoder: fakeDecoder([], 2, 0), read: noRead, budget, changed: () => {} });
    p.setSource('', png(10, 10));
    p.load(50);
    await flush();
    // The first step shows frame 1, the second wraps to frame 0 and uses up the single play; the
    // other two find no timer. The released slot proves the stop, since two frames would be back
    // at 0 after four steps anyway.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(100);
      await flush();
    }
    expect([p.frame?.image, p.holdsSlot]).toEqual(['10#0', false]);
    const still = new SafeMediaPlayer({ decoder: fakeDecoder([], 2), read: noRead, budget, changed: () => {} });
    // Set before the load, so the player has no moment in which it could ask for a slot.
    still.setMotion(false);
    still.setSource('', png(11, 10));
    still.load(50);
    await flush();
    expect(still.holdsSlot).toBe(false);
  });
});
