/*
 * Exercises the page model without rendering, against a fixture bridge whose daemon replies are
 * delivered by hand. The page helper delivers a group row, builds the model and collects its
 * notices and close calls in module variables that are reset before each test. The first group of
 * tests maps bridge state to page state; the second follows decisions from request to reply and
 * drives the history timer with fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeerNames } from '../ipc/peer_names';
import { onlineBridge, settle, type BridgeFixture } from '../ipc/bridge/testing/bridge_fixture';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { GroupChatPageModel, type GroupChatPageNotice } from './group_chat_page_model';
import { GROUP, GROUP_CHANNEL, groupDomains, groupReady, groupRow, hex, OWN, theGroup } from './testing/group_fixture';

let f: BridgeFixture;
let closed: number;
let notices: GroupChatPageNotice[];
/**
 * Holds only the latest model, which is the one afterEach disposes. A test that calls page twice
 * has to dispose the first model itself.
 */
let model: GroupChatPageModel | undefined;

beforeEach(async () => {
  vi.useFakeTimers();
  f = await onlineBridge();
  await groupReady(f, [hex(1), hex(2)]);
  closed = 0;
  notices = [];
});

// The model goes before the bridge it listens to, and real timers return last, after the model has
// cleared its interval.
afterEach(() => {
  model?.dispose();
  model = undefined;
  f.bridge.dispose();
  PeerNames.instance.clear();
  vi.useRealTimers();
});

/**
 * The row must be in place before theGroup looks the record up. No strings are passed, so the
 * model falls back to the English ones, which the expected texts rely on.
 */
function page(extra: Parameters<typeof groupRow>[0] = { group_pending: false, group_owner: hex(1) }): GroupChatPageModel {
  groupDomains(f, [groupRow(extra)]);
  model = new GroupChatPageModel(f.bridge, theGroup(f), () => closed++);
  model.onNotice((n) => notices.push(n));
  return model;
}

describe('what the page shows', () => {
  // Expected states are partial, since toMatchObject ignores fields that are not listed. In the
  // last two rows the expired flag decides the line, and the joining flag only selects which of
  // the two expiry texts appears.
  it.each([
    ['a member', { group_pending: false, group_owner: hex(1) }, { kind: 'conversation', custodyError: false, leave: true, enabled: true }],
    ['the owner', { group_pending: false, group_owner: OWN }, { kind: 'conversation', leave: false }],
    ['a custody error', { group_pending: false, group_owner: hex(1), group_custody_error: true }, { kind: 'conversation', custodyError: true }],
    ['an invitation', { group_pending: true, group_owner: hex(1) }, { kind: 'invitation', owner: hex(1), line: undefined, canJoin: true }],
    ['a join waiting for its seat', { group_pending: true, group_owner: hex(1), group_joining: true }, { kind: 'invitation', line: t.groupPageWaitingForSeat, canJoin: false }],
    ['an expired invitation', { group_pending: true, group_owner: hex(1), group_expired: true }, { kind: 'invitation', line: t.groupPageInvitationExpired, canJoin: false }],
    ['a join past its deadline', { group_pending: true, group_owner: hex(1), group_expired: true, group_joining: true }, { kind: 'invitation', line: t.groupPageDeadlinePassed }],
  ])('%s', (_name, extra, state) => {
    expect(page(extra).state).toMatchObject(state);
  });

  it('says the group is gone, or that history is unavailable after a snapshot error', () => {
    const m = page();
    // An empty list removes the group while the session stays the same, so the state is
    // unavailable rather than closed.
    groupDomains(f, []);
    expect(m.state).toEqual({ kind: 'unavailable', text: t.groupPageGone });
    groupDomains(f, [], { group_snapshot_error: true });
    expect(m.state).toEqual({ kind: 'unavailable', text: t.groupPageHistoryUnavailable });
  });

  it('turns to "closed" when the bridge resets its group state, and then does nothing', async () => {
    const m = page();
    f.bridge.dropLink();
    await settle();
    expect(m.state).toEqual({ kind: 'closed' });
    await m.decide(true);
    // The early return in decide comes before any request, hence zero GROUP_LEAVE messages and
    // zero close calls.
    expect([f.daemon.requests('GROUP_LEAVE').length, closed]).toEqual([0, 0]);
  });
});

describe('decisions and reading', () => {
  it('a successful Leave closes the page', async () => {
    const m = page();
    const leaving = m.decide(true);
    // Busy is set synchronously, before decide first awaits, so it can be checked while the reply
    // is outstanding.
    expect(m.busy).toBe(true);
    f.deliver('GROUP_LEFT', { domain_id: GROUP }, f.request('GROUP_LEAVE'));
    await leaving;
    expect([closed, notices]).toEqual([1, []]);
  });

  it('a failed Decline says so for 4 s and takes input again', async () => {
    const m = page({ group_pending: true, group_owner: hex(1) });
    const declining = m.decide(true);
    f.deliver('ERROR', { error: 'refused' }, f.request('GROUP_LEAVE'));
    await declining;
    // Busy is cleared before the notice fires, and a failure leaves the page open, so the user can
    // try again.
    expect([m.busy, closed, notices]).toEqual([false, 0, [{ text: 'Could not confirm this membership change.', durationMs: 4000 }]]);
    expect(m.state).toMatchObject({ enabled: true });
  });

  it('reads the history now and every 5 s, never while an invitation is pending', async () => {
    const spy = vi.spyOn(f.bridge, 'loadHistory');
    page().startReading();
    await vi.advanceTimersByTimeAsync(10_000);
    // The reads fall at 0, 5000 and 10,000 ms, which makes three calls within the 10 seconds.
    expect(spy.mock.calls).toEqual([[GROUP_CHANNEL], [GROUP_CHANNEL], [GROUP_CHANNEL]]);
    model!.dispose();
    spy.mockClear();
    page({ group_pending: true, group_owner: hex(1) }).startReading();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(spy).not.toHaveBeenCalled();
  });

  it('stops reading once disposed', async () => {
    const spy = vi.spyOn(f.bridge, 'loadHistory');
    const m = page();
    m.startReading();
    m.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    // The one call is the immediate read made by startReading; dispose clears the interval before
    // its first tick.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
