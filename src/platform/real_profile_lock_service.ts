// The host's half of a duress unlock, as the page reaches it. The page keeps the real session's
// data out of the decoy session by itself; this call makes the host keep it out too, whatever
// is later asked on the channel (from a page script or from the window's developer tools).

import { call, describeService, nothing, type ServiceOf } from './service_description';

export const realProfileLockServiceBinding = describeService('realProfileLock', {
  /**
   * One way, for the rest of this launch: the host refuses every read and write of the real DM
   * cache, of the real preference file (except clearing it, which a local erase in the decoy
   * session does) and of the real profile home's files, and writes no window state.
   */
  lock: call<() => Promise<void>>([], nothing),
});
export type RealProfileLockService = ServiceOf<typeof realProfileLockServiceBinding>;
