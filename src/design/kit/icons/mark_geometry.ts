// The product mark's artwork: two interlocking brackets, the reach (upper left) and the answer
// (lower right, the reach turned half a turn), in a 256 × 256 design box with y downwards, plus
// simplified outlines for small sizes. Each outline is a command list: 0 x y move to, 1 x y line
// to, 2 x1 y1 x2 y2 x3 y3 cubic curve to, 3 close.

import type { PaintContext } from '../paint_context';

const REACH: readonly number[] = [
  0, 24, 62, 2, 24, 49.85, 33.85, 40, 46, 40, 1, 134, 40, 2, 146.15, 40, 156, 49.85, 156, 62, 1,
  156, 110, 2, 156, 117.732, 149.732, 124, 142, 124, 1, 138, 124, 2, 130.268, 124, 124, 117.732,
  124, 110, 1, 124, 102, 2, 124, 96.477, 119.523, 92, 114, 92, 1, 92, 92, 2, 86.477, 92, 82,
  96.477, 82, 102, 1, 82, 206, 2, 82, 214.837, 74.837, 222, 66, 222, 1, 40, 222, 2, 31.163, 222,
  24, 214.837, 24, 206, 3,
];
const ANSWER: readonly number[] = [
  0, 226.086, 194.715, 2, 226.086, 206.865, 216.236, 216.715, 204.086, 216.715, 1, 116.086,
  216.715, 2, 103.936, 216.715, 94.086, 206.865, 94.086, 194.715, 1, 94.086, 146.715, 2, 94.086,
  138.983, 100.354, 132.715, 108.086, 132.715, 1, 112.086, 132.715, 2, 119.818, 132.715, 126.086,
  138.983, 126.086, 146.715, 1, 126.086, 154.715, 2, 126.086, 160.238, 130.563, 164.715, 136.086,
  164.715, 1, 158.086, 164.715, 2, 163.609, 164.715, 168.086, 160.238, 168.086, 154.715, 1,
  168.086, 50.715, 2, 168.086, 41.878, 175.249, 34.715, 184.086, 34.715, 1, 210.086, 34.715, 2,
  218.923, 34.715, 226.086, 41.878, 226.086, 50.715, 3,
];
const SMALL_REACH: readonly number[] = [
  0, 24, 62, 2, 24, 49.85, 33.85, 40, 46, 40, 1, 128, 40, 2, 140.15, 40, 150, 49.85, 150, 62, 1,
  150, 86, 2, 150, 93.732, 143.732, 100, 136, 100, 1, 104, 100, 2, 97.373, 100, 92, 105.373, 92,
  112, 1, 92, 206, 2, 92, 214.837, 84.837, 222, 76, 222, 1, 40, 222, 2, 31.163, 222, 24, 214.837,
  24, 206, 3,
];
const SMALL_UNION: readonly number[] = [
  0, 24, 62.715, 2, 24, 47.251, 36.536, 34.715, 52, 34.715, 1, 198.086, 34.715, 2, 213.55,
  34.715, 226.086, 47.251, 226.086, 62.715, 1, 226.086, 194, 2, 226.086, 209.464, 213.55, 222,
  198.086, 222, 1, 52, 222, 2, 36.536, 222, 24, 209.464, 24, 194, 3,
];

export type OutlineOp =
  | { readonly op: 'move'; readonly x: number; readonly y: number }
  | { readonly op: 'line'; readonly x: number; readonly y: number }
  | {
      readonly op: 'cubic';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x3: number;
      readonly y3: number;
    }
  | { readonly op: 'close' };

/** Reads a command list; an unknown opcode or one missing its operands ends the outline there. */
export function parseOutline(commands: readonly number[]): OutlineOp[] {
  const ops: OutlineOp[] = [];
  let i = 0;
  const at = (k: number): number => commands[i + k] as number;
  while (i < commands.length) {
    const code = commands[i];
    if (code === 0 || code === 1) {
      if (i + 2 >= commands.length) break;
      ops.push({ op: code === 0 ? 'move' : 'line', x: at(1), y: at(2) });
      i += 3;
    } else if (code === 2) {
      if (i + 6 >= commands.length) break;
      ops.push({ op: 'cubic', x1: at(1), y1: at(2), x2: at(3), y2: at(4), x3: at(5), y3: at(6) });
      i += 7;
    } else if (code === 3) {
      ops.push({ op: 'close' });
      i += 1;
    } else {
      break;
    }
  }
  return ops;
}

export function traceOutline(ctx: PaintContext, ops: readonly OutlineOp[]): void {
  ctx.beginPath();
  for (const o of ops) {
    switch (o.op) {
      case 'move':
        ctx.moveTo(o.x, o.y);
        break;
      case 'line':
        ctx.lineTo(o.x, o.y);
        break;
      case 'cubic':
        ctx.bezierCurveTo(o.x1, o.y1, o.x2, o.y2, o.x3, o.y3);
        break;
      case 'close':
        ctx.closePath();
        break;
    }
  }
}

/** SVG path data of an outline scaled by `scale`, numbers kept to three decimals. */
export function outlineSvgPath(ops: readonly OutlineOp[], scale: number): string {
  const n = (v: number): string => String(Math.round(v * scale * 1000) / 1000);
  return ops
    .map((o) => {
      switch (o.op) {
        case 'move':
          return `M${n(o.x)} ${n(o.y)}`;
        case 'line':
          return `L${n(o.x)} ${n(o.y)}`;
        case 'cubic':
          return `C${n(o.x1)} ${n(o.y1)} ${n(o.x2)} ${n(o.y2)} ${n(o.x3)} ${n(o.y3)}`;
        case 'close':
          return 'Z';
      }
    })
    .join('');
}

export const MARK_DESIGN_SIZE = 256;
export const REACH_PIVOT = { x: 66.006, y: 134.708 } as const;
export const ANSWER_PIVOT = { x: 184.08, y: 122.007 } as const;

export interface OrvelMarkOutlines {
  readonly reach: readonly OutlineOp[];
  readonly answer: readonly OutlineOp[];
  readonly smallReach: readonly OutlineOp[];
  readonly smallUnion: readonly OutlineOp[];
}

let outlines: OrvelMarkOutlines | undefined;

/** The four outlines, read once on first use. */
export function orvelMarkGeometry(): OrvelMarkOutlines {
  outlines ??= {
    reach: parseOutline(REACH),
    answer: parseOutline(ANSWER),
    smallReach: parseOutline(SMALL_REACH),
    smallUnion: parseOutline(SMALL_UNION),
  };
  return outlines;
}
