// The daemon link's platform in the page: sockets through the host's relay, and the token file
// read by the host's ipcToken service.

import type { IpcPlatform } from './ipc_platform';
import { pageHostSockets } from './browser_frame_socket.dom';
import { relaySocketFactory } from './relay_ipc_socket';
import { tokenFileReader } from './token_file_reader';
import type { IpcTokenService } from './host_services';

export function relayIpcPlatform(
  secret: string,
  ipcToken: IpcTokenService,
  location: Pick<Location, 'host'> = window.location,
): IpcPlatform {
  return {
    sockets: relaySocketFactory(pageHostSockets(location), secret),
    readTokenFile: tokenFileReader(ipcToken),
  };
}
