// Send cleaning as the page reaches it: the page names the file the user chose, the host cleans
// it into its own private folder and answers which path may leave. The page never writes there.

import { asJsonObject, badReply, expectArgs, textArg, unknownMethod, type HostChannel, type HostValue, type ServiceBinding, type ServiceEndpoint } from './host_channel';
import type { SendPrep } from './send_clean';

export interface SendPrepService {
  prepareForSend(path: string): Promise<SendPrep>;
}

const NAME = 'sendPrep';
const PATH_MAX_CHARS = 4096;

function prepToValue(p: SendPrep): HostValue {
  return p.kind === 'refused' ? { kind: 'refused', detail: p.detail } : { kind: p.kind, path: p.path };
}

export function readSendPrep(v: HostValue): SendPrep | undefined {
  const doc = asJsonObject(v);
  const kind = doc?.['kind'];
  if (kind === 'refused') return typeof doc?.['detail'] === 'string' ? { kind, detail: doc['detail'] } : undefined;
  if (kind === 'cleaned' || kind === 'asIs') {
    const path = doc?.['path'];
    return typeof path === 'string' && path.startsWith('/') ? { kind, path } : undefined;
  }
  return undefined;
}

export const sendPrepServiceBinding: ServiceBinding<SendPrepService> = {
  name: NAME,
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      if (method !== 'prepareForSend') throw unknownMethod(NAME, method);
      expectArgs(args, 1);
      const path = textArg(args, 0);
      // A path no file system takes is simply a file that cannot be read.
      if (path.length > PATH_MAX_CHARS) return prepToValue({ kind: 'refused', detail: 'That file could not be read.' });
      return prepToValue(await impl.prepareForSend(path));
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): SendPrepService => ({
    async prepareForSend(path) {
      const value = readSendPrep(await channel.call(NAME, 'prepareForSend', [path]));
      if (value === undefined) throw badReply(NAME, 'prepareForSend');
      return value;
    },
  }),
};
