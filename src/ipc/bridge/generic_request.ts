// The request-and-wait path for callers that want the reply itself, and the three pass-through
// gates (Local Mode, live streams, Domain posts) that forward only the verbs of their lists.

import type { JsonObject } from '../../base/wire_json';
import type { BridgeCore } from './bridge_core';
import { SEND_TEXT } from '../../platform/send_clean';
import type { SendCleaner } from './bridge_services';

const GENERIC_REQUEST_TIMEOUT_MS = 12_000;

/** The reply's type and payload; a local failure is an ERROR with one of the codes below. */
export interface RpcReply {
  readonly type: string;
  readonly payload: JsonObject;
}

type LocalRpcError = 'call_timeout' | 'bridge_unavailable' | 'verb_not_allowed' | 'metadata_unclean';

function localError(error: LocalRpcError, detail?: string): RpcReply {
  return { type: 'ERROR', payload: detail === undefined ? { error } : { error, detail } };
}

/** A gate as handed to its controller: verb and payload in, the reply out. */
export type RpcGate = (verb: string, payload: JsonObject) => Promise<RpcReply>;

export const LOCAL_MODE_VERBS: readonly string[] = [
  'LOCAL_STATUS',
  'LOCAL_LANFIRST_NETWORK',
  'LOCAL_LANFIRST_SET',
  'LOCAL_PROFILE_LIST',
  'LOCAL_INTERFACES',
  'LOCAL_PROFILE_PUT',
  'LOCAL_PROFILE_DELETE',
  'LOCAL_ACTIVATE',
  'LOCAL_PEER_PUT',
  'LOCAL_PEER_DELETE',
  'LOCAL_PEER_LIST',
  'LOCAL_DISCOVERY_SET',
  'LOCAL_DISCOVERY_STATUS',
  'LOCAL_BRIDGE_HOSTING',
  'LOCAL_BRIDGE_JOIN',
  'LOCAL_PAIR_SET',
  'LOCAL_PAIR_STATUS',
  'LOCAL_PAIR_OFFER',
  'LOCAL_PAIR_ANSWER',
  'LOCAL_PAIR_LOOK',
];

export const DOMAIN_LIVE_VERBS: readonly string[] = [
  'DOMAIN_LIVE_INTERACTION',
  'DOMAIN_LIVE_START',
  'DOMAIN_LIVE_HEARTBEAT',
  'DOMAIN_LIVE_END',
  'DOMAIN_LIVE_LIST',
];

export const DOMAIN_POSTS_VERBS: readonly string[] = [
  'POST_CREATE',
  'POST_LIST',
  'POST_MEDIA_PUT',
  'POST_MEDIA_FETCH',
  'POST_MEDIA_JOB',
  'POST_MEDIA_JOB_CANCEL',
  'POST_MEDIA_SAVE',
  'POST_MEDIA_PULL_CTL',
  'POST_MEDIA_READ',
];

export class GenericRequests {
  constructor(
    private readonly core: BridgeCore,
    private readonly cleaner: SendCleaner,
  ) {}

  /** Sends and waits 12 s for the first frame with the request's id. Never rejects. */
  async _callRpc(type: string, payload: JsonObject): Promise<RpcReply> {
    try {
      const outcome = await this.core.awaitReply(type, payload, GENERIC_REQUEST_TIMEOUT_MS);
      switch (outcome.kind) {
        case 'reply':
          return { type: outcome.frame.type, payload: outcome.frame.payload };
        case 'timeout':
          return localError('call_timeout');
        case 'unavailable':
          return localError('bridge_unavailable');
      }
    } catch {
      return localError('bridge_unavailable');
    }
  }

  readonly localModeRpc: RpcGate = (verb, payload) => this.gate(LOCAL_MODE_VERBS, verb, payload);

  readonly domainLiveRpc: RpcGate = (verb, payload) => this.gate(DOMAIN_LIVE_VERBS, verb, payload);

  readonly domainPostsRpc: RpcGate = async (verb, payload) => {
    if (verb !== 'POST_MEDIA_PUT') return this.gate(DOMAIN_POSTS_VERBS, verb, payload);
    // Every other form of the upload would reach the daemon with a path nobody cleaned.
    const keys = Object.keys(payload);
    const path = payload.path;
    if (keys.length !== 2 || !keys.includes('domain_id') || typeof path !== 'string') return localError('metadata_unclean', SEND_TEXT.noFile);
    let cleaned;
    try {
      cleaned = await this.cleaner.prepareForSend(path);
    } catch {
      return localError('bridge_unavailable');
    }
    switch (cleaned.kind) {
      case 'asIs':
        return this._callRpc(verb, cleaned.path === path ? payload : { ...payload, path: cleaned.path });
      case 'cleaned':
        // The caller's map stays as it was.
        return this._callRpc(verb, { ...payload, path: cleaned.path });
      case 'refused':
        return localError('metadata_unclean', cleaned.detail);
    }
  };

  private gate(verbs: readonly string[], verb: string, payload: JsonObject): Promise<RpcReply> {
    if (!verbs.includes(verb)) return Promise.resolve(localError('verb_not_allowed'));
    return this._callRpc(verb, payload);
  }
}
