// A host service described once: each method with the readers of its arguments and the codec of
// its reply, each event with its name on the channel and the codec of its values. From that one
// record the host serves an implementation (every argument read strictly; an unknown method or a
// wrong count refused), the page gets a proxy (every reply read strictly), and the service's type
// is derived, so a method's signature is written in one place only.
//
//   export const desktopNotifierServiceBinding = describeService('desktopNotifier', {
//     /** What the method does, as the service's type shows it. */
//     show: call<(tag: string, title: string, body: string) => Promise<boolean>>([textArg, textArg, textArg], booleanValue),
//     onTap: event('tap', textValue),
//   });
//   export type DesktopNotifierService = ServiceOf<typeof desktopNotifierServiceBinding>;

import type { Event } from '../base/event';
import { JsonDouble } from '../base/wire_json';
import { badArgs, badReply, unknownMethod, type ChannelCaller, type HostChannel, type HostValue, type ServiceBinding, type ServiceEndpoint } from './host_channel';

// ---- arguments -------------------------------------------------------------------------------

/** One parameter of a method: how the host reads it from a call's arguments, and how the page writes it there. */
export interface ArgCodec<T> {
  /** How many of the call's arguments it takes: one, except for a value that crosses as several. */
  readonly width: number;
  /** The value at `index` (and after it, for a wider one); throws a bad_args error for one of the wrong shape. */
  read(args: readonly HostValue[], index: number): T;
  /** Appends the value's `width` arguments. */
  write(value: T, args: HostValue[]): void;
}

/** A parameter that crosses as one argument; without `write` it crosses as it is. */
export function arg<T extends HostValue>(read: (v: HostValue, index: number) => T): ArgCodec<T>;
export function arg<T>(read: (v: HostValue, index: number) => T, write: (value: T) => HostValue): ArgCodec<T>;
export function arg<T>(read: (v: HostValue, index: number) => T, write: (value: T) => HostValue = (value) => value as HostValue): ArgCodec<T> {
  return {
    width: 1,
    read: (args, index) => read(args[index]!, index),
    write: (value, args) => void args.push(write(value)),
  };
}

/** The codec's values that also pass `test`; others are refused with `message(index)`. */
export function checkedArg<T, S extends T>(codec: ArgCodec<T>, test: (value: T) => value is S, message: (index: number) => string): ArgCodec<S>;
export function checkedArg<T>(codec: ArgCodec<T>, test: (value: T) => boolean, message: (index: number) => string): ArgCodec<T>;
export function checkedArg<T>(codec: ArgCodec<T>, test: (value: T) => boolean, message: (index: number) => string): ArgCodec<T> {
  return {
    width: codec.width,
    read(args, index) {
      const value = codec.read(args, index);
      if (!test(value)) throw badArgs(message(index));
      return value;
    },
    write: (value, args) => codec.write(value, args),
  };
}

export const textArg: ArgCodec<string> = arg((v, i) => {
  if (typeof v !== 'string') throw badArgs(`argument ${i} must be a text`);
  return v;
});

export const bytesArg: ArgCodec<Uint8Array> = arg((v, i) => {
  if (!(v instanceof Uint8Array)) throw badArgs(`argument ${i} must be bytes`);
  return v;
});

export const booleanArg: ArgCodec<boolean> = arg((v, i) => {
  if (typeof v !== 'boolean') throw badArgs(`argument ${i} must be a boolean`);
  return v;
});

/** Any number the channel reads as a plain number, for a service that judges the value itself. */
export const anyNumberArg: ArgCodec<number> = arg((v, i) => {
  if (typeof v !== 'number') throw badArgs(`argument ${i} must be a number`);
  return v;
});

/** A count: an integer from `min` to `max`. */
export function countArg(min: number, max: number): ArgCodec<number> {
  return arg((v, i) => {
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) throw badArgs(`argument ${i} must be an integer from ${min} to ${max}`);
    return v;
  });
}

/**
 * A measure: finite, within `min`..`max`; integers only unless `fraction`. A fraction crosses as
 * a double even when it is whole, so 1.0 is not read back as the integer 1.
 */
export function numberArg(min: number, max: number, fraction = false): ArgCodec<number> {
  return arg(
    (a, i) => {
      const v = typeof a === 'number' ? a : fraction && a instanceof JsonDouble ? a.value : undefined;
      if (v === undefined || !Number.isFinite(v) || (!fraction && !Number.isSafeInteger(v)) || v < min || v > max) {
        throw badArgs(`argument ${i} must be a number from ${min} to ${max}`);
      }
      return v;
    },
    (v) => (fraction ? new JsonDouble(v) : v),
  );
}

/** A text or null, for an optional parameter. */
export function textOrNoneArg(message: (index: number) => string): ArgCodec<string | undefined> {
  return arg(
    (v, i) => {
      if (v === null) return undefined;
      if (typeof v !== 'string') throw badArgs(message(i));
      return v;
    },
    (v) => v ?? null,
  );
}

// ---- replies and event values ----------------------------------------------------------------

/** What a reply or event reader answers for a value it cannot read. */
export const unreadable: unique symbol = Symbol('unreadable');
export type Unreadable = typeof unreadable;

/** How a reply or an event value crosses: the host writes it, the page reads it strictly. */
export interface ValueCodec<T> {
  write(value: T): HostValue;
  read(v: HostValue): T | Unreadable;
}

/** A codec over a reader that answers undefined for a value it cannot read; without `write` the value crosses as it is. */
export function valueCodec<T extends HostValue>(read: (v: HostValue) => T | undefined): ValueCodec<T>;
export function valueCodec<T>(read: (v: HostValue) => T | undefined, write: (value: T) => HostValue): ValueCodec<T>;
export function valueCodec<T>(read: (v: HostValue) => T | undefined, write: (value: T) => HostValue = (value) => value as HostValue): ValueCodec<T> {
  return {
    write,
    read: (v) => read(v) ?? unreadable,
  };
}

export const booleanValue: ValueCodec<boolean> = valueCodec((v) => (typeof v === 'boolean' ? v : undefined));
export const textValue: ValueCodec<string> = valueCodec((v) => (typeof v === 'string' ? v : undefined));
export const bytesValue: ValueCodec<Uint8Array> = valueCodec((v) => (v instanceof Uint8Array ? v : undefined));

/** No value: null on the wire, whatever a reply carries is not looked at. */
export const nothing: ValueCodec<void> = {
  write: () => null,
  read: () => undefined,
};

/** The codec's values, or null. */
export function orNull<T>(codec: ValueCodec<T>): ValueCodec<T | null> {
  return {
    write: (value) => (value === null ? null : codec.write(value)),
    read: (v) => (v === null ? null : codec.read(v)),
  };
}

/** The codec's values, or none (null on the wire). */
export function orNone<T>(codec: ValueCodec<T>): ValueCodec<T | undefined> {
  return {
    write: (value) => (value === undefined ? null : codec.write(value)),
    read: (v) => (v === null ? undefined : codec.read(v)),
  };
}

// ---- members ---------------------------------------------------------------------------------

declare const signature: unique symbol;

type ArgCodecs<P extends readonly unknown[]> = { readonly [I in keyof P]: ArgCodec<P[I]> };
type HostMethod = (...args: never[]) => Promise<unknown>;

/** A method; `F` is its signature as the service's type shows it. */
export interface CallDescription<F> {
  readonly kind: 'call';
  readonly args: readonly ArgCodec<unknown>[];
  readonly reply: ValueCodec<unknown>;
  readonly [signature]?: F;
}

/** An event stream: `name` on the channel, an `Event<T>` in the service's type. */
export interface EventDescription<T> {
  readonly kind: 'event';
  readonly name: string;
  readonly value: ValueCodec<T>;
}

export function call<F extends HostMethod>(args: ArgCodecs<Parameters<F>>, reply: ValueCodec<Awaited<ReturnType<F>>>): CallDescription<F> {
  return { kind: 'call', args: args as readonly ArgCodec<unknown>[], reply: reply as ValueCodec<unknown> };
}

export function event<T>(name: string, value: ValueCodec<T>): EventDescription<T> {
  return { kind: 'event', name, value };
}

export type ServiceMembers = { readonly [member: string]: CallDescription<unknown> | EventDescription<unknown> };

/** The service type a description gives: its methods' signatures and its events. */
export type DescribedService<M extends ServiceMembers> = {
  [K in keyof M]: M[K] extends CallDescription<infer F> ? F : M[K] extends EventDescription<infer T> ? Event<T> : never;
};

/** The service type of a binding made by `describeService`. */
export type ServiceOf<B> = B extends ServiceBinding<infer T> ? T : never;

/**
 * How the host runs some methods instead of handing the read arguments straight to the
 * implementation: a bound it keeps itself, or what the caller's channel closing must stop.
 */
export type HostSide<T> = {
  readonly [K in keyof T]?: T[K] extends (...args: infer A) => Promise<infer R> ? (impl: T, args: A, caller: ChannelCaller | undefined) => Promise<R> : never;
};

type AnyMethod = (...args: unknown[]) => Promise<unknown>;
type AnyEvent = (listener: (value: unknown) => void) => { dispose(): void };
type HostSideRun = (impl: unknown, args: unknown[], caller: ChannelCaller | undefined) => Promise<unknown>;

/** The service `name` with these methods and events, as the host serves it and the page reaches it. */
export function describeService<M extends ServiceMembers>(name: string, members: M, hostSide: HostSide<DescribedService<M>> = {}): ServiceBinding<DescribedService<M>> {
  // Maps, so a name the page sends is never looked up among an object's inherited members.
  const calls = new Map<string, { readonly description: CallDescription<unknown>; readonly width: number; readonly run: HostSideRun | undefined }>();
  const events = new Map<string, { readonly member: string; readonly value: ValueCodec<unknown> }>();
  const runs = hostSide as Readonly<Record<string, HostSideRun | undefined>>;
  for (const [member, description] of Object.entries(members)) {
    if (description.kind === 'call') {
      calls.set(member, { description, width: description.args.reduce((sum, codec) => sum + codec.width, 0), run: Object.hasOwn(runs, member) ? runs[member] : undefined });
    } else {
      events.set(description.name, { member, value: description.value });
    }
  }
  return {
    name,
    serve: (impl): ServiceEndpoint => {
      const target = impl as unknown as Readonly<Record<string, unknown>>;
      return {
        async call(method, args, caller) {
          const found = calls.get(method);
          if (found === undefined) throw unknownMethod(name, method);
          if (args.length !== found.width) throw badArgs(`expected ${found.width} argument(s), got ${args.length}`);
          const read: unknown[] = [];
          let index = 0;
          for (const codec of found.description.args) {
            read.push(codec.read(args, index));
            index += codec.width;
          }
          const result = found.run === undefined ? await (target[method] as AnyMethod)(...read) : await found.run(impl, read, caller);
          return found.description.reply.write(result);
        },
        subscribe(eventName, listener) {
          const found = events.get(eventName);
          return found === undefined ? undefined : (target[found.member] as AnyEvent)((value) => listener(found.value.write(value)));
        },
      };
    },
    proxy: (channel: HostChannel): DescribedService<M> => {
      const proxy: Record<string, unknown> = {};
      for (const [method, { description }] of calls) {
        const run: AnyMethod = async (...params) => {
          const args: HostValue[] = [];
          description.args.forEach((codec, i) => codec.write(params[i], args));
          const value = description.reply.read(await channel.call(name, method, args));
          if (value === unreadable) throw badReply(name, method);
          return value;
        };
        proxy[method] = run;
      }
      for (const [eventName, { member, value }] of events) {
        const subscribe: AnyEvent = (listener) =>
          channel.subscribe(name, eventName, (v) => {
            // A value the page cannot read is dropped: the stream goes on.
            const read = value.read(v);
            if (read !== unreadable) listener(read);
          });
        proxy[member] = subscribe;
      }
      return proxy as DescribedService<M>;
    },
  };
}
