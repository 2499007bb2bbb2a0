// The App PIN screen: the PIN form, the forgotten-PIN erase behind a typed confirmation, and the
// blocking notices after which the application can only be closed.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelToast } from '../design/kit/toasts/orvel_toast';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { useObservable } from '../design/use_observable';
import { useL10n } from '../l10n/l10n_scope';
import { SettingsInfoButton } from '../components/settings_controls';
import { GateButton, GateField, GatePage, gateText } from './gate_parts';
import type { UnlockResult } from './entry_resolution';
import {
  eraseConfirmAccepted,
  PIN_MAX_DIGITS,
  UnlockGateController,
  type UnlockGateOptions,
  type UnlockGateView,
} from './unlock_gate_controller';

/**
 * The toast and its refusal text are absent here because the component supplies them itself. After
 * mounting, only finishingErase and eraseUnfinished are passed on when they change; entryHeld and
 * restartRequired are read once, when the controller is built, so a change to them takes effect
 * only in a newly mounted gate.
 */
export interface UnlockGateProps
  extends Pick<UnlockGateOptions, 'bridge' | 'profileHome' | 'erase' | 'startDecoy' | 'finishingErase' | 'eraseUnfinished' | 'entryHeld' | 'restartRequired'> {
  /**
   * Gets real or duress, not a denial, and is not called once the gate has unmounted. The
   * controller awaits the returned promise and keeps the form disabled until it resolves.
   */
  readonly onUnlocked: (result: UnlockResult) => void | Promise<void>;
  /** "Close ORVEL": releases what is open and ends the application. */
  readonly onCloseApp: () => void;
}

/**
 * With no default case, a notice added to the union without a text here fails type checking under
 * strict null checks. The held-entry text takes the survivors, which load later, so it can change
 * while it is on the screen. The undefined case completes the switch; the gate calls this only
 * with a notice set.
 */
function noticeText(view: UnlockGateView, t: ReturnType<typeof useL10n>): string {
  switch (view.notice) {
    case 'entryHeld':
      return t.unlockEntryHeld(view.survivors);
    case 'restartRequired':
      return t.unlockRestartRequired;
    case 'eraseScheduled':
      return t.unlockEraseScheduled;
    case 'eraseUnanswered':
      return t.unlockEraseUnanswered;
    case undefined:
      return '';
  }
}

/**
 * The controller owns the PIN, the busy state and the notice, and this component keeps only
 * whether the dialog is open. Each render shows either the notice page or the form, from the
 * controller's current view.
 */
export function UnlockGate(props: UnlockGateProps): ReactNode {
  const t = useL10n();
  // The controller keeps the toast function and refusal text of the first render.
  const toast = useOrvelToast();
  // Built once: the root view hands the gate callbacks that stay the same in effect.
  const [controller] = useState(() => new UnlockGateController({ ...props, toast: (text) => toast(text, 'info'), refusedToast: t.unlockEraseRefused }));
  // A verdict still being held at unmount then ends without reaching onUnlocked, since the
  // controller checks for disposal after the delay.
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    // The run after the first render changes nothing, as the values equal those the controller was
    // built with. When eraseUnfinished later turns true, this call also makes the controller load
    // the survivors.
    controller.setInputs({ finishingErase: props.finishingErase, eraseUnfinished: props.eraseUnfinished });
  }, [controller, props.finishingErase, props.eraseUnfinished]);

  const view = useObservable(controller);
  // Null while a notice replaces the form, hence the optional calls on it below.
  const field = useRef<HTMLInputElement>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const zovaz = useZovazPalette();

  // The field takes the focus after the first frame, and again after a denial.
  useEffect(() => {
    const id = requestAnimationFrame(() => field.current?.focus());
    const sub = controller.onFocusRequest(() => field.current?.focus());
    // An unmount before the first frame cancels the pending focus, and the subscription ends with
    // the effect.
    return () => {
      cancelAnimationFrame(id);
      sub.dispose();
    };
  }, [controller]);

  // This return has to stay below the hooks, which must run in the same order on each render. It
  // also takes away an open erase dialog, since that is drawn inside the form. The controller sets
  // a notice but does not clear it, so the form does not come back in this gate.
  if (view.notice !== undefined) {
    return (
      <GatePage dataKey="unlock-gate" maxWidth={360}>
        <p data-key="unlock-notice" role="status" aria-live="polite" style={{ ...gateText(15, 400, 1.45), textAlign: 'center' }}>
          {noticeText(view, t)}
        </p>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 4 }}>
          <GateButton dataKey="unlock-close" label={t.unlockCloseOrvel} enabled onPress={props.onCloseApp} />
        </div>
      </GatePage>
    );
  }

  // Both status lines can show together. "Continue" follows inputEnabled, not canSubmit, so it can
  // be pressed with an empty field; submit then returns without sending anything.
  return (
    <GatePage dataKey="unlock-gate" maxWidth={360}>
      <h1 style={{ ...gateText(20, 700), textAlign: 'center' }}>{t.unlockEnterPin}</h1>
      {view.finishingErase && (
        <p data-key="unlock-finishing" style={{ ...gateText(14, 400), color: argbToCss(zovaz.muted), textAlign: 'center' }}>
          {t.unlockFinishingErase}
        </p>
      )}
      {view.eraseUnfinished && (
        <p data-key="unlock-erase-unfinished" style={{ ...gateText(14, 400), color: argbToCss(zovaz.muted), textAlign: 'center' }}>
          {t.unlockEraseUnfinished(view.survivors)}
        </p>
      )}
      <GateField
        dataKey="unlock-pin"
        inputRef={field}
        label={t.unlockEnterPin}
        secret
        numeric
        maxLength={PIN_MAX_DIGITS}
        value={view.pin}
        enabled={view.inputEnabled}
        onChange={(text) => controller.setPin(text)}
        onSubmit={() => void controller.submit()}
      />
      <GateButton
        dataKey="unlock-continue"
        label={t.unlockContinue}
        height={48}
        enabled={view.inputEnabled}
        busy={view.busy}
        onPress={() => void controller.submit()}
      />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <GateButton dataKey="unlock-forgot" kind="text" label={t.unlockForgotPin} enabled={view.inputEnabled} onPress={() => setDialogOpen(true)} />
      </div>
      {dialogOpen && (
        <EraseDialog
          onClose={(confirmed) => {
            // The dialog goes first, so the wipe runs with the form behind it showing the busy
            // state. The controller checks again that it is not busy, finishing an erase or
            // showing a notice, because that may have changed while the dialog was open.
            setDialogOpen(false);
            if (confirmed) void controller.eraseConfirmed();
          }}
        />
      )}
    </GatePage>
  );
}

/** "Erase this account?": closes with yes only through "Erase account" after the exact word. */
function EraseDialog(props: { onClose: (confirmed: boolean) => void }): ReactNode {
  const t = useL10n();
  const zovaz = useZovazPalette();
  // Lives as long as the dialog is mounted, so reopening it starts with an empty field and a
  // disabled erase button.
  const [confirm, setConfirm] = useState('');
  // Computed on each keystroke from the unfiltered text: "ERASE" enables the button, while "erase"
  // or "ERASE " with a trailing space does not. That button is the one way to close with true.
  const accepted = eraseConfirmAccepted(confirm);
  return (
    <div
      role="presentation"
      data-key="erase-scrim"
      onClick={(e) => {
        // A tap on the dialog itself goes no further than the dialog.
        if (e.target === e.currentTarget) props.onClose(false);
        else e.stopPropagation();
      }}
      onKeyDown={(e) => {
        // Key events bubble up to the scrim from whatever has the focus inside the dialog, which
        // at the start is the confirmation field through autoFocus.
        if (e.key === 'Escape') props.onClose(false);
      }}
      style={{ position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 20 }}
    >
      <div
        data-key="erase-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={t.eraseDialogTitle}
        style={{
          background: argbToCss(zovaz.surface),
          color: argbToCss(zovaz.text),
          borderRadius: 12,
          padding: 20,
          width: '100%',
          maxWidth: 420,
          maxHeight: '100%',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          boxSizing: 'border-box',
        }}
      >
        <h2 style={gateText(18, 700)}>{t.eraseDialogTitle}</h2>
        <p style={{ ...gateText(14, 400, 1.45), color: argbToCss(zovaz.muted) }}>
          {t.eraseDialogWarning}
          <SettingsInfoButton title={t.eraseDialogInfoTitle} text={t.eraseDialogInfoText} compact />
        </p>
        <GateField
          dataKey="erase-confirm-field"
          label={t.eraseDialogConfirmLabel}
          placeholder={t.eraseDialogConfirmLabel}
          value={confirm}
          enabled
          autoFocus
          onChange={setConfirm}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <GateButton dataKey="erase-cancel" kind="text" label={t.eraseDialogCancel} enabled onPress={() => props.onClose(false)} />
          <GateButton dataKey="erase-confirm" label={t.eraseDialogErase} enabled={accepted} onPress={() => props.onClose(true)} />
        </div>
      </div>
    </div>
  );
}
