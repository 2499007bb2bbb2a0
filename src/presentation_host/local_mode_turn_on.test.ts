/*
 * Checks what turnOnLocalMode answers or throws for each way a fake controller can end, and that
 * the controller is disposed exactly once in every case.
 */
import { describe, expect, it, vi } from 'vitest';
import { turnOnLocalMode, type LocalModeController } from './local_mode_turn_on';

/**
 * An Error as `on` makes `turnOn` reject, while a boolean is its answer; `reload` rejects only
 * when given an error.
 */
function controller(on: boolean | Error, lastError?: string, reload: Error | undefined = undefined) {
  const c: LocalModeController & { dispose: ReturnType<typeof vi.fn<() => void>> } = {
    reload: () => (reload === undefined ? Promise.resolve() : Promise.reject(reload)),
    turnOn: () => (on instanceof Error ? Promise.reject(on) : Promise.resolve(on)),
    lastError,
    dispose: vi.fn<() => void>(),
  };
  return c;
}

describe('turning Local Mode on', () => {
  it.each([
    ['success', controller(true), undefined],
    ['a failure with a text', controller(false, 'The radio is off.'), 'The radio is off.'],
    ['a failure without one', controller(false), 'Local Mode could not be turned on.'],
  ])('%s', async (_name, c, answer) => {
    expect(await turnOnLocalMode(() => c)).toBe(answer);
    expect(c.dispose).toHaveBeenCalledOnce();
  });

  it.each([
    ['reload', controller(true, undefined, new Error('reload broke'))],
    ['turnOn', controller(new Error('turnOn broke'))],
  ])('passes on a throwing %s and still disposes', async (_name, c) => {
    // In the reload row `turnOn` would succeed, so the rejection shows that a failed reload ends
    // the try.
    await expect(turnOnLocalMode(() => c)).rejects.toThrow(/broke/);
    expect(c.dispose).toHaveBeenCalledOnce();
  });
});
