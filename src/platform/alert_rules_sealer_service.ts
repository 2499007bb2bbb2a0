// Sealing of the alert rules: a host service, because the application key and the native core
// live there. The page hands over the rules' JSON text and gets the stored form back, or the
// reverse; the key is derived for each call, used and wiped in the host, and never crosses.

import {
  badReply,
  expectArgs,
  hostMember,
  textArg,
  unknownMethod,
  type HostChannel,
  type HostValue,
  type ServiceBinding,
  type ServiceEndpoint,
} from './host_channel';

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

export interface AlertRulesSealerService {
  seal(plaintext: string): Promise<AlertRulesSealAnswer>;
  open(sealed: string): Promise<AlertRulesOpenAnswer>;
}

export const alertRulesSealerServiceBinding: ServiceBinding<AlertRulesSealerService> = {
  name: 'alertRulesSealer',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args): Promise<HostValue> {
      expectArgs(args, 1);
      switch (method) {
        case 'seal': {
          const a = await impl.seal(textArg(args, 0));
          return a.kind === 'sealed' ? { kind: a.kind, text: a.text } : { kind: a.kind };
        }
        case 'open': {
          const a = await impl.open(textArg(args, 0));
          return a.kind === 'opened' ? { kind: a.kind, plaintext: a.plaintext } : { kind: a.kind };
        }
        default:
          throw unknownMethod('alertRulesSealer', method);
      }
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): AlertRulesSealerService => ({
    async seal(plaintext) {
      const v = await channel.call('alertRulesSealer', 'seal', [plaintext]);
      const kind = hostMember(v, 'kind');
      const text = hostMember(v, 'text');
      if (kind === 'keyUnavailable') return { kind };
      if (kind !== 'sealed' || typeof text !== 'string') throw badReply('alertRulesSealer', 'seal');
      return { kind, text };
    },
    async open(sealed) {
      const v = await channel.call('alertRulesSealer', 'open', [sealed]);
      const kind = hostMember(v, 'kind');
      const plaintext = hostMember(v, 'plaintext');
      if (kind === 'keyUnavailable' || kind === 'damaged') return { kind };
      if (kind !== 'opened' || typeof plaintext !== 'string') throw badReply('alertRulesSealer', 'open');
      return { kind, plaintext };
    },
  }),
};
