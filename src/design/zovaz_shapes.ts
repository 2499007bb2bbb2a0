// Shapes that controls, rows, panels and dialogs are filled and clipped with, as plain data.
// How each kind is drawn (outline paths, plates) belongs to the frame painters; these records
// only say which outline and with what measures.

import type { Argb } from './argb';

/** A border line: colour and width (1 when not given). */
export interface BorderSide {
  readonly color: Argb;
  readonly width: number;
}

export function borderSide(color: Argb, width = 1): BorderSide {
  return { color, width };
}

export type ZovazShape =
  /** Rounded rectangle, the same circular radius on all corners. */
  | { readonly kind: 'rounded'; readonly radius: number; readonly side: BorderSide | undefined }
  /** Octagon with corners cut by `cut` (or the swept outline under a swept palette). */
  | {
      readonly kind: 'cut';
      readonly cut: number;
      /** Selection tabs sit outside the left edge. */
      readonly outsideTab: boolean;
      readonly side: BorderSide | undefined;
      /** Colour of the selection tab, when the shape carries one. */
      readonly tabColor?: Argb | undefined;
    }
  | { readonly kind: 'tourerPlate'; readonly size: number; readonly flourish: boolean; readonly marker?: Argb | undefined }
  | { readonly kind: 'orbitalPlate'; readonly chamfer: number; readonly flag: boolean };

export function roundedShape(radius: number, side?: BorderSide): ZovazShape {
  return { kind: 'rounded', radius, side };
}

export function cutShape(cut: number, outsideTab: boolean, side?: BorderSide, tabColor?: Argb): ZovazShape {
  return { kind: 'cut', cut, outsideTab, side, tabColor };
}

export function tourerPlateShape(size: number, flourish: boolean, marker?: Argb): ZovazShape {
  return { kind: 'tourerPlate', size, flourish, marker };
}

export function orbitalPlateShape(chamfer: number, flag: boolean): ZovazShape {
  return { kind: 'orbitalPlate', chamfer, flag };
}

/** `shape` with `side` as its line; the plates draw their own edge and keep it. */
export function withSide(shape: ZovazShape, side: BorderSide | undefined): ZovazShape {
  return shape.kind === 'cut' || shape.kind === 'rounded' ? { ...shape, side } : shape;
}

/** A filled, optionally bordered box in a shape. */
export interface ZovazDecoration {
  readonly color: Argb;
  readonly shape: ZovazShape;
  /** A border drawn round the whole box (panels), apart from any side of the shape. */
  readonly border: BorderSide | undefined;
}
