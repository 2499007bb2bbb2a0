/*
 * Mounts the split audio button over a hand-built model and checks what the menu labels, lists,
 * focuses and reports back. Each test makes its own model, whose call log shows in which order the
 * component used it. The menu is looked up by data-key from the document body, since it is not
 * drawn beside the button. Clicks that open the menu are awaited inside act, so effects and
 * promises settle before the checks.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import { byKey } from '../overlays/testing/render_shell.dom';
import type { SelfAudioMenuDevice, SelfAudioMenuModel } from '../window_port/zovaz_shell_services';
import { ZovazSplitAudioButton, type ZovazAudioMenuKind } from './audio_menus';

// Lookups search the whole body, so a menu left mounted by one test would be found by the next.
afterEach(cleanup);

/**
 * The overrides are spread last, so a test can replace any field. Only open, pickInput, startTest
 * and close are logged; the other actions do nothing. No test fires the change event.
 */
function model(over: Partial<SelfAudioMenuModel> = {}) {
  const changed = new Emitter<void>();
  let deafened = false;
  const calls: string[] = [];
  const m: SelfAudioMenuModel = {
    onDidChange: changed.event,
    inputs: [],
    outputs: [],
    cameras: [],
    inputId: undefined,
    outputId: undefined,
    cameraId: undefined,
    volume: 0.456,
    loading: false,
    error: undefined,
    meteringCall: false,
    levelReader: undefined,
    cameraLive: false,
    open: async () => void calls.push('open'),
    pickInput: async (id) => void calls.push(`input:${id}`),
    pickOutput: async () => undefined,
    pickCamera: async () => undefined,
    startTest: async () => void calls.push('test'),
    stopTest: async () => undefined,
    close: () => void calls.push('close'),
    dragVolume: () => undefined,
    commitVolume: async () => undefined,
    // Same order of cases as the labels need: no id or an empty one, then an id missing from the
    // list, then a listed device with an empty label.
    deviceLabel: (id: string | undefined, devices: readonly SelfAudioMenuDevice[]) => {
      if (id === undefined || id === '') return 'System default';
      const d = devices.find((x) => x.id === id);
      return d === undefined ? 'Unavailable device' : d.label === '' ? 'Unnamed device' : d.label;
    },
    doors: {
      mutedNow: () => true,
      deafenedNow: () => deafened,
      // Flips the value without firing the change event, so a tick that follows the click proves
      // the menu redraws by itself.
      onToggleDeafen: () => {
        deafened = !deafened;
      },
    },
    ...over,
  };
  return { m, calls, changed };
}

/**
 * Mounts the button with its menu still closed; a test has to click the chevron first.
 */
function open(kind: ZovazAudioMenuKind, m: SelfAudioMenuModel, chevronKey?: string) {
  render(<ZovazSplitAudioButton toggle={<span>toggle</span>} kind={kind} model={m} chevronKey={chevronKey} />);
  // The menu floats over the whole window, at the end of the body.
  return document.body;
}

describe('the split audio button', () => {
  // The last row shows that a given key replaces the default of its kind while the label still
  // comes from the kind.
  it.each([
    ['mic', undefined, 'zovaz-footer-mic-menu', 'Voice options'],
    ['output', undefined, 'zovaz-footer-output-menu', 'Output options'],
    ['camera', undefined, 'camera-menu', 'Camera options'],
    ['mic', 'dm-stage-mic-menu', 'dm-stage-mic-menu', 'Voice options'],
  ] as const)('%s with key %s shows %s', (kind, given, key, label) => {
    const root = open(kind, model().m, given);
    expect(byKey(root, key)?.getAttribute('aria-label')).toBe(label);
  });

  it('opens the model with the menu and closes it with the menu; Deafen keeps it open and follows', async () => {
    const { m, calls } = model();
    const root = open('mic', m);
    await act(async () => fireEvent.click(byKey(root, 'zovaz-footer-mic-menu')!));
    expect(calls).toEqual(['open']);
    expect(byKey(root, 'audio-menu-deafen')?.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(byKey(root, 'audio-menu-deafen')!);
    expect(byKey(root, 'audio-menu-deafen')?.getAttribute('aria-checked')).toBe('true');
    // Without a settings opener the item is shown, disabled.
    expect((byKey(root, 'audio-menu-settings') as HTMLButtonElement).disabled).toBe(true);
    // The volume 0.456 is shown rounded, as 46 and not 45.
    expect(root.textContent).toContain('Output Volume  46%');
    await act(async () => fireEvent.click(byKey(root, 'zovaz-footer-mic-menu')!));
    expect(byKey(root, 'audio-menu')).toBeNull();
    // A second close here would mean that closing reaches the model by more than one way.
    expect(calls).toEqual(['open', 'close']);
  });

  it('lists "System default" and "No other devices found" when enumeration found none, and names an unnamed device', async () => {
    const { m } = model({ outputs: [{ id: 'x', label: '' }], outputId: 'x' });
    const root = open('mic', m);
    await act(async () => fireEvent.click(byKey(root, 'zovaz-footer-mic-menu')!));
    fireEvent.click(byKey(root, 'audio-menu-input')!);
    expect(byKey(root, 'audio-menu-input-default')?.getAttribute('aria-checked')).toBe('true');
    expect(byKey(root, 'audio-menu-input-empty')?.textContent).toBe('No other devices found');
    // The output list is still collapsed, so this text is the chosen device's name under the
    // title, which comes from the model's deviceLabel.
    expect(byKey(root, 'audio-menu-output')?.textContent).toContain('Unnamed device');
  });

  it('is reached from the chevron by Tab, gives the focus back past either end, and closes past the last entry', async () => {
    const { m } = model();
    const root = open('output', m);
    const chevron = byKey(root, 'zovaz-footer-output-menu')!;
    await act(async () => fireEvent.click(chevron));
    // A fired key event moves no focus by itself, so the change seen below is the handler's own
    // work.
    fireEvent.keyDown(chevron, { key: 'Tab' });
    const first = byKey(root, 'audio-menu-output')!;
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(chevron);
    expect(byKey(root, 'audio-menu')).not.toBeNull();
    fireEvent.keyDown(chevron, { key: 'ArrowDown' });
    // Voice Settings is disabled without a settings opener, so the volume slider is the last stop.
    const last = byKey(root, 'audio-menu-volume')!;
    // The handler compares the focused element with the last entry, so the focus must really be
    // there before Tab is sent.
    last.focus();
    await act(async () => fireEvent.keyDown(last, { key: 'Tab' }));
    expect(document.activeElement).toBe(chevron);
    expect(byKey(root, 'audio-menu')).toBeNull();
  });

  it('during a metered call: no test button, "Applies next call", and the muted line in red', async () => {
    const { m } = model({ meteringCall: true, levelReader: async () => 0.5 });
    // The meter starts to poll when the menu is drawn, so the fake clock must be in place before
    // that.
    vi.useFakeTimers();
    try {
      const root = open('mic', m);
      await act(async () => fireEvent.click(byKey(root, 'zovaz-footer-mic-menu')!));
      expect(byKey(root, 'audio-menu-test')).toBeNull();
      expect(byKey(root, 'audio-menu-input')?.textContent).toContain('Applies next call');
      expect(byKey(root, 'audio-menu-level-status')?.textContent).toBe('Muted — the call hears nothing');
      await act(() => vi.advanceTimersByTimeAsync(80));
      // After one poll of 80 ms the bar stands at 0.3, not yet at the reader's 0.5: 0.3 × 24 =
      // 7.2, so 7 segments are lit.
      expect(byKey(root, 'audio-menu-meter')?.getAttribute('data-lit')).toBe(String(Math.round(0.3 * 24)));
    } finally {
      // Put back even when a check fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('outside a call offers the test and says nothing is measured', async () => {
    const { m, calls } = model();
    const root = open('mic', m);
    await act(async () => fireEvent.click(byKey(root, 'zovaz-footer-mic-menu')!));
    // The model still reports muted here; that only counts during a metered call.
    expect(byKey(root, 'audio-menu-level-status')?.textContent).toBe('Not measuring — no microphone is open');
    await act(async () => fireEvent.click(byKey(root, 'audio-menu-test')!));
    expect(calls).toContain('test');
  });
});
