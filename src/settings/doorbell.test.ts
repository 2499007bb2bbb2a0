/*
 * Drives the wake-up row and its channel wrapper over a fake host that remembers its on/off state.
 * The row tests build a model from a host status, an App PIN reply and a decoy flag, refresh it,
 * then check both what the row shows and which "setOn" calls reached the host. The channel tests
 * skip the model and check how failures, wrong answers and silence become none or false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base/wire_json';
import { HostPlatformError, missingHostChannel, type HostMethodChannel } from '../platform/android_daemon_service';
import { DOORBELL_CHANNEL, DoorbellChannel, DoorbellRowModel } from './doorbell';

/** A fake host for the doorbell: answers "status" with `status` and "setOn" by `setOn`, recording the calls. */
function fakeHost(status: unknown, setOn: (arg: unknown) => unknown = () => true) {
  const calls: [string, unknown][] = [];
  // Kept apart from the parameter because an accepted "setOn" changes it, so the model's next
  // "status" call sees the new state.
  let current = status;
  const channel: HostMethodChannel = {
    invoke(method, argument) {
      calls.push([method, argument]);
      if (method === 'status') return Promise.resolve(current);
      const answer = setOn(argument);
      // Only a strict true switches the state, and only when the status is an object that can
      // carry "on"; a refusal leaves it as it was.
      if (answer === true && typeof argument === 'object' && argument !== null && current !== null && typeof current === 'object') {
        current = { ...(current as object), on: (argument as { on: boolean }).on };
      }
      // A test returns an Error to make the call reject; the other answers resolve as they are.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  return { channel, calls, setOns: () => calls.filter(([m]) => m === 'setOn').map(([, a]) => a) };
}

function row(channel: HostMethodChannel, pin: JsonObject | undefined, decoy = false): DoorbellRowModel {
  return new DoorbellRowModel({ channel: new DoorbellChannel(channel), duressStatus: () => Promise.resolve(pin), decoyActive: () => decoy });
}

const ENROLLED = { enrolled: true };
const NONE = { enrolled: false };

describe('the doorbell row', () => {
  // The columns after the decoy flag are block, on, usable and the "setOn" arguments sent. In the
  // first row refresh finds wake-ups on under 'appPin', sends { on: false }, then reads the status
  // again and ends off. 'noGoogle' is not switched off that way, so the third row stays on and
  // usable. In the last row a missing status is checked before the decoy flag, so the block is
  // 'unknown', not 'decoy'.
  it.each([
    ['on, available, App PIN: switched off once', { on: true, available: true }, ENROLLED, false, 'appPin', false, false, [{ on: false }]],
    ['off, not available, no App PIN', { on: false, available: false }, NONE, false, 'noGoogle', false, false, []],
    ['on, not available, no App PIN: left on, can be turned off', { on: true, available: false }, NONE, false, 'noGoogle', true, true, []],
    ['available, no App PIN', { on: false, available: true }, NONE, false, undefined, false, true, []],
    ['decoy session with a status', { on: true, available: true }, NONE, true, 'decoy', false, false, [{ on: false }]],
    ['the daemon does not answer the App PIN question', { on: true, available: true }, { error: 'bridge_unavailable' }, false, 'unknown', true, true, []],
    ['enrolled given as text counts as not enrolled', { on: false, available: true }, { enrolled: 'true' }, false, undefined, false, true, []],
    ['a status that is not a map counts as none', ['on'], NONE, true, 'unknown', false, false, []],
  ] as const)('%s', async (_name, status, pin, decoy, block, on, usable, setOns) => {
    const host = fakeHost(status);
    const model = row(host.channel, pin, decoy);
    await model.refresh();
    expect([model.block, model.on, model.usable]).toEqual([block, on, usable]);
    expect(host.setOns()).toEqual(setOns);
  });

  it('gives none for a desktop host without a handler: unknown, switch disabled', async () => {
    const model = row(missingHostChannel(DOORBELL_CHANNEL), NONE);
    await model.refresh();
    expect([model.loaded, model.block, model.usable]).toEqual([true, 'unknown', false]);
  });

  it('sends one "setOn" for two quick taps, and shows the refreshed state', async () => {
    const host = fakeHost({ on: false, available: true });
    const model = row(host.channel, NONE);
    await model.refresh();
    // Not awaited: set marks the model busy before its first await, so the second call returns
    // without reaching the host.
    const first = model.set(true);
    const second = model.set(true);
    await Promise.all([first, second]);
    expect(host.setOns()).toEqual([{ on: true }]);
    expect([model.on, model.busy]).toEqual([true, false]);
  });

  it('counts a failing channel as a refusal and clears busy, so the switch keeps working', async () => {
    // A TypeError is not one of the failures DoorbellChannel turns into false, so it is thrown on
    // to the model, whose own catch has to deal with it.
    const host = fakeHost({ on: false, available: true }, () => new TypeError('channel broke'));
    const model = row(host.channel, NONE);
    await model.refresh();
    await model.set(true);
    expect([model.on, model.busy, model.usable]).toEqual([false, false, true]);
    // This second call reaches the host only if the first one cleared busy after its failure.
    await model.set(true);
    expect(host.setOns()).toHaveLength(2);
  });

  it('changes nothing when a refresh completes after the row went', async () => {
    const host = fakeHost({ on: true, available: true });
    const model = row(host.channel, NONE);
    const pending = model.refresh();
    // Runs while refresh still waits for the host. Refresh looks at the shown flag after its
    // awaits and returns before it sets loaded.
    model.dispose();
    await pending;
    expect(model.loaded).toBe(false);
  });
});

describe('DoorbellChannel', () => {
  // Fake timers let the 5 s limit pass without a real wait.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers none or false for a host error, a wrong answer type or a call past 5 s', async () => {
    const failing: HostMethodChannel = { invoke: () => Promise.reject(new HostPlatformError('no play services')) };
    // This promise never settles, so only the time limit can end the call.
    const silent: HostMethodChannel = { invoke: () => new Promise(() => {}) };
    // 'yes' is truthy, but setOn accepts nothing except true itself.
    const wrong: HostMethodChannel = { invoke: () => Promise.resolve('yes') };
    expect(await new DoorbellChannel(failing).status()).toBeUndefined();
    expect(await new DoorbellChannel(wrong).setOn(false)).toBe(false);
    // Held without awaiting, since the clock has to be moved on before the call can finish.
    const late = new DoorbellChannel(silent).setOn(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await late).toBe(false);
  });

  it('never asks the host to turn on while blocked', async () => {
    const host = fakeHost({ on: false });
    expect(await new DoorbellChannel(host.channel).setOn(true, 'appPin')).toBe(false);
    expect(host.calls).toEqual([]);
  });
});
