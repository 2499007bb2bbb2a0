/*
 * Drives FriendsViewController against a bridge fixture and an AddFriendDoor, with the clock faked
 * so that debounce and timeout steps run to the millisecond. Each test builds a controller through
 * make, feeds it text, door requests, invite changes or daemon answers, and then reads its getters
 * or its toasts. An answer to a search reaches the body only after a rebuild, so those tests
 * deliver, settle, rebuild and then check. The fixture, door and controller are shared variables,
 * made afresh and torn down around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import type { InviteCardState, PendingDomainInvite } from '../ipc/domain_invite_inbox';
import { PeerNames } from '../ipc/peer_names';
import { onlineBridge, settle, type BridgeFixture } from '../ipc/bridge/testing/bridge_fixture';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { AddFriendDoor } from './add_friend_door';
import type { Bond } from './friends_model';
import { FriendsViewController, type FriendsInviteInbox, type FriendsToast, type FriendsViewInputs } from './friends_view_controller';

const hex = (n: number): string => n.toString(16).padStart(64, '0');

/**
 * Id and peerId are the same 64-digit string, so a presence lookup and a search hit's member_id
 * both lead to this entry. With no flags set it counts as an accepted friend; passing outgoing or
 * incoming turns it into a request.
 */
function bond(n: number, extra: Partial<Bond> = {}): Bond {
  return { id: hex(n), label: `P${n}`, peerId: hex(n), presence: 'offline', presenceWord: undefined, incoming: false, outgoing: false, blocked: false, presenceKnown: true, ...extra };
}

class FakeInbox implements FriendsInviteInbox {
  private readonly changed = new Emitter<void>();
  readonly onDidChange = this.changed.event;
  invites: PendingDomainInvite[] = [];
  readonly states = new Map<string, InviteCardState>();
  /**
   * An invite without a recorded state is idle, and the controller drops only "joined" ones, so it
   * counts as still to answer.
   */
  stateOf(inviteId: string): InviteCardState {
    return this.states.get(inviteId) ?? 'idle';
  }
  /**
   * The list is replaced before the event fires, so a listener that reads the invites at once sees
   * the new ones.
   */
  set(invites: PendingDomainInvite[]): void {
    this.invites = invites;
    this.changed.fire();
  }
}

function invite(n: number): PendingDomainInvite {
  return { inviteId: n.toString(16).padStart(32, '0'), domainId: hex(100 + n), domainName: `D${n}`, inviter: hex(n), channels: 1, members: 2 };
}

let f: BridgeFixture;
let door: AddFriendDoor;
let c: FriendsViewController | undefined;

beforeEach(async () => {
  // The fake clock must be in place before the bridge is made, so that timers started from here on
  // follow advanceTimersByTime.
  vi.useFakeTimers();
  f = await onlineBridge();
  door = new AddFriendDoor();
});

afterEach(() => {
  // A test can end before make has run, hence the optional call. PeerNames is one instance for the
  // whole process and has to be emptied, or names would leak into the next test.
  c?.dispose();
  c = undefined;
  door.dispose();
  f.bridge.dispose();
  PeerNames.instance.clear();
  vi.useRealTimers();
});

/**
 * Keeps the controller in c for the teardown, so only the last one made in a test is disposed.
 * Fields in extra override the defaults.
 */
function make(extra: Partial<FriendsViewInputs> = {}): FriendsViewController {
  c = new FriendsViewController({ bridge: f.bridge, bonds: [], door, ...extra });
  return c;
}

/** The host builds the screen anew, as it does on every bridge change. */
function rebuild(controller: FriendsViewController): void {
  // The copy holds the same bridge, door and invites, so no listener is replaced. What matters is
  // that update ends the spinner once the bridge has a matching result or is no longer searching.
  controller.update({ ...controller.inputs });
}

describe('the debounced search', () => {
  it('sends only the last text, 500 ms after the last change, whole and with its case', async () => {
    const v = make();
    v.onFindTextChanged('a');
    await vi.advanceTimersByTimeAsync(499);
    v.onFindTextChanged('  Ad ');
    // 998 ms have passed since the first change but only 499 since the second, which cancelled the
    // first timer.
    await vi.advanceTimersByTimeAsync(499);
    expect(f.daemon.requests('SEARCH_FRIENDS')).toHaveLength(0);
    // The local filter applies at once, trimmed and in lower case; the query sent later is trimmed
    // but keeps its case.
    expect(v.localQuery).toBe('ad');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.daemon.requests('SEARCH_FRIENDS').map((r) => r.payload.query)).toEqual(['Ad']);
    expect(v.body).toEqual({ kind: 'searching' });
  });

  it('filters by the first 128 characters but searches the whole trimmed text', async () => {
    const v = make();
    // 200 ASCII letters are over the 128-character filter cut yet under the 256-byte search bound.
    const text = 'Q'.repeat(200);
    v.onFindTextChanged(text);
    expect(v.localQuery).toBe('q'.repeat(128));
    await vi.advanceTimersByTimeAsync(500);
    expect(f.request('SEARCH_FRIENDS').payload.query).toBe(text);
  });

  it('a whole member id, in either case, sends no search and drops the one shown', async () => {
    const v = make({ bonds: [bond(1), bond(2)] });
    v.onFindTextChanged('P');
    await vi.advanceTimersByTimeAsync(500);
    expect(v.serverQuery).toBe('P');
    v.onFindTextChanged(hex(0xabc).toUpperCase());
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.daemon.requests('SEARCH_FRIENDS')).toHaveLength(1);
    expect(v.serverQuery).toBeUndefined();
    // Neither bond has the typed id, yet both stay listed: a member id does not narrow the local
    // list. presenceKnown turns false because no presenceOf was given.
    expect(v.body).toMatchObject({ kind: 'list', rows: [bond(1, { presenceKnown: false }), bond(2, { presenceKnown: false })] });
  });

  // 257 characters would make the request builder throw inside the timer; 129 two-byte letters
  // (258 bytes in 129 characters) would pass it and overrun the daemon's bound.
  it.each([
    ['257 ASCII characters', 'e'.repeat(257)],
    ['129 two-byte letters', 'é'.repeat(129)],
  ])('%s are not armed: no spinner, no request, the fixed line over the local list', async (_name, text) => {
    // The label begins with the typed text, so the row still matches the filter made from its
    // first 128 characters.
    const v = make({ bonds: [bond(1, { label: text + 'x' })] });
    // A first search is left running so that the overlong text has a spinner and a server query to
    // clear; it is also the one request counted below.
    v.onFindTextChanged('ok');
    await vi.advanceTimersByTimeAsync(500);
    v.onFindTextChanged(text);
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.daemon.requests('SEARCH_FRIENDS')).toHaveLength(1);
    expect([v.searchTooLong, v.searching, v.serverQuery]).toEqual([true, false, undefined]);
    expect(v.body).toMatchObject({ kind: 'list', rows: [{ label: text + 'x' }] });
    // 128 two-byte letters are exactly 256 bytes, which still passes, since only more than the
    // bound is too long.
    v.onFindTextChanged(text.slice(0, 128));
    expect(v.searchTooLong).toBe(false);
  });

  it('shows the hits: an accepted friend gets the full row, anyone else a bare one, in the daemon order', async () => {
    // The second bond is a request still waiting for its answer, so its hit gets a bare row
    // although the entry is known locally.
    const v = make({ bonds: [bond(1), bond(2, { outgoing: true })] });
    v.onFindTextChanged('p');
    await vi.advanceTimersByTimeAsync(500);
    const hits = [
      { member_id: hex(9), name: 'Stranger', state: 0 },
      { member_id: hex(2), name: 'P2', state: 0 },
      { member_id: hex(1), name: 'P1', state: 2 },
    ];
    f.deliver('SEARCH_FRIENDS', { results: hits, query: 'p' }, f.request('SEARCH_FRIENDS'));
    await settle();
    // Without this the body would stay at "searching", because a result alone does not reset the
    // controller's flag.
    rebuild(v);
    const body = v.body;
    expect(body.kind).toBe('searchHits');
    if (body.kind !== 'searchHits') return;
    expect(body.heading).toBe('SEARCH — 3');
    expect(body.rows.map((r) => [r.bond.label, r.full])).toEqual([
      ['Stranger', false],
      ['P2', false],
      ['P1', true],
    ]);
  });

  it.each([
    ['no hits', () => f.deliver('SEARCH_FRIENDS', { results: [], query: 'zz' }, f.request('SEARCH_FRIENDS')), { kind: 'searchEmpty' }],
    ['no answer in 5 s', () => vi.advanceTimersByTime(5000), { kind: 'searchTimedOut' }],
    ['an error', () => f.deliver('ERROR', { error: 'busy' }, f.request('SEARCH_FRIENDS')), { kind: 'searchTimedOut' }],
    ['the link drops', () => f.bridge.dropLink(), { kind: 'searchOffline' }],
  ])('ends the spinner on %s', async (_name, happen, body) => {
    const v = make();
    v.onFindTextChanged('zz');
    // The debounce has to run out first: the cases that deliver an answer need a sent request to
    // answer.
    await vi.advanceTimersByTimeAsync(500);
    happen();
    await settle();
    rebuild(v);
    expect(v.searching).toBe(false);
    expect(v.body).toEqual(body);
  });

  it('sends nothing while offline and says so', async () => {
    // The link is down before the controller exists, so no change event tells it. The body reads
    // the link status itself and shows offline even with the searching flag set.
    f.bridge.dropLink();
    const v = make();
    v.onFindTextChanged('zz');
    await vi.advanceTimersByTimeAsync(500);
    expect(f.daemon.requests('SEARCH_FRIENDS')).toHaveLength(0);
    expect(v.body).toEqual({ kind: 'searchOffline' });
  });
});

describe('lists, invites and the badge', () => {
  it('counts requests either way and invites not yet joined; lists invites only on Pending without a filter', () => {
    const inbox = new FakeInbox();
    inbox.invites = [invite(1), invite(2)];
    inbox.states.set(invite(2).inviteId, 'joined');
    const v = make({ bonds: [bond(1, { outgoing: true }), bond(2, { incoming: true }), bond(3)], invites: inbox });
    // One outgoing, one incoming and one open invite make 3; the joined invite and the accepted
    // friend are left out.
    expect(v.pendingCount).toBe(3);
    v.selectTab('pending');
    // The heading counts only the rows, here 2, while the badge also counts the invite.
    expect(v.body).toMatchObject({ kind: 'list', invites: [invite(1)], heading: 'PENDING — 2' });
    v.onFindTextChanged('p1');
    expect(v.body).toMatchObject({ kind: 'list', invites: [], heading: 'PENDING — 1' });
    v.onFindTextChanged('nobody');
    expect(v.body).toEqual({ kind: 'noMatch' });
  });

  it('an invite change rebuilds', () => {
    const inbox = new FakeInbox();
    const v = make({ invites: inbox });
    let seen = 0;
    v.onDidChange(() => seen++);
    inbox.set([invite(3)]);
    expect([seen, v.pendingCount]).toEqual([1, 1]);
  });

  it.each(['online', 'all', 'pending', 'blocked'] as const)('an empty %s tab shows its empty state', (tab) => {
    const v = make();
    v.selectTab(tab);
    expect(v.body).toEqual({ kind: 'empty', tab });
  });
});

describe('the add panel and the door', () => {
  it('opens from the door with a handed-in text; a text of 513 characters opens it without one', () => {
    const v = make();
    door.requestWith('orvel:add?v=1');
    expect([v.addOpen, v.handedInText, v.handInCounter, v.selectedTab]).toEqual([true, 'orvel:add?v=1', 1, undefined]);
    // A door request without a text leaves the previous one in place, so it is cleared here to
    // show that the long text was not handed in.
    v.clearHandedInText();
    door.requestWith('x'.repeat(513));
    expect([v.addOpen, v.handedInText, v.handInCounter]).toEqual([true, undefined, 1]);
  });

  it('consumes a request made before the screen was built', () => {
    door.requestWith('hello');
    const v = make();
    // The counter stays 0 because the constructor takes the text before any field exists; it moves
    // only for later hand-ins.
    expect([v.addOpen, v.handedInText, v.handInCounter]).toEqual([true, 'hello', 0]);
    expect(door.take()).toBe(false);
  });

  it('shows Pending on request and closes the panel; selecting any tab closes it', () => {
    const v = make();
    v.openAddFriend(true);
    expect(v.focusAddRequest).toBe(1);
    door.requestPending();
    expect([v.tab, v.addOpen]).toEqual(['pending', false]);
    v.openAddFriend();
    // Pending is already the current tab, yet selecting it still closes the panel. The focus
    // counter stays at 1 because the second opening did not ask for focus.
    v.selectTab('pending');
    expect([v.selectedTab, v.addOpen, v.focusAddRequest]).toEqual(['pending', false, 1]);
  });
});

describe('a failed answer to a request', () => {
  it('toasts once per failure, with the acceptance text when the code has one', async () => {
    const v = make();
    const toasts: FriendsToast[] = [];
    v.onToast((toast) => toasts.push(toast));
    f.bridge.friendRespond(true, hex(1));
    f.deliver('ERROR', { error: 'no_route' }, f.request('FRIEND_RESPOND'));
    await settle();
    // The controller compares the bridge's failure count with the last one it saw, so a second
    // failure toasts again while other bridge events do not repeat the first.
    f.bridge.friendRespond(true, hex(2));
    f.deliver('ERROR', { error: 'no_request' }, f.request('FRIEND_RESPOND'));
    await settle();
    expect(toasts).toEqual([
      { text: t.bondAcceptNoRoute, kind: 'error' },
      { text: 'The response was not sent: no request.', kind: 'error' },
    ]);
  });

  it('a refused cancel of an outgoing request is toasted too; removals sent elsewhere are not', async () => {
    const v = make({ bonds: [bond(1, { outgoing: true })] });
    const toasts: FriendsToast[] = [];
    v.onToast((toast) => toasts.push(toast));
    // Sent on the bridge directly, so the controller holds no removal id to match and stays
    // silent. Its own removeBond keeps the returned id and toasts when that one fails.
    f.bridge.removeBond(hex(2));
    f.deliver('ERROR', { error: 'no_bond' }, f.request('REMOVE_BOND'));
    await settle();
    v.removeBond(hex(1));
    expect(f.request('REMOVE_BOND').payload).toEqual({ member_id: hex(1) });
    f.deliver('ERROR', { error: 'no_bond' }, f.request('REMOVE_BOND'));
    await settle();
    expect(toasts).toEqual([{ text: 'The response was not sent: no bond.', kind: 'error' }]);
  });
});

describe('the list kept across builds', () => {
  // Any other body gives a fresh empty array, so a wrong body cannot pass the identity check
  // below.
  const rowsOf = (v: FriendsViewController): readonly Bond[] => {
    const body = v.body;
    return body.kind === 'list' ? body.rows : [];
  };

  it('hands the same rows to a build that changed nothing they show', () => {
    const bonds = [bond(1), bond(2)];
    const v = make({ bonds, presenceOf: () => 'online' });
    const first = rowsOf(v);
    rebuild(v);
    // Compares identity, not content: the same bonds array and the same presence words must return
    // the very same list.
    expect(rowsOf(v)).toBe(first);
  });

  it.each<[string, (v: FriendsViewController, bonds: readonly Bond[]) => void, readonly string[]]>([
    ['a presence word changed', (v, bonds) => v.update({ ...v.inputs, bonds, presenceOf: (id) => (id === hex(2) ? 'away' : 'online') }), ['online', 'idle']],
    ['a new entry', (v) => v.update({ ...v.inputs, bonds: [bond(1), bond(2), bond(3)] }), ['online', 'online', 'online']],
    ['another tab', (v) => v.selectTab('online'), ['online', 'online']],
    ['a local query', (v) => v.onFindTextChanged('P2'), ['online']],
  ])('makes the rows anew after %s', (_name, change, presences) => {
    const bonds = [bond(1), bond(2)];
    const v = make({ bonds, presenceOf: () => 'online' });
    v.selectTab('all');
    const before = rowsOf(v);
    change(v, bonds);
    // Switching to the online tab yields the same two friends but still a new array, since the
    // kept list is tied to its tab and query. In the first case the bonds array is unchanged and
    // the new word "away" alone forces new rows, shown as "idle".
    const after = rowsOf(v);
    expect(after).not.toBe(before);
    expect(after.map((b) => b.presence)).toEqual(presences);
  });
});
