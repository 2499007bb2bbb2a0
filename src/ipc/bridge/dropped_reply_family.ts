// Replies the bridge keeps nothing of: each is read with its reader, so a malformed one is seen
// as such, then dropped, and listeners are told.

import { parseMissionsResult, parseScreenSourcesResult, parseStreamStartedResult, parseStreamStoppedResult } from '../domain_codec';
import type { RpcMessage } from '../rpc_message';
import type { ReadResult, WireFrame } from '../wire_rules';
import type { BridgeCore } from './bridge_core';
import { ReplyRow, type BridgeFamily } from './bridge_family';

export class DroppedReplyFamily implements BridgeFamily {
  readonly routes: BridgeFamily['routes'];

  constructor(core: BridgeCore) {
    const dropped = (parse: (frame: WireFrame) => ReadResult<unknown>) => (frame: RpcMessage) => {
      parse(frame);
      core.notify();
    };
    this.routes = [
      { row: ReplyRow.screenSources, types: ['SCREEN_SOURCES'], handle: dropped(parseScreenSourcesResult) },
      { row: ReplyRow.streamStarted, types: ['STREAM_STARTED'], handle: dropped(parseStreamStartedResult) },
      { row: ReplyRow.streamStopped, types: ['STREAM_STOPPED'], handle: dropped(parseStreamStoppedResult) },
      { row: ReplyRow.missions, types: ['MISSIONS'], handle: dropped(parseMissionsResult) },
    ];
  }
}
