// The dialog of a ringing direct call: who calls, whether that person is a bond (only a bond can
// be answered), how the call would travel and what that reveals, and Decline and Accept. Neither
// the barrier nor Escape closes it; it ends by a decision, by its 45 s time-out (a decline), or
// when the holder removes it because the ringing call went away. The holder keeps one dialog per
// call: a new event object for the same call keeps the dialog and its timer.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../../design/argb';
import { OrvelIcon } from '../../design/kit/icons/orvel_icon';
import { showZovazDialog, type ZovazDialogLayer } from '../../design/kit/controls/zovaz_dialog';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { shortOrvelId } from '../../design/orvel_id_format';
import { OrvelTypography, textStyleToCss } from '../../design/typography';
import { sanitizePeerName } from '../../base/peer_name_text';
import { INBOUND_CALL_TEXTS as T } from '../../l10n/call_texts';
import { LocalEgressGate } from '../../local_mode/local_egress_gate';
import { callRouteOf, type CallEvent } from '../engine/signalling/call_event_channel';
import { CallDisclosure, CallSheetButton, CallSheetCard } from './call_sheet_parts';
import { DorvikRigDialog } from './dorvik_rig_dialog';

export const INBOUND_TIMEOUT_MS = 45_000;
const BARRIER = 0x8c000000;

function read<T>(get: () => T): T | undefined {
  try {
    return get();
  } catch {
    return undefined;
  }
}

/** The paragraph of what answering reveals, by the road the caller chose. */
export function inboundCallDisclosure(event: CallEvent, blocksInternet: boolean = LocalEgressGate.instance.blocksInternet): { readonly text: string } {
  switch (callRouteOf(event)) {
    case 'anonymous':
      return { text: T.anonymous };
    case 'relay':
      return { text: T.relayMode };
    case 'direct':
      return { text: blocksInternet ? T.local : T.direct };
  }
}

/** The caller line: the cleaned name, else the short id, else "Unknown caller". */
function inboundCallerLine(callerId: string, callerName: string | undefined): string {
  const name = callerName === undefined ? '' : sanitizePeerName(callerName);
  if (name !== '') return name;
  if (callerId !== '') return shortOrvelId(callerId);
  return T.unknownCaller;
}

export interface InboundCallSheetProps {
  readonly callerId: string;
  readonly callerName: string | undefined;
  readonly bonded: boolean;
  readonly disclosure: { readonly text: string };
  readonly onAccept: () => void;
  readonly onDecline: () => void;
  readonly timeoutMs?: number;
}

export function InboundCallSheet(props: InboundCallSheetProps): ReactNode {
  const palette = useZovazPalette();
  const [resolved, setResolved] = useState(false);
  const resolvedRef = useRef(false);
  const decline = useRef(props.onDecline);
  useEffect(() => {
    decline.current = props.onDecline;
  });
  const timeoutMs = props.timeoutMs ?? INBOUND_TIMEOUT_MS;
  const resolve = (run: () => void, action: 'accept' | 'decline'): void => {
    if (resolvedRef.current) return;
    resolvedRef.current = true;
    setResolved(true);
    DorvikRigDialog.emit(DorvikRigDialog.actionLine('inbound', action));
    run();
  };
  useEffect(() => {
    DorvikRigDialog.emit(DorvikRigDialog.mountLine('inbound'));
    // A sheet removed before it resolved never declines.
    const timer = setTimeout(() => {
      if (resolvedRef.current) return;
      resolvedRef.current = true;
      setResolved(true);
      DorvikRigDialog.emit(DorvikRigDialog.actionLine('inbound', 'timeout'));
      decline.current();
    }, timeoutMs);
    return () => clearTimeout(timer);
  }, [timeoutMs]);
  return (
    <div data-key="zovaz-inbound-call" role="alertdialog" aria-label={T.title}>
      <CallSheetCard dataKey="inbound-sheet" frameKey="inbound-sheet-frame" width={420} glass={{ width: 420, height: 300 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <OrvelIcon icon="phone" size={20} colour={palette.accent} />
          <span style={{ ...textStyleToCss(OrvelTypography.modalTitle), color: argbToCss(palette.text) }}>{T.title}</span>
        </div>
        <span data-key="inbound-caller" style={{ ...textStyleToCss(OrvelTypography.messageBody), color: argbToCss(palette.text) }}>
          {inboundCallerLine(props.callerId, props.callerName)}
        </span>
        {!props.bonded && (
          <span data-key="inbound-not-bonded" style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.yellow) }}>
            {T.notBonded}
          </span>
        )}
        <CallDisclosure dataKey="inbound-disclosure" text={props.disclosure.text} small />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
          <CallSheetButton dataKey="inbound-decline" label={T.decline} primary={false} enabled={!resolved} onTap={() => resolve(props.onDecline, 'decline')} />
          <CallSheetButton dataKey="inbound-accept" label={T.accept} primary enabled={props.bonded && !resolved} onTap={() => resolve(props.onAccept, 'accept')} />
        </div>
      </CallSheetCard>
    </div>
  );
}

/** One dialog on the layer; it can be removed before the layer first drew it. */
class DialogHandle {
  private closeFn: (() => void) | undefined;
  private removed = false;

  bind(close: () => void): void {
    if (this.closeFn !== undefined) return;
    this.closeFn = close;
    if (this.removed) queueMicrotask(close);
  }

  remove(): void {
    this.removed = true;
    this.closeFn?.();
  }
}

/** The one holder of the inbound dialog for the unlocked session. */
export class InboundCallDialog {
  private shown: CallEvent | undefined;
  private shownId: string | undefined;
  private shownPeer: string | undefined;
  private handle: DialogHandle | undefined;
  private disposed = false;

  constructor(private readonly layer: () => ZovazDialogLayer | undefined) {}

  /** Whether a dialog is on the layer (or about to be). */
  get showing(): boolean {
    return this.handle !== undefined;
  }

  sync(event: CallEvent | undefined, onAccept: (event: CallEvent) => void, onDecline: () => void, callerName: string | undefined): void {
    if (this.disposed || event === this.shown) return;
    const id = event === undefined ? undefined : read(() => event.callId);
    const peer = event === undefined ? undefined : (read(() => event.peer) ?? '').toLowerCase();
    // The same call again, as a new object: the dialog and its timer stay.
    if (event !== undefined && this.handle !== undefined && id !== undefined && id === this.shownId && peer === this.shownPeer) {
      this.shown = event;
      return;
    }
    this.shown = event;
    this.shownId = id;
    this.shownPeer = peer;
    this.handle?.remove();
    this.handle = undefined;
    const layer = this.layer();
    if (event === undefined || layer === undefined) return;
    const handle = new DialogHandle();
    this.handle = handle;
    const current = (): boolean => !this.disposed && this.handle === handle;
    void showZovazDialog<void>(
      layer,
      T.label,
      (close) => {
        handle.bind(() => close());
        return (
          <InboundCallSheet
            callerId={read(() => event.peer) ?? ''}
            callerName={callerName}
            bonded={event.bonded}
            disclosure={inboundCallDisclosure(event)}
            onAccept={() => {
              const shown = this.shown;
              if (current() && shown !== undefined) onAccept(shown);
            }}
            onDecline={() => {
              if (current()) onDecline();
            }}
          />
        );
      },
      { dismissible: false, settle: false, barrierColor: BARRIER },
    ).then(() => {
      if (this.handle === handle) this.handle = undefined;
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shown = undefined;
    const handle = this.handle;
    this.handle = undefined;
    if (handle !== undefined) setTimeout(() => handle.remove(), 0);
  }
}
