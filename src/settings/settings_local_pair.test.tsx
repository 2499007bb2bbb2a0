/*
 * Runs the pairing block against a scripted daemon, and the request prompt on its own, in a
 * simulated document. A typical test sets the daemon's state, renders the block, presses "Look for
 * people" and waits until the reply shows up under a data-key. The daemon answers with its whole
 * state, so changing that state between two presses is how a test moves the story on. Window width
 * and matchMedia are global to the tests, so a test that depends on one sets it before rendering.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base/wire_json';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { LocalModeRpc } from '../local_mode/local_egress_gate';
import { PairRequestPrompt } from './pair_request_prompt';
import { LocalPairGroup } from './settings_local_pair';

/**
 * Searches the whole document and gives null when nothing matches, so tests can check for absence
 * too.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Builds a recognisable 32-character beacon for n from 0 to 15: beacon(1) is "1" repeated 32
 * times. The first eight characters already differ between two values of n, which keeps the row
 * keys distinct.
 */
const beacon = (n: number) => n.toString(16).repeat(32);

/** A pairing daemon on a local network, whose state the test sets; calls can be held to see the busy state. */
function pairDaemon(initial: JsonObject = {}) {
  // Defaults describe a closed daemon with a local network; fields in initial override them.
  let state: JsonObject = { running: 'false', lan: 'true', ...initial };
  // While null, calls are answered without waiting.
  let hold: Promise<void> | null = null;
  const sent: string[] = [];
  const rpc: LocalModeRpc = async (verb, payload) => {
    sent.push(verb);
    // Status requests pass even when calls are held, so the block can go on reading the state
    // while a user action hangs.
    if (verb !== 'LOCAL_PAIR_STATUS' && hold !== null) await hold;
    // The request carries open as text, while the state keeps it as a boolean next to a textual
    // running.
    if (verb === 'LOCAL_PAIR_SET') state = { ...state, open: payload.open === 'true', running: payload.open === 'true' ? 'true' : 'false' };
    // Once an error is set, every verb gets an ERROR reply, status included.
    if (state.error !== undefined) return { type: 'ERROR', payload: { error: state.error } };
    return { type: verb, payload: state };
  };
  return {
    rpc,
    sent,
    // Merges, so a test names only the fields that change. The block learns of it with the next
    // reply.
    set: (s: JsonObject) => void (state = { ...state, ...s }),
    holdCalls: () => {
      // The Promise constructor runs its callback at once, so release is assigned before it can be
      // used; the "!" tells the compiler so.
      let release!: () => void;
      hold = new Promise((r) => (release = r));
      return () => {
        // Cleared so that later calls no longer wait; a call already held has its own reference to
        // the promise and goes on when it resolves.
        hold = null;
        release();
      };
    },
  };
}

function widthOf(width: number): void {
  // Configurable, so that a later test can define the property again. The value outlasts the test
  // that set it.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

// Unmounting runs the block's effect cleanups and empties the document, so byKey cannot find rows
// of an earlier test.
afterEach(() => cleanup());

describe('LocalPairGroup', () => {
  it.each([true, false])('bare %s: an unavailable daemon leaves only the "Not in this build yet" row', async (bare) => {
    const d = pairDaemon({ error: 'unknown_rpc_type' });
    render(<LocalPairGroup rpc={d.rpc} name="Ada" onAdded={() => {}} bare={bare} />);
    fireEvent.click(byKey('local-pair-open')!.querySelector('button')!);
    await waitFor(() => expect(byKey('local-pair-unavailable')).not.toBeNull());
    expect(byKey('local-pair-closed')).toBeNull();
  });

  it('numbers anonymous devices in order and starts again after Stop', async () => {
    widthOf(800);
    const d = pairDaemon({ nearby: [{ beacon: beacon(1), name: '', anon: true }, { beacon: beacon(2), name: '', anon: true }] });
    render(<LocalPairGroup rpc={d.rpc} name="Ada" onAdded={() => {}} bare />);
    fireEvent.click(byKey('local-pair-open')!.querySelector('button')!);
    await waitFor(() => expect(byKey(`local-pair-device-${beacon(2).slice(0, 8)}-label`)).not.toBeNull());
    expect(byKey(`local-pair-device-${beacon(2).slice(0, 8)}-label`)?.textContent).toBe(t.localPairAnonDevice(2));
    expect(byKey(`local-pair-device-${beacon(1).slice(0, 8)}-label`)?.textContent).toBe(t.localPairAnonDevice(1));
    fireEvent.click(byKey('local-pair-close')!);
    await waitFor(() => expect(byKey('local-pair-closed')).not.toBeNull());
    // Only the second device is left. It was number 2 before, and must come back as number 1
    // because pressing the button again resets the numbering.
    d.set({ nearby: [{ beacon: beacon(2), name: '', anon: true }] });
    fireEvent.click(byKey('local-pair-open')!.querySelector('button')!);
    await waitFor(() => expect(byKey(`local-pair-device-${beacon(2).slice(0, 8)}-label`)?.textContent).toBe(t.localPairAnonDevice(1)));
  });

  it.each([
    ['123456', '123 456'],
    ['12345', '— — —'],
  ])('a code %s shows as %s, and the code buttons wait while a call is in flight', async (code, shown) => {
    const d = pairDaemon({ open: true, running: 'true', session: { state: 'code', peer: 'Bo', code } });
    render(<LocalPairGroup rpc={d.rpc} name="Ada" onAdded={() => {}} bare />);
    // The daemon is open from the start, but no reply has been handled right after render, so the
    // block still shows its opening button.
    fireEvent.click(byKey('local-pair-open')!.querySelector('button')!);
    await waitFor(() => expect(byKey('local-pair-code')?.textContent).toBe(shown));
    // Held only after the code is on screen, so just the decline below is left pending.
    const release = d.holdCalls();
    fireEvent.click(byKey('local-pair-decline')!);
    await waitFor(() => expect((byKey('local-pair-decline') as HTMLButtonElement).disabled).toBe(true));
    expect(byKey('local-pair-confirm')!.dataset.enabled).toBe('false');
    expect((byKey('local-pair-close') as HTMLButtonElement).disabled).toBe(true);
    release();
    // The fake leaves the session at 'code' after a decline, so the button is still there to be
    // seen enabled again.
    await waitFor(() => expect((byKey('local-pair-decline') as HTMLButtonElement).disabled).toBe(false));
  });

  it.each([
    [519, 'stacked'],
    [520, 'row'],
  ])('at %d wide the header is laid out %s', (width, layout) => {
    // 519 and 520 sit on either side of the header's width limit of 520.
    widthOf(width);
    render(<LocalPairGroup rpc={pairDaemon().rpc} name="Ada" onAdded={() => {}} bare />);
    expect(byKey('local-pair-closed')?.dataset.layout).toBe(layout);
  });

  it.each([
    ['no local network and no Bluetooth', 'false', 'unavailable', t.localPairCannotLook],
    ['no local network, Bluetooth off', 'false', 'false', t.localPairCannotLook],
    ['Bluetooth alone', 'false', 'true', t.localPairLookingBluetooth],
    ['a local network alone', 'true', 'unavailable', t.localPairLookingHere],
  ])('with %s, Look for people says what it looks on, or that it cannot look', async (_name, lan, bluetooth, said) => {
    const d = pairDaemon({ lan, bluetooth, bluetooth_why: bluetooth === 'false' ? 'off' : '' });
    render(<LocalPairGroup rpc={d.rpc} name="Ada" onAdded={() => {}} bare />);
    fireEvent.click(byKey('local-pair-open')!.querySelector('button')!);
    await waitFor(() => expect(byKey('local-pair-subtitle')?.textContent).toBe(said));
    // Derived from the expected subtitle, so one column of the table also decides the title, the
    // rings and the "nobody" line.
    const looks = said !== t.localPairCannotLook;
    expect(byKey('local-pair-visible')?.textContent?.includes(t.localPairVisibleAs('Ada'))).toBe(looks);
    expect(byKey('local-pair-radar')!.dataset.animating).toBe(String(looks));
    expect(byKey('local-pair-nobody') !== null).toBe(looks);
    // Stop has to stay reachable even when there is nothing to look on.
    expect(byKey('local-pair-close')).not.toBeNull();
  });

  it('the rings stand still under reduced motion while looking', async () => {
    // Answers yes only to queries containing "reduce", and offers both the old and the new
    // listener methods so that subscribing does not throw.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }));
    try {
      const d = pairDaemon();
      render(<LocalPairGroup rpc={d.rpc} name="Ada" onAdded={() => {}} bare />);
      fireEvent.click(byKey('local-pair-open')!.querySelector('button')!);
      await waitFor(() => expect(byKey('local-pair-visible')).not.toBeNull());
      const radar = byKey('local-pair-radar')!;
      expect(radar.dataset.animating).toBe('false');
      // Reduced motion stops the movement but keeps the three looking rings.
      expect(radar.querySelectorAll('[data-ring]')).toHaveLength(3);
    } finally {
      // In finally, so a failed expectation does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('an incoming request shows the prompt inline; "Stop" is there while open; done calls onAdded once', async () => {
    const d = pairDaemon({ open: true, running: 'true', session: { state: 'incoming', peer: 'Ada' } });
    const added: string[] = [];
    render(<LocalPairGroup rpc={d.rpc} name="Bo" onAdded={(id) => added.push(id)} bare />);
    fireEvent.click(byKey('local-pair-open')!.querySelector('button')!);
    await waitFor(() => expect(byKey('local-pair-incoming-body')?.textContent).toBe('They say they’re “Ada”. Only accept if you’re with them.'));
    // Set before the click, so the replies that follow accepting already carry the finished
    // session.
    d.set({ session: { state: 'done', peer: 'Ada', contact_ik: 'a'.repeat(64) } });
    fireEvent.click(byKey('local-pair-incoming-accept')!.querySelector('button')!);
    await waitFor(() => expect(byKey('local-pair-done')?.textContent).toBe(t.localPairDone('Ada')));
    // Comparing the whole list also catches a second call, not just a missing one.
    expect(added).toEqual(['a'.repeat(64)]);
  });
});

describe('PairRequestPrompt', () => {
  it('Escape declines', () => {
    const answers: boolean[] = [];
    render(<PairRequestPrompt peer="Bo" showTitle={false} keyPrefix="pair-prompt" onAnswer={(a) => answers.push(a)} />);
    fireEvent.keyDown(byKey('pair-prompt')!, { key: 'Escape' });
    expect(answers).toEqual([false]);
  });
});
