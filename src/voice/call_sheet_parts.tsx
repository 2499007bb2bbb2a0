// The pieces the call dialogs share: their two button looks (a quiet one and the primary one), a
// disclosure that shows its one-line form with the full text behind an information button, and
// the card they sit in.

import { useState, type ReactNode } from 'react';
import { argbToCss, withAlpha8 } from '../design/argb';
import { OrvelFloatingFrostedPane } from '../design/kit/frosted';
import { OrvelGlassConsentShell } from '../design/kit/glass_shells';
import { ZovazDialogCard } from '../design/kit/zovaz_dialog';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';

export function CallSheetButton(props: {
  readonly dataKey: string;
  readonly label: string;
  readonly primary: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const palette = useZovazPalette();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      disabled={!props.enabled}
      onClick={() => {
        if (props.enabled) props.onTap();
      }}
      style={{
        padding: '8px 16px',
        borderRadius: 6,
        border: props.primary ? 'none' : `1px solid ${argbToCss(palette.stroke)}`,
        background: props.primary ? argbToCss(palette.accent) : 'transparent',
        color: argbToCss(props.primary ? palette.bg : palette.text),
        opacity: props.enabled ? 1 : 0.4,
        cursor: props.enabled ? 'pointer' : 'default',
        fontFamily: 'Inter, system-ui, sans-serif',
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      {props.label}
    </button>
  );
}

/** The text whole, or its one-line form with the whole text behind an information button. */
export function CallDisclosure(props: { readonly text: string; readonly short?: string | undefined; readonly dataKey?: string; readonly small?: boolean }): ReactNode {
  const palette = useZovazPalette();
  const [open, setOpen] = useState(false);
  const style = { ...textStyleToCss(props.small === true ? OrvelTypography.bodySmall : OrvelTypography.messageBody), color: argbToCss(palette.muted), margin: 0 };
  if (props.short === undefined) {
    return (
      <p data-key={props.dataKey} style={style}>
        {props.text}
      </p>
    );
  }
  return (
    <div data-key={props.dataKey} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={style}>{props.short}</span>
        <button
          type="button"
          data-key="call-disclosure-info"
          aria-label={props.text}
          aria-expanded={open}
          title={props.text}
          onClick={() => setOpen((v) => !v)}
          style={{ minWidth: 24, minHeight: 24, border: 'none', borderRadius: 12, background: argbToCss(palette.raised), color: argbToCss(palette.text), cursor: 'pointer' }}
        >
          i
        </button>
      </div>
      {open && <p style={style}>{props.text}</p>}
    </div>
  );
}

/**
 * The card of a call dialog, at most `width` wide. Under a framed palette it is the palette's
 * pane keyed `frameKey`; under frame style none it floats on glass: the consent shell at the
 * given glass size, or the frosted pane.
 */
export function CallSheetCard(props: {
  readonly dataKey: string;
  readonly frameKey: string;
  readonly width: number;
  readonly glass?: { readonly width: number; readonly height: number } | undefined;
  readonly children?: ReactNode;
}): ReactNode {
  const palette = useZovazPalette();
  const style = { width: `min(${props.width}px, calc(100vw - 24px))`, maxHeight: 'calc(100vh - 48px)', padding: '20px 20px 16px', gap: 12 } as const;
  if (palette.frameStyle !== 'none') {
    return (
      <ZovazDialogCard radius={16} stroked dataKey={props.frameKey} style={style}>
        <div data-key={props.dataKey} style={{ display: 'flex', flexDirection: 'column', gap: 12, minHeight: 0 }}>
          {props.children}
        </div>
      </ZovazDialogCard>
    );
  }
  const body = (
    <div data-key={props.dataKey} style={{ ...style, ...(props.glass === undefined ? {} : { maxHeight: `min(${props.glass.height}px, calc(100vh - 48px))` }), boxSizing: 'border-box', display: 'flex', flexDirection: 'column', overflowY: 'auto', background: argbToCss(withAlpha8(palette.surface, 200)), borderRadius: 16 }}>
      {props.children}
    </div>
  );
  if (props.glass !== undefined) {
    return (
      <OrvelGlassConsentShell width={props.glass.width} height={props.glass.height}>
        {body}
      </OrvelGlassConsentShell>
    );
  }
  return <OrvelFloatingFrostedPane radii={16}>{body}</OrvelFloatingFrostedPane>;
}
