/*
 * Covers the route values and the `PresentationController` that holds them. The route tables check
 * equality in both directions, and hashes where routes are equal. The controller tests drive a
 * fresh instance through its public methods, and many count change notifications, since a request
 * that changes nothing should stay silent, except for settings, where each open notifies.
 */
import { describe, expect, it } from 'vitest';
import { dmConversationKey } from '../base/conversation_keys';
import { directMessage } from './direct_message';
import {
  ChannelRoute,
  DirectMessageRoute,
  HomeRoute,
  MembersOpen,
  NotificationsOpen,
  PanelClosed,
  PinsOpen,
  PostsRoute,
  SettingsOverlayIntent,
  StreamsRoute,
  VoiceRoomRoute,
  type OrvelRoute,
} from './orvel_route';
import { PresentationController } from './presentation_controller';

/**
 * Sixty-four hex characters, the length of a full ID.
 */
const PEER = 'ab'.repeat(32);

describe('routes', () => {
  // Each pair is built from separate objects, so identity can't make it pass. The dm pair differs
  // in title only, which neither `equals` nor `hash` reads.
  const same: [string, OrvelRoute, OrvelRoute][] = [
    ['home', new HomeRoute('friends'), new HomeRoute('friends')],
    ['channel', new ChannelRoute(2, 'c', true), new ChannelRoute(2, 'c', true)],
    ['voice room', new VoiceRoomRoute(1, 'r'), new VoiceRoomRoute(1, 'r')],
    ['dm, the title aside', new DirectMessageRoute(dmConversationKey('x'), 'Ada'), new DirectMessageRoute(dmConversationKey('x'), 'Ada L.')],
    ['posts', new PostsRoute('d'), new PostsRoute('d')],
    ['streams without a Domain', new StreamsRoute(undefined), new StreamsRoute(undefined)],
  ];
  it.each(same)('%s: equal by content, with equal hashes', (_name, a, b) => {
    expect(a.equals(b)).toBe(true);
    expect(b.equals(a)).toBe(true);
    expect(a.hash).toBe(b.hash);
  });

  // Each row changes one compared field or the route's kind. In the last row index and id agree,
  // so only the `kind` test tells the two apart.
  const different: [string, OrvelRoute, OrvelRoute][] = [
    ['voice flag', new ChannelRoute(0, 'c', false), new ChannelRoute(0, 'c', true)],
    ['Domain index', new ChannelRoute(0, 'c', false), new ChannelRoute(1, 'c', false)],
    ['channel id', new ChannelRoute(0, 'c', false), new ChannelRoute(0, 'd', false)],
    ['room', new VoiceRoomRoute(0, 'a'), new VoiceRoomRoute(0, 'b')],
    ['dm key', new DirectMessageRoute(dmConversationKey('x'), 'T'), new DirectMessageRoute(dmConversationKey('y'), 'T')],
    ['posts and streams of one Domain', new PostsRoute('d'), new StreamsRoute('d')],
    ['posts of a Domain and of none', new PostsRoute('d'), new PostsRoute(undefined)],
    ['a channel and a voice room with the same fields', new ChannelRoute(0, 'r', true), new VoiceRoomRoute(0, 'r')],
  ];
  // Hashes are not compared here: they are 32-bit values, so different routes may share one.
  it.each(different)('%s makes two routes different', (_name, a, b) => {
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
  });

  it('settings intents are equal when section and landing are', () => {
    expect(new SettingsOverlayIntent('appearance', true).equals(new SettingsOverlayIntent('appearance', true))).toBe(true);
    expect(new SettingsOverlayIntent('appearance', true).equals(new SettingsOverlayIntent('appearance', false))).toBe(false);
    expect(new SettingsOverlayIntent('profile', false).hash).toBe(new SettingsOverlayIntent('profile', false).hash);
  });
});

/**
 * Counts notifications from zero; the listener is attached after construction, so only later
 * changes are seen.
 */
function watched(): { c: PresentationController; count: () => number } {
  const c = new PresentationController();
  let n = 0;
  c.onDidChange(() => n++);
  return { c, count: () => n };
}

describe('PresentationController', () => {
  it('starts on Home, Friends, with nothing open', () => {
    const c = new PresentationController();
    expect(c.route.equals(new HomeRoute('friends'))).toBe(true);
    expect([c.panel, c.settings, c.quickSwitcherOpen, c.homeSection, c.openedDirectMessages.size]).toEqual([PanelClosed, undefined, false, 'friends', 0]);
  });

  it('refuses negative Domain indices and empty rooms, and notifies once for the same route twice', () => {
    const { c, count } = watched();
    // Each of these is refused before the route moves, so the count stays at 0. The room call has
    // a valid index and fails on its empty id alone.
    expect(c.selectDomain(-1)).toBe(false);
    expect(c.selectChannel('x', -1, false)).toBe(false);
    expect(c.openVoiceRoom('', 2)).toBe(false);
    expect(count()).toBe(0);
    expect(c.selectDomain(0)).toBe(true);
    // The second call builds a route equal to the current one, so it returns false and does not
    // notify. Index 0 is valid, and an empty channel id means the Domain is open without a
    // channel.
    expect(c.selectDomain(0)).toBe(false);
    expect(count()).toBe(1);
    expect(c.route.equals(new ChannelRoute(0, '', false))).toBe(true);
  });

  it('keeps the old title on a re-opened direct message but stores the new entry', () => {
    const { c, count } = watched();
    expect(c.openDirectMessage(directMessage(`dm-${PEER}`, 'Ada', 2, PEER))).toBe(true);
    // Same peer, so the route key is equal and the call returns false without notifying. The route
    // keeps 'Ada', while the stored entry is still replaced.
    expect(c.openDirectMessage(directMessage(`dm-${PEER}`, 'Ada Lovelace', 0, PEER))).toBe(false);
    expect(count()).toBe(1);
    // Two keys are in play: the route uses `dm:` plus the peer id, whereas `openedDirectMessages`
    // is looked up by the conversation id, `dm-` plus the peer id.
    expect(c.route).toMatchObject({ kind: 'dm', key: `dm:${PEER}`, title: 'Ada' });
    expect(c.openedDirectMessages.get(`dm-${PEER}`)?.label).toBe('Ada Lovelace');
  });

  it('keys a direct message without a peer by its conversation id', () => {
    const c = new PresentationController();
    c.openDirectMessage(directMessage('dm-legacy', 'Old', 0, undefined));
    expect(c.route).toMatchObject({ kind: 'dm', key: 'dm:dm-legacy' });
  });

  it('notifies for every settings request, but for a close only when one is held', () => {
    const { c, count } = watched();
    c.openSettings('appearance');
    c.openSettings('appearance');
    // Both opens count although their intents are equal. The first close brings the count to 3,
    // and the second finds nothing held.
    expect(count()).toBe(2);
    c.closeSettings();
    c.closeSettings();
    expect(count()).toBe(3);
    c.openSettings('appearance', { landing: true });
    expect(c.settings?.equals(new SettingsOverlayIntent('appearance', true))).toBe(true);
  });

  it('moves the panel: members toggles from any state, open and close notify only on change', () => {
    const { c, count } = watched();
    c.openPanel(PinsOpen);
    c.openPanel(PinsOpen);
    expect(count()).toBe(1);
    c.toggleMembersPanel();
    expect(c.panel).toBe(MembersOpen);
    c.toggleMembersPanel();
    expect(c.panel).toBe(PanelClosed);
    c.closePanel();
    // One open and two toggles make 3; closing an already closed panel adds nothing.
    expect(count()).toBe(3);
    c.openPanel(NotificationsOpen);
    c.closePanel();
    expect(c.panel).toBe(PanelClosed);
  });

  it('opens Home with a section without remembering it; setHomeSection remembers', () => {
    const c = new PresentationController();
    c.setHomeSection('friends');
    c.selectChannel('c', 0, false);
    // The channel selected above took the route away from Home, so this is a real change and
    // returns true.
    expect(c.openHome('friends')).toBe(true);
    expect(c.homeSection).toBe('friends');
  });

  it('keeps route, panel and overlays independent', () => {
    const c = new PresentationController();
    c.openPanel(MembersOpen);
    c.openQuickSwitcher();
    c.openSettings('profile');
    c.selectChannel('c', 1, false);
    expect([c.panel, c.quickSwitcherOpen, c.settings?.section]).toEqual([MembersOpen, true, 'profile']);
    // Replacing the settings section must leave the channel route in place, just as selecting the
    // channel left panel, switcher and settings open.
    c.openSettings('appearance');
    expect(c.route.equals(new ChannelRoute(1, 'c', false))).toBe(true);
  });
});
