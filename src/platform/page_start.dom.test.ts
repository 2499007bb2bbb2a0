/*
 * Plays the host's side of the launch handoff under fake timers: it evaluates the expression
 * `launchSecretHandoff` builds and watches both the promise and the receiver on the window. All
 * cases share one window, so each takes its receiver to its end, by a call or by the bound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_SECRET_RECEIVER, LAUNCH_SECRET_WANTED, launchSecretHandoff } from './host_channel';
import { LAUNCH_SECRET_BOUND_MS, receiveLaunchSecret, startPage } from './page_start.dom';

const SECRET = 'ab'.repeat(32);
const receiver = (): unknown => (window as unknown as Record<string, unknown>)[LAUNCH_SECRET_RECEIVER];

describe('the launch secret', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is taken once through the receiver the host calls, which is gone afterwards', async () => {
    // The receiver is in place when this returns, so the handoff below needs no await first.
    const taken = receiveLaunchSecret(window);
    // What the host evaluates in the page, here by the page's own origin.
    expect(new Function(`return ${launchSecretHandoff(window.location.origin, SECRET)}`)()).toBe(true);
    expect(await taken).toBe(SECRET);
    expect(receiver()).toBeUndefined();
    expect(new Function(`return ${launchSecretHandoff(window.location.origin, SECRET)}`)()).toBe(false);
  });

  it.each([
    ['another origin', () => launchSecretHandoff('http://evil.example', SECRET)],
    ['a value that is no secret', () => `globalThis[${JSON.stringify(LAUNCH_SECRET_RECEIVER)}](${JSON.stringify('A'.repeat(64))})`],
  ])('is not handed over for %s', async (_name, expression) => {
    const taken = receiveLaunchSecret(window);
    new Function(expression())();
    // Covers a receiver that was never called; one called with a malformed value has already
    // settled, since its first call ends the wait whatever it brings.
    await vi.advanceTimersByTimeAsync(LAUNCH_SECRET_BOUND_MS);
    expect(await taken).toBeUndefined();
  });

  it('calls the host\'s "secret wanted" binding once its receiver is there; a binding that throws stops nothing', async () => {
    const win = window as unknown as Record<string, unknown>;
    const seen: unknown[] = [];
    // Records what stands under the receiver's name at the moment of the call, which proves the
    // order.
    win[LAUNCH_SECRET_WANTED] = () => seen.push(receiver());
    try {
      const taken = receiveLaunchSecret(window);
      expect(seen).toHaveLength(1);
      expect(typeof seen[0]).toBe('function');
      new Function(`return ${launchSecretHandoff(window.location.origin, SECRET)}`)();
      expect(await taken).toBe(SECRET);

      win[LAUNCH_SECRET_WANTED] = () => {
        throw new Error('binding gone');
      };
      const again = receiveLaunchSecret(window);
      new Function(`return ${launchSecretHandoff(window.location.origin, SECRET)}`)();
      expect(await again).toBe(SECRET);
    } finally {
      // Left on the window, the throwing binding would be called by the next case too.
      delete win[LAUNCH_SECRET_WANTED];
    }
  });

  it('a page the host hands nothing (a reload) answers noSecret after the bound', async () => {
    // Runs synchronously as far as the receiver's timer, so the clock may be advanced at once.
    const start = startPage(window);
    await vi.advanceTimersByTimeAsync(LAUNCH_SECRET_BOUND_MS);
    expect(await start).toEqual({ kind: 'noSecret' });
    expect(receiver()).toBeUndefined();
  });
});
