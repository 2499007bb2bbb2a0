// The outermost frame of the unlocked application: the window backdrop under everything, and
// the glass mode, published for every glass view below.

import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { argbToCss } from '../../argb';
import { OrvelTransparency } from '../../glass_modes';
import { OrvelGlassScope } from '../../glass_scope';
import { useOrvelSkin } from '../../orvel_theme_scope';
import { useHighContrast } from '../../platform_a11y';
import { BUNDLED_SCENE_ASSET, resolveBackdrop } from './backdrop';
import { paintable } from '../paint_context';
import { PaintedCanvas } from '../painted_canvas';

/** A plain fill in the skin's backdrop colour. */
export function OrvelGlassBackdrop(): ReactNode {
  const skin = useOrvelSkin();
  return <div data-backdrop="plain" style={{ position: 'absolute', inset: 0, background: argbToCss(skin.backdropTop) }} />;
}

/** The application's own scene picture; the plain backdrop when it cannot be loaded. */
function BundledSceneBackdrop(): ReactNode {
  // Once set, this stays true until the component is mounted anew, so a failed picture is not
  // requested again on each render.
  const [failed, setFailed] = useState(false);
  if (failed) return <OrvelGlassBackdrop />;
  return (
    <img
      data-backdrop="scene"
      src={BUNDLED_SCENE_ASSET}
      alt=""
      aria-hidden
      decoding="async"
      onError={() => setFailed(true)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * The size starts at 0 × 0 and follows the element that receives the ref. The caller must attach
 * the ref on the first render, because the effect runs once and does not look for a later element.
 */
function useBoxSize(): [RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    // Where ResizeObserver does not exist, the size stays 0 × 0.
    if (el === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      // Returning the old state object for an unchanged size lets React skip the update.
      if (box !== undefined) setSize((s) => (s.width === box.width && s.height === box.height ? s : { width: box.width, height: box.height }));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

function paintCover(ctx: CanvasRenderingContext2D, w: number, h: number, image: ImageBitmap): void {
  // An image without width or height would make the divisions below meaningless.
  if (!paintable(w, h) || image.width <= 0 || image.height <= 0) return;
  // The larger ratio fills both directions and the overflow is split evenly. A 1600 × 900 image on
  // 1000 × 1000 gets max(0.625, 1.111), is drawn about 1778 × 1000 and starts near x = -389.
  const scale = Math.max(w / image.width, h / image.height);
  ctx.drawImage(image, (w - image.width * scale) / 2, (h - image.height * scale) / 2, image.width * scale, image.height * scale);
}

/** The prepared desktop wallpaper, covering the window. */
function WallpaperBackdrop(props: { image: ImageBitmap }): ReactNode {
  // A canvas needs its size in numbers, so the filling div is measured and the result passed on.
  // Painting is asked for again when the image object changes.
  const [ref, size] = useBoxSize();
  return (
    <div ref={ref} data-backdrop="wallpaper" style={{ position: 'absolute', inset: 0 }}>
      <PaintedCanvas width={size.width} height={size.height} painter={props.image} paint={paintCover} shouldRepaint={(a, b) => a !== b} />
    </div>
  );
}

export interface OrvelShellFrameProps {
  readonly children?: ReactNode;
  /** The wallpaper prepared at start-up, when the theme uses it. */
  readonly wallpaper?: ImageBitmap | undefined;
}

export function OrvelShellFrame(props: OrvelShellFrameProps): ReactNode {
  const skin = useOrvelSkin();
  const highContrast = useHighContrast();
  // Both glass values come from the same high contrast setting and user cap, and are published
  // together through OrvelGlassScope. The mode is also written to data-glass-mode on the root
  // element.
  const mode = OrvelTransparency.cappedBaseModeWithA11y(highContrast, skin.transparencyMode, skin.userTransparencyCap);
  const keepsFlat = OrvelTransparency.keepsFlat(highContrast, skin.userTransparencyCap);
  // The policy learns only whether a wallpaper exists, not the image itself. A choice that is
  // neither the wallpaper nor the bundled scene ends at the plain backdrop.
  const choice = resolveBackdrop(skin.backdropPolicy, props.wallpaper !== undefined);
  // The backdrop layer has z-index -1, and isolation keeps that inside this frame. Without it the
  // layer could slip behind the background of an ancestor. The overflow rule cuts off whatever
  // reaches past the frame.
  return (
    <div data-glass-mode={mode} style={{ position: 'relative', isolation: 'isolate', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0, zIndex: -1 }}>
        {choice === 'wallpaper' && props.wallpaper !== undefined ? (
          <WallpaperBackdrop image={props.wallpaper} />
        ) : choice === 'bundledScene' ? (
          <BundledSceneBackdrop />
        ) : (
          <OrvelGlassBackdrop />
        )}
      </div>
      <OrvelGlassScope mode={mode} keepsFlat={keepsFlat}>
        <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
          <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.children}</div>
        </div>
      </OrvelGlassScope>
    </div>
  );
}
