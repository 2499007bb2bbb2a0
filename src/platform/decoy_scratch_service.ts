// The decoy session's scratch directories, as the page reaches them. The host makes them in a
// directory private to the user, under neutral names, removes them when it stops and sweeps what
// a crash left; it takes no path from the page.

import { badReply, expectArgs, unknownMethod, type HostChannel, type ServiceBinding, type ServiceEndpoint } from './host_channel';

export interface DecoyScratchService {
  /**
   * Deletes the scratch directories that earlier launches left behind (links are not followed,
   * files of such names stay). A directory that cannot be deleted is skipped and the sweep goes
   * on; false when anything was skipped or listing failed, and the rest wait for the next start.
   */
  sweepStale(): Promise<boolean>;
  /** Makes a fresh private directory (mode 0700) with an unpredictable name; null when it could not. */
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
