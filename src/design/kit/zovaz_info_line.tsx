// A line of text followed by an info door: a small button that opens a short explanation with
// a title and a body under the line, and closes it again.

import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../argb';
import { useZovazPalette } from '../orvel_theme_scope';
import { ShellIcon } from '../../components/shell_icon';
import { useL10n } from '../../l10n/l10n_scope';

/**
 * Holds no state: the owner passes `open` and flips it in onToggle, so one button both opens and
 * closes. `controls` must be the id of the element that the owner shows.
 */
export function ZovazInfoDoor(props: { readonly title: string; readonly open: boolean; readonly controls: string; readonly onToggle: () => void; readonly dataKey?: string | undefined }): ReactNode {
  const palette = useZovazPalette();
  const t = useL10n();
  // The localised label serves as tooltip and accessible name, as the button has no text of its
  // own.
  const label = t.infoDoorTooltip(props.title);
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={label}
      aria-label={label}
      aria-expanded={props.open}
      aria-controls={props.controls}
      onClick={props.onToggle}
      style={{ minWidth: 48, minHeight: 48, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      <ShellIcon icon="info" size={16} colour={palette.muted} />
    </button>
  );
}

/**
 * The explanation opens in the normal flow under the row, so it pushes down what follows instead
 * of covering it, and only the door closes it again.
 */
export function ZovazInfoLine(props: {
  readonly text: string;
  readonly title: string;
  readonly body: string;
  readonly style?: CSSProperties;
  readonly doorKey?: string | undefined;
}): ReactNode {
  const palette = useZovazPalette();
  // Toggled with an updater function, so two presses handled before a render still cancel out.
  const [open, setOpen] = useState(false);
  // Unique to each mounted line, so several lines on one page never point their doors at the same
  // panel; the door's aria-controls and the panel's id must both use it.
  const sheetId = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ minWidth: 0, flexShrink: 1, ...props.style }}>{props.text}</span>
        <ZovazInfoDoor title={props.title} open={open} controls={sheetId} onToggle={() => setOpen((v) => !v)} dataKey={props.doorKey} />
      </div>
      {open && (
        <div id={sheetId} data-key="zovaz-info-sheet" role="note" style={{ padding: '12px 20px 20px 20px', borderRadius: 10, background: argbToCss(palette.surface) }}>
          <div style={{ fontSize: 15, fontWeight: 600, color: argbToCss(palette.text) }}>{props.title}</div>
          <div style={{ height: 8 }} />
          <div style={{ fontSize: 13, lineHeight: 1.45, color: argbToCss(palette.muted) }}>{props.body}</div>
        </div>
      )}
    </div>
  );
}
