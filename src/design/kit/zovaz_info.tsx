// The small information door and the explanation sheet it opens.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { argbToCss } from '../argb';
import { useZovazPalette } from '../orvel_theme_scope';
import { ZovazEnter } from './zovaz_motion_views';

/** A sheet at the foot of the window with a title and an explanation; a tap outside closes it. */
export function ZovazInfoSheet(props: { readonly title: string; readonly body: string; readonly onClose: () => void }): ReactNode {
  // The palette's colours are numbers, so each one passes through argbToCss before it reaches a
  // style; only the dimming behind the sheet is a fixed colour.
  const palette = useZovazPalette();
  // Rendering into document.body keeps the fixed barrier sized to the window: inside a transformed
  // ancestor, such as a pressed surface, it would be placed against that ancestor instead. React
  // events still bubble to the door's React parents. The barrier closes only when the press lands
  // on itself, so a press on the title, whose target is a deeper element, leaves the sheet open.
  return createPortal(
    <div data-key="zovaz-info-barrier" onMouseDown={(e) => e.target === e.currentTarget && props.onClose()} style={{ position: 'fixed', inset: 0, zIndex: 960, background: 'rgba(0, 0, 0, 0.54)', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      <ZovazEnter style={{ width: '100%', maxWidth: 640 }}>
        <div role="dialog" aria-label={props.title} data-key="zovaz-info-sheet" style={{ background: argbToCss(palette.surface), borderRadius: '16px 16px 0 0', padding: '0 20px 20px' }}>
          <div aria-hidden style={{ width: 32, height: 4, borderRadius: 2, margin: '10px auto 14px', background: argbToCss(palette.dim) }} />
          <div style={{ fontSize: 15, fontWeight: 600, color: argbToCss(palette.text) }}>{props.title}</div>
          <div style={{ height: 8 }} />
          <div style={{ fontSize: 13, lineHeight: 1.45, color: argbToCss(palette.muted) }}>{props.body}</div>
        </div>
      </ZovazEnter>
    </div>,
    document.body,
  );
}

/** An outlined info button; pressing it opens the sheet. */
export function ZovazInfoDoor(props: { readonly title: string; readonly body: string; readonly dataKey?: string }): ReactNode {
  const palette = useZovazPalette();
  // Each door keeps its own flag. The button only ever sets it to true, and the sheet's onClose
  // sets it back, which unmounts the sheet.
  const [open, setOpen] = useState(false);
  // The button holds nothing but a hidden drawing, so this text is both its tooltip and its
  // accessible name: a title of "Cache" gives "About Cache".
  const label = `About ${props.title}`;
  return (
    <>
      <button
        type="button"
        data-key={props.dataKey}
        title={label}
        aria-label={label}
        onClick={() => setOpen(true)}
        style={{ minWidth: 48, minHeight: 48, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden>
          <circle cx={8} cy={8} r={6.5} fill="none" stroke={argbToCss(palette.muted)} strokeWidth={1.3} />
          <line x1={8} y1={7} x2={8} y2={11.5} stroke={argbToCss(palette.muted)} strokeWidth={1.3} strokeLinecap="round" />
          <circle cx={8} cy={4.8} r={0.9} fill={argbToCss(palette.muted)} />
        </svg>
      </button>
      {open && <ZovazInfoSheet title={props.title} body={props.body} onClose={() => setOpen(false)} />}
    </>
  );
}

/** A text followed by its info door. */
export function ZovazInfoLine(props: { readonly text: string; readonly title: string; readonly body: string; readonly style?: CSSProperties; readonly doorKey?: string }): ReactNode {
  // The text may shrink and wrap but does not grow, so the door stays right beside a short text.
  // The caller's style is spread last and can override this. dataKey is left out entirely when
  // there is no doorKey.
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <span style={{ flex: '0 1 auto', minWidth: 0, ...props.style }}>{props.text}</span>
      <ZovazInfoDoor title={props.title} body={props.body} {...(props.doorKey === undefined ? {} : { dataKey: props.doorKey })} />
    </div>
  );
}
