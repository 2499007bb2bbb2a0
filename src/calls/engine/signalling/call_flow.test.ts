/*
 * Drives the call flow, its controller and the ICE bundle functions against a scripted bridge that
 * records each request and hands back prepared replies. Most dial and answer tests start from a
 * flow whose disclosure is already acknowledged, queue a reply, and then compare the resulting
 * phase, ids and error word with the requests sent. The failure helper turns the flow's exceptions
 * into short strings, so a refusal can be compared like a value. The retry tests run on fake
 * timers, because the flow really waits between attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RpcReply } from '../../../ipc/bridge/generic_request';
import { CallFlow, CallFlowController, CallFlowException, CallQueuedException, DEFAULT_DISCLOSURE, candidateFromJson, encodeIceBundle, parseIceBundle, type CallSignalBridge } from './call_flow';

const ID = 'a'.repeat(64);
const PEER = 'b'.repeat(64);

class ScriptedBridge implements CallSignalBridge {
  readonly sent: { type: string; args: unknown[] }[] = [];
  /**
   * Replies are used up from the front; once the list is empty, fallback answers. Setting fallback
   * to an error therefore makes a refusal permanent, while pushing one makes it happen once.
   */
  replies: RpcReply[] = [];
  fallback: RpcReply = { type: 'OK', payload: {} };
  shim = 0;
  private next(type: string, args: unknown[]): Promise<RpcReply> {
    // Recorded before the reply is chosen, so a refused request also counts in sent.
    this.sent.push({ type, args });
    return Promise.resolve(this.replies.shift() ?? this.fallback);
  }
  callOffer(...args: unknown[]) { return this.next('CALL_OFFER', args); }
  callOfferWithDoor(...args: unknown[]) { return this.next('CALL_OFFER_DOOR', args); }
  callAnswer(...args: unknown[]) { return this.next('CALL_ANSWER', args); }
  callAnswerWithDoor(...args: unknown[]) { return this.next('CALL_ANSWER_DOOR', args); }
  callIce(...args: unknown[]) { return this.next('CALL_ICE', args); }
  callEnd(...args: unknown[]) { return this.next('CALL_END', args); }
  async callShimStatus(callId: string, selection: string): Promise<number> {
    // Recorded by hand because this request yields a number and cannot go through next, which
    // yields a reply.
    this.sent.push({ type: 'CALL_SHIM_STATUS', args: [callId, selection] });
    return this.shim;
  }
}

function flow(bridge = new ScriptedBridge(), log: string[] = []): { f: CallFlow; bridge: ScriptedBridge; log: string[] } {
  const f = new CallFlow(bridge, { log: (l) => log.push(l) });
  // dial refuses a flow without this step, so tests that need the unacknowledged state build their
  // CallFlow directly.
  f.acknowledgeDisclosure();
  return { f, bridge, log };
}

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof CallFlowException) return e.error;
    if (e instanceof CallQueuedException) return `queued:${e.disclosure}`;
    // Anything but the two call exceptions is unexpected and must fail the test instead of
    // becoming a string.
    throw e;
  }
  return 'ok';
}

describe('dial checks, in their order', () => {
  // The first row breaks the SDP, door and room rules together, and the reported word shows which
  // check runs first. In the second row door and token are both well formed; it is their
  // combination that is refused.
  it.each([
    ['8193-character SDP beats every other fault', 'x'.repeat(8193), 'zz', 'cccccccccccccccc', 'r'.repeat(200), 'call_sdp_invalid'],
    ['door together with a relay token', 'v=0', 'dddddddddddddddd', 'cccccccccccccccc', undefined, 'call_local_no_door'],
    ['upper-case door', 'v=0', 'DDDDDDDDDDDDDDDD', undefined, undefined, 'call_local_no_door'],
    ['room of 129', 'v=0', undefined, undefined, 'r'.repeat(129), 'bad_room'],
    ['bad relay token', 'v=0', undefined, 'xyz', undefined, 'relay_token_invalid'],
  ])('%s', async (_name, sdp, door, token, room, error) => {
    const { f, bridge } = flow();
    expect(await failure(f.dial(PEER, door, token, room, sdp))).toBe(error);
    // A failed check must stop the dial before the bridge is used.
    expect(bridge.sent).toHaveLength(0);
  });

  it('refuses a second dial and a dial without the disclosure shown', async () => {
    const { f, bridge } = flow();
    bridge.replies.push({ type: 'CALL_OFFER', payload: { call_id: ID } });
    // Room and SDP sit exactly on their limits, 128 and 8192, and pass; the rows above use 129 and
    // 8193.
    expect(await f.dial(PEER, undefined, undefined, 'r'.repeat(128), 'x'.repeat(8192))).toBe(DEFAULT_DISCLOSURE);
    expect(await failure(f.dial(PEER, undefined, undefined, undefined, 'v=0'))).toBe('already_in_call');
    // This flow is idle, so it gets past the already_in_call check and fails on the missing
    // acknowledgement.
    const fresh = new CallFlow(new ScriptedBridge());
    expect(await failure(fresh.dial(PEER, undefined, undefined, undefined, 'v=0'))).toBe('disclosure_not_shown');
  });
});

describe('dial replies', () => {
  it('takes the call id, the room generation and a non-empty disclosure', async () => {
    const connected = vi.fn();
    const bridge = new ScriptedBridge();
    const f = new CallFlow(bridge, { onConnected: connected });
    f.acknowledgeDisclosure();
    bridge.replies.push({ type: 'CALL_OFFER', payload: { call_id: ID, room_generation: '7', disclosure: 'Relay call.' } });
    expect(await f.dial(PEER, undefined, 'cccccccccccccccc', 'room', 'v=0')).toBe('Relay call.');
    // The offer carries the SDP second although dial takes it last; the order of the arguments is
    // checked here.
    expect(bridge.sent[0]?.args).toEqual([PEER, 'v=0', 'cccccccccccccccc', 'room']);
    expect([f.phase, f.callId, f.lastCallId, f.roomGeneration]).toEqual(['connecting', ID, ID, '7']);
    expect(connected).toHaveBeenCalledOnce();
  });

  it('keeps the previous disclosure for an empty one', async () => {
    const { f, bridge } = flow();
    bridge.replies.push({ type: 'CALL_OFFER', payload: { call_id: ID, disclosure: '' } });
    expect(await f.dial(PEER, undefined, undefined, undefined, 'v=0')).toBe(DEFAULT_DISCLOSURE);
  });

  it('a queued offer returns to idle with no peer and the default disclosure', async () => {
    const { f, bridge } = flow();
    // The payload has no disclosure, so the exception carries the default text.
    bridge.replies.push({ type: 'CALL_CARRIER_QUEUED', payload: {} });
    expect(await failure(f.dial(PEER, undefined, undefined, undefined, 'v=0'))).toBe(`queued:${DEFAULT_DISCLOSURE}`);
    expect([f.phase, f.peer]).toEqual(['idle', undefined]);
  });

  it('an ERROR reply that carries a call id is still a refusal', async () => {
    const { f, bridge } = flow();
    // The call id alone would look like success; the reply type has to decide.
    bridge.replies.push({ type: 'ERROR', payload: { error: 'peer_offline', call_id: ID } });
    expect(await failure(f.dial(PEER, undefined, undefined, undefined, 'v=0'))).toBe('peer_offline');
    expect([f.phase, f.callId]).toEqual(['idle', undefined]);
  });

  // In the first row the error has spaces, a line break and "=", so the fallback word replaces it,
  // while the gate is well formed and gets logged. In the second row the word passes but the gate
  // has capitals and a space, so no line is written and log[0] is undefined.
  it.each([
    [{ error: 'no\nsuch thing gate=x', gate: 'policy' }, 'offer_refused', 'call: daemon refused offer: offer_refused gate=policy'],
    [{ error: 'busy', gate: 'Bad Gate' }, 'busy', undefined],
    [{}, 'offer_refused', undefined],
  ])('refusal %j becomes %s', async (payload, error, line) => {
    const { f, bridge, log } = flow();
    bridge.replies.push({ type: 'ERROR', payload });
    expect(await failure(f.dial(PEER, undefined, undefined, undefined, 'v=0'))).toBe(error);
    expect(log[0]).toBe(line);
  });

  it('a bridge that throws becomes bridge_unavailable and idle', async () => {
    const { f, bridge } = flow();
    // Replaces the method on this one object; the rejection stands for a failed bridge, not for a
    // refusal by the daemon.
    bridge.callOffer = () => Promise.reject(new Error('gone'));
    expect(await failure(f.dial(PEER, undefined, undefined, undefined, 'v=0'))).toBe('bridge_unavailable');
    expect(f.phase).toBe('idle');
  });
});

describe('the retry rule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const establishing: RpcReply = { type: 'ERROR', payload: { error: 'call_e2ee_establishing' } };

  it('makes at most 8 attempts 1 s apart, then fails with the daemon word', async () => {
    const { f, bridge } = flow();
    bridge.fallback = establishing;
    const result = failure(f.answer(ID, undefined, 'v=0'));
    // Sends happen at 0, 1000, up to 6000 ms, which makes 7; the eighth is due at 7000 ms, just 1
    // ms later.
    await vi.advanceTimersByTimeAsync(6_999);
    expect(bridge.sent).toHaveLength(7);
    // Far more time than one further attempt needs, to show that no ninth one follows.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBe('call_e2ee_establishing');
    expect(bridge.sent).toHaveLength(8);
  });

  it('stops at once when end is in progress, and after abortPendingSends', async () => {
    const { f, bridge } = flow();
    bridge.fallback = establishing;
    const answering = failure(f.answer(ID, undefined, 'v=0'));
    await vi.advanceTimersByTimeAsync(1_000);
    let endReply: (r: RpcReply) => void = () => {};
    // Holds the end request open so that the flow stays in "ended" while the answer is still
    // retrying. The replacement records nothing, so sent counts answers alone.
    bridge.callEnd = () => new Promise((resolve) => (endReply = resolve));
    const ending = f.end();
    expect(f.phase).toBe('ended');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await answering).toBe('call_e2ee_establishing');
    // Answers went out at 0, 1000 and 2000 ms. The phase is looked at after a reply and before the
    // next wait, so the attempt whose wait had begun is still sent and its reply is the last.
    expect(bridge.sent).toHaveLength(3);
    endReply({ type: 'OK', payload: {} });
    await ending;

    const other = flow();
    other.bridge.fallback = establishing;
    const icing = failure(other.f.ice(ID, '{}'));
    // The first request is already out by now; the flag is read after the wait, so no second one
    // follows.
    other.f.abortPendingSends();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await icing).toBe('call_e2ee_establishing');
    expect(other.bridge.sent).toHaveLength(1);
  });

  it('does not retry a time-out', async () => {
    const { f, bridge } = flow();
    // One pushed error followed by the OK fallback: a retry would succeed and show up as "ok" with
    // two requests.
    bridge.replies.push({ type: 'ERROR', payload: { error: 'call_timeout' } });
    expect(await failure(f.ice(ID, '{}'))).toBe('call_timeout');
    expect(bridge.sent).toHaveLength(1);
  });
});

describe('answer, end and shimStatus', () => {
  it('answers the held call id while idle, refuses another one', async () => {
    const { f, bridge } = flow();
    // An empty error payload gives the fallback word answer_refused. The flow goes back to idle
    // but keeps the call id, which is why the same call may be answered again below and another
    // one may not.
    bridge.replies.push({ type: 'ERROR', payload: {} });
    expect(await failure(f.answer(ID, undefined, 'v=0'))).toBe('answer_refused');
    expect(f.phase).toBe('idle');
    expect(await failure(f.answer('c'.repeat(64), undefined, 'v=0'))).toBe('already_in_call');
    bridge.replies.push({ type: 'CALL_ANSWER', payload: { room_generation: '3' } });
    expect(await failure(f.answer(ID, 'dddddddddddddddd', 'v=0'))).toBe('ok');
    expect(bridge.sent.at(-1)).toEqual({ type: 'CALL_ANSWER_DOOR', args: [ID, 'v=0', 'dddddddddddddddd'] });
    expect([f.phase, f.roomGeneration]).toEqual(['connecting', '3']);
  });

  it('end without a call id sends nothing; with one, sends CALL_END and ignores its failure', async () => {
    const { f, bridge } = flow();
    await f.end();
    expect(bridge.sent).toHaveLength(0);
    // The end above cleared the acknowledgement even though there was no call, so the dial needs a
    // new one.
    f.acknowledgeDisclosure();
    bridge.replies.push({ type: 'CALL_OFFER', payload: { call_id: ID } });
    await f.dial(PEER, undefined, undefined, undefined, 'v=0');
    bridge.callEnd = () => Promise.reject(new Error('down'));
    await f.end();
    // lastCallId outlives the call, whereas callId and the acknowledgement do not.
    expect([f.phase, f.callId, f.lastCallId, f.disclosureAcknowledged]).toEqual(['idle', undefined, ID, false]);
  });

  it('shimStatus asks only for its own call', async () => {
    const { f, bridge } = flow();
    bridge.replies.push({ type: 'CALL_OFFER', payload: { call_id: ID } });
    await f.dial(PEER, undefined, undefined, undefined, 'v=0');
    // Neither this foreign call id nor the five-character selection below reaches the bridge, so
    // one request is recorded in the end.
    expect(await f.shimStatus('c'.repeat(64), 'cccccccccccccccc')).toBe(-1);
    expect(await f.shimStatus(ID, 'short')).toBe(-1);
    bridge.shim = 2;
    expect(await f.shimStatus(ID, 'cccccccccccccccc')).toBe(2);
    expect(bridge.sent.filter((s) => s.type === 'CALL_SHIM_STATUS')).toHaveLength(1);
    f.acknowledgeDaemonEnd(ID);
    expect([f.callId, f.aborted]).toEqual([undefined, true]);
  });
});

describe('CallFlowController', () => {
  it('publishes dialing, connecting, live when the media went live during the dial', async () => {
    const bridge = new ScriptedBridge();
    const c = new CallFlowController(new CallFlow(bridge));
    const phases: string[] = [];
    c.phaseStream((p) => phases.push(p));
    expect(c.acknowledgeDisclosure()).toBe(true);
    bridge.replies.push({ type: 'CALL_OFFER', payload: { call_id: ID } });
    await c.dialPrepared(async () => {
      const d = await c.flow.dial(PEER, undefined, undefined, undefined, 'v=0');
      // The flow is already connecting here, but the controller is still dialing until the
      // callback returns. It must remember the notice and publish "live" after "connecting".
      c.markLive();
      return d;
    });
    expect(phases).toEqual(['dialing', 'connecting', 'live']);
    expect(c.flow.phase).toBe('live');
    expect(c.acknowledgeDisclosure()).toBe(false);
  });

  it('returns to idle on a refused dial and passes other failures on unchanged', async () => {
    const c = new CallFlowController(new CallFlow(new ScriptedBridge()));
    await expect(c.dialPrepared(() => Promise.reject(new CallFlowException('x')))).rejects.toThrow(CallFlowException);
    expect(c.phase).toBe('idle');
    await expect(c.dialPrepared(() => Promise.reject(new Error('odd')))).rejects.toThrow('odd');
    // Only the two call exceptions lead back to idle; after a plain Error the controller's phase
    // is left as it was.
    expect(c.phase).toBe('dialing');
  });
});

describe('candidates and bundles', () => {
  // The index limits are tested from both sides: 33 and -1 fail, 32 passes. A null sdpMid counts
  // as absent, so the first row fails on its index alone.
  it.each([
    [{ candidate: 'candidate:1', sdpMid: null, sdpMLineIndex: 33 }, false],
    [{ candidate: 'candidate:1', sdpMLineIndex: -1 }, false],
    [{ candidate: '' }, false],
    [{ candidate: 'candidate:1', sdpMid: 'm'.repeat(65) }, false],
    [{ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 32 }, true],
    [['candidate:1'], false],
  ])('%j parses: %s', (value, ok) => {
    expect(candidateFromJson(value) !== undefined).toBe(ok);
  });

  it('refuses 17 candidates, a bad entry, a missing list and non-JSON', () => {
    const c = { candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host' };
    const cases: [string, string][] = [
      [JSON.stringify({ v: 1, candidates: Array(17).fill(c) }), 'call_ice_overflow'],
      [JSON.stringify({ v: 1, candidates: [c, { candidate: 5 }] }), 'call_ice_invalid'],
      [JSON.stringify({ v: 1 }), 'call_ice_invalid'],
      ['{not json', 'call_ice_invalid'],
      ['', 'call_ice_invalid'],
    ];
    // The text is passed as the assertion message, which tells a failing case apart from the
    // others in the loop.
    for (const [text, error] of cases) expect(() => parseIceBundle(text), text).toThrow(expect.objectContaining({ error }));
    // Sixteen is the largest accepted count, and the bundle parses without a v member.
    expect(parseIceBundle(JSON.stringify({ candidates: Array(16).fill(c) })).candidates).toHaveLength(16);
  });

  it('writes the bundle members in order and refuses one over 4096 bytes', () => {
    expect(encodeIceBundle([{ candidate: 'c', sdpMid: '0', sdpMLineIndex: undefined }], true)).toBe(
      '{"v":1,"shimRecovery":1,"candidates":[{"candidate":"c","sdpMid":"0","sdpMLineIndex":null}]}',
    );
    // The letter takes two bytes in UTF-8, so 5 * 450 letters are 2250 characters but 4500 bytes.
    // The limit has to be measured in bytes to catch this.
    const big = Array.from({ length: 5 }, () => ({ candidate: 'é'.repeat(450), sdpMid: undefined, sdpMLineIndex: 0 }));
    expect(() => encodeIceBundle(big, false)).toThrow(expect.objectContaining({ error: 'call_ice_overflow' }));
  });
});
