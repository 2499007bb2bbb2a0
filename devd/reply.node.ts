// What a handler answers a request with.

import type { JsonObject } from '../src/base/wire_json';

/** The type and payload of a reply; the server gives it the request's id. */
export interface Reply {
  readonly type: string;
  readonly payload: JsonObject;
}

export function reply(type: string, payload: JsonObject = {}): Reply {
  return { type, payload };
}

/** An ERROR reply; `code` is a lower_snake code such as "unknown_type". */
export function errorReply(code: string, extra: JsonObject = {}): Reply {
  return { type: 'ERROR', payload: { error: code, ...extra } };
}
