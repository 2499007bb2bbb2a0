/*
 * Checks, with plain numbers and no page, the arithmetic the thread list scrolls by. A layout is
 * given its keys first, then measured heights by index, and is asked for offsets, ranges and
 * anchors; the lead, a shift standing for height changes above the view, ties those together. A
 * pure function picks the edge that places the block of built rows, and a follow object decides
 * from counts, newest keys and scroll offsets whether to jump to the end and which rows reveal.
 * Cases build their own objects, so no state passes between them, but within a case the order of
 * calls matters.
 */
import { describe, expect, it } from 'vitest';
import { blockEdgeFor, ThreadFollow, ThreadLayout } from './thread_window';

/**
 * Keys run from 0, so ten entries end in "m9", the newest key the follow cases start with. Another
 * prefix gives keys that cannot collide with these.
 */
const keys = (n: number, prefix = 'm'): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('ThreadLayout', () => {
  it('builds only the rows in view plus the margin, for any size of thread', () => {
    const layout = new ThreadLayout(50);
    layout.setKeys(keys(10_000));
    expect(layout.totalHeight).toBe(500_000);
    expect(layout.range(0, 600, 8)).toEqual({ start: 0, end: 20 });
    // Offset 250,000 is row 5000 and 600 px hold 12 rows, so 5000 to 5012 widened by 8 each way
    // gives 4992 to 5020. At either end of the thread the margin is cut off at the first or last
    // row.
    expect(layout.range(250_000, 600, 8)).toEqual({ start: 4992, end: 5020 });
    expect(layout.range(500_000 - 600, 600, 8)).toEqual({ start: 9980, end: 10_000 });
    expect(layout.range(0, 600, 8).end - layout.range(0, 600, 8).start).toBeLessThan(40);
  });

  it('places rows by measured heights and keeps them with their keys when entries move', () => {
    const layout = new ThreadLayout(50);
    layout.setKeys(['a', 'b', 'c']);
    // The return value is the change against the height held before: 120 - 50 = 70, then 0 for the
    // same height again. The list skips a report that returns 0, so a repeat must not count as a
    // change.
    expect(layout.setMeasured(1, 120)).toBe(70);
    expect(layout.setMeasured(1, 120)).toBe(0);
    expect([layout.offsetOf(0), layout.offsetOf(1), layout.offsetOf(2), layout.totalHeight]).toEqual([0, 50, 170, 220]);
    // Two older entries arrive above; "b" keeps its measured height.
    layout.setKeys(['y', 'z', 'a', 'b', 'c']);
    expect(layout.heightOf(3)).toBe(120);
    expect(layout.offsetOf(4)).toBe(270);
  });

  it.each([3, 40])('keeps %i measured heights with their keys when older entries arrive above', (measured) => {
    const layout = new ThreadLayout(50);
    layout.setKeys(keys(100));
    for (let i = 0; i < measured; i++) layout.setMeasured(i, 60 + i);
    layout.setKeys([...keys(2, 'old'), ...keys(100)]);
    // Two rows arrive above, so old row i is now i + 2. With 3 measured, index 4 is the last
    // measured row at 62 and index 5 falls back to the estimate of 50.
    expect([layout.heightOf(0), layout.heightOf(2), layout.heightOf(measured + 1), layout.heightOf(measured + 2)]).toEqual([50, 60, 60 + measured - 1, 50]);
  });

  it('ignores heights that are not real (an unlaid-out row)', () => {
    const layout = new ThreadLayout(50);
    layout.setKeys(['a']);
    for (const h of [0, -3, Number.NaN, Number.POSITIVE_INFINITY]) expect(layout.setMeasured(0, h)).toBe(0);
    expect(layout.heightOf(0)).toBe(50);
  });

  it('keeps the reading position across a history load above it', () => {
    const layout = new ThreadLayout(40);
    layout.setKeys(keys(100));
    // Offset 1212 lies 12 px into row 30. Fifty older rows make that row index 80, so the same
    // reading position is 3212; once its key is gone there is no position to restore.
    const anchor = layout.anchorAt(40 * 30 + 12)!;
    expect(anchor).toEqual({ key: 'm30', into: 12 });
    layout.setKeys([...keys(50, 'old'), ...keys(100)]);
    expect(layout.scrollTopFor(anchor)).toBe(40 * 80 + 12);
    layout.setKeys(keys(10, 'other'));
    expect(layout.scrollTopFor(anchor)).toBeUndefined();
  });

  // 100 rows of 64; the view's top is 40 px into row 50; rows 42..49 are built above it.
  const scrolledUp = (): { layout: ThreadLayout; top: number } => {
    const layout = new ThreadLayout(64);
    layout.setKeys(keys(100));
    return { layout, top: 64 * 50 + 40 };
  };

  it.each([53, 90])('a row above the view measured at %i leaves the rows after it, the height and the view where they were', (height) => {
    const { layout, top } = scrolledUp();
    const after = [43, 50, 99].map((i) => layout.offsetOf(i));
    const anchor = layout.anchorAt(top);
    // At 53 the row is 11 px short and the lead becomes +11: row 42 starts at 2699 instead of 2688
    // and still ends at 2752. At 90 the lead is -26 and the row starts higher by that much.
    expect(layout.setMeasuredAbove(42, height)).toBe(height - 64);
    expect(layout.lead).toBe(64 - height);
    expect([43, 50, 99].map((i) => layout.offsetOf(i))).toEqual(after);
    expect(layout.totalHeight).toBe(6400);
    expect(layout.anchorAt(top)).toEqual(anchor);
    expect(layout.range(top, 600)).toEqual({ start: 42, end: 68 });
    // The measured row itself ends where the estimate ended.
    expect(layout.offsetOf(42) + layout.heightOf(42)).toBe(after[0]);
  });

  it('drops the lead by the amount the view moves, so row 0 lands at the top', () => {
    const { layout, top } = scrolledUp();
    // Eight rows, each 11 px short, add up to a lead of 88, which is where row 0 then stands.
    // Resolving returns that 88, and the caller has to take it off the scroll offset: the anchor
    // taken before moves from 3240 to 3152.
    for (let i = 42; i < 50; i++) layout.setMeasuredAbove(i, 53);
    const anchor = layout.anchorAt(top)!;
    expect(layout.offsetOf(0)).toBe(88);
    const lead = layout.resolveLead();
    expect([lead, layout.lead, layout.offsetOf(0), layout.offsetOf(50), layout.totalHeight]).toEqual([88, 0, 0, 64 * 50 - 88, 6400 - 88]);
    expect(layout.scrollTopFor(anchor)).toBe(top - lead);
  });

  it.each([
    ['no lead', 0, 64 * 50 + 40, false],
    ['rows came out shorter, far from the top', 53, 64 * 50 + 40, false],
    ['rows came out taller, far from the top', 300, 64 * 50 + 40, false],
    // Row 0 stands at offset 88 and is about to be built.
    ['rows came out shorter, row 0 about to be built', 53, 64 * 8 + 88, true],
    // Row 0 stands at a negative offset: the top must be dropped before the view reaches 0.
    ['rows came out taller, near the top', 300, 300, true],
  ])('the lead is due with %s', (_, height, scrollTop, due) => {
    const { layout } = scrolledUp();
    // A height of 0 means that no row is measured, so the lead stays 0. At 300 the lead is -8 *
    // 236 = -1888, so offset 300 falls in row 34: row 0 is far from being built, yet the lead is
    // due because little scroll is left above.
    if (height > 0) for (let i = 42; i < 50; i++) layout.setMeasuredAbove(i, height);
    expect(layout.leadDueAt(scrollTop, 200)).toBe(due);
  });

  it('keeps the lead while the entries stay, and re-anchors the reader by plain offsets when they change', () => {
    const { layout, top } = scrolledUp();
    layout.setMeasuredAbove(45, 100);
    // A new array with equal keys must not disturb the lead, which is 64 - 100 = -36 here.
    layout.setKeys(keys(100));
    expect(layout.lead).toBe(-36);
    const anchor = layout.anchorAt(top)!;
    expect(anchor).toEqual({ key: 'm50', into: 40 });
    layout.setKeys([...keys(3, 'old'), ...keys(100)]);
    expect(layout.lead).toBe(0);
    // The anchor holds a key and a distance, not an offset, so it outlives the lead. With the lead
    // gone, m50 is index 53 and the 36 px of row 45 count in full: 3392 + 36 + 40 = 3468.
    expect(layout.scrollTopFor(anchor)).toBe(64 * 53 + 36 + 40);
    expect(layout.anchorAt(layout.scrollTopFor(anchor)!)).toEqual(anchor);
  });

  it('answers the last row for offsets past the end and nothing for an empty thread', () => {
    const layout = new ThreadLayout(10);
    expect(layout.range(0, 500)).toEqual({ start: 0, end: 0 });
    layout.setKeys(keys(3));
    expect(layout.indexAt(1e9)).toBe(2);
  });
});

describe('blockEdgeFor', () => {
  it.each([
    ['scrolling up: rows added at the start', { start: 40, end: 67 }, { start: 38, end: 65 }, 'top', 'bottom'],
    ['rows added at the start only, none dropped', { start: 40, end: 67 }, { start: 38, end: 67 }, 'top', 'bottom'],
    ['scrolling down: rows added at the end', { start: 40, end: 67 }, { start: 42, end: 69 }, 'bottom', 'top'],
    ['the first build', { start: 0, end: 0 }, { start: 9973, end: 10000 }, 'top', 'top'],
    ['rows dropped only', { start: 40, end: 67 }, { start: 41, end: 66 }, 'bottom', 'bottom'],
    ['a jump growing both ends', { start: 40, end: 67 }, { start: 30, end: 80 }, 'bottom', 'bottom'],
    ['the same rows', { start: 40, end: 67 }, { start: 40, end: 67 }, 'top', 'top'],
  ] as const)('%s', (_, was, now, edge, expected) => {
    // Growth at the start alone picks the bottom edge and growth at the end alone the top. When
    // neither or both ends grow, the edge in use stays, so the block is not re-anchored without
    // need.
    expect(blockEdgeFor(was, now, edge)).toBe(expected);
  });
});

describe('ThreadFollow', () => {
  it.each([
    [64, true],
    [65, false],
    [0, true],
    [-10, true],
  ])('a reader %d px from the bottom keeps following: %s', (distance, stick) => {
    const follow = new ThreadFollow(10, 'm9');
    // The limit of 64 px is inclusive, and an offset past the end, here 1010 of 1000, still counts
    // as being at the bottom.
    follow.onUserScroll(1000 - distance, 1000);
    expect(follow.stickToEnd).toBe(stick);
  });

  // The list placed itself for an extent of 1000; the scroll is read after the page changed size.
  it.each([
    ['at the bottom, the viewport shrank by a card of 99', 1000, 1099, true],
    ['10 px up, the viewport shrank by a card of 99', 990, 1099, true],
    ['at the bottom, a row shrank and the offset was clamped', 986, 986, true],
    ['scrolled 100 px up while the content grew', 900, 1300, false],
    ['scrolled 65 px up while the viewport grew', 935, 1000, false],
  ])('a scroll read late counts only the reader’s own move: %s', (_case, offset, maxExtent, stick) => {
    const follow = new ThreadFollow(10, 'm9');
    follow.placed(1000);
    // Against the placed extent of 1000 the distances are 0, 10, 14, 100 and 65, so the first
    // three keep following. Against the late extent the second would be 109 and would wrongly let
    // go of the end.
    follow.onUserScroll(offset, maxExtent);
    expect(follow.stickToEnd).toBe(stick);
    expect(follow.onMetricsChanged()).toEqual({ jump: stick });
  });

  it('follows and reveals a received message while the reader is at the bottom', () => {
    const follow = new ThreadFollow(10, 'm9');
    expect(follow.update(11, false, 'm10')).toEqual({ jump: true });
    expect(follow.takeFresh(10)).toBe(true);
    // Asking uses the answer up: the list asks for each built row on every render, and a row must
    // not count as fresh twice.
    expect(follow.takeFresh(10)).toBe(false);
  });

  it('neither jumps nor reveals for a reader scrolled away, but the own message pulls them back', () => {
    const follow = new ThreadFollow(10, 'm9');
    follow.onUserScroll(0, 5000);
    expect(follow.update(11, false, 'm10')).toEqual({ jump: false });
    expect(follow.takeFresh(10)).toBe(false);
    // The own message also restores following, so later height changes keep the end in view.
    expect(follow.update(12, true, 'm11')).toEqual({ jump: true });
    expect(follow.stickToEnd).toBe(true);
    expect(follow.takeFresh(11)).toBe(true);
  });

  it('jumps without motion for more than three entries, and for a history load (same newest key)', () => {
    const follow = new ThreadFollow(10, 'm9');
    expect(follow.update(14, false, 'm13')).toEqual({ jump: true });
    // Four entries at once exceed the limit of three, so none is revealed although the jump still
    // happens. A single entry with a new key afterwards reveals again.
    expect([10, 11, 12, 13].some((i) => follow.takeFresh(i))).toBe(false);
    expect(follow.update(40, false, 'm13')).toEqual({ jump: true });
    expect(follow.takeFresh(14)).toBe(false);
    expect(follow.update(41, false, 'm14')).toEqual({ jump: true });
    expect(follow.takeFresh(40)).toBe(true);
  });

  it('leaves a shorter or equal thread alone', () => {
    const follow = new ThreadFollow(10, 'm9');
    // Growth in the count is what triggers a jump; a new newest key, even of an own message, is
    // not enough.
    expect(follow.update(10, true, 'x')).toEqual({ jump: false });
    expect(follow.update(4, true, 'y')).toEqual({ jump: false });
  });

  it('never takes its own jump for the reader scrolling away', () => {
    const follow = new ThreadFollow(10, 'm9');
    follow.beginJump();
    // The same scroll is reported twice: between beginJump and endJump it is ignored, afterwards
    // it stops the following. The list relies on this because setting its scroll offset fires a
    // scroll event too.
    follow.onUserScroll(0, 5000);
    expect(follow.stickToEnd).toBe(true);
    follow.endJump();
    follow.onUserScroll(0, 5000);
    expect(follow.stickToEnd).toBe(false);
    expect(follow.onMetricsChanged()).toEqual({ jump: false });
  });
});
