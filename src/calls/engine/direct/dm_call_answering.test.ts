/*
 * Plays the daemon, the microphone permission and the media transport around the call coordinator,
 * mostly for incoming calls. A call event makes the call ring, accept() prepares the answer, and
 * events emitted by the transport then make it live or failed. The outcome is read from what the
 * rig recorded: requests sent to the daemon, notices shown, history entries, and the order of the
 * cleanup steps. Each test builds its own rig, so no call carries over into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUnmappedFailureLog } from '../call_failure_copy';
import { RING_PERMISSION_BOUND_MS } from './dm_call_answering';
import { CALL_ID, callEvent, GUARD_1, incoming, makeRig, PEER, relayReply, settle, type Rig } from '../../testing/fake_dm_call';

// The log sink is shared by the whole module and prints to the console by default. These tests
// look at the sentence the user sees, so the line is dropped.
setUnmappedFailureLog(() => undefined);

const OTHER_ID = 'e'.repeat(64);

/**
 * Takes a call from ringing to the end of accept(), with extra overriding fields of the incoming
 * event. It doesn't emit "live"; a test that needs a connected call emits that afterwards. Failing
 * answers run through here too, so accept() has to resolve even when the answer fails.
 */
async function acceptLive(rig: Rig, extra = {}): Promise<void> {
  rig.coordinator.handleCallEvent(incoming(extra));
  await rig.coordinator.accept();
  await settle();
}

describe('incoming calls', () => {
  // With fake timers the permission and direct-path waits move only when a test advances the
  // clock, so their limits can be hit to the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last column says whether the daemon is told to end the call. Without a call id there is
  // nothing CALL_END could name, so that case sends none. A malformed call leaves no history
  // either way.
  it.each([
    ['a short call id', { call_id: 'c'.repeat(63) }, true],
    ['a peer that is not 64 hex', { peer: 'zz' }, true],
    ['no disclosure', { disclosure: null }, true],
    ['no SDP', { sdp_b64: null }, true],
    ['no call id', { call_id: null }, false],
  ])('with %s never rings', (_what, extra, ends) => {
    const rig = makeRig();
    rig.coordinator.handleCallEvent(incoming(extra));
    expect(rig.coordinator.ringingCall).toBeUndefined();
    expect(rig.bridge.of('CALL_END')).toHaveLength(ends ? 1 : 0);
    expect(rig.traces).toEqual([]);
  });

  it('rings once per call id and asks for the microphone only for a bond', async () => {
    const rig = makeRig();
    let asked = 0;
    rig.mic = () => {
      asked++;
      return Promise.resolve(true);
    };
    const first = incoming();
    rig.coordinator.handleCallEvent(first);
    rig.coordinator.handleCallEvent(incoming());
    // The identity check shows that the repeated event didn't replace the first one. The repeat
    // also sends nothing to the daemon and asks for no second permission.
    expect(rig.coordinator.ringingCall).toBe(first);
    expect(rig.bridge.sent).toEqual([]);
    expect(asked).toBe(1);
    await rig.coordinator.decline();
    // The first call is declined beforehand, so this one rings on its own. It has no bond: it
    // still rings, but the count of permission requests stays at 1.
    rig.coordinator.handleCallEvent(incoming({ call_id: OTHER_ID, bonded: 0 }));
    expect(asked).toBe(1);
    expect(rig.coordinator.ringingCall?.callId).toBe(OTHER_ID);
  });

  it('ends a call that comes while busy and records it as unanswered when bonded', async () => {
    const rig = makeRig();
    await rig.coordinator.startCall(rig.context, PEER, false);
    await settle();
    const third = 'b'.repeat(64);
    rig.coordinator.handleCallEvent(incoming({ call_id: OTHER_ID, peer: third }));
    rig.coordinator.handleCallEvent(incoming({ call_id: 'f'.repeat(64), peer: third, bonded: 0 }));
    // A repeat of the current call changes nothing.
    rig.coordinator.handleCallEvent(incoming({ call_id: CALL_ID }));
    // Both foreign calls are ended, yet only the bonded one enters the history. The repeat carries
    // the id of the outgoing call in progress, so it must not appear in this list.
    expect(rig.bridge.of('CALL_END').map((r) => r.payload.call_id)).toEqual([OTHER_ID, 'f'.repeat(64)]);
    expect(rig.traces.map((t) => [t.peer, t.callId, t.outgoing, t.outcome, t.durationSeconds])).toEqual([[third, OTHER_ID, false, 'unanswered', 0]]);
    expect(rig.coordinator.call?.callId).toBe(CALL_ID);
  });

  // A missing bond doesn't stop the ringing; the refusal comes when the user accepts.
  it('refuses to accept an unbonded call, ends it, and leaves no history', async () => {
    const rig = makeRig();
    rig.coordinator.handleCallEvent(incoming({ bonded: 0 }));
    await rig.coordinator.accept();
    expect(rig.notices.map((n) => n.text)).toEqual(["Call not started: an encrypted call isn't possible right now."]);
    expect(rig.bridge.of('CALL_END')).toHaveLength(1);
    expect(rig.coordinator.ringingCall).toBeUndefined();
    expect(rig.traces).toEqual([]);
  });

  it('the caller hanging up while it rings stops the ringing quietly, as a missed call', () => {
    const rig = makeRig();
    rig.coordinator.handleCallEvent(incoming());
    rig.coordinator.handleCallEvent(callEvent('call_ended', { call_id: CALL_ID }));
    expect(rig.coordinator.ringingCall).toBeUndefined();
    expect(rig.notices).toEqual([]);
    expect(rig.traces.map((t) => [t.outgoing, t.outcome])).toEqual([[false, 'unanswered']]);
  });

  it('a permission left unanswered for 45 s declines the ringing call', async () => {
    const rig = makeRig();
    // A promise that never settles stands for a permission prompt the user leaves open.
    rig.mic = () => new Promise(() => undefined);
    rig.coordinator.handleCallEvent(incoming());
    // One millisecond before the bound the call still rings, and the next millisecond ends it,
    // which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(RING_PERMISSION_BOUND_MS - 1);
    expect(rig.coordinator.ringingCall).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.coordinator.ringingCall).toBeUndefined();
    expect(rig.bridge.of('CALL_END')).toHaveLength(1);
  });

  it('a permission left unanswered for 45 s during the answer ends the call with its text', async () => {
    const rig = makeRig();
    rig.mic = () => new Promise(() => undefined);
    rig.onTransport = (t) => {
      // The transport's answer waits on the permission promise that the coordinator passes in its
      // options. If none were passed, the step would resolve at once and the expected notice would
      // not appear.
      t.answerStep = () => t.answerArgs?.options?.ringingMicPermission?.then(() => undefined) ?? Promise.resolve();
    };
    rig.coordinator.handleCallEvent(incoming());
    // Not awaited yet: the answer hangs on the permission until the clock moves, so awaiting here
    // would block the test.
    const accepting = rig.coordinator.accept();
    await vi.advanceTimersByTimeAsync(RING_PERMISSION_BOUND_MS);
    await accepting;
    await settle();
    expect(rig.notices.map((n) => n.text)).toEqual(['Permission is still pending. Allow access, then retry.']);
    expect(rig.coordinator.call).toBeUndefined();
    expect(rig.coordinator.isAnswering).toBe(false);
    expect(rig.bridge.of('CALL_END')).toHaveLength(1);
  });
});

describe('answering', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers a direct call after CALL_DIRECT_OK, waiting for it at most 1 s, without the camera', async () => {
    const rig = makeRig();
    // The daemon never replies to CALL_DIRECT_OK, so the answer can go on only through the 1 s
    // limit. Until then no transport may exist.
    rig.bridge.directOk = () => new Promise(() => undefined);
    rig.coordinator.handleCallEvent(incoming());
    const accepting = rig.coordinator.accept();
    await settle();
    expect(rig.bridge.of('CALL_DIRECT_OK')).toHaveLength(1);
    expect(rig.transports).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    await accepting;
    expect(rig.last().answerArgs).toMatchObject({ callId: CALL_ID, video: false });
    expect(rig.last().relayEndpoint).toBeUndefined();
    expect(rig.coordinator.isAnswering).toBe(false);
    expect(rig.coordinator.stagePhase).toBe('connecting');
  });

  it('skips CALL_DIRECT_OK for a rung-3 call', async () => {
    const rig = makeRig();
    await acceptLive(rig, { rung3: 1 });
    expect(rig.bridge.of('CALL_DIRECT_OK')).toEqual([]);
    // The call still exists, so the absent request above is a real skip and not the result of an
    // answer that failed early.
    expect(rig.coordinator.call).toBeDefined();
  });

  it('answers a relay call over a relay that avoids the caller guard node and ASN', async () => {
    const rig = makeRig();
    rig.bridge.relayReplies.push(relayReply('2'.repeat(64), 9));
    await acceptLive(rig, { relay_mode: 1, caller_guard_node: GUARD_1, caller_guard_asn: 7 });
    // The caller's guard node and ASN come back as exclusions in the relay request, and the
    // transport must then get the relay from the reply, whose guard node differs from the
    // caller's.
    expect(rig.bridge.of('MEDIA_RELAY_SELECT')[0]?.payload).toMatchObject({ exclude_nodes: [GUARD_1], exclude_asns: [7], migrate: false });
    expect(rig.last().relayEndpoint?.guardNode).toBe('2'.repeat(64));
  });

  it('answers through the LAN door in Local Mode', async () => {
    const rig = makeRig();
    rig.egress.blocksInternet = true;
    await acceptLive(rig);
    expect(rig.bridge.of('CALL_LAN_DOOR')).toHaveLength(1);
    // The same door id has to reach both the local transport and the CALL_ANSWER sent to the
    // daemon.
    expect(rig.last().doorEndpoint?.door).toBe('0'.repeat(16));
    expect(rig.bridge.of('CALL_ANSWER')[0]?.payload.door).toBe('0'.repeat(16));
  });

  // The columns after the name are the event's extra fields, whether the internet is blocked, the
  // daemon's reply and the expected sentence. The first case needs no reply, since blocked
  // internet alone rules a relay call out.
  it.each([
    ['a relay call in Local Mode', { relay_mode: 1 }, true, undefined, 'Relay calls are off in Local only mode. Call directly.'],
    ['a refused relay', { relay_mode: 1 }, false, { type: 'MEDIA_RELAY_REFUSED', payload: { reason: 'no_diverse_guard' } }, 'No second relay available, so the call was not placed.'],
    ['an unknown relay refusal', { relay_mode: 1 }, false, { type: 'MEDIA_RELAY_REFUSED', payload: { reason: 'weird' } }, 'No relay reachable. Try again, or call without relay mode.'],
    ['a LAN door without a link', {}, true, { type: 'ERROR', payload: { error: 'room_door_no_link' } }, 'Not reachable here. Add them nearby, or turn on "Use the internet too".'],
    ['a LAN door that fails', {}, true, { type: 'ERROR', payload: { error: 'room_door_busy' } }, "Couldn't set up the connection on this network. Try again."],
  ])('%s shows its text and ends the call once', async (_what, extra, local, reply, text) => {
    const rig = makeRig();
    rig.egress.blocksInternet = local;
    if (reply !== undefined) {
      if (local) rig.bridge.doorReply = reply;
      else rig.bridge.relayReplies.push(reply);
    }
    await acceptLive(rig, extra);
    expect(rig.notices.map((n) => n.text)).toEqual([text]);
    expect(rig.bridge.of('CALL_END')).toHaveLength(1);
    expect(rig.coordinator.call).toBeUndefined();
    expect(rig.coordinator.isAnswering).toBe(false);
  });

  it('an answer that fails in the media session ends the call once and records it as failed', async () => {
    const rig = makeRig();
    rig.onTransport = (t) => {
      // The raw error text must not reach the user; the notice is a fixed sentence. History says
      // "failed" and not "unanswered", because the user had accepted.
      t.answerStep = () => Promise.reject(new Error('no microphone'));
    };
    await acceptLive(rig);
    expect(rig.notices.map((n) => n.text)).toEqual(["Call failed: camera or microphone didn't start. Check it, then retry."]);
    expect(rig.bridge.of('CALL_END')).toHaveLength(1);
    expect(rig.last().teardowns).toBe(1);
    expect(rig.traces.map((t) => [t.outgoing, t.outcome])).toEqual([[false, 'failed']]);
  });

  it('endCall while the answer is prepared shows "Call ended." and ends it towards the daemon', async () => {
    const rig = makeRig();
    rig.onTransport = (t) => {
      t.answerStep = () => new Promise(() => undefined);
    };
    rig.coordinator.handleCallEvent(incoming());
    // The answer step stays pending, so accept() is left running while endCall cuts in; awaiting
    // it would never reach that call.
    void rig.coordinator.accept();
    await settle();
    await rig.coordinator.endCall();
    expect(rig.notices.map((n) => n.text)).toEqual(['Call ended.']);
    expect(rig.bridge.of('CALL_END').map((r) => r.payload.call_id)).toEqual([CALL_ID]);
  });

  it('a media failure while answering aborts the answer', async () => {
    const rig = makeRig();
    rig.onTransport = (t) => {
      t.answerStep = () => new Promise(() => undefined);
    };
    rig.coordinator.handleCallEvent(incoming());
    void rig.coordinator.accept();
    await settle();
    rig.last().emit('failed', 'peer_connection_failed');
    await settle();
    expect(rig.notices.map((n) => n.text)).toEqual(['Call failed. Nothing was started. Try again.']);
    expect(rig.coordinator.call).toBeUndefined();
  });

  it('the caller ending the call during the answer stops the capture first and sends no CALL_END', async () => {
    const rig = makeRig();
    rig.onTransport = (t) => {
      t.answerStep = () => new Promise(() => undefined);
    };
    rig.coordinator.handleCallEvent(incoming());
    void rig.coordinator.accept();
    await settle();
    // The reason in the event picks the sentence shown, unlike a hang-up without a reason while
    // ringing, which shows none.
    rig.coordinator.handleCallEvent(callEvent('call_ended', { call_id: CALL_ID, reason: 'call_e2ee_establishing' }));
    await settle();
    expect(rig.notices.map((n) => n.text)).toEqual(['Call not started: encryption with this contact is still being set up. Try again soon.']);
    expect(rig.order.filter((s) => s === 'capture stop')).toHaveLength(1);
    // Capture has to stop before the transport is torn down. A teardown that never ran would have
    // index -1 and fail here as well.
    expect(rig.order.indexOf('capture stop')).toBeLessThan(rig.order.indexOf('teardown'));
    // The caller already ended the call, so nothing is sent back to the daemon.
    expect(rig.bridge.of('CALL_END')).toEqual([]);
    expect(rig.coordinator.call).toBeUndefined();
  });
});

describe('call history', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each case runs one call to its end and gives the expected direction, outcome and duration in
  // seconds. The duration counts from "live", so a call that never got there has 0.
  it.each([
    [
      'an outgoing call that went live, ended with its duration',
      async (rig: Rig) => {
        await rig.coordinator.startCall(rig.context, PEER, false);
        await settle();
        rig.last().emit('live');
        // 65,000 ms pass after "live", which gives the 65 seconds expected below.
        await vi.advanceTimersByTimeAsync(65_000);
        await rig.coordinator.endCall();
      },
      [true, 'ended', 65],
    ],
    [
      'an outgoing call not answered',
      async (rig: Rig) => {
        await rig.coordinator.startCall(rig.context, PEER, false);
        await settle();
        rig.last().emit('failed', 'no_answer');
      },
      [true, 'unanswered', 0],
    ],
    [
      'an outgoing call declined',
      async (rig: Rig) => {
        await rig.coordinator.startCall(rig.context, PEER, false);
        await settle();
        // The same event gives "unanswered" here, where the call was never live, and "ended" in
        // the later case where it was.
        rig.coordinator.handleCallEvent(callEvent('call_ended', { call_id: CALL_ID }));
        await settle();
      },
      [true, 'unanswered', 0],
    ],
    [
      'an outgoing call queued',
      async (rig: Rig) => {
        rig.bridge.offerReply = { type: 'CALL_CARRIER_QUEUED', payload: {} };
        await rig.coordinator.startCall(rig.context, PEER, false);
        await settle();
      },
      [true, 'queued', 0],
    ],
    [
      'an incoming call declined, missed',
      async (rig: Rig) => {
        rig.coordinator.handleCallEvent(incoming());
        await rig.coordinator.decline();
      },
      [false, 'unanswered', 0],
    ],
    [
      'an incoming call that went live, ended',
      async (rig: Rig) => {
        await acceptLive(rig);
        rig.last().emit('live');
        await vi.advanceTimersByTimeAsync(3_000);
        rig.coordinator.handleCallEvent(callEvent('call_ended', { call_id: CALL_ID }));
        await settle();
      },
      [false, 'ended', 3],
    ],
    [
      'an incoming call accepted but never live, failed',
      async (rig: Rig) => {
        await acceptLive(rig);
        // This call was accepted but never connected, so it counts as "failed" and not as missed.
        rig.last().emit('failed', 'connection_timeout');
      },
      [false, 'failed', 0],
    ],
  ])('%s', async (_what, run, expected) => {
    const rig = makeRig();
    await run(rig);
    await settle();
    // Comparing the whole list also proves that a call leaves exactly one history entry.
    expect(rig.traces.map((t) => [t.outgoing, t.outcome, t.durationSeconds])).toEqual([expected]);
    expect(rig.traces[0]?.peer).toBe(PEER);
  });

  // Nothing is awaited here, so CALL_END and the history entry must both be out by the time
  // dispose() returns.
  it('dispose with a ringing call ends it towards the daemon and records it', () => {
    const rig = makeRig();
    rig.coordinator.handleCallEvent(incoming());
    rig.coordinator.dispose();
    expect(rig.bridge.of('CALL_END')).toHaveLength(1);
    expect(rig.traces.map((t) => t.outcome)).toEqual(['unanswered']);
  });
});
