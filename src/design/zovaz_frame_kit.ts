// The frame kit: plain decoration requests of the main window (a box, a pill, a knob, the
// composer, the column plates, seams and rules, the title bar) turned into the shapes and
// painters of the active frame style. Under style none it hands back plain boxes or nothing.

import { activePalette } from './active_palette';
import { black, lerpArgb, white, withAlpha, alphaOf, type Argb } from './argb';
import { _usable, css, netrunnerColumnCuts, rectOf, type Size } from './kit/frames/frame_paint';
import type { FramePaintContext } from './kit/paint_context';
import type { FramePainter } from './kit/frames/frame_painter';
import { NetrunnerEdgeStrips, NetrunnerHeaderRule, NetrunnerTitleFrame, NetrunnerUnderglow } from './kit/frames/netrunner_frames';
import { OrbitalHeaderRule, OrbitalSeam, OrbitalTitleFrame, OrbitalUnderlay } from './kit/frames/orbital_frames';
import { TourerHeaderRule, TourerTitleFrame } from './kit/frames/tourer_frames';
import { NetrunnerPlateBorder, OrbitalPlateBorder, OrbitalWellBorder, TourerPlateBorder, traceOutline, type ShapeBorder } from './kit/frames/zovaz_borders';
import { borderSide, cutShape, orbitalPlateShape, roundedShape, tourerPlateShape, type BorderSide, type ZovazDecoration, type ZovazShape } from './zovaz_shapes';

export interface BoxShadow {
  readonly color: Argb;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
  readonly spread: number;
}

/** A box's border: one side for all four, or sides that differ (only the top is read). */
export type BoxBorder = { readonly kind: 'all'; readonly side: BorderSide } | { readonly kind: 'directional'; readonly top: BorderSide | undefined };

/** A framed box: a fill (a colour or a top-to-bottom gradient), a shape, an optional border and shadows. */
export interface FramedBox {
  readonly color: Argb | undefined;
  /** Stops (colour, offset) of a vertical gradient, top to bottom. */
  readonly gradient: readonly (readonly [Argb, number])[] | undefined;
  /**
   * `'circle'` and `'stadium'` carry no side of their own, so a line around them has to go in
   * `border`.
   */
  readonly shape: ZovazShape | 'circle' | 'stadium';
  readonly border: BoxBorder | undefined;
  readonly shadows: readonly BoxShadow[];
}

/** A box filled with `color` in `shape`, drawn with the shape's own line and no border of its own. */
export function shapedBox(shape: FramedBox['shape'], color: Argb | undefined, shadows: readonly BoxShadow[] = []): FramedBox {
  return { color, gradient: undefined, shape, border: undefined, shadows };
}

/** A row or panel decoration as a framed box, so one view draws both. */
export function decorationBox(d: ZovazDecoration): FramedBox {
  return { color: d.color, gradient: undefined, shape: d.shape, border: d.border === undefined ? undefined : { kind: 'all', side: d.border }, shadows: [] };
}

/**
 * Keeps the line in `border` instead of in the shape, so a directional border passes through
 * unchanged.
 */
function plain(color: Argb, radius: number, border: BoxBorder | undefined, shadows: readonly BoxShadow[]): FramedBox {
  return { color, gradient: undefined, shape: roundedShape(radius), border, shadows };
}

/**
 * The blend target takes the alpha of `c`, so only red, green and blue move and a translucent
 * colour stays as translucent as it was: 0x80202020 is blended towards 0x80ffffff.
 */
const toWhite = (c: Argb, f: number): Argb => lerpArgb(c, (white & 0xffffff) | (c & 0xff000000), f);
const toBlack = (c: Argb, f: number): Argb => lerpArgb(c, (black & 0xffffff) | (c & 0xff000000), f);

/**
 * Each function reads the active palette when called and keeps nothing, so a result goes stale
 * when the palette changes and has to be asked for again. None of them uses `this`, which lets
 * `ZovazFrame` hold some as bare references; a new function that did would see the wrong object
 * when called that way.
 */
export const ZovazFrameKit = {
  box(radius: number, color: Argb, options: { border?: BoxBorder; boxShadow?: readonly BoxShadow[] } = {}): FramedBox {
    const border = options.border;
    const shadows = options.boxShadow ?? [];
    const style = activePalette().frameStyle;
    // For the visibility test a directional border stands or falls by its top side; one without a
    // top counts as having no line.
    const topSide = border === undefined ? undefined : border.kind === 'all' ? border.side : border.top;
    // Nothing would be seen of such a box, so it must not gain a frame: 0x00101010 without a
    // border is invisible, with an opaque white border it is not. Shadows are not considered.
    const invisible = alphaOf(color) === 0 && (border === undefined || topSide === undefined || alphaOf(topSide.color) === 0);
    // Leaving here for style none also narrows `style`, so the switch below needs no default. 999
    // matches `Zovaz.pillRadius`, which keeps pills round.
    if (style === 'none' || radius >= 999 || invisible) return plain(color, radius, border, shadows);
    // Turns a corner radius into a cut size from 5 to 12; radius 7.5 and up reach the cap.
    const c = Math.min(12, Math.max(5, radius * 1.6));
    // A directional border gives no colour, so Netrunner treats it like a box without a border and
    // uses the fainter 0.22.
    const borderColour = border?.kind === 'all' ? border.side.color : undefined;
    switch (style) {
      case 'tourer':
        return { color, gradient: undefined, shape: tourerPlateShape(c, true), border: undefined, shadows };
      case 'orbital':
        // The size `c` and the border play no part; the fill is shaded instead, 0.045 towards
        // white at the top, unchanged in the middle and 0.18 towards black at the bottom.
        return {
          color: undefined,
          gradient: [
            [toWhite(color, 0.045), 0],
            [color, 0.5],
            [toBlack(color, 0.18), 1],
          ],
          shape: orbitalPlateShape(7, true),
          border: undefined,
          shadows,
        };
      case 'netrunner': {
        const p = activePalette();
        // The border's own colour is used only when the palette has no edge; the stroke comes
        // last.
        const side = withAlpha(p.edge ?? borderColour ?? p.stroke, borderColour !== undefined ? 0.38 : 0.22);
        return { color, gradient: undefined, shape: cutShape(c, true, borderSide(side)), border: undefined, shadows };
      }
    }
  },

  pill(color: Argb, side?: BorderSide): FramedBox {
    const all: BoxBorder | undefined = side === undefined ? undefined : { kind: 'all', side };
    switch (activePalette().frameStyle) {
      case 'none':
        return plain(color, 9999, all, []);
      case 'netrunner':
        return { color, gradient: undefined, shape: cutShape(7, true, side), border: undefined, shadows: [] };
      case 'orbital':
        return { color: undefined, gradient: [[toWhite(color, 0.06), 0], [toBlack(color, 0.14), 1]], shape: roundedShape(3, side), border: undefined, shadows: [] };
      case 'tourer':
        return { color, gradient: undefined, shape: 'stadium', border: all, shadows: [] };
    }
  },

  knob(color: Argb): FramedBox {
    // There is no default case and `undefined` is not an allowed result, so a frame style added
    // later fails to compile until it is handled here.
    switch (activePalette().frameStyle) {
      case 'none':
      case 'tourer':
        return { color, gradient: undefined, shape: 'circle', border: undefined, shadows: [] };
      case 'netrunner':
        return { color, gradient: undefined, shape: cutShape(5, true), border: undefined, shadows: [] };
      case 'orbital':
        return { color: undefined, gradient: [[toWhite(color, 0.22), 0], [toBlack(color, 0.18), 1]], shape: roundedShape(2), border: undefined, shadows: [] };
    }
  },

  /** The composer's own decoration under Grand Tourer; none elsewhere. */
  composer(emojiBarOpen: boolean): FramedBox | undefined {
    if (activePalette().frameStyle !== 'tourer') return undefined;
    return {
      color: activePalette().raised,
      gradient: undefined,
      shape: roundedShape(emojiBarOpen ? 22 : 27),
      border: undefined,
      shadows: [
        { color: 0x99000000, dx: 0, dy: 18, blur: 40, spread: -6 },
        { color: 0x55000000, dx: 0, dy: 3, blur: 10, spread: 0 },
      ],
    };
  },

  composerWell(): OrbitalWellBorder | undefined {
    return activePalette().frameStyle === 'orbital' ? new OrbitalWellBorder(13) : undefined;
  },

  roundSend(): boolean {
    return activePalette().frameStyle === 'tourer';
  },

  title(rail: number, sidebar: number, reserve: number): FramePainter | undefined {
    switch (activePalette().frameStyle) {
      case 'netrunner':
        return new NetrunnerTitleFrame(rail, sidebar, reserve);
      case 'orbital':
        return new OrbitalTitleFrame(rail, sidebar, reserve);
      case 'tourer':
        return new TourerTitleFrame(rail, sidebar, reserve);
      case 'none':
        return undefined;
    }
  },

  navSeam(): FramePainter | undefined {
    switch (activePalette().frameStyle) {
      case 'netrunner':
        return new NetrunnerEdgeStrips(22);
      case 'orbital':
        return new OrbitalSeam(5, 20);
      default:
        return undefined;
    }
  },

  columnSeam(): FramePainter | undefined {
    return activePalette().frameStyle === 'orbital' ? new OrbitalSeam(7, 0) : undefined;
  },

  // Takes the inset from `plateInset` so that the underlay and the column plates agree: 6 under
  // Netrunner, 7 under Orbital. `online` only reaches Netrunner's painter.
  columnUnderlay(online: boolean): FramePainter | undefined {
    switch (activePalette().frameStyle) {
      case 'netrunner':
        return new NetrunnerUnderglow(ZovazFrameKit.plateInset(), online);
      case 'orbital':
        return new OrbitalUnderlay(ZovazFrameKit.plateInset());
      default:
        return undefined;
    }
  },

  plateInset(): number {
    switch (activePalette().frameStyle) {
      case 'orbital':
        return 7;
      case 'tourer':
        return 0;
      // Style none shares Netrunner's 6, so a caller gets a usable inset without checking for a
      // frame.
      default:
        return 6;
    }
  },

  // Returns a border under every style, none included, so unlike `title` or `headerRule` the
  // result does not tell whether the palette is framed.
  columnPlate(): ShapeBorder {
    switch (activePalette().frameStyle) {
      case 'orbital':
        return new OrbitalPlateBorder(9, false);
      case 'tourer':
        return new TourerPlateBorder(10, true);
      default:
        return new NetrunnerPlateBorder(netrunnerColumnCuts);
    }
  },

  headerRule(): FramePainter | undefined {
    switch (activePalette().frameStyle) {
      case 'netrunner':
        return new NetrunnerHeaderRule();
      case 'orbital':
        return new OrbitalHeaderRule();
      case 'tourer':
        return new TourerHeaderRule();
      case 'none':
        return undefined;
    }
  },
};

/** A column plate: its outline filled with a colour, then the border's strokes and ornaments. */
export class PlateFillPainter implements FramePainter {
  readonly name = 'plate-fill';
  constructor(
    readonly border: ShapeBorder,
    readonly fill: Argb,
  ) {}
  shouldRepaint(old: FramePainter): boolean {
    const o = old as PlateFillPainter;
    // The name is compared first, which makes the cast harmless for another kind of painter.
    // Borders are compared by class because `columnPlate` builds a new object on each call, and
    // its arguments are fixed per class, so equal classes mean equal outlines there.
    return old.name !== this.name || o.fill !== this.fill || o.border.constructor !== this.border.constructor;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    if (!_usable(size)) return;
    const rect = rectOf(0, 0, size.width, size.height);
    // The outline must be the current path before `fill` runs, and the border is painted last so
    // its strokes lie on top of the fill.
    traceOutline(ctx, this.border.outer(rect));
    ctx.fillStyle = css(this.fill);
    ctx.fill();
    this.border.paint(ctx, rect);
  }
}
