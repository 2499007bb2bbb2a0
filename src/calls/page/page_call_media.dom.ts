// The page's side of direct calls: a media session per call over the browser's WebRTC stack and
// capture, the pre-call sheet on the window's dialog layer, the wait for one drawn frame and the
// daemon's call events on their own links.

import type { Event } from '../../base/event';
import type { ZovazDialogLayer } from '../../design/kit/controls/zovaz_dialog';
import { DeviceSource } from '../../media/device_source';
import { CallEventChannel } from '../engine/signalling/call_event_channel';
import type { CallFlow } from '../engine/signalling/call_flow';
import type { RelayEndpoint } from '../engine/signalling/relay_selection';
import { awaitFrameOrBound } from './frame_wait.dom';
import { playRemoteAudio } from './remote_audio.dom';
import { showLanFirstSheet } from '../views/lan_first_sheet';
import { showDmCallSheet } from '../views/transport_mode_sheet';
import { VoiceTransport } from '../engine/transport/voice_transport';
import { LocalScreenTransport, ShareEventBus } from './screen_share.dom';
import { pageDisplayMedia, pageVideoPlatform } from './video_renderer.dom';
import { webRtcPeerFactory } from './webrtc_call_peer.dom';
import type { HostCallMedia } from '../engine/host_call_media';
import { lanFirstTitleFor } from '../engine/room/lan_first_question';
import { pageRoomVoice } from './page_room_voice.dom';

/** The media session of one call over the page's WebRTC stack, capture, views and screen share. */
export function pageVoiceTransport(flow: CallFlow, endpoint: RelayEndpoint | undefined): VoiceTransport {
  return new VoiceTransport(flow, DeviceSource.instance, {
    relayEndpoint: endpoint,
    createPeer: webRtcPeerFactory,
    playRemoteAudio,
    video: pageVideoPlatform,
    screen: new LocalScreenTransport({ platform: pageDisplayMedia }),
    shareEvents: ShareEventBus.instance,
  });
}

export function pageCallMedia(layer: () => ZovazDialogLayer | undefined, changes: Event<void>): HostCallMedia {
  return {
    createTransport: pageVoiceTransport,
    showCallSheet: (_context, request) => {
      const on = layer();
      return on === undefined ? Promise.resolve(undefined) : showDmCallSheet(on, { ...request, changes });
    },
    awaitFrame: () => awaitFrameOrBound(),
    createCallEvents: () => new CallEventChannel(),
    createRoomVoice: (host) =>
      pageRoomVoice(host, (kind) => {
        const on = layer();
        return on === undefined ? Promise.resolve(false) : showLanFirstSheet(on, lanFirstTitleFor(kind));
      }),
  };
}
