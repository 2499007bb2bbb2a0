// IPC frames as devd reads and writes them. A frame is one JSON object with exactly the members
// "id", "type" and "payload", written in that order. devd reads requests strictly: a text that is
// not such a frame is answered ERROR bad_request (under its id when it has a readable one, else
// under ""), never dropped in silence, so a client that writes a wrong frame finds out at once.

import { isJsonObject, stringifyJson, tryParseJson, type JsonObject } from '../src/base/wire_json';

export interface IpcFrame {
  readonly id: string;
  readonly type: string;
  readonly payload: JsonObject;
}

export type RequestRead = { readonly kind: 'request'; readonly frame: IpcFrame } | { readonly kind: 'bad'; readonly id: string };

// A request id is a fresh UUID version 4 in its usual lower-case form.
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const FRAME_TYPE = /^[A-Z][A-Z0-9_]{0,63}$/;
const MEMBERS = ['id', 'type', 'payload'];

function isRequestId(v: unknown): v is string {
  return typeof v === 'string' && REQUEST_ID.test(v);
}

export function frameText(id: string, type: string, payload: JsonObject): string {
  return stringifyJson({ id, type, payload });
}

function hasExactlyFrameMembers(v: JsonObject): boolean {
  const keys = Object.keys(v);
  return keys.length === MEMBERS.length && MEMBERS.every((m) => Object.hasOwn(v, m));
}

/** Reads one request: every member present and of its kind, the id a request id, the type in capitals. */
export function readRequest(text: string): RequestRead {
  const v = tryParseJson(text);
  if (!isJsonObject(v)) return { kind: 'bad', id: '' };
  const id = isRequestId(v.id) ? v.id : '';
  if (id === '' || !hasExactlyFrameMembers(v)) return { kind: 'bad', id };
  const { type, payload } = v;
  if (typeof type !== 'string' || !FRAME_TYPE.test(type) || !isJsonObject(payload)) return { kind: 'bad', id };
  return { kind: 'request', frame: { id, type, payload } };
}

/** Reads a frame devd wrote (a reply carries the request's id, an event ""); for test clients. */
export function readOutgoing(text: string): IpcFrame | undefined {
  const v = tryParseJson(text);
  if (!isJsonObject(v) || !hasExactlyFrameMembers(v)) return undefined;
  const { id, type, payload } = v;
  if (typeof id !== 'string' || typeof type !== 'string' || !isJsonObject(payload)) return undefined;
  return { id, type, payload };
}
