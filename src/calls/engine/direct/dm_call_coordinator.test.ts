/*
 * Drives the direct-call coordinator against a fake rig and checks what comes out: requests on the
 * bridge, notices, history traces and the order of side effects. A test sets the rig's inputs
 * first (sheet answer, Local Mode, bridge replies, stored intent), starts a call, then feeds it
 * daemon events through the coordinator or media events through the fake transport. Assertions
 * read the rig's shared recordings, so tests interested in a single step empty or filter them
 * beforehand. Timers are faked in each suite, and bounds pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DISCLOSURE } from '../signalling/call_flow';
import { ShareQuality } from '../transport/call_stats';
import { setUnmappedFailureLog } from '../call_failure_copy';
import { RelayEndpoint } from '../signalling/relay_selection';
import { TEARDOWN_WAIT_MS } from './dm_call_coordinator';
import { shownDisclosure } from './dm_call_start';
import { b64, CALL_ID, callEvent, GUARD_1, makeRig, PEER, settle, type Rig } from '../../testing/fake_dm_call';

// Runs once at load and holds for the whole file. Several cases fail with errors that carry no
// known code, such as a plain Error('boom').
setUnmappedFailureLog(() => undefined);

/**
 * Shared by the rows where an answer or an ICE blob is missing or rejected: the user sees the same
 * text for both causes.
 */
const FAILED_CONNECT = 'Call failed — the connection could not be established. Try again.';

/**
 * Ends with the offer placed, not with connected media: despite the name, 'live' is never emitted
 * here. Tests that need a connected call emit it on rig.last() themselves, which is what separates
 * an 'unanswered' or 'failed' outcome from 'ended'.
 */
async function startLive(rig: Rig, video = false): Promise<void> {
  await rig.coordinator.startCall(rig.context, PEER, video);
  await settle();
}

describe('startCall', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test so the faked clock does not leak into the next suite.
  afterEach(() => vi.useRealTimers());

  it('places a direct call with the stored devices and the peer playback', async () => {
    const rig = makeRig();
    rig.peerFactor = 0.5;
    await startLive(rig, true);
    const t = rig.last();
    expect(rig.bridge.of('CALL_OFFER')).toHaveLength(1);
    expect(t.dialOptions).toEqual({ video: true, inputId: 'mic-1', cameraId: 'cam-1' });
    // Playback is the stored volume times the peer's factor: with the factor at 0.5, 0.35
    // corresponds to a stored volume of 0.7. The comparison is approximate because the product is
    // a floating-point number.
    expect(t.remoteVolume).toBeCloseTo(0.35);
    expect(rig.coordinator.call?.callId).toBe(CALL_ID);
    expect(rig.coordinator.isStarting).toBe(false);
    // A start outside Local Mode loads the daemon status once; the Local Mode test below expects
    // no load at all.
    expect(rig.bridge.statusLoads).toBe(1);
  });

  it('accepts an upper-case id and refuses 63 hex characters without sending', async () => {
    const rig = makeRig();
    await rig.coordinator.startCall(rig.context, 'A'.repeat(63), false);
    expect(rig.notices).toEqual([{ text: 'Call unavailable: invalid peer identity', error: true }]);
    // Starting again on the same rig shows that the refusal left no half-started attempt behind.
    // The notice count staying at 1 means the valid start added none of its own.
    await startLive(rig);
    expect(rig.notices).toHaveLength(1);
    expect(rig.coordinator.call).toBeDefined();
    const upper = makeRig();
    await upper.coordinator.startCall(upper.context, 'A'.repeat(64), false);
    expect(upper.bridge.of('CALL_OFFER')).toHaveLength(1);
  });

  // Each row's function runs while the sheet is open, so the change lands between the start of the
  // attempt and the sheet's answer. The first row changes nothing, because there the answer itself
  // is the cancellation.
  it.each([
    ['a cancelled sheet', (rig: Rig) => Promise.resolve(void rig)],
    [
      'Local Mode turned on while the sheet is open',
      (rig: Rig) => {
        rig.egress.blocksInternet = true;
        return Promise.resolve();
      },
    ],
    [
      'an unmounted view',
      (rig: Rig) => {
        rig.context.alive = false;
        return Promise.resolve();
      },
    ],
  ])('leaves the coordinator idle after %s', async (what, during) => {
    const rig = makeRig();
    // Only the cancelled row answers undefined. The other two answer with a valid choice, so an
    // idle coordinator there proves that the state is checked again after the sheet closes.
    rig.sheet = async () => {
      await during(rig);
      return what === 'a cancelled sheet' ? undefined : { relay: undefined };
    };
    await rig.coordinator.startCall(rig.context, PEER, false);
    expect(rig.coordinator.isStarting).toBe(false);
    expect(rig.coordinator.call).toBeUndefined();
    // Nothing at all may reach the bridge, not merely no offer.
    expect(rig.bridge.sent).toEqual([]);
  });

  it('stops when Local Mode is turned off while its confirmation is open', async () => {
    const rig = makeRig();
    rig.egress.blocksInternet = true;
    // The confirmation was given for a local-only call. Once Local Mode is off that consent no
    // longer matches the road the call would take, so the attempt has to stop although the sheet
    // answers with a choice.
    rig.sheet = (request) => {
      expect(request.localOnly).toBe(true);
      rig.egress.blocksInternet = false;
      return Promise.resolve({ relay: undefined });
    };
    await rig.coordinator.startCall(rig.context, PEER, false);
    expect(rig.coordinator.isStarting).toBe(false);
    expect(rig.bridge.sent).toEqual([]);
  });

  it('calls through the LAN door in Local Mode, and records a failed call when none opens', async () => {
    const rig = makeRig();
    rig.egress.blocksInternet = true;
    await startLive(rig);
    // The offer carries the id of the door that was opened, the same id the coordinator later
    // compares when a door closes.
    expect(rig.bridge.of('CALL_OFFER')[0]?.payload.door).toBe('0'.repeat(16));
    expect(rig.bridge.statusLoads).toBe(0);

    const failing = makeRig();
    failing.egress.blocksInternet = true;
    // The door is opened before the offer, so an error here ends the attempt with no CALL_OFFER
    // sent. It still leaves an outgoing 'failed' trace, so the user finds the attempt in the
    // history.
    failing.bridge.doorReply = { type: 'ERROR', payload: { error: 'room_door_no_link' } };
    await failing.coordinator.startCall(failing.context, PEER, false);
    expect(failing.notices.map((n) => n.text)).toEqual(['Not reachable here. Add them nearby, or turn on "Use the internet too".']);
    expect(failing.traces.map((t) => [t.outgoing, t.outcome])).toEqual([[true, 'failed']]);
    expect(failing.bridge.of('CALL_OFFER')).toEqual([]);
  });

  it('offers the sheet a relay selection that refuses once the attempt went stale', async () => {
    const rig = makeRig();
    rig.bridge.lastStatus = { relayAliveCount: 0 };
    // Kept outside the sheet callback because the sheet answers undefined at once; the rejection
    // is examined after startCall has returned.
    let prepared: Promise<RelayEndpoint> | undefined;
    rig.sheet = (request) => {
      // The availability is read at each call and not frozen when the sheet opens. A count of 0
      // means no relay, while null, an unknown count, still leaves the protected choice available.
      expect(request.protectedAvailable()).toBe(false);
      rig.bridge.lastStatus = { relayAliveCount: null };
      expect(request.protectedAvailable()).toBe(true);
      // Turning Local Mode on makes the attempt stale before the relay is asked for. The selection
      // must then reject with call_ended and send no MEDIA_RELAY_SELECT.
      rig.egress.blocksInternet = true;
      prepared = request.prepareRelay();
      return Promise.resolve(undefined);
    };
    await rig.coordinator.startCall(rig.context, PEER, false);
    await expect(prepared).rejects.toMatchObject({ code: 'call_ended' });
    expect(rig.bridge.of('MEDIA_RELAY_SELECT')).toEqual([]);
  });

  // The disclosure comes from the daemon's reply and is shown to the user, so text that could
  // break or reorder the notice is replaced by the default. The length row uses 281 characters,
  // the blank row only spaces.
  it.each([
    ['printable text', 'Relay mode: your address stays hidden.', 'Relay mode: your address stays hidden.'],
    ['a control character', 'line\nbreak', DEFAULT_DISCLOSURE],
    ['a direction override', 'abc\u202edef', DEFAULT_DISCLOSURE],
    ['281 characters', 'x'.repeat(281), DEFAULT_DISCLOSURE],
    ['blank', '   ', DEFAULT_DISCLOSURE],
  ])('queues an offline call and appends the disclosure when it is %s', async (_what, disclosure, shown) => {
    const rig = makeRig();
    rig.bridge.offerReply = { type: 'CALL_CARRIER_QUEUED', payload: { disclosure } };
    await startLive(rig);
    // The same rule is checked twice: on the function alone, and below through the notice that
    // carries its result.
    expect(shownDisclosure(disclosure)).toBe(shown);
    expect(rig.notices).toEqual([{ text: `Peer is offline — call queued for delivery when they return. ${shown}`, error: false }]);
    expect(rig.traces.map((t) => t.outcome)).toEqual(['queued']);
    expect(rig.coordinator.call).toBeUndefined();
    // A queued call leaves no current call, yet the transport was already built for the offer and
    // must be torn down exactly once.
    expect(rig.last().teardowns).toBe(1);
  });

  it('drops a leg whose capture fails, releasing the capture before the teardown', async () => {
    const rig = makeRig();
    // The transport does not exist until startCall builds it, so the failing dial step is
    // installed through this hook instead of on rig.last().
    rig.onTransport = (t) => {
      t.dialStep = () => Promise.reject(new Error('boom'));
    };
    await startLive(rig);
    expect(rig.notices.map((n) => n.text)).toEqual(["Call failed: camera or microphone didn't start. Check it, then retry."]);
    // The filter keeps three markers out of everything the rig logs. The capture has to stop
    // before the frame wait and the teardown, so that a slow teardown cannot keep the microphone
    // or camera open.
    expect(rig.order.filter((s) => s === 'capture stop' || s === 'frame' || s === 'teardown')).toEqual(['capture stop', 'frame', 'teardown']);
    expect(rig.coordinator.call).toBeUndefined();
    expect(rig.traces.map((t) => t.outcome)).toEqual(['failed']);
  });
});

describe('a running call', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ignores events for another call id', async () => {
    const rig = makeRig();
    await startLive(rig);
    // A well-formed id, so the events are ignored for not matching and not for being malformed.
    const other = 'd'.repeat(64);
    // This event has no SDP. With the call's own id that would end the call, as the next test
    // shows, so a call that survives proves the id is compared before the payload is judged.
    rig.coordinator.handleCallEvent(callEvent('call_answered', { call_id: other }));
    rig.coordinator.handleCallEvent(callEvent('call_ice', { call_id: other }));
    rig.coordinator.handleCallEvent(callEvent('call_ended', { call_id: other }));
    rig.coordinator.handleCallEvent(callEvent('call_reached', { call_id: other }));
    await settle();
    expect(rig.coordinator.call).toBeDefined();
    expect(rig.notices).toEqual([]);
  });

  // The third column names the transport method made to reject. Where it is undefined the payload
  // itself is missing, and the call must fail without any help from the transport.
  it.each([
    ['call_answered', {}, undefined, FAILED_CONNECT],
    ['call_answered', { sdp_b64: b64('v=0 answer') }, 'remoteAnswer', FAILED_CONNECT],
    ['call_ice', {}, undefined, FAILED_CONNECT],
    ['call_ice', { blob_b64: b64('{"c":[]}') }, 'remoteIce', FAILED_CONNECT],
  ] as const)('%s %o that cannot be applied ends the call once', async (name, extra, failing, text) => {
    const rig = makeRig();
    await startLive(rig);
    const t = rig.last();
    if (failing !== undefined) t[failing] = () => Promise.reject(new Error('rejected'));
    rig.coordinator.handleCallEvent(callEvent(name, { call_id: CALL_ID, ...extra }));
    await settle();
    // One failure gives one notice, one teardown and one CALL_END, even though several paths could
    // each try to end the call.
    expect(rig.notices).toEqual([{ text, error: true }]);
    expect(rig.coordinator.call).toBeUndefined();
    expect(rig.coordinator.transport).toBeUndefined();
    expect(t.teardowns).toBe(1);
    expect(rig.bridge.of('CALL_END')).toHaveLength(1);
  });

  // The columns are the daemon's reason, whether media was live, and the expected text. A call
  // that was live and ends without a reason is a normal hang-up and stays silent; the same event
  // before connecting needs an explanation.
  it.each([
    [undefined, false, 'The call ended before it connected.'],
    ['unreachable', false, 'Unreachable'],
    ['call_e2ee_refused', false, "Call not started: an encrypted call isn't possible right now."],
    [undefined, true, undefined],
  ])('a call_ended with reason %s (live %s) notices %s', async (reason, live, text) => {
    const rig = makeRig();
    await startLive(rig);
    if (live) rig.last().emit('live');
    // The reason key is left out entirely when there is none, instead of being sent as undefined.
    rig.coordinator.handleCallEvent(callEvent('call_ended', { call_id: CALL_ID, ...(reason === undefined ? {} : { reason }) }));
    await settle();
    expect(rig.notices.map((n) => n.text)).toEqual(text === undefined ? [] : [text]);
    expect(rig.coordinator.call).toBeUndefined();
    // The daemon ended it: no CALL_END goes back.
    expect(rig.bridge.of('CALL_END')).toEqual([]);
    expect(rig.traces.map((t) => t.outcome)).toEqual([live ? 'ended' : 'unanswered']);
  });

  // peer_connection_failed appears twice because its text and outcome depend on whether the call
  // was live: before that it is a 'failed' call, afterwards a dropped one recorded as 'ended'.
  it.each([
    ['no_answer', false, 'No answer', 'unanswered'],
    ['unreachable', false, 'Unreachable', 'unanswered'],
    ['peer_connection_failed', false, 'Call failed. Nothing was started. Try again.', 'failed'],
    ['peer_connection_failed', true, 'The call dropped — the connection was lost.', 'ended'],
    ['dtls_identity_mismatch', true, "Call ended: their identity couldn't be verified. Update ORVEL, then retry.", 'ended'],
  ])('a media failure %s (live %s) shows its end text', async (reason, live, text, outcome) => {
    const rig = makeRig();
    await startLive(rig);
    const t = rig.last();
    if (live) t.emit('live');
    t.emit('failed', reason);
    await settle();
    expect(rig.notices.map((n) => n.text)).toEqual([text]);
    expect(rig.traces.map((x) => x.outcome)).toEqual([outcome]);
    expect(rig.coordinator.call).toBeUndefined();
  });

  it('a LAN door ends the call only when it is its own, closed for another cause', async () => {
    const rig = makeRig();
    rig.egress.blocksInternet = true;
    await startLive(rig);
    const door = '0'.repeat(16);
    // Three closings that must leave the call alone: two of its own door with causes that belong
    // to a call ending, and one of a foreign door with a cause that would otherwise count.
    rig.coordinator.handleLanDoorClosed(door, 'call_end');
    rig.coordinator.handleLanDoorClosed(door, 'call_gone');
    rig.coordinator.handleLanDoorClosed('1'.repeat(16), 'link_lost');
    await settle();
    expect(rig.coordinator.call).toBeDefined();
    // Own door and foreign cause together: the only combination of the four that ends the call.
    rig.coordinator.handleLanDoorClosed(door, 'link_lost');
    await settle();
    expect(rig.notices.map((n) => n.text)).toEqual(['Call ended — the connection on this network closed.']);
    expect(rig.coordinator.call).toBeUndefined();
  });

  it('shows a dead share by its own text and a share without frames as not started', async () => {
    const rig = makeRig();
    await startLive(rig);
    rig.last().emit('shareFailed', 'screen_share_died');
    rig.last().emit('shareFailed', 'screen_share_no_frames');
    expect(rig.notices.map((n) => n.text)).toEqual(['Screen sharing stopped. Share again to continue.', "Screen sharing didn't start"]);
  });

  it('polls the daemon status every 2 s only while live over a rung-3 relay', async () => {
    // The sixth argument is the rung. The second endpoint below differs only in having 2 there, so
    // the difference in polling comes from the rung alone.
    const relay3 = new RelayEndpoint('127.0.0.1', 3478, 'u', 'c'.repeat(16), undefined, 3, 7, GUARD_1, undefined);
    for (const [relay, polls] of [
      [relay3, 3],
      [new RelayEndpoint('127.0.0.1', 3478, 'u', 'c'.repeat(16), undefined, 2, 7, GUARD_1, undefined), 0],
      [undefined, 0],
    ] as const) {
      const rig = makeRig();
      rig.sheet = () => Promise.resolve({ relay });
      await startLive(rig);
      // Starting the call may load the status itself, so the polls are counted from this baseline.
      const before = rig.bridge.statusLoads;
      rig.last().emit('live');
      // 6,000 ms at one poll every 2,000 ms gives the 3 polls expected for rung 3.
      await vi.advanceTimersByTimeAsync(6_000);
      expect(rig.bridge.statusLoads - before).toBe(polls);
      await rig.coordinator.endCall();
      // Another 6 s after the end must add nothing; a poll timer that outlived its call would
      // raise the count to 6.
      await vi.advanceTimersByTimeAsync(6_000);
      expect(rig.bridge.statusLoads - before).toBe(polls);
    }
  });

  it('stagePhase follows the call', async () => {
    const rig = makeRig();
    const c = rig.coordinator;
    // The first phase is read before any call exists, and it is 'connecting' as well, so this
    // value alone does not tell that a call is under way.
    const phases: string[] = [c.stagePhase];
    rig.sheet = () => {
      phases.push(c.stagePhase);
      return Promise.resolve({ relay: undefined });
    };
    await startLive(rig);
    const t = rig.last();
    phases.push(c.stagePhase);
    c.handleCallEvent(callEvent('call_reached', { call_id: CALL_ID }));
    phases.push(c.stagePhase);
    c.handleCallEvent(callEvent('call_answered', { call_id: CALL_ID, sdp_b64: b64('v=0 answer') }));
    await settle();
    phases.push(c.stagePhase);
    t.emit('live');
    phases.push(c.stagePhase);
    // 'connecting' comes back after 'ringing': an answer has arrived but media is not live yet.
    // Only the transport's 'live' event moves the phase on.
    expect(phases).toEqual(['connecting', 'connecting', 'calling', 'ringing', 'connecting', 'live']);
  });
});

describe('endCall', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the call from the views first, then stops the capture, waits a frame, tears down and ends the flow', async () => {
    const rig = makeRig();
    await startLive(rig);
    const t = rig.last();
    let seen: string | undefined;
    rig.coordinator.onDidChange(() => {
      // Keeps the first notification only. It records whether the call was already gone and
      // whether the capture had stopped, so 'true false' means the views lost the call before any
      // media was touched.
      seen ??= `${rig.coordinator.call === undefined} ${rig.order.includes('capture stop')}`;
    });
    // Drops what the setup logged, so the order below holds the steps of the ending alone.
    rig.order.length = 0;
    // A teardown that never returns still lets the call end towards the daemon.
    t.teardownStep = () => new Promise(() => undefined);
    // Deliberately not awaited: the next two checks must hold synchronously, before the first wait
    // inside endCall.
    const ending = rig.coordinator.endCall();
    expect(rig.coordinator.call).toBeUndefined();
    expect(seen).toBe('true false');
    await settle();
    expect(rig.order).toEqual(['capture stop', 'frame', 'teardown']);
    // The daemon is told only after the teardown finishes or its bound passes. This teardown never
    // finishes, so CALL_END appears once TEARDOWN_WAIT_MS has been advanced.
    expect(rig.bridge.of('CALL_END')).toEqual([]);
    await vi.advanceTimersByTimeAsync(TEARDOWN_WAIT_MS);
    await ending;
    expect(rig.bridge.of('CALL_END').map((r) => r.payload.call_id)).toEqual([CALL_ID]);
    // A second end finds nothing to end.
    await rig.coordinator.endCall();
    expect(rig.bridge.of('CALL_END')).toHaveLength(1);
  });
});

describe('media controls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("tells its views when the peer's camera or screen comes or goes, and no longer once the call ended", async () => {
    const rig = makeRig();
    await startLive(rig, true);
    const t = rig.last();
    let changes = 0;
    rig.coordinator.onDidChange(() => changes++);
    t.remoteCamera.fire(false);
    t.remoteShare.fire({ live: true, restarted: false });
    expect(changes).toBe(2);
    const ending = rig.coordinator.endCall();
    await vi.advanceTimersByTimeAsync(TEARDOWN_WAIT_MS);
    await ending;
    // Ending the call notifies the views too, so the count restarts here; otherwise those changes
    // would hide a subscription that survived the call.
    changes = 0;
    t.remoteCamera.fire(true);
    expect(changes).toBe(0);
  });

  // The intent is the user's own mute, apart from the mute that deafening forces. For mute,
  // deafen, deafen: the mute sets the intent, deafening keeps it, and undeafening restores muted
  // as true. With deafen alone the microphone is muted while the intent stays false.
  it.each([
    ['mute, unmute', ['mute', 'mute'], { muted: false, deafened: false, intent: false }],
    ['deafen mutes', ['deafen'], { muted: true, deafened: true, intent: false }],
    ['unmuting undeafens', ['deafen', 'mute'], { muted: false, deafened: false, intent: false }],
    ['undeafening after an unmute stays unmuted', ['deafen', 'mute', 'deafen', 'deafen'], { muted: false, deafened: false, intent: false }],
    ['deafening remembers the mute', ['mute', 'deafen', 'deafen'], { muted: true, deafened: false, intent: true }],
    ['while deafened the intent is the remembered mute', ['mute', 'deafen'], { muted: true, deafened: true, intent: true }],
  ] as const)('%s', async (_what, steps, expected) => {
    const rig = makeRig();
    await startLive(rig);
    for (const step of steps) {
      if (step === 'mute') rig.coordinator.toggleMute();
      else await rig.coordinator.toggleDeafen();
      // Each step settles before the next, so a toggle acts on the finished state of the one
      // before it.
      await settle();
    }
    const t = rig.last();
    expect({ muted: t.isMicMuted, deafened: t.isDeafened, intent: rig.coordinator.muteIntent }).toEqual(expected);
  });

  it('seeds a new call from the standing intent', async () => {
    const rig = makeRig();
    // The intent is set before the call exists, so the state seen on the new transport can only
    // come from seeding.
    rig.intent = { deafened: true, muted: true };
    await startLive(rig);
    const t = rig.last();
    expect([t.isMicMuted, t.isDeafened, rig.coordinator.muteIntent]).toEqual([true, true, true]);
  });

  // A camera marked off in a video call still has its tracks, so they are switched back on without
  // a new capture. Only a voice call starts the camera. dm_camera_busy means another change is in
  // progress and is not reported to the user.
  it.each([
    ['starts the camera in a voice call with the stored devices', { isVideoCall: false, isCameraOn: false }, undefined, ['camera start cam-1 mic-1'], []],
    ['stops a running camera', { isVideoCall: true, isCameraOn: true }, undefined, ['camera stop'], []],
    ['turns the tracks back on when the camera was marked off', { isVideoCall: true, isCameraOn: false }, undefined, ['video true'], []],
    ['keeps a busy stop silent', { isVideoCall: true, isCameraOn: true }, 'dm_camera_busy', ['camera stop'], []],
    [
      'shows a real camera failure',
      { isVideoCall: false, isCameraOn: false },
      'camera_permission_denied',
      ['camera start cam-1 mic-1'],
      ['ORVEL needs the camera for video calls. Allow it in Settings.'],
    ],
  ] as const)('the camera toggle %s', async (_what, state, error, log, notices) => {
    const rig = makeRig();
    await startLive(rig);
    const t = rig.last();
    Object.assign(t, state);
    // Start and stop are both given the same result, since the state in the row decides which of
    // them the toggle calls.
    t.cameraStart = { error, done: error === undefined };
    t.cameraStop = { error, done: error === undefined };
    rig.order.length = 0;
    await rig.coordinator.toggleVideo();
    expect(rig.order).toEqual(log);
    expect(rig.notices.map((n) => n.text)).toEqual(notices);
  });

  it('stops the camera when the application goes to the background and keeps the call', async () => {
    const rig = makeRig();
    await startLive(rig);
    const t = rig.last();
    Object.assign(t, { isVideoCall: true, isCameraOn: true });
    // Coming to the foreground must not touch the camera. The single 'camera stop' expected below
    // therefore belongs to 'hidden'.
    rig.coordinator.didChangeAppLifecycleState('resumed');
    rig.coordinator.didChangeAppLifecycleState('hidden');
    await settle();
    expect(t.log.filter((l) => l === 'camera stop')).toHaveLength(1);
    expect(rig.coordinator.call).toBeDefined();
  });

  // A stalled relay route still counts as a relay. With no route known yet the note falls back to
  // the one that promises no anonymity, so protection is never claimed without evidence.
  it.each([
    ['relayVerified', 'Screen sharing rides a guarded relay — the other side does not see your IP address. The relay can see that a call is happening (it cannot hear or see the content).'],
    ['mediaStalled', 'Screen sharing rides a guarded relay — the other side does not see your IP address. The relay can see that a call is happening (it cannot hear or see the content).'],
    ['direct', 'Screen sharing uses the Fast Tier and is not anonymous.'],
    [undefined, 'Screen sharing uses the Fast Tier and is not anonymous.'],
  ] as const)('with no chooser to show it, a share on a %s route tells its route note as the share starts', async (phase, note) => {
    const rig = makeRig();
    await startLive(rig);
    const t = rig.last();
    if (phase !== undefined) t.lastTruth = { phase } as unknown as typeof t.lastTruth;
    await rig.coordinator.toggleScreenShare(rig.context);
    expect(t.isScreenSharing).toBe(true);
    expect(rig.notices).toEqual([{ text: note, error: false }]);
  });

  it('ignores a share toggle within 400 ms of a stop and starts one after it', async () => {
    const rig = makeRig();
    rig.storedQuality = '30';
    await startLive(rig);
    const t = rig.last();
    await rig.coordinator.toggleScreenShare(rig.context);
    // The stored quality is applied before the share starts, so the capture opens at the chosen
    // rate.
    expect(t.log.filter((l) => l.startsWith('share') || l.startsWith('quality'))).toEqual(['quality 30', 'share start undefined']);
    await rig.coordinator.toggleScreenShare(rig.context);
    expect(t.isScreenSharing).toBe(false);
    // The two advances probe both sides of the pause: at 399 ms the toggle is dropped, at 401 ms
    // it starts a share.
    await vi.advanceTimersByTimeAsync(399);
    await rig.coordinator.toggleScreenShare(rig.context);
    expect(t.isScreenSharing).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    await rig.coordinator.toggleScreenShare(rig.context);
    expect(t.isScreenSharing).toBe(true);
  });

  it('a toggle during a stop that settles longer than 5 s says so and starts nothing', async () => {
    const rig = makeRig();
    await startLive(rig);
    const t = rig.last();
    await rig.coordinator.toggleScreenShare(rig.context);
    let release: () => void = () => undefined;
    // The stop stays pending until release is called, which holds the share in its settling state
    // for as long as the test needs.
    t.shareStop = () => new Promise((resolve) => (release = resolve));
    const stopping = rig.coordinator.toggleScreenShare(rig.context);
    await settle();
    // The fake is marked as not sharing by hand, because its stop has not returned. The next
    // toggle then asks for a start while the old stop is still open.
    t.isScreenSharing = false;
    const again = rig.coordinator.toggleScreenShare(rig.context);
    // Just past the 5 s the second toggle is willing to wait, after which it gives up with a
    // notice.
    await vi.advanceTimersByTimeAsync(5_100);
    await again;
    expect(rig.notices.map((n) => n.text)).toEqual(['Screen sharing uses the Fast Tier and is not anonymous.', 'Screen share is still settling — try again in a moment.']);
    // Letting the stop finish late must not revive the abandoned toggle: the one 'share start' in
    // the log is from the first toggle.
    release();
    await stopping;
    expect(t.log.filter((l) => l.startsWith('share start'))).toHaveLength(1);
  });

  // A change to 120 fps during a 60 fps share is stored but waits for the next share, hence the
  // notice. 30 fps applies at once and stays silent. When the transport does not take the quality,
  // nothing is stored, so the setting keeps its old value.
  it.each([
    [ShareQuality.fps120, 60, true, ['120 fps starts the next time you share'], '120'],
    [ShareQuality.fps30, 60, true, [], '30'],
    [ShareQuality.fps60, 60, false, ["Couldn't change the share quality"], undefined],
  ])('share quality %o while sharing at %i fps', async (quality, fps, takes, notices, stored) => {
    const rig = makeRig();
    await startLive(rig);
    Object.assign(rig.last(), { isScreenSharing: true, shareFps: fps, shareQualityTakes: takes });
    await rig.coordinator.setShareQuality(quality);
    expect(rig.notices.map((n) => n.text)).toEqual(notices);
    expect(rig.storedQuality).toBe(stored);
  });

  it('applyPlayback sets a locally muted peer to 0 and a master volume times the peer factor', async () => {
    const rig = makeRig();
    await startLive(rig);
    // A factor of 0 silences the peer whatever the stored volume is, so no master needs to be
    // passed here.
    rig.peerFactor = 0;
    await rig.coordinator.applyPlayback();
    expect(rig.last().remoteVolume).toBe(0);
    rig.peerFactor = 0.5;
    // The given master replaces the stored volume: 0.8 times 0.5 gives 0.4.
    await rig.coordinator.applyPlayback({ master: 0.8 });
    expect(rig.last().remoteVolume).toBeCloseTo(0.4);
  });
});
