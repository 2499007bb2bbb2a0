// The pieces the call dialogs share: their two button looks (a quiet one and the primary one), a
// disclosure that shows its one-line form with the full text behind an information button, and
// the card they sit in.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { ShellIcon } from '../../design/kit/icons/shell_icon';
import { argbToCss, withAlpha8 } from '../../design/argb';
import { OrvelFloatingFrostedPane } from '../../design/kit/frames/frosted';
import { OrvelGlassConsentShell } from '../../design/kit/frames/glass_shells';
import { ZovazDialogCard } from '../../design/kit/controls/zovaz_dialog';
import type { OrvelPalette } from '../../design/orvel_palette';
import { useOrvelPalette, useZovazPalette } from '../../design/orvel_theme_scope';
import type { ZovazPalette } from '../../design/zovaz_palette';
import { OrvelTypography, textStyleToCss } from '../../design/typography';
import { CALL_SHEET_TEXTS as S } from '../../l10n/call_texts';
import { callDecisionLine } from '../engine/room/share_disclosure';

/** The confirming button's colours: the accent fill under frame style none, the palette's own under a frame. */
export function callSheetPrimaryStyle(zovaz: ZovazPalette, orvel: OrvelPalette): CSSProperties {
  return zovaz.frameStyle === 'none'
    ? { background: argbToCss(orvel.accentGreen), color: argbToCss(orvel.voidBlack), border: 'none' }
    : { background: argbToCss(zovaz.accentFill), color: argbToCss(zovaz.onAccentFill), border: 'none' };
}

/** The cancelling button's colours: none for the plain text button under frame style none. */
export function callSheetQuietStyle(zovaz: ZovazPalette): CSSProperties | undefined {
  return zovaz.frameStyle === 'none' ? undefined : { background: 'transparent', color: argbToCss(zovaz.accent), border: 'none' };
}

export function CallSheetButton(props: {
  readonly dataKey: string;
  readonly label: string;
  readonly primary: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const palette = useZovazPalette();
  const orvel = useOrvelPalette();
  const look = props.primary
    ? callSheetPrimaryStyle(palette, orvel)
    : (callSheetQuietStyle(palette) ?? { background: 'transparent', color: argbToCss(palette.text), border: `1px solid ${argbToCss(palette.stroke)}` });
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
        ...look,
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

/** The one-line form of the text, with the whole text behind an information button where they differ. */
export function CallDisclosure(props: { readonly text: string; readonly dataKey?: string; readonly small?: boolean }): ReactNode {
  const palette = useZovazPalette();
  const [open, setOpen] = useState(false);
  const style = { ...textStyleToCss(props.small === true ? OrvelTypography.bodySmall : OrvelTypography.messageBody), color: argbToCss(palette.muted), margin: 0 };
  const line = callDecisionLine(props.text);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <span data-key={props.dataKey} style={{ ...style, flex: 1, minWidth: 0 }}>
        {line}
      </span>
      {line !== '' && line !== props.text && (
        <button
          type="button"
          data-key="call-disclosure-info"
          aria-label={S.moreAbout}
          title={S.moreAbout}
          onClick={() => setOpen(true)}
          style={{ minWidth: 48, minHeight: 48, padding: 0, border: 'none', background: 'transparent', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' }}
        >
          <ShellIcon icon="info" size={16} colour={palette.muted} />
        </button>
      )}
      {open && (
        <div style={{ position: 'fixed', inset: 0, zIndex: 990, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0, 0, 0, 0.4)' }}>
          <div role="dialog" aria-label={S.moreAbout}>
            <ZovazDialogCard radius={16} stroked dataKey="call-disclosure-sheet" style={{ width: 'min(400px, calc(100vw - 48px))', padding: '8px 20px 12px', gap: 12 }}>
              <p style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.text), margin: 0 }}>{props.text}</p>
              <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
                <CallSheetButton dataKey="call-disclosure-close" label={S.close} primary={false} enabled onTap={() => setOpen(false)} />
              </div>
            </ZovazDialogCard>
          </div>
        </div>
      )}
    </div>
  );
}

/** The pane a call sheet sits in under a framed palette: the palette's modal shape, stroked. */
export function FramedCallPane(props: { readonly frameKey: string; readonly style?: CSSProperties; readonly children?: ReactNode }): ReactNode {
  return (
    <ZovazDialogCard radius={16} stroked dataKey={props.frameKey} {...(props.style === undefined ? {} : { style: props.style })}>
      {props.children}
    </ZovazDialogCard>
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
      <FramedCallPane frameKey={props.frameKey} style={style}>
        <div data-key={props.dataKey} style={{ display: 'flex', flexDirection: 'column', gap: 12, minHeight: 0 }}>
          {props.children}
        </div>
      </FramedCallPane>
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
