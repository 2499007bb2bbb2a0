// A framed decoration of a box: behind the content, the fill in the shape's outline (its clip
// polygon or its corner radii) with any shadows; over it, the shape's strokes and ornaments (a
// selection tab or marker, flourishes, a top plate, screws, brackets) from its border, or a plain
// border. It fills its parent, which `decoratedHost` positions and isolates; the content itself
// is not clipped, so a tab outside the left edge still shows.

import type { CSSProperties, ReactNode, RefObject } from 'react';
import { argbToCss, transparent, type Argb } from '../../argb';
import { sideFor, type ControlState } from '../../orvel_theme';
import { useZovazPalette } from '../../orvel_theme_scope';
import { Zovaz, ZovazFrame } from '../../zovaz';
import { withSide, type BorderSide } from '../../zovaz_shapes';
import { decorationBox, shapedBox, type BoxShadow, type FramedBox } from '../../zovaz_frame_kit';
import { rectOf, type Size } from './frame_paint';
import { useLayerSize } from './frame_layer';
import type { FramePaintContext } from '../paint_context';
import { PaintedCanvas } from '../painted_canvas';
import { outlineCss, type ShapeCss } from './shape_css';
import { shapeEdge, type ShapeBorder } from './zovaz_borders';

/** The style a box needs for a `ZovazBoxLayer` inside it. */
export const decoratedHost: CSSProperties = { position: 'relative', isolation: 'isolate' };

// Outside tabs reach 7 px past the left edge; brackets and strokes at most 4 past the others.
const OVER_LEFT = 8;
const OVER = 4;

function fillCss(box: FramedBox): string {
  if (box.gradient !== undefined) return `linear-gradient(to bottom, ${box.gradient.map(([c, at]) => `${argbToCss(c)} ${at * 100}%`).join(', ')})`;
  return argbToCss(box.color ?? transparent);
}

function plainOutline(shape: FramedBox['shape']): ShapeCss {
  if (shape === 'circle') return { borderRadius: '50%' };
  if (shape === 'stadium') return { borderRadius: '9999px' };
  return shape.kind === 'rounded' ? { borderRadius: `${Math.max(0, Number.isFinite(shape.radius) ? shape.radius : 0)}px` } : {};
}

function plainBorder(box: FramedBox): CSSProperties {
  const side = (c: { color: number; width: number }): string => `${c.width}px solid ${argbToCss(c.color)}`;
  const shapeSide = typeof box.shape === 'object' && box.shape.kind === 'rounded' ? box.shape.side : undefined;
  if (box.border?.kind === 'all') return { border: side(box.border.side) };
  if (box.border?.kind === 'directional') return box.border.top === undefined ? {} : { borderTop: side(box.border.top) };
  return shapeSide === undefined ? {} : { border: side(shapeSide) };
}

const boxShadow = (s: BoxShadow): string => `${s.dx}px ${s.dy}px ${s.blur}px ${s.spread}px ${argbToCss(s.color)}`;
// A clipped fill casts its shadow through a filter, which knows no spread.
const dropShadow = (s: BoxShadow): string => `drop-shadow(${s.dx}px ${s.dy}px ${s.blur / 2}px ${argbToCss(s.color)})`;

/** Paints a border on the box it is laid over, leaving room for what lies outside the box. */
class EdgePainter {
  readonly text: string;
  constructor(
    readonly edge: ShapeBorder,
    readonly palette: string,
  ) {
    this.text = JSON.stringify(edge);
  }
  paint(ctx: FramePaintContext, size: Size): void {
    this.edge.paint(ctx, rectOf(OVER_LEFT, OVER, size.width - OVER, size.height - OVER));
  }
  differs(old: EdgePainter): boolean {
    return old.palette !== this.palette || old.edge.constructor !== this.edge.constructor || old.text !== this.text;
  }
}
const paintEdge = (ctx: CanvasRenderingContext2D, w: number, h: number, p: EdgePainter): void => p.paint(ctx as unknown as FramePaintContext, { width: w, height: h });
const repaintEdge = (prev: EdgePainter, next: EdgePainter): boolean => next.differs(prev);

function boxOutline(box: FramedBox, edge: ShapeBorder | undefined, size: Size): ShapeCss {
  return edge === undefined ? plainOutline(box.shape) : outlineCss(edge.outer(rectOf(0, 0, size.width, size.height)));
}

/**
 * The outline as the host's own clip, for a box whose content must keep inside it (a card
 * with a picture at its edge). The host's ref (or `given`, the host's own) measures it.
 */
export function useBoxClip(box: FramedBox, edge?: ShapeBorder, given?: RefObject<HTMLDivElement | null>): [RefObject<HTMLDivElement | null>, CSSProperties] {
  const [ref, size] = useLayerSize(given);
  const outline = boxOutline(box, edge ?? shapeEdge(box.shape), size);
  return [ref, { ...outline, ...(outline.clipPath === undefined ? { overflow: 'hidden' } : {}) }];
}

function shapeName(shape: FramedBox['shape']): string {
  return typeof shape === 'string' ? shape : shape.kind;
}

export function ZovazBoxLayer(props: {
  readonly box: FramedBox;
  /** Draws the outline and ornaments in place of the shape's own border (the composer's well). */
  readonly edge?: ShapeBorder | undefined;
  readonly shapeName?: string;
  readonly dataKey?: string;
}): ReactNode {
  const [ref, size] = useLayerSize();
  const palette = useZovazPalette();
  const { box } = props;
  const edge = props.edge ?? shapeEdge(box.shape);
  const rect = rectOf(0, 0, size.width, size.height);
  const outline = boxOutline(box, edge, size);
  const clipped = outline.clipPath !== undefined;
  const shadows = box.shadows;
  const border = edge === undefined ? plainBorder(box) : {};
  const fill = (
    <span
      data-key="zovaz-box-fill"
      style={{
        position: 'absolute',
        inset: 0,
        background: fillCss(box),
        ...outline,
        ...(!clipped && shadows.length > 0 ? { boxShadow: shadows.map(boxShadow).join(', ') } : {}),
      }}
    />
  );
  const ornaments = edge?.ornaments(rect) ?? [];
  const painted = edge !== undefined && size.width > 0 && size.height > 0;
  const layer: CSSProperties = { position: 'absolute', pointerEvents: 'none' };
  return (
    <>
      <span
        ref={ref}
        aria-hidden
        data-key={props.dataKey}
        data-shape={props.shapeName ?? shapeName(box.shape)}
        data-ornaments={ornaments.join(' ')}
        style={{ ...layer, inset: 0, zIndex: -1 }}
      >
        {clipped && shadows.length > 0 ? <span style={{ position: 'absolute', inset: 0, filter: shadows.map(dropShadow).join(' ') }}>{fill}</span> : fill}
      </span>
      {/* Strokes and ornaments lie over the content, as a picture at the box's edge would hide them. */}
      {painted && (
        <span data-key="zovaz-box-edge" aria-hidden style={{ ...layer, left: -OVER_LEFT, top: -OVER, right: -OVER, bottom: -OVER, zIndex: 1 }}>
          <PaintedCanvas width={size.width + OVER_LEFT + OVER} height={size.height + 2 * OVER} painter={new EdgePainter(edge, palette.id)} paint={paintEdge} shouldRepaint={repaintEdge} />
        </span>
      )}
      {Object.keys(border).length > 0 && <span data-key="zovaz-box-border" aria-hidden style={{ ...layer, inset: 0, zIndex: 1, boxSizing: 'border-box', ...outline, ...border }} />}
    </>
  );
}

/** The active palette's selected-row decoration, behind a selected row's content. */
export function ZovazSelectedLayer(): ReactNode {
  useZovazPalette();
  return <ZovazBoxLayer box={decorationBox(Zovaz.selected())} dataKey="zovaz-selected" />;
}

/**
 * A chip's frame under a framed palette: the theme's chip shape, with the side the theme gives
 * the chip's state (`ownSide` where the theme leaves it to the chip), over the chip's fill. None
 * under Deep Zovaz, whose chips keep their own rounded look.
 */
export function chipFrame(fill: Argb, state: ControlState, ownSide?: BorderSide): FramedBox | undefined {
  if (!ZovazFrame.framed) return undefined;
  const chip = Zovaz.theme().chip;
  if (chip?.shape === undefined) return undefined;
  const rule = sideFor(chip.sides, state);
  const side = rule.kind === 'side' ? rule.side : rule.kind === 'inherit' ? ownSide : undefined;
  return shapedBox(withSide(chip.shape, side), fill);
}
