// The composer's frame under the active palette: Grand Tourer's raised composer, the Orbital
// well, the edged control shape of the other cut palettes, or a plain rounded field; and the
// send button's shape and width beside it.

import { Zovaz, ZovazFrame } from '../design/zovaz';
import type { FramedBox } from '../design/zovaz_frame_kit';
import type { ShapeBorder } from '../design/kit/frames/zovaz_borders';
import { borderSide, roundedShape, type ZovazShape } from '../design/zovaz_shapes';

export interface ComposerFrame {
  /** What the walk and the tests call it. */
  readonly name: 'raised' | 'well' | 'control' | 'plain';
  readonly box: FramedBox;
  /** The well's border, drawn in place of the box's own shape. */
  readonly edge: ShapeBorder | undefined;
}

const fieldBox = (shape: ZovazShape, border?: FramedBox['border']): FramedBox => ({ color: Zovaz.field, gradient: undefined, shape, border, shadows: [] });

export function composerFrame(emojiBarOpen: boolean): ComposerFrame {
  const raised = ZovazFrame.composer(emojiBarOpen);
  if (raised !== undefined) return { name: 'raised', box: raised, edge: undefined };
  if (Zovaz.cut > 0) {
    const well = ZovazFrame.composerWell;
    if (well !== undefined) return { name: 'well', box: fieldBox(roundedShape(0)), edge: well };
    return { name: 'control', box: fieldBox(Zovaz.controlShape({ edged: true, scale: 1.6 })), edge: undefined };
  }
  return { name: 'plain', box: fieldBox(roundedShape(emojiBarOpen ? 18 : 26), { kind: 'all', side: borderSide(Zovaz.stroke) }), edge: undefined };
}

/** The send button: the control shape at 0.7 and 46 wide under cut palettes, else a round 36. */
export function composerSendShape(): { readonly shape: ZovazShape | 'circle'; readonly width: number } {
  if (Zovaz.cut > 0 && !ZovazFrame.roundSend) return { shape: Zovaz.controlShape({ scale: 0.7 }), width: 46 };
  return { shape: 'circle', width: 36 };
}
