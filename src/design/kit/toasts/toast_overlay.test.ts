/*
 * Checks `showOnOverlay` against a bare `ToastOverlay`, with no React and no timers: a test plays
 * the toast's part by calling the entry's `onDismissed` itself. The remaining cases check how a
 * message is bounded and which visuals each kind gets.
 */
import { describe, expect, it, vi } from 'vitest';
import { boundedToastMessage, toastVisualFor } from './toast_kind';
import { ToastOverlay, showOnOverlay } from './toast_overlay';

/**
 * A new overlay starts out not live, and `showOnOverlay` would drop every toast sent to it.
 */
function liveOverlay(): ToastOverlay {
  const overlay = new ToastOverlay();
  overlay.setLive(true);
  return overlay;
}

describe('showOnOverlay', () => {
  it('a second toast replaces the first at once', () => {
    const overlay = liveOverlay();
    showOnOverlay(overlay, 'info', 'first');
    const first = overlay.entries[0];
    showOnOverlay(overlay, 'error', 'second');
    expect(overlay.entries.map((e) => [e.kind, e.message, e.durationMs])).toEqual([['error', 'second', 3000]]);
    // The replaced toast's late exit does not take the new one with it.
    first?.onDismissed();
    // The first handle is already marked removed and the overlay's active handle is now the
    // second, so neither step of `onDismissed` touches the new entry.
    expect(overlay.entries.map((e) => e.message)).toEqual(['second']);
  });

  it('a dismissed toast leaves the overlay, and the next one shows normally', () => {
    const overlay = liveOverlay();
    showOnOverlay(overlay, 'success', 'saved');
    overlay.entries[0]?.onDismissed();
    expect(overlay.entries).toEqual([]);
    showOnOverlay(overlay, 'info', 'again');
    expect(overlay.entries.map((e) => e.message)).toEqual(['again']);
  });

  // An overlay never set live is treated like one set back to false; the injected `log` receives
  // the line in place of the console.
  it.each([
    ['no overlay', undefined, 'hello', 'orvel toast dropped (no live overlay): hello'],
    ['an overlay that left the tree', new ToastOverlay(), 'hello', 'orvel toast dropped (no live overlay): hello'],
    ['a blank message', liveOverlay(), '  \t ', 'orvel toast dropped (empty message)'],
  ])('%s: the toast is dropped with one console line', (_name, overlay, message, line) => {
    const log = vi.fn();
    showOnOverlay(overlay, 'info', message, log);
    expect(log.mock.calls).toEqual([[line]]);
    expect(overlay?.entries ?? []).toEqual([]);
  });
});

describe('toast message and visuals', () => {
  // One code point but two UTF-16 units: 240 of them have length 480 and still pass uncut, while
  // 241 become 239 plus the ellipsis, with no pair split.
  const astral = '\u{1F600}';
  it.each([
    ['  padded  ', 'padded'],
    ['a'.repeat(240), 'a'.repeat(240)],
    ['a'.repeat(241), `${'a'.repeat(239)}\u2026`],
    [astral.repeat(240), astral.repeat(240)],
    [astral.repeat(241), `${astral.repeat(239)}\u2026`],
  ])('bounds %#', (message, shown) => {
    expect(boundedToastMessage(message)).toBe(shown);
  });

  it.each([
    ['info', 'accentBlue', 'info', 'orvel-toast-info'],
    ['success', 'accentGreen', 'check', 'orvel-toast-success'],
    ['error', 'accentRed', 'warning', 'orvel-toast-error'],
  ] as const)('%s toast', (kind, colourToken, icon, key) => {
    expect(toastVisualFor(kind)).toEqual({ colourToken, icon, key });
  });
});
