/*
 * Renders the hint with a real gate and an emitter fired by hand, then finds its parts by
 * `data-key` across the whole document. Each test sets the window width before `setup`, which
 * renders once and hands back the gate, the press count and a way to change nearness. Nothing
 * restores the width afterwards, so a new test has to set its own.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '../base/event';
import { LocalEgressGate } from '../local_mode/local_egress_gate';
import { ZovazLocalModeHint } from './zovaz_local_mode_hint';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

function widthOf(width: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

/**
 * The empty status payload leaves the gate without a policy; with one in force the hint draws
 * nothing.
 */
function setup(nearby: boolean, turnOn: () => Promise<string | undefined> = async () => undefined) {
  const gate = new LocalEgressGate();
  gate.applyStatusPayload({});
  const changes = new Emitter<void>();
  let isNear = nearby;
  let presses = 0;
  const view = render(
    <ZovazLocalModeHint
      gate={gate}
      watched={{ onDidChange: changes.event }}
      peerNearby={() => isNear}
      turnOn={() => {
        presses++;
        return turnOn();
      }}
    />,
  );
  // `presses` is a function because the count changes after `setup` returns. `nearNow` sets the
  // flag before firing, since the hint reads it while rendering.
  return { gate, view, presses: () => presses, nearNow: (v: boolean) => act(() => ((isNear = v), changes.fire())) };
}

afterEach(() => cleanup());

describe('ZovazLocalModeHint', () => {
  it('a peer not seen nearby gets the waiting line and no button; seen nearby, the offer', () => {
    widthOf(800);
    const s = setup(false);
    expect(byKey('zovaz-local-mode-hint-text')?.textContent).toBe('Waiting for them to come online.');
    expect(byKey('zovaz-local-mode-hint-on')).toBeNull();
    s.nearNow(true);
    expect(byKey('zovaz-local-mode-hint-text')?.textContent).toBe('Not connected to them yet.');
    expect(byKey('zovaz-local-mode-hint-on')?.textContent).toBe('Turn on Local Mode');
  });

  // The two sides of the hint's `< 480` test.
  it.each([
    [479, 'stacked'],
    [480, 'row'],
  ])('at %d wide the button sits %s', (width, layout) => {
    widthOf(width);
    setup(true);
    expect(byKey('zovaz-local-mode-hint')?.dataset.layout).toBe(layout);
  });

  it('ignores a second press while turning on, then shows the failure under the line', async () => {
    widthOf(800);
    let finish!: (v: string | undefined) => void;
    // Keeps the resolver, so the attempt stays open until the test ends it.
    const s = setup(true, () => new Promise((r) => (finish = r)));
    fireEvent.click(byKey('zovaz-local-mode-hint-on')!);
    expect(byKey('zovaz-local-mode-hint-on')?.textContent).toBe('Turning on');
    fireEvent.click(byKey('zovaz-local-mode-hint-on')!);
    expect(s.presses()).toBe(1);
    // The awaited `act` lets the code after the hint's own `await` run before the checks.
    await act(async () => finish('No local network is connected.'));
    expect(byKey('zovaz-local-mode-hint-why')?.textContent).toBe('No local network is connected.');
    expect((byKey('zovaz-local-mode-hint-on') as HTMLButtonElement).disabled).toBe(false);
  });

  it('goes as soon as the gate holds a policy', () => {
    widthOf(800);
    const s = setup(true);
    act(() => s.gate.applyStatusPayload({ local_mode_policy: 'LOCAL_ONLY' }));
    expect(byKey('zovaz-local-mode-hint')).toBeNull();
  });
});
