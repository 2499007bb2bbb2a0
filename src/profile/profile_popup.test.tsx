/*
 * Renders the popup in jsdom-style DOM tests under fake timers and drives it through clicks and a
 * hand-operated removal bridge. A bond test clicks the button, writes an outcome into the fake's
 * fields, fires its change event, then advances the clock so the deferred toast and close can run.
 * Elements are found by their data-key attribute, and toasts by searching the text of the whole
 * page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import { OrvelToastOverlay } from '../design/kit/toasts/orvel_toast';
import { PROFILE_POPUP_TEXTS as T } from '../l10n/avatar_texts';
import type { ProfilePresence } from './profile_popup_model';
import { accentColour, ProfilePopup, shortHandle, type BondRemovalBridge, type ProfileData, type ProfilePopupOptions } from './profile_popup';

const ID = 'a'.repeat(64);
const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The defaults describe a bonded, online person, so the bond button works as soon as a test passes
 * a callback. Overrides are spread last and win.
 */
const profile = (over: Partial<ProfileData> = {}): ProfileData => ({ displayName: 'Ada', memberId: ID, accent: '#00FF9D', presence: 'online', bonded: true, ...over });

/**
 * Stands in for the bridge with plain mutable fields. The change event carries no data, so a test
 * must set the fields before it fires, as the popup reads them inside its listener.
 */
class FakeRemovals implements BondRemovalBridge {
  readonly changed = new Emitter<void>();
  readonly onDidChange = this.changed.event;
  removedId: string | undefined;
  removedResult: { memberId: string } | undefined;
  failedRemovalId: string | undefined;
  removalError: string | undefined;
  /**
   * Records the request ids the popup has given up on, in order.
   */
  readonly timedOut: string[] = [];
  removeBondTimeout(id: string): void {
    this.timedOut.push(id);
  }
}

/**
 * Options come after the default profile and so can replace it. The popup sits inside the toast
 * overlay because its action row reports outcomes as toasts. The returned spy tells whether the
 * popup asked to close.
 */
function open(options: Partial<ProfilePopupOptions> = {}) {
  const close = vi.fn();
  render(
    <OrvelToastOverlay>
      <ProfilePopup profile={profile()} close={close} {...options} />
    </OrvelToastOverlay>,
  );
  return close;
}

const toasts = (): string => document.body.textContent ?? '';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the components clear their timers while the fake clock that issued
// them is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ProfilePopup', () => {
  // Twelve characters stay whole. Thirteen are the first length to be cut: the first eight and
  // last four remain, and only the "8" between them is dropped.
  it.each([
    ['a'.repeat(12), 'a'.repeat(12)],
    ['0123456789abc', '01234567\u20269abc'],
  ])('shows %s as %s', (id, shown) => {
    expect(shortHandle(id)).toBe(shown);
  });

  it('reads the accent as RGB up to six digits, ARGB beyond, and none for other text', () => {
    expect(accentColour('#00FF9D')).toBe(0xff00ff9d);
    expect(accentColour('#8000FF9D')).toBe(0x8000ff9d);
    expect(accentColour('green')).toBeUndefined();
  });

  it('copies the whole id and then shows Copied; an empty id has no copy button', () => {
    const copyText = vi.fn(async () => undefined);
    open({ copyText });
    fireEvent.click(byKey('profile-popup-copy')!);
    expect(copyText).toHaveBeenCalledWith(ID);
    // No waiting is needed here, because the label changes in the click itself and not when the
    // copy promise settles.
    expect(byKey('profile-popup-copy')!.getAttribute('title')).toBe(T.copied);
    // The first popup has to go before the second opens, or the query would still find the old
    // copy button.
    cleanup();
    open({ profile: profile({ memberId: '' }) });
    expect(byKey('profile-popup-copy')).toBeNull();
  });

  // Only "invisible" has no fill colour, and that is what brings out the inner hollow ring.
  // "offline" is a filled dot.
  it.each<[ProfilePresence, string | undefined]>([
    ['online', undefined],
    ['invisible', 'hollow'],
    ['offline', undefined],
  ])('draws the %s dot', (presence, hollow) => {
    open({ profile: profile({ presence }) });
    expect(byKey(`profile-popup-presence-${presence}`)).not.toBeNull();
    expect(byKey('profile-popup-presence-hollow') !== null).toBe(hollow !== undefined);
  });

  it('severs a bond: one request while waiting, then the success toast and the popup closes', async () => {
    const bridge = new FakeRemovals();
    const onBondAction = vi.fn(() => 'req-1');
    const close = open({ bridge, onBondAction });
    fireEvent.click(byKey('profile-popup-bond')!);
    // The second click comes while the first request is pending, so it must not reach the callback
    // again.
    fireEvent.click(byKey('profile-popup-bond')!);
    expect(onBondAction).toHaveBeenCalledOnce();
    expect(byKey('profile-popup-bond')!.getAttribute('title')).toBe(T.waiting);
    // A removal for another request leaves the row waiting.
    bridge.removedId = 'req-0';
    // The member already matches here and only the request id differs, which shows that the id
    // alone can hold the outcome back.
    bridge.removedResult = { memberId: ID };
    act(() => bridge.changed.fire());
    expect(byKey('profile-popup-bond')!.getAttribute('title')).toBe(T.waiting);
    bridge.removedId = 'req-1';
    act(() => bridge.changed.fire());
    // The toast and the close run from a zero-delay timer, so the clock has to move once before
    // either can be seen.
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(toasts()).toContain(T.severed);
    expect(close).toHaveBeenCalledOnce();
  });

  it('times out after 5 s, gives the pending removal up, and a later confirmation shows no second toast', async () => {
    const bridge = new FakeRemovals();
    const close = open({ bridge, onBondAction: () => 'req-1' });
    fireEvent.click(byKey('profile-popup-bond')!);
    // One millisecond short of the limit nothing may have happened. The next two pass 5000 ms and
    // leave room for the zero-delay timer that shows the toast.
    await act(async () => vi.advanceTimersByTimeAsync(4999));
    expect(bridge.timedOut).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(2));
    expect(bridge.timedOut).toEqual(['req-1']);
    expect(toasts()).toContain(T.severTimedOut);
    bridge.removedId = 'req-1';
    bridge.removedResult = { memberId: ID };
    // The timeout has already cleared the pending id, so the listener ignores this late success
    // and the popup stays open.
    act(() => bridge.changed.fire());
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(toasts()).not.toContain(T.severed);
    expect(close).not.toHaveBeenCalled();
  });

  it('tells a refusal and an offline bridge apart', async () => {
    const bridge = new FakeRemovals();
    open({ bridge, onBondAction: () => 'req-1' });
    fireEvent.click(byKey('profile-popup-bond')!);
    bridge.failedRemovalId = 'req-1';
    bridge.removalError = 'bond_removal_failed';
    act(() => bridge.changed.fire());
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(toasts()).toContain(T.severFailed);
    // The bridge's error code only marks the failure; the user must see the translated text
    // instead.
    expect(toasts()).not.toContain('bond_removal_failed');
    cleanup();
    open({ bridge: new FakeRemovals(), onBondAction: () => undefined });
    fireEvent.click(byKey('profile-popup-bond')!);
    // A callback that returns no request id is reported at once, without a timer, so the clock is
    // not advanced.
    expect(toasts()).toContain(T.notConnected);
  });

  it('keeps every action inert without its callback, and the bond square for a bond that is not accepted', () => {
    const onBondAction = vi.fn(() => 'req');
    // The callback is supplied on purpose: the missing bond alone must keep the button inert.
    open({ profile: profile({ bonded: false, presence: 'offline' }), onBondAction });
    expect((byKey('profile-popup-message') as HTMLButtonElement).disabled).toBe(true);
    expect(byKey('profile-popup-message')!.getAttribute('title')).toBe(T.noDm);
    expect(byKey('profile-popup-bond')!.getAttribute('aria-label')).toBe(T.request);
    expect(byKey('profile-popup-bond')!.getAttribute('title')).toBe(T.noBondChange);
    fireEvent.click(byKey('profile-popup-bond')!);
    expect(onBondAction).not.toHaveBeenCalled();
    expect(byKey('profile-popup-more')!.getAttribute('title')).toBe(T.moreNeedsLink);
  });

  it('shows the empty state of the selected tab', () => {
    open();
    expect(byKey('profile-popup-tab-body')!.textContent).toBe('Nothing on the board yet.');
    fireEvent.click(screen.getByRole('tab', { name: 'Domains' }));
    expect(byKey('profile-popup-tab-body')!.textContent).toBe('No mutual domains.');
  });

  it('runs the message action only for a direct-message peer', () => {
    const onMessage = vi.fn();
    // Both the callback and the peer id are passed, since the button stays disabled if either is
    // missing.
    open({ onMessage, dmPeerId: ID });
    fireEvent.click(byKey('profile-popup-message')!);
    expect(onMessage).toHaveBeenCalledOnce();
  });
});
