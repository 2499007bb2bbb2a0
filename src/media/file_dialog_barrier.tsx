// While a platform file dialog is open outside the window, the application waits for it: its
// content takes neither pointer nor focus, and a card names the dialog and offers to cancel it.
// The content keeps its place in the tree whether or not a dialog is open, so no view below
// loses its state.

import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type SyntheticEvent } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { useReducedMotion } from '../design/platform_a11y';
import { useObservable } from '../design/use_observable';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { FILE_TEXTS } from '../l10n/file_texts';
import { FileDialogState } from './file_source';

const ENTRANCE_MS = 160;

function absorb(e: SyntheticEvent): void {
  e.preventDefault();
  e.stopPropagation();
}

export function FileDialogBarrier(props: { readonly children: ReactNode }): ReactNode {
  const title = useObservable(FileDialogState.active);
  const paused = title !== undefined;
  const pointerGuard = paused ? absorb : undefined;
  return (
    <>
      {/* The focus exclusion, around the pointer absorber, around the content: always both. */}
      <div
        data-key="file-dialog-focus-exclusion"
        inert={paused}
        onFocusCapture={paused ? (e) => (e.target as HTMLElement).blur() : undefined}
        style={{ display: 'contents' }}
      >
        <div
          data-key="file-dialog-pointer-absorber"
          onClickCapture={pointerGuard}
          onPointerDownCapture={pointerGuard}
          onMouseDownCapture={pointerGuard}
          onKeyDownCapture={pointerGuard}
          style={{ display: 'contents', pointerEvents: paused ? 'none' : undefined }}
        >
          {props.children}
        </div>
      </div>
      {paused && <Scrim title={title} />}
    </>
  );
}

function focusable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el !== el.ownerDocument.body && !el.closest('[inert]');
}

function Scrim(props: { readonly title: string }): ReactNode {
  const palette = useZovazPalette();
  const card = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDialogElement>(null);
  // Read while rendering, before the content turns inert and gives the focus up.
  const [returnTo] = useState<Element | null>(() => (typeof document === 'undefined' ? null : document.activeElement));
  const [shown, setShown] = useState(false);
  const reduced = useReducedMotion();

  useLayoutEffect(() => {
    // A native modal dialog is drawn above every other one, also above a dialog that opened
    // this file window (the GIF picker, Domain settings).
    const el = host.current;
    if (el !== null && !el.open && typeof el.showModal === 'function') el.showModal();
    // Whenever the dialog itself takes the focus (its own focusing steps), the card takes it.
    const toCard = (e: FocusEvent): void => {
      if (e.target === el) card.current?.focus({ preventScroll: true });
    };
    el?.addEventListener('focus', toCard);
    card.current?.focus({ preventScroll: true });
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (!live) return;
      setShown(true);
      card.current?.focus({ preventScroll: true });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      el?.removeEventListener('focus', toCard);
      if (el?.open === true) el.close();
    };
  }, []);
  useEffect(
    () => () => {
      if (returnTo === null || returnTo === returnTo.ownerDocument.body || !returnTo.isConnected) return;
      requestAnimationFrame(() => {
        if (focusable(returnTo)) returnTo.focus({ preventScroll: true });
      });
    },
    [returnTo],
  );

  const onKeyDown = (e: KeyboardEvent): void => {
    e.stopPropagation();
    const onButton = (e.target as HTMLElement).dataset['key'] === 'file-dialog-cancel';
    // The card's own button still takes Tab, Enter and Space; nothing else does anything.
    if (!(onButton && (e.key === 'Enter' || e.key === ' ')) && e.key !== 'Tab') e.preventDefault();
    if (e.key === 'Tab') {
      e.preventDefault();
      const button = card.current?.querySelector<HTMLElement>('[data-key="file-dialog-cancel"]');
      (document.activeElement === button ? card.current : button)?.focus();
    }
    if (e.key === 'Escape' && !e.repeat) FileDialogState.cancel();
  };
  const swallow = (e: SyntheticEvent): void => e.stopPropagation();
  const v = shown || reduced ? 1 : 0;
  const transition = reduced ? 'none' : `all ${ENTRANCE_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`;

  return (
    <dialog
      ref={host}
      data-key="file-dialog-scrim"
      className="zovaz-modal-dialog"
      aria-label={props.title}
      // The dialog never closes itself. Escape from the card is taken by its handler; one that
      // reaches the dialog otherwise (the focus was elsewhere) cancels the file window here.
      onCancel={(e) => {
        e.preventDefault();
        FileDialogState.cancel();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        width: '100%',
        height: '100%',
        maxWidth: 'none',
        maxHeight: 'none',
        margin: 0,
        padding: 0,
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argbToCss(withAlpha(palette.bg, 0.62 * v)),
        backdropFilter: `blur(${3 * v}px)`,
        transition,
      }}
    >
      <div role="presentation" onKeyDown={onKeyDown} onKeyUp={swallow} style={{ display: 'contents' }}>
        <div
          ref={card}
          data-key="file-dialog-barrier"
          role="alertdialog"
          aria-modal="true"
          aria-label={props.title}
          tabIndex={-1}
          style={{
            width: 340,
            boxSizing: 'border-box',
            padding: 18,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            borderRadius: 20,
            background: argbToCss(palette.surface),
            border: `1px solid ${argbToCss(palette.stroke)}`,
            boxShadow: '0 12px 36px rgba(0, 0, 0, 0.28)',
            outline: 'none',
            opacity: v,
            transform: `translateY(${(1 - v) * 6}px)`,
            transition,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div
              style={{
                width: 34,
                height: 34,
                flex: 'none',
                borderRadius: 10,
                background: argbToCss(withAlpha(palette.accent, 0.14)),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <ShellIcon icon="newFolder" size={18} colour={palette.accent} />
            </div>
            <div data-key="file-dialog-title" style={{ flex: 1, minWidth: 0, fontSize: 14.5, fontWeight: 600, color: argbToCss(palette.text) }}>
              {props.title}
            </div>
          </div>
          <div style={{ fontSize: 12.5, lineHeight: 1.45, color: argbToCss(palette.muted) }}>{FILE_TEXTS.barrierBody}</div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button
              type="button"
              data-key="file-dialog-cancel"
              onClick={() => FileDialogState.cancel()}
              style={{ border: 'none', borderRadius: 10, padding: '7px 14px', cursor: 'pointer', fontSize: 13, whiteSpace: 'pre', background: argbToCss(palette.raised), color: argbToCss(palette.text) }}
            >
              {FILE_TEXTS.barrierCancel}
            </button>
          </div>
        </div>
      </div>
    </dialog>
  );
}
