/*
 * Renders the gate with its real controller behind it and drives both through DOM events, with
 * fakes for the bridge, the erase and the decoy start. Elements are found by their data-key or by
 * the English texts. A press goes from the button to the controller, through the fake reply and
 * back into the view, so what is asserted is what the user would see. Where a promise has to
 * settle first, the test awaits an async act before it looks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvelToastOverlay } from '../design/kit/toasts/orvel_toast';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { UnlockGate, type UnlockGateProps } from './unlock_gate';

// Unmounting also disposes the controller, so nothing from one test calls into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Fields in over replace the defaults whole: a bridge passed here would have to bring all five
 * methods. The survivors are what the erase reports as files it could not remove.
 */
function show(over: Partial<UnlockGateProps> = {}, survivors: string[] = []) {
  const unlock = vi.fn((_pin: string) => Promise.resolve({ mode: 'denied' }));
  // This reply is neither ACCOUNT_WIPE_SCHEDULED nor a call_timeout, so the controller counts it
  // as a refusal, drops the marker and shows the toast.
  const wipe = vi.fn(() => Promise.resolve({ type: 'ERROR', payload: { error: 'bridge_unavailable' } }));
  const onCloseApp = vi.fn();
  const props: UnlockGateProps = {
    bridge: {
      duressUnlock: unlock,
      pinTokenForSwitch: () => Promise.resolve(),
      dropLink: () => {},
      awaitDaemonSwitch: () => Promise.resolve(),
      accountWipe: wipe,
    },
    onUnlocked: vi.fn(),
    onCloseApp,
    profileHome: '/home/u',
    erase: {
      markEraseLocalPending: () => Promise.resolve(),
      finishEraseLocal: () => Promise.resolve(true),
      dropEraseLocalPending: () => Promise.resolve(),
      eraseSurvivors: () => Promise.resolve(survivors),
    },
    startDecoy: () => Promise.resolve(true),
    finishingErase: false,
    eraseUnfinished: false,
    entryHeld: false,
    restartRequired: false,
    ...over,
  };
  render(
    <OrvelToastOverlay>
      <UnlockGate {...props} />
    </OrvelToastOverlay>,
  );
  return { unlock, wipe, onCloseApp };
}

const pin = () => byKey('unlock-pin') as HTMLInputElement;

describe('UnlockGate', () => {
  it('shows the form; the field takes digits only, at most 64, hidden', () => {
    show();
    expect(screen.getByText(t.unlockEnterPin, { selector: 'h1' })).toBeTruthy();
    expect(byKey('unlock-continue')?.textContent).toBe('Continue');
    expect(byKey('unlock-forgot')?.textContent).toBe('Forgot your PIN?');
    expect(pin().type).toBe('password');
    expect(pin().inputMode).toBe('numeric');
    fireEvent.change(pin(), { target: { value: '12ab3' } });
    expect(pin().value).toBe('123');
    // Of 70 digits the first 64 stay, the bound set by PIN_MAX_DIGITS.
    fireEvent.change(pin(), { target: { value: '9'.repeat(70) } });
    expect(pin().value).toBe('9'.repeat(64));
  });

  it('while an erase is finishing says so and takes no input', () => {
    show({ finishingErase: true, eraseUnfinished: true }, ['files']);
    expect(byKey('unlock-finishing')?.textContent).toBe('Finishing the erase…');
    expect(pin().disabled).toBe(true);
    expect((byKey('unlock-continue') as HTMLButtonElement).disabled).toBe(true);
    expect((byKey('unlock-forgot') as HTMLButtonElement).disabled).toBe(true);
  });

  it('an erase that did not finish names what survived, and only "Close ORVEL" is offered', async () => {
    const { onCloseApp } = show({ entryHeld: true }, ['devd.sqlite', 'files']);
    // The survivors come from a promise and the list is empty at first. This lets it settle and
    // the notice render again before its text is read.
    await act(async () => undefined);
    expect(byKey('unlock-notice')?.textContent).toBe(
      "The erase of this account didn't finish: devd.sqlite, files could not be removed. If another program has it open, close that program. Nothing can be used until the erase finishes. Close ORVEL and open it again to retry.",
    );
    expect(byKey('unlock-pin')).toBeNull();
    // A notice returns before the form is built, so "Close ORVEL" is the one button left.
    expect(document.querySelectorAll('button')).toHaveLength(1);
    fireEvent.click(byKey('unlock-close')!);
    expect(onCloseApp).toHaveBeenCalledTimes(1);
  });

  it('the erase dialog takes only the exact word; a refused wipe leaves the form with a toast', async () => {
    const { wipe } = show();
    fireEvent.click(byKey('unlock-forgot')!);
    expect(screen.getByText('Erase this account?')).toBeTruthy();
    expect(screen.getByText(t.eraseDialogWarning)).toBeTruthy();
    const confirm = byKey('erase-confirm') as HTMLButtonElement;
    // Wrong case, a trailing space and an empty field each keep the button disabled, because the
    // text is compared without trimming.
    for (const text of ['erase', 'ERASE ', '']) {
      fireEvent.change(byKey('erase-confirm-field')!, { target: { value: text } });
      expect(confirm.disabled).toBe(true);
    }
    fireEvent.change(byKey('erase-confirm-field')!, { target: { value: 'ERASE' } });
    expect(confirm.disabled).toBe(false);
    // The async act waits for the marker, the wipe reply and the dropped marker; without it the
    // toast would not be there yet.
    await act(async () => void fireEvent.click(confirm));
    expect(wipe).toHaveBeenCalledTimes(1);
    expect(byKey('erase-dialog')).toBeNull();
    expect(byKey('unlock-pin')).not.toBeNull();
    expect(screen.getByText("The account wasn't erased. Nothing was deleted.")).toBeTruthy();
  });

  it('"Cancel" closes the dialog and erases nothing', () => {
    const { wipe } = show();
    fireEvent.click(byKey('unlock-forgot')!);
    fireEvent.click(byKey('erase-cancel')!);
    expect(byKey('erase-dialog')).toBeNull();
    expect(wipe).not.toHaveBeenCalled();
  });
});
