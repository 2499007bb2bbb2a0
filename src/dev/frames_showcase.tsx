// A page that paints every frame painter and border of one palette (?palette=<slug>) at the
// sizes their rules are written for, with hover surfaces, an open dialog and the glass shells in
// each mode, for people to look at and for the screenshot test. Each painter is also painted
// twice off screen and compared, and an Orbital plate moved by a pixel must weather differently.

import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { _StatusPainter } from '../components/status_painter';
import { ZOVAZ_PRESENCES } from '../components/zovaz_presence';
import { orvelAppTheme } from '../design/app_theme';
import { argbToCss } from '../design/argb';
import { OrvelGlassScope } from '../design/glass_scope';
import { FrameLayer, ZovazCanvasGround } from '../design/kit/frames/frame_layer';
import { rectOf, type Size } from '../design/kit/frames/frame_paint';
import type { FramePainter } from '../design/kit/frames/frame_painter';
import { GlassCaptureScope, canvasBackdropCapture, OrvelGlassConsentShell, OrvelGlassMenuShell, OrvelGlassProfileShell, OrvelGlassVoiceShell } from '../design/kit/frames/glass_shells';
import { NetrunnerEdgeStrips, NetrunnerHeaderRule, NetrunnerTitleFrame, NetrunnerUnderglow } from '../design/kit/frames/netrunner_frames';
import { OrbitalCanvasFrame, OrbitalHeaderRule, OrbitalSeam, OrbitalTitleFrame, OrbitalUnderlay } from '../design/kit/frames/orbital_frames';
import { orbitalPlate } from '../design/kit/frames/orbital_surface';
import type { FramePaintContext } from '../design/kit/paint_context';
import { paintSmokeStage } from '../design/kit/smoke/smoke_puffs';
import { TourerCanvasFrame, TourerHeaderRule, TourerTitleFrame } from '../design/kit/frames/tourer_frames';
import { NetrunnerPlateBorder, OrbitalPlateBorder, OrbitalWellBorder, TourerPlateBorder, ZovazCutBorder, type ShapeBorder } from '../design/kit/frames/zovaz_borders';
import { ZovazHoverSurface, ZovazSmokeStage } from '../design/kit/controls/zovaz_hover';
import { ZovazPopIn } from '../design/kit/controls/zovaz_dialog';
import { netrunnerColumnCuts } from '../design/kit/frames/frame_paint';
import { OrvelThemeScope } from '../design/orvel_theme_scope';
import { Zovaz, ZovazPaletteController } from '../design/zovaz';
import { ZovazPaletteId } from '../design/zovaz_palette';
import '../design/fonts.css';

/**
 * Applies the query's palette, then builds one table of painters, each with the size it is shown
 * at. That table feeds both the visible tiles and an off-screen check, so a painter added to it is
 * shown and tested together. Borders and plain paint functions are first wrapped as painters,
 * which lets one path handle them all. The check runs while Showcase first renders, and its
 * results go into data attributes on the main element, where a test can read them.
 */
const paletteId = ZovazPaletteId.parse(new URLSearchParams(window.location.search).get('palette'));
// Has to come before the first render, because the colours read from Zovaz there, and by the
// status painters as they paint, depend on the active palette.
ZovazPaletteController.apply(paletteId);

/**
 * Lets a border stand in the sample table beside the frame painters, by giving it a name and the
 * paint signature they share.
 */
class BorderAsPainter implements FramePainter {
  constructor(
    readonly name: string,
    readonly border: ShapeBorder,
  ) {}
  /**
   * The name and border are fixed at construction, so one instance has no changed input to repaint
   * for.
   */
  shouldRepaint(): boolean {
    return false;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    // A border paints around a rectangle, while a painter gets only a size, so the rectangle
    // covers the whole area from the origin.
    this.border.paint(ctx, rectOf(0, 0, size.width, size.height));
  }
}

/**
 * Wraps a bare paint function as a painter. The name matters beyond display: it is the tile's
 * React key, part of its data-key, and what the check reports, so it must be unique in the table.
 */
class FnPainter implements FramePainter {
  constructor(
    readonly name: string,
    readonly fn: (ctx: FramePaintContext, size: Size) => void,
  ) {}
  shouldRepaint(): boolean {
    return false;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    this.fn(ctx, size);
  }
}

/**
 * dx moves all four corners sideways and leaves the shape alone: plate(0) spans x 10 to 190 and
 * plate(1) spans 11 to 191, both 180 wide and 60 high. The check relies on this to compare the
 * same plate at two positions.
 */
const plate = (dx: number) => new FnPainter(`orbital-plate-${dx}`, (ctx) => orbitalPlate(ctx, [[10 + dx, 10], [190 + dx, 10], [190 + dx, 70], [10 + dx, 70]]));
/**
 * All arguments besides the size are constants, with no clock among them, so two paints get the
 * same input and can be compared byte for byte.
 */
const smoke = new FnPainter('smoke', (ctx, size) => paintSmokeStage(ctx, size, 1.3, [{ rect: { left: 10, top: 120, width: 200, height: 30 }, level: 1 }], undefined));

/** Every painter with the size it is shown at. */
const samples: readonly [FramePainter, number, number][] = [
  [new NetrunnerTitleFrame(72, 240, 90), 1200, 30],
  [new OrbitalTitleFrame(72, 240, 90), 1200, 30],
  [new TourerTitleFrame(72, 240, 90), 1200, 30],
  [new NetrunnerHeaderRule(), 400, 40],
  [new OrbitalHeaderRule(), 400, 40],
  [new TourerHeaderRule(), 400, 40],
  [new NetrunnerEdgeStrips(22), 72, 400],
  [new OrbitalSeam(5, 20), 72, 400],
  [new OrbitalSeam(7, 0), 40, 400],
  [new NetrunnerUnderglow(6, true), 300, 400],
  [new OrbitalUnderlay(7), 300, 400],
  [new OrbitalCanvasFrame(), 800, 200],
  [new TourerCanvasFrame(), 800, 200],
  [new BorderAsPainter('cut-border', new ZovazCutBorder(12, true, { color: 0xffe4ff00, width: 1.2 }, 0xffe4ff00)), 200, 60],
  [new BorderAsPainter('tourer-plate', new TourerPlateBorder(10, true, 0xffc9a462)), 200, 100],
  [new BorderAsPainter('netrunner-plate', new NetrunnerPlateBorder(netrunnerColumnCuts)), 200, 300],
  [new BorderAsPainter('orbital-plate-border', new OrbitalPlateBorder(9, false)), 200, 120],
  [new BorderAsPainter('orbital-compact', new OrbitalPlateBorder(7, true)), 200, 60],
  [new BorderAsPainter('orbital-well', new OrbitalWellBorder(13)), 300, 60],
  [plate(0), 200, 80],
  [smoke, 500, 200],
  ...ZOVAZ_PRESENCES.map((p): [FramePainter, number, number] => [new FnPainter(`status-${p}`, (ctx, size) => new _StatusPainter(p, 16, Zovaz.rail).paint(ctx, size)), 24, 24]),
];

/**
 * Paints on a new, transparent canvas each time, so nothing from an earlier paint can affect the
 * comparison. The result holds four bytes per pixel, row by row: a 200 by 80 sample gives 64,000
 * bytes.
 */
function pixelsOf(p: FramePainter, w: number, h: number): Uint8ClampedArray {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d')!;
  // The painters are typed for their own context interface, so the browser's 2D context is cast to
  // it without a check by the compiler.
  p.paint(ctx as unknown as FramePaintContext, { width: w, height: h });
  return ctx.getImageData(0, 0, w, h).data;
}

/**
 * Exact comparison with no tolerance: a single channel that is off by one makes the two pictures
 * differ. The lengths are compared first, so a shorter array can't pass as a match for the start
 * of a longer one.
 */
function same(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Names of painters that painted differently twice; and whether a moved plate weathers differently. */
function repaintCheck(): { unstable: string[]; movedDiffers: boolean } {
  // Each sample is painted twice at its display size, and its name is kept if the two results
  // differ. A painter that draws on a random source or the clock would be caught here.
  const unstable = samples.filter(([p, w, h]) => !same(pixelsOf(p, w, h), pixelsOf(p, w, h))).map(([p]) => p.name);
  // Compare the plate with the same plate drawn one pixel to the right, shifted back.
  const a = pixelsOf(plate(0), 220, 80);
  // Both plates use a canvas 220 wide, which leaves room for the right edge at x = 191 after the
  // move.
  const b = pixelsOf(plate(1), 220, 80);
  // Starts as zeros. Column 219 is never filled, since its source would be column 220, outside the
  // picture.
  const shifted = new Uint8ClampedArray(a.length);
  // Moves the picture one pixel left, undoing the plate's shift: pixel x = 10 in row 0 takes bytes
  // 44 to 47 of b into bytes 40 to 43. If the surface pattern travelled with the plate, the result
  // would now equal a.
  for (let y = 0; y < 80; y++) for (let x = 0; x < 219; x++) for (let k = 0; k < 4; k++) shifted[(y * 220 + x) * 4 + k] = b[(y * 220 + x + 1) * 4 + k]!;
  let differs = false;
  // Compares the red byte of each pixel and leaves out column 219, which has no source. One
  // mismatch is enough: the current row is finished and the outer loop then stops. A true result
  // means the pattern depends on where the plate lies, not just on its shape.
  for (let y = 0; y < 80 && !differs; y++) for (let x = 0; x < 219; x++) if (a[(y * 220 + x) * 4] !== shifted[(y * 220 + x) * 4]) differs = true;
  return { unstable, movedDiffers: differs };
}

/**
 * Gives the painter a box of exactly its listed size. The dashed edge is an outline because,
 * unlike a border, it takes no space and so can't change the painted area.
 */
function Tile(props: { readonly painter: FramePainter; readonly width: number; readonly height: number }): ReactNode {
  return (
    <figure style={{ margin: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div data-key={`frames-tile-${props.painter.name}`} style={{ position: 'relative', width: props.width, height: props.height, background: argbToCss(Zovaz.surface), outline: `1px dashed ${argbToCss(Zovaz.stroke)}` }}>
        <FrameLayer painter={props.painter} dataKey={`frames-paint-${props.painter.name}`} />
      </div>
      <figcaption style={{ fontSize: 11, color: argbToCss(Zovaz.dim) }}>
        {props.painter.name} {props.width} × {props.height}
      </figcaption>
    </figure>
  );
}

function Showcase(): ReactNode {
  // Passing a function makes React run the check on the first render only; later renders reuse the
  // result. It runs synchronously, so the result is there before anything is shown and data-ready
  // is set from the first render on.
  const [check] = useState<{ unstable: string[]; movedDiffers: boolean } | undefined>(() => repaintCheck());
  // Unstable names are joined with commas, so an empty data-unstable means that no painter
  // differed. In the shells section each glass mode has a scope of its own, so all three show side
  // by side. The profile shell is scaled to a quarter from its top left corner; a transform
  // doesn't change layout, so its wrapper states 225 by 160 itself, a quarter of the 900 by 640
  // content.
  return (
    <main
      data-key="frames-showcase"
      data-palette={paletteId}
      data-ready={check === undefined ? undefined : 'true'}
      data-unstable={check?.unstable.join(',')}
      data-moved-differs={check === undefined ? undefined : String(check.movedDiffers)}
      style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 24, color: argbToCss(Zovaz.text), background: argbToCss(Zovaz.bg), fontFamily: 'Inter, sans-serif' }}
    >
      <h1 style={{ margin: 0, fontSize: 18 }}>{ZovazPaletteId.label(paletteId)} frames</h1>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}>
        {samples.map(([p, w, h]) => (
          <Tile key={p.name} painter={p} width={w} height={h} />
        ))}
      </div>
      <section data-key="frames-hover" style={{ display: 'flex', gap: 16 }}>
        <ZovazSmokeStage style={{ width: 420, height: 200, background: argbToCss(Zovaz.sidebar), padding: 12, gap: 6, justifyContent: 'flex-end' }}>
          {['Ada', 'Grace', 'Linus'].map((n, i) => (
            <ZovazHoverSurface key={n} selected={i === 2} dataKey={`frames-row-${i}`}>
              <div style={{ height: 40, display: 'flex', alignItems: 'center', padding: '0 12px' }}>{n}</div>
            </ZovazHoverSurface>
          ))}
        </ZovazSmokeStage>
        <div style={{ position: 'relative', width: 420, height: 200, overflow: 'hidden' }}>
          <ZovazCanvasGround />
        </div>
      </section>
      <section data-key="frames-dialog" style={{ display: 'flex', justifyContent: 'center', padding: 24, background: 'rgba(0, 0, 0, 0.54)' }}>
        <ZovazPopIn>
          <div style={{ width: 360, padding: 20, borderRadius: 12, background: argbToCss(Zovaz.surface) }}>A dialog, opened with the palette's pop.</div>
        </ZovazPopIn>
      </section>
      <section data-key="frames-shells" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {(['optical', 'frosted', 'flat'] as const).map((mode) => (
          <OrvelGlassScope key={mode} mode={mode}>
            <GlassCaptureScope capture={canvasBackdropCapture}>
              <div data-key={`frames-shells-${mode}`} style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
                <OrvelGlassConsentShell width={320} height={160}>
                  <div style={{ padding: 16 }}>Consent ({mode})</div>
                </OrvelGlassConsentShell>
                <OrvelGlassVoiceShell width={360}>
                  <div style={{ padding: 12, height: 48 }}>Voice bar</div>
                </OrvelGlassVoiceShell>
                <div style={{ width: 200 }}>
                  <OrvelGlassMenuShell>
                    <div style={{ padding: 12 }}>Menu</div>
                  </OrvelGlassMenuShell>
                </div>
                <div style={{ transform: 'scale(0.25)', transformOrigin: 'top left', width: 225, height: 160 }}>
                  <OrvelGlassProfileShell>
                    <div style={{ width: 900, height: 640, padding: 24 }}>Profile</div>
                  </OrvelGlassProfileShell>
                </div>
              </div>
            </GlassCaptureScope>
          </OrvelGlassScope>
        ))}
      </section>
    </main>
  );
}

const root = document.getElementById('root');
// If the page has no root element nothing is rendered, and the repaint check doesn't run either,
// since it starts with the first render.
if (root !== null) {
  createRoot(root).render(
    <OrvelThemeScope theme={orvelAppTheme('deepZovaz')}>
      <Showcase />
    </OrvelThemeScope>,
  );
}
