// The decoy session's scratch directories, as the page reaches them. The host makes them in a
// directory private to the user, under neutral names, removes them when it stops and sweeps what
// a crash left; it takes no path from the page.

import { booleanValue, call, describeService, orNull, valueCodec, type ServiceOf } from './service_description';

export const decoyScratchServiceBinding = describeService('decoyScratch', {
  /**
   * Deletes the scratch directories that earlier launches left behind (links are not followed,
   * files of such names stay). A directory that cannot be deleted is skipped and the sweep goes
   * on; false when anything was skipped or listing failed, and the rest wait for the next start.
   */
  sweepStale: call<() => Promise<boolean>>([], booleanValue),
  /** Makes a fresh private directory (mode 0700) with an unpredictable name; null when it could not. */
  create: call<() => Promise<string | null>>([], orNull(valueCodec((v) => (typeof v === 'string' && v.startsWith('/') ? v : undefined)))),
});
export type DecoyScratchService = ServiceOf<typeof decoyScratchServiceBinding>;
