/*
 * Covers the room sheet in two parts: its height as a pure function, and its behaviour when
 * mounted in a real overlay layer. The mounted tests share `open`, which returns the root to
 * search, the emitter that triggers a rebuild and a reader for the sheet's result. They act
 * through clicks and find elements by their data keys.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../base/event';
import { mountOverlayLayer, overlayGone } from '../../overlays/testing/overlay_mount.dom';
import { byKey } from '../../overlays/testing/render_shell.dom';
import { TRANSPORT_SHEET_TEXTS } from '../../l10n/call_texts';
import { showTransportModeSheet, transportSheetHeight } from './transport_mode_sheet';

afterEach(cleanup);

describe('transportSheetHeight', () => {
  // The pair 599 and 600 pins the breakpoint: at height 1000 the first takes 1000 − 48 = 952, the
  // second the fixed 372. At 400 × 420 both limits meet, as 420 − 48 is 372.
  it.each([
    [400, 800, 752],
    [1200, 800, 372],
    // A phone held sideways: the screen less its insets, not a sheet taller than the screen.
    [400, 300, 252],
    [800, 300, 252],
    [400, 420, 372],
    [599, 1000, 952],
    [600, 1000, 372],
  ])('%d × %d gives %d', (width, height, expected) => {
    expect(transportSheetHeight({ width, height })).toBe(expected);
  });
});

describe('the room transport-mode sheet', () => {
  function open(current: boolean | undefined, reason: () => string | undefined, appliesNext = false) {
    const { root, layer } = mountOverlayLayer();
    const changes = new Emitter<void>();
    // The word `pending` marks a sheet still open, which `undefined` could not do, since that is
    // the result of a dismissal.
    let result: boolean | undefined | 'pending' = 'pending';
    act(() => {
      void showTransportModeSheet(layer, changes.event, current, appliesNext, reason).then((v) => {
        result = v;
      });
    });
    return { root, changes, result: () => result };
  }

  it.each([
    ['Protected', 'transport-mode-protected', true],
    ['Direct P2P', 'transport-mode-direct', false],
  ] as const)('%s closes the sheet with its choice', async (_name, key, expected) => {
    const s = open(undefined, () => undefined);
    // A room with no choice yet opens with neither row marked.
    expect(byKey(s.root, 'transport-mode-protected')?.getAttribute('data-selected')).toBe('false');
    expect(byKey(s.root, 'transport-mode-direct')?.getAttribute('data-selected')).toBe('false');
    // The async `act` lets the sheet's promise settle before the result is read on the next line.
    await act(async () => fireEvent.click(byKey(s.root, key)!));
    expect(s.result()).toBe(expected);
    await overlayGone(s.root, 'transport-sheet');
  });

  it('shows "Why only Direct?" in place of Protected while no road exists, re-asking on each change', async () => {
    let reason: string | undefined = TRANSPORT_SHEET_TEXTS.noRelayReason;
    const s = open(true, () => reason, true);
    expect(byKey(s.root, 'transport-mode-protected')).toBeNull();
    expect(byKey(s.root, 'transport-no-private-road')?.textContent).toContain('Why only Direct?');
    // The reason text itself is not shown.
    expect(s.root.textContent).not.toContain(TRANSPORT_SHEET_TEXTS.noRelayReason);
    expect(byKey(s.root, 'transport-mode-applies-next')?.textContent).toBe('Applies from your next call.');
    // Changing the variable alone renders nothing; the sheet asks for the reason again only when
    // `changes` fires.
    reason = undefined;
    act(() => s.changes.fire());
    expect(byKey(s.root, 'transport-mode-protected')?.getAttribute('data-selected')).toBe('true');
    await act(async () => fireEvent.click(byKey(s.root, 'transport-mode-direct')!));
    expect(s.result()).toBe(false);
  });

  it('opens the detail of a road from its info button without choosing it', async () => {
    const s = open(false, () => undefined);
    await act(async () => fireEvent.click(byKey(s.root, `transport-mode-info-${TRANSPORT_SHEET_TEXTS.protectedTitle}`)!));
    expect(byKey(s.root, 'transport-mode-about')?.textContent).toContain(TRANSPORT_SHEET_TEXTS.protectedDetail);
    // Still pending: the click on the info button did not reach the row around it, which would
    // have chosen Protected.
    expect(s.result()).toBe('pending');
    await act(async () => fireEvent.click(byKey(s.root, 'transport-mode-about-close')!));
    await overlayGone(s.root, 'transport-mode-about');
    expect(byKey(s.root, 'transport-sheet')).not.toBeNull();
  });
});
