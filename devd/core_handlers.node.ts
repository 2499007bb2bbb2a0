import type { JsonObject } from '../src/base/wire_json';
import type { HandlerModule, HandlerRegistries } from './handlers.node.ts';
import { errorReply, reply } from './reply.node.ts';
import type { SubscribeMode } from './args.node.ts';

const MAX_TYPES_PER_REQUEST = 64;
const MAX_TYPE_LENGTH = 64;

/** `types`: a list of event type texts, or undefined when the payload has none of that shape. */
function readTypes(payload: JsonObject): string[] | undefined {
  const v = payload.types;
  if (!Array.isArray(v) || v.length > MAX_TYPES_PER_REQUEST) return undefined;
  const types: string[] = [];
  for (const t of v) {
    if (typeof t !== 'string' || t.length === 0 || t.length > MAX_TYPE_LENGTH) return undefined;
    types.push(t);
  }
  return types;
}

type SubscribeAnswer = 'accept' | 'refuse' | 'ignore';

/** The answer to a socket's n-th SUBSCRIBE (counted from 1) under `mode`. */
export function subscribeAnswer(mode: SubscribeMode, n: number): SubscribeAnswer {
  switch (mode) {
    case 'accept':
    case 'refuse':
    case 'ignore':
      return mode;
    case 'refuse-once':
      return n === 1 ? 'refuse' : 'accept';
    case 'ignore-once':
      return n === 1 ? 'ignore' : 'accept';
  }
}

export const registerCoreHandlers: HandlerModule = ({ ipc }: HandlerRegistries) => {
  ipc.register('PING', () => reply('PONG'));

  ipc.register('SUBSCRIBE', ({ daemon, session }, msg) => {
    const types = readTypes(msg.payload);
    if (types === undefined) return errorReply('bad_request');
    session.subscribeRequests++;
    const answer = subscribeAnswer(daemon.settings.subscribeMode, session.subscribeRequests);
    switch (answer) {
      case 'refuse':
        return errorReply('subscribe_refused');
      case 'ignore':
        return undefined;
      case 'accept':
        session.subscribe(types);
        return reply('SUBSCRIBED', { types });
    }
  });

  ipc.register('UNSUBSCRIBE', ({ session }, msg) => {
    const types = readTypes(msg.payload);
    if (types === undefined) return errorReply('bad_request');
    session.unsubscribe(types);
    return reply('UNSUBSCRIBED', { types });
  });
};
