/*
 * Renders the whole shell over a fixture port and fake services and checks which parts appear at
 * each window width. The cases move through the one-pane layout under 600, the medium layout from
 * 600 and the wide one from 900, then the live stage and the title strip. State changes come
 * either from clicks or from direct port calls wrapped in `act`, and the results are read from
 * `data-key` elements, the port and the static back flags. The current port is shared by the
 * module, so each render must be followed by a cleanup and a dispose.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ZovazShellServices } from '../window_port/zovaz_shell_services';
import { ZovazBackFlags } from '../overlays/back_chain_flags';
import { fakeShellServices } from './testing/fake_shell_services';
import type { FakeZovazPort } from './testing/fake_zovaz_port';
import { byKey, setWindowWidth } from '../overlays/testing/render_shell.dom';
import { FIXTURE_DOMAINS, FIXTURE_PEERS, shellFixture } from './testing/shell_fixture';
import { ZovazShell } from './zovaz_shell';

/**
 * Set by `shell` and disposed in `afterEach`; a second `shell` call in one test replaces it.
 */
let port: FakeZovazPort;

/**
 * The width is set before rendering, so the first layout is already the one under test. Overrides
 * replace single services for a case.
 */
function shell(width: number, overrides: Partial<ZovazShellServices> = {}) {
  setWindowWidth(width);
  port = shellFixture({ threadLength: 30 });
  const { services, calls } = fakeShellServices(port, overrides);
  const view = render(<ZovazShell port={port} services={services} />);
  return { ...view, calls };
}

// The tree is unmounted first, so that its components let go of the port before it is disposed.
afterEach(() => {
  cleanup();
  port.dispose();
});

describe('ZovazShell layouts by width', () => {
  it('shows one pane under 600: the lists, then the content with a back action after opening a DM', () => {
    const { container } = shell(599);
    expect(byKey(container, 'zovaz-compact-lists')).not.toBeNull();
    expect(byKey(container, 'zovaz-compact-content')).toBeNull();
    expect(ZovazBackFlags.compactShellOwnsBack).toBe(false);

    fireEvent.click(byKey(container, `zovaz-conv-dm-${FIXTURE_PEERS.mira}`)!);
    expect(byKey(container, 'zovaz-compact-lists')).toBeNull();
    expect(byKey(container, 'zovaz-compact-header')).not.toBeNull();
    expect(byKey(container, `message-list-dm:${FIXTURE_PEERS.mira}`)).not.toBeNull();
    expect(ZovazBackFlags.compactShellOwnsBack).toBe(true);

    fireEvent.click(byKey(container, 'zovaz-compact-back')!);
    expect(byKey(container, 'zovaz-compact-lists')).not.toBeNull();
    expect(ZovazBackFlags.compactShellOwnsBack).toBe(false);
  });

  it('under 600 keeps the pane that goes, inert, for its exit, then removes it', () => {
    // Fake timers must be in place before the shell renders and starts the exit, or advancing them
    // would not end it. The `finally` restores real timers even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { container } = shell(599);
      fireEvent.click(byKey(container, `zovaz-conv-dm-${FIXTURE_PEERS.mira}`)!);
      const going = (): HTMLElement | null => container.querySelector('[data-leaving="true"]');
      expect(going()?.className).toBe('zovaz-pane-lists-out');
      expect(going()?.hasAttribute('inert')).toBe(true);
      expect(byKey(container, 'zovaz-compact-content')!.className).toBe('zovaz-pane-content');
      // After 220 ms the leaving pane must be gone; `act` lets React apply the removal before the
      // next check.
      act(() => void vi.advanceTimersByTime(220));
      expect(going()).toBeNull();
      fireEvent.click(byKey(container, 'zovaz-compact-back')!);
      expect(going()?.className).toBe('zovaz-pane-content-out');
      expect(byKey(container, 'zovaz-compact-lists')!.className).toBe('zovaz-pane-lists');
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes an open panel first on back, then shows the lists', () => {
    const { container } = shell(500);
    act(() => port.openDm(`dm-${FIXTURE_PEERS.mira}`));
    act(() => port.togglePanel('members'));
    expect(byKey(container, 'zovaz-utility-panel')).not.toBeNull();
    fireEvent.click(byKey(container, 'zovaz-compact-back')!);
    expect(port.panel).toBe('none');
    expect(byKey(container, 'zovaz-compact-content')).not.toBeNull();
    // The second step back goes through the static callback instead of the button. The panel is
    // closed by now, so this one leaves the content pane.
    act(() => ZovazBackFlags.compactShellBack?.());
    expect(byKey(container, 'zovaz-compact-lists')).not.toBeNull();
  });

  // 600 is the first width past the one-pane layout. The sidebar is fixed here, hence no resize
  // handle, and the panel covers the content until a click on the scrim closes it.
  it('from 600 lays out rail, a fixed sidebar and a floating panel over a scrim', () => {
    const { container } = shell(600);
    act(() => port.selectChannel(FIXTURE_DOMAINS[0]!.channels[0]!.id));
    act(() => port.togglePanel('members'));
    expect(byKey(container, 'zovaz-layout-medium')).not.toBeNull();
    expect(byKey(container, 'zovaz-unified-nav')).not.toBeNull();
    expect(byKey(container, 'zovaz-domain-sidebar')).not.toBeNull();
    expect(byKey(container, 'zovaz-resize-sidebar')).toBeNull();
    expect(byKey(container, 'zovaz-utility-panel')?.dataset.floating).toBe('true');
    fireEvent.click(byKey(container, 'zovaz-panel-scrim')!);
    expect(port.panel).toBe('none');
    expect(byKey(container, 'zovaz-utility-panel')).toBeNull();
  });

  it('from 900 uses the stored widths with resize handles and docks the panel when there is room', () => {
    const { container } = shell(1280);
    act(() => port.openDm(`dm-${FIXTURE_PEERS.mira}`));
    act(() => port.togglePanel('pins'));
    expect(byKey(container, 'zovaz-layout-wide')).not.toBeNull();
    expect(byKey(container, 'zovaz-resize-sidebar')).not.toBeNull();
    expect(byKey(container, 'zovaz-resize-utility')).not.toBeNull();
    expect(byKey(container, 'zovaz-panel-scrim')).toBeNull();
    // Docked means not floating: the panel takes its own room, so there is no scrim to click.
    expect(byKey(container, 'zovaz-utility-panel')?.dataset.floating).toBe('false');
    expect(byKey(container, 'pins-empty')).not.toBeNull();
  });

  it('on the live stage drops the sidebar and puts the footer on the rail', () => {
    const { container } = shell(1280);
    act(() => port.selectDomain(FIXTURE_DOMAINS[0]!.id));
    act(() => port.goto('streams'));
    expect(byKey(container, 'zovaz-domain-sidebar')).toBeNull();
    expect(byKey(container, 'zovaz-footer-rail')).not.toBeNull();
    expect(byKey(container, 'live-breadcrumb')).not.toBeNull();
  });

  it('draws its own chrome strip only when the host does not', () => {
    const hosted = shell(1280);
    expect(byKey(hosted.container, 'zovaz-window-chrome')).toBeNull();
    // The first tree and port are released by hand, because the next `shell` call overwrites
    // `port` and `afterEach` would then reach only the second one.
    cleanup();
    port.dispose();
    const own = shell(1280, { hosted: false });
    // The brand and the palette name sit in adjacent spans, so their texts join without a space.
    expect(byKey(own.container, 'zovaz-window-chrome')?.textContent).toBe('O R V E LDeep Zovaz');
  });
});
