// Sealing of small records that must not lie readable in the preference store (the conversation
// preferences): a host service, because the application key and the native core live there. The
// page hands plaintext bytes and a profile home over and gets a sealed envelope text back, or the
// reverse; the key is derived afresh for each call and never leaves the host.

import { hostMember, type HostValue } from './host_channel';
import { bytesArg, call, describeService, textArg, valueCodec, type ServiceOf } from './service_description';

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

function readSealAnswer(v: HostValue): SealAnswer | undefined {
  const kind = hostMember(v, 'kind');
  if (kind === 'noKey' || kind === 'rejected') return { kind };
  const envelope = kind === 'sealed' ? hostMember(v, 'envelope') : undefined;
  return typeof envelope === 'string' ? { kind: 'sealed', envelope } : undefined;
}

function readOpenAnswer(v: HostValue): OpenAnswer | undefined {
  const kind = hostMember(v, 'kind');
  if (kind === 'noKey' || kind === 'rejected') return { kind };
  const plaintext = kind === 'opened' ? hostMember(v, 'plaintext') : undefined;
  return plaintext instanceof Uint8Array ? { kind: 'opened', plaintext } : undefined;
}

export const recordSealerServiceBinding = describeService('recordSealer', {
  /** Seals `plaintext` under the key of `home`'s application key; a missing key file is made. */
  seal: call<(home: string, plaintext: Uint8Array) => Promise<SealAnswer>>(
    [textArg, bytesArg],
    valueCodec(readSealAnswer, (a): HostValue => (a.kind === 'sealed' ? { kind: a.kind, envelope: a.envelope } : { kind: a.kind })),
  ),
  open: call<(home: string, envelope: string) => Promise<OpenAnswer>>(
    [textArg, textArg],
    valueCodec(readOpenAnswer, (a): HostValue => (a.kind === 'opened' ? { kind: a.kind, plaintext: a.plaintext } : { kind: a.kind })),
  ),
});
export type RecordSealerService = ServiceOf<typeof recordSealerServiceBinding>;
