/*
 * Renders the Friends section through `friendsHomeSurface` over a bridge fixture that stands in
 * for the daemon, then checks the DOM and the requests that went out. A test calls `show()` first,
 * feeds the daemon's answers in with `friends()` or `f.deliver`, and finds elements by their
 * data-key. Setup rebuilds the shared bridge, door, surface and action log before each test, so
 * nothing a test changes in them reaches the next. Time is faked, so the search delays pass only
 * when a test moves the clock.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { OrvelToastOverlay } from '../design/kit/toasts/orvel_toast';
import { encodeFriendLink } from '../ipc/friend_link';
import { PeerNames } from '../ipc/peer_names';
import { onlineBridge, settle, statusPayload, type BridgeFixture } from '../ipc/bridge/testing/bridge_fixture';
import { OrvelOverlayLayer } from '../overlays/orvel_overlay_layer';
import { allByKeyPrefix, byKey, setWindowWidth } from '../overlays/testing/render_shell.dom';
import { AddFriendDoor } from './add_friend_door';
import { FriendsSurface } from './friends_surface';
import { bondsForFriends } from '../presentation_host/home_projection';
import { friendsHomeSurface } from './friends_surface_view';

/**
 * Member IDs are 64 lower-case hex digits: `hex(9)` is 63 zeros and a 9, `hex(0xbee)` ends in
 * "bee".
 */
const hex = (n: number): string => n.toString(16).padStart(64, '0');
const OWN = 'e'.repeat(64);

let f: BridgeFixture;
let door: AddFriendDoor;
let surface: FriendsSurface;
/**
 * The surface reads this through a closure, so a test can flip it after the surface is built.
 */
let callActive: boolean;
/**
 * Host callbacks append here in call order, which lets one assertion check both which action ran
 * and for whom.
 */
let actions: string[];

beforeEach(async () => {
  // The fake clock goes in before the bridge and the view exist, so timers they start fall under
  // it.
  vi.useFakeTimers();
  setWindowWidth(1280, 900);
  f = await onlineBridge();
  door = new AddFriendDoor();
  callActive = false;
  actions = [];
  surface = new FriendsSurface({
    bridge: f.bridge,
    door,
    // Projected from the bridge on each call, so a delivered FRIENDS answer appears without the
    // surface being built again.
    bonds: () => bondsForFriends(f.bridge),
    callActive: () => callActive,
    openDmForBond: (b) => actions.push(`dm:${b.label}`),
    callFriend: (_context, b) => actions.push(`call:${b.label}`),
    openDmById: (id) => actions.push(`open:${id}`),
    mounted: () => true,
  });
});

afterEach(() => {
  // Unmounting comes first, while the door and the bridge the components subscribe to still exist.
  // `PeerNames` is a singleton, so names left in it would leak into the next test, and real timers
  // return last so that teardown still meets the fake clock.
  cleanup();
  door.dispose();
  f.bridge.dispose();
  PeerNames.instance.clear();
  vi.useRealTimers();
});

/**
 * `FriendsView` takes its toasts and overlays from hooks, and these two wrappers provide them;
 * menus and confirm dialogs open in the overlay layer.
 */
function Frame(props: { readonly children?: ReactNode }): ReactNode {
  return (
    <OrvelToastOverlay>
      <OrvelOverlayLayer>
        <div style={{ display: 'flex', height: 900 }}>{props.children}</div>
      </OrvelOverlayLayer>
    </OrvelToastOverlay>
  );
}

function show(): HTMLElement {
  return render(<Frame>{friendsHomeSurface(surface, 'friends')}</Frame>).container;
}

/**
 * Loads a friend list: entry i gets the ID `hex(i + 1)` and, without a given name, "Friend i+1".
 * In these tests state 0 is an outgoing request, 1 an incoming one and 2 a friend, so `friends([2,
 * 1])` makes `hex(1)` a friend and `hex(2)` an incoming request.
 */
async function friends(states: readonly number[], names: readonly string[] = []): Promise<void> {
  // The load has to come first: it issues the GET_FRIENDS request that the delivery below answers.
  f.bridge.loadFriends();
  const bonds = states.map((state, i) => ({ member_id: hex(i + 1), name: names[i] ?? `Friend ${i + 1}`, state, created_at: 1, updated_at: 1 }));
  await act(async () => {
    f.deliver('FRIENDS', { bonds }, f.request('GET_FRIENDS'));
    await settle();
  });
}

/**
 * Throws with the missing key, so a failed lookup names itself; checks for absence use `byKey` and
 * its null instead.
 */
const key = (k: string): HTMLElement => {
  const el = byKey(document.body, k);
  if (el === null) throw new Error(`no ${k}`);
  return el;
};

function type(field: HTMLElement, text: string): void {
  fireEvent.change(field, { target: { value: text } });
}

/**
 * Looked up afresh on each use, because the find bar leaves the DOM while the add panel is open.
 */
const findField = (): HTMLElement => key('friends-find-box').querySelector('input')!;

describe('tabs and badges', () => {
  it('opens on All, and the add panel highlights no tab until one is chosen', async () => {
    show();
    await friends([2, 1]);
    expect(key('friends-tab-all').getAttribute('aria-selected')).toBe('true');
    // Two bonds were delivered but one row shows: the incoming request belongs to Pending, not
    // All.
    expect(allByKeyPrefix(document.body, 'friends-row-')).toHaveLength(1);
    fireEvent.click(key('friends-add-friend'));
    expect(byKey(document.body, 'friends-add-page')).not.toBeNull();
    expect(allByKeyPrefix(document.body, 'friends-tab-').map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'false']);
    expect(key('friends-add-friend').dataset.active).toBe('true');
    // All was the tab before the panel opened, yet choosing it again must still close the panel.
    fireEvent.click(key('friends-tab-all'));
    expect(byKey(document.body, 'friends-add-page')).toBeNull();
    expect(key('friends-tab-all').getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('%d pending requests show the badge %s on Pending only', async (count, badge) => {
    show();
    // One friend plus `count` outgoing requests; the friend must not be counted, so a count of 0
    // leaves no badge.
    await friends([2, ...Array.from({ length: count }, () => 0)]);
    const badges = allByKeyPrefix(document.body, 'friends-pending-badge');
    expect(badges.map((b) => b.textContent)).toEqual(badge === null ? [] : [badge]);
    if (badge !== null) expect(key('friends-tab-pending').contains(badges[0]!)).toBe(true);
  });

  it('shows each tab its own empty state', async () => {
    show();
    fireEvent.click(key('friends-tab-blocked'));
    expect(key('friends-empty-blocked').textContent).toContain('No one is blocked');
    fireEvent.click(key('friends-tab-all'));
    fireEvent.click(key('friends-empty-add'));
    expect(byKey(document.body, 'friends-add-page')).not.toBeNull();
  });
});

describe('filter and search', () => {
  it('filters the tab as the user types and searches 500 ms after the last keystroke', async () => {
    show();
    // "ad" matches Ada and Adam regardless of case and leaves Bea out, hence two rows and a
    // heading that counts 2.
    await friends([2, 2, 2], ['Ada', 'Bea', 'Adam']);
    type(findField(), 'ad');
    expect(allByKeyPrefix(document.body, 'friends-row-')).toHaveLength(2);
    expect(key('friends-list-header').textContent).toBe('ALL FRIENDS — 2');
    // Stops 1 ms short of the delay to prove that nothing is sent early; the next millisecond
    // reaches 500 and sends.
    act(() => vi.advanceTimersByTime(499));
    expect(f.daemon.requests('SEARCH_FRIENDS')).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(byKey(document.body, 'friends-search-progress')).not.toBeNull();
    await act(async () => {
      f.deliver('SEARCH_FRIENDS', { results: [{ member_id: hex(9), name: 'Adelle', state: 0 }], query: 'ad' }, f.request('SEARCH_FRIENDS'));
      await settle();
    });
    expect(key('friends-search-header').textContent).toBe('SEARCH — 1');
    // A stranger's hit: Offline, and no actions beside the person.
    expect(key(`friends-status-${hex(9)}`).textContent).toBe('Offline');
    expect([...key(`friends-row-${hex(9)}`).querySelectorAll('button')].map((b) => b.dataset['key'])).toEqual([`friends-open-${hex(9)}`]);
  });

  it('says so when the search gets no answer in time', async () => {
    show();
    type(findField(), 'zz');
    await act(async () => {
      // Covers the 500 ms typing delay and then 5000 ms without an answer. The async form also
      // lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(5500);
    });
    expect(key('friend-search-unavailable').textContent).toBe('Search is taking too long: no answer. Try searching again.');
  });

  it('a text over the daemon bound shows the fixed line and no spinner', async () => {
    show();
    await friends([2]);
    type(findField(), 'x'.repeat(300));
    // Waits well past the 500 ms delay, so the missing request comes from the length of the text
    // and not from a search still due.
    act(() => vi.advanceTimersByTime(1000));
    expect(byKey(document.body, 'friend-search-too-long')).not.toBeNull();
    expect(byKey(document.body, 'friends-search-progress')).toBeNull();
    expect(f.daemon.requests('SEARCH_FRIENDS')).toHaveLength(0);
  });
});

describe('bond rows', () => {
  it('an incoming request is answered with Accept or Decline', async () => {
    show();
    await friends([1]);
    fireEvent.click(key('friends-tab-pending'));
    fireEvent.click(key(`friends-accept-${hex(1)}`));
    fireEvent.click(key(`friends-decline-${hex(1)}`));
    // The answer travels as the text "true" or "false", not as a boolean.
    expect(f.daemon.requests('FRIEND_RESPOND').map((r) => r.payload.accept)).toEqual(['true', 'false']);
  });

  it('Cancel of an outgoing request withdraws it with REMOVE_BOND, not an answer', async () => {
    show();
    await friends([0]);
    fireEvent.click(key('friends-tab-pending'));
    expect(key(`friends-outgoing-${hex(1)}`).textContent).toBe('Pending');
    fireEvent.click(key(`friends-cancel-${hex(1)}`));
    expect(f.request('REMOVE_BOND').payload).toEqual({ member_id: hex(1) });
    expect(f.daemon.requests('FRIEND_RESPOND')).toHaveLength(0);
  });

  it('reads "Not sent" for an outgoing request the daemon could not have sent', async () => {
    show();
    await friends([0]);
    await act(async () => {
      // With no relay and a reach count of 0 the request cannot have left, which turns "Pending"
      // into "Not sent".
      f.deliver('STATUS', statusPayload({ relay_count: 0, reach: { on: 0 } }));
      await settle();
    });
    fireEvent.click(key('friends-tab-pending'));
    expect(key(`friends-not-sent-${hex(1)}`).title).toContain('Not sent.');
  });

  it('a friend offers Message, a call (disabled during a call) and More', async () => {
    show();
    await friends([2]);
    fireEvent.click(key(`friends-message-${hex(1)}`));
    fireEvent.click(key(`friends-call-${hex(1)}`));
    expect(actions).toEqual(['dm:Friend 1', 'call:Friend 1']);
    callActive = true;
    // Changing `callActive` redraws nothing by itself; the new list makes the view build again and
    // ask the host.
    await friends([2, 2]);
    const call = key(`friends-call-${hex(1)}`) as HTMLButtonElement;
    expect([call.disabled, call.title]).toEqual([true, 'A call is already in progress']);
    await act(async () => {
      fireEvent.click(key(`friends-more-${hex(1)}`));
      await settle();
    });
    expect(document.body.textContent).toContain('Remove friend');
  });

  it('blocking asks first and sends SEVER only on Block', async () => {
    show();
    await friends([2]);
    await act(async () => {
      fireEvent.click(key(`friends-more-${hex(1)}`));
      await settle();
    });
    // The menu opens in the overlay layer, so the item is searched for in the whole document, by
    // role and text.
    const block = Array.from(document.querySelectorAll('[role="menuitem"]')).find((el) => el.textContent?.includes('Block'));
    await act(async () => {
      fireEvent.click(block!);
      await settle();
    });
    expect(document.body.textContent).toContain('Block Friend 1?');
    await act(async () => {
      fireEvent.click(key('friends-confirm-ok'));
      await settle();
    });
    expect(f.request('SEVER').payload.member_id).toBe(hex(1));
  });
});

describe('the find bar and the own ID', () => {
  it('offers Send Bond Request for a whole ID and shows a refusal under the field', async () => {
    show();
    await act(async () => {
      f.deliver('STATUS', statusPayload({ beacon_pub: OWN }));
      await settle();
    });
    expect(key('friends-self-id-value').textContent).toBe(OWN);
    // Typed in upper case, while the request must carry the lower-case ID.
    type(findField(), hex(0xbee).toUpperCase());
    fireEvent.click(key('send-bond-request').querySelector('button')!);
    expect(f.request('FRIEND_REQUEST').payload.member_id).toBe(hex(0xbee));
    await act(async () => {
      // The error is tied to the FRIEND_REQUEST it answers, which is how it finds its way to the
      // field that sent it.
      f.deliver('ERROR', { error: 'bond_exists' }, f.request('FRIEND_REQUEST'));
      await settle();
    });
    expect(key('friends-send-error').textContent).toBe('You already have a request or a bond with this person.');
  });

  it('waits for the ID with the copy control disabled, then copies it', async () => {
    const copied: string[] = [];
    // Replaces the clipboard with one that records the text and resolves at once; `configurable`
    // allows it to be defined again later.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: (text: string) => (copied.push(text), Promise.resolve()) } });
    show();
    expect(key('friends-self-id-pending')).not.toBeNull();
    expect((key('friends-copy-self-id') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      f.deliver('STATUS', statusPayload({ beacon_pub: OWN }));
      await settle();
    });
    await act(async () => {
      fireEvent.click(key('friends-copy-self-id'));
      await settle();
    });
    expect([copied, key('friends-copy-self-id').textContent]).toEqual([[OWN], 'Copied']);
  });

  it('a friend link handed in through the door opens the add panel with its ID and what it claims', async () => {
    show();
    // The link carries ID and name together, but the field receives just the ID; "Sam" is shown as
    // a claim, since the sender of a link chooses that name.
    act(() => door.requestWith(encodeFriendLink(hex(5), 'Sam')));
    const field = key('friends-add-id-field') as HTMLTextAreaElement;
    expect(field.value).toBe(hex(5));
    expect(key('friends-add-id-status').textContent).toBe('Says they are Sam. Check the ID with them before you send.');
  });
});
