// The bridge's live list of received messages, the legacy unsolicited MESSAGE_RECEIVED that
// feeds it, and the update events handed to the in-app notifications. The swept receive path of
// direct messages adds its rows to the same list.

import type { RpcMessage } from '../rpc_message';
import type { JsonObject } from '../wire_json';
import type { BridgeCore } from './bridge_core';
import { ReplyRow, type BridgeFamily } from './bridge_family';

export const INBOUND_MAX = 500;

export interface InboundMessage {
  readonly id: number;
  readonly channelId: string;
  readonly author: string;
  readonly content: string;
  /** Local receive time, milliseconds since the epoch. */
  readonly receivedAt: number;
  /** The daemon's row id, when the row came from its store. */
  readonly rowId: string | undefined;
  readonly edited: boolean;
  readonly deleted: boolean;
  readonly delivered: boolean;
}

export type UpdateEventListener = (event: string, payload: JsonObject) => void;

export class InboundFamily implements BridgeFamily {
  private readonly list: InboundMessage[] = [];
  private nextId = 1;
  /** Id of the last message restored from the DM cache; newer ids are new. */
  lastRestoredInboundId = -1;
  onUpdateEvent: UpdateEventListener | undefined;

  readonly routes: BridgeFamily['routes'];
  readonly events: BridgeFamily['events'];

  constructor(private readonly core: BridgeCore) {
    this.routes = [{ row: ReplyRow.messageReceived, types: ['MESSAGE_RECEIVED'], handle: (f) => this.onLegacyMessage(f) }];
    const update = (frame: RpcMessage): void => {
      const name = frame.payload.event;
      if (typeof name === 'string') this.onUpdateEvent?.(name, frame.payload);
    };
    this.events = { update_ready: update, update_apply_failed: update };
  }

  get inbound(): readonly InboundMessage[] {
    return this.list;
  }

  get nextInboundId(): number {
    return this.nextId;
  }

  /** Appends a message with the next id; the oldest beyond 500 go. */
  append(message: Omit<InboundMessage, 'id'>): InboundMessage {
    const added: InboundMessage = { id: this.nextId++, ...message };
    this.list.push(added);
    if (this.list.length > INBOUND_MAX) this.list.splice(0, this.list.length - INBOUND_MAX);
    return added;
  }

  private onLegacyMessage(frame: RpcMessage): void {
    const { channel_id: channelId, author, content } = frame.payload;
    if (typeof channelId === 'string' && typeof author === 'string' && typeof content === 'string') {
      this.append({
        channelId,
        author,
        content,
        receivedAt: this.core.now(),
        rowId: undefined,
        edited: false,
        deleted: false,
        delivered: false,
      });
    }
    this.core.notify();
  }
}
