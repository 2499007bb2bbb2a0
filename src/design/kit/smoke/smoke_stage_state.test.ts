/*
 * Drives the stage state by hand, without real animation frames. The fake ticker just notes
 * whether it was started or stopped, and the tests call tick themselves with elapsed milliseconds,
 * so levels, clock and frame counts are the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { ZovazSmokeStageState, type SmokeTicker } from './smoke_stage_state';

class FakeTicker implements SmokeTicker {
  running = false;
  starts = 0;
  onFrame: ((ms: number) => void) | undefined;
  start(onFrame: (ms: number) => void): void {
    this.running = true;
    this.starts++;
    this.onFrame = onFrame;
  }
  stop(): void {
    this.running = false;
  }
}
const box = { left: 0, top: 10, width: 200, height: 30 };

describe('ZovazSmokeStageState', () => {
  it('rises in 0.26 s, fades in 0.52 s, caps a step at 0.1 s and stops the ticker when empty', () => {
    const ticker = new FakeTicker();
    const stage = new ZovazSmokeStageState(ticker);
    const row = {};
    stage.hover(row, box, true);
    expect(ticker.running).toBe(true);
    // Two seconds after elapsed 0, yet the step is cut to 0.1 s; the next two ticks add 0.1 and
    // 0.06, and 0.26 s in all brings the level to 1.
    stage.tick(2000);
    expect(stage.clock.value).toBe(0.1);
    stage.tick(2100);
    stage.tick(2160);
    expect(stage.sources[0]!.level).toBe(1);
    stage.hover(row, undefined, false);
    // Five ticks of 0.1 s take 0.5 / 0.52 off the level, leaving about 0.04; the sixth brings it
    // to 0 and removes the source.
    for (let ms = 2160 + 100; ms <= 2160 + 500; ms += 100) stage.tick(ms);
    expect(stage.sources[0]!.level).toBeGreaterThan(0);
    stage.tick(2160 + 600);
    expect(stage.sources).toEqual([]);
    expect(ticker.running).toBe(false);
    // Three ticks rising and six fading, one frame each.
    expect(stage.frame.value).toBe(9);
  });

  it('evicts the oldest of three for a fourth row, and reuses a re-hovered row its source', () => {
    const stage = new ZovazSmokeStageState(new FakeTicker());
    const rows = [{}, {}, {}, {}];
    rows.forEach((r) => stage.hover(r, box, true));
    expect(stage.sources.map((s) => s.owner)).toEqual(rows.slice(1));
    stage.tick(100);
    stage.hover(rows[1]!, undefined, false);
    // No tick ran since the hover ended, so the inactive source is still listed: it keeps its
    // place and its level of about 0.38, and takes the new box.
    stage.hover(rows[1]!, { ...box, top: 50 }, true);
    expect(stage.sources.length).toBe(3);
    expect(stage.sources[0]).toMatchObject({ owner: rows[1], active: true, rect: { top: 50 } });
    expect(stage.sources[0]!.level).toBeGreaterThan(0);
  });

  it('with animations turned off mid-hover, drops its smoke at once, clears it in one last frame and stops', () => {
    const ticker = new FakeTicker();
    const stage = new ZovazSmokeStageState(ticker);
    const row = {};
    stage.hover(row, box, true);
    stage.tick(16);
    stage.tick(32);
    const frames = stage.frame.value;
    stage.still();
    expect(stage.sources).toEqual([]);
    expect(ticker.running).toBe(false);
    expect(stage.frame.value).toBe(frames + 1);
    // The surface's report that follows, hovered or not, starts nothing.
    stage.hover(row, box, false);
    // With no sources left this returns early, so no second clearing frame is counted.
    stage.still();
    expect([ticker.running, ticker.starts, stage.frame.value]).toEqual([false, 1, frames + 1]);
  });

  it('ignores rectangles that are not finite or empty', () => {
    const stage = new ZovazSmokeStageState(new FakeTicker());
    stage.hover({}, { ...box, left: Infinity }, true);
    stage.hover({}, { ...box, width: 0 }, true);
    expect(stage.sources).toEqual([]);
  });
});
