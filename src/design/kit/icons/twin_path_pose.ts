// One pose of the product mark: how far it is drawn in, how the whole mark is scaled and
// turned, and how each of its two pieces is shifted and tilted about its own pivot.

export class TwinPathPose {
  constructor(
    /** How far the mark is drawn in, 0–1; multiplies the opacity of both colours. */
    readonly progress: number = 1,
    readonly scale: number = 1,
    /** Degrees, about the mark's centre. */
    readonly rotation: number = 0,
    readonly reachDx: number = 0,
    readonly reachDy: number = 0,
    /** Degrees, about the reach's pivot. */
    readonly reachTilt: number = 0,
    readonly answerDx: number = 0,
    readonly answerDy: number = 0,
    /** Degrees, about the answer's pivot. */
    readonly answerTilt: number = 0,
  ) {}

  /** The finished mark at rest. */
  static readonly identity = new TwinPathPose();

  get values(): number[] {
    return [
      this.progress,
      this.scale,
      this.rotation,
      this.reachDx,
      this.reachDy,
      this.reachTilt,
      this.answerDx,
      this.answerDy,
      this.answerTilt,
    ];
  }

  get isFinite(): boolean {
    return this.values.every((v) => Number.isFinite(v));
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TwinPathPose)) return false;
    const a = this.values;
    const b = other.values;
    return a.every((v, i) => v === b[i]);
  }

  /** Equal poses hash alike: 0 and −0 are equal, so both hash as 0. */
  hashCode(): number {
    const f = new Float64Array(1);
    const words = new Uint32Array(f.buffer);
    let h = 0x811c9dc5;
    for (const v of this.values) {
      f[0] = v === 0 ? 0 : v;
      for (const w of words) {
        h ^= w;
        h = Math.imul(h, 16777619);
      }
    }
    return h >>> 0;
  }

  toString(): string {
    return `TwinPathPose(${this.values.map(doubleText).join(', ')})`;
  }
}

/** The shortest text of a double that still reads as one: integral values keep a ".0". */
export function doubleText(v: number): string {
  if (Object.is(v, -0)) return '-0.0';
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return `${v}.0`;
  return String(v);
}
