/*
 * Mounts the profile card and the profile trigger with hand-made services and checks what they
 * draw and which service calls they make. The card tests go through `card`, which fills in the
 * dependencies and returns a lookup by `data-key`; dialogs are replaced by a queue of answers, so
 * a nickname or block flow runs straight through without its dialog being drawn. Outcomes are read
 * from the note at the foot of the card and from what the fake services recorded. The trigger
 * tests mount the button inside its own scopes and record the opener it hands over.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { profileTriggerGrowth, ZovazProfileTrigger } from '../components/zovaz_profile_trigger';
import { QUIET_OVERLAY_DOORS, type ZovazOverlayDoors, type ZovazProfileOpener } from '../components/zovaz_overlay_doors';
import { ZovazOverlayDoorsScope } from '../components/zovaz_overlay_doors_scope';
import { ZovazTouchFloor } from '../components/touch_floor';
import { PROFILE_CARD_TEXTS as T } from '../l10n/person_overlay_texts';
import type { ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import type { ZovazShellServices } from '../window_port/zovaz_shell_services';
import type { ReportClipboard } from '../report/report_sheet';
import { ZovazProfileCard, type ProfileCardDeps } from './profile_card';
import type { ProfileSubjectFacts } from './profile_card_model';

afterEach(() => {
  // Unmounting comes first, so a card from the fake-timer test clears its pending timeout on the
  // same clock that made it. Restoring the timers here also covers a test that fails halfway.
  cleanup();
  vi.useRealTimers();
});

/**
 * Two different IDs in the 64-hex form that the card accepts; tests of a malformed or missing ID
 * pass their own `peerId`.
 */
const PEER = 'b'.repeat(64);
const OWN = 'a'.repeat(64);
const other: ProfileSubjectFacts = { displayName: 'Ada Lovelace', peerId: PEER, isSelf: false };

/** A layer that answers each dialog with the next queued value. */
function layerAnswering(...answers: unknown[]): ZovazDialogLayer & { labels: string[] } {
  // Records each dialog label in call order, so a test can check which dialog was asked for and
  // how often.
  const labels: string[] = [];
  return {
    labels,
    // The builder argument is ignored, so no dialog content is rendered and its `close` is never
    // called; the queued value stands for what the user chose.
    showDialog: <V,>(label: string) => {
      labels.push(label);
      // An empty queue gives undefined, which the card reads as a dialog closed without an answer.
      return Promise.resolve(answers.shift() as V | undefined);
    },
  };
}

/**
 * Renders the card directly, without its dialog or placement. `onMessage` is taken from the
 * subject, and no `onEditProfile` is passed, so the edit row cannot appear here.
 */
function card(subject: ProfileSubjectFacts, services: ZovazShellServices = {}, deps: Partial<ProfileCardDeps> = {}) {
  // The empty name lookup keeps the card off the shared `PeerNames.instance`, so the name comes
  // from the subject. `deps` is spread last and may replace either default.
  const full: ProfileCardDeps = { layer: layerAnswering(), names: { nameOf: () => undefined, nicknameOf: () => undefined }, ...deps };
  const view = render(<ZovazProfileCard subject={subject} services={services} deps={full} onMessage={subject.onMessage} />);
  // The status menu is drawn on the page, outside the card.
  const key = (k: string) => document.body.querySelector<HTMLElement>(`[data-key="${k}"]`);
  // `key` searches the page again on each call, so it sees the state after the latest event; an
  // element saved in a variable is the one found at that moment.
  return { view, key };
}

describe('whose card', () => {
  it('shows "No ID on this screen" and no nickname or safety rows for an id that is not 64 hex', () => {
    // Both services are present on purpose: the missing rows then follow from the ID and not from
    // an absent service.
    const { key } = card({ ...other, peerId: 'abc' }, { setNickname: () => Promise.resolve(undefined), blockPeer: () => true });
    expect(key('zovaz-profile-id')?.textContent).toBe(T.noId);
    expect((key('zovaz-profile-copy-id') as HTMLButtonElement).disabled).toBe(true);
    expect([key('zovaz-profile-nickname'), key('zovaz-profile-block'), key('zovaz-profile-report')]).toEqual([null, null, null]);
  });

  it('with the empty record: name, id, "Status unknown", Report, and no nickname or block', () => {
    const { key } = card(other);
    expect(key('zovaz-profile-name')?.textContent).toBe('Ada Lovelace');
    // The short form keeps the first 8 and the last 4 of the 64 characters.
    expect(key('zovaz-profile-id')?.textContent).toBe('bbbbbbbb…bbbb');
    expect(key('zovaz-profile-status')?.textContent).toBe(T.statusUnknown);
    expect(key('zovaz-profile-report')).not.toBeNull();
    expect([key('zovaz-profile-nickname'), key('zovaz-profile-block')]).toEqual([null, null]);
  });

  it('the own card with the empty record offers a disabled "Set status" and no Edit profile', () => {
    // With no `selfOrvelId` service and an empty `peerId` there is no ID to copy, so the copy row
    // is disabled and its title carries the own-card wording.
    const { key } = card({ displayName: 'Me', peerId: '', isSelf: true });
    const status = key('zovaz-profile-status') as HTMLButtonElement;
    expect([status.textContent?.includes(T.setStatus), status.disabled, status.title]).toEqual([true, true, T.statusLocked]);
    expect(key('zovaz-profile-edit')).toBeNull();
    expect(key('zovaz-profile-copy-id')?.title).toBe(T.copyNoIdOwn);
  });

  it('a bonded friend has no Report row; a blocked person shows Unblock', () => {
    // Blocked and bonded are set together to show that they act on different rows: the first swaps
    // Block for Unblock, the second removes Report.
    const services: ZovazShellServices = { blockPeer: () => true, unblockPeer: () => true, isBlocked: () => true, isBonded: () => true };
    const { key } = card(other, services);
    expect(key('zovaz-profile-report')).toBeNull();
    expect(key('zovaz-profile-unblock')).not.toBeNull();
    expect(key('zovaz-profile-block')).toBeNull();
  });

  it('the own card shows the bio and its status menu sets the status', () => {
    const sent: string[] = [];
    // The setter records the word and answers false, so one click checks both the word sent and
    // the note for a status that was not sent.
    const { key } = card({ displayName: 'Me', peerId: OWN, isSelf: true }, { selfBio: () => '  hello  ', selfStatus: () => 'offline', setSelfStatus: (w) => (sent.push(w), false) });
    expect(key('zovaz-profile-bio')?.textContent).toBe('hello');
    // On the own card the word `offline` is worded as invisible.
    expect(key('zovaz-profile-status')?.textContent).toContain(T.invisible);
    fireEvent.click(key('zovaz-profile-status')!);
    fireEvent.click(key('zovaz-profile-status-away')!);
    expect(sent).toEqual(['away']);
    expect(key('zovaz-profile-note')?.textContent).toBe(T.statusNotSent);
  });

  it('opens the status menu as a popup on the current status, moves with the arrows, and Escape gives focus back to its row', () => {
    const { key, view } = card({ displayName: 'Me', peerId: OWN, isSelf: true }, { selfStatus: () => 'busy', setSelfStatus: () => true });
    const row = key('zovaz-profile-status')!;
    // `fireEvent.click` does not move focus as a real click can, so the row is focused by hand;
    // otherwise there would be nothing for Escape to give focus back to.
    row.focus();
    fireEvent.click(row);
    expect([row.getAttribute('aria-haspopup'), row.getAttribute('aria-expanded')]).toEqual(['menu', 'true']);
    expect(key('zovaz-profile-status-menu')?.getAttribute('role')).toBe('menu');
    // No dialog surrounds the card here, so the menu falls back to the page body, outside the
    // rendered container.
    expect(view.container.contains(key('zovaz-profile-status-menu'))).toBe(false);
    expect(document.activeElement).toBe(key('zovaz-profile-status-busy'));
    expect(key('zovaz-profile-status-busy')?.getAttribute('aria-checked')).toBe('true');
    // The order is online, away, busy, offline. From busy (index 2) one step reaches offline (3),
    // and the next wraps to online: (3 + 1) % 4 = 0.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(key('zovaz-profile-status-offline'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(key('zovaz-profile-status-online'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(key('zovaz-profile-status-menu')).toBeNull();
    expect(document.activeElement).toBe(row);
    expect(row.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('actions', () => {
  // Each pair is the service's reply code and the note expected for it. An undefined code is
  // success and leaves no note; `busy` and `timeout` share the general failure text.
  it.each([
    [undefined, undefined],
    ['bad_nickname', T.nicknameBad],
    ['not_connected', T.nicknameOffline],
    ['busy', T.nicknameFailed],
    ['timeout', T.nicknameFailed],
  ])('a nickname reply of %j gives the note %j', async (code, note) => {
    const sent: [string, string][] = [];
    const setNickname = (id: string, nick: string) => (sent.push([id, nick]), Promise.resolve(code));
    const { key } = card(other, { setNickname }, { layer: layerAnswering('  Adi  ') });
    // The async `act` lets the awaited dialog answer and the service reply settle before the
    // assertions run.
    await act(async () => fireEvent.click(key('zovaz-profile-nickname')!));
    expect(sent).toEqual([[PEER, 'Adi']]);
    expect(key('zovaz-profile-note')?.textContent).toBe(note);
  });

  // A line break inside the name, a zero-width space, and 65 characters: cleaning changes each of
  // these, and the card refuses such a text instead of sending the altered one.
  it.each([['Ad\ni'], ['A\u200Bdi'], ['x'.repeat(65)]])('refuses the nickname %j and sends nothing', async (text) => {
    const setNickname = vi.fn(() => Promise.resolve(undefined));
    const { key } = card(other, { setNickname }, { layer: layerAnswering(text) });
    await act(async () => fireEvent.click(key('zovaz-profile-nickname')!));
    expect(setNickname).not.toHaveBeenCalled();
    expect(key('zovaz-profile-note')?.textContent).toBe(T.nicknameRefused);
  });

  it('blocks only after the confirmation, and tells the outcome', async () => {
    const block = vi.fn(() => false);
    // The first click gets undefined, a dismissed dialog, and the second gets true, so the same
    // card covers both paths.
    const layer = layerAnswering(undefined, true);
    const { key } = card(other, { blockPeer: block }, { layer });
    await act(async () => fireEvent.click(key('zovaz-profile-block')!));
    expect(block).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(key('zovaz-profile-block')!));
    // The name lookup is empty, so the name passed along is the subject's display name.
    expect(block).toHaveBeenCalledWith(PEER, 'Ada Lovelace');
    expect(layer.labels).toEqual([T.blockTitle('Ada Lovelace'), T.blockTitle('Ada Lovelace')]);
    expect(key('zovaz-profile-note')?.textContent).toBe(T.notBlocked('Ada Lovelace'));
  });

  it('keeps "ID copied" for 1600 ms after the second of two copies', async () => {
    // Copies happen at 0 and 1000 ms. At 2500 ms the first copy's 1600 ms are long over but the
    // label must still stand; at 2600 ms the second copy's time ends and the label goes back.
    vi.useFakeTimers();
    const copied: string[] = [];
    const clipboard: ReportClipboard = { writeText: (t) => (copied.push(t), Promise.resolve()) };
    const { key } = card(other, {}, { clipboard });
    await act(async () => fireEvent.click(key('zovaz-profile-copy-id')!));
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(key('zovaz-profile-copy-id')!));
    await act(async () => vi.advanceTimersByTime(1500));
    expect(key('zovaz-profile-copy-id')?.textContent).toBe(T.idCopied);
    await act(async () => vi.advanceTimersByTime(100));
    expect(key('zovaz-profile-copy-id')?.textContent).toBe(T.copyId);
    expect(copied).toEqual([PEER, PEER]);
  });

  it('a clipboard that refuses gives "Couldn’t copy the ID."', async () => {
    // The rejection must end as a note on the card and not as an unhandled promise.
    const { key } = card(other, {}, { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    await act(async () => fireEvent.click(key('zovaz-profile-copy-id')!));
    expect(key('zovaz-profile-note')?.textContent).toBe(T.copyFailed);
  });
});

describe('the trigger', () => {
  // Columns are floor, side and growth. A floor of 48 lifts the 36 px trigger by 48 - 36 = 12; a
  // floor of 0 leaves it at 36 with no growth.
  it.each([
    [48, 48, 12],
    [0, 36, 0],
  ])('under a floor of %i a 36-px trigger is %i px, growth %i', (floor, side, growth) => {
    const opened: (ZovazProfileOpener | undefined)[] = [];
    // Keeps just the third argument, the opener, which carries the touch floor on to the card.
    const doors: ZovazOverlayDoors = { ...QUIET_OVERLAY_DOORS, openProfileCard: (_c, _s, from) => void opened.push(from) };
    const view = render(
      <ZovazOverlayDoorsScope doors={doors}>
        <ZovazTouchFloor minimum={floor}>
          <ZovazProfileTrigger subject={{ displayName: '', peerId: PEER, isSelf: false }} size={36} dataKey="t">
            <span>avatar</span>
          </ZovazProfileTrigger>
        </ZovazTouchFloor>
      </ZovazOverlayDoorsScope>,
    );
    const button = view.container.querySelector<HTMLButtonElement>('[data-key="t"]')!;
    // The empty display name is deliberate: the spoken label has to fall back to the
    // unknown-person wording.
    expect([button.style.width, button.getAttribute('aria-label')]).toEqual([`${side}px`, 'Profile of unknown person']);
    fireEvent.click(button);
    expect(opened[0]?.touchFloor).toBe(floor);
    expect(profileTriggerGrowth(floor)).toBe(growth);
  });
});
