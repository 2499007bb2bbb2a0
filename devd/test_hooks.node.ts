// Requests that exist only with --test-hooks: they let tests steer the daemon and prove what a
// real daemon would only show by chance.
import { isJsonObject } from '../src/ipc/wire_json';
import { isSubscribeMode } from './args.node.ts';
import { errorReply, reply, textMember, type HandlerModule } from './handlers.node.ts';
import { isOrvelId } from './identity.node.ts';

export const registerTestHooks: HandlerModule = ({ ipc }) => {
  // {event, data?} → the EVENT goes to the sockets that subscribed it.
  ipc.register('DEVD_TEST_EMIT', ({ daemon }, msg) => {
    const event = textMember(msg.payload, 'event', 64);
    const data = msg.payload.data ?? {};
    if (event === undefined || !isJsonObject(data)) return errorReply('bad_request');
    return reply('DEVD_TEST_EMITTED', { event, sockets: daemon.emitEvent(event, data) });
  });

  // {mode}: how SUBSCRIBE is answered from now on (see --subscribe-mode).
  ipc.register('DEVD_TEST_SUBSCRIBE_MODE', ({ daemon }, msg) => {
    const mode = msg.payload.mode;
    if (!isSubscribeMode(mode)) return errorReply('bad_request');
    daemon.settings.subscribeMode = mode;
    return reply('DEVD_TEST_SUBSCRIBE_MODE_SET', { mode });
  });

  // {peer}: whether that daemon answers over the peer transport.
  ipc.register('DEVD_PEER_PING', async ({ daemon }, msg) => {
    const peer = msg.payload.peer;
    if (!isOrvelId(peer)) return errorReply('bad_request');
    const result = await daemon.peerNet.hello(peer);
    return reply('DEVD_PEER_PONG', { peer, result, reachable: result === 'delivered' });
  });
};
