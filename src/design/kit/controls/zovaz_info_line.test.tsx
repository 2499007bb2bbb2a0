/*
 * Mounts an info line inside a dialog, opens its sheet through the door, and checks the sheet's
 * text, placement and response to the handle. Each test starts from openSheet, and the drag cases
 * then replay one pointer's press, move and release.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountOverlayLayer, overlayGone } from '../../../overlays/testing/overlay_mount.dom';
import { byKey } from '../../../overlays/testing/render_shell.dom';
import { ZovazInfoLine } from './zovaz_info_line';

afterEach(cleanup);

function openSheet(): { readonly root: HTMLElement; readonly sheet: HTMLElement } {
  const { root, layer } = mountOverlayLayer();
  // Inside a dialog, as in Go Live: the door finds the layer it is drawn under.
  act(() => {
    void layer.showDialog('Travel', () => <ZovazInfoLine text="Posts travel" title="How posts travel" body={'Peer to peer.\nNo server.'} doorKey="door" />);
  });
  const door = byKey(root, 'door')!;
  expect(door.title).toBe('About How posts travel');
  fireEvent.click(door);
  return { root, sheet: byKey(root, 'zovaz-info-sheet')! };
}

describe('the info door', () => {
  it('opens its explanation as a sheet on the bottom edge, named by its title', () => {
    const { sheet } = openSheet();
    expect(screen.getByRole('dialog', { name: 'How posts travel' }).contains(sheet)).toBe(true);
    // The spacer between title and body holds no text, so the two run together here.
    expect(sheet.textContent).toBe('How posts travelPeer to peer.\nNo server.');
    expect(byKey(sheet.closest('[data-key="zovaz-modal-layer"]')!, 'zovaz-dialog')!.parentElement!.style.alignItems).toBe('flex-end');
  });

  it.each([
    ['a tap on the handle', 2, true],
    ['a pull past half its height', 130, true],
    ['a short pull', 60, false],
  ])('%s (%d px) closes the sheet: %s', async (_name, pull, closes) => {
    const { root, sheet } = openSheet();
    // A fixed height of 200 puts the closing threshold at 100: 130 closes, 60 springs back, and 2
    // closes as a tap because it is under 4 px.
    sheet.getBoundingClientRect = () => ({ height: 200 }) as DOMRect;
    const handle = byKey(sheet, 'zovaz-info-sheet-handle')!;
    // The handle ignores buttons other than 0, and moves or releases whose pointerId differs from
    // the press.
    fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientY: 500 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 500 + pull });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 500 + pull });
    if (closes) {
      // The sheet stays mounted while it slides out, so the leaving mark is checked before waiting
      // for removal.
      expect(sheet.dataset['leaving']).toBe('true');
      await overlayGone(root, 'zovaz-info-sheet');
    } else {
      // Springing back resets the offset to 0, which leaves no inline transform.
      expect([sheet.dataset['leaving'], sheet.style.transform]).toEqual([undefined, '']);
    }
  });
});
