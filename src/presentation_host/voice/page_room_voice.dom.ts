// The page's parts of a voice room: each leg's call flow and media session over the room's shared
// capture, the own screen share over the page's display media, and the trackless local streams
// of a viewer or of a room without a microphone.

import type { CaptureStream } from '../../media/device_source';
import { CallFlow, type CallSignalBridge } from '../../voice/call_flow';
import { playRemoteAudio } from '../../voice/remote_audio.dom';
import { VoiceTransport } from '../../voice/voice_transport';
import type { PeerStream } from '../../webrtc/call_peer';
import { LocalScreenTransport, ShareEventBus } from '../../webrtc/screen_share.dom';
import { pageDisplayMedia, pageVideoPlatform } from '../../webrtc/video_renderer.dom';
import { webRtcPeerFactory } from '../../webrtc/webrtc_call_peer.dom';
import { RoomCaptureDeviceSource } from './room_capture_source';
import type { MeshLegTransport, RoomLegFactory } from './room_mesh_types';
import { VoiceChannelScreenShare } from './voice_channel_screen_share';

/** Legs whose diagnostic lines go to the page's console, where the walks read them. */
export function pageRoomLegFactory(bridge: CallSignalBridge, log: (line: string) => void = (line) => console.info(line)): RoomLegFactory {
  return ({ endpoint, onConnected, captureStream }): MeshLegTransport => {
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

export function pageRoomScreenShare(): VoiceChannelScreenShare {
  return new VoiceChannelScreenShare(new LocalScreenTransport({ platform: pageDisplayMedia }), ShareEventBus.instance);
}

/** A local media stream without tracks, labelled for the diagnostics. */
export async function pageTracklessStream(label: string): Promise<PeerStream & { dispose(): void }> {
  const stream = new MediaStream();
  const named = Object.assign(stream as unknown as PeerStream, { label, dispose: () => stream.getTracks().forEach((t) => t.stop()) });
  return named;
}
