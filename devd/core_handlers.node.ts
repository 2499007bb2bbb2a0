/*
 * Answers PING and changes a session's event subscriptions on request. SUBSCRIBE and UNSUBSCRIBE
 * both read the event types first and reply bad_request if there are none to use, before touching
 * the session. A daemon setting, together with a count kept on the session, decides whether a
 * SUBSCRIBE is accepted, refused or left without a reply.
 */
import type { HandlerModule, HandlerRegistries } from './handlers.node.ts';
import { errorReply, reply } from './reply.node.ts';
import type { SubscribeMode } from './args.node.ts';
import { eventTypesMember } from './request_args.node.ts';

type SubscribeAnswer = 'accept' | 'refuse' | 'ignore';

/** The answer to a socket's n-th SUBSCRIBE (counted from 1) under `mode`. */
function subscribeAnswer(mode: SubscribeMode, n: number): SubscribeAnswer {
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
    const types = eventTypesMember(msg.payload);
    if (types === undefined) return errorReply('bad_request');
    // Counted only after the types pass, so a malformed request does not use up a "once" mode:
    // under refuse-once, a bad request and two good ones get bad_request, subscribe_refused and
    // SUBSCRIBED.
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
    const types = eventTypesMember(msg.payload);
    if (types === undefined) return errorReply('bad_request');
    // Neither the subscribe mode nor the counter applies here.
    session.unsubscribe(types);
    return reply('UNSUBSCRIBED', { types });
  });
};
