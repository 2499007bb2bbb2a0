// Remote audio in a page: a track has no volume of its own, so each remote track plays through an
// <audio> element of its own, kept in the document so that the output chosen through the device
// source (setSinkId on every media element) reaches it.

import type { PeerTrack } from '../engine/transport/call_peer';
import type { RemoteAudioPlayback } from '../engine/transport/voice_transport';

export function playRemoteAudio(track: PeerTrack): RemoteAudioPlayback {
  const element = document.createElement('audio');
  element.autoplay = true;
  element.hidden = true;
  element.srcObject = new MediaStream([track as unknown as MediaStreamTrack]);
  document.body.append(element);
  void element.play().catch(() => undefined);
  return {
    setVolume: (volume) => {
      element.volume = Math.min(1, Math.max(0, volume));
    },
    dispose: () => {
      element.pause();
      element.srcObject = null;
      element.remove();
    },
  };
}
