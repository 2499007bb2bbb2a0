// The modal kit: a titled card over a dimmed barrier in a native modal dialog (inert background,
// Escape, focus back to the opener), and the stock pieces of its forms (the end-aligned Cancel /
// confirm row and the labelled single-line field).

import { useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, withAlpha, type Argb } from '../design/argb';
import { useOrvelPalette, useZovazPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { ZovazFrame } from '../design/zovaz';
import { useFocusReturn } from '../components/focus_return';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useTopLayerEntry } from '../design/kit/controls/top_layer';
import { ZOVAZ_DIALOG_BARRIER, ZovazPopIn } from '../design/kit/controls/zovaz_dialog';
import { decoratedHost, ZovazBoxLayer } from '../design/kit/frames/zovaz_box_layer';
import { shapedBox, type FramedBox } from '../design/zovaz_frame_kit';
import { borderSide } from '../design/zovaz_shapes';
import { zovazPopDuration } from '../design/kit/controls/zovaz_pop_motion';
import { useL10n } from '../l10n/l10n_scope';
import { DismissBarrier } from './dismiss_barrier';
import { modalCardMaxHeight, modalCardWidth, MODAL_DEFAULT_WIDTH } from './modal_geometry';

/** Where focus goes when a modal opens: its first field, else the card itself. */
function focusFirstField(dialog: HTMLElement): void {
  const field = dialog.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled]), select:not([disabled])');
  (field ?? dialog.querySelector<HTMLElement>('[data-key="zovaz-modal-card"]') ?? dialog).focus();
}

function openAsModal(dialog: HTMLElement): void {
  // The native modal dialog makes the rest of the window inert and answers Escape; a DOM
  // without it (tests) still gets the card and its focus.
  if (dialog instanceof HTMLDialogElement && !dialog.open && typeof dialog.showModal === 'function') dialog.showModal();
  focusFirstField(dialog);
}

function noDismiss(): void {}

/** The card: the palette's modal shape (a rounded 8 under Deep Zovaz) with a soft shadow. */
function modalBox(fill: Argb, side: Argb): FramedBox {
  return shapedBox(ZovazFrame.modalShape(borderSide(side), 8), fill, [{ color: 0x66000000, dx: 0, dy: 2, blur: 4, spread: 0 }]);
}

export function ModalFrame(props: {
  readonly title: string;
  readonly width?: number | undefined;
  readonly onDismiss: () => void;
  readonly children?: ReactNode;
  /** The children draw their own card; the frame gives the barrier, focus and Escape. */
  readonly bare?: boolean;
  readonly barrier?: Argb | undefined;
  /** False: neither the barrier nor Escape closes it; only its owner does. */
  readonly dismissible?: boolean;
  /** False: a tap beside the card does not close it (Escape still does). */
  readonly barrierDismissible?: boolean | undefined;
  /** Set once it has closed: it takes no more input and leaves over this many milliseconds. */
  readonly leavingMs?: number | undefined;
  /** 'bottom': a bare dialog stands on the bottom edge, across the window, as a sheet. */
  readonly placement?: 'center' | 'bottom' | undefined;
}): ReactNode {
  const t = useL10n();
  const design = useOrvelPalette();
  useZovazPalette();
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const dismissible = props.dismissible !== false;
  const onDismiss = dismissible ? props.onDismiss : noDismiss;
  const leaving = props.leavingMs !== undefined;
  // A leaving dialog is no longer where new menus and toasts go.
  useTopLayerEntry(dialog, !leaving);
  // Leaving the page closes the dialog before focus goes back, so the opener is no longer inert.
  useLayoutEffect(() => {
    const el = dialog.current;
    return () => {
      if (el?.open === true) el.close();
    };
  }, []);
  // A closed dialog stops being modal at once, so the window under it (or the dialog under it)
  // takes focus, keys and the pointer again while this one plays its exit on top, as a popover.
  useLayoutEffect(() => {
    const el = dialog.current;
    if (!leaving || el === null) return;
    if (el.open) el.close();
    try {
      if (typeof el.showPopover === 'function') el.showPopover();
    } catch {
      // A page that cannot show it as a popover lets it go at once.
    }
  }, [leaving]);
  useFocusReturn(dialog, openAsModal, !leaving);
  const screenW = window.innerWidth || 1024;
  const screenH = window.innerHeight || 768;
  const width = modalCardWidth(props.width ?? MODAL_DEFAULT_WIDTH, screenW);
  const framed = ZovazFrame.framed;
  const bare = props.bare === true;
  const sheet = bare && props.placement === 'bottom';
  return (
    <dialog
      ref={dialog}
      {...(bare ? { 'aria-label': props.title } : { 'aria-labelledby': titleId })}
      className="zovaz-modal-dialog"
      popover={leaving ? 'manual' : undefined}
      data-leaving={leaving ? 'true' : undefined}
      onCancel={(e) => {
        // Escape: the modal closes through its owner, which settles the caller's future.
        e.preventDefault();
        onDismiss();
      }}
      onClose={onDismiss}
    >
      <div
        data-key="zovaz-modal-layer"
        data-leaving={leaving ? 'true' : undefined}
        // Nothing in a leaving dialog can be pressed or keep focus, so an action cannot run twice;
        // to assistive technology it has already gone.
        inert={leaving}
        aria-hidden={leaving ? true : undefined}
        style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: sheet ? 'flex-end' : 'center', justifyContent: 'center' }}
      >
        <ModalBarrier
          label={t.modalDismiss}
          onTap={dismissible && props.barrierDismissible !== false ? onDismiss : undefined}
          style={{
            background: leaving ? 'transparent' : argbToCss(props.barrier ?? (bare ? ZOVAZ_DIALOG_BARRIER : withAlpha(design.shadow, 0.6))),
            transition: leaving ? `background-color ${props.leavingMs}ms ease` : undefined,
          }}
        />
        {bare ? (
          <div
            tabIndex={-1}
            data-key="zovaz-dialog"
            style={{ position: 'relative', maxWidth: '100%', maxHeight: '100%', display: 'flex', outline: 'none', ...(sheet ? { width: '100%', justifyContent: 'center' } : {}) }}
          >
            {props.children}
          </div>
        ) : (
        // Framed palettes open the card with their pop; Deep Zovaz fades it in from 0.97 in 80 ms.
        <ZovazPopIn durationMs={zovazPopDuration(80)} leavingMs={props.leavingMs} disabled={!framed} style={ABOVE_BARRIER}>
        <div
          tabIndex={-1}
          className={framed ? undefined : leaving ? 'zovaz-modal-out' : 'zovaz-modal-in'}
          data-key="zovaz-modal-card"
          style={{
            width,
            maxHeight: modalCardMaxHeight(screenH),
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            ...decoratedHost,
            outline: 'none',
          }}
        >
          <ZovazBoxLayer box={modalBox(design.panelBase, design.borderSubtle)} dataKey="zovaz-modal-frame" />
          <div style={{ display: 'flex', alignItems: 'center', padding: '16px 8px 8px 16px', gap: 8 }}>
            <span id={titleId} style={{ ...textStyleToCss(OrvelTypography.modalTitle), flex: 1, minWidth: 0 }}>
              {props.title}
            </span>
            <CloseButton label={t.closeLabel} onTap={onDismiss} />
          </div>
          <div style={{ padding: '0 16px 16px 16px', overflowY: 'auto', minHeight: 0 }}>
            {props.children}
          </div>
        </div>
        </ZovazPopIn>
        )}
      </div>
    </dialog>
  );
}

const ABOVE_BARRIER = { position: 'relative' } as const;
const BARRIER_BASE = { position: 'absolute', inset: 0 } as const;

/** The dimmed surface behind the card: one that closes the modal is pressable and named; one that does not is only colour. */
function ModalBarrier(props: { readonly label: string; readonly onTap: (() => void) | undefined; readonly style: CSSProperties }): ReactNode {
  const style = { ...BARRIER_BASE, ...props.style };
  if (props.onTap === undefined) return <div aria-hidden data-key="zovaz-modal-barrier" style={style} />;
  return <DismissBarrier label={props.label} dataKey="zovaz-modal-barrier" onTap={props.onTap} style={style} />;
}

function CloseButton(props: { readonly label: string; readonly onTap: () => void }): ReactNode {
  const design = useOrvelPalette();
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      data-key="zovaz-modal-close"
      className="zovaz-glyph"
      onClick={props.onTap}
      style={{ width: 32, height: 32, borderRadius: 4, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <ShellIcon icon="x" size={18} colour={design.textSecondary} />
    </button>
  );
}

export function TextAction(props: { readonly label: string; readonly onTap?: (() => void) | undefined }): ReactNode {
  const design = useOrvelPalette();
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      data-key="modal-cancel"
      onClick={props.onTap}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={{
        padding: '8px 12px',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        fontFamily: 'Inter, system-ui, sans-serif',
        fontSize: 14,
        fontWeight: 600,
        lineHeight: 1.25,
        color: argbToCss(hovered ? design.textHeader : design.textSecondary),
        textDecoration: hovered ? 'underline' : 'none',
      }}
    >
      {props.label}
    </button>
  );
}

export function FilledAction(props: { readonly label: string; readonly onTap?: (() => void) | undefined }): ReactNode {
  const design = useOrvelPalette();
  const [hovered, setHovered] = useState(false);
  const enabled = props.onTap !== undefined;
  return (
    <button
      type="button"
      data-key="modal-confirm"
      aria-disabled={!enabled}
      onClick={enabled ? props.onTap : undefined}
      onMouseEnter={() => enabled && setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={{
        padding: '8px 16px',
        border: 'none',
        borderRadius: 4,
        background: argbToCss(hovered && enabled ? design.accentPressed : design.accentGreen),
        transition: 'background-color 80ms cubic-bezier(0.2, 0, 0, 1)',
        opacity: enabled ? 1 : 0.38,
        cursor: enabled ? 'pointer' : 'default',
        fontFamily: 'Inter, system-ui, sans-serif',
        fontSize: 14,
        fontWeight: 600,
        lineHeight: 1.25,
        color: argbToCss(design.voidBlack),
      }}
    >
      {props.label}
    </button>
  );
}

/** Cancel (closes with no value), 8 of space, then the confirm action while enabled. */
export function ModalActions(props: {
  readonly primaryLabel: string;
  readonly onPrimary: () => void;
  readonly onCancel: () => void;
  readonly enabled: boolean;
}): ReactNode {
  const t = useL10n();
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
      <TextAction label={t.modalCancel} onTap={props.onCancel} />
      <FilledAction label={props.primaryLabel} onTap={props.enabled ? props.onPrimary : undefined} />
    </div>
  );
}

export function ModalField(props: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hint?: string;
  readonly maxLength: number;
  readonly onSubmitted?: (text: string) => void;
  readonly error?: string | undefined;
}): ReactNode {
  const design = useOrvelPalette();
  const error = props.error;
  return (
    <label style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <span style={{ ...textStyleToCss(OrvelTypography.categoryHeader), textTransform: 'uppercase' }}>{props.label}</span>
      <input
        value={props.value}
        placeholder={props.hint}
        maxLength={props.maxLength}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || props.onSubmitted === undefined) return;
          // A submit that closes the dialog hands the focus back to its opener, which the key's
          // own press would then activate and open the dialog again.
          e.preventDefault();
          props.onSubmitted(props.value);
        }}
        style={{
          ...textStyleToCss(OrvelTypography.messageBody),
          marginTop: 8,
          padding: '8px 12px',
          borderRadius: 4,
          border: `1px solid ${argbToCss(error !== undefined ? design.accentRed : design.borderSubtle)}`,
          background: argbToCss(design.inputField),
          caretColor: argbToCss(design.accentGreen),
          outline: 'none',
        }}
      />
      {error !== undefined && (
        <span style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(design.accentRed), marginTop: 4 }}>{error}</span>
      )}
    </label>
  );
}
