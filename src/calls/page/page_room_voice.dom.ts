// The page's parts of a voice room: each leg's call flow and media session over the room's shared
// capture, the own screen share over the page's display media, and the trackless local streams
// of a viewer or of a room without a microphone.

import { liveInteractionFactory } from '../engine/room/live_interaction_factory';
import { LocalEgressGate } from '../../local_mode/local_egress_gate';
import { DeviceSource, type CaptureStream } from '../../media/device_source';
import { CallEventChannel } from '../engine/signalling/call_event_channel';
import { roomMediaFailureCopy, shareFailureCopy } from '../engine/call_failure_copy';
import { CallFlow, type CallSignalBridge } from '../engine/signalling/call_flow';
import { playRemoteAudio } from './remote_audio.dom';
import { VoiceTransport } from '../engine/transport/voice_transport';
import type { PeerStream } from '../engine/transport/call_peer';
import { LocalScreenTransport, ShareEventBus } from './screen_share.dom';
import { pageDisplayMedia, pageVideoPlatform } from './video_renderer.dom';
import { webRtcPeerFactory } from './webrtc_call_peer.dom';
import { RoomCaptureDeviceSource } from '../engine/room/room_capture_source';
import type { MeshLegTransport, RoomLegFactory } from '../engine/room/room_mesh_types';
import type { RoomVoiceHost } from '../engine/room/hosted_room_voice';
import { RoomVoiceScope } from '../engine/room/room_voice_scope';
import { VoiceChannelScreenShare } from '../engine/room/voice_channel_screen_share';
import { VoicePrefs } from '../engine/voice_prefs';
import { VoiceRoomChannel } from '../engine/room/voice_room_channel';
import { VoiceRoomMedia } from '../engine/room/voice_room_media';
import { CHOOSER_TEXTS } from '../../l10n/call_texts';

/**
 * Legs whose diagnostic lines go to the page's console, where the walks read them; each line starts
 * with "leg=" and the member's room peer id, so the lines of two legs can be told apart.
 */
function pageRoomLegFactory(bridge: CallSignalBridge, write: (line: string) => void = (line) => console.info(line)): RoomLegFactory {
  return ({ peer, endpoint, onConnected, captureStream }): MeshLegTransport => {
    const log = (line: string): void => write(`leg=${peer} ${line}`);
    const flow = new CallFlow(bridge, { onConnected, retryDelayMs: 1000, log });
    const source = new RoomCaptureDeviceSource(() => captureStream() as unknown as CaptureStream | undefined);
    const transport = new VoiceTransport(flow, source, {
      relayEndpoint: endpoint,
      createPeer: webRtcPeerFactory,
      playRemoteAudio,
      sharedCapture: true,
      video: pageVideoPlatform,
      log,
    });
    transport.diagnostics(log);
    return transport;
  };
}

function pageRoomScreenShare(): VoiceChannelScreenShare {
  return new VoiceChannelScreenShare(new LocalScreenTransport({ platform: pageDisplayMedia }), ShareEventBus.instance);
}

/** A local media stream without tracks, labelled for the diagnostics. */
async function pageTracklessStream(label: string): Promise<PeerStream & { dispose(): void }> {
  const stream = new MediaStream();
  const named = Object.assign(stream as unknown as PeerStream, { label, dispose: () => stream.getTracks().forEach((t) => t.stop()) });
  return named;
}

/** The room voice scope over the page's capture, legs, share and the daemon's room and call links. */
export function pageRoomVoice(host: RoomVoiceHost, askLanFirstQuestion: (kind: string) => Promise<boolean>): RoomVoiceScope {
  return new RoomVoiceScope({
    bridge: host.bridge,
    prefs: VoicePrefs,
    isMounted: host.isMounted,
    showError: host.notice,
    showInfo: host.notice,
    askLanFirstQuestion,
    // No picker of screens here: the page's display media asks the user itself, so the route
    // note the chooser would have shown comes as a notice.
    chooseScreenSource: async (sources, strictSession) => {
      host.notice(strictSession ? CHOOSER_TEXTS.strictNote : CHOOSER_TEXTS.fastNote);
      return sources[0]?.id;
    },
    enumerateScreenSources: async () => [{ id: 'screen', name: 'Screen' }],
    headless: false,
    createRooms: () => new VoiceRoomChannel({ roomDirectAllowed: (identity, room) => VoicePrefs.roomDirectAllowed(identity, room) }),
    createCallEvents: () => new CallEventChannel(),
    createMedia: () => new VoiceRoomMedia(DeviceSource.instance, pageVideoPlatform),
    createScreenShare: pageRoomScreenShare,
    createLocalStream: pageTracklessStream,
    legFactory: pageRoomLegFactory(host.bridge),
    egress: LocalEgressGate.instance,
    selfLabel: host.selfLabel,
    roomMediaFailureCopy,
    shareFailureCopy,
    rigSink: (line) => console.info(line),
    liveInteraction: liveInteractionFactory(host.bridge.domainLiveRpc),
  });
}
