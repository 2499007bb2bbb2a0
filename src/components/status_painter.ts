// The presence glyph on an avatar's corner. Idle, do-not-disturb and offline differ by shape as
// well as colour, so they stay apart without colour.

import { activePalette } from '../design/active_palette';
import type { Argb } from '../design/argb';
import { _usable, css, fillCircle, roundedRectPath, rectOf, type Size } from '../design/kit/frames/frame_paint';
import type { FramePaintContext } from '../design/kit/paint_context';
import type { ZovazPresence } from './zovaz_presence';

export class _StatusPainter {
  /** The status colour under the palette this painter was made in, so a palette switch repaints. */
  readonly paletteColour: Argb;

  constructor(
    readonly presence: ZovazPresence,
    readonly dotSize: number,
    readonly ringColor: Argb,
  ) {
    this.paletteColour = _StatusPainter.colorOf(presence);
  }

  static colorOf(presence: ZovazPresence): Argb {
    const p = activePalette();
    switch (presence) {
      case 'online':
      case 'inCall':
        return p.green;
      case 'idle':
        return p.yellow;
      case 'dnd':
        return p.red;
      case 'offline':
      case 'unknown':
        return p.dim;
    }
  }

  shouldRepaint(old: _StatusPainter): boolean {
    return old.presence !== this.presence || old.dotSize !== this.dotSize || old.ringColor !== this.ringColor;
  }

  paint(ctx: FramePaintContext, size: Size): void {
    if (!_usable(size) || !(this.dotSize > 0)) return;
    const cx = size.width / 2;
    const cy = size.height / 2;
    const r = this.dotSize / 2;
    const ring = css(this.ringColor);
    const colour = css(_StatusPainter.colorOf(this.presence));
    fillCircle(ctx, cx, cy, size.width / 2, ring);
    switch (this.presence) {
      case 'online':
      case 'inCall':
        fillCircle(ctx, cx, cy, r, colour);
        return;
      case 'idle': {
        // A crescent: the dot minus a smaller circle up and to the left (even-odd difference, clipped to the dot).
        ctx.save();
        ctx.beginPath();
        ctx.arc(cx, cy, r, 0, Math.PI * 2);
        ctx.clip();
        ctx.beginPath();
        ctx.arc(cx, cy, r, 0, Math.PI * 2);
        ctx.moveTo(cx - 0.55 * r + 0.78 * r, cy - 0.55 * r);
        ctx.arc(cx - 0.55 * r, cy - 0.55 * r, 0.78 * r, 0, Math.PI * 2);
        ctx.fillStyle = colour;
        ctx.fill('evenodd');
        ctx.restore();
        return;
      }
      case 'dnd': {
        fillCircle(ctx, cx, cy, r, colour);
        const d = this.dotSize;
        roundedRectPath(ctx, rectOf(cx - 0.31 * d, cy - 0.12 * d, cx + 0.31 * d, cy + 0.12 * d), [0.12 * d, 0.12 * d, 0.12 * d, 0.12 * d]);
        ctx.fillStyle = ring;
        ctx.fill();
        return;
      }
      case 'offline':
        fillCircle(ctx, cx, cy, r, colour);
        fillCircle(ctx, cx, cy, r / 2, ring);
        return;
      case 'unknown':
        return;
    }
  }
}
