/*
 * Drives `FriendsSurface` against a simulated bridge and daemon: the tests call its input
 * callbacks, let pending promises settle, then read what reached the daemon, the fake view or the
 * navigation log. `fakeUi` records menus, dialogs, cards and notices in place of showing them. The
 * flags `callActive` and `mounted` are read through closures, so a test can change the host's
 * state midway. The last group skips the surface and calls `allowBluetooth` directly, relying on
 * the fake timers set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ZovazProfileSubject } from '../components/zovaz_overlay_doors';
import { PeerNames } from '../ipc/peer_names';
import { onlineBridge, settle, type BridgeFixture } from '../ipc/bridge/testing/bridge_fixture';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { OrvelMenuItem } from '../overlays/orvel_menu_model';
import { AddFriendDoor } from './add_friend_door';
import { allowBluetooth, type BluetoothPermissions } from './friend_actions';
import type { Bond } from './friends_model';
import { FriendsSurface } from './friends_surface';
import { bondsForFriends } from '../presentation_host/home_projection';
import type { FriendConfirmDialog, FriendsUiContext } from './friends_view_controller';

const hex = (n: number): string => n.toString(16).padStart(64, '0');
const RECT = { left: 1, top: 2, width: 3, height: 4 };

function bond(n: number, extra: Partial<Bond> = {}): Bond {
  return { id: hex(n), label: `P${n}`, peerId: hex(n), presence: 'offline', presenceWord: undefined, incoming: false, outgoing: false, blocked: false, presenceKnown: true, ...extra };
}

/**
 * `answer` is writable and read when a confirmation is asked for, so a test can set it after the
 * menu is open.
 */
interface FakeUi extends FriendsUiContext {
  readonly menus: OrvelMenuItem[][];
  readonly dialogs: FriendConfirmDialog[];
  readonly cards: ZovazProfileSubject[];
  readonly notices: string[];
  answer: boolean;
}

function fakeUi(): FakeUi {
  const ui: FakeUi = {
    menus: [],
    dialogs: [],
    cards: [],
    notices: [],
    answer: true,
    mounted: () => true,
    showNotice: (text) => ui.notices.push(text),
    showMenu: (_anchor, items) => {
      ui.menus.push([...items]);
      return Promise.resolve();
    },
    confirm: (dialog) => {
      ui.dialogs.push(dialog);
      return Promise.resolve(ui.answer);
    },
    openProfileCard: (subject) => ui.cards.push(subject),
  };
  return ui;
}

let f: BridgeFixture;
let door: AddFriendDoor;
let opened: string[];
let callActive: boolean;
let mounted: boolean;
let surface: FriendsSurface;

beforeEach(async () => {
  // Comes first so that timers started while the bridge is set up are fake ones too.
  vi.useFakeTimers();
  f = await onlineBridge();
  door = new AddFriendDoor();
  opened = [];
  callActive = false;
  mounted = true;
  surface = new FriendsSurface({
    bridge: f.bridge,
    door,
    bonds: () => bondsForFriends(f.bridge),
    callActive: () => callActive,
    openDmForBond: (b) => opened.push(`bond:${b.peerId}`),
    callFriend: (_context, b) => opened.push(`call:${b.peerId}`),
    openDmById: (id) => opened.push(`id:${id}`),
    mounted: () => mounted,
  });
});

afterEach(() => {
  door.dispose();
  f.bridge.dispose();
  // This instance is shared between the tests, so names left in it would carry over to the next
  // one.
  PeerNames.instance.clear();
  vi.useRealTimers();
});

/**
 * `onMore` starts the menu without returning its promise, hence the wait before reading. With no
 * menu shown the list comes back empty.
 */
async function menuOf(b: Bond): Promise<{ ui: FakeUi; items: OrvelMenuItem[] }> {
  const ui = fakeUi();
  surface.inputs().onMore?.(ui, b, RECT);
  await settle();
  return { ui, items: ui.menus[0] ?? [] };
}

/**
 * Turns each item into one string, such as `Block (off) !` for a disabled destructive row. A
 * separator becomes `—` and keeps its index.
 */
const shape = (items: readonly OrvelMenuItem[]): string[] => items.map((i) => (i.separator ? '—' : `${i.label}${i.enabled ? '' : ' (off)'}${i.destructive ? ' !' : ''}`));

describe('the more menu', () => {
  it.each([
    ['a friend', bond(1), ['Message', '—', 'Remove friend !', 'Block !']],
    ['a blocked bond', bond(1, { blocked: true }), ['—', 'Unblock']],
    ['a friend without a wire id', bond(1, { peerId: 'ABC' }), ['Message']],
    ['a blocked bond without a wire id', bond(1, { peerId: 'ABC', blocked: true }), []],
  ])('of %s', async (_name, b, rows) => {
    expect(shape((await menuOf(b)).items)).toEqual(rows);
  });

  it('disables its bond rows offline, with a reason', async () => {
    f.bridge.dropLink();
    const { items } = await menuOf(bond(1));
    expect(shape(items)).toEqual(['Message', '—', 'Remove friend (off) !', 'Block (off) !']);
    expect(items[2]!.tooltip).toBe('Not connected to Orvel.');
  });

  it('Message opens the DM; Unblock sends UNSEVER', async () => {
    (await menuOf(bond(1))).items[0]!.onSelected?.();
    // Index 1, because the menu of a blocked bond starts with a separator.
    (await menuOf(bond(2, { blocked: true }))).items[1]!.onSelected?.();
    expect(opened).toEqual([`bond:${hex(1)}`]);
    expect(f.request('UNSEVER').payload).toEqual({ member_id: hex(2) });
  });
});

describe('remove and block', () => {
  // The index column counts the separator: Message is 0, the separator 1, Remove friend 2 and
  // Block 3.
  it.each([
    ['Remove friend', 2, 'REMOVE_BOND', 'Remove P1 from your friends?', 'Removing P1 from your friends…'],
    ['Block', 3, 'SEVER', 'Block P1?', 'Blocking P1…'],
  ])('%s asks first, then sends, says so and reloads friends', async (_label, index, type, title, notice) => {
    const { ui, items } = await menuOf(bond(1));
    // Counted beforehand so that only a load made by the action itself is measured.
    const loads = f.daemon.requests('GET_FRIENDS').length;
    items[index]!.onSelected?.();
    await settle();
    expect(ui.dialogs[0]!.title).toBe(title);
    expect(f.daemon.requests(type)).toHaveLength(1);
    expect(ui.notices).toEqual([notice]);
    expect(f.daemon.requests('GET_FRIENDS').length).toBe(loads + 1);
  });

  it('a cancelled confirmation sends and shows nothing', async () => {
    const { ui, items } = await menuOf(bond(1));
    ui.answer = false;
    items[3]!.onSelected?.();
    await settle();
    expect([f.daemon.requests('SEVER').length, ui.notices]).toEqual([0, []]);
  });

  it('a confirmation that returns after the host went sends nothing', async () => {
    const { ui, items } = await menuOf(bond(1));
    // Turned off after the menu opened. The fake view stays mounted and its dialog would still
    // answer true, so it is the host's flag that must stop the request.
    mounted = false;
    items[2]!.onSelected?.();
    await settle();
    expect([f.daemon.requests('REMOVE_BOND').length, ui.notices]).toEqual([0, []]);
  });

  it('offline at the moment of sending: nothing changed, no reload', async () => {
    const { ui, items } = await menuOf(bond(1));
    // Replaced by the real resolver when `confirm` is called, which has to happen before
    // `resolve(true)` below.
    let resolve: (v: boolean) => void = () => {};
    ui.confirm = () => new Promise<boolean>((r) => (resolve = r));
    items[3]!.onSelected?.();
    // The link drops while the dialog is open, so the menu was built online and the check has to
    // come at sending.
    f.bridge.dropLink();
    const loads = f.daemon.requests('GET_FRIENDS').length;
    resolve(true);
    await settle();
    expect(ui.notices).toEqual(['Not connected to Orvel. Nothing was changed.']);
    expect(f.daemon.requests('GET_FRIENDS').length).toBe(loads);
  });
});

describe('the friend card and calls', () => {
  // The message action is there for an accepted bond with a full id and missing for requests,
  // blocked bonds and `xyz`. An upper-case id is lower-cased for the card rather than refused.
  it.each([
    ['a friend', bond(1), hex(1), true],
    ['a friend with an upper-case id', bond(1, { peerId: hex(0xab).toUpperCase() }), hex(0xab), true],
    ['an incoming request', bond(1, { incoming: true }), hex(1), false],
    ['a blocked bond', bond(1, { blocked: true }), hex(1), false],
    ['an id that is not a wire id', bond(1, { peerId: 'xyz' }), '', false],
  ])('of %s: peer %s, message action %s', (_name, b, peerId, message) => {
    const ui = fakeUi();
    surface.inputs().onOpenCard?.(ui, b, undefined);
    expect(ui.cards[0]).toMatchObject({ displayName: 'P1', peerId, isSelf: false });
    expect(ui.cards[0]!.onMessage !== undefined).toBe(message);
  });

  it('refuses calls while a call runs, even offline, and while not connected', () => {
    // Taken once and used throughout: the callback looks at the call and link state each time it
    // runs. A running call is tested first, so its reason hides the missing link.
    const reason = surface.inputs().callBlockedReason!;
    expect(reason(bond(1))).toBeUndefined();
    f.bridge.dropLink();
    expect(reason(bond(1))).toBe('Not connected to Orvel');
    callActive = true;
    expect(reason(bond(1))).toBe(t.callInProgress);
  });

  it('answers requests and opens a nearby pairing by its "dm-" id', () => {
    const inputs = surface.inputs();
    inputs.onRespond?.(hex(4), false);
    // The callback takes the id first and the answer second, and the answer goes over the wire as
    // the string `false`.
    expect(f.request('FRIEND_RESPOND').payload).toEqual({ member_id: hex(4), accept: 'false' });
    inputs.nearby?.openDm(hex(5));
    expect(opened).toEqual([`id:dm-${hex(5)}`]);
  });

  it('hands in the projected rows', async () => {
    // The load has to come first, because the answer delivered below is tied to that request.
    f.bridge.loadFriends();
    // States 0, 1 and 2 come out as outgoing, incoming and accepted rows.
    const rows = [0, 1, 2].map((state, i) => ({ member_id: hex(i + 1), name: 'x', state, created_at: 1, updated_at: 1 }));
    f.deliver('FRIENDS', { bonds: rows }, f.request('GET_FRIENDS'));
    await settle();
    expect(surface.inputs().bonds.map((b) => [b.incoming, b.outgoing])).toEqual([
      [false, true],
      [true, false],
      [false, false],
    ]);
  });
});

describe('the Bluetooth step', () => {
  function permissions(state: 'granted' | 'blocked' | 'ask'): BluetoothPermissions & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      bluetoothPermissionState: () => Promise.resolve(state),
      openAppPermissions: () => (calls.push('settings'), Promise.resolve(true)),
      requestBluetoothPermission: () => (calls.push('request'), Promise.resolve(true)),
    };
  }

  // `granted` goes through the request step just like `ask`; only `blocked` leads to the settings.
  it.each([
    ['blocked', ['settings']],
    ['ask', ['request']],
    ['granted', ['request']],
  ] as const)('a %s permission leads to %j', async (state, calls) => {
    const p = permissions(state);
    await allowBluetooth(p, () => {});
    expect(p.calls).toEqual(calls);
  });

  it('a step that never answers ends quietly after its bound with a debug line', async () => {
    const lines: string[] = [];
    const p = permissions('ask');
    // Never settles, so only the time limit can end the step.
    p.requestBluetoothPermission = () => new Promise(() => {});
    const done = allowBluetooth(p, (line) => lines.push(line));
    // The 30 seconds pass on the fake clock. Awaiting `done` before this would hang, since nothing
    // else here moves the clock.
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(lines).toEqual(['friends: bluetooth permission request did not complete (TimeoutException: no answer within 30000 ms)']);
  });
});
