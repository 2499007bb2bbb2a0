// The surface around an open dialog or menu that closes it: a button with the label the overlay
// names ("Dismiss", "Dismiss menu"), out of the tab order (Escape does the same), so assistive
// technology can find and press it, and without a tooltip, which would float over the window
// wherever the pointer rests beside the overlay. A pointer closes it on its way down.

import type { CSSProperties, ReactNode } from 'react';

const BARE: CSSProperties = { margin: 0, padding: 0, border: 'none', background: 'transparent', cursor: 'default' };

export function DismissBarrier(props: { readonly label: string; readonly dataKey: string; readonly onTap: () => void; readonly style: CSSProperties }): ReactNode {
  const { onTap } = props;
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={props.label}
      data-key={props.dataKey}
      onMouseDown={(e) => {
        e.preventDefault();
        onTap();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        onTap();
      }}
      onClick={(e) => {
        // Pressed by assistive technology or a key; the pointer's press was handled on its way down.
        if (e.detail === 0) onTap();
      }}
      style={{ ...BARE, ...props.style }}
    />
  );
}
