// Opens the page's host channel and gives the page its services through it.

import { pageHostSockets } from './browser_frame_socket.dom';
import { HostChannelClient } from './host_channel_client';
import { envServiceBinding, ipcTokenServiceBinding, launchArgsServiceBinding, preferencesServiceBinding } from './host_services';
import type { EnvService, IpcTokenService, LaunchArgsService } from './host_services';
import type { PreferenceFileService } from './preference_store';

export interface PageHostServices {
  readonly channel: HostChannelClient;
  readonly env: EnvService;
  readonly ipcToken: IpcTokenService;
  readonly launchArgs: LaunchArgsService;
  readonly preferences: PreferenceFileService;
}

/** Connects to the host that served this page; rejects when the host refuses the secret. */
export async function connectHostChannel(secret: string, location: Pick<Location, 'host'> = window.location): Promise<PageHostServices> {
  const channel = await HostChannelClient.open(pageHostSockets(location), secret);
  return {
    channel,
    env: envServiceBinding.proxy(channel),
    ipcToken: ipcTokenServiceBinding.proxy(channel),
    launchArgs: launchArgsServiceBinding.proxy(channel),
    preferences: preferencesServiceBinding.proxy(channel),
  };
}
