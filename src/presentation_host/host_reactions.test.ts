/*
 * Drives one HostReactions through a recording bridge, a real PresentationController and fake
 * timers, and checks what it asks of each side. The module-level variables are the outside world:
 * the closures handed to HostReactions read them at call time, so a test changes a variable and
 * then calls the matching entry point, such as onBridgeChanged or onRouteChanged. Bridge requests
 * gather in bridge.calls in the order made, while notices, room departures and accepted calls go
 * to lists of their own. Nothing advances by itself: queued frame work waits for runFrames, and
 * timers wait for the fake clock. The set-up before each test rebuilds this state, so no test
 * depends on another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { VoiceRoomChannel } from '../calls/engine/host_collaborators';
import { CallEvent } from '../calls/engine/signalling/call_event_channel';
import { Emitter } from '../base/event';
import { HostReactions, PERIODIC_REFRESH_MS, ROOM_PRESENCE_SETTLE_MS, VOICE_STATE_SPACING_MS, type ReactionBridge } from './host_reactions';
import { ChannelRoute, VoiceRoomRoute } from './orvel_route';
import { PresentationController } from './presentation_controller';
import { FakeHostBridge, hex } from './testing/host_sources';

/**
 * Each override appends to the same calls list as the inherited recorders, so one assertion can
 * check the order of different requests.
 */
class Bridge extends FakeHostBridge implements ReactionBridge {
  domainCreateError: string | undefined;
  /**
   * Both counters start at 0, equal to the seen counters in HostReactions, so no notice appears
   * until a test sets an error text and a different counter.
   */
  domainCreateErrorSeq = 0;
  channelCreateError: string | undefined;
  channelCreateErrorSeq = 0;
  loadStatus(): boolean {
    this.calls.push('loadStatus');
    return true;
  }
  loadDomains(): boolean {
    this.calls.push('loadDomains');
    return true;
  }
  loadFriends(): boolean {
    this.calls.push('loadFriends');
    return true;
  }
  loadMutes(): boolean {
    this.calls.push('loadMutes');
    return true;
  }
  expireStaleStatusEvidence(): boolean {
    this.calls.push('expire');
    return true;
  }
  loadPresence(id: string): boolean {
    this.calls.push(`loadPresence:${id}`);
    return true;
  }
  loadHistory(id: string): boolean {
    this.calls.push(`loadHistory:${id}`);
    return true;
  }
}

const D0 = hex('0');
const D1 = hex('1');
const D2 = hex('2');

let bridge: Bridge;
let controller: PresentationController;
let snacks: string[];
/**
 * Callbacks given to afterFrame wait here, which lets a test look at the state between the
 * immediate part of a route change and its deferred part.
 */
let frames: (() => void)[];
let mounted: boolean;
let left: string[];
let room: { subscribed: boolean; members: Set<string>; asked: string[]; answer: () => Promise<unknown> };
let session: { roomId: string; participants: [] } | undefined;
let pending: CallEvent | undefined;
let accepted: number;
let opened: CallEvent[];
let reactions: HostReactions;
let seats: Emitter<string>;

beforeEach(() => {
  // The fake clock must be in place before HostReactions is built, because the constructor keeps a
  // reference to Date.now. Built earlier, it would hold the real clock, and advancing the timers
  // would not move the spacing of voice requests.
  vi.useFakeTimers();
  bridge = new Bridge();
  controller = new PresentationController();
  snacks = [];
  frames = [];
  mounted = true;
  left = [];
  session = undefined;
  pending = undefined;
  accepted = 0;
  opened = [];
  room = { subscribed: true, members: new Set(), asked: [], answer: () => Promise.resolve() };
  seats = new Emitter<string>();
  const roomChannel: VoiceRoomChannel = {
    // A getter rather than a copied value, so a test can set room.subscribed after HostReactions
    // has been built.
    get subscribed() {
      return room.subscribed;
    },
    hasRosterFor: (id) => room.members.has(id),
    state: (id) => {
      room.asked.push(id);
      return room.answer();
    },
    rosterChanges: seats.event,
  };
  reactions = new HostReactions({
    bridge,
    controller,
    voiceScope: {
      get currentSession() {
        return session;
      },
      roomChannel,
      // Records the room that would be left but does not clear session, so another bridge change
      // with the same missing room would record it again.
      reconcileSession: (test) => {
        if (session !== undefined && !test(session.roomId)) left.push(session.roomId);
      },
    },
    dmCalls: {
      get ringingCall() {
        return pending;
      },
      accept: () => {
        accepted++;
        return Promise.resolve();
      },
      decline: () => Promise.resolve(),
    },
    live: { isLiveRoom: (id) => id === 'live-own' },
    mounted: () => mounted,
    snackBar: () => (text) => snacks.push(text),
    afterFrame: (run) => frames.push(run),
    rebuild: () => {},
    openAcceptedCall: (event) => opened.push(event),
  });
  // The order matters to the route tests: D0, D1 and D2 sit at indexes 0, 1 and 2, and D2 alone is
  // given a channel here, with the id c.
  bridge.addDomain(D0, 'Zero').addDomain(D1, 'One').addDomain(D2, 'Two', [['c', 'general']]);
});

afterEach(() => {
  // Disposal comes first so that the refresh interval, created on the fake clock, is cleared while
  // that clock is still installed.
  reactions.dispose();
  vi.useRealTimers();
});

const runFrames = (): void => {
  // The splice empties the queue before the first callback runs, so work queued by a callback
  // waits for the next runFrames.
  for (const run of frames.splice(0)) run();
};

describe('refusal notices', () => {
  it('shows a refusal held at start-up once, and not again for the same counter', () => {
    bridge.domainCreateError = 'name taken';
    bridge.domainCreateErrorSeq = 1;
    reactions.onBridgeChanged();
    reactions.onBridgeChanged();
    expect(snacks).toEqual([t.domainNotCreated('name taken')]);
  });

  it.each([
    [t.channelCreateNotOwner, t.channelCreateNotOwner],
    ['too many channels', t.channelNotCreated('too many channels')],
  ])('shows the channel refusal %s as %s', (text, shown) => {
    bridge.channelCreateError = text;
    // The counter jumps from 0 to 3, which still counts as new: the check is for a different
    // number, not for the next one.
    bridge.channelCreateErrorSeq = 3;
    reactions.onBridgeChanged();
    expect(snacks).toEqual([shown]);
  });

  it('counts a refusal seen while unmounted and never shows it later', () => {
    mounted = false;
    bridge.domainCreateError = 'x';
    bridge.domainCreateErrorSeq = 1;
    // The counter is marked as seen before the mounted check drops the text, so the second call
    // compares 1 with 1 and shows nothing.
    reactions.onBridgeChanged();
    mounted = true;
    reactions.onBridgeChanged();
    expect(snacks).toEqual([]);
  });
});

describe('the online edge', () => {
  it('loads once per offline-to-online passage and refreshes the status every 5 s from the first edge on', () => {
    reactions.onBridgeChanged();
    // Taking the entries out with splice leaves the list empty, so each later expectation covers
    // just the calls made since the previous one.
    expect(bridge.calls.splice(0)).toEqual(['loadStatus', 'loadDomains', 'loadFriends', 'loadMutes']);
    // Connecting does not reset the online mark, only offline does, so a passage from online
    // through connecting and back triggers no loads.
    bridge.linkStatus = 'connecting';
    reactions.onBridgeChanged();
    bridge.linkStatus = 'online';
    reactions.onBridgeChanged();
    expect(bridge.calls.splice(0)).toEqual([]);
    vi.advanceTimersByTime(PERIODIC_REFRESH_MS);
    expect(bridge.calls.splice(0)).toEqual(['expire', 'loadStatus']);

    // Going offline resets the online mark but leaves the interval running, so the next tick still
    // expires old evidence and asks for the status.
    bridge.linkStatus = 'offline';
    reactions.onBridgeChanged();
    vi.advanceTimersByTime(PERIODIC_REFRESH_MS);
    expect(bridge.calls.splice(0)).toEqual(['expire', 'loadStatus']);
    bridge.linkStatus = 'online';
    reactions.onBridgeChanged();
    expect(bridge.calls.splice(0)).toEqual(['loadStatus', 'loadDomains', 'loadFriends', 'loadMutes']);
    vi.advanceTimersByTime(PERIODIC_REFRESH_MS);
    // Still one timer.
    expect(bridge.calls.splice(0)).toEqual(['expire', 'loadStatus']);
  });

  it('stops refreshing when released, and skips ticks while unmounted', () => {
    reactions.onBridgeChanged();
    bridge.calls.length = 0;
    // An unmounted host makes the tick return early but keeps the interval; disposal is what
    // removes it, as the timer count of 0 at the end confirms.
    mounted = false;
    vi.advanceTimersByTime(PERIODIC_REFRESH_MS);
    expect(bridge.calls).toEqual([]);
    mounted = true;
    reactions.dispose();
    vi.advanceTimersByTime(PERIODIC_REFRESH_MS * 3);
    expect(bridge.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('routes that name a Domain by index', () => {
  it('re-issues a channel route at the new index when its Domain moves', () => {
    controller.selectChannel('c', 2, true);
    // The first notification after a new route only remembers which Domain its index names, here
    // D2 at index 2. Without it the reversal would have no remembered Domain to follow; with it,
    // D2 is found at index 0 and the route is issued again there.
    reactions.onBridgeChanged();
    bridge.domains.reverse();
    reactions.onBridgeChanged();
    expect(controller.route.equals(new ChannelRoute(0, 'c', true))).toBe(true);
  });

  it('re-issues a voice-room route too', () => {
    controller.openVoiceRoom('r', 1);
    reactions.onBridgeChanged();
    bridge.domains = [bridge.domains[1]!, bridge.domains[0]!, bridge.domains[2]!];
    reactions.onBridgeChanged();
    expect(controller.route.equals(new VoiceRoomRoute(0, 'r'))).toBe(true);
  });

  it('leaves the route alone when the list shrinks under it or its Domain is gone', () => {
    controller.selectChannel('c', 2, false);
    reactions.onBridgeChanged();
    // One Domain remains, so index 2 is out of range and the reconciliation stops before it
    // searches for the remembered D2.
    bridge.domains = bridge.domains.slice(0, 1);
    reactions.onBridgeChanged();
    expect(controller.route.equals(new ChannelRoute(2, 'c', false))).toBe(true);
  });

  it('forgets the Domain on Home and remembers the one at the index when a channel route comes back', () => {
    controller.selectChannel('c', 0, false);
    reactions.onBridgeChanged();
    controller.openHome('friends');
    // Home has no Domain index, so this notification drops the remembered D0. The later channel
    // route then takes D2, which the reversal has put at index 0, and follows it back to index 2.
    reactions.onBridgeChanged();
    bridge.domains.reverse();
    controller.selectChannel('c', 0, false);
    reactions.onBridgeChanged();
    expect(reactions.activeAvatarDomainId()).toBe(D2);
    bridge.domains.reverse();
    reactions.onBridgeChanged();
    expect(controller.route.equals(new ChannelRoute(2, 'c', false))).toBe(true);
  });
});

describe('rooms', () => {
  it('leaves a room whose channel no Domain lists, but keeps a live room', () => {
    // The three sessions cover the ways the test is decided: c is listed under D2, live-own is in
    // no Domain but is accepted as a live room, and vanished fails both checks.
    session = { roomId: 'c', participants: [] };
    reactions.onBridgeChanged();
    session = { roomId: 'live-own', participants: [] };
    reactions.onBridgeChanged();
    session = { roomId: 'vanished', participants: [] };
    reactions.onBridgeChanged();
    expect(left).toEqual(['vanished']);
  });

  it('asks for member lists one voice channel at a time, skipping known ones, and at most once per 30 s', async () => {
    bridge.channels.set(D1, [
      { id: 'v1', domainId: D1, name: 'a', unread: 0, kind: 'voice' },
      { id: 't', domainId: D1, name: 'b', unread: 0, kind: 'text' },
      { id: 'v2', domainId: D1, name: 'c', unread: 0, kind: 'voice' },
      { id: 'v3', domainId: D1, name: 'd', unread: 0, kind: 'voice' },
      { id: 'v4', domainId: D1, name: 'e', unread: 0, kind: 'voice' },
    ]);
    // Of the five channels v1 and v2 remain to be asked: t is a text channel, v3 already has its
    // member list, and v4 is the room the session is in.
    room.members.add('v3');
    session = { roomId: 'v4', participants: [] };
    const waiting: (() => void)[] = [];
    // Each request stays open until its resolver is called, which holds the first pass at v1 while
    // the second starts, skips v1 and asks for v2.
    room.answer = () => new Promise<void>((r) => waiting.push(r));
    controller.selectDomain(1);
    const first = reactions.seedPendingVoiceStates();
    // A second pass while the first waits asks for nothing the first has in hand.
    const second = reactions.seedPendingVoiceStates();
    expect(room.asked).toEqual(['v1', 'v2']);
    for (const answer of waiting.splice(0)) answer();
    await Promise.all([first, second]);
    expect(room.asked).toEqual(['v1', 'v2']);
    // A rejected answer is swallowed for that channel and the pass goes on, which is why v2 is
    // still asked after v1 fails in the last round.
    room.answer = () => Promise.reject(new Error('no answer'));
    // At 29,999 ms since the requests the spacing still blocks both channels; one more millisecond
    // makes it 30,000, which is no longer below the limit.
    await vi.advanceTimersByTimeAsync(VOICE_STATE_SPACING_MS - 1);
    await reactions.seedPendingVoiceStates();
    expect(room.asked).toEqual(['v1', 'v2']);
    await vi.advanceTimersByTimeAsync(1);
    await reactions.seedPendingVoiceStates();
    expect(room.asked).toEqual(['v1', 'v2', 'v1', 'v2']);
  });

  it('reads a Domain’s roster again once a seat came or went in one of its rooms, once for a burst', async () => {
    bridge.channels.set(D1, [{ id: 'v1', domainId: D1, name: 'a', unread: 0, kind: 'voice' }, { id: 'v2', domainId: D1, name: 'b', unread: 0, kind: 'voice' }]);
    reactions.watchRooms();
    const rereads = (): string[] => bridge.calls.filter((c) => c.startsWith('loadPresence:'));
    // The first v1 starts the wait for D1; v2 and the second v1 find that Domain already waiting
    // and add nothing, and nowhere belongs to no Domain. Later seats do not extend the wait, so
    // the read comes 1,500 ms after the first one.
    for (const roomId of ['v1', 'v2', 'v1', 'nowhere']) seats.fire(roomId);
    await vi.advanceTimersByTimeAsync(ROOM_PRESENCE_SETTLE_MS - 1);
    expect(rereads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rereads()).toEqual([`loadPresence:${D1}`]);
    // A seat that changes later asks again; once released, nothing more is asked.
    seats.fire('v2');
    await vi.advanceTimersByTimeAsync(ROOM_PRESENCE_SETTLE_MS);
    expect(rereads()).toHaveLength(2);
    // This starts a new wait that disposal must cancel, while the v2 seat fired afterwards checks
    // that a released instance starts no other.
    seats.fire('v1');
    reactions.dispose();
    seats.fire('v2');
    await vi.advanceTimersByTimeAsync(ROOM_PRESENCE_SETTLE_MS);
    expect(rereads()).toHaveLength(2);
  });

  it('asks nothing while the room channel is not subscribed', async () => {
    bridge.channels.set(D1, [{ id: 'v1', domainId: D1, name: 'a', unread: 0, kind: 'voice' }]);
    room.subscribed = false;
    controller.selectDomain(1);
    await reactions.seedPendingVoiceStates();
    expect(room.asked).toEqual([]);
  });
});

describe('route changes', () => {
  it('names the direct message on screen at once and clears its unread count a frame later', () => {
    const peer = hex('a');
    controller.openDirectMessage({ id: `dm-${peer}`, label: 'Ada', presence: 'offline', unread: 1, peerId: peer });
    reactions.onRouteChanged();
    expect(bridge.calls).toEqual([`registerOpenDm:${peer}`]);
    runFrames();
    // The same peer appears under two keys: the unread count is cleared by the dm- session key,
    // the history loaded by the dm: conversation key.
    expect(bridge.calls.slice(1)).toEqual([`clearDmUnread:dm-${peer}`, `loadHistory:dm:${peer}`]);
  });

  it('loads a channel route\'s Domain, presence and history after the frame, and nothing once unmounted', () => {
    controller.selectChannel('c', 2, false);
    reactions.onRouteChanged();
    runFrames();
    // A channel route registers no open peer, recorded as an empty suffix, and this happens before
    // the frame. The mounted check sits inside the deferred part, so the second round still makes
    // that one call.
    expect(bridge.calls).toEqual(['registerOpenDm:', `loadChannels:${D2}`, `loadPresence:${D2}`, 'loadHistory:c']);
    bridge.calls.length = 0;
    reactions.onRouteChanged();
    mounted = false;
    runFrames();
    expect(bridge.calls).toEqual(['registerOpenDm:']);
  });
});

describe('incoming calls', () => {
  const ring = new CallEvent('call_incoming', { call_id: 'x', peer: hex('a'), bonded: 1 });

  it('accepts only while the event still rings', () => {
    pending = ring;
    // An event with the same name and data is refused because the comparison is by object
    // identity: the accepted event must be the very one that is ringing.
    reactions.acceptDmCall(new CallEvent(ring.event, ring.data));
    expect(accepted).toBe(0);
    reactions.acceptDmCall(ring);
    expect([accepted, opened]).toEqual([1, [ring]]);
    pending = undefined;
    reactions.acceptDmCall(ring);
    expect(accepted).toBe(1);
  });
});
