/*
 * Renders ChatWorkspace over a fixture port and fake shell services, and checks the stage height
 * formula on its own without rendering. The rendering cases go through one helper that takes the
 * props and service overrides a case needs. Where a conversation must be open, the case then moves
 * the selection through the port inside act, and reads the outcome by data-key or from the
 * recorded calls. The port is a module variable that the helper replaces on every call, so a case
 * reads it after rendering, and the teardown disposes the latest one.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ObservableValue } from '../base/observable_value';
import { ZovazShellServicesScope } from '../overlays/shell_services_scope';
import { OrvelOverlayLayer } from '../overlays/orvel_overlay_layer';
import { fakeShellServices } from '../layout/testing/fake_shell_services';
import type { FakeZovazPort } from '../layout/testing/fake_zovaz_port';
import { byKey, setWindowWidth } from '../overlays/testing/render_shell.dom';
import { FIXTURE_DOMAINS, FIXTURE_PEERS, shellFixture } from '../layout/testing/shell_fixture';
import { DisplayPrefs, type ClockFormat } from '../settings/display_prefs';
import { DisplayPrefsScope } from '../settings/display_prefs_scope';
import type { DmCallTrace, ZovazShellServices } from '../window_port/zovaz_shell_services';
import { ChatWorkspace, dmCallStageHeight, type ChatWorkspaceProps } from './chat_workspace';

let port: FakeZovazPort;

function workspace(props: Partial<ChatWorkspaceProps>, overrides: Partial<ZovazShellServices> = {}, threadLength = 10_000, prefs = new DisplayPrefs()) {
  setWindowWidth(1280);
  port = shellFixture({ threadLength });
  const { services, calls } = fakeShellServices(port, overrides);
  // The case's props are spread after the defaults, so a case can switch to a direct message or
  // hand in a group key without building the whole tree itself.
  const view = render(
    <DisplayPrefsScope prefs={prefs}>
      <ZovazShellServicesScope services={services}>
        <OrvelOverlayLayer>
          <ChatWorkspace port={port} isDirectMessage={false} {...props} />
        </OrvelOverlayLayer>
      </ZovazShellServicesScope>
    </DisplayPrefsScope>,
  );
  return { ...view, calls };
}

afterEach(() => {
  // Unmounting comes first, so the components let go of the port while it still works.
  cleanup();
  port.dispose();
});

describe('ChatWorkspace', () => {
  it('builds a window of rows, not a thread of 10,000', () => {
    const { container } = workspace({ isDirectMessage: true });
    act(() => port.openDm(`dm-${FIXTURE_PEERS.mira}`));
    const built = container.querySelectorAll('[data-index]');
    // The lower bound catches a list that built nothing, the upper one a list that built far more
    // than a window.
    expect(built.length).toBeGreaterThan(5);
    expect(built.length).toBeLessThan(60);
    expect(byKey(container, 'zovaz-e2ee-state')?.dataset.encrypted).toBe('true');
  });

  it('merges the call history of this peer into the thread and calls back by voice', () => {
    // Mira's trace spells the peer in upper case, so the match must ignore case; Ada's trace must
    // stay out of this thread.
    const traces = new ObservableValue<readonly DmCallTrace[]>([
      { peer: FIXTURE_PEERS.mira.toUpperCase(), callId: 'c1', endedAt: new Date(), outgoing: true, outcome: 'unanswered', durationSeconds: 0 },
      { peer: FIXTURE_PEERS.ada, callId: 'c2', endedAt: new Date(), outgoing: true, outcome: 'ended', durationSeconds: 9 },
    ]);
    const { container, calls } = workspace({ isDirectMessage: true }, { dmCallHistory: traces }, 3);
    act(() => port.openDm(`dm-${FIXTURE_PEERS.mira}`));
    expect(byKey(container, 'call-c2')).toBeNull();
    const row = byKey(container, 'call-c1')!;
    expect(row.textContent).toContain('Outgoing · No answer');
    fireEvent.click(row);
    expect(calls).toContain('startDmCall:false');
  });

  it.each<[ClockFormat, string]>([
    ['h24', '14:05'],
    ['h12', '2:05 PM'],
  ])('writes the time of a call in the thread with the %s clock the rows around it use', (clock, shown) => {
    // The hour is set in local time, so the expected label holds in every time zone.
    const endedAt = new Date();
    endedAt.setHours(14, 5, 0, 0);
    const traces = new ObservableValue<readonly DmCallTrace[]>([{ peer: FIXTURE_PEERS.mira, callId: 'c1', endedAt, outgoing: false, outcome: 'ended', durationSeconds: 61 }]);
    const prefs = new DisplayPrefs();
    prefs.setClock(clock);
    const { container } = workspace({ isDirectMessage: true }, { dmCallHistory: traces }, 3, prefs);
    act(() => port.openDm(`dm-${FIXTURE_PEERS.mira}`));
    // The row's text content runs its parts together, so the button's words may follow the time
    // with no space between.
    expect(byKey(container, 'call-c1')!.textContent).toMatch(new RegExp(` · ${shown}(Call back)?$`));
  });

  it('reports unavailable history with Retry while online, else "Reconnect to retry"', () => {
    const online = workspace({}, { historyUnavailable: () => true }, 3);
    act(() => port.selectChannel(FIXTURE_DOMAINS[0]!.channels[0]!.id));
    fireEvent.click(byKey(online.container, 'zovaz-history-retry')!);
    expect(online.calls).toContain(`loadHistory:${FIXTURE_DOMAINS[0]!.channels[0]!.id}`);
    expect(byKey(online.container, 'zovaz-thread-start')).toBeNull();
    // The next render replaces the port variable, and the teardown would then miss this first
    // port; it is unmounted and disposed here.
    cleanup();
    port.dispose();
    // Taking loadHistory away is what turns the Retry button into the reconnect text.
    const offline = workspace({}, { historyUnavailable: () => true, loadHistory: undefined }, 3);
    act(() => port.selectChannel(FIXTURE_DOMAINS[0]!.channels[0]!.id));
    expect(byKey(offline.container, 'zovaz-history-unavailable')!.textContent).toContain('Reconnect to retry');
  });

  it('says what to do on a Domain page with no channel chosen', () => {
    const { container } = workspace({}, {}, 1);
    act(() => port.selectDomain(FIXTURE_DOMAINS[1]!.id));
    expect(byKey(container, 'zovaz-no-channel-state')!.textContent).toBe('Opening Garden Club…Choose a channel from the sidebar.');
  });

  it('shows a group that cannot send its notice in place of the composer', () => {
    const key = `group:1:${FIXTURE_DOMAINS[0]!.id}:${FIXTURE_DOMAINS[0]!.channels[0]!.id}`;
    const { container } = workspace({ groupKey: key, titleOverride: 'Trip', groupSendingAvailable: false }, {}, 1);
    expect(byKey(container, 'zovaz-group-sending-unavailable')!.textContent).toBe('Group sending is unavailable on this connection.');
    expect(byKey(container, `composer-${key}`)).toBeNull();
  });

  // Third row: 62% of 300 is 186, raised to the narrow video minimum of 300, then cut to half the
  // area, 150.
  it.each([
    [false, 800, 1280, 320],
    [true, 800, 1280, 496],
    [true, 300, 500, 150],
    [false, 0, 500, 0],
  ])('sizes the call stage (video %s, %d × %d) at %d', (video, h, w, height) => {
    expect(dmCallStageHeight(video, h, w)).toBe(height);
  });
});
