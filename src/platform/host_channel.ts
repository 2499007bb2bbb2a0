// The host channel's wire form, shared by the host and the page.
//
// One authenticated WebSocket carries typed calls, their replies and event streams. Every frame
// is a text frame holding one JSON object; a frame whose values hold bytes names how many binary
// frames follow it ("bin"), and each byte value is written as {"$bytes": <index>} in its place.
// WebSocket keeps frame order, so the binary frames that follow a text frame are its own.
//
//   page → host  {"kind":"call","id":7,"service":"env","method":"snapshot","args":[]}
//                {"kind":"subscribe","id":8,"service":"preferences","event":"changed"}
//                {"kind":"unsubscribe","id":9,"sub":8}
//   host → page  {"kind":"reply","id":7,"ok":true,"value":{...}}
//                {"kind":"reply","id":7,"ok":false,"error":{"code":"bad_args","message":"..."}}
//                {"kind":"event","sub":8,"value":...}
//
// A frame the host cannot read gets an error reply (with its id when the id could be read, else
// null) and the channel stays up.

import type { Disposable, Event } from '../base/event';
import {
  isJsonObject,
  JsonDouble,
  jsonSafeInteger,
  stringifyJson,
  tryParseJson,
  type JsonObject,
  type JsonValue,
} from '../base/wire_json';
import { isHex64 } from '../base/text';

// ---- connection ------------------------------------------------------------------------------

export const CHANNEL_PATH = '/channel';
export const RELAY_PATH = '/relay';
export const CHANNEL_PROTOCOL = 'orvel-channel-v1';
export const RELAY_PROTOCOL = 'orvel-relay-v1';

// The launch secret travels as a second WebSocket subprotocol: a request header, so it is never
// part of a request line that a proxy or log might keep, and the host can refuse the upgrade
// itself before any socket opens.
const SECRET_PROTOCOL_PREFIX = 'orvel-secret-';

/** A launch secret is 256 bits as 64 lowercase hex characters. */
export function isLaunchSecret(text: string): boolean {
  return isHex64(text);
}

/** The subprotocols a page offers to open a channel or relay socket with its secret. */
export function connectionProtocols(kind: 'channel' | 'relay', secret: string): string[] {
  return [kind === 'channel' ? CHANNEL_PROTOCOL : RELAY_PROTOCOL, SECRET_PROTOCOL_PREFIX + secret];
}

/** The secret offered among a socket's subprotocols, if exactly one was offered. */
export function offeredSecret(protocols: readonly string[]): string | undefined {
  const offered = protocols.filter((p) => p.startsWith(SECRET_PROTOCOL_PREFIX));
  if (offered.length !== 1) return undefined;
  return offered[0]!.slice(SECRET_PROTOCOL_PREFIX.length);
}

/**
 * The page's receiver of the launch secret: a function on its global object that the host calls
 * over the window's DevTools pipe once the page's script runs. The secret is never in a URL, so
 * the browser keeps it in no history, session or top-sites file.
 */
export const LAUNCH_SECRET_RECEIVER = 'orvelTakeLaunchSecret';

/**
 * A binding the host may add to the window's page over the same pipe: the page calls it once its
 * receiver is there, so the host hands the secret over at once instead of at its next try. It
 * carries nothing; the host still checks the origin in the hand-over itself.
 */
export const LAUNCH_SECRET_WANTED = 'orvelLaunchSecretWanted';

/**
 * The expression the host evaluates in the window's page to hand it the secret: true once the
 * page of `origin` took it, false while its receiver is not there yet. A page of any other origin
 * is never handed anything.
 */
export function launchSecretHandoff(origin: string, secret: string): string {
  const receiver = JSON.stringify(LAUNCH_SECRET_RECEIVER);
  return `(() => { if (location.origin !== ${JSON.stringify(origin)}) return false; const take = globalThis[${receiver}]; if (typeof take !== 'function') return false; take(${JSON.stringify(secret)}); return true; })()`;
}

// ---- values ----------------------------------------------------------------------------------

/** What a call, reply or event may carry: JSON values, and bytes anywhere among them. */
export type HostValue =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonDouble
  | Uint8Array
  | readonly HostValue[]
  | HostObject;
export interface HostObject {
  readonly [key: string]: HostValue;
}

const BYTES_KEY = '$bytes';
/** More attachments than this on one frame make the frame unreadable. */
const MAX_ATTACHMENTS = 64;
/**
 * The deepest nesting of lists and objects a value may have (a call's argument list counts as
 * one level). Services take values a few levels deep; the bound keeps the recursive readers and
 * writers far from the stack's end whatever a frame holds.
 */
export const MAX_VALUE_DEPTH = 32;

export interface HostError {
  readonly code: string;
  readonly message: string;
}

/** A refused or failed call as a caller sees it. */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

// ---- frames ----------------------------------------------------------------------------------

export type ChannelRequest =
  | { readonly kind: 'call'; readonly id: number; readonly service: string; readonly method: string; readonly args: readonly HostValue[] }
  | { readonly kind: 'subscribe'; readonly id: number; readonly service: string; readonly event: string }
  | { readonly kind: 'unsubscribe'; readonly id: number; readonly sub: number };

export type ChannelReply =
  | { readonly kind: 'reply'; readonly id: number | null; readonly ok: true; readonly value: HostValue }
  | { readonly kind: 'reply'; readonly id: number | null; readonly ok: false; readonly error: HostError }
  | { readonly kind: 'event'; readonly sub: number; readonly value: HostValue };

export type ChannelFrame = ChannelRequest | ChannelReply;

export interface EncodedFrame {
  readonly text: string;
  readonly binaries: readonly Uint8Array[];
}

/** The text frame and the binary frames that follow it. Throws TypeError for a value it cannot carry. */
export function encodeFrame(frame: ChannelFrame): EncodedFrame {
  const binaries: Uint8Array[] = [];
  const value = (v: HostValue): JsonValue => toWireValue(v, binaries);
  let doc: JsonObject;
  switch (frame.kind) {
    case 'call':
      // The argument list is the first level of nesting, as the reader counts it.
      doc = { kind: 'call', id: frame.id, service: frame.service, method: frame.method, args: frame.args.map((v) => toWireValue(v, binaries, 2)) };
      break;
    case 'subscribe':
      doc = { kind: 'subscribe', id: frame.id, service: frame.service, event: frame.event };
      break;
    case 'unsubscribe':
      doc = { kind: 'unsubscribe', id: frame.id, sub: frame.sub };
      break;
    case 'reply':
      doc = frame.ok
        ? { kind: 'reply', id: frame.id, ok: true, value: value(frame.value) }
        : { kind: 'reply', id: frame.id, ok: false, error: { code: frame.error.code, message: frame.error.message } };
      break;
    case 'event':
      doc = { kind: 'event', sub: frame.sub, value: value(frame.value) };
      break;
  }
  if (binaries.length > MAX_ATTACHMENTS) throw new TypeError(`a frame carries at most ${MAX_ATTACHMENTS} byte values`);
  if (binaries.length > 0) doc['bin'] = binaries.length;
  return { text: stringifyJson(doc), binaries };
}

function toWireValue(v: HostValue, binaries: Uint8Array[], depth = 1): JsonValue {
  if (v instanceof Uint8Array) {
    binaries.push(v);
    return { [BYTES_KEY]: binaries.length - 1 };
  }
  if (v === null || typeof v !== 'object' || v instanceof JsonDouble) return v;
  if (depth > MAX_VALUE_DEPTH) throw new TypeError(`a value nested deeper than ${MAX_VALUE_DEPTH} levels cannot cross the host channel`);
  if (Array.isArray(v)) return (v as readonly HostValue[]).map((item) => toWireValue(item, binaries, depth + 1));
  const out: JsonObject = {};
  for (const key of Object.keys(v)) {
    // A member of this name would read back as bytes; no service has a reason to send one.
    if (key === BYTES_KEY) throw new TypeError(`"${BYTES_KEY}" cannot be a member name on the host channel`);
    const member = (v as HostObject)[key];
    if (member !== undefined) defineMember(out, key, toWireValue(member, binaries, depth + 1));
  }
  return out;
}

// Plain assignment of "__proto__" would change the object's prototype instead of adding a member.
function defineMember(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * A value as read from the wire, with its byte placeholders replaced; undefined when one is bad
 * or the value is nested too deep.
 */
function fromWireValue(v: JsonValue, binaries: readonly Uint8Array[], depth = 1): HostValue | undefined {
  if (v === null || typeof v !== 'object' || v instanceof JsonDouble) return v;
  if (depth > MAX_VALUE_DEPTH) return undefined;
  if (Array.isArray(v)) {
    const out: HostValue[] = [];
    for (const item of v) {
      const read = fromWireValue(item, binaries, depth + 1);
      if (read === undefined) return undefined;
      out.push(read);
    }
    return out;
  }
  const keys = Object.keys(v);
  if (keys.includes(BYTES_KEY)) {
    const index = jsonSafeInteger(v[BYTES_KEY]);
    if (keys.length !== 1 || index === undefined || index < 0 || index >= binaries.length) return undefined;
    return binaries[index];
  }
  const out: Record<string, HostValue> = {};
  for (const key of keys) {
    const read = fromWireValue(v[key]!, binaries, depth + 1);
    if (read === undefined) return undefined;
    defineMember(out, key, read);
  }
  return out;
}

// ---- reading ---------------------------------------------------------------------------------

export type FrameReadResult<T> =
  | { readonly kind: 'frame'; readonly frame: T }
  | { readonly kind: 'bad'; readonly id: number | null; readonly message: string };

type Parsed<T> = T | { readonly bad: string; readonly id: number | null };

/** Reads the frames of one direction; the binary frames that belong to a text frame are gathered first. */
export class ChannelFrameReader<T extends ChannelFrame> {
  private pending: { doc: JsonObject; id: number | null; count: number; binaries: Uint8Array[] } | undefined;

  private constructor(private readonly parse: (doc: JsonObject, binaries: readonly Uint8Array[]) => Parsed<T>) {}

  /** The host's reader of page frames. */
  static requests(): ChannelFrameReader<ChannelRequest> {
    return new ChannelFrameReader(parseRequest);
  }

  /** The page's reader of host frames. */
  static replies(): ChannelFrameReader<ChannelReply> {
    return new ChannelFrameReader(parseReply);
  }

  /** A text frame; answers what became readable (a frame left waiting for its bytes fails first). */
  text(text: string): FrameReadResult<T>[] {
    const out: FrameReadResult<T>[] = [];
    if (this.pending !== undefined) {
      out.push({ kind: 'bad', id: this.pending.id, message: 'frame ended before its byte values arrived' });
      this.pending = undefined;
    }
    const doc = tryParseJson(text);
    if (!isJsonObject(doc)) {
      out.push({ kind: 'bad', id: null, message: 'frame is not a JSON object' });
      return out;
    }
    const id = doc['id'] === null ? null : (jsonSafeInteger(doc['id']) ?? null);
    const bin = doc['bin'];
    if (bin !== undefined) {
      const count = jsonSafeInteger(bin);
      if (count === undefined || count < 1 || count > MAX_ATTACHMENTS) {
        out.push({ kind: 'bad', id, message: 'bad "bin" count' });
        return out;
      }
      this.pending = { doc, id, count, binaries: [] };
      return out;
    }
    out.push(this.finish(doc, []));
    return out;
  }

  /** A binary frame; answers the frame it completed, if any. */
  binary(bytes: Uint8Array): FrameReadResult<T> | undefined {
    const pending = this.pending;
    if (pending === undefined) return { kind: 'bad', id: null, message: 'binary frame without a frame to belong to' };
    pending.binaries.push(bytes);
    if (pending.binaries.length < pending.count) return undefined;
    this.pending = undefined;
    return this.finish(pending.doc, pending.binaries);
  }

  private finish(doc: JsonObject, binaries: readonly Uint8Array[]): FrameReadResult<T> {
    const parsed = this.parse(doc, binaries);
    if ('bad' in parsed) return { kind: 'bad', id: parsed.id, message: parsed.bad };
    return { kind: 'frame', frame: parsed };
  }
}

function text(doc: JsonObject, key: string): string | undefined {
  const v = doc[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function parseRequest(doc: JsonObject, binaries: readonly Uint8Array[]): Parsed<ChannelRequest> {
  const id = jsonSafeInteger(doc['id']);
  if (id === undefined) return { bad: 'missing or bad "id"', id: null };
  const bad = (message: string): Parsed<ChannelRequest> => ({ bad: message, id });
  const service = text(doc, 'service');
  switch (doc['kind']) {
    case 'call': {
      const method = text(doc, 'method');
      const args = doc['args'];
      if (service === undefined) return bad('missing or bad "service"');
      if (method === undefined) return bad('missing or bad "method"');
      if (!Array.isArray(args)) return bad('missing or bad "args"');
      const read = fromWireValue(args, binaries);
      if (!Array.isArray(read)) return bad(`bad byte value in "args", or nested deeper than ${MAX_VALUE_DEPTH} levels`);
      return { kind: 'call', id, service, method, args: read };
    }
    case 'subscribe': {
      const event = text(doc, 'event');
      if (service === undefined) return bad('missing or bad "service"');
      if (event === undefined) return bad('missing or bad "event"');
      return { kind: 'subscribe', id, service, event };
    }
    case 'unsubscribe': {
      const sub = jsonSafeInteger(doc['sub']);
      if (sub === undefined) return bad('missing or bad "sub"');
      return { kind: 'unsubscribe', id, sub };
    }
    default:
      return bad('unknown "kind"');
  }
}

function parseReply(doc: JsonObject, binaries: readonly Uint8Array[]): Parsed<ChannelReply> {
  switch (doc['kind']) {
    case 'reply': {
      const id = doc['id'] === null ? null : jsonSafeInteger(doc['id']);
      if (id === undefined) return { bad: 'missing or bad "id"', id: null };
      if (doc['ok'] === true) {
        const value = fromWireValue(doc['value'] ?? null, binaries);
        if (value === undefined) return { bad: `bad byte value in "value", or nested deeper than ${MAX_VALUE_DEPTH} levels`, id };
        return { kind: 'reply', id, ok: true, value };
      }
      const error = doc['error'];
      if (doc['ok'] !== false || !isJsonObject(error)) return { bad: 'missing or bad "ok"/"error"', id };
      const code = error['code'];
      const message = error['message'];
      if (typeof code !== 'string' || typeof message !== 'string') return { bad: 'bad "error"', id };
      return { kind: 'reply', id, ok: false, error: { code, message } };
    }
    case 'event': {
      const sub = jsonSafeInteger(doc['sub']);
      if (sub === undefined) return { bad: 'missing or bad "sub"', id: null };
      const value = fromWireValue(doc['value'] ?? null, binaries);
      if (value === undefined) return { bad: `bad byte value in "value", or nested deeper than ${MAX_VALUE_DEPTH} levels`, id: null };
      return { kind: 'event', sub, value };
    }
    default:
      return { bad: 'unknown "kind"', id: null };
  }
}

// ---- services --------------------------------------------------------------------------------

/** The channel as page-side proxies use it. */
export interface HostChannel {
  /** The reply's value; rejects with a `HostCallError` on an error reply or a closed channel. */
  call(service: string, method: string, args: readonly HostValue[]): Promise<HostValue>;
  /** Listens to one event stream of a service; `onRefused` hears when the host refuses it. */
  subscribe(service: string, event: string, listener: (value: HostValue) => void, onRefused?: (error: HostError) => void): Disposable;
}

/** The channel a call came on, as the service that runs it sees it. */
export interface ChannelCaller {
  /** Fires once when that channel ends (the page went), possibly while the call still runs. */
  readonly onDidClose: Event<void>;
}

/** One service as the host serves it: calls by method name, event streams by event name. */
export interface ServiceEndpoint {
  /** Rejects with a `HostCallError` for an unknown method or bad arguments. */
  call(method: string, args: readonly HostValue[], caller?: ChannelCaller): Promise<HostValue>;
  /** Undefined for an event the service does not have. */
  subscribe(event: string, listener: (value: HostValue) => void): Disposable | undefined;
}

/**
 * How one service interface crosses the channel: `serve` wraps an implementation for the host,
 * `proxy` gives the page the same interface over a channel. Both come from the service's
 * description (service_description.ts). Code under test takes the implementation itself and
 * never sees either.
 */
export interface ServiceBinding<T> {
  readonly name: string;
  serve(impl: T): ServiceEndpoint;
  proxy(channel: HostChannel): T;
}

// ---- refusals and values ---------------------------------------------------------------------

export function badArgs(message: string): HostCallError {
  return new HostCallError('bad_args', message);
}

export function badReply(service: string, method: string): HostCallError {
  return new HostCallError('bad_reply', `unreadable reply to ${service}.${method}`);
}

export function unknownMethod(service: string, method: string): HostCallError {
  return new HostCallError('unknown_method', `${service} has no method "${method}"`);
}

/** A value holding JSON only (no bytes), or undefined. */
export function asJsonValue(v: HostValue): JsonValue | undefined {
  if (v instanceof Uint8Array) return undefined;
  if (v === null || typeof v !== 'object' || v instanceof JsonDouble) return v;
  if (Array.isArray(v)) {
    const out: JsonValue[] = [];
    for (const item of v as readonly HostValue[]) {
      const j = asJsonValue(item);
      if (j === undefined) return undefined;
      out.push(j);
    }
    return out;
  }
  const out: JsonObject = {};
  for (const key of Object.keys(v)) {
    const j = asJsonValue((v as HostObject)[key]!);
    if (j === undefined) return undefined;
    defineMember(out, key, j);
  }
  return out;
}

/** An object value, bytes allowed among its members; undefined for anything else. */
export function asHostObject(v: HostValue | undefined): HostObject | undefined {
  if (v === undefined || v === null || typeof v !== 'object' || v instanceof Uint8Array || v instanceof JsonDouble || Array.isArray(v)) return undefined;
  return v as HostObject;
}

/** The member `name` of an object reply; undefined when the reply is no object or lacks it. */
export function hostMember(v: HostValue, name: string): HostValue | undefined {
  return asHostObject(v)?.[name];
}

export function asJsonObject(v: HostValue): JsonObject | undefined {
  const j = asJsonValue(v);
  return isJsonObject(j) ? j : undefined;
}
