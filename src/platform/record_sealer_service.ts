// Sealing of small records that must not lie readable in the preference store (the conversation
// preferences): a host service, because the application key and the native core live there. The
// page hands plaintext bytes and a profile home over and gets a sealed envelope text back, or the
// reverse; the key is derived afresh for each call and never leaves the host.

import {
  badReply,
  bytesArg,
  expectArgs,
  hostMember,
  textArg,
  unknownMethod,
  type HostChannel,
  type HostValue,
  type ServiceBinding,
  type ServiceEndpoint,
} from './host_channel';

/** HKDF label of the conversation preferences' key; distinct from the DM cache's. */
export const CONVERSATION_PREFS_KEY_LABEL = 'orvel-conv-prefs-v1';

/** The longest envelope text that is sealed or opened. */
export const SEALED_ENVELOPE_MAX_CHARS = 524_288;

export type SealAnswer =
  | { readonly kind: 'sealed'; readonly envelope: string }
  /** No home, no application key, or the derivation failed: nothing can be sealed now. */
  | { readonly kind: 'noKey' }
  /** The envelope would be over the size bound. */
  | { readonly kind: 'rejected' };

export type OpenAnswer =
  | { readonly kind: 'opened'; readonly plaintext: Uint8Array }
  | { readonly kind: 'noKey' }
  /** Authentication failed, or the envelope is malformed or over the size bound. */
  | { readonly kind: 'rejected' };

export interface RecordSealerService {
  /** Seals `plaintext` under the key of `home`'s application key; a missing key file is made. */
  seal(home: string, plaintext: Uint8Array): Promise<SealAnswer>;
  open(home: string, envelope: string): Promise<OpenAnswer>;
}

function kindOf(v: HostValue): string | undefined {
  const kind = hostMember(v, 'kind');
  return typeof kind === 'string' ? kind : undefined;
}

export const recordSealerServiceBinding: ServiceBinding<RecordSealerService> = {
  name: 'recordSealer',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args): Promise<HostValue> {
      expectArgs(args, 2);
      switch (method) {
        case 'seal': {
          const a = await impl.seal(textArg(args, 0), bytesArg(args, 1));
          const out: HostValue = a.kind === 'sealed' ? { kind: a.kind, envelope: a.envelope } : { kind: a.kind };
          return out;
        }
        case 'open': {
          const a = await impl.open(textArg(args, 0), textArg(args, 1));
          const out: HostValue = a.kind === 'opened' ? { kind: a.kind, plaintext: a.plaintext } : { kind: a.kind };
          return out;
        }
        default:
          throw unknownMethod('recordSealer', method);
      }
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): RecordSealerService => ({
    async seal(home, plaintext) {
      const v = await channel.call('recordSealer', 'seal', [home, plaintext]);
      const kind = kindOf(v);
      if (kind === 'noKey' || kind === 'rejected') return { kind };
      const envelope = kind === 'sealed' ? hostMember(v, 'envelope') : undefined;
      if (typeof envelope !== 'string') throw badReply('recordSealer', 'seal');
      return { kind: 'sealed', envelope };
    },
    async open(home, envelope) {
      const v = await channel.call('recordSealer', 'open', [home, envelope]);
      const kind = kindOf(v);
      if (kind === 'noKey' || kind === 'rejected') return { kind };
      const plaintext = kind === 'opened' ? hostMember(v, 'plaintext') : undefined;
      if (!(plaintext instanceof Uint8Array)) throw badReply('recordSealer', 'open');
      return { kind: 'opened', plaintext };
    },
  }),
};
