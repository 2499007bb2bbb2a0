/*
 * Exercises the service description layer from both ends, using one small sample service. The host
 * half serves a real implementation and calls its endpoint with flat argument lists, checking
 * order, counts, error texts and event names. The page half puts a proxy over a stub channel and
 * checks what it sends and how it treats replies and event values. Both halves share the sample
 * description, so they must agree on how a wide argument is laid out.
 */
import { describe, expect, it } from 'vitest';
import { Emitter, type Disposable } from '../base/event';
import { JsonDouble } from '../base/wire_json';
import { HostCallError, type HostChannel, type HostValue } from './host_channel';
import { booleanValue, call, describeService, event, numberArg, textArg, textValue, type ArgCodec, type ServiceOf } from './service_description';

// A point that crosses as two arguments, to see that the ones after it are counted from its end.
const pointArg: ArgCodec<{ x: number; y: number }> = {
  width: 2,
  // Each part is read at its own flat index, so an error names the part and not the point: with
  // the point at index 1, a bad y is argument 2.
  read: (args, index) => ({ x: numberArg(0, 9).read(args, index), y: numberArg(0, 9).read(args, index + 1) }),
  write: (p, args) => void args.push(p.x, p.y),
};

/**
 * The flat width of label is 1 + 2 + 1 = 4. The event's member name and channel name differ, which
 * lets the tests tell one from the other.
 */
const sample = describeService('sample', {
  label: call<(name: string, at: { x: number; y: number }, note: string) => Promise<string>>([textArg, pointArg, textArg], textValue),
  ready: call<() => Promise<boolean>>([], booleanValue),
  onTick: event('tick', textValue),
});
type Sample = ServiceOf<typeof sample>;

const ticks = new Emitter<string>();
const impl: Sample = {
  label: async (name, at, note) => `${name}@${at.x},${at.y}:${note}`,
  ready: async () => true,
  onTick: ticks.event,
};

/**
 * Turns a rejection into a value to compare. A promise that resolves yields undefined here and
 * fails the check below, so a call that wrongly succeeds cannot pass.
 */
async function refusal(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  const e: unknown = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(e instanceof HostCallError)) throw new Error(`expected a refusal, got ${String(e)}`);
  return { code: e.code, message: e.message };
}

describe('a described service as the host serves it', () => {
  const endpoint = sample.serve(impl);

  it('runs a call with its arguments read in order, a wide one taking its own', async () => {
    expect(await endpoint.call('label', ['a', 1, 2, 'b'])).toBe('a@1,2:b');
  });

  // The inherited names would be found by a bare property lookup on a plain object. In the wide
  // argument row 2 is within range, so it is the JsonDouble wrapper that gets refused.
  it.each<[string, string, HostValue[], string, string]>([
    ['an unknown method', 'explode', [], 'unknown_method', 'sample has no method "explode"'],
    ['a name every object inherits', 'toString', [], 'unknown_method', 'sample has no method "toString"'],
    ['the prototype', '__proto__', [], 'unknown_method', 'sample has no method "__proto__"'],
    ['an event by its member name', 'onTick', [], 'unknown_method', 'sample has no method "onTick"'],
    ['too few arguments', 'label', ['a', 1, 2], 'bad_args', 'expected 4 argument(s), got 3'],
    ['too many arguments', 'ready', [true], 'bad_args', 'expected 0 argument(s), got 1'],
    ['a first argument of the wrong type', 'label', [7, 1, 2, 'b'], 'bad_args', 'argument 0 must be a text'],
    ['a bad part of a wide argument', 'label', ['a', 1, new JsonDouble(2), 'b'], 'bad_args', 'argument 2 must be a number from 0 to 9'],
    ['a bad argument after a wide one', 'label', ['a', 1, 2, null], 'bad_args', 'argument 3 must be a text'],
  ])('refuses %s', async (_name, method, args, code, message) => {
    expect(await refusal(endpoint.call(method, args))).toEqual({ code, message });
  });

  it('streams an event by its channel name only', () => {
    const seen: HostValue[] = [];
    // An unknown event name gives undefined instead of throwing, and so does the name of a call.
    expect(endpoint.subscribe('onTick', () => undefined)).toBeUndefined();
    expect(endpoint.subscribe('label', () => undefined)).toBeUndefined();
    const sub = endpoint.subscribe('tick', (v) => seen.push(v));
    ticks.fire('one');
    sub?.dispose();
    ticks.fire('two');
    expect(seen).toEqual(['one']);
  });
});

describe('a described service as the page reaches it', () => {
  // A channel that answers every call with `reply` and hands the test each subscriber.
  function channelAnswering(reply: HostValue): { channel: HostChannel; sent: HostValue[][]; emit: (v: HostValue) => void } {
    const sent: HostValue[][] = [];
    const listeners: ((v: HostValue) => void)[] = [];
    const channel: HostChannel = {
      // Copies the arguments, so the record stays as it was at the time of the call.
      call: async (_service, _method, args) => (sent.push([...args]), reply),
      // Disposing does nothing here, so this stub cannot show that a listener was removed.
      subscribe: (_service, _event, listener): Disposable => (listeners.push(listener), { dispose: () => undefined }),
    };
    return { channel, sent, emit: (v) => listeners.forEach((l) => l(v)) };
  }

  it('writes a wide argument as its parts and reads the reply', async () => {
    const { channel, sent } = channelAnswering('done');
    expect(await sample.proxy(channel).label('a', { x: 1, y: 2 }, 'b')).toBe('done');
    expect(sent).toEqual([['a', 1, 2, 'b']]);
  });

  it.each<[string, HostValue]>([
    ['a number for a text', 5],
    ['null for a text', null],
    ['bytes for a text', new Uint8Array([1])],
  ])('refuses a reply of %s', async (_name, reply) => {
    expect(await refusal(sample.proxy(channelAnswering(reply).channel).label('a', { x: 1, y: 2 }, 'b'))).toEqual({
      code: 'bad_reply',
      message: 'unreadable reply to sample.label',
    });
  });

  it('drops an event value it cannot read and keeps listening', () => {
    const { channel, emit } = channelAnswering(null);
    const seen: string[] = [];
    sample.proxy(channel).onTick((v) => seen.push(v));
    // The stub calls listeners synchronously, so a throw on the unreadable value would surface
    // here and fail the test.
    emit(3);
    emit('after');
    expect(seen).toEqual(['after']);
  });
});
