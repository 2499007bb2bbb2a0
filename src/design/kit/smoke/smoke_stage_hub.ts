// The smoke stage as its hover surfaces see it: it hands their hovers to whichever painter the
// stage has (the smoke worker, or the page's own), and keeps the surfaces hovered now, so a
// painter that takes over (the page's, after the worker stopped) starts with their smoke.

import type { Size } from '../frames/frame_paint';
import type { SmokeRect } from './smoke_puffs';

/** What a smoke stage drives: its sources by owner, whether painted in the worker or on the page. */
export interface SmokeStageDriver {
  hover(owner: object, rect: SmokeRect | undefined, hovered: boolean, stage: Size, ratio: number): void;
  release(owner: object): void;
  /** Animations were turned off: the smoke goes at once. */
  still(): void;
  dispose(): void;
}

interface Hovered {
  readonly rect: SmokeRect;
  readonly stage: Size;
  readonly ratio: number;
}

export class SmokeStageHub {
  private driver: SmokeStageDriver | undefined;
  private readonly hovered = new Map<object, Hovered>();

  hover(owner: object, rect: SmokeRect | undefined, hovered: boolean, stage: Size, ratio: number): void {
    if (hovered && rect !== undefined) this.hovered.set(owner, { rect, stage, ratio });
    else this.hovered.delete(owner);
    this.driver?.hover(owner, rect, hovered, stage, ratio);
  }

  release(owner: object): void {
    this.hovered.delete(owner);
    this.driver?.release(owner);
  }

  /** Animations were turned off: the smoke goes, and a surface smokes again only when hovered anew. */
  still(): void {
    this.hovered.clear();
    this.driver?.still();
  }

  /** `driver` paints from now on, starting with the surfaces hovered now. */
  attach(driver: SmokeStageDriver): void {
    this.driver = driver;
    for (const [owner, h] of this.hovered) driver.hover(owner, h.rect, true, h.stage, h.ratio);
  }

  detach(driver: SmokeStageDriver): void {
    if (this.driver === driver) this.driver = undefined;
  }

  dispose(): void {
    this.driver = undefined;
    this.hovered.clear();
  }
}
