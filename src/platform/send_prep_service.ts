// Send cleaning as the page reaches it: the page names the file the user chose, the host cleans
// it into its own private folder and answers which path may leave. The page never writes there.

import { asJsonObject, type HostValue } from './host_channel';
import { call, describeService, textArg, valueCodec, type ServiceOf } from './service_description';
import type { SendPrep } from './send_clean';

const PATH_MAX_CHARS = 4096;

function prepToValue(p: SendPrep): HostValue {
  return p.kind === 'refused' ? { kind: 'refused', detail: p.detail } : { kind: p.kind, path: p.path };
}

function readSendPrep(v: HostValue): SendPrep | undefined {
  const doc = asJsonObject(v);
  const kind = doc?.['kind'];
  if (kind === 'refused') return typeof doc?.['detail'] === 'string' ? { kind, detail: doc['detail'] } : undefined;
  if (kind === 'cleaned' || kind === 'asIs') {
    const path = doc?.['path'];
    return typeof path === 'string' && path.startsWith('/') ? { kind, path } : undefined;
  }
  return undefined;
}

export const sendPrepServiceBinding = describeService(
  'sendPrep',
  {
    prepareForSend: call<(path: string) => Promise<SendPrep>>([textArg], valueCodec(readSendPrep, prepToValue)),
  },
  {
    // A path no file system takes is simply a file that cannot be read.
    prepareForSend: (impl, [path]) => (path.length > PATH_MAX_CHARS ? Promise.resolve({ kind: 'refused', detail: 'That file could not be read.' }) : impl.prepareForSend(path)),
  },
);
export type SendPrepService = ServiceOf<typeof sendPrepServiceBinding>;
