/*
 * Opens the chooser in a mounted overlay layer and checks two outputs side by side: the value its
 * promise resolves to and the diagnostic lines it emits. Picking, cancelling and tapping outside
 * all close the dialog, and the last two give the same result, so only the lines tell them apart.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { byKey } from '../../overlays/testing/render_shell.dom';
import { mountOverlayLayer } from '../../overlays/testing/overlay_mount.dom';
import { DorvikRigDialog } from './dorvik_rig_dialog';
import { showScreenShareChooser } from './screen_share_chooser';
import type { ScreenSource } from '../engine/transport/screen_sources';

// The sink is set on `DorvikRigDialog` itself, so without the reset one test's collector would go
// on receiving the next test's lines.
afterEach(() => {
  cleanup();
  DorvikRigDialog.setSink(undefined);
});

const SCREEN: ScreenSource = { id: 'screen:1', name: 'Screen 1', kind: 'screen' };
const WINDOW: ScreenSource = { id: 'window:7', name: 'Editor', kind: 'window' };

function open(sources: readonly ScreenSource[], strict = false) {
  const lines: string[] = [];
  DorvikRigDialog.setSink((line) => lines.push(line));
  const { root, layer } = mountOverlayLayer();
  // Starts as 'pending' because undefined is a real answer: it means closed without a pick.
  let result: string | undefined | 'pending' = 'pending';
  act(() => {
    void showScreenShareChooser(layer, sources, strict).then((v) => {
      result = v;
    });
  });
  // `result` is a function so that each call reads the current value, not the one at opening.
  return { root, lines, result: () => result };
}

describe('the screen-share chooser', () => {
  it('lists screens before windows and answers the picked id', async () => {
    const c = open([SCREEN, WINDOW]);
    expect(c.root.textContent).toContain('SCREENS');
    expect(c.root.textContent).toContain('WINDOWS');
    expect(byKey(c.root, 'chooser-route-note')?.textContent).toBe('Screen sharing uses the Fast Tier and is not anonymous.');
    // The async `act` lets the chooser's promise deliver its value before `result` is read.
    await act(async () => fireEvent.click(byKey(c.root, 'chooser-source-window:7')!));
    expect(c.result()).toBe('window:7');
    expect(c.lines).toEqual(['RIG_DIALOG kind=chooser action=mounted', 'RIG_DIALOG kind=chooser action=picked source=window:7']);
  });

  it('shows no Screens heading with only windows, and Cancel answers nothing', async () => {
    const c = open([WINDOW], true);
    expect(c.root.textContent).not.toContain('SCREENS');
    expect(byKey(c.root, 'chooser-route-note')?.textContent).toMatch(/^Screen sharing rides a guarded relay/);
    await act(async () => fireEvent.click(byKey(c.root, 'chooser-cancel')!));
    expect(c.result()).toBeUndefined();
    expect(c.lines.at(-1)).toBe('RIG_DIALOG kind=chooser action=cancel');
  });

  it('closes on a tap outside with no result and no line', async () => {
    const c = open([SCREEN]);
    // The barrier reacts to the mouse going down, so no click is needed.
    await act(async () => fireEvent.mouseDown(byKey(c.root, 'zovaz-modal-barrier')!));
    expect(c.result()).toBeUndefined();
    expect(c.lines).toEqual(['RIG_DIALOG kind=chooser action=mounted']);
  });
});
