// Whether the ICE pair actually in use runs through the relay: the statistics of a connected
// peer are read and the nominated pair's local candidate classified. Anything odd in the reports
// (a member of the wrong kind, too many reports, a selected pair nobody described) leaves the
// verdict unverifiable; a direct pair decides at once. Also the DTLS fingerprint comparison.

import type { StatsReport } from './call_peer';

/**
 * A direct candidate outranks doubt: 'directPath' is returned even when reports were cut off or
 * malformed. 'relayConfirmed' needs at least one pair in use and no doubt at all, so an empty list
 * of reports gives 'unverifiable'.
 */
export type NominatedPathVerdict = 'relayConfirmed' | 'directPath' | 'unverifiable';

/**
 * `nominated` is set whenever `active` is, so the last pass can skip a pair on `nominated` alone
 * unless a transport selected it.
 */
interface PairSeen {
  readonly id: string;
  readonly localCandidateId: string;
  readonly active: boolean;
  readonly nominated: boolean;
}

/**
 * Going past one of these bounds only marks the reading as truncated, which rules out
 * 'relayConfirmed'; what was read before can still prove a direct path.
 */
const MAX_REPORTS = 8192;
const MAX_PAIRS = 1024;
const MAX_LOCALS = 128;
const MAX_TRANSPORTS = 16;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The numbers are ordered so that a maximum keeps the worst class: 0 relay, 1 unknown or absent, 2
 * direct.
 */
function localClass(type: unknown): number {
  if (type === 'relay') return 0;
  if (type === 'host' || type === 'srflx' || type === 'prflx') return 2;
  return 1;
}

/**
 * Pairs, candidates and transports may come in any order, so the first pass only collects them and
 * the ids are joined after it.
 */
export function classifyNominatedPath(reports: readonly StatsReport[]): NominatedPathVerdict {
  let truncated = false;
  let malformed = false;
  const pairs: PairSeen[] = [];
  const pairIds = new Set<string>();
  const classes = new Map<string, number>();
  const selectedIds = new Set<string>();
  let locals = 0;
  let transports = 0;
  let read = 0;
  const optionalText = (v: unknown): string | undefined => {
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') {
      malformed = true;
      return undefined;
    }
    return v;
  };
  const optionalBool = (v: unknown): boolean => {
    if (v === undefined || v === null) return false;
    if (typeof v !== 'boolean') {
      malformed = true;
      return false;
    }
    return v;
  };
  for (const report of reports) {
    // Tested before the report is counted, so exactly 8192 reports are a full reading and only a
    // further one truncates it.
    if (read === MAX_REPORTS) {
      truncated = true;
      break;
    }
    read++;
    const type = report.type;
    if (type !== 'candidate-pair' && type !== 'local-candidate' && type !== 'transport') continue;
    const values = report.values;
    if (!isPlainObject(values)) {
      malformed = true;
      continue;
    }
    const id = typeof report.id === 'string' ? report.id : '';
    if (type === 'candidate-pair') {
      if (pairs.length === MAX_PAIRS) {
        truncated = true;
        continue;
      }
      const localCandidateId = optionalText(values.localCandidateId) ?? '';
      const state = optionalText(values.state);
      const selected = optionalBool(values.selected);
      const writable = optionalBool(values.writable);
      const nominated = optionalBool(values.nominated);
      const active = selected || writable || (nominated && state === 'succeeded');
      pairs.push({ id, localCandidateId, active, nominated: nominated || active });
      if (id !== '') pairIds.add(id);
    } else if (type === 'local-candidate') {
      if (locals === MAX_LOCALS) {
        truncated = true;
        continue;
      }
      locals++;
      const candidateType = optionalText(values.candidateType);
      // A repeated id keeps its worst class: relay and then host gives max(0, 2) = 2, so a later
      // report cannot hide a direct candidate.
      if (id !== '') classes.set(id, Math.max(classes.get(id) ?? -1, localClass(candidateType)));
    } else {
      if (transports === MAX_TRANSPORTS) {
        truncated = true;
        continue;
      }
      transports++;
      const selectedPair = optionalText(values.selectedCandidatePairId);
      if (selectedPair !== undefined && selectedPair !== '') selectedIds.add(selectedPair);
    }
  }
  let doubt = truncated || malformed || [...selectedIds].some((id) => !pairIds.has(id));
  let inUse = 0;
  for (const pair of pairs) {
    const selected = pair.id !== '' && selectedIds.has(pair.id);
    if (!pair.nominated && !selected) continue;
    // A pair that is nominated but not yet succeeded, selected or writable is not in use, yet its
    // local candidate is still classified below and can decide for 'directPath'.
    if (pair.active || selected) inUse++;
    const cls = pair.localCandidateId === '' ? undefined : classes.get(pair.localCandidateId);
    if (cls === 2) return 'directPath';
    if (cls === undefined || cls === 1) doubt = true;
  }
  return inUse > 0 && !doubt ? 'relayConfirmed' : 'unverifiable';
}

const FINGERPRINT = /^(?:sha-?256)?([0-9a-f]{64})$/;

/** The 64 hex digits of a SHA-256 fingerprint, or "". */
export function normalizeDtlsFingerprint(text: string): string {
  // "sha-256 AB:CD…" becomes "sha-256abcd…", and the pattern then drops the optional prefix.
  const compact = text.toLowerCase().replace(/[: ]/g, '');
  return FINGERPRINT.exec(compact)?.[1] ?? '';
}

export function dtlsFingerprintMatches(a: string, b: string): boolean {
  const na = normalizeDtlsFingerprint(a);
  // Two unreadable texts both normalize to "", so without the first test they would count as a
  // match.
  return na !== '' && na === normalizeDtlsFingerprint(b);
}
