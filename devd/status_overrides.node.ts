// STATUS members a test sets (DEVD_TEST_STATUS, --test-hooks only): devd relays, mines and guards
// nothing, so the walks give those counters and switches here. Each member is checked against its
// STATUS type; `packets_relayed` may also be a rate, so the counter rises between two polls.

import { isJsonInteger, isJsonObject, JsonDouble, jsonNumberValue, type JsonObject } from '../src/base/wire_json';

type Kind = 'integer' | 'boolean' | 'number';

const MEMBERS: Readonly<Record<string, Kind>> = {
  packets_relayed: 'integer',
  bytes_relayed: 'integer',
  sphinx_hops_completed: 'integer',
  sphinx_hops_failed: 'integer',
  relay_forwarding: 'boolean',
  chaff_running: 'boolean',
  chaff_cover_offhost: 'integer',
  guards_state: 'integer',
  pow_running: 'boolean',
  pow_hashrate_mhs: 'number',
  seal_refused: 'integer',
  migrate_skip: 'integer',
  pq_prekey_state: 'integer',
};

function fits(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'integer':
      return isJsonInteger(v);
    case 'boolean':
      return typeof v === 'boolean';
    case 'number':
      return jsonNumberValue(v) !== undefined && Number.isFinite(jsonNumberValue(v));
  }
}

/** `{"per_second": n}`: the counter starts at 0 when set and rises by n every second. */
function rateOf(v: unknown): number | undefined {
  if (!isJsonObject(v) || Object.keys(v).length !== 1) return undefined;
  const n = v.per_second;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

export class StatusOverrides {
  private fixed: JsonObject = {};
  private rate: { readonly perSecond: number; readonly sinceMs: number } | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** All members or none: an unknown member or a wrong type changes nothing. */
  set(payload: JsonObject): boolean {
    const next: JsonObject = {};
    // null: the rate stays as it is; undefined: a fixed count replaces it.
    let perSecond: number | undefined | null = null;
    for (const [name, value] of Object.entries(payload)) {
      const kind = MEMBERS[name];
      if (kind === undefined) return false;
      const rate = name === 'packets_relayed' ? rateOf(value) : undefined;
      if (rate !== undefined) {
        perSecond = rate;
        continue;
      }
      if (!fits(kind, value)) return false;
      if (name === 'packets_relayed') perSecond = undefined;
      next[name] = kind === 'number' ? new JsonDouble(jsonNumberValue(value) ?? 0) : (value as JsonObject[string]);
    }
    this.fixed = { ...this.fixed, ...next };
    if (perSecond !== null) this.rate = perSecond === undefined ? undefined : { perSecond, sinceMs: this.now() };
    if (this.rate !== undefined) delete this.fixed.packets_relayed;
    return true;
  }

  /** The overridden members, as later STATUS replies carry them. */
  members(): JsonObject {
    const rate = this.rate;
    if (rate === undefined) return { ...this.fixed };
    return { ...this.fixed, packets_relayed: Math.floor(((this.now() - rate.sinceMs) * rate.perSecond) / 1000) };
  }
}
