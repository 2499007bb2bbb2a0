/*
 * Runs the shared drawings against a fake player and a fake URL maker, so that a test can count
 * what was drawn, destroyed, made and revoked. Acquiring starts the drawing work at once; a test
 * then waits a fixed number of timer rounds and reads the shared value. Covered are sharing by
 * composition and size, the still picture coming before the moving one, failure, and the list of
 * 32 idle drawings that decides when pictures are revoked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmojiDrawings, type PictureUrls } from './emoji_drawings';
import type { EmojiComposition } from './tgs_composition';
import { FakeLottiePlayer, lottieDocument } from './testing/emoji_fixtures';

/**
 * Each call makes a new object, and drawings are keyed by object identity, so two calls count as
 * two emoji even when their contents are equal.
 */
const composition = (frames = 60): EmojiComposition => ({ document: lottieDocument({ op: frames }), width: 64, height: 64, frameRate: 30, inPoint: 0, outPoint: frames, durationMs: (frames / 30) * 1000 });

class Urls implements PictureUrls {
  private next = 0;
  /**
   * URLs made and not yet revoked, so its size is the number of pictures still held. The counter
   * keeps URLs apart even for pictures of equal length.
   */
  readonly live = new Set<string>();
  make(png: Uint8Array): string {
    const url = `picture:${this.next++}:${png.length}`;
    this.live.add(url);
    return url;
  }
  revoke(url: string): void {
    this.live.delete(url);
  }
}

/** Lets the drawing's slices run to the end. */
const settle = async () => {
  // The drawing loop pauses on zero-delay timers, so a single await would not reach its end; each
  // round lets paused drawings go on.
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0));
};

afterEach(() => vi.restoreAllMocks());

describe('the shared emoji drawings', () => {
  it('draw a composition once for every copy of it at a size, still picture first, and once more for another size', async () => {
    const fake = new FakeLottiePlayer();
    const urls = new Urls();
    const drawings = new EmojiDrawings(fake.player, urls);
    const c = composition();
    const copies = [drawings.acquire(c, 20), drawings.acquire(c, 20), drawings.acquire(c, 20)];
    const other = drawings.acquire(c, 40);
    await settle();
    // Four acquires lead to two drawings. Each has 60 draws, not 61, because frame 0 is drawn once
    // and written into both the still and the moving picture.
    expect(fake.drawings.map((d) => [d.side, d.drawn.length, d.destroyed])).toEqual([
      [20, 60, true],
      [40, 60, true],
    ]);
    expect(new Set(copies.map((s) => s.drawing))).toEqual(new Set([copies[0]!.drawing]));
    const shown = copies[0]!.drawing.value;
    expect([shown.still !== undefined, shown.moving !== undefined, shown.failed]).toEqual([true, true, false]);
    expect(other.drawing.value.moving).not.toBe(shown.moving);
    // This must be the same object, not an equal one: the view gives `peek` to
    // useSyncExternalStore, which takes a new object for a change.
    expect(drawings.peek(c, 20)).toBe(shown);
  });

  it('show the still picture while the frames are still being drawn, a few at a time', async () => {
    // The clock moves 1 ms per drawn frame, which makes the 4 ms slices exact: a slice starts at 1
    // after frame 0, frames 1 to 4 bring the clock to 5, and the loop pauses before frame 5.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const fake = new FakeLottiePlayer();
    const player: typeof fake.player = async (document, side) => {
      const frames = (await fake.player(document, side))!;
      return { ...frames, draw: (i) => ((now += 1), frames.draw(i)) };
    };
    const shared = new EmojiDrawings(player, new Urls()).acquire(composition(), 20);
    // Awaiting resolved promises runs microtasks only, so the timer behind the loop's first pause
    // cannot have fired yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(shared.drawing.value.still).toBeDefined();
    expect(shared.drawing.value.moving).toBeUndefined();
    expect(fake.drawings[0]!.drawn.length).toBeLessThan(10);
    await settle();
    expect(fake.drawings[0]!.drawn).toHaveLength(60);
    expect(shared.drawing.value.moving).toBeDefined();
  });

  it('keep every frame of the longest composition the reader takes, in order', async () => {
    const fake = new FakeLottiePlayer();
    new EmojiDrawings(fake.player, new Urls()).acquire(composition(600), 20);
    await settle();
    expect(fake.drawings[0]!.drawn).toEqual(Array.from({ length: 600 }, (_, i) => i));
  });

  it('say so when the player cannot draw a composition', async () => {
    const fake = new FakeLottiePlayer();
    fake.failing = true;
    const shared = new EmojiDrawings(fake.player, new Urls()).acquire(composition(), 20);
    await settle();
    expect(shared.drawing.value).toEqual({ still: undefined, moving: undefined, failed: true });
  });

  it('keep the drawings nobody shows a while, then let the oldest go with its pictures', async () => {
    const fake = new FakeLottiePlayer();
    const urls = new Urls();
    const drawings = new EmojiDrawings(fake.player, urls);
    const shown = Array.from({ length: 33 }, () => composition());
    // The loop never yields, so the 33rd release pushes the first entry out before its player call
    // has been answered; that entry never makes a picture.
    for (const c of shown) drawings.acquire(c, 20).release();
    await settle();
    // The first was let go first; the other 32 are kept with both their pictures.
    expect(urls.live.size).toBe(2 * 32);
    expect(drawings.peek(shown[0]!, 20)).toBeUndefined();
    drawings.acquire(shown[1]!, 20);
    drawings.acquire(shown[0]!, 20);
    await settle();
    // 33 drawings from the loop and one more for `shown[0]`, which was forgotten; `shown[1]` was
    // still idle and is reused.
    expect(fake.drawings).toHaveLength(34);
  });

  it('stop drawing a composition let go before it was drawn, keeping no picture of it', async () => {
    const fake = new FakeLottiePlayer();
    const urls = new Urls();
    const drawings = new EmojiDrawings(fake.player, urls);
    const first = composition(200);
    drawings.acquire(first, 20).release();
    // The last of these releases makes 33 idle entries, one over the limit, so `first` goes. Its
    // drawing finds the entry gone once the player answers, and only destroys the frames.
    for (let i = 0; i < 32; i++) drawings.acquire(composition(), 20).release();
    await settle();
    expect(drawings.peek(first, 20)).toBeUndefined();
    expect(fake.drawings[0]!.destroyed).toBe(true);
    expect(urls.live.size).toBe(2 * 32);
  });
});
