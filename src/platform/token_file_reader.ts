// `IpcPlatform.readTokenFile` over the host's ipcToken service.

import type { IpcTokenService } from './host_services';

/** The token text, undefined when there is no file; rejects when the host refused or failed. */
export function tokenFileReader(ipcToken: IpcTokenService): (path: string) => Promise<string | undefined> {
  return async (path) => {
    const result = await ipcToken.read(path);
    switch (result.kind) {
      case 'token':
        return result.token;
      case 'missing':
        return undefined;
      case 'refused':
        throw new Error(result.reason);
      case 'unreadable':
        throw new Error(result.message);
    }
  };
}
