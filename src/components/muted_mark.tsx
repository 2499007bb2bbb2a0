// The small "muted" bell of sidebar rows.

import type { ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { useL10n } from '../l10n/l10n_scope';
import { ShellIcon } from '../design/kit/icons/shell_icon';

/**
 * Takes no props: whoever renders it decides whether the row is muted. The label sits on the span
 * with the image role, so the bell is announced as one translated word or phrase, and the left
 * margin is built in.
 */
export function ZovazMutedMark(): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  return (
    <span role="img" aria-label={t.mutedMark} data-key="zovaz-muted-mark" style={{ marginLeft: 6, display: 'inline-flex', flex: 'none' }}>
      <ShellIcon icon="bellOff" size={14} colour={palette.muted} />
    </span>
  );
}

/** A red count pill: the number below 100, else "99+". */
export function CountPill(props: { readonly text: string; readonly label?: string; readonly dataKey?: string }): ReactNode {
  // The text is drawn exactly as passed, so a caller shortens large counts itself. With equal
  // minimum width and height and a radius of half that, a single digit sits in a circle and longer
  // text stretches it into a pill.
  const palette = useZovazPalette();
  return (
    <span
      data-key={props.dataKey}
      aria-label={props.label}
      style={{
        flex: 'none',
        minWidth: 18,
        height: 18,
        padding: '0 5px',
        boxSizing: 'border-box',
        borderRadius: 9,
        background: argbToCss(palette.red),
        color: '#fff',
        fontSize: 11,
        fontWeight: 700,
        lineHeight: '18px',
        textAlign: 'center',
      }}
    >
      {props.text}
    </span>
  );
}
