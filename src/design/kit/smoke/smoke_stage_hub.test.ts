/*
 * Checks what a painter hears from the hub by comparing call logs. Each fake driver turns the
 * calls it receives into short strings, in order, and the tests swap one driver for another to see
 * which hovers are replayed to the newcomer. Owners are bare objects matched by identity, so a map
 * supplies their names.
 */
import { describe, expect, it } from 'vitest';
import { SmokeStageHub, type SmokeStageDriver } from './smoke_stage_hub';

class Driver implements SmokeStageDriver {
  readonly calls: string[] = [];
  constructor(private readonly names: Map<object, string>) {}
  hover(owner: object, rect: { top: number } | undefined, hovered: boolean): void {
    this.calls.push(`${this.names.get(owner)} ${hovered ? `on at ${rect?.top}` : 'off'}`);
  }
  release(owner: object): void {
    this.calls.push(`${this.names.get(owner)} released`);
  }
  still(): void {
    this.calls.push('still');
  }
  dispose(): void {}
}

const stage = { width: 228, height: 800 };
const rect = (top: number) => ({ left: 8, top, width: 212, height: 44 });

describe('the smoke stage hub', () => {
  it('starts a painter that takes over with the surfaces hovered now, at their last place', () => {
    const [a, b, c] = [{}, {}, {}];
    const names = new Map<object, string>([
      [a, 'a'],
      [b, 'b'],
      [c, 'c'],
    ]);
    const hub = new SmokeStageHub();
    const worker = new Driver(names);
    hub.attach(worker);
    hub.hover(a, rect(10), true, stage, 0.5);
    hub.hover(b, rect(60), true, stage, 0.5);
    // Overwrites the box kept for a; a Map key set again keeps its place, so a is still replayed
    // before b.
    hub.hover(a, rect(20), true, stage, 0.5);
    hub.hover(c, rect(110), true, stage, 0.5);
    hub.hover(c, undefined, false, stage, 0.5);
    hub.release(b);
    expect(worker.calls).toEqual(['a on at 10', 'b on at 60', 'a on at 20', 'c on at 110', 'c off', 'b released']);
    hub.detach(worker);
    // With no driver attached the hub only records this hover, so the worker's log stays at six
    // calls.
    hub.hover(b, rect(60), true, stage, 0.5);
    const page = new Driver(names);
    hub.attach(page);
    expect(page.calls).toEqual(['a on at 20', 'b on at 60']);
    expect(worker.calls).toHaveLength(6);
  });

  it('forgets the hovered surfaces when animations are turned off', () => {
    const a = {};
    const hub = new SmokeStageHub();
    const first = new Driver(new Map([[a, 'a']]));
    hub.attach(first);
    hub.hover(a, rect(10), true, stage, 0.5);
    hub.still();
    const next = new Driver(new Map([[a, 'a']]));
    // Takes over without a detach; a was never reported as left, so only the clearing done by
    // still keeps its hover from being replayed.
    hub.attach(next);
    expect(first.calls).toEqual(['a on at 10', 'still']);
    expect(next.calls).toEqual([]);
  });
});
