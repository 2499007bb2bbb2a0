/*
 * Drives HostNavigation over a fake bridge, with a real PresentationController, HostPageStack and
 * AddFriendDoor. A test calls one action and then reads the outcome from the controller's route,
 * the page stack, the bridge's recorded calls and the two stubs for voice and calls. beforeEach
 * rebuilds all of these and loads two Domains in a fixed order, so D1 is index 0 and D2 is index 1
 * in the expected routes. The last groups test the conversation list helpers directly, partly with
 * the same bridge and controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dmConversationKey } from '../base/conversation_keys';
import { AddFriendDoor } from '../home/add_friend_door';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { dmStageOwns, homeConversationsOf, openDmPeerFor, peerLabelOf } from './conversation_lists';
import { directMessage } from './direct_message';
import type { Bond, QuickSwitcherEntry } from './home_projection';
import { HostPageStack } from './host_pages';
import { HostNavigation } from './navigation_actions';
import { ChannelRoute, DirectMessageRoute, VoiceRoomRoute } from './orvel_route';
import { PresentationController } from './presentation_controller';
import { FakeHostBridge, hex } from './testing/host_sources';
import type { ZovazViewContext } from '../window_port/zovaz_ui_port';

const A = hex('a');
const B = hex('b');
const D1 = hex('1');
const D2 = hex('2');
/**
 * Knows no name for any id, so the labels expected below come from the sessions themselves or from
 * peerLabelOf's fallback to the id.
 */
const noNames = { nameOf: () => undefined };

let bridge: FakeHostBridge;
let controller: PresentationController;
let pages: HostPageStack;
let door: AddFriendDoor;
/**
 * Holds just the two members HostNavigation picks from the room scope, plus the record of entered
 * rooms. Entering does not set currentSession, so a test that needs a joined room sets it by hand.
 */
let voice: { currentSession: { roomId: string; participants: [] } | undefined; entered: string[]; enterRoom(id: string, name: string): void };
let calls: { call: object | undefined; started: string[]; startCall(c: ZovazViewContext, peer: string, video: boolean): Promise<void> };
let nav: HostNavigation;
let notices: string[];
/**
 * Keeps the text of a notice and drops the duration that openLatestDm passes as the second
 * argument.
 */
const context = (): ZovazViewContext => ({ mounted: () => true, showNotice: (text) => notices.push(text) });

beforeEach(() => {
  bridge = new FakeHostBridge();
  controller = new PresentationController();
  pages = new HostPageStack();
  door = new AddFriendDoor();
  notices = [];
  voice = {
    currentSession: undefined,
    entered: [],
    // Writes through `this`, so it works only when called as a method of the scope object, as
    // HostNavigation does.
    enterRoom(id, name) {
      this.entered.push(`${id}:${name}`);
    },
  };
  calls = {
    call: undefined,
    started: [],
    startCall(_c, peer, video) {
      this.started.push(`${peer}:${video}`);
      return Promise.resolve();
    },
  };
  // syncOpenConversations and texts are left out: openDm then skips the sync call, and notices
  // come from the English texts.
  nav = new HostNavigation({ bridge, controller, voiceScope: voice, dmCalls: calls, addFriend: door, pages, mounted: () => true, names: noNames });
  bridge.addDomain(D1, 'Team', [
    ['c1', 'general'],
    ['v1', 'Lounge', 'voice'],
  ]);
  bridge.addDomain(D2, 'Club', [['c2', 'seeds']]);
});

/**
 * onSwitcherSelect never reads the entry's kind. It goes by which field is set, trying channelId,
 * conversationId, section and domainIndex in that order, so each test sets the one it needs.
 */
const entry = (over: Partial<QuickSwitcherEntry>): QuickSwitcherEntry => ({ kind: 'channel', title: '', subtitle: '', icon: 'hash', ...over });

describe('opening direct messages', () => {
  it('opens, names it the conversation on screen and clears its unread count', () => {
    nav.openDm(directMessage(`dm-${A}`, 'Ada', 2, A));
    expect(controller.route.equals(new DirectMessageRoute(dmConversationKey(A), 'Ada'))).toBe(true);
    // Fixes the order as well as the calls: the conversation is registered as open before its
    // unread count is cleared.
    expect(bridge.calls).toEqual([`registerOpenDm:${A}`, `clearDmUnread:dm-${A}`]);
  });

  it('opens by wire key from the directory (friends without a conversation too), and nothing for an unknown id', () => {
    bridge.bonds = [{ memberId: B, name: 'Bo', cardName: '', nickname: '', state: 2, updatedAt: 0 }];
    nav.openDmById('dm-unknown');
    expect(controller.route.kind).toBe('home');
    nav.openDmById(`dm-${B}`);
    expect(controller.route).toMatchObject({ kind: 'dm', key: `dm:${B}`, title: 'Bo' });
  });

  it('handles every group id: pushes the page when the directory has it, and never falls through to the direct messages', () => {
    bridge.addGroup(hex('7'), 'Crew');
    // No such group is in the directory, yet openGroupChatById still answers true, so openDmById
    // stops before it searches the direct messages.
    nav.openDmById(`group-${hex('8')}`);
    expect(pages.pages).toHaveLength(0);
    expect(controller.route.kind).toBe('home');
    nav.openDmById(`group-${hex('7')}`);
    expect(pages.top).toMatchObject({ name: '/group-conversation', listId: `group-${hex('7')}` });
  });

  it('reveals a direct message from inside a group page when asked', () => {
    bridge.addGroup(hex('7'), 'Crew');
    bridge.addSession(A, 'Ada');
    nav.openDmById(`group-${hex('7')}`);
    // The group pages are popped only after the direct message was found, so an unknown id would
    // leave the group page standing.
    nav.openDmById(`dm-${A}`, { revealFromGroup: true });
    expect(pages.pages).toHaveLength(0);
    expect(controller.route.kind).toBe('dm');
  });

  it('opens the latest direct message, or explains that there are none', () => {
    nav.openLatestDm(context());
    expect(notices).toEqual([t.noConversationsToOpen]);
    expect(controller.route.kind).toBe('home');
    // Bo is added after Ada and is expected first. openLatestDm opens entry 0 of dmSessionsOf and
    // sorts nothing itself.
    bridge.addSession(A, 'Ada', 0).addSession(B, 'Bo', 4);
    nav.openLatestDm(context());
    expect(controller.route).toMatchObject({ key: `dm:${B}` });
  });
});

describe('the quick switcher', () => {
  it.each([
    ['a text channel', entry({ channelId: 'c2' }), new ChannelRoute(1, 'c2', false)],
    ['a Domain', entry({ kind: 'domain', domainIndex: 1 }), new ChannelRoute(1, '', false)],
  ])('goes to %s and closes', (_name, choice, route) => {
    controller.openQuickSwitcher();
    nav.onSwitcherSelect(choice);
    expect(controller.quickSwitcherOpen).toBe(false);
    expect(controller.route.equals(route)).toBe(true);
  });

  // Two Domains are loaded, so index 2 fails the check `index < length` (2 < 2). The switcher is
  // closed before either lookup, which is why it closes although nothing opens.
  it.each([
    ['a channel no longer loaded', entry({ channelId: 'gone' })],
    ['a Domain index at the Domain count', entry({ kind: 'domain', domainIndex: 2 })],
  ])('only closes for %s', (_name, choice) => {
    controller.openQuickSwitcher();
    nav.onSwitcherSelect(choice);
    expect(controller.quickSwitcherOpen).toBe(false);
    expect(controller.route.kind).toBe('home');
  });

  it('enters a voice channel and shows its room', () => {
    nav.onSwitcherSelect(entry({ kind: 'voice', channelId: 'v1' }));
    expect(voice.entered).toEqual(['v1:Lounge']);
    expect(controller.route.equals(new VoiceRoomRoute(0, 'v1'))).toBe(true);
  });

  it('asks for the channels of at most 64 Domains', () => {
    // Together with D1 and D2 this makes 72 Domains, of which the slice keeps the first 64.
    for (let i = 0; i < 70; i++) bridge.addDomain(`d${i}`, `D${i}`);
    nav.pullSwitcherSources();
    expect(bridge.calls.filter((c) => c.startsWith('loadChannels:'))).toHaveLength(64);
  });
});

describe('voice rooms and calls', () => {
  it('does not re-enter the room already joined', () => {
    voice.currentSession = { roomId: 'v1', participants: [] };
    nav.enterVoiceRoom('v1');
    expect(voice.entered).toEqual([]);
    expect(controller.route.equals(new VoiceRoomRoute(0, 'v1'))).toBe(true);
  });

  it('enters a voice channel whose Domain is unknown under an empty name, without a route', () => {
    // No loaded channel list holds this id, so there is no index: the name falls back to empty,
    // and viewVoiceRoom returns before it touches the route.
    nav.enterVoiceRoom('nowhere');
    expect(voice.entered).toEqual(['nowhere:']);
    expect(controller.route.kind).toBe('home');
  });

  // The peer id is in upper case on purpose: callFriend lowers it before it tests the format and
  // starts the call, so the expected record holds the lower-case A.
  const friend: Bond = { id: A, label: 'Ada', peerId: A.toUpperCase(), presence: 'offline', presenceWord: undefined, incoming: false, outgoing: false, blocked: false, presenceKnown: true };

  it('calls a friend: opens the DM and starts an audio call; nothing during a call or for a bad id', () => {
    nav.callFriend(context(), friend);
    expect(calls.started).toEqual([`${A}:false`]);
    expect(controller.route.kind).toBe('dm');
    // Any object counts as a running call. The route is put back to Home first, so a conversation
    // opened by mistake would show in the last check.
    calls.call = {};
    controller.openHome('friends');
    nav.callFriend(context(), friend);
    calls.call = undefined;
    nav.callFriend(context(), { ...friend, peerId: 'abc' });
    expect(calls.started).toHaveLength(1);
    expect(controller.route.kind).toBe('home');
  });

  it('finds no Domain for a "dm:" key or a negative index', () => {
    expect(nav.domainOfChannel(`dm:${A}`)).toBeUndefined();
    expect(nav.domainOfChannel('c2')).toBe(D2);
    expect(nav.domainAt(-1)).toBeUndefined();
  });

  it('opens the friends doors on Home', () => {
    // Leaves Home first, so that ending on it is the doing of openPendingInvites.
    controller.selectDomain(0);
    nav.openPendingInvites();
    expect(door.takePending()).toBe(true);
    expect(controller.route.kind).toBe('home');
    nav.openAddFriendForPairing();
    expect(door.take()).toBe(true);
  });
});

describe('home conversations', () => {
  it('lists groups first; a selected group id selects no direct message even while one is open', () => {
    bridge.addGroup(hex('7'), 'Crew');
    bridge.addSession(A, 'Ada');
    nav.openDm(directMessage(`dm-${A}`, 'Ada', 0, A));
    const open = homeConversationsOf(bridge, controller, undefined, noNames);
    expect(open.map((c) => [c.id, c.key, c.selected])).toEqual([
      [`group-${hex('7')}`, '', false],
      [`dm-${A}`, `dm:${A}`, true],
    ]);
    // With a group id given, the selection moves from the open direct message to the group's row,
    // although the controller's route is unchanged.
    const grouped = homeConversationsOf(bridge, controller, `group-${hex('7')}`, noNames);
    expect(grouped.map((c) => c.selected)).toEqual([true, false]);
    expect(grouped[0]?.groupName).toBe('Crew');
  });

  it('keys an entry without a peer by its wire key and gives it no presence', () => {
    // The bridge has no session for this entry, so its row can come only from the conversation the
    // controller has open.
    controller.openDirectMessage(directMessage('dm-legacy', 'Old', 0, undefined));
    const [row] = homeConversationsOf(bridge, controller, undefined, noNames);
    expect(row).toMatchObject({ key: 'dm:dm-legacy', id: 'dm-legacy', presence: undefined, selected: true });
  });
});

describe('the direct-call stage and labels', () => {
  it('belongs only to the DM of the called peer', () => {
    // Built from an upper-case id and still expected to yield the lower-case B, since the stage is
    // decided by comparing peer ids.
    const route = new DirectMessageRoute(dmConversationKey(B.toUpperCase()), 'Bo');
    expect(openDmPeerFor(route)).toBe(B);
    expect(dmStageOwns(route, { call: {}, callPeer: A })).toBe(false);
    expect(dmStageOwns(route, { call: {}, callPeer: B })).toBe(true);
    expect(dmStageOwns(route, { call: undefined, callPeer: B })).toBe(false);
    expect(dmStageOwns(new ChannelRoute(0, 'c', false), { call: {}, callPeer: B })).toBe(false);
  });

  // The 16-character id stays whole, while the longer one keeps its first eight and last four
  // characters around an ellipsis.
  it.each([
    ['0123456789abcdef', '0123456789abcdef'],
    [A, 'aaaaaaaa\u2026aaaa'],
  ])('labels %s without a name as %s', (id, label) => expect(peerLabelOf(id, noNames)).toBe(label));
});
