// One drawing of an emoji shared by every copy in view: the player draws a composition's frames
// once for a size in pixels; the first frame becomes a still picture at once, and all the frames
// an animated picture that the browser decodes once and plays, in step, for every copy that
// shows it. A copy that plays shows the animated picture, one that does not the still; nothing
// is made per copy. The frames are drawn a few at a time, so a long composition does not hold
// up a frame of the window. Drawings nobody shows are kept a while for the copies that come back.

import { ObservableValue, type Observable } from '../base/observable_value';
import { ApngWriter } from './apng_writer';
import type { LottiePlayer } from './lottie_player_scope';
import type { EmojiComposition } from './tgs_composition';

/** What a copy can show: picture URLs, each none until it is drawn; `failed` when none will come. */
export interface EmojiDrawing {
  readonly still: string | undefined;
  readonly moving: string | undefined;
  readonly failed: boolean;
}

/** Makes the pictures' URLs (the page's are blob URLs) and lets them go. */
export interface PictureUrls {
  make(png: Uint8Array): string;
  revoke(url: string): void;
}

export interface SharedEmojiDrawing {
  readonly drawing: Observable<EmojiDrawing>;
  /** This copy no longer shows it. */
  release(): void;
}

/** Drawing stops for a moment once a slice has taken this long. */
const SLICE_MS = 4;
/** Drawings nobody shows that are kept, the last let go first to go. */
const KEPT_IDLE = 32;

const NOTHING: EmojiDrawing = { still: undefined, moving: undefined, failed: false };
const FAILED: EmojiDrawing = { still: undefined, moving: undefined, failed: true };

interface Entry {
  readonly composition: EmojiComposition;
  readonly side: number;
  readonly drawing: ObservableValue<EmojiDrawing>;
  users: number;
  gone: boolean;
}

const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export class EmojiDrawings {
  private readonly entries = new Map<EmojiComposition, Map<number, Entry>>();
  /** Drawings nobody shows, oldest first. */
  private readonly idle = new Set<Entry>();

  constructor(
    private readonly player: LottiePlayer,
    private readonly urls: PictureUrls,
  ) {}

  /** What the drawing of `composition` at `side` pixels shows now, if it was made; holds nothing. */
  peek(composition: EmojiComposition, side: number): EmojiDrawing | undefined {
    return this.entries.get(composition)?.get(side)?.drawing.value;
  }

  /** The drawing of `composition` at `side` pixels a side, made on first use and shared after. */
  acquire(composition: EmojiComposition, side: number): SharedEmojiDrawing {
    let bySide = this.entries.get(composition);
    if (bySide === undefined) this.entries.set(composition, (bySide = new Map()));
    let entry = bySide.get(side);
    if (entry === undefined) {
      entry = { composition, side, drawing: new ObservableValue(NOTHING), users: 0, gone: false };
      bySide.set(side, entry);
      void this.draw(entry);
    }
    entry.users++;
    this.idle.delete(entry);
    const held = entry;
    let released = false;
    return {
      drawing: held.drawing,
      release: () => {
        if (released) return;
        released = true;
        this.letGo(held);
      },
    };
  }

  private letGo(entry: Entry): void {
    if (--entry.users > 0) return;
    this.idle.add(entry);
    if (this.idle.size > KEPT_IDLE) this.forget(this.idle.values().next().value!);
  }

  private forget(entry: Entry): void {
    entry.gone = true;
    this.idle.delete(entry);
    const bySide = this.entries.get(entry.composition);
    bySide?.delete(entry.side);
    if (bySide?.size === 0) this.entries.delete(entry.composition);
    const { still, moving } = entry.drawing.value;
    if (still !== undefined) this.urls.revoke(still);
    if (moving !== undefined) this.urls.revoke(moving);
    entry.drawing.dispose();
  }

  private async draw(entry: Entry): Promise<void> {
    const { composition, side } = entry;
    let frames;
    try {
      frames = await this.player(composition.document, side);
    } catch {
      frames = undefined;
    }
    if (entry.gone) {
      frames?.destroy();
      return;
    }
    if (frames === undefined || !(frames.count >= 1)) {
      frames?.destroy();
      entry.drawing.set(FAILED);
      return;
    }
    try {
      const first = frames.draw(0);
      const stillPicture = new ApngWriter(side, side, 1, frames.frameMs);
      stillPicture.add(first);
      const still = this.urls.make(stillPicture.finish());
      entry.drawing.set({ still, moving: undefined, failed: false });
      if (frames.count < 2) return;
      // Every frame goes in: the composition reader already bounds how many a composition has.
      const writer = new ApngWriter(side, side, frames.count, frames.frameMs);
      writer.add(first);
      let slice = performance.now();
      for (let i = 1; i < frames.count; i++) {
        if (performance.now() - slice >= SLICE_MS) {
          await pause();
          if (entry.gone) return;
          slice = performance.now();
        }
        writer.add(frames.draw(i));
      }
      if (!entry.gone) entry.drawing.set({ still, moving: this.urls.make(writer.finish()), failed: false });
    } catch {
      // A frame that cannot be drawn leaves the still picture, or the static one.
      if (entry.drawing.value.still === undefined) entry.drawing.set(FAILED);
    } finally {
      frames.destroy();
    }
  }
}
