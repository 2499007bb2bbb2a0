// A media session over fakes for the tests of its video half: a daemon that accepts every call
// request, a fake peer per connection and a registry of its own.

import type { RpcReply } from '../../ipc/bridge/generic_request';
import { CaptureRegistry } from '../../media/capture_owners';
import { CallReachSupport } from '../engine/signalling/call_event_channel';
import { CallFlow, type CallSignalBridge } from '../engine/signalling/call_flow';
import { VoiceTransport, type VoiceTransportOptions } from '../engine/transport/voice_transport';
import { FakeCallPeer, FakeDeviceSource } from './fake_call_peer';

const RIG_CALL = 'c'.repeat(64);

/**
 * A CALL_OFFER reply carries the rig's fixed call id; the other types resolve with an empty
 * payload.
 */
const reply = (type: string) => async (): Promise<RpcReply> => ({ type, payload: type === 'CALL_OFFER' ? { call_id: RIG_CALL } : {} });

const acceptingDaemon: CallSignalBridge = {
  callOffer: reply('CALL_OFFER'),
  callOfferWithDoor: reply('CALL_OFFER'),
  callAnswer: reply('CALL_ANSWER'),
  callAnswerWithDoor: reply('CALL_ANSWER'),
  callIce: reply('CALL_ICE'),
  callEnd: reply('CALL_END'),
  callShimStatus: async () => 0,
};

export function videoTransport(options: Partial<VoiceTransportOptions> = {}) {
  const flow = new CallFlow(acceptingDaemon, { log: () => {} });
  // Acknowledged before the transport receives the flow, so tests begin past the disclosure.
  flow.acknowledgeDisclosure();
  // The device source and the transport share this one registry, and the test gets it back to
  // inspect.
  const registry = new CaptureRegistry();
  const source = new FakeDeviceSource(registry);
  const peers: FakeCallPeer[] = [];
  // The caller's options are spread last, so they replace these defaults. A test that passes its
  // own createPeer also bypasses the push below, and peers then stays empty.
  const t = new VoiceTransport(flow, source, {
    createPeer: async () => {
      const p = new FakeCallPeer(false);
      // Peers are kept in creation order, so peers[0] is the first connection's.
      peers.push(p);
      return p;
    },
    registry,
    reach: new CallReachSupport(),
    requestPermission: async () => true,
    log: () => {},
    ...options,
  });
  return { t, source, registry, peers };
}
