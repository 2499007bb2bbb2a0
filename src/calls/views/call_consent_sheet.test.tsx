/*
 * Drives the consent sheet by key presses and clicks, and checks its callbacks, its button locks
 * and the lines it emits. The helper installs a line sink and then renders the sheet with spy
 * callbacks. The sink is held by DorvikRigDialog rather than by the sheet, so it is removed after
 * each test along with the rendered tree.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byKey } from '../../overlays/testing/render_shell.dom';
import { CallConsentSheet, consentSheetWidthFor } from './call_consent_sheet';
import { DorvikRigDialog } from './dorvik_rig_dialog';

afterEach(() => {
  cleanup();
  DorvikRigDialog.setSink(undefined);
});

function sheet(options: { confirmEnabled?: boolean; staysOpenOnConfirm?: boolean } = {}) {
  const confirm = vi.fn();
  const cancel = vi.fn();
  const lines: string[] = [];
  // Set before the render, because the mounted line is emitted from the sheet's mount effect.
  DorvikRigDialog.setSink((line) => lines.push(line));
  const root = render(<CallConsentSheet title="Start voice call?" body="Body" confirmLabel="Call" cancelLabel="Cancel" onConfirm={confirm} onCancel={cancel} {...options} />).container;
  const button = (key: string) => byKey(root, key) as HTMLButtonElement;
  return { root, confirm, cancel, lines, button };
}

describe('the consent sheet', () => {
  it('takes Escape as Cancel once, then locks both buttons', () => {
    const s = sheet();
    expect(s.lines).toEqual(['RIG_DIALOG kind=consent action=mounted']);
    expect(document.activeElement).toBe(s.button('consent-cancel'));
    fireEvent.keyDown(byKey(s.root, 'consent-frame')!, { key: 'Escape' });
    fireEvent.keyDown(byKey(s.root, 'consent-frame')!, { key: 'Escape' });
    expect(s.cancel).toHaveBeenCalledOnce();
    expect([s.button('consent-cancel').disabled, s.button('consent-confirm').disabled]).toEqual([true, true]);
    expect(s.lines.at(-1)).toBe('RIG_DIALOG kind=consent action=cancel');
  });

  it('stays open on confirm when asked, until a cancel locks it', () => {
    const s = sheet({ staysOpenOnConfirm: true });
    fireEvent.click(s.button('consent-confirm'));
    // This confirm does not mark the sheet as decided, so the second click counts too. The cancel
    // does, so the third confirm is dropped and the counts end at 2 and 1.
    fireEvent.click(s.button('consent-confirm'));
    expect(s.confirm).toHaveBeenCalledTimes(2);
    fireEvent.click(s.button('consent-cancel'));
    fireEvent.click(s.button('consent-confirm'));
    expect([s.confirm.mock.calls.length, s.cancel.mock.calls.length]).toEqual([2, 1]);
  });

  it('with confirm disabled can only be cancelled', () => {
    const s = sheet({ confirmEnabled: false });
    expect(s.button('consent-confirm').disabled).toBe(true);
    fireEvent.click(s.button('consent-cancel'));
    expect(s.cancel).toHaveBeenCalledOnce();
  });

  // A width that is zero, negative or not finite is no usable measurement and gives the full 460;
  // 300 is kept because it is below that.
  it.each([
    [300, 300],
    [460, 460],
    [1200, 460],
    [0, 460],
    [-5, 460],
    [Number.POSITIVE_INFINITY, 460],
    [Number.NaN, 460],
  ])('is %d → %d wide', (available, width) => {
    expect(consentSheetWidthFor(available)).toBe(width);
  });
});
