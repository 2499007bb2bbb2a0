// The settings panels' text button, and the page-wide scrolling list the sections are laid in.

import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';

/**
 * What a caller sets on the text button; the handler doubles as the switch between active and
 * inactive.
 */
export interface SettingsTextButtonProps {
  readonly label: string;
  /** Absent makes the button inactive. */
  readonly onPress?: (() => void) | undefined;
  /**
   * Becomes the data-key attribute, which is left out altogether when this is undefined.
   */
  readonly dataKey?: string;
  /** Destructive actions are drawn in the warning colour, 14-point semi-bold. */
  readonly destructive?: boolean;
}

/**
 * The colour is settled in two steps: destructive picks amber over the accent text colour, then a
 * missing handler overrides either with the disabled colour.
 */
export function SettingsTextButton(props: SettingsTextButtonProps): ReactNode {
  const palette = useOrvelPalette();
  // One flag drives the disabled attribute, the colour and the cursor, so they cannot disagree.
  const enabled = props.onPress !== undefined;
  const colour = props.destructive === true ? palette.accentAmber : palette.accentText;
  return (
    <button
      type="button"
      {...(props.dataKey === undefined ? {} : { 'data-key': props.dataKey })}
      disabled={!enabled}
      onClick={(e) => {
        // Keeps a press from also reaching a clickable row or panel around the button.
        e.stopPropagation();
        props.onPress?.();
      }}
      style={{
        ...textStyleToCss(OrvelTypography.bodyLarge),
        ...(props.destructive === true ? { fontSize: 14, fontWeight: 600 } : { fontWeight: 600 }),
        color: argbToCss(enabled ? colour : palette.textDisabled),
        background: 'transparent',
        border: 'none',
        padding: '6px 8px',
        cursor: enabled ? 'pointer' : 'default',
        whiteSpace: 'nowrap',
      }}
    >
      {props.label}
    </button>
  );
}

/** One scrolling column with 24 padding, as most sections are laid out. */
export function SettingsPage(props: { readonly dataKey?: string; readonly children?: ReactNode; readonly style?: CSSProperties }): ReactNode {
  // The caller's style is spread last, so it can replace any default here, the padding included.
  return (
    <div
      {...(props.dataKey === undefined ? {} : { 'data-key': props.dataKey })}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 24, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', ...props.style }}
    >
      {props.children}
    </div>
  );
}

/** Small body text in the secondary colour. */
export function SettingsNote(props: { readonly children?: ReactNode; readonly dataKey?: string; readonly colour?: 'warning' | 'danger' | undefined; readonly style?: CSSProperties }): ReactNode {
  const palette = useOrvelPalette();
  // Without a named colour the note falls back to the secondary text colour.
  const colour = props.colour === 'warning' ? palette.accentAmber : props.colour === 'danger' ? palette.accentRed : palette.textSecondary;
  return (
    <p
      {...(props.dataKey === undefined ? {} : { 'data-key': props.dataKey })}
      style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(colour), margin: '4px 0', lineHeight: 1.45, ...props.style }}
    >
      {props.children}
    </p>
  );
}
