/*
 * Makes a view throw while it is drawn and checks that a fault card takes its place while the rest
 * of the shell stays usable. The first test breaks a port method under the full shell, the second
 * breaks a dialog's body; both then find the card by its data key and press its buttons. The
 * console spy, renewed for each test, silences the error output and also supplies the log lines
 * that are compared.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { fakeShellServices } from './testing/fake_shell_services';
import type { FakeZovazPort } from './testing/fake_zovaz_port';
import { mountOverlayLayer } from '../overlays/testing/overlay_mount.dom';
import { byKey, setWindowWidth } from '../overlays/testing/render_shell.dom';
import { FIXTURE_PEERS, shellFixture } from './testing/shell_fixture';
import { ZovazShell } from './zovaz_shell';

/**
 * Optional because the dialog test creates no port; the teardown therefore calls `dispose` only
 * when there is one.
 */
let port: FakeZovazPort | undefined;
let consoleError: MockInstance<typeof console.error>;

beforeEach(() => {
  // React reports what a boundary caught as well; the boundary's own line is the one that counts.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, so no component is still mounted on the port when it is disposed.
  // Clearing the variable keeps a later test without a port from disposing this one again.
  cleanup();
  port?.dispose();
  port = undefined;
  consoleError.mockRestore();
});

/**
 * React's own reports reach the same spy, so the calls are narrowed to those starting with the
 * boundary's prefix. The exact array comparisons below then also prove that one fault logs one
 * line.
 */
const faultLines = (): string[] => consoleError.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('orvel: the '));

describe('a view that fails while it is drawn', () => {
  it('leaves its card in the workspace while the rail and the lists stay, logs it, and goes Home or tries again', () => {
    setWindowWidth(1280);
    port = shellFixture({ threadLength: 5 });
    // The message list's data key uses the `dm:` form, while `openDm` takes the `dm-` form of the
    // same peer.
    const dm = `dm:${FIXTURE_PEERS.mira}`;
    const rows = vi.spyOn(port, 'messagesFor').mockImplementation(() => {
      throw new TypeError('a row that cannot be drawn');
    });
    const { container } = render(<ZovazShell port={port} services={fakeShellServices(port).services} />);
    act(() => port!.openDm(`dm-${FIXTURE_PEERS.mira}`));

    const card = byKey(container, 'view-fault-workspace');
    expect(card?.textContent).toContain(t.viewFaultTitle);
    expect(card?.textContent).toContain(t.viewFaultBody);
    expect(byKey(container, 'zovaz-unified-nav')).not.toBeNull();
    expect(byKey(container, 'zovaz-domain-sidebar')).not.toBeNull();
    expect(faultLines()).toEqual([expect.stringContaining('orvel: the workspace view failed and was replaced by its card: TypeError: a row that cannot be drawn')]);

    // Tried again while the fault lasts: the card again. Once it is gone: the conversation.
    fireEvent.click(byKey(container, 'view-fault-primary')!.querySelector('button')!);
    expect(byKey(container, 'view-fault-workspace')).not.toBeNull();
    // Ends the fault, so the next press of the same button can draw the conversation.
    rows.mockRestore();
    fireEvent.click(byKey(container, 'view-fault-primary')!.querySelector('button')!);
    expect(byKey(container, 'view-fault-workspace')).toBeNull();
    expect(byKey(container, `message-list-${dm}`)).not.toBeNull();

    vi.spyOn(port, 'messagesFor').mockImplementation(() => {
      throw new TypeError('again');
    });
    // Replacing the method draws nothing by itself. Toggling a panel changes the port, and the
    // redraw that follows runs into the throwing call.
    act(() => port!.togglePanel('members'));
    fireEvent.click(byKey(container, 'view-fault-secondary')!);
    expect(port.page).toBe('home');
    expect(byKey(container, 'view-fault-workspace')).toBeNull();
  });

  it('leaves its card in place of a dialog, whose Close settles the dialog with no value', async () => {
    const { root, layer } = mountOverlayLayer();
    // Starts as a string so that a dialog settled with undefined can be told from one that never
    // settled.
    let settled: unknown = 'open';
    act(() => {
      void layer
        .showModal('Broken', () => {
          throw new Error('a body that cannot be drawn');
        })
        .then((v) => (settled = v));
    });
    expect(byKey(root, 'view-fault-dialog')?.textContent).toContain(t.viewFaultClose);
    // The async `act` lets the promise's `then` run before `settled` is read.
    await act(async () => {
      fireEvent.click(byKey(root, 'view-fault-secondary')!);
    });
    expect(settled).toBeUndefined();
    expect(faultLines()).toEqual([expect.stringContaining('the dialog view failed')]);
  });
});
