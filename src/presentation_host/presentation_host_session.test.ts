/*
 * Runs a complete session over a fake bridge, in-memory preferences and a counting window port,
 * and checks what comes out of it: daemon requests, notices, sheets, revision moves and the
 * services record. The callbacks handed to the session write into shared module variables, which
 * the hooks reset before a test and the assertions read afterwards. Building a session does not
 * start it, so a test or a nested hook calls start(), and startOnline brings the bridge up where
 * daemon data is needed. Fake timers are in force throughout, so polling and time limits move only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertRules } from '../shell/alert_rules';
import { makeBridge, settle, startOnline, statusPayload, type BridgeFixture } from '../ipc/bridge/testing/bridge_fixture';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { FakeZovazPort } from '../layout/testing/fake_zovaz_port';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { NAME_PROMPT_DISMISSED_KEY } from '../shell/name_prompt_controller';
import { PERIODIC_REFRESH_MS } from './host_reactions';
import { PresentationHostSession } from './presentation_host_session';
import type { HostAdapterDeps } from './host_session_options';
import { EMPTY_ZOVAZ_SHELL_SERVICES, ZOVAZ_SHELL_SERVICE_FIELDS, type ZovazShellServices } from '../window_port/zovaz_shell_services';
import type { ZovazViewContext } from '../window_port/zovaz_ui_port';
import { CallEvent } from '../calls/engine/signalling/call_event_channel';
import { directMessage } from './direct_message';
import { shortLabelOf } from './home_projection';

/**
 * Counts arm() and throws on a second call, so a session that armed its adapter twice would fail
 * at the call itself and not only at the later count. It also keeps the deps it was created with,
 * so a test can compare them with the session's own objects.
 */
class ArmedPort extends FakeZovazPort {
  armed = 0;
  deps: HostAdapterDeps | undefined;
  arm(): void {
    if (this.armed > 0) throw new Error('OrvelZovazAdapter.arm() called twice');
    this.armed++;
  }
}

/**
 * 64 characters long; the call tests put it behind "dm:" as a well-formed peer id, in contrast to
 * the malformed "abc".
 */
const PEER = 'c'.repeat(64);
let f: BridgeFixture;
let port: ArmedPort;
let prefs: MemoryPreferenceStore;
let snacks: string[];
let toasts: string[];
let frames: (() => void)[];
let session: PresentationHostSession;

/**
 * How often the session asked for the application to close.
 */
let closed: number;
/**
 * The video flag of each pre-call sheet shown, in order; its length also tells how many sheets
 * there were.
 */
let sheets: boolean[];

/**
 * The bridge is read at once, so the fixture must exist before this runs. The adapter is created
 * while the session is being constructed, which is why port is already set in tests that have not
 * called start().
 */
function makeSession(): PresentationHostSession {
  return new PresentationHostSession({
    bridge: f.bridge,
    closeApp: () => closed++,
    prefs: () => prefs,
    createAdapter: (deps) => {
      port = new ArmedPort();
      port.deps = deps;
      return port;
    },
    // Callbacks are only collected here; no test runs them.
    afterFrame: (run) => frames.push(run),
    // Rules that never finish loading refuse every mute.
    alertRules: new AlertRules(() => new Promise(() => {})),
    callMedia: {
      // No test here may get as far as media: one that asked for a transport would fail with this
      // error.
      createTransport: () => {
        throw new Error('no media here');
      },
      // Records the request and answers undefined, after which no call becomes active.
      showCallSheet: (_context, request) => {
        sheets.push(request.video);
        return Promise.resolve(undefined);
      },
      awaitFrame: () => Promise.resolve(),
    },
  });
}

beforeEach(() => {
  // Must come before the session is built, so that timers the session creates are fake ones too.
  vi.useFakeTimers();
  f = makeBridge();
  prefs = new MemoryPreferenceStore();
  snacks = [];
  toasts = [];
  frames = [];
  closed = 0;
  sheets = [];
  session = makeSession();
  // Attached before start(): setMessenger keeps the function at once, but hands over a held notice
  // only while the session is mounted.
  session.setMessenger((text) => snacks.push(text));
  session.setToast((text) => toasts.push(text));
});

afterEach(() => {
  // The session goes before the bridge, because its dispose still removes bridge listeners and
  // ends the own live stream through the daemon. A test that already disposed the session is fine,
  // since a second dispose returns at once.
  session.dispose();
  f.bridge.dispose();
  vi.useRealTimers();
});

/**
 * A view context whose notices are kept apart from the snack bar's, so a test can tell which of
 * the two a message went to.
 */
const context = (mounted = true): ZovazViewContext & { notices: string[] } => {
  const notices: string[] = [];
  return { notices, mounted: () => mounted, showNotice: (text) => notices.push(text) };
};

describe('composition and life cycle', () => {
  it('hands the adapter the collaborators in order and arms it once at start-up', () => {
    expect(port.armed).toBe(0);
    expect(port.deps?.controller).toBe(session.controller);
    expect(port.deps?.voiceScope).toBe(session.voiceScope);
    session.start();
    // The second start must return on the started flag; otherwise the listeners would double and
    // arm() would throw.
    session.start();
    expect(port.armed).toBe(1);
  });

  it('goes online: loads, refreshes every 5 s, and after dispose leaves nothing running or listening', async () => {
    session.start();
    await startOnline(f);
    for (const type of ['GET_STATUS', 'GET_DOMAINS', 'GET_FRIENDS', 'GET_MUTE_LIST']) expect(f.daemon.requests(type).length).toBeGreaterThan(0);
    // Counted after going online, because start-up sends its own status requests; one period must
    // then add exactly one.
    const before = f.daemon.requests('GET_STATUS').length;
    await vi.advanceTimersByTimeAsync(PERIODIC_REFRESH_MS);
    expect(f.daemon.requests('GET_STATUS').length).toBe(before + 1);
    // The nearby lookers poll from the start, every 5 s.
    expect(f.daemon.requests('LOCAL_PAIR_STATUS').length).toBe(1);
    session.feed.watchDomain('d'.repeat(64));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.daemon.requests('POST_LIST').length).toBe(1);

    const revision = session.revision;
    session.dispose();
    expect(port.isDisposed).toBe(true);
    expect(session.controller.isDisposed).toBe(true);
    // Two full periods pass, enough for any surviving poll to show, yet the three counts stay at
    // before + 1, 1 and 1.
    await vi.advanceTimersByTimeAsync(PERIODIC_REFRESH_MS * 2);
    expect(f.daemon.requests('GET_STATUS').length).toBe(before + 1);
    expect(f.daemon.requests('LOCAL_PAIR_STATUS').length).toBe(1);
    expect(f.daemon.requests('POST_LIST').length).toBe(1);
    expect([session.lookers.disposed, session.feed.isDisposed, session.feedRepository.isDisposed]).toEqual([true, true, true]);
    // A late STATUS must not move the revision: dispose removed the bridge listener, and rebuild()
    // also returns once the session is disposed.
    f.deliver('STATUS', {});
    expect(session.revision).toBe(revision);
  });

  it('ends the own live stream with the daemon before the live controller goes', async () => {
    const sid = '0123456789abcdef0123456789abcdef';
    f.daemon.answer('DOMAIN_LIVE_START', ['DOMAIN_LIVE_STARTED', { session_id: sid, room: `live-${sid}` }]);
    session.start();
    await startOnline(f);
    const started = await session.live.start({ description: '', domainId: 'd'.repeat(64), gameId: '', gameTitle: '', tags: [], title: 'Mine' });
    expect(started.kind).toBe('session');
    session.dispose();
    // dispose() does not wait for the end request, so pending work is flushed before the requests
    // are read. The exact list also proves that the stream is ended once and not twice.
    await settle();
    expect(f.daemon.requests('DOMAIN_LIVE_END').map((r) => r.payload)).toEqual([{ session_id: sid }]);
    expect(session.live.disposed).toBe(true);
  });

  it('builds the window again for a STATUS that moved something, not for one of new counters only', async () => {
    session.start();
    await startOnline(f);
    // Sets a known baseline, so the next STATUS differs from it in the two counters alone. The
    // session compares the bridge's stateRevision and rebuilds only when that has moved.
    f.deliver('STATUS', statusPayload());
    const revision = session.revision;
    f.deliver('STATUS', statusPayload({ uptime_seconds: 4242, bytes_relayed: 99 }));
    expect(session.revision).toBe(revision);
    f.deliver('STATUS', statusPayload({ relay_alive_count: 0 }));
    expect(session.revision).toBeGreaterThan(revision);
  });

  it('rebuilds on route changes and keeps the back flag in step with its overlays', () => {
    session.start();
    // The revision is read after start(), which may itself rebuild. No waiting is needed below:
    // the controller notifies inside the call, and the session rebuilds in that same notification.
    const revision = session.revision;
    session.controller.openQuickSwitcher();
    expect(session.revision).toBeGreaterThan(revision);
    expect(session.hostOverlayOpen()).toBe(true);
    session.controller.closeQuickSwitcher();
    expect(session.hostOverlayOpen()).toBe(false);
  });

  it.each([
    ['nothing stored', undefined, false],
    ['a stored dismissal', true, true],
    ['a stored non-bool value', 'yes', false],
  ])('reads the name prompt dismissal (%s) only after start-up', async (_name, stored, done) => {
    if (stored === true) await prefs.setBool(NAME_PROMPT_DISMISSED_KEY, true);
    if (stored === 'yes') await prefs.setString(NAME_PROMPT_DISMISSED_KEY, 'yes');
    // Undefined means not read yet, which differs from false, read and not dismissed; the prompt
    // stays hidden while it is undefined. The read happens a microtask after start(), hence the
    // settle below.
    expect(session.namePromptDone).toBeUndefined();
    session.start();
    await settle();
    expect(session.namePromptDone).toBe(done);
    // Takes effect only while mounted, and sets the in-memory answer whatever was stored, so all
    // three rows end at true.
    session.namePromptFinished();
    expect(session.namePromptDone).toBe(true);
  });
});

describe('the quick switcher', () => {
  const [ALICE, BOB, CAROL] = ['a1'.repeat(32), 'b2'.repeat(32), 'c3'.repeat(32)] as const;

  it('lists the people of the Home list under its names, friends without a conversation too', async () => {
    session.start();
    await startOnline(f);
    // As after a restart: a conversation known only under the short form of its id.
    session.controller.openDirectMessage(directMessage(`dm-${ALICE}`, shortLabelOf(ALICE), 0, ALICE));
    // The three friends cover one naming case each: Alice has a plain name, which must replace the
    // short label her conversation was opened with; Bob's name is just his id, so the card name is
    // used; Carol's nickname wins over her name.
    f.deliver('FRIENDS', {
      bonds: [
        { member_id: ALICE, name: 'Alice', state: 2, created_at: 1, updated_at: 1 },
        { member_id: BOB, name: BOB, card_name: 'Bob', state: 2, created_at: 1, updated_at: 1 },
        { member_id: CAROL, name: 'carol', nickname: 'Carol', state: 2, created_at: 1, updated_at: 1 },
      ],
    }, f.request('GET_FRIENDS'));
    const dms = session.switcherEntries().filter((e) => e.kind === 'dm');
    expect(dms.map((e) => e.title)).toEqual(['Alice', 'Bob', 'Carol']);
    const home = session.services({}).homeConversations?.() ?? [];
    // Compares ids and titles in order, so the switcher and the Home list cannot drift apart in
    // names, members or sorting.
    expect(dms.map((e) => [e.conversationId, e.title])).toEqual(home.map((c) => [c.id, c.title]));
  });
});

describe('the back gesture', () => {
  beforeEach(() => session.start());

  it('closes the quick switcher first, then leaves on a second press within 2 s', async () => {
    session.controller.openQuickSwitcher();
    expect(session.keys.onBack()).toBe('closeQuickSwitcher');
    // The key press reports its decision at once, while the closing itself is checked only after
    // pending work has run.
    await settle();
    expect(session.controller.quickSwitcherOpen).toBe(false);
    // The press that closed the switcher does not count as the first of the two, so this one only
    // warns.
    expect(session.keys.onBack()).toBe('confirmExit');
    // The last warning is a toast, not a snack bar.
    expect([toasts, snacks]).toEqual([[t.backAgainToLeave], []]);
    // 1500 ms is inside the 2 s window, so the next press leaves; the warning is not repeated.
    vi.advanceTimersByTime(1500);
    expect(session.keys.onBack()).toBe('exit');
    await settle();
    expect(closed).toBe(1);
  });

  it('opens settings on Appearance as a landing from the shortcut', () => {
    expect(session.keys.onGlobalKey({ type: 'keydown', key: ',', ctrlKey: true, shiftKey: false, altKey: false })).toBe(true);
    expect(session.controller.settings).toMatchObject({ section: 'appearance', landing: true });
  });
});

describe('the direct call in the session', () => {
  it('routes a notification action to the ringing call once; ringing is not being in a call', async () => {
    await startOnline(f);
    // Started after the bridge is already online, unlike most tests here. start() runs the bridge
    // reaction once itself, so it does not depend on a later change event.
    session.start();
    const callId = 'e'.repeat(64);
    session.dmCalls.handleCallEvent(new CallEvent('call_incoming', { call_id: callId, peer: PEER, bonded: 1, disclosure: 'd', sdp_b64: 'eA==' }));
    expect(session.dmCalls.ringingCallId).toBe(callId);
    // An action for another call's id is refused and must leave the ringing call alone.
    expect(await session.callActions.act(`call-${'f'.repeat(64)}`, false)).toBe(false);
    // Deliberately not awaited: the second action arrives while the first is still under way and
    // must get false, so that one decline sends one CALL_END.
    const declining = session.callActions.act(`call-${callId}`, false);
    expect(await session.callActions.act(`call-${callId}`, false)).toBe(false);
    // Fake time has to be moved by hand before awaiting, or a delay inside the decline would never
    // elapse and the test would hang.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(await declining).toBe(true);
    expect(f.daemon.requests('CALL_END').map((r) => r.payload.call_id)).toEqual([callId]);
    expect(session.dmCalls.ringingCall).toBeUndefined();
    // A ringing call is no call: the daemon is only ever told "0".
    expect(new Set(f.daemon.requests('SET_IN_CALL').map((r) => r.payload.value))).toEqual(new Set(['0']));
  });
});

describe('the services record', () => {
  beforeEach(() => session.start());

  it('is a new record on every fill, with the host chrome and the absent fields its subsystems have not built', () => {
    const a = session.services({});
    const b = session.services({});
    expect(a).not.toBe(b);
    expect(a.hosted).toBe(true);
    // The record is filled offline and without view doors, so loadHistory and homeSurface are
    // among the absent fields. The comparison follows the order of the field list, so adding,
    // filling or reordering a service changes the expected array too.
    const absent = ZOVAZ_SHELL_SERVICE_FIELDS.filter((k) => a[k] === undefined);
    expect(absent).toEqual([
      'liveRoom',
      'postsPage',
      'goLive',
      'newGroupDm',
      'inviteToDomain',
      'domainInviteStrip',
      'localModeHint',
      'openDomainSettings',
      'createDomain',
      'loadHistory',
      'pinnedRoomBar',
      'phoneCallBar',
      'homeSurface',
    ]);
    expect(EMPTY_ZOVAZ_SHELL_SERVICES.hosted).toBe(false);
  });

  it('offers loadHistory only when the record was filled online, until the next fill', async () => {
    // Taken before going online and checked again afterwards: a record is a snapshot, and an older
    // one does not gain the action.
    const offline = session.services({});
    await startOnline(f);
    expect(offline.loadHistory).toBeUndefined();
    expect(session.services({}).loadHistory).toBeTypeOf('function');
  });

  it('starts a call only from a direct message, through the pre-call sheet, and refuses a malformed id', async () => {
    session.start();
    const services = session.services({});
    const c = context();
    const channelPort = new FakeZovazPort();
    // An id without the "dm:" prefix is a channel, for which the call is dropped silently, with
    // neither notice nor sheet.
    channelPort.selectedChannelId = 'd'.repeat(64);
    services.startDmCall?.(c, channelPort, false);
    expect(snacks).toEqual([]);
    const dmPort = new FakeZovazPort();
    dmPort.selectedChannelId = `dm:${PEER}`;
    services.startDmCall?.(c, dmPort, true);
    await settle();
    // The same port now selects a malformed peer, which shows that the selection is read at the
    // time of the call. The refusal comes before the sheet, so only the earlier video request is
    // recorded.
    dmPort.selectedChannelId = 'dm:abc';
    services.startDmCall?.(c, dmPort, false);
    expect(sheets).toEqual([true]);
    expect(snacks).toEqual([t.callInvalidPeer]);
    expect(services.dmCallActive?.()).toBe(false);
  });

  it('holds a call notice while no messenger is attached and shows it on the next one', () => {
    session.start();
    // With no messenger, callNotice stores the text, and a later notice would replace it. The
    // session must be mounted when the next messenger is attached, or the text stays held.
    session.setMessenger(undefined);
    void session.dmCalls.startCall(context(), 'abc', false);
    expect(snacks).toEqual([]);
    session.setMessenger((text) => snacks.push(text));
    expect(snacks).toEqual([t.callInvalidPeer]);
  });

  it('answers the friends surface only for "friends", and only when one is given', () => {
    // An empty object is enough, since the test compares identity: the surface must be passed
    // through untouched.
    const surface = {};
    const services: ZovazShellServices = session.services({ friendsSurface: () => surface });
    expect(services.homeSurface?.(context(), 'friends')).toBe(surface);
    expect(services.homeSurface?.(context(), 'settings')).toBeUndefined();
  });

  it('offers the settings doors, which open settings at their sections', () => {
    const services = session.services({});
    services.openAppearanceSettings?.(context());
    expect(session.controller.settings).toMatchObject({ section: 'appearance', landing: true });
    services.openProfileSettings?.(context());
    // The second door replaces the intent held by the first, so landing goes from true back to
    // false.
    expect(session.controller.settings).toMatchObject({ section: 'profile', landing: false });
  });

  it('counts no friends badge with nothing pending, and mute texts for what cannot be muted', async () => {
    const services = session.services({});
    expect(services.friendsBadge?.()).toBe(0);
    // The toggle returns the text to show. The rules of this fixture never finish loading, so a
    // direct message is refused, while an id without the prefix gets the channel text. The refused
    // toggle must leave the conversation unmuted.
    expect(services.toggleConversationMute?.(`dm:${PEER}`)).toBe(t.muteRulesRefused);
    expect(services.toggleConversationMute?.('e'.repeat(64))).toBe(t.muteChannelUnavailable);
    expect(services.isConversationMuted?.(`dm:${PEER}`)).toBe(false);
  });

  it('returns to no voice room with its notice, and toggles the own mute on the room without a call', () => {
    const services = session.services({});
    const c = context();
    services.returnToVoiceRoom?.(c);
    // This message goes to the context that asked, not to the session's messenger.
    expect(c.notices).toEqual([t.noVoiceSession]);
    expect(services.selfMuted?.()).toBe(false);
    services.toggleSelfMute?.();
    expect(services.selfMuted?.()).toBe(true);
  });

  it('replaces openConversation when asked, else opens by id', () => {
    const seen: string[] = [];
    // The replacement is passed per fill, so it belongs to this record and not to the session.
    const replaced = session.services({}, { openConversation: (_c, id) => seen.push(id) });
    replaced.openConversation?.(context(), 'x');
    expect(seen).toEqual(['x']);
  });
});
