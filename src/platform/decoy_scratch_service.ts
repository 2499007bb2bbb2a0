// The decoy session's scratch directories, as the page reaches them. They live directly in the
// system temporary directory under names that begin "orvel-p-app-"; the host makes them and
// sweeps them, and takes no path from the page.

import { badReply, expectArgs, unknownMethod, type HostChannel, type ServiceBinding, type ServiceEndpoint } from './host_channel';

export const DECOY_SCRATCH_PREFIX = 'orvel-p-app-';

export interface DecoyScratchService {
  /**
   * Deletes every directory of the temporary directory whose name begins with the prefix (links
   * are not followed, files of that name stay). False when listing or a deletion failed; the
   * sweep stops there and the rest wait for the next start.
   */
  sweepStale(): Promise<boolean>;
  /** Makes a fresh private directory (mode 0700) with the prefix and a random suffix; null when it could not. */
  create(): Promise<string | null>;
}

export const decoyScratchServiceBinding: ServiceBinding<DecoyScratchService> = {
  name: 'decoyScratch',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      expectArgs(args, 0);
      switch (method) {
        case 'sweepStale':
          return await impl.sweepStale();
        case 'create':
          return await impl.create();
        default:
          throw unknownMethod('decoyScratch', method);
      }
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): DecoyScratchService => ({
    async sweepStale() {
      const v = await channel.call('decoyScratch', 'sweepStale', []);
      if (typeof v !== 'boolean') throw badReply('decoyScratch', 'sweepStale');
      return v;
    },
    async create() {
      const v = await channel.call('decoyScratch', 'create', []);
      if (v !== null && (typeof v !== 'string' || !v.startsWith('/'))) throw badReply('decoyScratch', 'create');
      return v;
    },
  }),
};
