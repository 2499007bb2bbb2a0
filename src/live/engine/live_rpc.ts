// The daemon pass-through the live objects are given: one request, its reply frame's type and
// payload; it never rejects (a missing reply comes back as an ERROR of the bridge's own).

import type { JsonObject } from '../../base/wire_json';

export interface LiveRpcReply {
  readonly type: string;
  readonly payload: JsonObject;
}

export type LiveRpc = (verb: string, payload: JsonObject) => Promise<LiveRpcReply>;

/** The reply's text `error`, when its payload carries one. */
export function replyError(reply: LiveRpcReply | undefined): string | undefined {
  const error: unknown = reply?.payload?.error;
  return typeof error === 'string' ? error : undefined;
}
