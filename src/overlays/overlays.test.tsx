/*
 * Exercises the overlay layer through the rendered DOM. A small component inside the layer hands
 * its API to a module variable; each test opens an overlay through it within `act`, keeps the
 * promise, closes the overlay by key, press or button, and checks the settled value, the focus and
 * what is left on the page. Tests with real timers wait for the exit to end, while the closing
 * group mostly steps fake timers through it. The palette and the media queries are shared by all
 * tests, so whatever changes them puts them back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect, type ReactNode } from 'react';
import { ModalActions } from './orvel_modal';
import { OrvelMenuItem } from './orvel_menu_model';
import { matchMediaQueries } from '../design/kit/testing/media.dom';
import { TopLayerScope } from '../design/kit/controls/top_layer';
import { ZovazPopIn } from '../design/kit/controls/zovaz_dialog';
import { ZovazPaletteController } from '../design/zovaz';
import { OrvelOverlayLayer, useOrvelOverlays, type OrvelOverlays } from './orvel_overlay_layer';
import { byKey, pressEscapeOnModal, setWindowWidth } from './testing/render_shell.dom';
import { WindowShownScope } from '../components/window_shown';

/**
 * Set by `Grab` once `layer()` has rendered and cleared after each test, so the `overlays!` calls
 * hold only in a test that has called `layer()` first.
 */
let overlays: OrvelOverlays | undefined;
/**
 * Must sit below `OrvelOverlayLayer`: outside it the hook returns the fallback whose openers
 * settle at once without drawing anything.
 */
function Grab(): ReactNode {
  const api = useOrvelOverlays();
  useEffect(() => {
    overlays = api;
  }, [api]);
  return null;
}

/**
 * Both values of `shown` give the same tree, so a rerender keeps the layer mounted along with its
 * list of open overlays.
 */
function layerIn(shown: boolean): ReactNode {
  return (
    <WindowShownScope shown={shown}>
      <TopLayerScope>
        <OrvelOverlayLayer>
          <Grab />
          <button type="button">opener</button>
        </OrvelOverlayLayer>
      </TopLayerScope>
    </WindowShownScope>
  );
}

/**
 * `show()` rerenders the same view instead of mounting a new one; an overlay that was opened while
 * hidden would be lost with a fresh layer.
 */
function layer(shown = true): { show(): void } {
  setWindowWidth(1024, 768);
  const view = render(layerIn(shown));
  return { show: () => view.rerender(layerIn(true)) };
}

/**
 * Call it before opening an overlay: focus can only come back to the element that held it at that
 * moment. `fireEvent` moves no focus by itself, hence the explicit `focus()`.
 */
function focusOpener(): HTMLElement {
  const opener = screen.getByText('opener');
  opener.focus();
  return opener;
}

// Unmounting also runs the layer's effect cleanup, which clears exit timers still pending, so none
// of them fires into the next test.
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
    // The call asks for a width of 200 and the card is expected at 280, so a narrow request is
    // widened rather than taken as is.
    expect(byKey(document.body, 'zovaz-modal-card')!.style.width).toBe('280px');
    fireEvent.mouseDown(byKey(document.body, 'zovaz-modal-barrier')!);
    expect(await result).toBeUndefined();
    // The promise settles when the exit starts, not when it ends, so the card may still be on the
    // page here and its removal has to be waited for.
    await waitFor(() => expect(byKey(document.body, 'zovaz-modal-card')).toBeNull());
    act(() => {
      result = overlays!.showModal<string>('Name the group', (close) => <button onClick={() => close('Trip')}>done</button>);
    });
    fireEvent.click(screen.getByText('done'));
    expect(await result).toBe('Trip');
  });

  it('is a native modal dialog: focus goes to its first field, Escape closes with no value, focus comes back', async () => {
    layer();
    const opener = focusOpener();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = overlays!.showModal<string>('Name the group', () => <input aria-label="Group name" />);
    });
    const dialog = document.querySelector('dialog')!;
    expect(dialog.open).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Name the group' })).toBe(dialog);
    // Nothing in the body asks for focus; opening the dialog has to move it there.
    expect(document.activeElement).toBe(screen.getByLabelText('Group name'));
    pressEscapeOnModal();
    expect(await result).toBeUndefined();
    await waitFor(() => expect(document.querySelector('dialog')).toBeNull());
    expect(document.activeElement).toBe(opener);
  });

  // The layer puts the overlay in its list right away but draws the list only while the window is
  // shown, so the promise stays pending and nothing is lost.
  it('opened in a window that is not on show yet, waits to open and take the focus until the window shows', async () => {
    const { show } = layer(false);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = overlays!.showModal<string>('Name the group', (close) => <input aria-label="Group name" onChange={(e) => close(e.currentTarget.value)} />);
    });
    expect(document.querySelector('dialog')).toBeNull();
    act(() => show());
    expect(document.querySelector('dialog')?.open).toBe(true);
    expect(document.activeElement).toBe(screen.getByLabelText('Group name'));
    fireEvent.change(screen.getByLabelText('Group name'), { target: { value: 'Trip' } });
    expect(await result).toBe('Trip');
  });

  it('draws a menu opened over it inside its dialog, and the menu gives focus back to the form', async () => {
    layer();
    let menuClosed: Promise<void> | undefined;
    act(() => {
      void overlays!.showModal('Members', () => <button type="button">more</button>);
    });
    const more = screen.getByText('more');
    // Focus is put on the form's button first, so the end of the test can tell a return to the
    // form from a return to the dialog or the page.
    more.focus();
    act(() => {
      menuClosed = overlays!.showMenu({ left: 10, top: 10, width: 30, height: 20 }, [OrvelMenuItem.row('Remove', () => undefined)]);
    });
    const menu = screen.getByRole('menu');
    expect(document.querySelector('dialog')!.contains(menu)).toBe(true);
    expect(document.activeElement).toBe(menu);
    fireEvent.keyDown(menu, { key: 'Escape' });
    await menuClosed;
    expect(document.activeElement).toBe(more);
    // The Escape that closed the menu must stop there; had it reached the dialog too, the form
    // would have closed with it.
    expect(document.querySelector('dialog')!.open).toBe(true);
  });

  // Rendered without a layer, since the buttons only use their own props. The styles are read
  // after the hover and the click, so a hover effect on the disabled button would show up in them.
  it('draws a disabled confirm action dimmed and inert, while Cancel still closes', () => {
    let confirmed = 0;
    let cancelled = 0;
    render(<ModalActions primaryLabel="Create" onPrimary={() => confirmed++} onCancel={() => cancelled++} enabled={false} />);
    const confirm = byKey(document.body, 'modal-confirm')!;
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
    // With Block disabled, the second ArrowDown must still leave Remove as the active row: Enter
    // then gives `['remove']`.
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    fireEvent.keyDown(menu, { key: 'Enter' });
    // A held key repeats after the menu has begun to close; a second run would make the list
    // `['remove', 'remove']`.
    fireEvent.keyDown(menu, { key: 'Enter', repeat: true });
    await closed;
    expect(ran).toEqual(['remove']);
    // Checked without waiting for the exit: a leaving menu must already be out of reach by its
    // role, even while it is still being drawn.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each(['menu', 'popup'] as const)('the %s keeps focus on Tab and gives it back to the opener when it closes', async (kind) => {
    layer();
    const opener = focusOpener();
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed =
        kind === 'menu'
          ? overlays!.showMenu({ left: 10, top: 10, width: 30, height: 20 }, [OrvelMenuItem.row('Remove', () => undefined)])
          : overlays!.showPopup({ x: 10, y: 10 }, [{ value: 'copy', label: 'Copy text' }]);
    });
    const menu = screen.getByRole('menu');
    expect(document.activeElement).toBe(menu);
    // `fireEvent` returns false when a handler has called `preventDefault`, which is what keeps
    // the browser from moving focus out of the menu.
    expect(fireEvent.keyDown(menu, { key: 'Tab' })).toBe(false);
    fireEvent.mouseDown(byKey(document.body, 'menu-barrier')!);
    await closed;
    expect(document.activeElement).toBe(opener);
  });

  // Each row holds the palette, the shape of the menu's frame and the shape of a row's fill. An
  // undefined frame stands for the glass pane, and then the frame element must be absent
  // altogether: one without the attribute would give null, not undefined.
  it.each([
    ['deepZovaz', undefined, 'rounded'],
    ['netrunner', 'cut', 'cut'],
    ['orbital', 'orbitalPlate', 'orbitalPlate'],
    ['grandTourer', 'tourerPlate', 'tourerPlate'],
  ] as const)('under %s sits in the glass pane or the palette’s box, and lights its row in the palette’s box', (palette, frame, row) => {
    ZovazPaletteController.apply(palette);
    try {
      layer();
      act(() => {
        void overlays!.showMenu({ left: 10, top: 10, width: 30, height: 20 }, [OrvelMenuItem.row('Remove', () => undefined), OrvelMenuItem.row('Rename', () => undefined)]);
      });
      const menu = screen.getByRole('menu');
      expect(menu.querySelector('[data-key="menu-frame"]')?.getAttribute('data-shape')).toBe(frame);
      expect(menu.querySelector('[data-key="orvel-glass-menu-flat-pane"]') !== null).toBe(frame === undefined);
      fireEvent.keyDown(menu, { key: 'ArrowDown' });
      const fills = [...menu.querySelectorAll('[data-key="menu-row-fill"]')];
      expect(fills.map((f) => f.getAttribute('data-shape'))).toEqual([row, row]);
      // Both rows carry a fill of the same shape and only the opacity of its parent tells them
      // apart: one ArrowDown lights the first row and leaves the second at 0.
      expect(fills.map((f) => (f.parentElement as HTMLElement).style.opacity)).toEqual(['1', '0']);
    } finally {
      // The palette outlives the test, so it is reset even when an expectation fails; otherwise
      // later tests would run with the wrong shapes and durations.
      ZovazPaletteController.apply('deepZovaz');
    }
  });
});

describe('the barriers', () => {
  // The openers are functions because the table is built before any test runs, when `overlays` is
  // still undefined.
  it.each([
    ['modal', 'Dismiss', () => overlays!.showModal('Name the group', () => <input aria-label="Group name" />)],
    ['menu', 'Dismiss menu', () => overlays!.showMenu({ left: 10, top: 10, width: 30, height: 20 }, [OrvelMenuItem.row('Remove', () => undefined)])],
    ['popup', 'Dismiss menu', () => overlays!.showPopup({ x: 10, y: 10 }, [{ value: 'copy', label: 'Copy text' }])],
  ] as const)('the %s barrier is a button named "%s" with no tooltip, and pressing it without a pointer closes', async (_kind, name, open) => {
    layer();
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = open();
    });
    const barrier = screen.getByRole('button', { name });
    expect([barrier.hasAttribute('title'), barrier.tabIndex]).toEqual([false, -1]);
    // A click with `detail` 0 is what a keyboard or assistive technology produces. Pointer presses
    // close on `mousedown` in the other tests, so this covers a separate way in.
    fireEvent.click(barrier, { detail: 0 });
    await closed;
    await waitFor(() => expect(screen.queryByRole('button', { name })).toBeNull());
  });

  it('a modal that a tap beside it does not close has a barrier of colour only', () => {
    layer();
    act(() => {
      // Only the tap beside the dialog is switched off here: `dismissible` is left out, and the
      // layer passes that on as true.
      void overlays!.showDialog('Pick', () => <button type="button">a</button>, { barrierDismissible: false });
    });
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    fireEvent.mouseDown(byKey(document.body, 'zovaz-modal-barrier')!);
    expect(document.querySelector('dialog')).not.toBeNull();
  });
});

describe('closing', () => {
  afterEach(() => {
    vi.useRealTimers();
    ZovazPaletteController.apply('deepZovaz');
  });

  // An undefined close-out leaves the length to the palette, as with 120 under deepZovaz; the
  // orbital row asks for 400 and must get exactly that.
  it.each([
    ['deepZovaz', undefined, 120],
    ['netrunner', undefined, 80],
    ['grandTourer', undefined, 140],
    ['orbital', 400, 400],
  ] as const)('under %s a dialog (close-out %s) settles at once, plays its exit for %d ms, then goes', async (palette, closeOutMs, ms) => {
    // Fake timers have to be in place before the overlay closes, because that is when the layer
    // schedules its removal. Awaiting the result still works, as promises don't wait on timers.
    vi.useFakeTimers();
    ZovazPaletteController.apply(palette);
    layer();
    const opener = focusOpener();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = overlays!.showDialog<string>('Pick', (close) => <button onClick={() => close('a')}>a</button>, { closeOutMs });
    });
    fireEvent.click(screen.getByText('a'));
    expect(await result).toBe('a');
    const pop = byKey(document.body, 'zovaz-pop')!;
    expect([pop.dataset['leaving'], pop.dataset['closeMs'], pop.style.animationDirection]).toEqual(['true', String(ms), 'reverse']);
    expect(byKey(document.body, 'zovaz-modal-layer')!.hasAttribute('inert')).toBe(true);
    // It is no longer modal while it leaves: focus, keys and the pointer are the window's again.
    expect([document.querySelector('dialog')!.open, document.activeElement]).toEqual([false, opener]);
    // Checks both sides of the limit: with an exit of 120 the dialog is still there after 119 ms
    // and gone after one more.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(document.querySelector('dialog')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(document.querySelector('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // With `settle: false` the layer adds no `ZovazPopIn` of its own, and the one in the body gets
  // no `leavingMs`. It has to learn of the close from the closed scope the layer puts around each
  // overlay.
  it('a dialog that pops on its own, without the layer’s pop, still leaves with its pop backwards', async () => {
    vi.useFakeTimers();
    layer();
    act(() => {
      void overlays!.showDialog('Card', (close) => <ZovazPopIn><button onClick={() => close()}>card</button></ZovazPopIn>, { settle: false });
    });
    expect(byKey(document.body, 'zovaz-pop')!.dataset['leaving']).toBeUndefined();
    fireEvent.click(screen.getByText('card'));
    expect([byKey(document.body, 'zovaz-pop')!.dataset['leaving'], byKey(document.body, 'zovaz-pop')!.dataset['closeMs']]).toEqual(['true', '120']);
    act(() => vi.advanceTimersByTime(120));
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('a modal card leaves along its entrance backwards; a closed one cannot be answered again', async () => {
    vi.useFakeTimers();
    layer();
    let confirmed = 0;
    act(() => {
      void overlays!.showModal('Rename', (close) => (
        <button
          onClick={() => {
            confirmed++;
            close();
          }}
        >
          ok
        </button>
      ));
    });
    fireEvent.click(screen.getByText('ok'));
    expect(byKey(document.body, 'zovaz-modal-card')!.className).toBe('zovaz-modal-out');
    // A second press on the leaving card does nothing: it no longer takes input.
    expect(screen.getByText('ok').closest('[inert]')).not.toBeNull();
    // 80 is the base length the layer uses for a modal's exit, and it applies unscaled under the
    // default palette.
    act(() => vi.advanceTimersByTime(80));
    expect(byKey(document.body, 'zovaz-modal-card')).toBeNull();
    expect(confirmed).toBe(1);
  });

  // Opening and leaving have different lengths, 150 ms in and 120 ms out under deepZovaz. The
  // layer's removal timer and the surface's animation must agree on the second, or the menu would
  // vanish early or linger.
  it.each([
    ['deepZovaz', '150ms', 'cubic-bezier(0.2, 0, 0, 1)', 120],
    ['netrunner', '90ms', 'cubic-bezier(0, 0.9, 0.2, 1)', 60],
  ] as const)('under %s a menu opens in %s with its curve and leaves over %d ms', (palette, duration, curve, exit) => {
    vi.useFakeTimers();
    ZovazPaletteController.apply(palette);
    layer();
    act(() => {
      void overlays!.showPopup({ x: 10, y: 10 }, [{ value: 'copy', label: 'Copy text' }]);
    });
    const menu = screen.getByRole('menu');
    expect([menu.className, menu.style.animationDuration, menu.style.animationTimingFunction]).toEqual(['zovaz-menu-in', duration, curve]);
    fireEvent.click(screen.getByText('Copy text'));
    // The barrier goes as soon as a value is chosen, so it doesn't catch presses meant for the
    // window while the menu itself plays its exit.
    expect(byKey(document.body, 'menu-barrier')).toBeNull();
    const leaving = byKey(document.body, 'zovaz-popup')!;
    expect([leaving.className, leaving.style.animationDuration]).toEqual(['zovaz-menu-out', `${exit}ms`]);
    act(() => vi.advanceTimersByTime(exit));
    expect(byKey(document.body, 'zovaz-popup')).toBeNull();
  });

  // No time passes between the two openings, so the first popup is still in the list with its exit
  // running. Opening the second filters out whatever is leaving; without that, two `pin` rows
  // would be found. The first one's timer later looks for its own id and removes nothing.
  it('a menu opened again while the last one leaves is the only one on the page', () => {
    vi.useFakeTimers();
    layer();
    const open = (): void =>
      act(() => {
        void overlays!.showPopup({ x: 10, y: 10 }, [{ value: 'pin', label: 'Pin', dataKey: 'pin' }]);
      });
    open();
    fireEvent.click(screen.getByText('Pin'));
    open();
    expect(document.querySelectorAll('[data-key="pin"]')).toHaveLength(1);
    expect(byKey(document.body, 'zovaz-popup')!.dataset['leaving']).toBeUndefined();
  });

  it('without animations a menu opens still and closed overlays go at once', async () => {
    // Set before `layer()`, so that the layer already sees the preference on its first render.
    const restore = matchMediaQueries(['prefers-reduced-motion']);
    try {
      layer();
      act(() => {
        void overlays!.showMenu({ left: 10, top: 10, width: 30, height: 20 }, [OrvelMenuItem.row('Remove', () => undefined)]);
      });
      const menu = screen.getByRole('menu');
      expect([menu.className, menu.style.animationDuration]).toEqual(['', '']);
      fireEvent.keyDown(menu, { key: 'Escape' });
      // No waiting and no timer step: with reduced motion the exit length counts as 0, and the
      // layer drops the overlay directly instead of scheduling it.
      expect(byKey(document.body, 'orvel-menu')).toBeNull();
      let result: Promise<unknown> | undefined;
      act(() => {
        result = overlays!.showDialog('Pick', () => <span>body</span>);
      });
      pressEscapeOnModal();
      await result;
      expect(document.querySelector('dialog')).toBeNull();
    } finally {
      restore();
    }
  });
});
