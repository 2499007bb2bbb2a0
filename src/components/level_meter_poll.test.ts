/*
 * Drives `LevelMeterPoll` on fake timers with scripted readers and checks the levels it reports,
 * then checks the pure number helpers by table. Each poll test builds its meter through `meter`,
 * which starts it at once and collects the reported levels in order. Time moves only through
 * `ticks`, so a test decides exactly how many polls have happened before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEVEL_METER_TICK_MS, LevelMeterPoll, cleanLevel, litSegments, percentOf } from './level_meter_poll';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function meter(reader: (() => Promise<number | undefined>) | undefined) {
  const levels: number[] = [];
  const poll = new LevelMeterPoll(() => reader, (l) => levels.push(l));
  poll.start();
  // The async form also lets promises settle between timers. Without that a reader's answer would
  // still be in flight at the next poll, which would count as silence.
  const ticks = (n: number) => vi.advanceTimersByTimeAsync(LEVEL_METER_TICK_MS * n);
  return { poll, levels, ticks };
}

describe('the level meter', () => {
  // Rising closes 60 % of the gap: 0 + 0.6 × 1 = 0.6, then 0.6 + 0.6 × 0.4 = 0.84. Falling closes
  // 12 %, so each silent poll keeps 88 %.
  it('rises 0 → 0.6 → 0.84, then falls 12 % of what is left on each poll', async () => {
    let value = 1;
    const m = meter(async () => value);
    await m.ticks(2);
    expect(m.levels[0]).toBeCloseTo(0.6);
    expect(m.levels[1]).toBeCloseTo(0.84);
    value = 0;
    await m.ticks(2);
    expect(m.levels[2]).toBeCloseTo(0.84 * 0.88);
    expect(m.levels[3]).toBeCloseTo(0.84 * 0.88 * 0.88);
    m.poll.dispose();
  });

  it('keeps one reader call in flight; a hung reader lets the level fall', async () => {
    let calls = 0;
    let release: (v: number) => void = () => undefined;
    const m = meter(() => {
      calls++;
      return calls === 1 ? Promise.resolve(1) : new Promise<number>((r) => (release = r));
    });
    await m.ticks(1);
    expect(m.poll.level).toBeCloseTo(0.6);
    await m.ticks(10);
    expect(calls).toBe(2);
    // Of these ten polls the first starts the hung call and applies nothing yet. The other nine
    // find it waiting and fall by 12 % each, hence the power of 9.
    expect(m.poll.level).toBeCloseTo(0.6 * 0.88 ** 9);
    release(1);
    await m.ticks(1);
    expect(calls).toBe(3);
    m.poll.dispose();
  });

  it.each([
    ['fails', () => Promise.reject(new Error('gone'))],
    ['throws', () => {
      throw new Error('gone');
    }],
    ['answers nothing', () => Promise.resolve(undefined)],
    ['answers garbage', () => Promise.resolve(Number.NaN)],
  ])('counts a reader that %s as silence and keeps polling', async (_name, reader) => {
    let calls = 0;
    const m = meter(() => {
      calls++;
      return (reader as () => Promise<number | undefined>)();
    });
    await m.ticks(3);
    expect(calls).toBe(3);
    expect(m.levels).toEqual([0, 0, 0]);
    m.poll.dispose();
  });

  // Toward 0.5 the steps shrink by 60 % each time, and the first one under 0.001 is no longer
  // reported, well within 40 polls. An exact 0 skips that threshold.
  it('stops rebuilding on a steady level, but an exact 0 rebuilds every poll', async () => {
    const m = meter(async () => 0.5);
    await m.ticks(40);
    const settled = m.levels.length;
    await m.ticks(5);
    expect(m.levels.length).toBe(settled);
    const silent = meter(undefined);
    await silent.ticks(3);
    expect(silent.levels).toEqual([0, 0, 0]);
    m.poll.dispose();
    silent.poll.dispose();
  });

  it('changes nothing after it is disposed', async () => {
    let release: (v: number) => void = () => undefined;
    const m = meter(() => new Promise<number>((r) => (release = r)));
    await m.ticks(1);
    m.poll.dispose();
    // The answer arrives after disposal, so `apply` must drop it.
    release(1);
    await m.ticks(3);
    expect(m.levels).toEqual([]);
  });
});

describe('meter and caption numbers', () => {
  it.each([
    [0.875, 21],
    [0.9, 22],
    [0, 0],
    [2, 24],
  ])('level %d lights %d segments', (level, lit) => {
    // 0.9 × 24 is 21.6, which rounds to 22; a level of 2 is first clamped to 1 and lights all 24.
    expect(litSegments(level)).toBe(lit);
  });

  it.each([
    [0.125, 13],
    [0.145, 15],
    [0.456, 46],
    [0.7, 70],
    [1.5, 100],
    [-1, 0],
  ])('%d is %d percent', (v, p) => {
    // 0.145 is the delicate row: times 100 it lands just below 14.5 in binary, and would round to
    // 14 without the trim to 12 digits.
    expect(percentOf(v)).toBe(p);
  });

  it.each([[-0.2, 0], [1.7, 1], ['x', 0], [0.3, 0.3]])('cleans %j to %d', (v, clean) => {
    expect(cleanLevel(v)).toBe(clean);
  });
});
