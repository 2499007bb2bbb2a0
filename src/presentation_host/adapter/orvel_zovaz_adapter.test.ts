/*
 * Drives the adapter between the bridge and the presentation controller with fakes for bridge,
 * voice, names and preferences, then checks its getters and the call log the fake bridge keeps.
 * The usual path is to seed the fakes, build the adapter through adapterFixture, act on the
 * adapter or controller, signal bridge.changed() and read again. Some work is put off to a
 * microtask or to the end of a frame, so awaits and frames.flush() must stand exactly where they
 * do between acting and expecting. The two reaction suites share one ManualFrames instance,
 * installed as the scheduler just while their tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrames, setEndOfFrameScheduler, type FrameScheduler } from '../../base/end_of_frame';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations';
import { dmSessionKey } from '../../base/conversation_keys';
import { Emitter } from '../../base/event';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import type { StatusResult } from '../../ipc/status_codec';
import { FakeVoice } from './testing/fake_adapter_voice';
import { OrvelZovazAdapter } from './orvel_zovaz_adapter';
import { REACTION_EAGER_ROWS, REACTION_WALK_PAUSE_MS } from '../../chat/chat_reactions';
import { FileSendResult, SendVerdictInfo } from '../../ipc/send_verdict';
import type { RpcReply } from '../../ipc/bridge/generic_request';
import type { FileSendStart } from '../../ipc/bridge/file_send_family';
import { adapterFixture, hex } from './testing/adapter_fixture';
import { FakeAdapterBridge, FakeNames, SELF_ID } from './testing/fake_adapter_bridge';
import { PresentationController } from '../presentation_controller';

/**
 * hex pads with zeros on the left, as the expected label '00000000…1234' for hex(0x1234) shows.
 * Ids made from small numbers therefore share their first eight characters and differ at the end,
 * which matters wherever a label is a shortened id.
 */
const D0 = hex(0xd0);
/** The reaction-state walk waits for the end of the frame that draws the conversation. */
const frames = new ManualFrames();
/**
 * Must be called in the body of a describe: the hooks it registers then cover that suite alone.
 * The replaced scheduler is kept in the closure between the two hooks, so other suites run with
 * the one they had.
 */
function withManualFrames(): void {
  let previous: FrameScheduler;
  beforeEach(() => {
    previous = setEndOfFrameScheduler(frames.schedule);
  });
  afterEach(() => {
    // Flushing before the scheduler is put back empties the shared instance. A callback left by
    // one test would otherwise run at the first flush of the next one and add asks from an adapter
    // that test did not build.
    frames.flush();
    setEndOfFrameScheduler(previous);
  });
}
const D1 = hex(0xd1);
const C1 = hex(0xc1);
const C2 = hex(0xc2);
const V1 = hex(0x71);

/**
 * Builds a new bridge on each call, so a test may change its channels freely. In D0 the voice
 * channel lies between two text channels, and D1 has no text channel, which gives the landing
 * rules both a choice and an empty case.
 */
function teamBridge(): FakeAdapterBridge {
  const bridge = new FakeAdapterBridge();
  bridge.setDomains([
    {
      id: D0,
      name: 'Team',
      channels: [
        { id: C1, name: 'general', kind: 'text' },
        { id: V1, name: 'lounge', kind: 'voice' },
        { id: C2, name: 'random', kind: 'text' },
      ],
    },
    { id: D1, name: 'Voice only', channels: [{ id: hex(0x72), name: 'talk', kind: 'voice' }] },
  ]);
  return bridge;
}

// Puts the real clock back after each test of every suite, even one that failed halfway, so faked
// timers cannot stall the awaits of a later test.
afterEach(() => {
  vi.useRealTimers();
});

describe('OrvelZovazAdapter life cycle', () => {
  it('arms once, refuses to arm after dispose, and disposes harmlessly twice', () => {
    const { adapter } = adapterFixture();
    // The fixture has armed the adapter already, so this is the second call.
    expect(() => adapter.arm()).toThrow('OrvelZovazAdapter.arm() called twice');
    adapter.dispose();
    adapter.dispose();
    expect(adapter.disposed).toBe(true);
    // Built by hand rather than by the fixture because it must be unarmed when disposed. With an
    // armed one, the complaint about a second arm() could hide the one about dispose().
    const fresh = new OrvelZovazAdapter({ bridge: new FakeAdapterBridge(), presentation: new PresentationController(), prefs: new MemoryPreferenceStore() });
    fresh.dispose();
    expect(() => fresh.arm()).toThrow('OrvelZovazAdapter.arm() called after dispose()');
  });

  it('tells its listeners when the stores have loaded, and relays the bridge and the controller', async () => {
    const f = adapterFixture({ bridge: teamBridge() });
    // The stores report their loads in microtasks. Both turns must pass before the count is taken,
    // or a late load would be counted together with the two signals below.
    await Promise.resolve();
    await Promise.resolve();
    const afterLoads = f.notified();
    expect(afterLoads).toBeGreaterThanOrEqual(3);
    f.bridge.changed();
    f.presentation.openPanel('PinsOpen');
    // One notification comes from the bridge and one from the controller. After dispose() the same
    // bridge signal adds nothing, so the count stays at afterLoads + 2.
    expect(f.notified()).toBe(afterLoads + 2);
    f.adapter.dispose();
    f.bridge.changed();
    expect(f.notified()).toBe(afterLoads + 2);
  });

  it('keeps the Domain list until the bridge changes', () => {
    const f = adapterFixture({ bridge: teamBridge() });
    const { adapter, bridge } = f;
    const first = adapter.domains;
    // toBe compares identity: two reads return the same array. Callers can thus use the reference
    // to tell whether anything changed.
    expect(adapter.domains).toBe(first);
    // A STATUS of new counters only tells the adapter's listeners nothing and keeps what it made.
    const [notified, messages] = [f.notified(), adapter.messagesFor(`dm:${'b'.repeat(64)}`)];
    bridge.countersChanged();
    expect(f.notified()).toBe(notified);
    expect(adapter.domains).toBe(first);
    expect(adapter.messagesFor(`dm:${'b'.repeat(64)}`)).toBe(messages);
    bridge.changed();
    // After a real change the list is built anew, a different array with equal content. Both
    // checks are needed, since the first alone would also pass for a wrong list.
    expect(adapter.domains).not.toBe(first);
    expect(adapter.domains).toEqual(first);
  });
});

describe('OrvelZovazAdapter navigation', () => {
  it('lands a Domain opened without a channel on the text channel last opened there, else the first', async () => {
    const { adapter, presentation, bridge } = adapterFixture({ bridge: teamBridge() });
    // Opening C2 is what makes it the remembered channel of D0; leaving for home keeps that
    // memory.
    adapter.selectChannel(C2);
    adapter.goto('home');
    adapter.selectDomain(D0);
    // The Domain is selected at once, but its channel is chosen in a microtask, so the id is still
    // empty here and turns into C2 after the await.
    expect(adapter.selectedChannelId).toBe('');
    await Promise.resolve();
    expect(presentation.route).toMatchObject({ kind: 'channel', domainIndex: 0, channelId: C2, isVoice: false });

    // Takes the remembered channel out of D0. The memory then points at nothing in the list, and
    // the landing falls back to C1, the first text channel.
    bridge.channels.set(D0, (bridge.channels.get(D0) ?? []).filter((c) => c.id !== C2));
    bridge.changed();
    adapter.goto('home');
    adapter.selectDomain(D0);
    await Promise.resolve();
    expect(adapter.selectedChannelId).toBe(C1);

    // D1 holds just a voice channel. Landing does not open it, so the route keeps an empty
    // channelId instead of putting the user on a voice page.
    adapter.selectDomain(D1);
    await Promise.resolve();
    expect(presentation.route).toMatchObject({ kind: 'channel', domainIndex: 1, channelId: '' });
  });

  it('opens a voice channel as a voice page and joins only voice channels, once', () => {
    const voice = new FakeVoice();
    const { adapter } = adapterFixture({ bridge: teamBridge(), voice });
    adapter.selectChannel(V1);
    expect(adapter.page).toBe('voiceChannel');
    expect(adapter.channel).toEqual({ id: V1, name: 'lounge', isVoice: true });
    // C1 is a text channel, so this call does nothing. The next one enters V1; voice.join then
    // makes the fake report the room as joined, and the repeated request is dropped. That leaves
    // one 'enter' in the log for three calls.
    adapter.joinVoiceChannel(C1);
    adapter.joinVoiceChannel(V1);
    voice.join(V1, [SELF_ID]);
    adapter.joinVoiceChannel(V1);
    expect(voice.calls).toEqual([`enter:${V1}:lounge`]);
    // In a joined room the toggle sends a leave request. The flag still reads true straight after
    // it.
    adapter.toggleVoicePreview();
    expect(voice.calls.at(-1)).toBe('leave');
    expect(adapter.voiceJoinedPreview).toBe(true);
  });

  it('finds a channel listed by two Domains under the first', () => {
    const bridge = new FakeAdapterBridge();
    bridge.setDomains([
      { id: D0, name: 'A', channels: [{ id: C1, name: 'x', kind: 'text' }] },
      { id: D1, name: 'B', channels: [{ id: C1, name: 'x', kind: 'text' }] },
    ]);
    const { adapter } = adapterFixture({ bridge });
    // The lookup has just a channel id to go by, so the order of the Domain list decides: D0 comes
    // before D1 and wins.
    adapter.selectChannel(C1);
    expect(adapter.selectedDomainId).toBe(D0);
  });

  // These pages need a conversation or channel that a bare page name does not supply. The check is
  // on identity, so the route object is not even replaced by an equal one.
  it.each(['directMessage', 'textChannel', 'voiceChannel'] as const)('goto(%s) changes nothing', (page) => {
    const { adapter, presentation } = adapterFixture({ bridge: teamBridge() });
    adapter.selectChannel(C1);
    const route = presentation.route;
    adapter.goto(page);
    expect(presentation.route).toBe(route);
  });

  it('goes home to the remembered section and asks for friends again; posts and streams keep the Domain', () => {
    const { adapter, bridge } = adapterFixture({ bridge: teamBridge() });
    adapter.selectChannel(C1);
    // Moving to posts or streams replaces the page but not the Domain, so D0 is still selected
    // after both steps.
    adapter.goto('posts');
    expect([adapter.page, adapter.selectedDomainId]).toEqual(['posts', D0]);
    adapter.goto('streams');
    expect([adapter.page, adapter.selectedDomainId]).toEqual(['streams', D0]);
    adapter.goto('home');
    expect(adapter.page).toBe('home');
    expect(bridge.calls).toContain('loadFriends');
    // An unknown section name is ignored and the current section stays, so a bad value cannot
    // leave the home page without content.
    adapter.selectHomeSection('nowhere');
    expect(adapter.homeSection).toBe('friends');
  });

  // One panel is open at a time. From ['members', 'pins'] the second step replaces the first panel
  // and leaves 'pins'; repeating a name closes it, and 'none' closes whatever is open.
  it.each([
    [['members'], 'members'],
    [['members', 'members'], 'none'],
    [['members', 'pins'], 'pins'],
    [['pins', 'pins'], 'none'],
    [['notifications', 'members'], 'members'],
    [['notifications', 'none'], 'none'],
  ] as const)('togglePanel %j leaves %s', (steps, panel) => {
    const { adapter } = adapterFixture();
    for (const step of steps) adapter.togglePanel(step);
    expect(adapter.panel).toBe(panel);
  });
});

describe('OrvelZovazAdapter sections', () => {
  it('keeps collapsed sections under the node scope, or "local" before any STATUS, across adapters', async () => {
    const prefs = new MemoryPreferenceStore();
    const bridge = teamBridge();
    // Without a status there is no node id to store under, so the scope in the key is 'local'.
    bridge.lastStatus = undefined;
    const first = adapterFixture({ bridge, prefs });
    first.adapter.toggleSection(D0, 'voice');
    first.adapter.toggleSection('', 'text');
    expect(first.adapter.sectionExpanded(D0, 'voice')).toBe(false);
    // '1' marks a collapsed section; a missing key means expanded. The toggle under the empty
    // Domain id has its own key and leaves this entry alone.
    expect(prefs.getString(`zovaz.section.local.${D0}.voice`)).toBe('1');

    // Once a status names the node, keys are formed with its id. The choice made under 'local' is
    // not carried over, so the voice section reads as expanded again.
    bridge.lastStatus = { nodePub: SELF_ID } as StatusResult;
    expect(first.adapter.sectionExpanded(D0, 'voice')).toBe(true);
    first.adapter.toggleSection(D0, 'text');
    expect(prefs.getString(`zovaz.section.${SELF_ID}.${D0}.text`)).toBe('1');

    const second = adapterFixture({ bridge, prefs });
    // The second adapter loads its preferences in a microtask; read earlier, the section could
    // still have its default state.
    await Promise.resolve();
    expect(second.adapter.sectionExpanded(D0, 'text')).toBe(false);
    second.adapter.toggleSection(D0, 'text');
    // Expanding again removes the key rather than storing another value, so the store holds
    // entries for collapsed sections alone.
    expect(prefs.has(`zovaz.section.${SELF_ID}.${D0}.text`)).toBe(false);
  });
});

describe('OrvelZovazAdapter utility panel data', () => {
  it('lists a Domain members by presence group, and a room by participant without ids', () => {
    const voice = new FakeVoice();
    const names = new FakeNames();
    const bridge = teamBridge();
    const long = hex(0x1234);
    // The members are seeded as offline, online, stale, so that the expected order of online,
    // stale, offline can come from grouping and not from the input.
    bridge.presence.set(D0, {
      members: [
        { memberId: 'm-off', status: 'offline', custom: '' },
        { memberId: long, status: 'online', custom: '' },
        { memberId: 'm-stale', status: 'stale', custom: '' },
      ],
      rosterSize: 3,
      forgedDropped: 0,
      unknownDropped: 0,
    });
    const { adapter } = adapterFixture({ bridge, voice, names });
    expect([adapter.members, adapter.memberIds]).toEqual([[], []]);
    adapter.selectChannel(C1);
    // A long id without a name is cut to its first eight and last four characters, while short ids
    // stay whole. memberIds follows the same order, so index n in both lists means the same
    // member.
    expect(adapter.members).toEqual(['00000000…1234', 'm-stale', 'm-off']);
    expect(adapter.memberIds).toEqual([long, 'm-stale', 'm-off']);
    // No bridge.changed() follows this line: names are looked up when members is read.
    names.set(long, 'Ada');
    expect(adapter.members[0]).toBe('Ada');

    adapter.selectChannel(V1);
    voice.join(V1, [SELF_ID, long]);
    // A room lists participants in joining order, and the user's own id is shortened here rather
    // than shown as 'You'. memberIds keeps the same length with empty strings, so code that pairs
    // the two lists by index still works.
    expect(adapter.members).toEqual(['aaaaaaaa…aaaa', 'Ada']);
    expect(adapter.memberIds).toEqual(['', '']);
  });

  it('shows notifications as sender and text, newest first', () => {
    const emitter = new Emitter<void>();
    const items = [
      { sender: 'Ada', text: 'hi' },
      { sender: 'ORVEL', text: 'Update ready' },
    ];
    const { adapter } = adapterFixture({ notifications: { onDidChange: emitter.event, items, revision: 1 } });
    // The strings come out in the order of items. The adapter does not sort, so newest first
    // depends on the source handing them over that way.
    expect(adapter.notifications).toEqual(['Ada: hi', 'ORVEL: Update ready']);
  });

  it('lists message pins newest first, a pin whose message is not loaded without its message', async () => {
    const f = adapterFixture();
    const key = `dm:${hex(0xbeef)}`;
    f.bridge.history.set(key, [f.bridge.row(key, hex(0xbeef), 'hello', { daemonRowId: '41' })]);
    f.bridge.changed();
    const [row] = f.adapter.messagesFor(key);
    f.adapter.togglePin(key, row!);
    // A copy of the loaded row under an id that the history lacks. It stands for a pin whose
    // message is not loaded: the pin is kept and listed, with message undefined.
    f.adapter.togglePin(key, { ...row!, id: '99' });
    await Promise.resolve();
    await Promise.resolve();
    const pins = f.adapter.pinsFor(key);
    expect(pins.map((p) => [p.id, p.message?.body])).toEqual([
      ['99', undefined],
      ['41', 'hello'],
    ]);
    // With no change in between, a second read returns the same array. The stored list has the
    // same order as the one displayed, last pinned first.
    expect(f.adapter.pinsFor(key)).toBe(pins);
    expect(f.prefs.getStringList(`zovaz.pins.${key}`)).toEqual(['99', '41']);
  });

  it('puts the own seats first in a joined room, and roster seats without flags', () => {
    const voice = new FakeVoice();
    const peer = hex(0x55);
    const { adapter, names } = adapterFixture({ bridge: teamBridge(), voice });
    names.set(peer, 'Bo');
    // The peer is put first on purpose: the expected result has 'You' in front, so the seats are
    // reordered.
    voice.join(V1, [peer, SELF_ID]);
    expect(adapter.voiceSeatsFor(V1).map((s) => [s.label, s.isSelf])).toEqual([
      ['You', true],
      ['Bo', false],
    ]);
    // C2 has not been joined, so its seats come from the roster, which gives peer ids and no
    // flags. selfRoomPeerId tells which entry is the user, and that seat moves to the front. A
    // room with neither source gives an empty list.
    voice.rosters.set(C2, [{ peerId: peer }, { peerId: SELF_ID }]);
    voice.selfRoomPeerId = SELF_ID;
    expect(adapter.voiceSeatsFor(C2).map((s) => s.peerId)).toEqual([SELF_ID, peer]);
    expect(adapter.voiceSeatsFor(hex(0x99))).toEqual([]);
  });
});

describe('OrvelZovazAdapter labels and Domains', () => {
  // An unknown id is labelled by its first eight characters, so hex(0xabc) gives '00000000', and a
  // shorter id is used whole. An own message reads 'You' even with an empty id, because the flag
  // is enough.
  it.each([
    ['an id without a known name', hex(0xabc), false, undefined, '00000000'],
    ['a short id', 'abc', false, undefined, 'abc'],
    ['a known name', hex(0xabc), false, 'Ada', 'Ada'],
    ['the user', SELF_ID, false, undefined, 'You'],
    ['an own message', '', true, undefined, 'You'],
  ])('labels %s', (_name, id, isOwn, name, label) => {
    const { adapter, names } = adapterFixture();
    if (name !== undefined) names.set(id, name);
    expect(adapter.authorLabel(id, isOwn)).toBe(label);
  });

  it('labels by the DM session title, and the user by the profile name', () => {
    const bridge = new FakeAdapterBridge();
    const peer = hex(0x77);
    bridge.dmSessions.set(dmSessionKey(peer), { key: dmSessionKey(peer), label: 'Cleo', unread: 0, peer });
    // The spaces around the display name are trimmed in the label. With a profile name present, it
    // takes the place of 'You'.
    bridge.profileCard = { orvelId: SELF_ID, revision: 1, displayName: ' Ada ', bio: '' };
    const { adapter } = adapterFixture({ bridge });
    expect(adapter.authorLabel(peer, false)).toBe('Cleo');
    expect(adapter.authorLabel('', true)).toBe('Ada');
  });

  it('creates a channel in the selected Domain with a fresh id and the trimmed name', () => {
    const { adapter, bridge } = adapterFixture({ bridge: teamBridge() });
    // Dropped, because no Domain is selected yet. The later call with a blank name is dropped too,
    // since trimming leaves nothing; just the third attempt reaches the bridge, with true turned
    // into 'voice' and the name cut to 'news'.
    adapter.createChannel('  news ', false);
    expect(bridge.calls.filter((c) => c.startsWith('createChannel'))).toEqual([]);
    adapter.selectChannel(C1);
    adapter.createChannel('   ', true);
    adapter.createChannel('  news ', true);
    expect(bridge.calls.filter((c) => c.startsWith('createChannel'))).toEqual([`createChannel:${'c'.repeat(64)}:${D0}:voice:news`]);
  });

  it('asks the encryption state of the open conversation and answers the ledger', () => {
    const { adapter, bridge, presentation } = adapterFixture();
    const key = `dm:${hex(5)}`;
    bridge.e2ee.set(key, 'encrypted');
    // The controller's id has the form 'dm-' plus the peer, while the bridge and the adapter key
    // the conversation as 'dm:' plus the peer. Opening the conversation is what triggers the ask;
    // nothing else here calls for it.
    presentation.openDirectMessage({ id: `dm-${hex(5)}`, label: 'Eve', presence: 'offline', unread: 0, peerId: hex(5) });
    expect(bridge.calls).toContain(`requestE2eeState:${key}`);
    expect(adapter.e2eeFor(key)).toBe('encrypted');
    expect(adapter.dmPeer).toBe('Eve');
    expect(adapter.page).toBe('directMessage');
  });
});

describe('OrvelZovazAdapter reactions', () => {
  withManualFrames();
  const message = (id: string) => ({ id, author: 'A', body: 'x', authorId: 'a', isOwn: false, at: 0, outcome: 'delivered' as const });

  // Reactions and pins need a plain decimal row id. Nineteen digits pass and twenty do not, a
  // leading zero is refused, and so are ids with a prefix such as 'hist-' or 'live-'.
  it.each([
    ['41', true],
    ['1234567890123456789', true],
    ['12345678901234567890', false],
    ['041', false],
    ['hist-4', false],
    ['live-4', false],
    ['send-r1', false],
  ])('offers reactions and pins on %s: %s', (id, allowed) => {
    const { adapter } = adapterFixture();
    expect([adapter.canReact(message(id)), adapter.canPin(message(id))]).toEqual([allowed, allowed]);
  });

  it('sends one REACT for two quick taps, and again once acknowledged', () => {
    const { adapter, bridge } = adapterFixture();
    adapter.toggleReaction(message('41'), '\u{1F44D}');
    // Dropped because the first request for this row and tag is still open. Sending both could add
    // the reaction and take it off again.
    adapter.toggleReaction(message('41'), '\u{1F44D}');
    expect(bridge.calls.filter((c) => c.startsWith('sendReaction'))).toEqual(['sendReaction:41:thumbsup']);
    // 'r1' is the request id of the first send. The acknowledgement takes effect when changed()
    // makes the adapter look, after which a third tap may go out.
    bridge.reactionAcks.set('r1', { ok: true, active: true, tag: 'thumbsup' });
    bridge.changed();
    adapter.toggleReaction(message('41'), '\u{1F44D}');
    expect(bridge.calls.filter((c) => c.startsWith('sendReaction'))).toHaveLength(2);
  });

  it('sends a code-point tag for an emoji without a name, and nothing for one outside the index', () => {
    const { adapter, bridge } = adapterFixture();
    // U+1F98A has no name in the index, so its tag is 'u' and the lower-case hex code point,
    // 'u1f98a'. The text in the next call is no emoji of the index and sends nothing.
    adapter.toggleReaction(message('41'), '\u{1F98A}');
    adapter.toggleReaction(message('41'), ':party_parrot:');
    expect(bridge.calls.filter((c) => c.startsWith('sendReaction'))).toEqual(['sendReaction:41:u1f98a']);
  });

  it('shows tags as their glyphs, and an unknown tag between colons', () => {
    const { adapter, bridge } = adapterFixture();
    // '1f44d' lacks the leading 'u', so it does not count as a code-point tag and is displayed
    // between colons like any unknown tag. The order of the map is kept in the result.
    bridge.reactions.set('41', new Map([['heart', 2], ['u1f98a', 1], ['1f44d', 1], ['party_parrot', 3]]));
    bridge.mine.set('41', new Set(['heart']));
    expect([...adapter.reactionsFor(message('41'))]).toEqual([['\u2764\uFE0F', 2], ['\u{1F98A}', 1], [':1f44d:', 1], [':party_parrot:', 3]]);
    expect([...adapter.myReactionsFor(message('41'))]).toEqual(['\u2764\uFE0F']);
    // A row without a daemon id gives an empty map rather than undefined, so callers can iterate
    // without a check.
    expect(adapter.reactionsFor(message('hist-1')).size).toBe(0);
  });

  it('asks the reaction state of every row of a long history once, new rows first, the older ones in the background, then stops', () => {
    // The background walk pauses on timers. They must be faked before the adapter is built, so
    // that the pauses can be run through below instead of waited for.
    vi.useFakeTimers();
    try {
      const { adapter, bridge, presentation } = adapterFixture();
      const key = `dm:${hex(9)}`;
      // Row i has id i + 1, so the newest of the 5000 rows is 5000 and the oldest is 1.
      const rows = Array.from({ length: 5000 }, (_, i) => bridge.row(key, hex(9), `m${i}`, { daemonRowId: String(i + 1) }));
      bridge.history.set(key, rows);
      presentation.openDirectMessage({ id: `dm-${hex(9)}`, label: 'N', presence: 'offline', unread: 0, peerId: hex(9) });
      const asked = (): number[] => bridge.calls.filter((c) => c.startsWith('requestMessageState:')).map((c) => Number(c.split(':')[1]));
      const refresh = (times: number): void => {
        for (let i = 0; i < times; i++) {
          bridge.changed();
          frames.flush();
        }
      };
      // The newest rows go as fast as refreshes come; past them, one refresh's asks per pause.
      refresh(60);
      const eager = asked().length;
      expect(eager).toBeGreaterThanOrEqual(REACTION_EAGER_ROWS);
      // Asks go out in batches of 40, so the eager part may run past its limit by less than one
      // batch.
      expect(eager).toBeLessThan(REACTION_EAGER_ROWS + 40);
      // Shows that the asked ids have no gap from the newest down. If 200 had been asked, the
      // lowest would have to be 4801, which is 5000 - 200 + 1.
      expect(Math.min(...asked())).toBe(5000 - eager + 1);
      // Two rows arrive: the history is a new list, whose new rows go first, pause or not.
      bridge.history.set(key, [...rows, bridge.row(key, hex(9), 'late', { daemonRowId: '5001' }), bridge.row(key, hex(9), 'later', { daemonRowId: '5002' })]);
      refresh(1);
      expect(asked().slice(eager)).toEqual([5001, 5002]);
      // The walk goes on by itself, without refreshes, to the oldest row.
      vi.advanceTimersByTime(REACTION_WALK_PAUSE_MS * 2500);
      expect(asked()).toHaveLength(5002);
      // Equal length and set size together prove that no row was asked twice, the two late ones
      // included.
      expect(new Set(asked()).size).toBe(5002);
      // Every row asked; later refreshes, and the same rows in a new list, ask nothing.
      bridge.history.set(key, [...bridge.history.get(key)!]);
      refresh(50);
      vi.advanceTimersByTime(REACTION_WALK_PAUSE_MS * 10);
      expect(asked()).toHaveLength(5002);
      expect(adapter.page).toBe('directMessage');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('OrvelZovazAdapter reaction-state asks', () => {
  withManualFrames();
  it('asks the newest rows first, 40 a refresh, passes rows without a row id, and starts over on a new history', () => {
    const { bridge, presentation } = adapterFixture();
    const key = `dm:${hex(9)}`;
    // Every tenth row, beginning with the first, gets no daemon id. Ids 1, 11, 21 and so on up to
    // 191 are therefore missing from the history.
    const rows = Array.from({ length: 200 }, (_, i) => bridge.row(key, hex(9), `m${i}`, i % 10 === 0 ? {} : { daemonRowId: String(i + 1) }));
    bridge.history.set(key, rows);
    presentation.openDirectMessage({ id: `dm-${hex(9)}`, label: 'N', presence: 'offline', unread: 0, peerId: hex(9) });
    const asks = (): number[] => bridge.calls.filter((c) => c.startsWith('requestMessageState:')).map((c) => Number(c.split(':')[1]));
    // Counts down from an id and leaves out the missing ones. expected(200, 40) passes over 191,
    // 181, 171 and 161 and so ends at 157.
    const expected = (from: number, count: number): number[] => {
      const out: number[] = [];
      for (let n = from; out.length < count; n--) if ((n - 1) % 10 !== 0) out.push(n);
      return out;
    };
    // The conversation is drawn before its rows are asked; the walk starts at the end of that frame.
    expect(asks()).toEqual([]);
    bridge.changed();
    expect(asks()).toEqual([]);
    frames.flush();
    const first = asks();
    expect(first).toEqual(expected(200, 40));
    // No flush follows: the walk for this list has begun, so a refresh goes on with it at once.
    // The second batch starts at 156 and ends at 113.
    bridge.changed();
    expect(asks().slice(first.length)).toEqual(expected(first.at(-1)! - 1, 40));
    // A new row makes a new list: it is asked first, after its frame, then the walk goes on below the asked rows.
    const before = asks().length;
    bridge.history.set(key, [...rows, bridge.row(key, hex(9), 'new', { daemonRowId: '201' })]);
    bridge.changed();
    expect(asks()).toHaveLength(before);
    frames.flush();
    const next = asks().slice(before);
    expect(next[0]).toBe(201);
    // The new row takes one of the 40 places, which leaves 39 for the older rows. They continue at
    // 112, just below the last id asked before.
    expect(next.slice(1)).toEqual(expected(asks()[before - 1]! - 1, 39));
  });

  it('asks nothing for a walk still waiting for its frame once the adapter is gone', () => {
    const { adapter, bridge, presentation } = adapterFixture();
    const key = `dm:${hex(9)}`;
    bridge.history.set(key, [bridge.row(key, hex(9), 'm', { daemonRowId: '7' })]);
    const asked = (): string[] => bridge.calls.filter((c) => c.startsWith('requestMessageState:'));
    presentation.openDirectMessage({ id: `dm-${hex(9)}`, label: 'N', presence: 'offline', unread: 0, peerId: hex(9) });
    // Disposing comes before the flush, while the frame callback is still queued. When the
    // callback's turn comes it must not reach the bridge.
    adapter.dispose();
    frames.flush();
    expect(asked()).toEqual([]);
  });
});

describe('OrvelZovazAdapter attach door', () => {
  const dm = `dm:${hex(0x42)}`;

  it('lets Attach open the file dialog in a direct message and a loaded channel, and refuses where files cannot go', () => {
    const { adapter, bridge } = adapterFixture({ bridge: teamBridge() });
    expect([adapter.attachRefusalFor(dm), adapter.attachRefusalFor(C1)]).toEqual([undefined, undefined]);
    // An id that no loaded Domain lists gets its own text, since it may be a channel that has yet
    // to load. undefined means that attaching is allowed.
    expect(adapter.attachRefusalFor(hex(0x99))).toBe(t.attachChannelNotLoaded);
    expect(adapter.attachRefusalFor(`group:${hex(1)}`)).toBe(t.attachGroupsTextOnly);
    bridge.linkStatus = 'offline';
    expect(adapter.attachRefusalFor(dm)).toBe(t.attachReconnect);
  });

  it('refuses a group even while offline', () => {
    const { adapter, bridge } = adapterFixture();
    bridge.linkStatus = 'offline';
    // The group refusal takes precedence over the one for a lost link: reconnecting would not make
    // a group accept files.
    expect(adapter.attachRefusalFor(`group:${hex(1)}`)).toBe(t.attachGroupsTextOnly);
  });

  // A '..' segment is refused with slashes or backslashes as separators, and so is a path that is
  // not absolute. The refusal comes before any send, which the empty call log proves.
  it.each([
    ['/home/ada/../eve/a.txt', t.attachNoLocalPath],
    ['/a\\..\\b', t.attachNoLocalPath],
    ['a.txt', t.attachNoLocalPath],
  ])('a picked %j is not sent: %j', async (path, text) => {
    const { adapter, bridge } = adapterFixture();
    expect(await adapter.attachFile(dm, path, 'a.txt')).toBe(text);
    expect(bridge.calls.filter((c) => c.startsWith('sendFile'))).toEqual([]);
  });

  // undefined reports success. The detail of a refusal is passed on word for word, while 'notSent'
  // has no detail and gets a fixed text.
  it.each<[string, FileSendStart, string | undefined]>([
    ['sent', { kind: 'sent', requestId: 'r1' }, undefined],
    ['refused by the cleaning', { kind: 'refused', detail: 'That file could not be read.' }, 'That file could not be read.'],
    ['not sent', { kind: 'notSent' }, t.attachNotConnected],
  ])('a direct-message file %s', async (_name, answer, text) => {
    const { adapter, bridge } = adapterFixture();
    bridge.fileSendAnswer = answer;
    expect(await adapter.attachFile(dm, '/home/ada/a.txt', 'a.txt')).toBe(text);
    // The bridge receives the bare peer id, without the 'dm:' of the conversation key. The send is
    // logged in all three cases, but an upload becomes pending just for the answer 'sent'.
    expect(bridge.calls).toContain(`sendFile:/home/ada/a.txt:${hex(0x42)}`);
    expect(adapter.pendingUploadsFor(dm)).toEqual(answer.kind === 'sent' ? ['a.txt'] : []);
  });

  it('a channel file fans out to the Domain that owns the channel, to be told in that channel', async () => {
    const { adapter, bridge } = adapterFixture({ bridge: teamBridge() });
    bridge.fileSendAnswer = { kind: 'sent', requestId: 'r1' };
    expect(await adapter.attachFile(C1, '/home/ada/a.pdf', 'a.pdf')).toBeUndefined();
    // The channel key is resolved to its owner D0, because the fan-out goes to a Domain; the
    // channel id travels along to say where to tell it. Pending uploads are kept per conversation,
    // so the direct message lists none.
    expect(bridge.calls).toContain(`fanOutFileToDomain:${D0}:/home/ada/a.pdf:${C1}`);
    expect(adapter.pendingUploadsFor(C1)).toEqual(['a.pdf']);
    expect(adapter.pendingUploadsFor(dm)).toEqual([]);
  });

  it('a 17th upload pushes out the oldest, and settled uploads vanish on the next read', async () => {
    const { adapter, bridge } = adapterFixture();
    for (let i = 0; i < 17; i++) {
      bridge.fileSendAnswer = { kind: 'sent', requestId: `r${i}` };
      await adapter.attachFile(dm, `/home/ada/${i}.txt`, `${i}.txt`);
    }
    // The names run from 0.txt to 16.txt, and the limit is 16. The seventeenth pushes out 0.txt,
    // which leaves 1.txt in front.
    expect(adapter.pendingUploadsFor(dm)).toHaveLength(16);
    expect(adapter.pendingUploadsFor(dm)[0]).toBe('1.txt');
    // An upload counts as settled once the bridge no longer holds its request id. The check is
    // made on reading, so 1.txt is gone without a changed() signal.
    bridge.pendingFileSends.delete('r1');
    expect(adapter.pendingUploadsFor(dm)[0]).toBe('2.txt');
  });

  it('lists the peer\'s unfinished and failed transfers with shown-safe names, and asks the status once', async () => {
    const { adapter, bridge } = adapterFixture();
    const row = (n: number, state: number, name: string) => ({ file_id: hex(n), peer: hex(0x42), name, size: 2_000_000, chunks: 4, have: 2, route: 1, state, path: '/p/x' });
    // State 3 is finished and left out, 4 is listed as failed, and 1 as under way. U+202E reverses
    // the text after it, so the first name would be displayed as 'photoexe.jpg'; with the
    // character removed, the real ending .exe can be seen.
    bridge.outgoingTransfers.apply({ out: [row(1, 1, 'photo\u202Egpj.exe'), row(2, 3, 'done.txt'), row(3, 4, 'lost.txt')] });
    const listed = adapter.fileTransfersFor(dm);
    expect(listed.map((x) => [x.name, x.failed])).toEqual([['photogpj.exe', false], ['lost.txt', true]]);
    adapter.dismissFileTransfer(hex(3));
    expect(adapter.fileTransfersFor(dm)).toHaveLength(1);
    expect(adapter.fileTransfersFor(C1)).toEqual([]);
    // The status request is put off to a microtask, and the several reads above share a single
    // one.
    await Promise.resolve();
    expect(bridge.calls.filter((c) => c === 'requestReceivedFiles')).toHaveLength(1);
  });

  it('shows the label of the bridge\'s last file send and follows its counter', () => {
    const { adapter, bridge } = adapterFixture();
    // Before any send there is no verdict to display, hence undefined. Later the counter is handed
    // through unchanged, so a listener can notice a repeated verdict with the same text.
    expect(adapter.lastFileVerdict).toBeUndefined();
    bridge.lastFileSend = new FileSendResult(hex(0x42), { kind: 'refused', reason: 8 });
    bridge.fileVerdictSeq = 3;
    expect([adapter.lastFileVerdict, adapter.fileVerdictSeq]).toEqual([t.fileRefusedE2ee, 3]);
  });
});

describe('OrvelZovazAdapter direct-message files', () => {
  const P = hex(0x42);
  const dm = `dm:${P}`;
  const received = (n: number, name: string, extra: Record<string, unknown> = {}) => ({ file_id: hex(n), peer: P, name, path: `/home/b/Received/${name}`, size: 1234, state: 2, verified: true, ...extra });
  const sent = (n: number, name: string, path: string) => ({ file_id: hex(n), peer: P, name, size: 99, chunks: 1, have: 1, route: 1, state: 3, path });

  // Seeds the history from pairs of author and text. No changed() is needed, because the rows are
  // set before the adapter is first asked for them.
  function open(rows: [string, string][]) {
    const f = adapterFixture();
    f.bridge.history.set(dm, rows.map(([author, content]) => f.bridge.row(dm, author, content)));
    return f;
  }

  it('a peer\'s picture row shows as a picture once the report names it, and asks the daemon once before', async () => {
    const { adapter, bridge } = open([[P, 'File: cat.JPG (0.0 MB) — receiving']]);
    expect(adapter.messagesFor(dm)[0]).toMatchObject({ body: 'File: cat.JPG (0.0 MB) — receiving' });
    bridge.changed();
    // A second read after a refresh, while the report is still missing. It must not lead to a
    // second request, which the count below checks.
    adapter.messagesFor(dm);
    await Promise.resolve();
    expect(bridge.calls.filter((c) => c === 'requestReceivedFiles')).toHaveLength(1);

    // The row carries just a text with the name in it; the report supplies the file id and path
    // under that name. The ending is matched without regard to case, so 'cat.JPG' becomes
    // image/jpeg.
    bridge.receivedFiles.apply({ in: [received(1, 'cat.JPG')] });
    bridge.changed();
    const row = adapter.messagesFor(dm)[0]!;
    expect(row.body).toBe('');
    expect(row.media).toMatchObject({ fileId: hex(1), mime: 'image/jpeg' });
    expect(await adapter.fetchChatMedia(dm, row.media!)).toMatchObject({ state: 'ready', path: '/home/b/Received/cat.JPG', size: 1234, viewable: true, bytesAreMedia: true });
  });

  it('a peer\'s other file reads as its saved-to line; the own sent picture shows once its copy has a path', () => {
    const { adapter, bridge } = open([
      [P, 'File: notes.webp (0.0 MB) — receiving'],
      [SELF_ID, 'File: me.png (0.0 MB) — sent'],
    ]);
    bridge.receivedFiles.apply({ in: [received(1, 'notes.webp')] });
    // An own transfer with an empty path has no local copy to draw from, so the row stays text
    // even though the transfer is finished. The same report with a path turns it into a picture.
    bridge.outgoingTransfers.apply({ out: [sent(2, 'me.png', '')] });
    bridge.changed();
    let rows = adapter.messagesFor(dm);
    // A .webp from a peer is handled as an ordinary file in this list: the ending '— receiving'
    // gives way to the place where it was saved.
    expect(rows[0]!.body).toBe('File: notes.webp (0.0 MB) — saved to /home/b/Received/notes.webp');
    expect(rows[1]!.media).toBeUndefined();
    bridge.outgoingTransfers.apply({ out: [sent(2, 'me.png', '/home/a/out/1-1-x/me.png')] });
    bridge.changed();
    rows = adapter.messagesFor(dm);
    expect(rows[1]!.media).toMatchObject({ fileId: hex(2), mime: 'image/png' });
  });

  it('a fetch of a file no store holds, or of a sent one without a path, is "not_received"', async () => {
    const { adapter, bridge } = open([]);
    bridge.outgoingTransfers.apply({ out: [sent(2, 'me.png', '')] });
    const ref = (n: number) => ({ eventId: P, fileId: hex(n), mime: 'image/png', size: 1 });
    // Failures arrive as an error code in the result and not as a rejected promise. A known
    // transfer without a path and an unknown file id give the same code, while a channel key that
    // no Domain owns gives 'no_domain'.
    expect((await adapter.fetchChatMedia(dm, ref(2))).error).toBe('not_received');
    expect((await adapter.fetchChatMedia(dm, ref(3))).error).toBe('not_received');
    expect((await adapter.fetchChatMedia(hex(0x99), ref(3))).error).toBe('no_domain');
  });
});

describe('OrvelZovazAdapter channel pictures', () => {
  const FILE = hex(0xf1);
  const EVENT = hex(0xe1);
  // Plays the daemon for the whole upload: storing yields the file id, creating the post yields
  // the event id, and a fetch stays pending. Any other verb gets an error, so an unexpected
  // request shows up as a failure.
  const daemon = (verb: string): RpcReply => {
    if (verb === 'POST_MEDIA_PUT') return { type: 'POST_MEDIA_STORED', payload: { file_id: FILE, size: 5, mime: 'image/png' } };
    if (verb === 'POST_CREATE') return { type: 'POST_CREATED', payload: { event_id: EVENT } };
    if (verb === 'POST_MEDIA_FETCH') return { type: 'POST_MEDIA_PENDING', payload: {} };
    return { type: 'ERROR', payload: {} };
  };

  it('stores, posts and sends the row into the channel without warp, as an own send shown as a picture', async () => {
    const { adapter, bridge } = adapterFixture({ bridge: teamBridge() });
    bridge.postsAnswer = daemon;
    expect(await adapter.sendChatMedia(C1, '/home/a/cat.png')).toBeUndefined();
    // The order is forced by the data: the row text needs the file id from the first reply and the
    // event id from the second, so the message goes last.
    expect(bridge.calls.filter((c) => c.startsWith('posts:') || c.startsWith('send'))).toEqual(['posts:POST_MEDIA_PUT', 'posts:POST_CREATE', `sendChannelMessage:${C1}:${D0}:nowarp`]);
    expect(bridge.sent.map((s) => s.content)).toEqual([`MD1|${EVENT}|${FILE}|image/png|5`]);
    // The verdict is filed under the id of the sent message. After it the channel still has one
    // row, so the local entry is updated and not doubled.
    bridge.verdicts.set(bridge.sent[0]!.id, new SendVerdictInfo('queued', '7', null, null));
    bridge.changed();
    const rows = adapter.messagesFor(C1);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ body: '', media: { eventId: EVENT, fileId: FILE, mime: 'image/png', size: 5 } });
    expect(await adapter.fetchChatMedia(C1, rows[0]!.media!)).toMatchObject({ state: 'pending' });
  });

  it('keeps a picture whose row did not go as a failed row, and leaves the draft alone', async () => {
    const { adapter, bridge } = adapterFixture({ bridge: teamBridge() });
    bridge.postsAnswer = daemon;
    adapter.setDraft(C1, 'a caption');
    await adapter.sendChatMedia(C1, '/home/a/cat.png');
    // Until a verdict arrives the row is 'held', with its raw text already hidden.
    expect(adapter.messagesFor(C1).map((m) => [m.body, m.outcome])).toEqual([['', 'held']]);
    bridge.verdicts.set(bridge.sent[0]!.id, new SendVerdictInfo('busy'));
    bridge.changed();
    // After 'busy' the row is kept as failed and still has its file id, so the uploaded picture is
    // not lost with the send. The draft belongs to the text field and is not consumed by a
    // picture.
    expect(adapter.messagesFor(C1).map((m) => [m.body, m.outcome, m.media?.fileId])).toEqual([['', 'failed', FILE]]);
    expect(adapter.drafts.get(C1)).toBe('a caption');
  });

  it.each<[string, (b: FakeAdapterBridge) => void, string]>([
    ['a direct message', () => undefined, t.chatMediaDmAsFiles],
    ['a channel no Domain owns', () => undefined, t.chatMediaChannelNotReady],
    ['an upload the cleaner refused', (b) => (b.postsAnswer = () => ({ type: 'ERROR', payload: { error: 'metadata_unclean', detail: 'x' } })), t.chatMediaUnclean],
    ['a link that is down when the row goes', (b) => ((b.postsAnswer = daemon), (b.linkStatus = 'offline')), t.chatMediaNotConnected],
  ])('answers %s with its text and leaves nothing in the channel', async (name, setUp, text) => {
    const { adapter, bridge } = adapterFixture({ bridge: teamBridge() });
    setUp(bridge);
    // The key is picked by the name of the case, so renaming a case in the table above silently
    // sends it to C1. In the offline case the upload succeeds and the row is what cannot go, yet
    // no row is left behind.
    const key = name === 'a direct message' ? `dm:${hex(0x42)}` : name === 'a channel no Domain owns' ? hex(0x99) : C1;
    expect(await adapter.sendChatMedia(key, '/home/a/cat.png')).toBe(text);
    expect(bridge.sent).toEqual([]);
    expect(adapter.messagesFor(C1)).toEqual([]);
  });
});
