// The microphone level meter's reading: every 80 ms it asks the reader once and smooths toward
// what it hears, rising fast and falling slowly. Only one reader call is in flight at a time; a
// tick that finds it still waiting takes silence as its target, so a reader that hangs lets the
// meter fall instead of piling up calls.

export type LevelReader = () => Promise<number | undefined>;

export const LEVEL_METER_TICK_MS = 80;
export const LEVEL_METER_SEGMENTS = 24;

/** A reading between 0 and 1; anything else, or none, is silence. */
export function cleanLevel(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value) || value < 0) return 0;
  return Math.min(1, value);
}

/** One smoothing step toward the target. */
function levelStep(current: number, target: number): number {
  const k = target > current ? 0.6 : 0.12;
  return current + k * (target - current);
}

export class LevelMeterPoll {
  private levelValue = 0;
  private inFlight = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(
    private readonly reader: () => LevelReader | undefined,
    private readonly onLevel: (level: number) => void,
  ) {}

  get level(): number {
    return this.levelValue;
  }

  start(): void {
    if (this.timer !== undefined || this.disposed) return;
    this.timer = setInterval(() => this.tick(), LEVEL_METER_TICK_MS);
  }

  /** One poll; the timer calls it, tests may too. */
  tick(): void {
    if (this.disposed) return;
    const reader = this.reader();
    if (reader === undefined) {
      this.apply(undefined);
      return;
    }
    if (this.inFlight) {
      this.apply(0);
      return;
    }
    this.inFlight = true;
    let call: Promise<number | undefined>;
    try {
      call = reader();
    } catch {
      call = Promise.resolve(undefined);
    }
    void Promise.resolve(call)
      .then(cleanLevel, () => 0)
      .then((target) => {
        this.inFlight = false;
        this.apply(target);
      });
  }

  private apply(target: number | undefined): void {
    if (this.disposed) return;
    const next = target === undefined ? 0 : levelStep(this.levelValue, target);
    if (Math.abs(next - this.levelValue) >= 0.001 || next === 0) {
      this.levelValue = next;
      this.onLevel(next);
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** How many of the 24 segments a level lights. */
export function litSegments(level: number): number {
  return Math.round(cleanLevel(level) * LEVEL_METER_SEGMENTS);
}

/** A percentage caption of a 0..1 value, rounded half up without binary drift (0.145 → 15). */
export function percentOf(value: number): number {
  const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return Math.round(Number((v * 100).toPrecision(12)));
}
