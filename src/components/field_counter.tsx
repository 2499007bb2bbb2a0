// The "12/120" under a text field whose limit counts user-perceived characters. Such a field
// keeps its text with `cutToGraphemes` instead of the platform's length limit, which counts
// UTF-16 units, so that an emoji or an accented letter counts once.

import type { ReactNode } from 'react';
import { graphemeCount } from '../base/graphemes';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';

/** The counter of a field; give its id to the field's aria-describedby so it is read with it. */
export function FieldCounter(props: { readonly id: string; readonly dataKey: string; readonly text: string; readonly max: number }): ReactNode {
  const palette = useZovazPalette();
  return (
    <span id={props.id} data-key={props.dataKey} style={{ alignSelf: 'flex-end', fontSize: 11, fontVariantNumeric: 'tabular-nums', color: argbToCss(palette.muted) }}>
      {`${graphemeCount(props.text)}/${props.max}`}
    </span>
  );
}
