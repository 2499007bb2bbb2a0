/*
 * Exercises the popup layer and the modal's action row through real DOM events. A small probe
 * component sits inside `OrvelOverlayLayer` and hands the layer's API to a module variable, so a
 * test can open a modal or menu from outside React and then await the returned promise. The events
 * that follow act on what the layer drew, and the assertions check both the settled value and that
 * the surface is gone. `layer()` therefore has to run before `overlays` is used; the
 * `ModalActions` test needs no layer and renders alone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect, type ReactNode } from 'react';
import { ModalActions } from './orvel_modal';
import { OrvelMenuItem } from './orvel_menu_model';
import { OrvelOverlayLayer, useOrvelOverlays, type OrvelOverlays } from './orvel_overlay_layer';
import { byKey, setWindowWidth } from './testing/render_shell.dom';

let overlays: OrvelOverlays | undefined;
function Grab(): ReactNode {
  const api = useOrvelOverlays();
  // The effect has run by the time `render` returns, since the testing library wraps it in `act`,
  // so `overlays!` is set right after `layer()`.
  useEffect(() => {
    overlays = api;
  }, [api]);
  return null;
}

function layer(): void {
  setWindowWidth(1024, 768);
  render(
    <OrvelOverlayLayer>
      <Grab />
    </OrvelOverlayLayer>,
  );
}

afterEach(() => {
  cleanup();
  overlays = undefined;
});

describe('modal', () => {
  it('closes with no value on a tap outside the card, and with the form’s value from it', async () => {
    layer();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = overlays!.showModal<string>('Name the group', (close) => <button onClick={() => close('Trip')}>done</button>, 200);
    });
    // A width of 200 was asked for, yet the card is expected at 280px: the request does not reach
    // the style unchanged.
    expect(byKey(document.body, 'zovaz-modal-card')!.style.width).toBe('280px');
    fireEvent.mouseDown(byKey(document.body, 'zovaz-modal-barrier')!);
    expect(await result).toBeUndefined();
    // `done` takes the entry off the layer before it resolves the promise, so the card is already
    // gone once the await returns.
    expect(byKey(document.body, 'zovaz-modal-card')).toBeNull();
    act(() => {
      result = overlays!.showModal<string>('Name the group', (close) => <button onClick={() => close('Trip')}>done</button>);
    });
    fireEvent.click(screen.getByText('done'));
    expect(await result).toBe('Trip');
  });

  it('draws a disabled confirm action dimmed and inert, while Cancel still closes', () => {
    let confirmed = 0;
    let cancelled = 0;
    render(<ModalActions primaryLabel="Create" onPrimary={() => confirmed++} onCancel={() => cancelled++} enabled={false} />);
    const confirm = byKey(document.body, 'modal-confirm')!;
    // Hovering first makes sure that a hover does not lift the dimming checked below.
    fireEvent.mouseEnter(confirm);
    fireEvent.click(confirm);
    fireEvent.click(screen.getByText('Cancel'));
    expect([confirm.style.opacity, confirm.style.cursor, confirmed, cancelled]).toEqual(['0.38', 'default', 0, 1]);
  });
});

describe('menu', () => {
  it('runs the keyboard row once on a held Enter, after closing, and keeps a disabled row’s tooltip', async () => {
    layer();
    const ran: string[] = [];
    let closed: Promise<void> | undefined;
    act(() => {
      closed = overlays!.showMenu({ left: 10, top: 10, width: 30, height: 20 }, [
        OrvelMenuItem.row('Remove', () => ran.push('remove'), { destructive: true }),
        OrvelMenuItem.row('Block', () => ran.push('block'), { enabled: false, tooltip: 'Not connected to Orvel.' }),
      ]);
    });
    expect(screen.getByText('Block').closest('[role="menuitem"]')!.getAttribute('title')).toBe('Not connected to Orvel.');
    const menu = screen.getByRole('menu');
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    // Two presses over one enabled and one disabled row: Enter must still run Remove, so the
    // highlight may not rest on Block.
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    fireEvent.keyDown(menu, { key: 'Enter' });
    // `menu` was captured before the first Enter, so this repeat is sent to the same element even
    // if the menu has closed.
    fireEvent.keyDown(menu, { key: 'Enter', repeat: true });
    await closed;
    expect(ran).toEqual(['remove']);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
