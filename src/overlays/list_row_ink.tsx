// The highlight behind a row of the friends list: the hover surface colour at radius 8, faded in
// over 200 ms, with the row's content sliding 6 px to the right while it is lit.

import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { useReducedMotion } from '../design/platform_a11y';

export const LIST_ROW_INK_HEIGHT = 56;
const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

export function ListRowInk(props: { readonly highlighted: boolean; readonly contentStyle?: CSSProperties; readonly children?: ReactNode }): ReactNode {
  const design = useOrvelPalette();
  const reduced = useReducedMotion();
  const lit = props.highlighted;
  return (
    <div
      data-key="list-row-ink"
      data-highlighted={lit}
      style={{
        height: LIST_ROW_INK_HEIGHT,
        borderRadius: 8,
        background: lit ? argbToCss(design.hoverSurface) : 'transparent',
        transition: reduced ? 'none' : `background-color 200ms ${EASE}`,
      }}
    >
      <div style={{ height: '100%', transform: lit ? 'translateX(6px)' : 'none', transition: reduced ? 'none' : `transform 200ms ${EASE}`, ...props.contentStyle }}>{props.children}</div>
    </div>
  );
}
