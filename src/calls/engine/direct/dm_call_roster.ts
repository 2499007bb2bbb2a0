// The people of a direct call as the voice bar lists them: the own row the host built, then the
// peer once the call is live.

import { Participant } from '../voice_session';

export function dmCallRoster(peer: string, live: boolean, peerLabel: string, remoteVideo: boolean, self: Participant): readonly Participant[] {
  if (!live || peer === '' || peer === self.id) return Object.freeze([self]);
  return Object.freeze([self, new Participant(peer, peerLabel === '' ? peer : peerLabel, { videoOn: remoteVideo })]);
}
