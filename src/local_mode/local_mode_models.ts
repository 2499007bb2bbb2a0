// Local Mode values as the daemon reports them. Parsers are total: they accept any decoded JSON
// value and never throw; what does not validate becomes "none" or is dropped.

import { isJsonObject } from '../base/wire_json';

/** The Local Mode policies, in the daemon's order. */
export const LOCAL_MODE_POLICIES = ['autoPreferLocal', 'localOnly', 'isolatedManual', 'physicalAirgap'] as const;
export type LocalModePolicy = (typeof LOCAL_MODE_POLICIES)[number];

const WIRE: Readonly<Record<LocalModePolicy, string>> = {
  autoPreferLocal: 'AUTO_PREFER_LOCAL',
  localOnly: 'LOCAL_ONLY',
  isolatedManual: 'ISOLATED_MANUAL',
  physicalAirgap: 'PHYSICAL_AIRGAP',
};

export const LocalModePolicy = {
  wire(policy: LocalModePolicy): string {
    return WIRE[policy];
  },

  /** The policy whose wire text is exactly `value` (case-sensitive), else null. */
  fromWire(value: unknown): LocalModePolicy | null {
    return LOCAL_MODE_POLICIES.find((p) => WIRE[p] === value) ?? null;
  },

  /** Under the strict policies the application opens no internet connections of its own. */
  isStrict(policy: LocalModePolicy | null): boolean {
    return policy === 'localOnly' || policy === 'isolatedManual' || policy === 'physicalAirgap';
  },
};

/** A text without C0 controls and DEL, cut to `max` UTF-16 code units; a non-text is "". */
function _str(value: unknown, max = 64): string {
  if (typeof value !== 'string') return '';
  let out = '';
  for (let i = 0; i < value.length && out.length < max; i++) {
    const c = value.charCodeAt(i);
    if (c > 0x1f && c !== 0x7f) out += value[i];
  }
  return out;
}

/** The reply to LOCAL_STATUS, as far as the egress gate reads it. */
export interface LocalModeStatus {
  /** The active profile's id; null means Local Mode is off. */
  readonly activeProfile: string | null;
  readonly policy: LocalModePolicy | null;
}

export const LocalModeStatus = {
  parse(value: unknown): LocalModeStatus {
    const map = isJsonObject(value) ? value : {};
    const active = _str(map.active_profile, 64);
    return { activeProfile: active === '' ? null : active, policy: LocalModePolicy.fromWire(map.policy) };
  },
};
