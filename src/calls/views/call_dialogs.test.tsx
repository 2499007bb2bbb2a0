/*
 * Opens the call dialogs in a real overlay layer under fake timers and drives them by events and
 * clock steps; the disclosure, the button styles and the stage line are checked on their own.
 * Probe copies the layer's overlays into a module variable, so mount() has to run before a test
 * opens a dialog or sheet. The sheets answer through promises, so a test flushes inside act before
 * it reads a result.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../base/event';
import { OrvelOverlayLayer, useOrvelOverlays, type OrvelOverlays } from '../../overlays/orvel_overlay_layer';
import { byKey } from '../../overlays/testing/render_shell.dom';
import { CallEvent } from '../engine/signalling/call_event_channel';
import { dmStagePhaseLine } from './dm_stage_layout';
import { InboundCallDialog, inboundCallDisclosure, INBOUND_TIMEOUT_MS } from './inbound_call_sheet';
import { RelayEndpoint, RelayTransportException } from '../engine/signalling/relay_selection';
import { showLanFirstSheet } from './lan_first_sheet';
import { showDmCallSheet, type DmCallSheetInput, type DmCallSheetResult } from './transport_mode_sheet';
import { setUnmappedFailureLog } from '../engine/call_failure_copy';
import { argbToCss } from '../../design/argb';
import { CallDisclosure, callSheetPrimaryStyle, callSheetQuietStyle } from './call_sheet_parts';
import { deepZovazOrvelPalette } from '../../design/orvel_palette';
import { deepZovazPalette, netrunnerPalette } from '../../design/zovaz_palette';
import { CALL_SHEET_TEXTS } from '../../l10n/call_texts';
import { zovazPopMotion } from '../../design/kit/controls/zovaz_pop_motion';

// Replaced by a no-op for the whole file; one failed-preparation row below rejects with a plain
// Error that carries no relay code.
setUnmappedFailureLog(() => undefined);

const PEER = 'a'.repeat(64);
/**
 * Taken from the motion itself, so the waits for a closing dialog follow a change of its duration.
 */
const EXIT_MS = zovazPopMotion().reverseDurationMs;
const CALL = 'c'.repeat(64);

/**
 * Written by Probe's effect. Testing Library flushes effects during render, so it is current once
 * mount() returns; before that it still holds the previous test's layer.
 */
let layer: OrvelOverlays;

/**
 * Has to sit inside OrvelOverlayLayer, where the hook can reach that layer's overlays.
 */
function Probe(): null {
  const overlays = useOrvelOverlays();
  useEffect(() => {
    layer = overlays;
  }, [overlays]);
  return null;
}

function mount(): HTMLElement {
  // baseElement is the document body by default, so queries also find content placed outside the
  // render container.
  return render(
    <OrvelOverlayLayer>
      <Probe />
    </OrvelOverlayLayer>,
  ).baseElement;
}

function ringing(data: Record<string, unknown> = {}): CallEvent {
  // data is spread last, so a test can replace any field. The cast skips the payload type, which
  // lets rows pass peer: null or a flag as 1 or true.
  return new CallEvent('call_incoming', { call_id: CALL, peer: PEER, bonded: 1, disclosure: 'd', sdp_b64: 'eA==', ...data } as never);
}

/**
 * Only the rung varies, and the pre-call sheet branches on it: rung 3 closes the sheet at once,
 * rung 2 asks for a second Call.
 */
function relay(rung: 2 | 3): RelayEndpoint {
  return new RelayEndpoint('127.0.0.1', 3478, 'u', 'c'.repeat(16), undefined, rung, 1, '1'.repeat(64), undefined);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the clock is still fake, so effects clean up under the same timers they started
  // with.
  cleanup();
  vi.useRealTimers();
});

describe('the inbound call dialog', () => {
  function holder() {
    const root = mount();
    // Passed as a getter over the module variable, not as the layer's value at this moment.
    const dialog = new InboundCallDialog(() => layer);
    const log = { accepted: [] as CallEvent[], declined: 0 };
    // Accepted events are kept whole, so a test can check which one came back; declines are only
    // counted.
    const sync = (event: CallEvent | undefined, name?: string) =>
      act(() =>
        dialog.sync(
          event,
          (e) => log.accepted.push(e),
          () => log.declined++,
          name,
        ),
      );
    return { root, dialog, log, sync, sheets: () => root.querySelectorAll('[data-key="zovaz-inbound-call"]') };
  }

  it('keeps one dialog per call id, and its timer, for a fresh event object of the same call', async () => {
    const h = holder();
    h.sync(ringing(), 'Ada');
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    const fresh = ringing();
    // Had this second event restarted the timer, the next step would bring it only to the time-out
    // minus 30 seconds and nothing would be declined yet.
    h.sync(fresh, 'Ada');
    expect(h.sheets()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(INBOUND_TIMEOUT_MS - 30_000));
    expect(h.log.declined).toBe(1);
    // A decision after the time-out does nothing.
    fireEvent.click(byKey(h.root, 'inbound-decline')!);
    expect(h.log.declined).toBe(1);
  });

  // Call id and peer together identify a ringing call, so a change in either one replaces the
  // dialog.
  it.each([
    ['another call id', { call_id: 'd'.repeat(64) }],
    ['the same call id from another peer', { peer: 'b'.repeat(64) }],
  ])('replaces the dialog for %s, and the old one is dead', async (_name, data) => {
    const h = holder();
    h.sync(ringing(), 'Ada');
    // Held from before the replacement, so the later click goes to the old dialog's button and not
    // to the new one's.
    const old = byKey(h.root, 'inbound-accept')!;
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    const next = ringing(data);
    h.sync(next, 'Bo');
    // The old dialog plays its exit before it goes.
    await act(() => vi.advanceTimersByTimeAsync(EXIT_MS));
    expect(h.sheets()).toHaveLength(1);
    expect(byKey(h.root, 'inbound-caller')?.textContent).toBe('Bo');
    fireEvent.click(old);
    expect(h.log.accepted).toEqual([]);
    // The new dialog's time-out runs from its own start.
    await act(() => vi.advanceTimersByTimeAsync(INBOUND_TIMEOUT_MS - 30_000));
    // By now the old dialog's timer would have run for the full time-out plus the exit, so a zero
    // count shows it was stopped. The new dialog is still short of its own time-out by 30 seconds
    // less the exit.
    expect(h.log.declined).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(h.log.declined).toBe(1);
  });

  it('accepts a bond once, with the event it shows, and names the caller', () => {
    const h = holder();
    const event = ringing();
    // The spaces and the right-to-left override character are dropped from the shown name; such a
    // character can reorder the text around it.
    h.sync(event, '  Ada\u202e ');
    expect(byKey(h.root, 'inbound-caller')?.textContent).toBe('Ada');
    expect(byKey(h.root, 'inbound-not-bonded')).toBeNull();
    fireEvent.click(byKey(h.root, 'inbound-accept')!);
    // The first click settled the dialog, so this one must not add a second accepted event.
    fireEvent.click(byKey(h.root, 'inbound-accept')!);
    expect(h.log.accepted).toEqual([event]);
  });

  it('refuses Accept for a caller who is not a bond; the barrier and Escape leave it open', () => {
    const h = holder();
    h.sync(ringing({ bonded: 0, peer: null }));
    expect(byKey(h.root, 'inbound-caller')?.textContent).toBe('Unknown caller');
    expect(byKey(h.root, 'inbound-not-bonded')?.textContent).toBe('Not a bond yet: bond first to answer.');
    expect((byKey(h.root, 'inbound-accept') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.mouseDown(byKey(h.root, 'zovaz-modal-barrier')!);
    // Browsers fire a cancel event on a dialog element when Escape is pressed, so this stands for
    // the key.
    fireEvent(h.root.querySelector('dialog')!, new Event('cancel', { cancelable: true }));
    expect(h.sheets()).toHaveLength(1);
    fireEvent.click(byKey(h.root, 'inbound-decline')!);
    expect(h.log.declined).toBe(1);
  });

  it('goes with the ringing call, and a removed sheet never declines', async () => {
    const h = holder();
    h.sync(ringing());
    expect(h.dialog.showing).toBe(true);
    h.sync(undefined);
    // showing turns false at once, while the sheet stays in the document until its exit has
    // played.
    expect(h.dialog.showing).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(EXIT_MS));
    expect(h.sheets()).toHaveLength(0);
    // A full time-out after the removal, so a timer left running would show up as a decline.
    await act(() => vi.advanceTimersByTimeAsync(INBOUND_TIMEOUT_MS));
    expect(h.log.declined).toBe(0);
    // The same holder can show another call after it was emptied.
    h.sync(ringing({ call_id: 'd'.repeat(64) }));
    expect(h.sheets()).toHaveLength(1);
  });

  // The first row sets both flags and expects the anonymous text, so rung3 wins over relay_mode.
  // Flags count as set whether they arrive as 1 or as true.
  it.each([
    [{ rung3: 1, relay_mode: 1 }, false, 'Anonymous mode:'],
    [{ relay_mode: true }, false, 'Relay mode:'],
    [{}, true, 'Local call:'],
    [{}, false, 'Direct call:'],
  ])('chooses the disclosure of %o (Local Mode %s)', (data, local, start) => {
    expect(inboundCallDisclosure(ringing(data), local).text.startsWith(start)).toBe(true);
  });
});

describe('the pre-call sheet', () => {
  function open(overrides: Partial<DmCallSheetInput> = {}) {
    const root = mount();
    const changes = new Emitter<void>();
    // A marker of its own, because undefined is already a real answer: the sheet was cancelled.
    let result: DmCallSheetResult | 'pending' = 'pending';
    const input: DmCallSheetInput = {
      changes: changes.event,
      localOnly: false,
      video: false,
      prepareRelay: () => Promise.resolve(relay(2)),
      protectedAvailable: () => true,
      ...overrides,
    };
    act(() => {
      // Not awaited, since the promise settles only when the sheet closes; the handler stores the
      // answer for result().
      void showDmCallSheet(layer, input).then((r) => (result = r));
    });
    const body = () => byKey(root, 'consent-disclosure')?.textContent ?? '';
    const confirm = () => byKey(root, 'consent-confirm') as HTMLButtonElement;
    return { root, changes, body, confirm, result: () => result };
  }

  // Advancing by zero lets settled promises run their handlers, and act applies the state updates
  // they cause.
  const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

  it('in Local Mode is the plain confirmation: Call gives no relay, Cancel nothing', async () => {
    const s = open({ localOnly: true, video: true });
    expect(byKey(s.root, 'consent-title')?.textContent).toBe('Start video call?');
    expect(s.body()).toContain('Local call:');
    fireEvent.click(s.confirm());
    await flush();
    // An object without a relay means a call is placed directly, unlike the bare undefined that
    // Cancel gives below.
    expect(s.result()).toEqual({ relay: undefined });
    // Unmounts the first sheet, so the lookups by key that follow find the second one.
    cleanup();
    const c = open({ localOnly: true });
    fireEvent.click(byKey(c.root, 'consent-cancel')!);
    await flush();
    expect(c.result()).toBeUndefined();
  });

  it('checks the protected route on Call, and closes at once with a rung-3 endpoint', async () => {
    // The promise executor swaps in the real resolve when the sheet calls prepareRelay. Until then
    // finish does nothing, so the preparation has to start before a test calls it.
    let finish: (r: RelayEndpoint) => void = () => undefined;
    const s = open({ prepareRelay: () => new Promise((resolve) => (finish = resolve)) });
    fireEvent.click(s.confirm());
    await flush();
    expect(s.body()).toBe('Checking the protected route…');
    // A second Call is blocked while the route is being checked.
    expect(s.confirm().disabled).toBe(true);
    const endpoint = relay(3);
    finish(endpoint);
    await flush();
    expect(s.result()).toEqual({ relay: endpoint });
  });

  it('shows a rung-2 endpoint’s terms and needs a second Call', async () => {
    const endpoint = relay(2);
    const s = open({ prepareRelay: () => Promise.resolve(endpoint) });
    fireEvent.click(s.confirm());
    await flush();
    expect(s.body()).toBe("Relay call: they don't see your IP address.");
    // The endpoint is ready, but the sheet holds it until the user has seen the relay terms and
    // presses Call again.
    expect(s.result()).toBe('pending');
    fireEvent.click(s.confirm());
    await flush();
    expect(s.result()).toEqual({ relay: endpoint });
  });

  // An error without a known code gets the same sentence as relay_unavailable; no_diverse_guard
  // has its own, which says the call was not placed.
  it.each([
    [new RelayTransportException('relay_unavailable'), 'No relay reachable. Try again, or call without relay mode.'],
    [new Error('odd'), 'No relay reachable. Try again, or call without relay mode.'],
    [new RelayTransportException('no_diverse_guard'), 'No second relay available, so the call was not placed.'],
  ])('puts the sentence of a failed preparation (%s) under the chips', async (error, text) => {
    const s = open({ prepareRelay: () => Promise.reject(error) });
    fireEvent.click(s.confirm());
    await flush();
    expect(byKey(s.root, 'transport-mode-message')?.textContent).toBe(text);
    // A failure leaves Call enabled, so the user can try again.
    expect(s.confirm().disabled).toBe(false);
  });

  it('ignores a preparation made stale by a Direct choice, and Direct closes without a relay', async () => {
    let finish: (r: RelayEndpoint) => void = () => undefined;
    const s = open({ prepareRelay: () => new Promise((resolve) => (finish = resolve)) });
    fireEvent.click(byKey(s.root, 'transport-mode-protected')!);
    await flush();
    fireEvent.click(byKey(s.root, 'transport-mode-direct')!);
    // Rung 3 is the kind that closes the sheet at once, so a late endpoint that still counted
    // would replace 'pending' below.
    finish(relay(3));
    await flush();
    expect(s.body()).toMatch(/^Direct call:/);
    expect(s.result()).toBe('pending');
    fireEvent.click(s.confirm());
    await flush();
    expect(s.result()).toEqual({ relay: undefined });
  });

  it('drops the endpoint when protected routes go while it prepares', async () => {
    // Read through a closure, so the test can withdraw the protected routes while the sheet is
    // open and then announce it through changes.
    let available = true;
    let finish: (r: RelayEndpoint) => void = () => undefined;
    const s = open({ protectedAvailable: () => available, prepareRelay: () => new Promise((resolve) => (finish = resolve)) });
    fireEvent.click(s.confirm());
    await flush();
    available = false;
    act(() => s.changes.fire());
    // The withdrawal does not interrupt the running check. Its effect shows once the preparation
    // settles: the endpoint is refused and Call stays disabled until Direct is chosen.
    expect(s.body()).toBe('Checking the protected route…');
    finish(relay(2));
    await flush();
    expect(s.body()).toBe('Protected is unavailable. Choose Direct to continue.');
    expect(s.confirm().disabled).toBe(true);
  });

  it('offers only Direct with the no-private-road mark when no relay lives', () => {
    const s = open({ protectedAvailable: () => false });
    expect(byKey(s.root, 'transport-no-private-road')?.textContent).toContain('Why only Direct?');
    // The protected chip is left out entirely rather than shown disabled.
    expect(byKey(s.root, 'transport-mode-protected')).toBeNull();
    expect(s.body()).toMatch(/^Direct call:/);
  });
});

describe('the call disclosure', () => {
  // The columns are the full text, the line shown and whether an info button appears. Only a text
  // with a shorter form gets the button, since otherwise the line already says everything; a blank
  // text gives an empty line.
  it.each<[string, string, string, boolean]>([
    ['a known text', CALL_SHEET_TEXTS.direct, 'Direct call: they can see your IP address.', true],
    ['a text without a one-line form', 'Calls stay encrypted.', 'Calls stay encrypted.', false],
    ['a blank text', '  ', '', false],
  ])('%s', (_name, text, line, info) => {
    const { container } = render(<CallDisclosure text={text} dataKey="d" />);
    expect(byKey(container, 'd')?.textContent).toBe(line);
    const button = byKey(container, 'call-disclosure-info');
    expect(button !== null).toBe(info);
    if (button === null) return;
    expect(button.getAttribute('title')).toBe('About this call');
    fireEvent.click(button);
    // The opened sheet holds the full text, not the short line.
    expect(byKey(container, 'call-disclosure-sheet')?.textContent).toContain(text);
    fireEvent.click(byKey(container, 'call-disclosure-close')!);
    expect(byKey(container, 'call-disclosure-sheet')).toBeNull();
  });
});

describe('the call sheet buttons', () => {
  it.each([
    ['frame style none', deepZovazPalette, { background: '#3570c9', color: '#070c13' }, undefined],
    ['a framed palette', netrunnerPalette, { background: argbToCss(netrunnerPalette.accentFill), color: argbToCss(netrunnerPalette.onAccentFill) }, { color: argbToCss(netrunnerPalette.accent) }],
  ])('%s', (_name, palette, primary, quiet) => {
    expect(callSheetPrimaryStyle(palette, deepZovazOrvelPalette)).toMatchObject(primary);
    const q = callSheetQuietStyle(palette);
    // Without a frame style there is no quiet override at all, so the result is undefined rather
    // than an empty style.
    if (quiet === undefined) expect(q).toBeUndefined();
    else expect(q).toMatchObject(quiet);
  });
});

describe('the stage phase line', () => {
  // A fixed present, passed in as an argument, so elapsed time does not depend on the clock. The
  // last row starts 65 000 ms earlier, which is 65 seconds and reads 1:05; a live call without a
  // start time reads Connected.
  const at = new Date(1_000_000);
  it.each([
    ['calling', undefined, 'Calling…'],
    ['ringing', undefined, 'Ringing…'],
    ['connecting', undefined, 'Connecting…'],
    ['reconnecting', at, 'Reconnecting…'],
    ['live', undefined, 'Connected'],
    ['live', new Date(at.getTime() - 65_000), '1:05'],
  ] as const)('%s', (phase, since, text) => {
    expect(dmStagePhaseLine(phase, since, at)).toBe(text);
  });
});

describe('the LAN-first question', () => {
  // Both buttons settle the promise with a boolean, so Not now gives false and not undefined.
  it.each<[string, string, boolean]>([
    ['Allow', 'consent-confirm', true],
    ['Not now', 'consent-cancel', false],
  ])('%s closes it with its answer', async (_label, key, allowed) => {
    const root = mount();
    let result: boolean | undefined;
    act(() => {
      void showLanFirstSheet(layer, 'Talk directly on this Wi-Fi?').then((r) => (result = r));
    });
    expect(byKey(root, 'lanfirst-question')?.textContent).toContain('Talk directly on this Wi-Fi?');
    expect(byKey(root, 'consent-title')?.textContent).toBe('Talk directly on this Wi-Fi?');
    expect(byKey(root, 'consent-confirm')?.textContent).toBe('Allow on this network');
    fireEvent.click(byKey(root, key)!);
    // The answer arrives through the promise, so it is flushed before result is read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result).toBe(allowed);
  });
});
