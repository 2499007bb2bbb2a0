/*
 * Checks which pane a shell ends up drawing for a given glass mode, frame size, reduced-motion
 * setting or failing capture. Each case mounts a shell through within, which sets the mode on the
 * scope and puts a capture into the context, then searches the returned container for the optical
 * marker or a pane's data-key. The shared restore slot holds the undo of a media query mock until
 * the after-each hook runs it.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvelGlassScope } from '../../glass_scope';
import type { OrvelGlassMode } from '../../glass_modes';
import { GlassCaptureScope, OrvelGlassConsentShell, OrvelGlassMenuShell, OrvelGlassProfileShell, OrvelGlassVoiceShell, type BackdropCapture } from './glass_shells';
import { matchMediaQueries } from '../testing/media.dom';

let restore: (() => void) | undefined;
// Trees are unmounted before the media mock is undone, so no mounted shell reacts to that change
// in the middle of teardown.
afterEach(() => {
  cleanup();
  restore?.();
  restore = undefined;
  vi.useRealTimers();
});

const fakeCapture: BackdropCapture = async () => document.createElement('canvas');
function within(mode: OrvelGlassMode, child: ReactNode, capture: BackdropCapture = fakeCapture, keepsFlat = false) {
  return render(
    <OrvelGlassScope mode={mode} keepsFlat={keepsFlat}>
      <GlassCaptureScope capture={capture}>{child}</GlassCaptureScope>
    </OrvelGlassScope>,
  ).container;
}
/**
 * GlassIsland sets this marker as soon as it mounts, so true means the optical branch was taken,
 * not that a capture has already succeeded.
 */
const island = (c: HTMLElement) => c.querySelector('[data-glass="optical"]') !== null;

describe('glass shells', () => {
  // The first row is accepted at 520 × 360. The others each go past one side of it: 521 is a pixel
  // too wide though lower, 380 is too tall though narrower.
  it.each([
    [520, 360, true],
    [521, 300, false],
    [500, 380, false],
  ])('a consent sheet of %d × %d under optical mode takes the optical path: %s', (w, h, optical) => {
    expect(island(within('optical', <OrvelGlassConsentShell width={w} height={h}>x</OrvelGlassConsentShell>))).toBe(optical);
  });

  it('a voice bar 500 wide is optical, 600 wide frosted; the profile card never optical', () => {
    expect(island(within('optical', <OrvelGlassVoiceShell width={500}>x</OrvelGlassVoiceShell>))).toBe(true);
    cleanup();
    expect(island(within('optical', <OrvelGlassVoiceShell width={600}>x</OrvelGlassVoiceShell>))).toBe(false);
    cleanup();
    const card = within('optical', <OrvelGlassProfileShell>x</OrvelGlassProfileShell>);
    expect(island(card)).toBe(false);
    cleanup();
    expect(within('flat', <OrvelGlassProfileShell>x</OrvelGlassProfileShell>).querySelector('[data-key="orvel-glass-profile-flat-pane"]')).not.toBeNull();
  });

  it.each(['optical', 'frosted', 'flat'] as const)('is frosted, never optical or flat, under reduced motion, from a %s base', (mode) => {
    restore = matchMediaQueries(['prefers-reduced-motion']);
    const shells = [
      () => <OrvelGlassConsentShell width={300} height={200}>x</OrvelGlassConsentShell>,
      () => <OrvelGlassVoiceShell width={500}>x</OrvelGlassVoiceShell>,
      () => <OrvelGlassProfileShell>x</OrvelGlassProfileShell>,
    ];
    // Even the flat base turns frosted here, because within leaves keepsFlat false by default.
    for (const shell of shells) {
      const c = within(mode, shell());
      expect(island(c)).toBe(false);
      expect(c.querySelector('[data-key$="-flat-pane"]')).toBeNull();
      expect(c.querySelector('[data-key$="-frosted-pane"]')).not.toBeNull();
      cleanup();
    }
  });

  it('stays flat under reduced motion where high contrast or an opaque cap hold it flat', () => {
    restore = matchMediaQueries(['prefers-reduced-motion']);
    // The last argument sets keepsFlat on the scope, the one difference from the flat base of the
    // case above.
    const c = within('flat', <OrvelGlassConsentShell width={300} height={200}>x</OrvelGlassConsentShell>, fakeCapture, true);
    expect(c.querySelector('[data-key="orvel-glass-consent-flat-pane"]')).not.toBeNull();
  });

  it('steps an island down to frosted when captures keep failing, and stays there', async () => {
    // Fake timers must be in place before the mount, since the capture starts in an effect.
    vi.useFakeTimers();
    const failing: BackdropCapture = () => Promise.reject(new Error('capture lost'));
    const c = within('optical', <OrvelGlassConsentShell width={300} height={200}>x</OrvelGlassConsentShell>, failing);
    expect(island(c)).toBe(true);
    // The async form also lets the rejected promises settle between timers, and act flushes the
    // state update that swaps the pane.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(island(c)).toBe(false);
    expect(c.querySelector('[data-key="orvel-glass-consent-frosted-pane"]')).not.toBeNull();
  });

  it('draws the menu flat in every mode', () => {
    for (const mode of ['optical', 'frosted', 'flat'] as const) {
      expect(within(mode, <OrvelGlassMenuShell>x</OrvelGlassMenuShell>).querySelector('[data-key="orvel-glass-menu-flat-pane"]')).not.toBeNull();
      cleanup();
    }
  });
});
