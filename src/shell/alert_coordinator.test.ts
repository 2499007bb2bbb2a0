/*
 * Exercises the alert coordinator against hand-written fakes and checks which notifications reach
 * the hub, which sounds play and which places a tap opens. The rig builds a real coordinator with
 * the real call and room adapters over mutable state, and hands each test the levers to change
 * that state and then fire the matching emitter. The order matters: state is set first and the
 * change fired after it, because the coordinator reads its sources only when told of a change.
 * Results are read back from the recorded hub calls, the played and looped sounds and the list of
 * opened places. The last suite calls the mute helper directly, without a coordinator.
 */
import { describe, expect, it } from 'vitest';
import { dmConversationKey, type DmConversationKey } from '../base/conversation_keys';
import { Emitter } from '../base/event';
import type { InboundMessage } from '../ipc/bridge/inbound_family';
import type { ChannelInfo, DomainInfo } from '../ipc/bridge/domain_family';
import type { MuteSnapshotState } from '../ipc/bridge/mute_family';
import type { SoundEffect } from '../media/sound_effect';
import type { CallPhase } from '../calls/engine/signalling/call_flow';
import {
  AlertCoordinator,
  CallAlertAdapter,
  conversationMuted,
  RoomAlertAdapter,
  type AlertBridge,
  type AlertSounds,
  type RingingCallAlert,
} from './alert_coordinator';
import { NotificationFocusBus } from './notification_focus';
import type { NotificationIntent, OsNotificationHub } from './os_notification_hub';

/**
 * Each id is 64 hex characters, the length and alphabet the coordinator demands of a peer before
 * it alerts for a direct message.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const ME = 'e'.repeat(64);

class FakeBridge implements AlertBridge {
  readonly changed = new Emitter<void>();
  readonly onDidChange = this.changed.event;
  inbound: InboundMessage[] = [];
  /**
   * The coordinator takes this minus one as its floor when it is built, so with the value 1 the
   * floor is 0 and the first received message, id 1, counts as new.
   */
  nextInboundId = 1;
  /**
   * Below every id handed out here, so no message counts as restored from the cache until a test
   * raises it.
   */
  lastRestoredInboundId = -1;
  openDms = new Set<DmConversationKey>();
  domains: DomainInfo[] = [{ id: 'd1', name: 'Club', joinedAtMs: 0, unread: 0 }];
  /**
   * The spaces around the name are deliberate: the expected title "#general" shows that the
   * coordinator trims it.
   */
  channels = new Map<string, ChannelInfo[]>([['d1', [{ id: 'c1', domainId: 'd1', name: ' general ', unread: 0, kind: 'text' as ChannelInfo['kind'] }]]]);
  muteSnapshot: MuteSnapshotState = 'ready';
  mutedChannels = new Set<string>();
  loadAsked: string[] = [];
  isLocalAuthor = (author: string) => author === ME;
  channelsFor = (id: string) => this.channels.get(id) ?? [];
  isDomainMuted = () => false;
  isChannelMuted = (_d: string, c: string) => this.mutedChannels.has(c);
  /**
   * Returns true without adding any channels, so the Domain stays unlisted and only the
   * coordinator's own record can prevent a second request.
   */
  loadChannels = (id: string) => {
    this.loadAsked.push(id);
    return true;
  };
  /**
   * Only queues the message. Nothing is noticed until fire() runs, which lets a test put several
   * messages into one change.
   */
  receive(channelId: string, content: string, author = A): void {
    const id = this.nextInboundId++;
    this.inbound.push({ id, channelId, author, content, receivedAt: 0, daemonRowId: undefined, edited: false, deleted: false, delivered: true });
  }
  fire(): void {
    this.changed.fire();
  }
}

class FakeSounds implements AlertSounds {
  enabled = true;
  played: SoundEffect[] = [];
  loops: [SoundEffect, number][] = [];
  /**
   * Mirrors the loop now playing. The coordinator reads it before it stops a loop, so the fake has
   * to keep it true to the start and stop calls.
   */
  loopEffect: SoundEffect | undefined;
  play(e: SoundEffect): void {
    this.played.push(e);
  }
  startLoop(e: SoundEffect, period: number): void {
    this.loops.push([e, period]);
    this.loopEffect = e;
  }
  stopLoop(): void {
    this.loopEffect = undefined;
  }
}

// Records what reaches the hub, by name and arguments.
function fakeHub() {
  const calls: unknown[][] = [];
  // Builds a method that stores its own name followed by its arguments, so index 0 of a recorded
  // call is the name and the arguments start at index 1.
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  const hub = {
    onIntent: undefined as ((i: NotificationIntent) => void) | undefined,
    onRaise: undefined as (() => void) | undefined,
    // Does nothing and records nothing, so the coordinator's reports of open conversations stay
    // out of the call list.
    setOpenDmSessionKeys: () => {},
    setWindowFocused: record('focus'),
    onDmArrived: record('dm'),
    onKeywordMention: record('keyword'),
    onCallIncoming: record('callIncoming'),
    onCallAnswered: record('callAnswered'),
    onCallEnded: record('callEnded'),
    onDomainInvite: record('invite'),
    onInviteGone: record('inviteGone'),
    onNearbyLooker: record('looker'),
    onPairRequest: record('pair'),
    // Stands for a hub showing three notifications: it runs the coordinator's test over their
    // session keys and records those the test would withdraw.
    withdrawSessions: (test: (k: string) => boolean) => calls.push(['withdraw', [`dm-${A}`, `dm-${B}`, 'ch-c1'].filter(test)]),
    dispose: record('dispose'),
  };
  // The cast lets the tests pass this partial object as a hub while they can still call onIntent,
  // which the coordinator assigns in its constructor.
  return { hub: hub as unknown as OsNotificationHub & typeof hub, calls, of: (name: string) => calls.filter((c) => c[0] === name) };
}

function rig(options: { prefs?: Partial<Record<'sounds' | 'callRingtone' | 'hideNames' | 'desktopNotifications', boolean>>; keywords?: string[]; held?: string[] } = {}) {
  const bridge = new FakeBridge();
  // Must run before the coordinator is built: these messages then lie at or below its starting
  // floor. One held text takes id 1, the next id becomes 2 and the floor 1.
  for (const text of options.held ?? []) bridge.receive(`dm:${A}`, text);
  const sounds = new FakeSounds();
  const { hub, calls, of } = fakeHub();
  // A private bus, so that a focus change in one test cannot reach another through the shared
  // instance.
  const focus = new NotificationFocusBus();
  const prefsChanged = new Emitter<number>();
  const prefs = { onDidChange: prefsChanged.event, sounds: true, callRingtone: true, hideNames: false, desktopNotifications: true, ...options.prefs };
  const muted = new Set<string>();
  const rulesChanged = new Emitter<void>();
  // The mute set holds lower-case ids, since the lookup lowers the peer before it asks.
  const rules = { onDidChange: rulesChanged.event, ready: true, keywords: options.keywords ?? [], isDmMuted: (p: string) => muted.has(p.toLowerCase()) };
  const callSource = new Emitter<void>();
  let incoming: RingingCallAlert | undefined;
  let phase: CallPhase | undefined;
  // Without a phase stream the adapter has nothing further to follow, so each call change in these
  // tests arrives through callSource.
  const callAlerts = new CallAlertAdapter({ onDidChange: callSource.event }, { incomingCall: () => incoming, ownCallPhase: () => phase, phaseStream: () => undefined });
  const roomSource = new Emitter<void>();
  const room = { id: undefined as string | undefined, others: new Set<string>(), snapshots: 0 };
  const roomAlerts = new RoomAlertAdapter({ onDidChange: roomSource.event }, { currentRoom: () => room.id, otherIds: () => room.others, snapshotCount: () => room.snapshots });
  const inviteChanged = new Emitter<void>();
  const inbox = { onDidChange: inviteChanged.event, invites: [] as { inviteId: string; domainName: string; inviter: string }[] };
  const lookersChanged = new Emitter<void>();
  const lookers = { onDidChange: lookersChanged.event, lookers: [] as { beacon: string; name: string }[], incoming: null as { peer: string } | null, requests: 0 };
  const opened: string[] = [];
  const pairPrompts: string[] = [];
  let clock = 0;
  let inView: string | undefined;
  const coordinator = new AlertCoordinator({
    bridge,
    callAlerts,
    roomAlerts,
    // Covers the three outcomes of a label: one that needs trimming, an empty one that turns into
    // "Someone", and one used as it is.
    labelOf: (p) => (p === A ? ' Ada ' : p === B ? '' : p),
    hub,
    inviteInbox: inbox,
    lookers,
    raiseWindow: () => opened.push('raise'),
    openAddFriendForPairing: () => opened.push('pairing'),
    openChannel: (id) => opened.push(`channel ${id}`),
    openDm: (id) => opened.push(`dm ${id}`),
    openPendingInvites: () => opened.push('invites'),
    onPairRequest: (peer) => pairPrompts.push(peer),
    channelInView: () => inView,
    prefs,
    rules,
    sounds,
    focus,
    // A hand-driven clock, moved only by tick(), makes the spacing of room sounds exact.
    now: () => clock,
  });
  return {
    bridge, sounds, hub, calls, of, focus, prefs, muted, rules, rulesChanged, coordinator, opened, pairPrompts, inbox, lookers,
    inviteChanged: () => inviteChanged.fire(),
    prefsChanged: () => prefsChanged.fire(0),
    lookersChanged: () => lookersChanged.fire(),
    // Sets both the ringing call and the own call's phase before it fires. Leaving out the phase
    // sets it back to undefined, which is how the tests say that the user has no call of their
    // own.
    ring: (call: RingingCallAlert | undefined, p?: CallPhase) => {
      incoming = call;
      phase = p;
      callSource.fire();
    },
    // The set of others is replaced as a whole on each call, so a test lists everyone present and
    // not just the change.
    room: (id: string | undefined, others: string[], snapshots: number) => {
      room.id = id;
      room.others = new Set(others);
      room.snapshots = snapshots;
      roomSource.fire();
    },
    tick: (ms: number) => (clock += ms),
    view: (id: string | undefined) => (inView = id),
  };
}

describe('AlertCoordinator: messages', () => {
  // The sound is decided once for the whole pass while notifications go out per message. The
  // second fire adds nothing because the floor has already moved to id 2.
  it('two direct messages in one change while unfocused give two notifications and one sound', () => {
    const r = rig();
    r.focus.focused = false;
    r.bridge.receive(`dm:${A}`, 'meet at noon');
    r.bridge.receive(`dm:${B}`, 'hi');
    r.bridge.fire();
    expect(r.of('dm')).toEqual([['dm', 1, 'Ada', `dm-${A}`], ['dm', 2, 'Someone', `dm-${B}`]]);
    expect(r.sounds.played).toEqual(['msgReceive']);
    r.bridge.fire();
    expect(r.of('dm')).toHaveLength(2);
  });

  it.each([
    ['open and focused: no sound (the hub suppresses the notification)', (r: ReturnType<typeof rig>) => r.bridge.openDms.add(dmConversationKey(A)), 1, []],
    ['open but unfocused: a sound', (r: ReturnType<typeof rig>) => { r.bridge.openDms.add(dmConversationKey(A)); r.focus.focused = false; }, 1, ['msgReceive']],
    ['muted', (r: ReturnType<typeof rig>) => r.muted.add(A), 0, []],
    ['written by the user', (r: ReturnType<typeof rig>) => (r.bridge.isLocalAuthor = () => true), 0, []],
    ['restored from the cache', (r: ReturnType<typeof rig>) => (r.bridge.lastRestoredInboundId = 5), 0, []],
    ['rules not loaded', (r: ReturnType<typeof rig>) => (r.rules.ready = false), 0, []],
    ['notifications off', (r: ReturnType<typeof rig>) => (r.prefs.desktopNotifications = false), 0, ['msgReceive']],
    ['sounds off', (r: ReturnType<typeof rig>) => (r.prefs.sounds = false), 1, []],
  ])('a direct message %s', (_name, arrange, notifications, played) => {
    const r = rig();
    // Runs after the coordinator exists but before the message arrives, so these cases also show
    // that switches, rules and focus are read at the time of each change and not remembered from
    // construction.
    arrange(r);
    r.bridge.receive(`dm:${A}`, 'hello');
    r.bridge.fire();
    expect(r.of('dm')).toHaveLength(notifications);
    expect(r.sounds.played).toEqual(played);
  });

  // The held row has id 1 and sits at the floor. The other two are new: one is dropped as an
  // avatar row, and the other has a peer that is not 64 hex characters.
  it('never alerts for held messages, avatar rows, or malformed peers', () => {
    const r = rig({ held: ['held before the coordinator'] });
    r.bridge.receive(`dm:${A}`, 'AV1|0123456789abcdef|1|2|QUJD');
    r.bridge.receive('dm:xyz', 'hello');
    r.bridge.fire();
    expect(r.of('dm')).toEqual([]);
  });

  it('titles are "ORVEL" when names are hidden', () => {
    const r = rig({ prefs: { hideNames: true }, keywords: ['deploy'] });
    r.bridge.receive(`dm:${A}`, 'x');
    r.bridge.receive('c1', 'Deploy at noon');
    r.bridge.fire();
    // Index 2 is the title, after the call name and the message id. The keyword call carries id 2
    // because the direct message took id 1.
    expect(r.of('dm')[0]![2]).toBe('ORVEL');
    expect(r.of('keyword')).toEqual([['keyword', 'c1', 2, 'ORVEL']]);
  });

  it.each([
    ['a keyword in a listed, unmuted channel', () => {}, [['keyword', 'c1', 1, '#general']], ['msgReceive']],
    ['a group chat', (r: ReturnType<typeof rig>) => r.bridge.channels.clear(), [], []],
    ['a muted channel', (r: ReturnType<typeof rig>) => r.bridge.mutedChannels.add('c1'), [], []],
    ['an unknown mute list', (r: ReturnType<typeof rig>) => (r.bridge.muteSnapshot = 'loading'), [], []],
    ['the channel in view, focused', (r: ReturnType<typeof rig>) => r.view('c1'), [], []],
    ['the channel in view, unfocused', (r: ReturnType<typeof rig>) => { r.view('c1'); r.focus.focused = false; }, [['keyword', 'c1', 1, '#general']], ['msgReceive']],
    ['a picture row', (r: ReturnType<typeof rig>) => (r.bridge.inbound[0] = { ...r.bridge.inbound[0]!, content: `MD1|${A}|${B}|image/png|12` }), [], []],
  ])('%s', (_name, arrange, keywordCalls, played) => {
    // "png" would match a picture row's own text.
    const r = rig({ keywords: ['deploy', 'png'] });
    r.bridge.receive('c1', 'Deploy at noon');
    // Here the message is queued before the case is arranged, since the picture-row case rewrites
    // the row already in the list.
    arrange(r);
    r.bridge.fire();
    expect(r.of('keyword')).toEqual(keywordCalls);
    expect(r.sounds.played).toEqual(played);
  });

  // The first Domain already has a channel and is not asked. The second has none, and one
  // successful request is enough across two changes; without keywords no request is made.
  it('asks each unlisted Domain for its channels once, only while keywords exist', () => {
    const r = rig({ keywords: ['deploy'] });
    r.bridge.domains.push({ id: 'd2', name: 'Other', joinedAtMs: 0, unread: 0 });
    r.bridge.fire();
    r.bridge.fire();
    expect(r.bridge.loadAsked).toEqual(['d2']);
    const none = rig();
    none.bridge.domains.push({ id: 'd2', name: 'Other', joinedAtMs: 0, unread: 0 });
    none.bridge.fire();
    expect(none.bridge.loadAsked).toEqual([]);
  });

  // No rules event is fired: a bridge change alone makes the coordinator re-test what is showing.
  // The other two keys stay because neither that peer nor the channel is muted.
  it('muting a direct message withdraws its notifications on the next change', () => {
    const r = rig();
    r.muted.add(A);
    r.bridge.fire();
    expect(r.of('withdraw').at(-1)).toEqual(['withdraw', [`dm-${A}`]]);
  });
});

describe('AlertCoordinator: calls and rooms', () => {
  it('rings with the ringtone, withdraws when answered and opens the caller on a tap', () => {
    const r = rig();
    // With no own phase set, the call only rings: one notification and one ringtone loop.
    r.ring({ callId: 'k1', peer: A, route: 'relay' });
    expect(r.of('callIncoming')).toEqual([['callIncoming', 'k1', 'Ada', 'relay']]);
    expect(r.sounds.loops).toEqual([['ringtone', 3636]]);
    // The ringing call disappears while the user has a phase of their own, which the coordinator
    // reads as answered. The ringback stays off because this phase was not preceded by dialling.
    r.ring(undefined, 'connecting');
    expect(r.of('callAnswered')).toEqual([['callAnswered', 'k1']]);
    expect(r.sounds.loopEffect).toBeUndefined();
    // The caller is still known after ringing ended, so a late tap opens the conversation. An
    // unknown call id opens nothing.
    r.hub.onIntent!({ kind: 'call', callId: 'k1' });
    r.hub.onIntent!({ kind: 'call', callId: 'unknown' });
    expect(r.opened).toEqual([`dm dm-${A}`]);
  });

  it('with the ringtone off gives a notification and no sound; a caller who hangs up gives onCallEnded', () => {
    const r = rig({ prefs: { callRingtone: false } });
    r.ring({ callId: 'k1', peer: B });
    // Gone with no own phase, so the call counts as ended rather than answered.
    r.ring(undefined);
    expect(r.of('callIncoming')).toEqual([['callIncoming', 'k1', 'Someone', undefined]]);
    expect(r.of('callEnded')).toEqual([['callEnded', 'k1']]);
    expect(r.sounds.loops).toEqual([]);
  });

  it('loops the ringback while dialling and plays connect and disconnect', () => {
    const r = rig();
    r.ring(undefined, 'dialing');
    // The ringback carries on from dialling into connecting without a restart, hence a single
    // entry in the loop list.
    r.ring(undefined, 'connecting');
    expect(r.sounds.loops).toEqual([['ringback', 5000]]);
    r.ring(undefined, 'live');
    expect(r.sounds.loopEffect).toBeUndefined();
    // The disconnect tone needs the previous phase to have been live; a call that fails while
    // connecting would not play it.
    r.ring(undefined, 'ended');
    expect(r.sounds.played).toEqual(['voiceConnect', 'voiceDisconnect']);
  });

  // With both switches off, enabled becomes false. Had either stayed on, it would have remained
  // true.
  it('turning the ringtone off stops its loop; the sound switch follows both switches', () => {
    const r = rig();
    r.ring({ callId: 'k1', peer: A });
    r.prefs.callRingtone = false;
    r.prefs.sounds = false;
    r.prefsChanged();
    expect([r.sounds.loopEffect, r.sounds.enabled]).toEqual([undefined, false]);
  });

  it('plays the own join and leave, stays silent while settling, and spaces others\u2019 sounds by 2 s', () => {
    const r = rig();
    // Entering the room plays the join tone and starts settling with a snapshot count of 0. The
    // fourth participant then arrives silently, and count 1 ends the settling.
    r.room('r1', ['p1', 'p2', 'p3'], 0);
    r.room('r1', ['p1', 'p2', 'p3', 'p4'], 0);
    r.room('r1', ['p1', 'p2', 'p3', 'p4'], 1);
    // At clock 0 p5 joins and sounds. At 1000 p6 joins but only 1000 ms have passed, so it is
    // silent. At 2000 p6 leaves and the full gap has passed, so the leave sounds.
    r.room('r1', ['p1', 'p2', 'p3', 'p4', 'p5'], 1);
    r.tick(1000);
    r.room('r1', ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'], 1);
    r.tick(1000);
    r.room('r1', ['p1', 'p2', 'p3', 'p4', 'p5'], 1);
    r.room(undefined, [], 0);
    expect(r.sounds.played).toEqual(['voiceJoin', 'voiceJoinOther', 'voiceLeaveOther', 'voiceLeave']);
  });

  it('in a room of 9 others a tenth joining plays nothing', () => {
    const r = rig();
    const nine = Array.from({ length: 9 }, (_, i) => `p${i}`);
    r.room('r1', nine, 1);
    // A room entered at count 1 settles only at a different count, here 2. That makes the next
    // change a real join, silenced by the crowd limit and not by settling.
    r.room('r1', nine, 2);
    r.room('r1', [...nine, 'p9'], 2);
    expect(r.sounds.played).toEqual(['voiceJoin']);
  });
});

describe('AlertCoordinator: invites and people nearby', () => {
  it('announces at most three invites per look with one sound, then the rest, and withdraws gone ones', () => {
    const r = rig();
    // The zero-width character in the Domain name must be gone from the title, and the upper-case
    // inviter must still find the label "Ada".
    r.inbox.invites = Array.from({ length: 5 }, (_, i) => ({ inviteId: `i${i}`, domainName: 'Club\u200b', inviter: i === 0 ? A.toUpperCase() : B }));
    r.inviteChanged();
    expect(r.of('invite')).toEqual([['invite', 'Club', 'i0', 'Ada'], ['invite', 'Club', 'i1', 'Someone'], ['invite', 'Club', 'i2', 'Someone']]);
    expect(r.sounds.played).toEqual(['friendRequest']);
    // Dropping i0 withdraws its notification. The same look announces i3 and i4, which the limit
    // of three had held back, and does not repeat i1 and i2.
    r.inbox.invites = r.inbox.invites.slice(1);
    r.inviteChanged();
    expect(r.of('invite').map((c) => c[2])).toEqual(['i0', 'i1', 'i2', 'i3', 'i4']);
    expect(r.of('inviteGone')).toEqual([['inviteGone', 'i0']]);
    r.hub.onIntent!({ kind: 'invite' });
    expect(r.opened).toEqual(['invites']);
  });

  it('notifies the first two lookers and prompts a pair request once per count', () => {
    const r = rig();
    r.lookers.lookers = [{ beacon: 'b1', name: 'Bo' }, { beacon: 'b2', name: 'Cy' }, { beacon: 'b3', name: 'Di' }];
    r.lookers.incoming = { peer: 'Bo' };
    r.lookers.requests = 1;
    r.lookersChanged();
    // A second change with the same data repeats the two lookers, since the coordinator does not
    // filter them, but not the pair request, whose count is still 1.
    r.lookersChanged();
    expect(r.of('looker').map((c) => c[1])).toEqual(['b1', 'b2', 'b1', 'b2']);
    expect(r.of('pair')).toEqual([['pair', 1]]);
    expect(r.pairPrompts).toEqual(['Bo']);
    r.lookers.requests = 2;
    r.lookersChanged();
    expect(r.pairPrompts).toEqual(['Bo', 'Bo']);
    // The beacon plays no part in the routing, so an empty one still opens pairing.
    r.hub.onIntent!({ kind: 'looker', beacon: '' });
    expect(r.opened).toEqual(['pairing']);
  });

  it('routes the other taps and stops on dispose', () => {
    const r = rig();
    r.hub.onIntent!({ kind: 'dm', conversationId: `dm-${A}` });
    r.hub.onIntent!({ kind: 'channel', channelId: 'c1' });
    // Leaves a ringtone looping, so that the check below proves dispose stops it.
    r.ring({ callId: 'k1', peer: A });
    r.coordinator.dispose();
    r.hub.onIntent!({ kind: 'invite' });
    r.bridge.receive(`dm:${A}`, 'x');
    r.bridge.fire();
    expect(r.opened).toEqual([`dm dm-${A}`, 'channel c1']);
    expect([r.sounds.loopEffect, r.of('dispose').length, r.of('dm').length]).toEqual([undefined, 1, 0]);
  });
});

describe('conversationMuted', () => {
  it.each([
    [`dm:${A}`, false, true],
    ['c1', false, false],
    ['unknown', false, false],
    ['unknown', true, true],
  ])('%s forAlert=%s gives %s with the peer muted', (key, forAlert, expected) => {
    // The fake's mute list is ready, so the two "unknown" rows differ only through forAlert: a
    // channel no Domain lists takes that flag as its answer.
    const bridge = new FakeBridge();
    expect(conversationMuted(bridge, { isDmMuted: (p) => p === A }, key, forAlert)).toBe(expected);
  });
});
