// The smoke's paintings of one puff life, kept while the smoke stands still: with every source
// fully lit and nothing moved, the puffs are a function of the clock within one life, so the
// paintings of the next life are those of this one and the stage copies them instead of painting.

import { puffLifeSeconds } from './smoke_puffs';
import type { SmokeSourceView } from './smoke_puffs';

/**
 * Smoke is soft: a backing store at half the device resolution looks the same and rasterises a
 * quarter of the pixels.
 */
export const smokeResolution = 0.5;

/** The smoke advances in steps of this many a second; its clock is read in whole steps. */
export const smokeStepsPerSecond = 30;
/** The steps of one puff life (1.9 s at 30 a second: 57). */
export const smokeCycleSteps = Math.round(puffLifeSeconds * smokeStepsPerSecond);

/** The clock rounded to its step, so that the steps of each life paint the same times of it. */
export function smokeStepTime(clock: number): number {
  return Math.round(clock * smokeStepsPerSecond) / smokeStepsPerSecond;
}

export interface SmokeScene {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  readonly top: number;
  readonly time: number;
  readonly sources: readonly SmokeSourceView[];
}

/**
 * The largest painting kept, in backing pixels: one row's band (150 high) in a column up to 437
 * wide on a display of two pixels per point, so a life of them stays within 15 MB; rows lit far
 * apart from each other are painted every step instead.
 */
const smokeKeptPixels = 65_536;

/** What a painting shows besides the time; none while a source rises or fades. */
function sceneKey(m: SmokeScene): string | undefined {
  if (m.sources.length === 0 || m.sources.some((s) => s.level !== 1) || m.width * m.height > smokeKeptPixels) return undefined;
  const rects = m.sources.map((s) => `${s.rect.left},${s.rect.top},${s.rect.width},${s.rect.height}`);
  return `${m.width}x${m.height}@${m.ratio}+${m.top}:${rects.join(';')}`;
}

export class SmokeFrameCache<B extends { close(): void }> {
  private scene: string | undefined;
  private readonly frames = new Map<number, B>();

  private stepOf(m: SmokeScene): number {
    const n = Math.round(m.time * smokeStepsPerSecond) % smokeCycleSteps;
    return n < 0 ? n + smokeCycleSteps : n;
  }

  /** A kept painting of this scene at this step of the life, if any. */
  get(m: SmokeScene): B | undefined {
    const scene = sceneKey(m);
    return scene !== undefined && scene === this.scene ? this.frames.get(this.stepOf(m)) : undefined;
  }

  /** Whether a painting of this scene would be kept: it stands still and its step is not kept yet. */
  wants(m: SmokeScene): boolean {
    const scene = sceneKey(m);
    return scene !== undefined && (scene !== this.scene || !this.frames.has(this.stepOf(m)));
  }

  /** Keeps a painting of a still scene and answers true; otherwise false, and the caller keeps it. */
  put(m: SmokeScene, painting: B): boolean {
    const scene = sceneKey(m);
    if (scene === undefined) return false;
    if (scene !== this.scene) {
      this.clear();
      this.scene = scene;
    }
    const step = this.stepOf(m);
    if (this.frames.has(step)) return false;
    this.frames.set(step, painting);
    return true;
  }

  /** Forgets every painting, closing it. */
  clear(): void {
    for (const f of this.frames.values()) f.close();
    this.frames.clear();
    this.scene = undefined;
  }
}
