/*
 * Checks that the kept Home list is handed out again while its sources stand still and is made
 * anew once one of them changes. Each case starts from a fresh bridge, controller, names table and
 * memo, asks once to fill the memo, changes one source and asks again. `homeConversationsOf`,
 * which keeps nothing between calls, gives the list the memo has to equal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dmSessionKey } from '../base/conversation_keys';
import { BondState, type BondRow } from '../ipc/friend_codec';
import { homeConversationsOf } from './conversation_lists';
import { directMessage } from './direct_message';
import { HomeConversationsMemo } from './home_conversations_memo';
import { PresentationController } from './presentation_controller';
import { FakeHostBridge, hex } from './testing/host_sources';

const A = hex('a');
const B = hex('b');
const C = hex('c');
const D1 = hex('1');
const G = hex('7');

const bond = (memberId: string, name: string): BondRow => ({ memberId, name, cardName: '', nickname: '', state: BondState.bonded, updatedAt: 0 });
const roster = (memberId: string, status: string) => ({ members: [{ memberId, status, custom: '' }], rosterSize: 1, forgedDropped: 0, unknownDropped: 0 });

let bridge: FakeHostBridge;
let controller: PresentationController;
let names: { names: ReadonlyMap<string, string>; nameOf(id: string): string | undefined };
let memo: HomeConversationsMemo;

beforeEach(() => {
  bridge = new FakeHostBridge().addDomain(D1, 'Team').addSession(A, 'Ada', 1);
  bridge.bonds = [bond(A, 'Ada'), bond(B, 'Bo')];
  bridge.presence.set(D1, roster(B, 'away'));
  bridge.addGroup(G, 'Crew');
  controller = new PresentationController();
  // A rename is made by putting a new Map in `names`, not by editing the old one. `nameOf` looks
  // the table up through `this`, so it sees the replacement, but it has to be called on the
  // object.
  names = {
    names: new Map(),
    nameOf(id) {
      return this.names.get(id);
    },
  };
  memo = new HomeConversationsMemo(bridge, controller, names);
});

describe('the Home list kept between builds', () => {
  it('answers the same list while nothing it is made from changed', () => {
    const first = memo.homeConversations();
    expect(first).toEqual(homeConversationsOf(bridge, controller, undefined, names));
    expect(memo.homeConversations()).toBe(first);
  });

  // Each change returns the group id to select at the second ask; `void` turns the other changes
  // into undefined. The unread case puts a new record under an existing key, so the table's size
  // and order stay as they were and only the record's identity shows the change.
  it.each<[string, () => string | undefined]>([
    ['a friend added', () => void (bridge.bonds = [...bridge.bonds, bond(C, 'Cy')])],
    ['the link gone offline', () => void (bridge.linkStatus = 'offline')],
    ['an unread count changed in place', () => void bridge.dmSessions.set(dmSessionKey(A), { ...bridge.dmSessions.get(dmSessionKey(A))!, unread: 4 })],
    ['a new conversation', () => void bridge.addSession(C, 'Cy', 2)],
    ['a conversation opened', () => void controller.openDirectMessage(directMessage(`dm-${B}`, 'Bo', 0, B))],
    ['a name learned', () => void (names.names = new Map([[B, 'Bonnie']]))],
    ['a roster changed', () => void bridge.presence.set(D1, roster(B, 'online'))],
    [
      'a Domain joined where a friend is online',
      () => {
        // Bo is already away in Team, so the second Domain lists him as online to make the joined
        // Domain change what the list shows.
        bridge.presence.set(hex('2'), roster(B, 'online'));
        bridge.domains = [...bridge.domains, { id: hex('2'), name: 'Club', joinedAtMs: 0, unread: 0 }];
        return undefined;
      },
    ],
    ['Local Mode presence', () => void (bridge.localPresence = new Map([[A, { call: true, state: 'online' }]]))],
    ['a device nearby', () => void (bridge.localNearby = new Set([B]))],
    ['a group renamed', () => void bridge.groupDirectory.set(G, { ...bridge.groupDirectory.get(G)!, name: 'Crew two' })],
    ['a group selected', () => `group-${G}`],
  ])('makes the list anew after %s', (_name, change) => {
    const before = memo.homeConversations();
    const selected = change();
    const after = memo.homeConversations(selected);
    // A new array alone would prove little: the list must also equal one made from scratch, and
    // differ in content from `before`, which shows that the change was one the user can see.
    expect(after).not.toBe(before);
    expect(after).toEqual(homeConversationsOf(bridge, controller, selected, names));
    expect(after).not.toEqual(before);
  });
});
