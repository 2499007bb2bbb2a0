// A received or picked picture drawn without trusting the file: the header is read before any
// decode, the decode is as wide as the view's space (16..2048 pixels), a still keeps one frame and
// no codec, and an animation plays only while the shared budget grants it a slot and motion is on.

import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, type Argb } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { useReducedMotion } from '../design/platform_a11y';
import { ShellIcon, type ShellIconName } from '../design/kit/icons/shell_icon';
import type { MediaReadService } from '../platform/media_read_service';
import type { ImageHeader } from '../platform/image_guard';
import {
  decodeWidthFor,
  mediaPlayBudget,
  openBounded,
  probeImageSize as probeWith,
  SafeMediaPlayer,
  type DecodedFrame,
  type PictureCodec,
  type PictureDecoder,
  type PicturePathReader,
} from './safe_media_player';

export type MediaFit = 'cover' | 'contain';

const SAFE_IMAGE_TEXT = { cantShow: "This image can't be shown" } as const;

/** Where pictures come from and how they decode; the page's own, or a test's fakes. */
export interface SafeMediaSource {
  readonly decoder: PictureDecoder;
  readonly read: PicturePathReader;
}

/**
 * The frame owns its bitmap: whoever holds the frame must call close to free the pixels. A
 * duration of 0 marks no timing.
 */
function bitmapFrame(bitmap: ImageBitmap): DecodedFrame {
  return { width: bitmap.width, height: bitmap.height, durationMs: 0, image: bitmap, close: () => bitmap.close() };
}

function videoFrame(frame: VideoFrame): DecodedFrame {
  // WebCodecs gives durations in microseconds, so 100,000 becomes 100 ms; a missing duration
  // becomes 0.
  return { width: frame.displayWidth, height: frame.displayHeight, durationMs: (frame.duration ?? 0) / 1000, image: frame, close: () => frame.close() };
}

const MIME_OF = { png: 'image/png', jpeg: 'image/jpeg', gif: 'image/gif' } as const;

/** Chromium's decoders: WebCodecs for a GIF (frames, durations, repetitions), a resized bitmap for a still. */
const browserPictureDecoder: PictureDecoder = {
  async open(bytes: Uint8Array, header: ImageHeader, width: number) {
    // Keeps the proportions but never drops to 0: a 4000x3 picture at width 512 gives 0.384, which
    // rounds to 0 and is raised to 1.
    const height = Math.max(1, Math.round((header.height * width) / header.width));
    // Only the type changes here; no bytes are copied.
    const data = bytes as Uint8Array<ArrayBuffer>;
    // Without ImageDecoder a GIF takes the bitmap path below and shows as a single still frame.
    if (header.format === 'gif' && typeof ImageDecoder === 'function') {
      const decoder = new ImageDecoder({ data, type: MIME_OF.gif, desiredWidth: width, desiredHeight: height });
      try {
        // The selected track can be read only once the tracks are ready, and its frame count is
        // final only once the data is complete. A failed completion is let pass, so the decode of
        // frame 0 decides whether the file opens.
        await decoder.tracks.ready;
        await decoder.completed.catch(() => undefined);
        const track = decoder.tracks.selectedTrack;
        const frameCount = track?.frameCount ?? 1;
        const reps = track?.repetitionCount ?? 0;
        const first = videoFrame((await decoder.decode({ frameIndex: 0 })).image);
        // Frame 0 is already handed out as the first frame, so stepping starts after it: with
        // three frames the order is 1, 2, 0, 1.
        let at = 0;
        // The codec keeps the decoder open for later frames, so its holder must close it. A GIF
        // that repeats for ever reports Infinity, which becomes -1; finite counts pass unchanged.
        const codec: PictureCodec = {
          frameCount,
          repetitionCount: Number.isFinite(reps) ? reps : -1,
          async nextFrame() {
            at = (at + 1) % frameCount;
            return videoFrame((await decoder.decode({ frameIndex: at })).image);
          },
          close: () => decoder.close(),
        };
        return { codec, first };
      } catch (e) {
        // On failure no codec reaches the caller, so the decoder has to be closed here.
        decoder.close();
        throw e;
      }
    }
    const bitmap = await createImageBitmap(new Blob([data], { type: MIME_OF[header.format] }), { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    // The bitmap belongs to the first frame, which leaves this codec nothing to close; asking a
    // still for another frame rejects.
    return { codec: { frameCount: 1, repetitionCount: 0, nextFrame: () => Promise.reject(new Error('still')), close: () => {} }, first: bitmapFrame(bitmap) };
  },
};

/**
 * Until setMediaReadForPictures runs, a read by path finds nothing, but pictures given as bytes
 * can still be decoded.
 */
let pageSource: SafeMediaSource = { decoder: browserPictureDecoder, read: () => Promise.resolve(undefined) };

/** The page reads a picture's path only through the host's confined media read. */
export function setMediaReadForPictures(service: MediaReadService): void {
  // Replaces the whole source and keeps the decoder. A mounted SafeMediaImage holds the read
  // function it started with, so this belongs before the first picture is mounted.
  pageSource = {
    decoder: pageSource.decoder,
    read: async (path) => {
      // A rejected read and an answer other than bytes both end as undefined, so callers have one
      // failure case.
      const r = await service.read({ kind: 'path', path }).catch(() => undefined);
      return r?.kind === 'bytes' ? r.bytes : undefined;
    },
  };
}

/** The page's confined read of a picture's file. */
export function pagePictureReader(): PicturePathReader {
  // Looks the source up at each call, so a reader obtained before the service was set still uses
  // it afterwards.
  return (path) => pageSource.read(path);
}

/**
 * Undefined means no provider above, in which case the page's own source is used.
 */
export const SafeMediaSourceContext = createContext<SafeMediaSource | undefined>(undefined);
/** False below a view that stills every picture in it (the veil). */
export const MediaMotionContext = createContext(true);

function useSource(): SafeMediaSource {
  return useContext(SafeMediaSourceContext) ?? pageSource;
}

/** The picture's size from its header, or none; never throws. */
export function probeImageSize(path: string, bytes: Uint8Array | undefined, source: SafeMediaSource = pageSource): Promise<{ readonly width: number; readonly height: number } | undefined> {
  // The default source is taken at call time, not when the module loads.
  return probeWith(path, bytes, source.read);
}

export { openBounded };

export function useSafeMediaSource(): SafeMediaSource {
  return useSource();
}

/** The notice a media view shows in place of a picture. */
export function mediaNotice(icon: ShellIconName, text: string): ReactNode {
  return <MediaNotice icon={icon} text={text} />;
}

function MediaNotice(props: { readonly icon: ShellIconName; readonly text: string }): ReactNode {
  // The palette hook needs a component of its own; that lets mediaNotice be called inside a
  // condition, as SafeMediaImage does on failure.
  const palette = useZovazPalette();
  return <IconTextFill icon={props.icon} text={props.text} fill={palette.field} ink={palette.muted} textSize={12} dataKey="media-notice" />;
}

/** An icon above a short text, centred on a filled box: the media views' stand-ins for a picture. */
export function IconTextFill(props: { readonly icon: ShellIconName; readonly text: string; readonly fill: Argb; readonly ink: Argb; readonly textSize: number; readonly dataKey: string }): ReactNode {
  return (
    <div
      data-key={props.dataKey}
      style={{ width: '100%', height: '100%', background: argbToCss(props.fill), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 }}
    >
      <ShellIcon icon={props.icon} size={22} colour={props.ink} />
      <span style={{ fontSize: props.textSize, color: argbToCss(props.ink), textAlign: 'center' }}>{props.text}</span>
    </div>
  );
}

export interface SafeMediaImageProps {
  readonly path: string;
  readonly bytes?: Uint8Array | undefined;
  /**
   * A value above 0 lets loading start before the box has a measured width.
   */
  readonly minDecodeWidth?: number;
  readonly maxDecodeWidth?: number;
  /**
   * Shown only when true; otherwise the box stays empty until a frame or a failure arrives.
   */
  readonly placeholder?: boolean;
  readonly onReady?: (() => void) | undefined;
  readonly semanticLabel?: string | undefined;
  readonly fit: MediaFit;
  readonly dataKey?: string | undefined;
}

function drawFrame(canvas: HTMLCanvasElement | null, frame: DecodedFrame | undefined): void {
  if (canvas === null || frame === undefined) return;
  // Assigning a canvas size wipes it and resets its context even when the value is the same, so it
  // is set only on a change.
  if (canvas.width !== frame.width) canvas.width = frame.width;
  if (canvas.height !== frame.height) canvas.height = frame.height;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  // Without clearing, the previous frame would show through the transparent parts of the next one.
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(frame.image as CanvasImageSource, 0, 0, canvas.width, canvas.height);
}

/**
 * Ties one player to one mounted view: React supplies the path, bytes, motion setting and width,
 * and the player calls back to redraw when its state changes. The player holds the frame and the
 * failure flag outside React state, so each render reads them afresh.
 */
export function SafeMediaImage(props: SafeMediaImageProps): ReactNode {
  const palette = useZovazPalette();
  const source = useSource();
  const reduced = useReducedMotion();
  const motion = useContext(MediaMotionContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Built once per mount, so a later change of the source context does not reach this player. The
  // budget is the same object for all pictures, which is how they share the play slots.
  const [player] = useState(() => new SafeMediaPlayer({ decoder: source.decoder, read: source.read, budget: mediaPlayBudget, changed: redraw }));
  // Without a dependency list this runs after each render, so the player has the latest callback
  // without being rebuilt.
  useLayoutEffect(() => player.onReady(props.onReady));
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [space, setSpace] = useState(0);

  // Comes before the reads of player.frame and player.failed below, so the player already knows
  // the current path and bytes.
  player.setSource(props.path, props.bytes);

  useEffect(() => () => player.dispose(), [player]);
  // Motion needs both: the surrounding context allows it and the user has not asked for reduced
  // motion.
  useEffect(() => player.setMotion(motion && !reduced), [player, motion, reduced]);

  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return undefined;
    const measure = (): void => setSpace(el.getBoundingClientRect().width);
    // Measured once at once, so the width is known before the first paint; without ResizeObserver
    // this stays the only measurement.
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const min = props.minDecodeWidth ?? 0;
    // With neither a measured width nor a minimum there is nothing to size the decode by, so
    // loading waits for the measurement to cause another render.
    if (space <= 0 && min <= 0) return;
    player.load(decodeWidthFor(space, globalThis.devicePixelRatio, min, props.maxDecodeWidth ?? 0));
  });

  const frame = player.frame;
  // Runs after each commit, because the canvas first exists in the commit that shows the first
  // frame. While a notice or placeholder is up the ref is null and drawFrame returns.
  useLayoutEffect(() => drawFrame(canvas.current, frame));

  const fill: CSSProperties = { width: '100%', height: '100%', display: 'block' };
  let content: ReactNode;
  // Failure wins over a frame, and a frame over the placeholder.
  if (player.failed) content = mediaNotice('imageBroken', SAFE_IMAGE_TEXT.cantShow);
  else if (frame !== undefined) content = <canvas ref={canvas} data-key="safe-media-frame" style={{ ...fill, objectFit: props.fit }} />;
  else if (props.placeholder === true) content = <div data-key="safe-media-placeholder" style={{ ...fill, background: argbToCss(palette.field) }} />;
  // On failure the label and the img role both go, since that role would hide the notice's text
  // from a screen reader.
  const label = player.failed ? undefined : props.semanticLabel;
  return (
    <div
      ref={box}
      data-key={props.dataKey}
      data-failed={player.failed}
      data-decoded={frame === undefined ? undefined : `${frame.width}x${frame.height}`}
      role={player.failed ? undefined : 'img'}
      aria-label={label === undefined || label === '' ? undefined : label}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {content}
    </div>
  );
}
