// Sealing of the alert rules: a host service, because the application key and the native core
// live there. The page hands over the rules' JSON text and gets the stored form back, or the
// reverse; the key is derived for each call, used and wiped in the host, and never crosses.

import { hostMember, type HostValue } from './host_channel';
import { call, describeService, textArg, valueCodec, type ServiceOf } from './service_description';

/** HKDF label of the alert rules' key: 20 ASCII bytes, used for nothing else. */
export const ALERT_RULES_KEY_LABEL = 'orvel-alert-rules-v1';

export type AlertRulesSealAnswer =
  | { readonly kind: 'sealed'; readonly text: string }
  /** No application key, the derivation failed or sealing failed. */
  | { readonly kind: 'keyUnavailable' };

export type AlertRulesOpenAnswer =
  | { readonly kind: 'opened'; readonly plaintext: string }
  /** Malformed, of another version, failing authentication or not UTF-8. */
  | { readonly kind: 'damaged' }
  | { readonly kind: 'keyUnavailable' };

function readSealAnswer(v: HostValue): AlertRulesSealAnswer | undefined {
  const kind = hostMember(v, 'kind');
  const text = hostMember(v, 'text');
  if (kind === 'keyUnavailable') return { kind };
  return kind === 'sealed' && typeof text === 'string' ? { kind, text } : undefined;
}

function readOpenAnswer(v: HostValue): AlertRulesOpenAnswer | undefined {
  const kind = hostMember(v, 'kind');
  const plaintext = hostMember(v, 'plaintext');
  if (kind === 'keyUnavailable' || kind === 'damaged') return { kind };
  return kind === 'opened' && typeof plaintext === 'string' ? { kind, plaintext } : undefined;
}

export const alertRulesSealerServiceBinding = describeService('alertRulesSealer', {
  seal: call<(plaintext: string) => Promise<AlertRulesSealAnswer>>(
    [textArg],
    valueCodec(readSealAnswer, (a): HostValue => (a.kind === 'sealed' ? { kind: a.kind, text: a.text } : { kind: a.kind })),
  ),
  open: call<(sealed: string) => Promise<AlertRulesOpenAnswer>>(
    [textArg],
    valueCodec(readOpenAnswer, (a): HostValue => (a.kind === 'opened' ? { kind: a.kind, plaintext: a.plaintext } : { kind: a.kind })),
  ),
});
export type AlertRulesSealerService = ServiceOf<typeof alertRulesSealerServiceBinding>;
