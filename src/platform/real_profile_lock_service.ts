// The host's half of a duress unlock, as the page reaches it. The page keeps the real session's
// data out of the decoy session by itself; this call makes the host keep it out too, whatever
// is later asked on the channel (from a page script or from the window's developer tools).

import { expectArgs, unknownMethod, type HostChannel, type ServiceBinding, type ServiceEndpoint } from './host_channel';

export interface RealProfileLockService {
  /**
   * One way, for the rest of this launch: the host refuses every read and write of the real DM
   * cache, of the real preference file (except clearing it, which a local erase in the decoy
   * session does) and of the real profile home's files, and writes no window state.
   */
  lock(): Promise<void>;
}

export const realProfileLockServiceBinding: ServiceBinding<RealProfileLockService> = {
  name: 'realProfileLock',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      if (method !== 'lock') throw unknownMethod('realProfileLock', method);
      expectArgs(args, 0);
      await impl.lock();
      return null;
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): RealProfileLockService => ({
    async lock() {
      await channel.call('realProfileLock', 'lock', []);
    },
  }),
};
