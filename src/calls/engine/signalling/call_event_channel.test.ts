/*
 * Checks how daemon frames become call events and how the channel looks after its two subscription
 * links. Decoding is tested on handmade frames, whose members are validated when a getter reads
 * them. The channel runs against a fake daemon under fake timers, so a retry happens only when a
 * test advances the clock. Its tests start the channel, deliver or fail on one socket, and dispose
 * the channel at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../../../base/base64';
import type { JsonObject } from '../../../base/wire_json';
import { FakeDaemon, TEST_TOKEN_PATH } from '../../../ipc/bridge/testing/fake_daemon';
import { RpcMessage } from '../../../ipc/rpc_message';
import { CallEvent, CallEventChannel, CallReachSupport, shortLinkError } from './call_event_channel';

const b64 = (text: string): string => encodeBase64(new TextEncoder().encode(text));
/**
 * The assertion holds only for frames that decode accepts; for a refused one the helper returns
 * undefined and the getter access fails.
 */
const event = (data: JsonObject, name = 'call_incoming'): CallEvent => CallEvent.decode({ type: 'EVENT', payload: { event: name, data } })!;

describe('CallEvent.decode and its getters', () => {
  it('takes only EVENT frames of the five call events with an object as data', () => {
    expect(CallEvent.decode({ type: 'EVENT', payload: { event: 'call_ice', data: [] as never } })).toBeUndefined();
    expect(CallEvent.decode({ type: 'EVENT', payload: { event: 'presence', data: {} } })).toBeUndefined();
    expect(CallEvent.decode({ type: 'REPLY', payload: { event: 'call_ice', data: {} } })).toBeUndefined();
    expect(CallEvent.decode({ type: 'EVENT', payload: { event: 'call_reached', data: {} } })?.event).toBe('call_reached');
  });

  it('bounds the SDP field before and after decoding, and wants strict UTF-8', () => {
    expect(event({ sdp_b64: b64('v=0\r\n') }).sdp).toBe('v=0\r\n');
    // 8192 bytes make 4 × 2731 = 10924 base64 characters, so this field is too long for any
    // permitted text.
    expect(event({ sdp_b64: 'A'.repeat(10929) }).sdp).toBeUndefined();
    // 8193 bytes also encode to 10924 characters, the same as 8192, so only the check on the
    // decoded length can tell them apart.
    expect(event({ sdp_b64: b64('x'.repeat(8193)) }).sdp).toBeUndefined();
    expect(event({ sdp_b64: b64('x'.repeat(8192)) }).sdp).toHaveLength(8192);
    // 0xc3 opens a two-byte sequence and 0x28 cannot continue it. A lenient decoder would put in a
    // replacement character and hand back altered text.
    expect(event({ sdp_b64: encodeBase64(new Uint8Array([0xc3, 0x28])) }).sdp).toBeUndefined();
    expect(event({ blob_b64: b64('y'.repeat(4097)) }).iceBlob).toBeUndefined();
    expect(event({ blob_b64: 'not base64!' }).iceBlob).toBeUndefined();
  });

  // Pairs values at a limit with values just past it: 65535 passes while 0 and 65536 do not. A
  // refused value reads as undefined, but bonded reads as false. The const assertion keeps the
  // getter names literal, so they can index the event.
  it.each([
    ['caller_guard_asn', 0, 'callerGuardAsn', undefined],
    ['caller_guard_asn', 65535, 'callerGuardAsn', 65535],
    ['caller_guard_asn', 65536, 'callerGuardAsn', undefined],
    ['room', 'r'.repeat(128), 'room', 'r'.repeat(128)],
    ['room', 'a\u0000b', 'room', undefined],
    ['reason', 'busy', 'endReason', undefined],
    ['reason', 'call_e2ee_refused', 'endReason', 'call_e2ee_refused'],
    ['bonded', 1, 'bonded', true],
    ['bonded', true, 'bonded', true],
    ['bonded', '1', 'bonded', false],
    ['caller_guard_node', 'A'.repeat(64), 'callerGuardNode', undefined],
    ['dtls_fp', 'f'.repeat(129), 'dtlsFp', undefined],
  ] as const)('%s = %j reads %s as %j', (member, value, getter, expected) => {
    expect(event({ [member]: value })[getter]).toEqual(expected);
  });

  it('peer falls back to sender; a member of the wrong kind throws in its getter only', () => {
    expect(event({ sender: 'p' }).peer).toBe('p');
    expect(event({ peer: null, sender: 'q' }).peer).toBe('q');
    // Decoding accepts the numeric call_id; the TypeError comes on reading it, and peer stays
    // readable.
    const bad = event({ call_id: 5, peer: 'p' });
    expect(() => bad.callId).toThrow(TypeError);
    expect(bad.peer).toBe('p');
  });

  it('the link error goes on one line of at most 80 characters', () => {
    expect(shortLinkError(`a\nb${'x'.repeat(100)}`)).toMatch(/^a bx+$/);
    // The input has 103 characters, a, newline, b and 100 x, and is cut to 80 with the newline
    // turned into a space.
    expect(shortLinkError(`a\nb${'x'.repeat(100)}`)).toHaveLength(80);
    expect(shortLinkError(undefined)).toBe('-');
  });
});

describe('CallEventChannel over two sockets', () => {
  // Installed before the channel exists, so its retry timers are fake ones and can be counted at
  // the end.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function started(subscribe = true) {
    const daemon = FakeDaemon.install();
    if (subscribe) daemon.answer('SUBSCRIBE', ['SUBSCRIBED']);
    const reach = new CallReachSupport();
    const log: string[] = [];
    const channel = new CallEventChannel({ ipc: { platform: daemon }, reach, log: (l) => log.push(l) });
    const seen: CallEvent[] = [];
    channel.events((e) => seen.push(e));
    await channel.start();
    // Advancing by 0 lets the pending subscribe replies arrive without reaching a retry.
    await vi.advanceTimersByTimeAsync(0);
    // The sockets are told apart by the types they asked for, not by the order of opening.
    const [events, progress] = [daemon.opened.find((s) => s.requests('SUBSCRIBE')[0]?.payload.types?.toString().includes('call_incoming'))!, daemon.opened.find((s) => s.requests('SUBSCRIBE')[0]?.payload.types?.toString() === 'call_reached')!];
    return { daemon, channel, seen, reach, events, progress, log };
  }
  const ev = (name: string, data: unknown): RpcMessage => new RpcMessage('', 'EVENT', { event: name, data: data as JsonObject });

  it('subscribes both links and publishes what each may carry', async () => {
    const { channel, seen, reach, events, progress } = await started();
    expect(events.requests('SUBSCRIBE')[0]?.payload.types).toEqual(['call_incoming', 'call_answered', 'call_ice', 'call_ended']);
    expect([channel.subscribed, reach.subscribed]).toEqual([true, true]);
    events.deliver(ev('call_reached', { call_id: 'x' }).toJson());
    progress.deliver(ev('call_incoming', { call_id: 'y' }).toJson());
    events.deliver(ev('call_ice', []).toJson());
    expect(seen.map((e) => e.event)).toEqual(['call_reached']);
    // The two are call_incoming on the progress link, which may not carry it, and call_ice with an
    // array as data. The events link may carry call_reached.
    expect(channel.unhandledEvents).toBe(2);
    channel.dispose();
    expect(reach.subscribed).toBe(false);
    events.deliver(ev('call_reached', {}).toJson());
    expect(seen).toHaveLength(1);
  });

  it('a listener that throws on a malformed member does not stop the channel', async () => {
    const { channel, events } = await started();
    const taken: string[] = [];
    // The listener catches the TypeError of callId itself; the delivery with 7 still reaches it,
    // and so does the next one.
    channel.events((e) => {
      try {
        taken.push(e.callId ?? '-');
      } catch {
        taken.push('dropped');
      }
    });
    events.deliver(ev('call_ended', { call_id: 7 }).toJson());
    events.deliver(ev('call_ended', { call_id: 'c' }).toJson());
    expect(taken).toEqual(['dropped', 'c']);
    channel.dispose();
  });

  it('relinks 10 s after a drop, every 10 s while the daemon is away, logging the error on one line', async () => {
    const { daemon, channel, events, reach, log } = await started();
    // Without the token file no socket is opened, so the two rounds below leave the count
    // unchanged.
    daemon.files.clear();
    events.fail('boom\nsecond line');
    expect(log.some((l) => l === 'D/call-events link error err=-' || l.startsWith('D/call-events link'))).toBe(true);
    const before = daemon.opened.length;
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(daemon.opened.length).toBe(before);
    daemon.files.set(TEST_TOKEN_PATH, 'tok');
    await vi.advanceTimersByTimeAsync(10_000);
    // Just one socket more: the progress link never dropped and is not opened again.
    expect(daemon.opened.length).toBe(before + 1);
    expect(channel.subscribed).toBe(true);
    expect(reach.subscribed).toBe(true);
    expect(log.every((l) => !l.includes('\n'))).toBe(true);
    channel.dispose();
    // Dispose must leave no timer pending, or a relink could still fire on a disposed channel.
    expect(vi.getTimerCount()).toBe(0);
  });
});
