/*
 * Runs the controller without rendering, on fake timers, so the delays are checked to the
 * millisecond. The fake bridge, erase and decoy start write into one shared list, which lets a
 * test assert the order of steps across all three. The tests follow the PIN filter, the path from
 * a submitted PIN to its verdict, the notices set at the start, and the outcomes of the
 * forgotten-PIN erase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RpcReply } from '../ipc/bridge/generic_request';
import type { JsonObject } from '../base/wire_json';
import {
  eraseConfirmAccepted,
  pinFieldText,
  UNLOCK_REQUEST_BOUND_MS,
  UnlockGateController,
  VERDICT_DELAY_MS,
  type UnlockGateOptions,
} from './unlock_gate_controller';

/**
 * What a test can observe: calls holds the bridge, erase and decoy steps in order, unlocked the
 * reported verdicts, and focus the number of focus requests.
 */
interface GateRig {
  gate: UnlockGateController;
  calls: string[];
  unlocked: string[];
  toasts: string[];
  focus: number;
}

/**
 * Replies are passed as promises, so a test can give one that rejects or never settles. The spread
 * of over comes last, so an option given there replaces the recording default; a test with its own
 * onUnlocked leaves the unlocked list empty.
 */
function gateRig(over: Partial<UnlockGateOptions> & { unlockReply?: Promise<JsonObject>; wipeReply?: Promise<RpcReply>; survivors?: string[] } = {}): GateRig {
  const calls: string[] = [];
  const unlocked: string[] = [];
  const toasts: string[] = [];
  // Cast because the gate is added only after the options exist. The focus listener counts on this
  // same object, so read r.focus when it is needed: a number copied out earlier would not change.
  const r = { calls, unlocked, toasts, focus: 0 } as GateRig;
  const options: UnlockGateOptions = {
    bridge: {
      duressUnlock: (pin) => {
        calls.push(`unlock ${pin}`);
        return over.unlockReply ?? Promise.resolve({ mode: 'denied' });
      },
      pinTokenForSwitch: () => {
        calls.push('pinToken');
        return Promise.resolve();
      },
      dropLink: () => void calls.push('dropLink'),
      awaitDaemonSwitch: () => {
        calls.push('awaitSwitch');
        // One second is shorter than the 2.5 s hold, so the duress test can tell a switch that
        // runs inside the hold from one added to it.
        return new Promise((resolve) => setTimeout(resolve, 1000));
      },
      accountWipe: () => {
        calls.push('accountWipe');
        return over.wipeReply ?? Promise.resolve({ type: 'ACCOUNT_WIPE_SCHEDULED', payload: {} });
      },
    },
    onUnlocked: (result) => void unlocked.push(result),
    profileHome: '/home/u',
    erase: {
      markEraseLocalPending: () => Promise.resolve(void calls.push('mark')),
      // The keepMarker flag goes into the recorded text, so the erase tests also check that the
      // marker is kept.
      finishEraseLocal: (_home, o) => Promise.resolve(void calls.push(`finish keep=${o?.keepMarker === true}`)).then(() => true),
      dropEraseLocalPending: () => Promise.resolve(void calls.push('dropMarker')),
      eraseSurvivors: () => Promise.resolve(over.survivors ?? []),
    },
    startDecoy: () => {
      calls.push('startDecoy');
      return Promise.resolve(true);
    },
    toast: (text) => void toasts.push(text),
    refusedToast: 'refused toast',
    finishingErase: false,
    eraseUnfinished: false,
    entryHeld: false,
    restartRequired: false,
    ...over,
  };
  r.gate = new UnlockGateController(options);
  r.gate.onFocusRequest(() => r.focus++);
  return r;
}

// The controller's delays use setTimeout, so the fake clock must be in place before a test
// submits.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the PIN field', () => {
  it.each([
    ['1234', '1234'],
    ['12ab34', '1234'],
    ['abc', ''],
    [' 0 9 ', '09'],
    ['٣٤', ''],
    ['1'.repeat(65), '1'.repeat(64)],
  ])('keeps %j as %j', (typed, kept) => {
    // Only ASCII digits pass: the Arabic-Indic digits leave an empty text, spaces are removed
    // between digits, and 65 digits are cut to 64.
    expect(pinFieldText(typed)).toBe(kept);
  });
});

describe('submitting a PIN', () => {
  it('sends nothing for an empty field', async () => {
    const r = gateRig();
    await r.gate.submit();
    expect(r.calls).toEqual([]);
    expect(r.gate.value.busy).toBe(false);
  });

  it('real: the field empties at once and the callback comes 2.5 s after the answer', async () => {
    const r = gateRig({ unlockReply: Promise.resolve({ mode: 'real' }) });
    r.gate.setPin('2468');
    const done = r.gate.submit();
    // Checked before any await: submit empties the field and turns busy synchronously, ahead of
    // the reply.
    expect(r.gate.value).toMatchObject({ pin: '', busy: true, inputEnabled: false });
    // At 2499 ms nothing has been reported; the one millisecond after it completes the 2500.
    await vi.advanceTimersByTimeAsync(VERDICT_DELAY_MS - 1);
    expect(r.unlocked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(r.unlocked).toEqual(['real']);
    expect(r.calls).toEqual(['unlock 2468']);
  });

  it.each(['real', 'duress'] as const)('%s: stays busy, the form not offered again, until the root view has moved on', async (mode) => {
    let moveOn: () => void = () => {};
    // The promise is resolved by hand through moveOn, which does nothing until onUnlocked has been
    // called, so the clock must first pass the hold.
    const r = gateRig({ unlockReply: Promise.resolve({ mode }), onUnlocked: () => new Promise<void>((resolve) => (moveOn = resolve)) });
    r.gate.setPin('2468');
    const done = r.gate.submit();
    await vi.advanceTimersByTimeAsync(VERDICT_DELAY_MS + 1000);
    expect(r.gate.value).toMatchObject({ busy: true, inputEnabled: false, canSubmit: false });
    moveOn();
    await done;
    expect(r.gate.value.busy).toBe(false);
  });

  it('duress: switches to the decoy daemon before it reports, within the same delay', async () => {
    const r = gateRig({ unlockReply: Promise.resolve({ mode: 'duress' }) });
    r.gate.setPin('1357');
    const done = r.gate.submit();
    // The one-second switch runs while the hold is counting, so 2500 ms is enough for both; run
    // one after the other they would need 3500.
    await vi.advanceTimersByTimeAsync(VERDICT_DELAY_MS);
    await done;
    expect(r.calls).toEqual(['unlock 1357', 'pinToken', 'startDecoy', 'dropLink', 'awaitSwitch']);
    expect(r.unlocked).toEqual(['duress']);
  });

  // None of these replies has the text "real" or "duress" as its mode, so each falls through to
  // denied, the error reply because it has no mode at all.
  it.each<[string, Promise<JsonObject>]>([
    ['a wrong PIN', Promise.resolve({ mode: 'denied' })],
    ['a reply without a text mode', Promise.resolve({ mode: 1 })],
    ['an error reply', Promise.resolve({ error: 'not_enrolled' })],
  ])('%s is a quiet denial: the field is empty and focused again after 2.5 s', async (_name, reply) => {
    const r = gateRig({ unlockReply: reply });
    r.gate.setPin('1111');
    const done = r.gate.submit();
    await vi.advanceTimersByTimeAsync(VERDICT_DELAY_MS);
    await done;
    expect(r.unlocked).toEqual([]);
    expect(r.focus).toBe(1);
    expect(r.gate.value).toMatchObject({ pin: '', busy: false, notice: undefined });
  });

  it('no answer within 10 s is a denial', async () => {
    const r = gateRig({ unlockReply: new Promise(() => {}) });
    r.gate.setPin('1111');
    const done = r.gate.submit();
    // The request bound of 10,000 ms runs out first and the hold of 2500 ms is counted from there,
    // so the verdict is due at 12,500 ms and the gate is still busy at 12,499.
    await vi.advanceTimersByTimeAsync(UNLOCK_REQUEST_BOUND_MS + VERDICT_DELAY_MS - 1);
    expect(r.gate.value.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(r.focus).toBe(1);
  });

  it('a second press while busy sends nothing more, and a disposed gate calls nothing back', async () => {
    const r = gateRig({ unlockReply: Promise.resolve({ mode: 'real' }) });
    r.gate.setPin('2468');
    const done = r.gate.submit();
    // Ignored, because the field takes no text while busy.
    r.gate.setPin('9999');
    await r.gate.submit();
    // Disposed during the hold: submit still runs to its end, but it returns before onUnlocked.
    r.gate.dispose();
    await vi.advanceTimersByTimeAsync(VERDICT_DELAY_MS);
    await done;
    expect(r.calls).toEqual(['unlock 2468']);
    expect(r.unlocked).toEqual([]);
  });

  it('while an erase is finishing the field takes nothing and nothing is sent', async () => {
    const r = gateRig({ finishingErase: true });
    r.gate.setPin('1234');
    await r.gate.submit();
    expect(r.gate.value).toMatchObject({ pin: '', inputEnabled: false });
    // The end of the erase enables the same gate again, without building a new one.
    r.gate.setInputs({ finishingErase: false, eraseUnfinished: false });
    r.gate.setPin('1234');
    expect(r.gate.value.canSubmit).toBe(true);
  });
});

describe('the notices', () => {
  it('entry held wins over a restart and carries the survivors; the erase-unfinished note has them too', async () => {
    const r = gateRig({ entryHeld: true, restartRequired: true, survivors: ['devd.sqlite', 'files'] });
    expect(r.gate.value.notice).toBe('entryHeld');
    // Advancing by zero moves no time but lets the survivors' promise settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.gate.value.survivors).toEqual(['devd.sqlite', 'files']);
    // The field still accepts this digit, since inputEnabled does not look at the notice. It is
    // submit's own check of the notice that keeps the PIN from being sent.
    r.gate.setPin('1');
    await r.gate.submit();
    expect(r.calls).toEqual([]);
    expect(gateRig({ restartRequired: true }).gate.value.notice).toBe('restartRequired');
  });
});

describe('the forgotten-PIN erase', () => {
  // Each row gives the wipe reply, the expected steps, the notice and the toasts. Only a clear
  // refusal drops the marker; a timeout or a failed send may still have reached the daemon, so
  // both finish the local erase with the marker kept. The replies are functions so that the
  // rejecting promise is not created until its own test runs.
  it.each<[string, () => Promise<RpcReply>, string[], string | undefined, string[]]>([
    ['scheduled', () => Promise.resolve({ type: 'ACCOUNT_WIPE_SCHEDULED', payload: {} }), ['mark', 'accountWipe', 'finish keep=true'], 'eraseScheduled', []],
    ['unanswered', () => Promise.resolve({ type: 'ERROR', payload: { error: 'call_timeout' } }), ['mark', 'accountWipe', 'finish keep=true'], 'eraseUnanswered', []],
    ['refused', () => Promise.resolve({ type: 'ERROR', payload: { error: 'bridge_unavailable' } }), ['mark', 'accountWipe', 'dropMarker'], undefined, ['refused toast']],
    ['failed to send', () => Promise.reject(new Error('down')), ['mark', 'accountWipe', 'finish keep=true'], 'eraseUnanswered', []],
  ])('%s', async (_name, wipeReply, calls, notice, toasts) => {
    const r = gateRig({ wipeReply: wipeReply() });
    // No clock advance is needed, as the erase path has no delay of its own.
    await r.gate.eraseConfirmed();
    expect(r.calls).toEqual(calls);
    expect(r.gate.value.notice).toBe(notice);
    expect(r.gate.value.busy).toBe(false);
    expect(r.toasts).toEqual(toasts);
  });

  it.each([
    ['ERASE', true],
    ['erase', false],
    ['ERASE ', false],
    [' ERASE', false],
    ['', false],
  ])('"Erase account" takes %j: %s', (text, ok) => {
    expect(eraseConfirmAccepted(text)).toBe(ok);
  });
});
