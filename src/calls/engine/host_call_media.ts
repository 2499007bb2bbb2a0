// What the page gives the session for calls: the media session of a direct call, the pre-call
// sheet, the wait for one drawn frame, the daemon's call events and the room voice scope. The
// page's call media is one; a run without a page has none.

import type { DmCallSheetOpener, DmTransportFactory } from './direct/dm_call_ports';
import type { CallEventSource } from './host_collaborators';
import type { RoomVoiceHost } from './room/hosted_room_voice';
import type { RoomVoiceScope } from './room/room_voice_scope';

/** The page's call media: the media session of a call, the pre-call sheet, the frame wait and the call events. */
export interface HostCallMedia {
  readonly createTransport: DmTransportFactory;
  readonly showCallSheet: DmCallSheetOpener;
  readonly awaitFrame: () => Promise<void>;
  readonly createCallEvents?: () => CallEventSource;
  /** The room voice scope; without it no room is ever joined. */
  readonly createRoomVoice?: (host: RoomVoiceHost) => RoomVoiceScope;
}
