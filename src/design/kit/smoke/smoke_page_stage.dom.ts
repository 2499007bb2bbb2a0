// The smoke stage painted on the page's thread, where the smoke worker cannot start or has
// stopped: the stage's sources and clock stepped on the page's animation frames and each step
// drawn on the page's own canvas.

import type { Disposable } from '../../../base/event';
import type { Size } from '../frames/frame_paint';
import { SmokeCanvasPainter } from './smoke_canvas.dom';
import type { SmokeRect } from './smoke_puffs';
import { sameSmokeBand, smokeFrame, type SmokeBand } from './smoke_scene';
import type { SmokeStageDriver } from './smoke_stage_hub';
import { smokeSpriteDrawer, TourerSmokeSprites } from './smoke_sprites.dom';
import { steppedSmokeTicker, ZovazSmokeStageState } from './smoke_stage_state';

export class PageSmokeStage implements SmokeStageDriver {
  private readonly state = new ZovazSmokeStageState(steppedSmokeTicker(window));
  private readonly painter: SmokeCanvasPainter;
  private readonly subscriptions: Disposable[];
  private stage: Size = { width: 0, height: 0 };
  private ratio = 1;
  private band: SmokeBand | undefined;

  /** `place` puts the canvas over the band it is painted for. */
  constructor(
    canvas: HTMLCanvasElement,
    private readonly place: (band: SmokeBand | undefined) => void,
    timed?: (paintMs: number) => void,
  ) {
    const sprites = TourerSmokeSprites.images;
    this.painter = new SmokeCanvasPainter(canvas, smokeSpriteDrawer(sprites.value), timed);
    this.subscriptions = [
      this.state.frame.onDidChange(() => this.draw()),
      sprites.onDidChange((images) => {
        this.painter.setSprites(smokeSpriteDrawer(images));
        this.draw();
      }),
    ];
  }

  hover(owner: object, rect: SmokeRect | undefined, hovered: boolean, stage: Size, ratio: number): void {
    this.stage = stage;
    this.ratio = ratio;
    this.state.hover(owner, rect, hovered);
  }

  release(owner: object): void {
    this.state.release(owner);
  }

  still(): void {
    this.state.still();
  }

  private draw(): void {
    const next = smokeFrame(this.state.sources, this.stage, this.ratio, this.state.clock.value, this.band);
    if (!sameSmokeBand(next.band, this.band)) {
      this.band = next.band;
      this.place(next.band);
    }
    if (next.frame !== undefined) this.painter.draw(next.frame);
  }

  dispose(): void {
    for (const s of this.subscriptions) s.dispose();
    this.state.dispose();
    this.painter.dispose();
  }
}
