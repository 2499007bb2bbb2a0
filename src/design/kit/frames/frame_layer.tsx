// Frame painters as views: a layer that paints a painter over its box, the canvas ground with
// its texture and frame, and the chrome material (its scope, the chrome group and the glass
// side panel).

import { createContext, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { canObserveBoxes, observeBox, type ClientSize } from '../box_observer.dom';
import { argbToCss } from '../../argb';
import { useZovazPalette } from '../../orvel_theme_scope';
import { useHighContrast } from '../../platform_a11y';
import { useObservable } from '../../use_observable';
import { ZovazMaterialSpec, ZovazSceneSource, zovazGlassPanelLook } from '../../zovaz_material';
import type { FramePainter } from './frame_painter';
import type { FramePaintContext } from '../paint_context';
import { PaintedCanvas } from '../painted_canvas';
import { OrbitalCanvasFrame } from './orbital_frames';
import { TourerCanvasFrame } from './tourer_frames';

/** The box's size, kept up to date as it changes; `given` measures an element the caller refers to already. */
export function useLayerSize(given?: React.RefObject<HTMLDivElement | null>): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const own = useRef<HTMLDivElement | null>(null);
  const ref = given ?? own;
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const apply = ({ width, height }: ClientSize): void => setSize((prev) => (prev.width === width && prev.height === height ? prev : { width, height }));
    if (canObserveBoxes()) return observeBox(el, apply);
    apply({ width: el.clientWidth, height: el.clientHeight });
    return undefined;
  }, [ref]);
  return [ref, size];
}

/** A painter with the palette it was made under: painters read the palette's colours. */
interface Placed {
  readonly painter: FramePainter;
  readonly palette: string;
}
const paintFrame = (ctx: CanvasRenderingContext2D, w: number, h: number, p: Placed): void => p.painter.paint(ctx as unknown as FramePaintContext, { width: w, height: h });
const repaint = (prev: Placed, next: Placed): boolean => prev.palette !== next.palette || prev.painter.name !== next.painter.name || next.painter.shouldRepaint(prev.painter);

/** A painter over the whole of its parent (which must be positioned), ignoring the pointer. */
export function FrameLayer(props: { readonly painter: FramePainter | undefined; readonly dataKey: string; readonly style?: CSSProperties }): ReactNode {
  const [ref, size] = useLayerSize();
  const palette = useZovazPalette().id;
  return (
    <div ref={ref} data-key={props.dataKey} data-painter={props.painter?.name} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...props.style }}>
      {props.painter !== undefined && size.width > 0 && size.height > 0 && (
        <PaintedCanvas width={size.width} height={size.height} painter={{ painter: props.painter, palette }} paint={paintFrame} shouldRepaint={repaint} />
      )}
    </div>
  );
}

/** The page ground: the background colour, the palette's texture, and its canvas frame in front. */
export function ZovazCanvasGround(): ReactNode {
  const palette = useZovazPalette();
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const texture = palette.canvasTexture;
  const bg = argbToCss(palette.bg);
  if (texture === undefined) return <div data-key="zovaz-canvas-ground" style={{ position: 'absolute', inset: 0, background: bg }} />;
  const frame = palette.frameStyle === 'orbital' ? new OrbitalCanvasFrame() : palette.frameStyle === 'tourer' ? new TourerCanvasFrame() : undefined;
  const url = `/${texture}`;
  const image =
    failed === url
      ? undefined
      : palette.textureCovers
        ? { backgroundImage: `url("${url}")`, backgroundSize: 'cover', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' }
        : { backgroundImage: `url("${url}")`, backgroundRepeat: 'repeat', backgroundPosition: '0 0', imageRendering: 'pixelated' as const };
  return (
    <div data-key="zovaz-canvas-texture" style={{ position: 'absolute', inset: 0, background: bg, ...image }}>
      {/* A texture that fails to load leaves the plain ground. */}
      <img src={url} alt="" hidden onError={() => setFailed(url)} />
      <FrameLayer painter={frame} dataKey="zovaz-canvas-frame" />
    </div>
  );
}

const MaterialContext = createContext<ZovazMaterialSpec>(ZovazMaterialSpec.solid);

/**
 * Hands the chrome's material down. Dependants hear of a new spec when its mode or level
 * changes, and also when only `allowScene` does, so that forcing solid hides the scene.
 */
export function ZovazMaterialScope(props: { readonly spec: ZovazMaterialSpec; readonly children: ReactNode }): ReactNode {
  const [held, setHeld] = useState(props.spec);
  if (ZovazMaterialSpec.notifies(held, props.spec)) setHeld(props.spec);
  return <MaterialContext.Provider value={held}>{props.children}</MaterialContext.Provider>;
}

export function useZovazMaterial(): ZovazMaterialSpec {
  return useContext(MaterialContext);
}

/** A piece of window chrome: over the scene while one shows, blurred in clear mode, else as is. */
export function ZovazChromeGroup(props: { readonly children: ReactNode; readonly style?: CSSProperties }): ReactNode {
  const spec = useZovazMaterial();
  const palette = useZovazPalette();
  useObservable(ZovazSceneSource.revision);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const base: CSSProperties = { position: 'relative', display: 'flex', minHeight: 0, ...props.style };
  if (ZovazMaterialSpec.showsScene(spec)) {
    const scene = ZovazSceneSource.active!;
    return (
      <div style={{ ...base, overflow: 'hidden', isolation: 'isolate' }}>
        {failed === scene.url ? (
          <div data-key="zovaz-chrome-scene" aria-hidden style={{ position: 'absolute', inset: 0, background: argbToCss(palette.sidebar) }} />
        ) : (
          <img
            data-key="zovaz-chrome-scene"
            src={scene.url}
            alt=""
            aria-hidden
            onError={() => setFailed(scene.url)}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'scale-down', objectPosition: 'bottom center', pointerEvents: 'none' }}
          />
        )}
        <div style={{ position: 'relative', display: 'flex', flex: 1, minHeight: 0 }}>{props.children}</div>
      </div>
    );
  }
  if (spec.mode === 'clear') {
    return <div style={{ ...base, overflow: 'hidden', background: 'rgba(0, 0, 0, 0)', backdropFilter: `blur(${spec.blurSigma}px)` }}>{props.children}</div>;
  }
  return <div style={base}>{props.children}</div>;
}

/** The body of a side panel; `floating` when it lies over the content. */
export function ZovazGlassPanel(props: { readonly floating: boolean; readonly children: ReactNode }): ReactNode {
  const spec = useZovazMaterial();
  useZovazPalette();
  const look = zovazGlassPanelLook(spec, props.floating, useHighContrast());
  return (
    <div
      data-key="zovaz-glass-panel"
      style={{
        flex: 1,
        display: 'flex',
        minHeight: 0,
        minWidth: 0,
        overflow: 'hidden',
        background: `linear-gradient(to bottom right, ${argbToCss(look.gradient[0])}, ${argbToCss(look.gradient[1])})`,
        borderLeft: `1px solid ${argbToCss(look.leftBorder)}`,
        ...(look.blur === undefined ? {} : { backdropFilter: `blur(${look.blur}px)` }),
      }}
    >
      {props.children}
    </div>
  );
}
