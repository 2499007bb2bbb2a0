// The one consent dialog of calls: a title, what the step reveals, optional controls above it,
// and a confirm and a cancel button. A decision locks both buttons, unless the sheet stays open
// on confirm (the route chooser, while it prepares a route); Escape acts as cancel.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../../design/argb';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../../design/typography';
import { CallDisclosure, CallSheetButton, CallSheetCard } from './call_sheet_parts';
import { DorvikRigDialog } from './dorvik_rig_dialog';

const CONSENT_SHEET_WIDTH = 460;

/** The sheet's width for the available width: 460, or less when less is available. */
export function consentSheetWidthFor(available: number): number {
  if (!Number.isFinite(available) || available <= 0 || available >= CONSENT_SHEET_WIDTH) return CONSENT_SHEET_WIDTH;
  return available;
}

export interface CallConsentSheetProps {
  readonly title: string;
  readonly body: string;
  readonly extra?: ReactNode;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
  readonly confirmEnabled?: boolean;
  readonly staysOpenOnConfirm?: boolean;
}

export function CallConsentSheet(props: CallConsentSheetProps): ReactNode {
  const palette = useZovazPalette();
  const [decided, setDecided] = useState(false);
  const decidedRef = useRef(false);
  const mounted = useRef(true);
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    mounted.current = true;
    DorvikRigDialog.emit(DorvikRigDialog.mountLine('consent'));
    // The quiet choice takes the focus when the sheet opens.
    frame.current?.querySelector<HTMLElement>('[data-key="consent-cancel"]')?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);
  const decide = (run: () => void, source: 'cancel' | 'confirm'): void => {
    if (decidedRef.current || !mounted.current) return;
    if (!(props.staysOpenOnConfirm === true && source === 'confirm')) {
      decidedRef.current = true;
      setDecided(true);
    }
    DorvikRigDialog.emit(DorvikRigDialog.actionLine('consent', source));
    run();
  };
  const confirmEnabled = !decided && props.confirmEnabled !== false;
  return (
    <div
      ref={frame}
      data-key="consent-frame"
      role="presentation"
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        decide(props.onCancel, 'cancel');
      }}
    >
      <CallSheetCard dataKey="consent-sheet" frameKey="consent-sheet-frame" width={CONSENT_SHEET_WIDTH}>
        <span data-key="consent-title" style={{ ...textStyleToCss(OrvelTypography.modalTitle), color: argbToCss(palette.text) }}>
          {props.title}
        </span>
        <div data-key="consent-disclosure-scroll" style={{ display: 'flex', flexDirection: 'column', gap: 10, overflowY: 'auto', minHeight: 0 }}>
          {props.extra}
          <CallDisclosure dataKey="consent-disclosure" text={props.body} />
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
          <CallSheetButton dataKey="consent-cancel" label={props.cancelLabel} primary={false} enabled={!decided} onTap={() => decide(props.onCancel, 'cancel')} />
          <CallSheetButton dataKey="consent-confirm" label={props.confirmLabel} primary enabled={confirmEnabled} onTap={() => decide(props.onConfirm, 'confirm')} />
        </div>
      </CallSheetCard>
    </div>
  );
}
