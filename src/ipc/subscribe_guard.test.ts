/*
 * Drives the guard by hand, with fake timers and a link that never replies. A test arms a guard,
 * passes reply frames to `handle` or advances the clock, then compares the guard's state, the
 * recorded requests and the log lines. Because the link numbers its requests in order, a test can
 * predict the id that a reply must carry. Covered are acknowledgement, refusal, timeout, giving
 * up, re-arming and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RpcMessage } from './rpc_message';
import { KNOWN_EVENT_TYPES, SUBSCRIPTIONS, SubscribeGuard, type SubscriptionName } from './subscribe_guard';
import type { JsonObject } from '../base/wire_json';

/** A socket that records every request and answers ids r1, r2, … */
class ScriptedLink {
  readonly sent: { id: string; type: string; payload: JsonObject }[] = [];
  sendRpc(type: string, payload: JsonObject): string {
    // Sweep requests use up ids too: after a refused r1, a dm-delivery retry sends its 23
    // UNSUBSCRIBEs as r2 to r24 and its SUBSCRIBE as r25.
    const id = `r${this.sent.length + 1}`;
    this.sent.push({ id, type, payload });
    return id;
  }
  ofType(type: string) {
    return this.sent.filter((m) => m.type === type);
  }
  lastSubscribeId(): string {
    return this.ofType('SUBSCRIBE').at(-1)!.id;
  }
}

function setup(name: SubscriptionName = 'dm-delivery') {
  const link = new ScriptedLink();
  const log: string[] = [];
  const guard = SubscribeGuard.forSubscription(link, name, (line) => log.push(line));
  return { link, log, guard };
}

/**
 * Takes the type first for readable tests, while `RpcMessage` takes the id first.
 */
const frame = (type: string, id: string, payload: JsonObject = {}) => new RpcMessage(id, type, payload);

// The clock must be faked before a guard is armed, or its acknowledgement timer would run in real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SubscribeGuard', () => {
  it('subscribes its own types and takes the acknowledgement with the same id', () => {
    const { link, log, guard } = setup('dm-delivery');
    guard.arm();
    expect(link.sent).toEqual([{ id: 'r1', type: 'SUBSCRIBE', payload: { types: ['dm_delivered', 'dm_filed'] } }]);
    expect(guard.pending).toBe(true);
    expect(guard.handle(frame('SUBSCRIBED', 'r1'))).toBe(true);
    expect([guard.acked, guard.pending]).toEqual([true, false]);
    expect(log).toEqual(['D/dm-delivery subscribed attempt=1']);
    // 20 s outlasts three 5 s waits, so a timer left running after the acknowledgement would show
    // up as further requests.
    vi.advanceTimersByTime(20_000);
    expect(link.sent).toHaveLength(1);
  });

  // An empty id acknowledges whatever is pending, while a foreign id leaves the cycle waiting. A
  // matching id is not enough either: a STATUS frame with r1 is passed on.
  it.each([
    ['SUBSCRIBE with the id', 'SUBSCRIBE', 'r1', true],
    ['SUBSCRIBED with an empty id', 'SUBSCRIBED', '', true],
    ['SUBSCRIBED with another id', 'SUBSCRIBED', 'zz', false],
    ['ERROR with another id', 'ERROR', 'zz', false],
    ['STATUS with the id', 'STATUS', 'r1', false],
  ])('%s: consumed=%s', (_name, type, id, consumed) => {
    const { guard } = setup();
    guard.arm();
    expect(guard.handle(frame(type, id, { error: 'nope' }))).toBe(consumed);
    expect(guard.acked).toBe(consumed && type !== 'ERROR');
    expect(guard.attempt).toBe(1);
  });

  it('retries after a refusal, sweeping the other known types first', () => {
    const { link, log, guard } = setup('dm-delivery');
    guard.arm();
    expect(guard.handle(frame('ERROR', 'r1', { error: 'busy' }))).toBe(true);
    // Drops the first SUBSCRIBE, leaving 23 sweeps and then the new SUBSCRIBE. The retry is sent
    // inside `handle`, so it is already recorded here.
    const retry = link.sent.slice(1);
    expect(retry).toHaveLength(24);
    expect(retry.slice(0, 23).map((m) => m.payload)).toEqual(
      KNOWN_EVENT_TYPES.filter((t) => t !== 'dm_delivered' && t !== 'dm_filed').map((t) => ({ types: [t] })),
    );
    expect(retry.slice(0, 23).every((m) => m.type === 'UNSUBSCRIBE')).toBe(true);
    expect(retry[23]).toMatchObject({ type: 'SUBSCRIBE', payload: { types: ['dm_delivered', 'dm_filed'] } });
    expect(guard.pendingId).toBe(retry[23]!.id);
    expect(log).toEqual(['D/dm-delivery subscribe refused reason=busy attempt=1/3']);
    // The first attempt's id no longer matches.
    expect(guard.handle(frame('SUBSCRIBED', 'r1'))).toBe(false);
    expect(guard.handle(frame('SUBSCRIBED', guard.pendingId!))).toBe(true);
    expect(log.at(-1)).toBe('D/dm-delivery subscribed attempt=2');
  });

  // The counts are the 25 known types minus the subscription's own, for example 25 - 4 = 21 for
  // call-events. Adding a known type raises all of them by one unless that subscription takes it.
  it.each(Object.entries({ 'bridge-events': 20, 'dm-delivery': 23, 'domain-invite': 23, 'call-events': 21, 'call-progress': 24, 'voice-room': 21 }))(
    '%s sweeps %i types on a retry and none on its first attempt',
    (name, count) => {
      const { link, guard } = setup(name as SubscriptionName);
      guard.arm();
      expect(link.ofType('UNSUBSCRIBE')).toHaveLength(0);
      guard.handle(frame('ERROR', 'r1', { error: 'x' }));
      expect(link.ofType('UNSUBSCRIBE')).toHaveLength(count);
      expect(guard.sweepTypes).toHaveLength(count);
    },
  );

  it('subscribes the bridge to update_apply_failed', () => {
    expect(SUBSCRIPTIONS['bridge-events']).toContain('update_apply_failed');
  });

  it('times out after 5 s, three times, then gives up until re-armed', () => {
    const { link, log, guard } = setup('call-progress');
    guard.arm();
    // Stops one millisecond short of the limit, so the next step pins the timeout to exactly 5,000
    // ms.
    vi.advanceTimersByTime(4_999);
    expect(guard.attempt).toBe(1);
    vi.advanceTimersByTime(1);
    expect(guard.attempt).toBe(2);
    vi.advanceTimersByTime(5_000);
    expect(guard.attempt).toBe(3);
    vi.advanceTimersByTime(5_000);
    expect([guard.failed, guard.pending]).toEqual([true, false]);
    expect(log).toEqual([
      'D/call-progress subscribe refused reason=ack_timeout attempt=1/3',
      'D/call-progress subscribe refused reason=ack_timeout attempt=2/3',
      'D/call-progress subscribe refused reason=ack_timeout attempt=3/3',
      'D/call-progress subscribe FAILED: no call-progress events on this connection until it reconnects',
    ]);
    expect(link.ofType('SUBSCRIBE')).toHaveLength(3);
    // Only attempts 2 and 3 sweep, and call-progress has 24 foreign types: 2 × 24 = 48.
    expect(link.ofType('UNSUBSCRIBE')).toHaveLength(48);
    vi.advanceTimersByTime(60_000);
    expect(link.ofType('SUBSCRIBE')).toHaveLength(3);

    // A failed cycle is not idle, so `ensureArmed` sends nothing until `reset` clears the failure
    // and the attempt count.
    guard.ensureArmed();
    expect(link.ofType('SUBSCRIBE')).toHaveLength(3);
    guard.reset();
    guard.ensureArmed();
    expect([guard.attempt, guard.failed, link.ofType('SUBSCRIBE').length]).toEqual([1, false, 4]);
  });

  it('cuts a long refusal reason to 40 characters and reads a missing one as "error"', () => {
    const { log, guard } = setup();
    guard.arm();
    // `pendingId` is read afresh for each refusal because the previous one has already sent a
    // retry under a new id; repeating the old id would be ignored.
    guard.handle(frame('ERROR', guard.pendingId!, { error: 'x'.repeat(50) }));
    guard.handle(frame('ERROR', guard.pendingId!, { error: '' }));
    guard.handle(frame('ERROR', guard.pendingId!, { error: 7 }));
    expect(log).toEqual([
      `D/dm-delivery subscribe refused reason=${'x'.repeat(40)} attempt=1/3`,
      'D/dm-delivery subscribe refused reason=error attempt=2/3',
      'D/dm-delivery subscribe refused reason=error attempt=3/3',
      'D/dm-delivery subscribe FAILED: no dm-delivery events on this connection until it reconnects',
    ]);
  });

  it('takes a late acknowledgement after giving up', () => {
    const { guard } = setup();
    guard.arm();
    // One advance covers three waits of 5 s, since each expiry starts the next timer within the
    // same span.
    vi.advanceTimersByTime(15_000);
    expect(guard.failed).toBe(true);
    expect(guard.handle(frame('SUBSCRIBED', ''))).toBe(true);
    expect(guard.acked).toBe(true);
  });

  it('ensureArmed arms only an idle cycle', () => {
    const { link, guard } = setup();
    guard.ensureArmed();
    // The second call finds the first still awaiting its acknowledgement, and the call after
    // SUBSCRIBED finds the cycle acknowledged; neither sends.
    guard.ensureArmed();
    expect(link.ofType('SUBSCRIBE')).toHaveLength(1);
    guard.handle(frame('SUBSCRIBED', 'r1'));
    guard.ensureArmed();
    expect(link.ofType('SUBSCRIBE')).toHaveLength(1);
    // A reconnect: the owner resets on the drop and re-arms; arm starts over from any state.
    guard.reset();
    expect([guard.acked, guard.attempt, guard.pendingId]).toEqual([false, 0, null]);
    guard.arm();
    // Two SUBSCRIBEs in total, yet no sweep: `arm` restarts the count, so the new connection's
    // request is again attempt 1.
    expect([guard.attempt, link.ofType('SUBSCRIBE').length, link.ofType('UNSUBSCRIBE').length]).toEqual([1, 2, 0]);
  });

  it('reset cancels the awaited acknowledgement', () => {
    const { link, guard } = setup();
    guard.arm();
    guard.reset();
    // `reset` also clears the flags that would stop a refusal, so a timer that survived it would
    // send a new SUBSCRIBE on the dropped link.
    vi.advanceTimersByTime(20_000);
    expect(link.sent).toHaveLength(1);
    expect(guard.pending).toBe(false);
  });

  it('does nothing once disposed', () => {
    const { link, guard } = setup();
    guard.arm();
    guard.dispose();
    guard.dispose();
    expect(guard.handle(frame('SUBSCRIBED', 'r1'))).toBe(false);
    expect(guard.handle(frame('ERROR', 'r1'))).toBe(false);
    guard.arm();
    guard.ensureArmed();
    vi.advanceTimersByTime(20_000);
    expect(link.sent).toHaveLength(1);
    // The request count alone would not reveal a leftover timer, because a disposed guard ignores
    // its expiry; the timer itself must be gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('copies its types', () => {
    const types = ['a', 'b'];
    const guard = new SubscribeGuard(new ScriptedLink(), 'x', types, () => {});
    // Retries send `types` again, while the sweep list is computed once in the constructor. A
    // caller's later change to a shared array would make the two disagree.
    types.push('c');
    expect(guard.types).toEqual(['a', 'b']);
    expect(Object.isFrozen(guard.types)).toBe(true);
  });
});
