// The live interaction of a "live-" room, made over the mesh's legs: each leg's live lane with
// its call id, as the interaction expects it.

import { LiveInteraction, type LiveLeg } from '../../../live/engine/live_interaction';
import type { LiveRpc } from '../../../live/engine/live_rpc';
import type { LiveInteractionInputs, LiveLegProbe } from './room_mesh_types';

function legOf(probe: LiveLegProbe): LiveLeg {
  return {
    call: probe.callId,
    prepare: (onFrame, onClose) => probe.lane.prepareLive(onFrame, onClose),
    send: (text, isCurrent, confirm) => probe.lane.sendLive(text, isCurrent, confirm),
  };
}

/** The factory the room mesh calls for each "live-" room. */
export function liveInteractionFactory(rpc: LiveRpc): (inputs: LiveInteractionInputs) => LiveInteraction {
  return (inputs) =>
    new LiveInteraction(inputs.room, inputs.selfPeerId, rpc, inputs.legPeers, (peer) => {
      const probe = inputs.legProbe(peer);
      return probe === undefined ? undefined : legOf(probe);
    });
}
