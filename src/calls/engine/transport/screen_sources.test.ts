/*
 * Drives `enumerateScreenSources` with fake capturers and an environment reader that finds no
 * variables, so the session check passes unless a test supplies its own reader. Failures are
 * compared by their token, and the token is then put through `shareFailureCopy` to pin the
 * sentence shown for it. The clock is faked, which lets the 8 s bound pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareFailureCopy, setUnmappedFailureLog } from '../call_failure_copy';
import { ENUMERATE_BOUND_MS, enumerateScreenSources, type CapturedSource, type DesktopCapturer } from './screen_sources';

setUnmappedFailureLog(() => undefined);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A plain list is answered at once; a function takes the place of `getSources`, so a case can
 * reject, resolve to garbage or stay pending.
 */
const capturer = (sources: readonly CapturedSource[] | (() => Promise<readonly CapturedSource[]>)): DesktopCapturer => ({
  getSources: typeof sources === 'function' ? sources : async () => sources,
});
const env = () => undefined;

/**
 * Success yields 'listed', so a listing that should have failed shows up as a wrong token.
 */
async function tokenOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'listed';
  } catch (e) {
    return (e as { code: string }).code;
  }
}

describe('enumerateScreenSources', () => {
  it('trims names, drops blanks and empty ids, and puts screens first in case-folded name order', async () => {
    const listed = await enumerateScreenSources(
      capturer([
        { id: 'w1', name: 'beta', type: 'window' },
        { id: 'w2', name: '  Alpha  ', type: 'window' },
        { id: 'w3', name: '   ', type: 'window' },
        { id: '', name: 'No id', type: 'screen' },
        { id: 's2', name: 'Screen 2', type: 'screen' },
        { id: 's1', name: 'screen 1', type: 'screen' },
      ]),
      env,
    );
    // Case folding decides the first two: compared raw, the capital S of 'Screen 2' would sort
    // before 'screen 1'.
    expect(listed.map((s) => [s.id, s.name, s.kind])).toEqual([
      ['s1', 'screen 1', 'screen'],
      ['s2', 'Screen 2', 'screen'],
      ['w2', 'Alpha', 'window'],
      ['w1', 'beta', 'window'],
    ]);
  });

  it.each([
    ['no sources', () => capturer([{ id: 'w', name: ' ', type: 'window' }]), 'screen_share_no_sources', 'No screen or window is available to share.'],
    ['a failing capturer', () => capturer(() => Promise.reject(new Error('denied'))), 'screen_share_enumerate_failed', 'Screen sharing could not be started. Try again.'],
    ['garbage from the capturer', () => capturer(() => Promise.resolve(null as never)), 'screen_share_enumerate_failed', 'Screen sharing could not be started. Try again.'],
    ['a capturer that never answers', () => capturer(() => new Promise(() => undefined)), 'screen_share_enumerate_timeout', 'Screen sharing could not be started. Try again.'],
  ])('%s fails with its token', async (_name, make, token, sentence) => {
    // Not awaited yet, because the silent capturer settles only once the clock has moved past the
    // bound.
    const result = tokenOf(enumerateScreenSources(make(), env));
    await vi.advanceTimersByTimeAsync(ENUMERATE_BOUND_MS + 1);
    expect(await result).toBe(token);
    expect(shareFailureCopy(token)).toBe(sentence);
  });

  it('refuses a broken session environment before asking the capturer', async () => {
    const asked = vi.fn(async () => []);
    const result = await tokenOf(enumerateScreenSources({ getSources: asked }, (name) => (name === 'WAYLAND_DISPLAY' ? 'wayland-0' : undefined)));
    expect(result).toBe('screen_share_session_env_broken');
    expect(asked).not.toHaveBeenCalled();
  });
});
