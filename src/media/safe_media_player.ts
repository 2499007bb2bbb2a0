// The decoding and playing behind the safe media image, apart from the view: the decode width,
// the pixel limit, the bounded open of a picture, and a player that keeps one codec and one frame,
// drops every completion that no longer belongs to it, and plays only while the shared budget of
// twelve players grants it a slot.

import { EmojiAnimationBudget } from '../emoji/emoji_animation_budget';
import { readImageHeader, type ImageHeader } from '../platform/image_guard';

/** No header may claim more than this many pixels. */
const MAX_PICTURE_PIXELS = 40_000_000;
const MIN_DECODE_WIDTH = 16;
const MAX_DECODE_WIDTH = 2048;
const UNBOUNDED_SPACE = 800;

/** One decoded frame; `close` frees its pixels. */
export interface DecodedFrame {
  readonly width: number;
  readonly height: number;
  /** 0 when the picture names none. */
  readonly durationMs: number;
  /** What the view draws: an image bitmap or a video frame. */
  readonly image: unknown;
  close(): void;
}

export interface PictureCodec {
  readonly frameCount: number;
  /** -1 for endless; n ≥ 0 plays n + 1 times. */
  readonly repetitionCount: number;
  /** The next frame after the one last given, wrapping at the end. */
  nextFrame(): Promise<DecodedFrame>;
  close(): void;
}

/** The platform's decoder: opens a codec that decodes at `width` (the height follows). */
export interface PictureDecoder {
  open(bytes: Uint8Array, header: ImageHeader, width: number): Promise<{ readonly codec: PictureCodec; readonly first: DecodedFrame }>;
}

/** Reads a picture's file through the host's confined read; none when refused. */
export type PicturePathReader = (path: string) => Promise<Uint8Array | undefined>;

/** The width to decode at for `space` logical pixels; 0 while the view has no width yet. */
export function decodeWidthFor(space: number, devicePixelRatio: number | undefined, minDecodeWidth: number, maxDecodeWidth: number): number {
  const room = Number.isFinite(space) ? space : UNBOUNDED_SPACE;
  const ratio = devicePixelRatio !== undefined && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  let w = Math.ceil(room * ratio);
  w = Math.max(w, minDecodeWidth);
  if (maxDecodeWidth > 0) w = Math.min(w, maxDecodeWidth);
  return w;
}

/** The width a codec actually decodes at: 16..2048, never wider than the picture. */
export function boundedDecodeWidth(target: number, pictureWidth: number): number {
  return Math.min(Math.min(MAX_DECODE_WIDTH, Math.max(MIN_DECODE_WIDTH, target)), pictureWidth);
}

export function picturePasses(width: number, height: number): boolean {
  return width >= 1 && height >= 1 && width * height <= MAX_PICTURE_PIXELS;
}

/** The delay before the next frame: short frames play at 100 ms, none waits above 10 s. */
export function frameDelay(durationMs: number): number {
  if (!(durationMs > 10)) return 100;
  return Math.min(durationMs, 10_000);
}

async function encoded(path: string, bytes: Uint8Array | undefined, read: PicturePathReader): Promise<Uint8Array | undefined> {
  if (bytes !== undefined) return bytes;
  return path === '' ? undefined : read(path);
}

/** The picture's size from its header, when it passes the pixel limit; none otherwise. */
export async function probeImageSize(path: string, bytes: Uint8Array | undefined, read: PicturePathReader): Promise<{ readonly width: number; readonly height: number } | undefined> {
  try {
    const buffer = await encoded(path, bytes, read);
    const header = buffer === undefined ? undefined : readImageHeader(buffer);
    return header !== undefined && picturePasses(header.width, header.height) ? { width: header.width, height: header.height } : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the header first and decodes only a picture within the limit, at the bounded width. */
export async function openBounded(
  path: string,
  targetWidth: number,
  bytes: Uint8Array | undefined,
  decoder: PictureDecoder,
  read: PicturePathReader,
): Promise<{ readonly codec: PictureCodec; readonly first: DecodedFrame } | undefined> {
  try {
    const buffer = await encoded(path, bytes, read);
    const header = buffer === undefined ? undefined : readImageHeader(buffer);
    if (buffer === undefined || header === undefined || !picturePasses(header.width, header.height)) return undefined;
    return await decoder.open(buffer, header, boundedDecodeWidth(targetWidth, header.width));
  } catch {
    return undefined;
  }
}

/** Shared by every safe media image, apart from the emoji's. */
export const mediaPlayBudget = new EmojiAnimationBudget({ maxActive: 12 });

export interface SafeMediaPlayerDeps {
  readonly decoder: PictureDecoder;
  readonly read: PicturePathReader;
  readonly budget: EmojiAnimationBudget;
  /** The view redraws. */
  readonly changed: () => void;
}

export class SafeMediaPlayer {
  private path = '';
  private bytes: Uint8Array | undefined;
  private codec: PictureCodec | undefined;
  private current: DecodedFrame | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private holding = false;
  private hasFailed = false;
  private generation = 0;
  private width = 0;
  private loopsLeft = -1;
  private index = 0;
  private shown = true;
  private motion = true;
  private disposed = false;
  private ready: (() => void) | undefined;

  constructor(private readonly deps: SafeMediaPlayerDeps) {}

  /** Heard each time a decode for the current picture completes, well or not. */
  onReady(listener: (() => void) | undefined): void {
    this.ready = listener;
  }

  get frame(): DecodedFrame | undefined {
    return this.current;
  }

  get failed(): boolean {
    return this.hasFailed;
  }

  get holdsSlot(): boolean {
    return this.holding;
  }

  /** New inputs: the same path and the very same buffer change nothing. */
  setSource(path: string, bytes: Uint8Array | undefined): void {
    if (path === this.path && bytes === this.bytes) return;
    this.path = path;
    this.bytes = bytes;
    this.stop();
    this.codec?.close();
    this.codec = undefined;
    this.current?.close();
    this.current = undefined;
    this.hasFailed = false;
    this.width = 0;
  }

  /** Whether motion is allowed where the view stands and by the platform. */
  setMotion(allowed: boolean): void {
    this.motion = allowed;
    this.sync();
  }

  /** Leaving the view tree gives the slot back; coming back plays again. */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.sync();
  }

  /** Decodes at `w` unless a decode at least as wide was asked for, or the last one failed. */
  load(w: number): void {
    if (this.disposed || w <= 0 || w <= this.width || this.hasFailed) return;
    this.width = w;
    const generation = ++this.generation;
    const { path, bytes } = this;
    void openBounded(path, w, bytes, this.deps.decoder, this.deps.read).then((result) => {
      if (this.disposed || generation !== this.generation || path !== this.path || bytes !== this.bytes) {
        result?.first.close();
        result?.codec.close();
        return;
      }
      this.stop();
      this.codec?.close();
      this.current?.close();
      this.codec = result?.codec;
      this.current = result?.first;
      this.hasFailed = result === undefined;
      this.index = 0;
      this.loopsLeft = -1;
      this.deps.changed();
      this.ready?.();
      if (this.codec !== undefined && this.codec.frameCount < 2) {
        this.codec.close();
        this.codec = undefined;
      }
      this.sync();
    });
  }

  private get animated(): boolean {
    return this.codec !== undefined && this.codec.frameCount >= 2;
  }

  private get wantPlay(): boolean {
    return !this.disposed && this.shown && this.animated && this.loopsLeft !== 0 && this.motion;
  }

  private sync(): void {
    if (!this.wantPlay) {
      this.stop();
      return;
    }
    if (!this.holding) this.holding = this.deps.budget.tryAcquire(this, this.granted);
    if (this.holding) this.schedule();
  }

  private readonly granted = (): void => {
    this.holding = true;
    if (this.wantPlay) this.schedule();
    else this.stop();
  };

  private schedule(): void {
    if (this.timer !== undefined || this.codec === undefined) return;
    this.timer = setTimeout(() => this.advance(), frameDelay(this.current?.durationMs ?? 0));
  }

  private advance(): void {
    this.timer = undefined;
    const codec = this.codec;
    if (codec === undefined || !this.wantPlay) return;
    const generation = this.generation;
    codec.nextFrame().then(
      (frame) => {
        if (this.disposed || generation !== this.generation || codec !== this.codec) {
          frame.close();
          return;
        }
        if (codec.repetitionCount >= 0) {
          this.index = (this.index + 1) % codec.frameCount;
          if (this.index === 0) this.loopsLeft = this.loopsLeft < 0 ? codec.repetitionCount : this.loopsLeft - 1;
        }
        this.current?.close();
        this.current = frame;
        this.deps.changed();
        if (this.wantPlay) this.schedule();
        else this.stop();
      },
      () => this.stop(),
    );
  }

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.deps.budget.release(this);
    this.holding = false;
  }

  dispose(): void {
    this.generation++;
    this.stop();
    this.disposed = true;
    this.codec?.close();
    this.codec = undefined;
    this.current?.close();
    this.current = undefined;
  }
}
